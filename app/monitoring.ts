// Anonymous counts and error reports. Counts go to the count service only after the rider agreed and
// only when its endpoint is configured; error reports go to the error service only when it is
// configured, and every report is scrubbed first. A count is the service's own counting request (a GET
// of its endpoint with the path and the event mark), sent by this module without credentials, referrer
// or any outside code: the service's counter script is never loaded. The error service's script is
// requested without credentials and runs only when its content matches the published hash; without a
// hash it is never loaded. Every failure here is silent: the app behaves the same with or without them.

import { GOATCOUNTER_URL, SENTRY_DSN, SENTRY_INTEGRITY, SENTRY_SCRIPT } from './base/config';
import { STORED } from './base/stored-keys';
import { scriptUrl } from './base/trusted-html';
import type { Breadcrumb, ErrorEvent } from './scrub';

export const CONSENT_KEY = STORED.analytics.name;
const DETAIL_MAX = 40;

/** The names a count may carry; no others exist. */
export type CountName = 'app-open' | 'lang' | 'trainer' | 'game' | 'ride-complete';

/** The error service's page object, as its script leaves it. */
export interface ErrorServiceGlobal {
  init(options: Record<string, unknown>): void;
  globalHandlersIntegration(): unknown;
  linkedErrorsIntegration(): unknown;
  dedupeIntegration(): unknown;
}

/** Where the error service's script leaves its object. */
export interface ServiceGlobals {
  Sentry?: ErrorServiceGlobal;
}

export interface MonitoringConfig {
  /** The count service's counting address; empty: no counts. */
  countEndpoint: string;
  errorDsn: string;
  errorScript: string;
  errorIntegrity: string;
}

/** Sends one counting request; answers nothing and never fails. */
export type CountSender = (url: string) => void;

/** Loads a script that runs only when its content matches `integrity`. */
export type ScriptLoader = (src: string, o: { integrity: string }) => Promise<void>;

export interface MonitoringPort {
  store: Pick<Storage, 'getItem' | 'setItem'>;
  config: MonitoringConfig;
  send: CountSender;
  loadScript: ScriptLoader;
  globals: ServiceGlobals;
  /** Names the page knows (devices), removed from any report that mentions them. */
  names?(): readonly string[];
}

/** The path of a count: the name, or the name, "/" and the first 40 characters of the detail. */
export function countPath(name: string, detail?: unknown): string {
  if (detail === undefined || detail === null || detail === '') return name;
  return `${name}/${String(detail).slice(0, DETAIL_MAX)}`;
}

/** A web address fit to count to: https only, without a user name, a password or a fragment. */
export function countEndpointOk(endpoint: string): boolean {
  try {
    const u = new URL(endpoint);
    return u.protocol === 'https:' && !u.username && !u.password && !u.hash;
  } catch {
    return false;
  }
}

/**
 * The counting request of one named event, as the service documents it: `p` the path, `t` the title (the
 * same text) and `e` marking it as an event rather than a page view.
 */
export function countUrl(endpoint: string, path: string): string {
  const u = new URL(endpoint);
  u.searchParams.set('p', path);
  u.searchParams.set('t', path);
  u.searchParams.set('e', 'true');
  return u.href;
}

/**
 * Counting requests by the page's own fetch: no cookies or other credentials, no referrer, nothing cached,
 * and no answer read (the service answers an image or nothing).
 */
export function fetchSender(fetcher: (url: string, init: RequestInit) => Promise<unknown>): CountSender {
  return (url) => {
    try {
      fetcher(url, {
        method: 'GET',
        mode: 'no-cors',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
        keepalive: true,
      }).catch(() => {});
    } catch {
      // counting never disturbs the app
    }
  };
}

/** A `<script>` with the integrity check, requested without credentials. */
export function scriptTagLoader(doc: Document): ScriptLoader {
  return (src, o) =>
    new Promise((resolve, reject) => {
      if (!o.integrity) {
        reject(new Error('no integrity hash'));
        return;
      }
      const s = doc.createElement('script');
      // A script address is a Trusted Types sink: the page's policy admits only the outside scripts it knows.
      s.src = scriptUrl(src);
      s.async = true;
      s.integrity = o.integrity;
      s.crossOrigin = 'anonymous';
      s.referrerPolicy = 'no-referrer';
      s.addEventListener('load', () => resolve());
      s.addEventListener('error', () => {
        s.remove();
        reject(new Error(`script failed: ${src}`));
      });
      doc.head.append(s);
    });
}

