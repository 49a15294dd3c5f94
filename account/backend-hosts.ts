// Where the account backend lives for a build: the vendor's module folder, the services its modules talk
// to, and the local emulators that stand in for them. A build with a backend admits exactly these in the
// page's security policy; a build without one admits none of them, so the page cannot reach a backend.
import { backendScriptOrigins, type FirebaseConfig } from '../app/base/config';

/** The vendor's content network folder of the client modules; the version is a subfolder. */
export const SDK_BASE = 'https://www.gstatic.com/firebasejs';

/** The loopback address and ports of the local emulators. */
export const EMULATOR_HOST = '127.0.0.1';
export const EMULATOR_PORTS = { auth: 9099, db: 8080, functions: 5001 } as const;

/** A build's backend settings, as the build reads them from its environment. */
export interface BackendSettings {
  config: FirebaseConfig | null;
  emulator: boolean;
  siteKey: string;
  version: string;
  region: string;
}

/** Attestation runs only against the hosted backend, with a site key. */
export const attestationOn = (s: Pick<BackendSettings, 'emulator' | 'siteKey'>): boolean =>
  s.siteKey !== '' && !s.emulator;

/** A configuration the account can run on: an object with a non-empty API key and project id. */
export function usableConfig(v: unknown): v is FirebaseConfig {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return (
    typeof c.apiKey === 'string' && c.apiKey !== '' && typeof c.projectId === 'string' && c.projectId !== ''
  );
}

/** The sources each directive of the page's policy must admit for the backend; none without one. */
export function backendSources(s: BackendSettings): Record<string, string[]> {
  const c = s.config;
  if (!usableConfig(c)) return {};
  const attest = attestationOn(s);
  const local = (port: number): string => `http://${EMULATOR_HOST}:${port}`;
  const services = s.emulator
    ? [local(EMULATOR_PORTS.auth), local(EMULATOR_PORTS.db), local(EMULATOR_PORTS.functions)]
    : [
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
        `https://${s.region}-${c.projectId}.cloudfunctions.net`,
      ];
  const authFrame = s.emulator ? local(EMULATOR_PORTS.auth) : `https://${c.authDomain}`;
  return {
    'script-src': [
      `${SDK_BASE}/${s.version}/`,
      ...backendScriptOrigins(c, s.emulator, s.siteKey).map((o) =>
        attest && o !== 'https://apis.google.com' ? `${o}/recaptcha/` : o,
      ),
    ],
    'connect-src': [
      ...services,
      ...(attest
        ? ['https://content-firebaseappcheck.googleapis.com', 'https://www.google.com/recaptcha/']
        : []),
    ],
    'frame-src': [
      authFrame,
      ...(attest ? ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'] : []),
    ],
    ...(attest ? { 'img-src': ['https://www.gstatic.com/recaptcha/'] } : {}),
  };
}

/** A policy text with the backend's sources added to their directives (a missing directive is added). */
export function withBackend(policy: string, s: BackendSettings): string {
  const add = backendSources(s);
  const parts = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  const names = parts.map((d) => d.split(/\s+/)[0]);
  const out = parts.map((d) => {
    const [name, ...sources] = d.split(/\s+/);
    const more = (add[name] ?? []).filter((x) => !sources.includes(x));
    return [name, ...sources.filter((x) => x !== "'none'" || more.length === 0), ...more].join(' ');
  });
  for (const [name, sources] of Object.entries(add))
    if (!names.includes(name)) out.push([name, ...sources].join(' '));
  return out.join('; ');
}
