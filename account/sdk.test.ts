import { describe, expect, it } from 'vitest';
import { type SdkModules, type SdkSettings, sdkLoader } from './sdk';

const CONFIG = { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a' };

/** Module providers that count their loads; `fail` makes the database module's next load fail. */
function modules() {
  const loads = { app: 0, check: 0 };
  let fail = false;
  // Apps made so far, kept across load attempts: a retry can find an existing app through getApps
  // instead of making a second one.
  const made: unknown[] = [];
  const calls: string[] = [];
  const m = {
    app: async () => {
      loads.app++;
      return {
        getApps: () => made,
        initializeApp: (c: unknown) => {
          made.push(c);
          return c;
        },
      };
    },
    auth: async () => ({
      getAuth: () => 'auth',
      connectAuthEmulator: (_a: unknown, url: string) => calls.push(`auth ${url}`),
    }),
    db: async () => {
      if (fail) {
        // The flag is cleared before the throw, so one load fails and the next succeeds.
        fail = false;
        throw new TypeError('Failed to fetch');
      }
      return {
        getFirestore: () => 'db',
        setLogLevel: () => {},
        connectFirestoreEmulator: (_d: unknown, h: string, p: number) => calls.push(`db ${h}:${p}`),
      };
    },
    fn: async () => ({
      getFunctions: (_a: unknown, region: string) => calls.push(`functions in ${region}`),
      connectFunctionsEmulator: (_f: unknown, h: string, p: number) => calls.push(`functions ${h}:${p}`),
    }),
    check: async () => {
      loads.check++;
      return { initializeAppCheck: () => calls.push('attestation'), ReCaptchaV3Provider: class {} };
    },
  } as unknown as SdkModules;
  const failNext = (): void => {
    fail = true;
  };
  return { m, loads, calls, failNext };
}
const settings = (o: Partial<SdkSettings> = {}): SdkSettings => ({
  config: CONFIG,
  emulator: false,
  siteKey: '',
  region: 'europe-west1',
  ...o,
});

describe('loading the backend', () => {
  it('fails at once without a usable configuration', async () => {
    const f = modules();
    await expect(sdkLoader(f.m, settings({ config: { ...CONFIG, apiKey: '' } }))()).rejects.toThrow();
    // The configuration is checked before any module is asked for, hence a count of 0.
    expect(f.loads.app).toBe(0);
  });

  it('starts one load for two calls, and a failed load afresh at the next call', async () => {
    const f = modules();
    const load = sdkLoader(f.m, settings());
    // The second call comes while the first load is still running and gets the same promise, so
    // both resolve to the identical handle.
    const [a, b] = await Promise.all([load(), load()]);
    expect([a === b, f.loads.app]).toEqual([true, 1]);
    const g = modules();
    const again = sdkLoader(g.m, settings());
    g.failNext();
    await expect(again()).rejects.toThrow('Failed to fetch');
    await expect(again()).resolves.toBeDefined();
    // The four modules are requested in parallel, so the failed attempt had already counted one
    // load of the app module; the retry makes it 2.
    expect(g.loads.app).toBe(2);
  });

  it.each([
    [
      'the hosted backend with a site key',
      settings({ siteKey: 'site' }),
      ['attestation', 'functions in europe-west1'],
    ],
    ['the hosted backend without one', settings(), ['functions in europe-west1']],
    [
      'the emulators, attestation off even with a key',
      settings({ emulator: true, siteKey: 'site' }),
      [
        'functions in europe-west1',
        'auth http://127.0.0.1:9099',
        'db 127.0.0.1:8080',
        'functions 127.0.0.1:5001',
      ],
    ],
  ])('runs %s', async (_name, s, calls) => {
    const f = modules();
    await sdkLoader(f.m, s)();
    // The comparison includes the order: attestation is set up before the functions instance is
    // made, and the emulators are connected last.
    expect(f.calls).toEqual(calls);
  });
});