export interface Monitoring {
  /** The count endpoint is configured. */
  readonly countsConfigured: boolean;
  readonly errorsConfigured: boolean;
  init(o: { release: string; environment: 'android' | 'web'; lang: string }): void;
  track(name: CountName, detail?: unknown): void;
  consentGiven(): boolean;
  consentAsked(): boolean;
  /** Stores the answer; yes counts the opening at once. */
  setConsent(yes: boolean, lang: string): void;
}

export function createMonitoring(port: MonitoringPort): Monitoring {
  const { config, globals } = port;
  const countsConfigured = countEndpointOk(config.countEndpoint);
  const errorsConfigured = config.errorDsn !== '' && config.errorIntegrity !== '';
  // The answer given on this page, kept for it even when the store refuses it.
  let answer: string | null = null;

  const read = (): string | null => {
    if (answer !== null) return answer;
    try {
      return STORED.analytics.text(port.store);
    } catch {
      return null;
    }
  };
  const consentGiven = (): boolean => read() === '1';

  const track = (name: CountName, detail?: unknown): void => {
    if (!countsConfigured || !consentGiven()) return;
    port.send(countUrl(config.countEndpoint, countPath(name, detail)));
  };

  const countOpen = (lang: string): void => {
    track('app-open');
    track('lang', lang);
  };

  const startErrors = (release: string, environment: string): void => {
    if (!errorsConfigured) return;
    // The scrubbing rules load with the report service's script: without a service they never do.
    Promise.all([
      port.loadScript(config.errorScript, { integrity: config.errorIntegrity }),
      import('./scrub'),
    ]).then(
      ([, { keepBreadcrumb, scrubEvent }]) => {
        const S = globals.Sentry;
        if (!S) return;
        try {
          S.init({
            dsn: config.errorDsn,
            release,
            environment,
            sendDefaultPii: false,
            defaultIntegrations: false,
            integrations: [S.globalHandlersIntegration(), S.linkedErrorsIntegration(), S.dedupeIntegration()],
            beforeBreadcrumb: (b: Breadcrumb | null) => (keepBreadcrumb(b) ? b : null),
            beforeSend: (e: ErrorEvent) => scrubEvent(e, port.names?.() ?? []),
          });
        } catch {
          // the app works without error reports
        }
      },
      () => {},
    );
  };

  return {
    countsConfigured,
    errorsConfigured,
    init({ release, environment, lang }) {
      startErrors(release, environment);
      if (consentGiven()) countOpen(lang);
    },
    track,
    consentGiven,
    consentAsked: () => read() !== null,
    setConsent(yes, lang) {
      answer = yes ? '1' : '0';
      try {
        STORED.analytics.write(port.store, yes ? '1' : '0');
      } catch {
        // the answer holds for this page
      }
      if (yes) countOpen(lang);
    },
  };
}

/** The configured services of this build. */
export const MONITORING_CONFIG: MonitoringConfig = {
  countEndpoint: GOATCOUNTER_URL,
  errorDsn: SENTRY_DSN,
  errorScript: SENTRY_SCRIPT,
  errorIntegrity: SENTRY_INTEGRITY,
};

/** Sets up counts and error reports for the page, once at start. */
export function startMonitoring(port: {
  win: Window;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  release: string;
  isNative: boolean;
  lang: string;
  /** Device names the page knows, kept out of error reports. */
  names(): readonly string[];
}): Monitoring {
  const m = createMonitoring({
    store: port.store,
    config: MONITORING_CONFIG,
    send: fetchSender((url, init) => port.win.fetch(url, init)),
    loadScript: scriptTagLoader(port.win.document),
    globals: port.win as unknown as ServiceGlobals,
    names: port.names,
  });
  m.init({ release: port.release, environment: port.isNative ? 'android' : 'web', lang: port.lang });
  return m;
}
