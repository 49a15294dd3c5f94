// The account backend of a build comes from the build's environment, so a deployment needs no code change:
//   FIREBASE_CONFIG             the backend's public project record, as JSON; absent or empty: no account
//   FIREBASE_APPCHECK_SITE_KEY  the public site key of the backend's app attestation; empty: attestation off
//   FIREBASE_EMULATOR           "1" or "true": the local emulators instead of the hosted backend
// The values go into the code as constants, and the page's security policy admits the backend's hosts
// only when a configuration is there.
import type { Plugin } from 'vite';
import { type BackendSettings, usableConfig, withBackend } from '../account/backend-hosts';
import { FIREBASE_REGION, FIREBASE_VERSION, type FirebaseConfig } from '../app/base/config';

/** The backend settings an environment gives; a configuration that is not JSON stops the build. */
export function backendFromEnv(env: Readonly<Record<string, string | undefined>>): BackendSettings {
  const text = env.FIREBASE_CONFIG?.trim() ?? '';
  let config: FirebaseConfig | null = null;
  if (text !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      throw new Error(`FIREBASE_CONFIG is not JSON: ${(e as Error).message}`);
    }
    // A record without its API key or project id switches the account off, as no record does.
    config = usableConfig(parsed) ? parsed : null;
  }
  return {
    config,
    emulator: /^(1|true)$/i.test(env.FIREBASE_EMULATOR?.trim() ?? ''),
    siteKey: env.FIREBASE_APPCHECK_SITE_KEY?.trim() ?? '',
    version: FIREBASE_VERSION,
    region: FIREBASE_REGION,
  };
}

const POLICY = /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;

/** The build's constants and the page's policy for the backend of `env`. */
export function accountBuild(env: Readonly<Record<string, string | undefined>> = process.env): Plugin {
  const s = backendFromEnv(env);
  return {
    name: 'tarvelo-account',
    config: () => ({
      define: {
        __FIREBASE_CONFIG__: JSON.stringify(s.config),
        __ACCOUNTS__: JSON.stringify(s.config !== null),
        __FIREBASE_EMULATOR__: JSON.stringify(s.config !== null && s.emulator),
        __FIREBASE_APPCHECK_SITE_KEY__: JSON.stringify(s.config === null ? '' : s.siteKey),
      },
    }),
    transformIndexHtml: (page) => {
      if (!POLICY.test(page)) throw new Error('index.html has no security policy to admit the backend in');
      return page.replace(
        POLICY,
        (_m, head: string, policy: string, tail: string) => `${head}${withBackend(policy, s)}${tail}`,
      );
    },
  };
}
