// Public settings of the outside services. Nothing here is secret; an empty address (or a null backend
// record) switches its feature off, so a fork runs without any of them.

/** Strava bridge that holds our own Strava application; empty: the rider links a Strava application of their own. */
export const STRAVA_PROXY = '';

/** Error-report project (DSN); empty: no error reports and the report script is never loaded. */
export const SENTRY_DSN = '';

/**
 * Anonymous-count endpoint (the count service's counting address, https); empty: no counts, no consent
 * sheet, no statistics switch. The page sends its counts there itself: no script of the service runs.
 */
export const GOATCOUNTER_URL = 'https://tarvelo.goatcounter.com/count';

/** Version of the error-report service's browser script. */
export const SENTRY_VERSION = '8.55.0';

/** That version's browser bundle. */
export const SENTRY_SCRIPT = `https://browser.sentry-cdn.com/${SENTRY_VERSION}/bundle.min.js`;

/** The integrity hash the error-report service publishes for that bundle; empty: never loaded. */
export const SENTRY_INTEGRITY = '';

/** The video service's player script, loaded by the video ride. */
export const YT_SCRIPT = 'https://www.youtube.com/iframe_api';

/** Every outside script the page itself may start, by its exact address. */
export const OUTSIDE_SCRIPTS: readonly string[] = [YT_SCRIPT, SENTRY_SCRIPT];

/** The account backend's public project record. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  storageBucket?: string;
  messagingSenderId?: string;
}

// A deployment's settings, put in by the build from its environment (scripts/account-build.ts): a fork or
// a build without them has no account, and no code change switches one on.
declare const __FIREBASE_CONFIG__: FirebaseConfig | null | undefined;
declare const __FIREBASE_EMULATOR__: boolean | undefined;
declare const __FIREBASE_APPCHECK_SITE_KEY__: string | undefined;

/** The account backend; null: no account and no traffic to the backend. */
export const FIREBASE_CONFIG: FirebaseConfig | null =
  typeof __FIREBASE_CONFIG__ === 'undefined' ? null : __FIREBASE_CONFIG__;

/** Local emulators instead of the hosted backend: authentication 9099, documents 8080, functions 5001. */
export const FIREBASE_EMULATOR: boolean =
  typeof __FIREBASE_EMULATOR__ === 'undefined' ? false : __FIREBASE_EMULATOR__;

/** Public site key of the backend's app attestation; empty: attestation off. */
export const FIREBASE_APPCHECK_SITE_KEY: string =
  typeof __FIREBASE_APPCHECK_SITE_KEY__ === 'undefined' ? '' : __FIREBASE_APPCHECK_SITE_KEY__;

/** Exact version of the backend's client modules, loaded at run time only with a backend record. */
export const FIREBASE_VERSION = '12.19.0';

export const FIREBASE_REGION = 'europe-west1';

/**
 * The hosts whose scripts the backend's own modules start: Google sign-in's helper, and with attestation on
 * the challenge's scripts. None without a backend.
 */
export function backendScriptOrigins(
  config: FirebaseConfig | null,
  emulator: boolean,
  siteKey: string,
): string[] {
  if (config === null) return [];
  const attest = siteKey !== '' && !emulator;
  return [
    'https://apis.google.com',
    ...(attest ? ['https://www.google.com', 'https://www.gstatic.com'] : []),
  ];
}

/**
 * The hosts whose scripts may start further scripts of their own (the video service's player loads its
 * widget code, the backend's modules theirs): the same hosts the page's security policy admits for scripts.
 */
export const OUTSIDE_SCRIPT_ORIGINS: readonly string[] = [
  'https://www.youtube.com',
  'https://s.ytimg.com',
  ...backendScriptOrigins(FIREBASE_CONFIG, FIREBASE_EMULATOR, FIREBASE_APPCHECK_SITE_KEY),
];

/** The product site; the legal pages live under it. */
export const SITE_URL = 'https://tarvelo.app';

/** The public source repository. */
export const SOURCE_URL = 'https://github.com/tarvelo/tarvelo';

/** The public issue tracker's new-issue form; problem and trainer reports open it prefilled. */
export const ISSUE_FORM_URL = `${SOURCE_URL}/issues/new`;

export const TERMS_URL = `${SITE_URL}/terms/`;
export const PRIVACY_URL = `${SITE_URL}/privacy/`;

// A changed stamp makes the account ask for acceptance again.
export const TERMS_VERSION = '2026-11';
export const PRIVACY_VERSION = '2026-11';
export const HR_CONSENT_VERSION = '2026-11';
