// Anonymous counts and error reports. Counts go to the count service only after the rider agreed and
// only when its endpoint is configured; error reports go to the error service only when it is
// configured, and every report is scrubbed first. Each service's script is requested without
// credentials and runs only when its content matches the published hash; without a hash it is never
// loaded. Every failure here is silent: the app behaves the same with or without the services.

import {
  GOATCOUNTER_INTEGRITY,
  GOATCOUNTER_SCRIPT,
  GOATCOUNTER_URL,
  SENTRY_DSN,
  SENTRY_INTEGRITY,
  SENTRY_SCRIPT,
} from './config';
import { type Breadcrumb, type ErrorEvent, keepBreadcrumb, scrubEvent } from './scrub';
import { scriptUrl } from './trusted-html';

export const CONSENT_KEY = 'analytics';
const DETAIL_MAX = 40;

/** The names a count may carry; no others exist. */
export type CountName = 'app-open' | 'lang' | 'trainer' | 'game' | 'ride-complete';

export interface Count {
  path: string;
  title: string;
  event: true;
}

/** The count service's page object, as its script leaves it. */
export interface CounterGlobal {
  count?(vars: Count): void;
  [setting: string]: unknown;
}

/** The error service's page object, as its script leaves it. */
export interface ErrorServiceGlobal {
  init(options: Record<string, unknown>): void;
  globalHandlersIntegration(): unknown;
  linkedErrorsIntegration(): unknown;
  dedupeIntegration(): unknown;
}

/** Where the scripts leave their objects. */
export interface ServiceGlobals {
  goatcounter?: CounterGlobal;
  Sentry?: ErrorServiceGlobal;
}

export interface MonitoringConfig {
  countEndpoint: string;
  countScript: string;
  countIntegrity: string;
  errorDsn: string;
  errorScript: string;
  errorIntegrity: string;
}

/** Loads a script that runs only when its content matches `integrity`. */
export type ScriptLoader = (
  src: string,
  o: { integrity: string; attrs?: Record<string, string> },
) => Promise<void>;

export interface MonitoringPort {
  store: Pick<Storage, 'getItem' | 'setItem'>;
  config: MonitoringConfig;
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
      for (const [k, v] of Object.entries(o.attrs ?? {})) s.setAttribute(k, v);
      s.addEventListener('load', () => resolve());
      s.addEventListener('error', () => {
        s.remove();
        reject(new Error(`script failed: ${src}`));
      });
      doc.head.append(s);
    });
}

export interface Monitoring {
  /** The count endpoint is configured (and its script can be checked). */
  readonly countsConfigured: boolean;
  readonly errorsConfigured: boolean;
  init(o: { release: string; environment: 'android' | 'web'; lang: string }): void;
  track(name: CountName, detail?: unknown): void;
  consentGiven(): boolean;
  consentAsked(): boolean;
  /** Stores the answer; yes loads the counter and counts the opening, no empties the queue. */
  setConsent(yes: boolean, lang: string): void;
}

type CounterState = 'idle' | 'loading' | 'ready';

export function createMonitoring(port: MonitoringPort): Monitoring {
  const { config, globals } = port;
  const countsConfigured = config.countEndpoint !== '' && config.countIntegrity !== '';
  const errorsConfigured = config.errorDsn !== '' && config.errorIntegrity !== '';
  let state: CounterState = 'idle';
  let queue: Count[] = [];
  // The answer given on this page, kept for it even when the store refuses it.
  let answer: string | null = null;

  const read = (): string | null => {
    if (answer !== null) return answer;
    try {
      return port.store.getItem(CONSENT_KEY);
    } catch {
      return null;
    }
  };
  const consentGiven = (): boolean => read() === '1';

  const flush = (): void => {
    while (queue.length && state === 'ready' && consentGiven()) {
      const c = queue.shift() as Count;
      try {
        globals.goatcounter?.count?.(c);
      } catch {
        // counting never disturbs the app
      }
    }
  };

  const loadCounter = (): void => {
    if (state !== 'idle' || !countsConfigured || !consentGiven()) return;
    state = 'loading';
    // Page views and clicks are never counted by themselves: only the named events below.
    globals.goatcounter = {
      ...(globals.goatcounter ?? {}),
      no_onload: true,
      no_events: true,
      endpoint: config.countEndpoint,
    };
    port
      .loadScript(config.countScript, {
        integrity: config.countIntegrity,
        attrs: { 'data-goatcounter': config.countEndpoint },
      })
      .then(
        () => {
          state = 'ready';
          flush();
        },
        () => {
          state = 'idle';
          queue = [];
        },
      );
  };

  const track = (name: CountName, detail?: unknown): void => {
    if (!countsConfigured || !consentGiven()) return;
    const path = countPath(name, detail);
    queue.push({ path, title: path, event: true });
    if (state === 'idle') loadCounter();
    else flush();
  };

  const countOpen = (lang: string): void => {
    track('app-open');
    track('lang', lang);
  };

  const startErrors = (release: string, environment: string): void => {
    if (!errorsConfigured) return;
    port.loadScript(config.errorScript, { integrity: config.errorIntegrity }).then(
      () => {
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
        port.store.setItem(CONSENT_KEY, yes ? '1' : '0');
      } catch {
        // the answer holds for this page
      }
      if (yes) countOpen(lang);
      else queue = [];
    },
  };
}

/** The configured services of this build. */
export const MONITORING_CONFIG: MonitoringConfig = {
  countEndpoint: GOATCOUNTER_URL,
  countScript: GOATCOUNTER_SCRIPT,
  countIntegrity: GOATCOUNTER_INTEGRITY,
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
    loadScript: scriptTagLoader(port.win.document),
    globals: port.win as unknown as ServiceGlobals,
    names: port.names,
  });
  m.init({ release: port.release, environment: port.isNative ? 'android' : 'web', lang: port.lang });
  return m;
}
