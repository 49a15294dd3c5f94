// The one loader of the account backend: the vendor's client modules at their exact version, from the
// vendor's content network, loaded at most once per page and only when a configuration is there. A load
// that fails is forgotten, so the next call tries again from the start (the network may be back).
import type * as AppModule from 'firebase/app';
import type * as CheckModule from 'firebase/app-check';
import type * as AuthModule from 'firebase/auth';
import type * as DbModule from 'firebase/firestore/lite';
import type * as FnModule from 'firebase/functions';
import {
  FIREBASE_APPCHECK_SITE_KEY,
  FIREBASE_CONFIG,
  FIREBASE_EMULATOR,
  FIREBASE_REGION,
  type FirebaseConfig,
} from '../app/base/config';
import { attestationOn, EMULATOR_HOST, EMULATOR_PORTS, usableConfig } from './backend-hosts';

/** The loaded backend: each service's module and its instance. Every other account module reaches it here. */
export interface BackendHandle {
  auth: typeof AuthModule;
  authInst: AuthModule.Auth;
  db: typeof DbModule;
  dbInst: DbModule.Firestore;
  fn: typeof FnModule;
  fnInst: FnModule.Functions;
}

/** How each module is fetched: the page names their addresses, a test hands in its own. */
export interface SdkModules {
  app(): Promise<typeof AppModule>;
  auth(): Promise<typeof AuthModule>;
  db(): Promise<typeof DbModule>;
  fn(): Promise<typeof FnModule>;
  check(): Promise<typeof CheckModule>;
}

export interface SdkSettings {
  config: FirebaseConfig | null;
  emulator: boolean;
  siteKey: string;
  region: string;
  /** The emulators' host and ports; the standard ones unless a test runs its own. */
  local?: { host: string; ports: { auth: number; db: number; functions: number } };
}

/** The modules at the vendor's addresses; the version in them is the build's `FIREBASE_VERSION`. */
export const CDN_MODULES: SdkModules = {
  app: () => import('https://www.gstatic.com/firebasejs/12.19.0/firebase-app.js'),
  auth: () => import('https://www.gstatic.com/firebasejs/12.19.0/firebase-auth.js'),
  db: () => import('https://www.gstatic.com/firebasejs/12.19.0/firebase-firestore-lite.js'),
  fn: () => import('https://www.gstatic.com/firebasejs/12.19.0/firebase-functions.js'),
  check: () => import('https://www.gstatic.com/firebasejs/12.19.0/firebase-app-check.js'),
};

/** A loader with three states: idle, loading (one load shared by every caller) and loaded. */
export function sdkLoader(modules: SdkModules, s: SdkSettings): () => Promise<BackendHandle> {
  let current: Promise<BackendHandle> | null = null;
  const load = async (): Promise<BackendHandle> => {
    const config = s.config as FirebaseConfig;
    const [app, auth, db, fn] = await Promise.all([
      modules.app(),
      modules.auth(),
      modules.db(),
      modules.fn(),
    ]);
    // A load that failed after making the app finds it again rather than failing on a second one.
    const made = app.getApps()[0] ?? app.initializeApp(config);
    if (attestationOn(s)) {
      const check = await modules.check();
      check.initializeAppCheck(made, {
        provider: new check.ReCaptchaV3Provider(s.siteKey),
        isTokenAutoRefreshEnabled: true,
      });
    }
    const authInst = auth.getAuth(made);
    const dbInst = db.getFirestore(made);
    // The database's client logs each failed request with its fields: a rider's data stays out of the console.
    db.setLogLevel('silent');
    const fnInst = fn.getFunctions(made, s.region);
    if (s.emulator) {
      const { host, ports } = s.local ?? { host: EMULATOR_HOST, ports: EMULATOR_PORTS };
      auth.connectAuthEmulator(authInst, `http://${host}:${ports.auth}`, { disableWarnings: true });
      db.connectFirestoreEmulator(dbInst, host, ports.db);
      fn.connectFunctionsEmulator(fnInst, host, ports.functions);
    }
    return { auth, authInst, db, dbInst, fn, fnInst };
  };
  return () => {
    if (!usableConfig(s.config)) return Promise.reject(new Error('accounts are not available'));
    if (!current) {
      current = load();
      current.catch(() => {
        current = null;
      });
    }
    return current;
  };
}

/** The backend of this build; fails at once without a configuration. */
export const loadSdk: () => Promise<BackendHandle> = sdkLoader(CDN_MODULES, {
  config: FIREBASE_CONFIG,
  emulator: FIREBASE_EMULATOR,
  siteKey: FIREBASE_APPCHECK_SITE_KEY,
  region: FIREBASE_REGION,
});
