/*
 * Checks how `withBackend` widens a page policy for different backend settings. Each case
 * overrides a few fields of a hosted default, runs the merge, and splits the resulting text back
 * into one directive's sources to compare them. The cases cover no backend, the hosted one,
 * attestation, and the emulators.
 */
import { describe, expect, it } from 'vitest';
import { type BackendSettings, withBackend } from './backend-hosts';

const POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'; frame-src https://www.youtube.com";
const CONFIG = { apiKey: 'k', authDomain: 'tarvelo.firebaseapp.com', projectId: 'tarvelo', appId: 'a' };
/**
 * The defaults describe a hosted backend with attestation off, since `siteKey` is empty.
 */
const s = (o: Partial<BackendSettings>): BackendSettings => ({
  config: CONFIG,
  emulator: false,
  siteKey: '',
  version: '12.19.0',
  region: 'europe-west1',
  ...o,
});
/**
 * Returns the sources without the directive's name, and an empty list when the directive is
 * absent.
 */
const directive = (policy: string, name: string): string[] =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === name)
    ?.slice(1) ?? [];

describe('the page policy of a build', () => {
  it('admits nothing of a backend without a configuration', () => {
    // An exact match works because `POLICY` already has the "; " separators that `withBackend`
    // writes when it joins the parts again.
    expect(withBackend(POLICY, s({ config: null }))).toBe(POLICY);
  });

  it('admits the modules of the exact version, the services and the sign-in frame of the hosted backend', () => {
    const p = withBackend(POLICY, s({}));
    // The trailing slash matters: in a policy, a path ending in one admits everything beneath it,
    // while one without it matches that exact path.
    expect(directive(p, 'script-src')).toContain('https://www.gstatic.com/firebasejs/12.19.0/');
    expect(directive(p, 'connect-src')).toEqual(
      expect.arrayContaining([
        'https://identitytoolkit.googleapis.com',
        'https://firestore.googleapis.com',
        'https://europe-west1-tarvelo.cloudfunctions.net',
      ]),
    );
    expect(directive(p, 'frame-src')).toContain('https://tarvelo.firebaseapp.com');
    expect(p).not.toContain('recaptcha');
  });

  it.each([
    ['with a site key', s({ siteKey: 'key' }), true],
    ['on the emulators, even with a key', s({ siteKey: 'key', emulator: true }), false],
  ])('admits the attestation hosts only %s', (_name, settings, on) => {
    expect(
      directive(withBackend(POLICY, settings), 'connect-src').includes(
        'https://content-firebaseappcheck.googleapis.com',
      ),
    ).toBe(on);
  });

  it('sends the emulators’ traffic to the loopback ports only', () => {
    const p = withBackend(POLICY, s({ emulator: true }));
    // The full list is compared, so a hosted service left in beside the loopback ports would fail
    // here.
    expect(directive(p, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:9099',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:5001',
    ]);
  });
});
