/*
 * Checks usage counts and error reports without touching the network. The address helpers and the
 * sender are tested alone; then `createMonitoring` runs on a memory store, a sender that records
 * paths and a loader that evaluates a local script in place of the error service. That script
 * leaves its state on the shared window, so it is removed after each monitoring test. The last
 * group checks the real script-tag loader against a fake document head.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SENTRY_SCRIPT } from './base/config';
import { MemoryStorage } from './base/storage-guard';
import {
  CONSENT_KEY,
  countEndpointOk,
  countPath,
  countUrl,
  createMonitoring,
  fetchSender,
  type MonitoringConfig,
  type ScriptLoader,
  type ServiceGlobals,
  scriptTagLoader,
} from './monitoring';

/**
 * Resolved from this file's own location, so the working directory doesn't matter.
 */
const standIn = (name: string): string =>
  readFileSync(fileURLToPath(new URL(`../test/services/${name}`, `file://${__filename}`)), 'utf8');
const SENTRY_CODE = standIn('sentry-bundle.js');

/**
 * Complete on purpose: counts and error reports are both configured, and a test blanks the one
 * field whose absence it examines.
 */
const CONFIG: MonitoringConfig = {
  countEndpoint: 'https://counts.example/count',
  errorDsn: 'https://key@errors.example/42',
  errorScript: 'https://errors-cdn.example/bundle.min.js',
  errorIntegrity: 'sha384-errors',
};
/**
 * An empty DSN turns error reports off, so the count tests request no script.
 */
const NO_ERRORS = { ...CONFIG, errorDsn: '' };

type W = typeof window &
  ServiceGlobals & {
    __sentryStandIn?: { inits: unknown[]; sent: Record<string, unknown>[]; crumbs: unknown[] };
  };
const win = window as W;

/** Loads the local stand-in in place of the error service's script; `fail` makes a load fail. */
function loader(opts: { fail?: boolean } = {}) {
  // A load is recorded before it can fail, so a test can also see attempts that were refused.
  const loads: { src: string; integrity: string }[] = [];
  const load: ScriptLoader = (src, o) => {
    loads.push({ src, integrity: o.integrity });
    if (opts.fail) return Promise.reject(new Error('blocked'));
    // `new Function` runs the code in global scope, as a script tag would, and finishes before the
    // promise resolves.
    new Function(SENTRY_CODE)();
    return Promise.resolve();
  };
  return { load, loads };
}

/**
 * Five microtask turns settle short promise chains without timers. A dynamic import can take
 * longer, so the test that depends on one polls with `waitFor` instead.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('countPath', () => {
  // Without a detail there is no slash. The cut applies to the detail alone: 50 characters become
  // 40, with "game/" on top of them.
  it.each([
    ['app-open', undefined, 'app-open'],
    ['lang', 'it', 'lang/it'],
    ['game', 'x'.repeat(50), `game/${'x'.repeat(40)}`],
  ])('%s %s', (name, detail, path) => {
    expect(countPath(name, detail)).toBe(path);
  });
});

describe('the counting request', () => {
  // The parameters are compared as a full list of pairs, so an additional one would fail here too.
  it('carries the path as path and title and marks it as an event', () => {
    const u = new URL(countUrl('https://counts.example/count', 'trainer/FE-C'));
    expect(u.origin + u.pathname).toBe('https://counts.example/count');
    expect([...u.searchParams]).toEqual([
      ['p', 'trainer/FE-C'],
      ['t', 'trainer/FE-C'],
      ['e', 'true'],
    ]);
  });

  // Left unencoded, "&e=false" would add a second `e` and "#x" would become the fragment, which is
  // not sent to a server.
  it('keeps a path that looks like a query inside its parameter', () => {
    const u = new URL(countUrl('https://counts.example/count', 'game/a&e=false#x'));
    expect(u.searchParams.get('p')).toBe('game/a&e=false#x');
    expect(u.searchParams.getAll('e')).toEqual(['true']);
    expect(u.hash).toBe('');
  });

  it.each([
    ['an https address', 'https://counts.example/count', true],
    ['an empty address', '', false],
    ['a plain http address', 'http://counts.example/count', false],
    ['an address with a user', 'https://me:pw@counts.example/count', false],
    ['no address at all', 'counts.example/count', false],
  ])('%s is fit to count to: %s', (_n, endpoint, ok) => {
    expect(countEndpointOk(endpoint)).toBe(ok);
  });

  // A request can fail in two ways, by a rejected promise or by a throw from the call itself, and
  // the sender must swallow both.
  it('goes out without credentials, referrer or cache, and a refusal stays silent', async () => {
    const calls: [string, RequestInit][] = [];
    const send = fetchSender((url, init) => {
      calls.push([url, init]);
      return Promise.reject(new TypeError('offline'));
    });
    expect(() => send('https://counts.example/count?p=x')).not.toThrow();
    // Gives the rejection time to surface; left unhandled, it would fail the test run.
    await flush();
    expect(calls).toEqual([
      [
        'https://counts.example/count?p=x',
        expect.objectContaining({
          method: 'GET',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          cache: 'no-store',
        }),
      ],
    ]);
    const throwing = fetchSender(() => {
      throw new Error('blocked by the page policy');
    });
    expect(() => throwing('https://counts.example/count?p=x')).not.toThrow();
  });
});

describe('monitoring', () => {
  let store: MemoryStorage;
  let globals: ServiceGlobals;
  let sent: string[];
  // Keeps just the path parameter, so the expectations below read as a list of counted paths in
  // sending order.
  const send = (url: string): void => void sent.push(new URL(url).searchParams.get('p') ?? '');

  beforeEach(() => {
    store = new MemoryStorage();
    // The window itself serves as the globals, so what the evaluated script sets there is what
    // monitoring finds.
    globals = win as unknown as ServiceGlobals;
    sent = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    document.head.innerHTML = '';
  });

  afterEach(() => {
    // A service left on the window would be visible to the next test.
    delete win.Sentry;
    delete win.__sentryStandIn;
    vi.unstubAllGlobals();
  });

  // The default loader is created anew for each call; a test that inspects the loads passes its
  // own.
  const make = (config: MonitoringConfig = NO_ERRORS, l = loader()) =>
    createMonitoring({ store, config, send, loadScript: l.load, globals });

  it('without consent nothing is loaded or counted', async () => {
    const l = loader();
    const m = make(CONFIG, l);
    m.init({ release: '26', environment: 'web', lang: 'en' });
    m.track('trainer', 'FTMS');
    await flush();
    // Consent governs the counts alone: the error script is requested even though no answer is
    // stored.
    expect(l.loads.map((x) => x.src)).toEqual([CONFIG.errorScript]);
    expect(sent).toEqual([]);
  });

  // A stored "0" differs from no entry at all: both mean no consent, but only the missing entry
  // leaves the question open.
  it('a refusal stores "0", counts nothing and is not asked again', () => {
    const m = make();
    expect(m.consentAsked()).toBe(false);
    m.setConsent(false, 'en');
    m.track('ride-complete');
    expect(store.getItem(CONSENT_KEY)).toBe('0');
    expect(m.consentAsked()).toBe(true);
    expect(m.consentGiven()).toBe(false);
    expect(sent).toEqual([]);
  });

  // The answer is stored before `init` runs, which then sends the opening and the language ahead
  // of later events.
  it('with consent at start counts the opening and the language, then each named event, no script loaded', () => {
    store.setItem(CONSENT_KEY, '1');
    const l = loader();
    const m = make(NO_ERRORS, l);
    m.init({ release: '26', environment: 'web', lang: 'de' });
    m.track('trainer', 'FTMS');
    expect(sent).toEqual(['app-open', 'lang/de', 'trainer/FTMS']);
    expect(l.loads).toEqual([]);
  });

  // `init` is not called here, so the opening and the language come from `setConsent` itself. The
  // second game is missing from the list because consent was withdrawn before it.
  it('agreeing counts the opening at once; withdrawing stops every count after it', () => {
    const m = make();
    m.setConsent(true, 'fr');
    m.track('game', 'video');
    m.setConsent(false, 'fr');
    m.track('game', 'horde');
    expect(sent).toEqual(['app-open', 'lang/fr', 'game/video']);
  });

  it.each([
    ['an empty endpoint', { countEndpoint: '' }],
    ['an endpoint that is not https', { countEndpoint: 'http://counts.example/count' }],
  ])('%s switches counts off', (_n, patch) => {
    store.setItem(CONSENT_KEY, '1');
    const m = make({ ...NO_ERRORS, ...patch });
    m.init({ release: '26', environment: 'web', lang: 'en' });
    m.track('trainer', 'FTMS');
    expect(m.countsConfigured).toBe(false);
    expect(sent).toEqual([]);
  });

  it('the answer holds for the page when the store refuses it', () => {
    // Reads find nothing and writes throw, so the answer can only come from memory.
    const broken = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    };
    const m = createMonitoring({
      store: broken,
      config: NO_ERRORS,
      send,
      loadScript: loader().load,
      globals,
    });
    m.setConsent(true, 'en');
    expect(m.consentGiven()).toBe(true);
    expect(sent).toEqual(['app-open', 'lang/en']);
  });

  describe('error reports', () => {
    it('initialise the service with personal data off, three integrations and the scrubber', async () => {
      const l = loader();
      const m = createMonitoring({
        store,
        config: { ...CONFIG, countEndpoint: '' },
        send,
        loadScript: l.load,
        globals,
        names: () => ['KICKR CORE 1A2B'],
      });
      m.init({ release: '26', environment: 'android', lang: 'en' });
      await flush();
      expect(l.loads).toEqual([{ src: CONFIG.errorScript, integrity: 'sha384-errors' }]);
      // The scrubbing rules load beside the service's script.
      await vi.waitFor(() => expect(win.__sentryStandIn?.inits.at(-1)).toMatchObject({ release: '26' }));
      const init = win.__sentryStandIn?.inits.at(-1) as Record<string, unknown>;
      // Additional options are tolerated, but the integrations must match in number and order, so
      // a fourth one fails.
      expect(init).toMatchObject({
        dsn: CONFIG.errorDsn,
        release: '26',
        environment: 'android',
        sendDefaultPii: false,
        defaultIntegrations: false,
        integrations: [{ name: 'GlobalHandlers' }, { name: 'LinkedErrors' }, { name: 'Dedupe' }],
      });
      expect(win.__sentryStandIn?.crumbs).toEqual([]);

      // Plants a device name in the message and in a tag, a hardware address in the message and a
      // token in the additional data, so the scrubber has to cover several parts of the event.
      const err = Object.assign(new Error('Lost KICKR CORE 1A2B at C4:7F:0E:12:34:56'), {
        extra: { note: 'token=abcdef123456' },
        tags: { trainer: 'KICKR CORE 1A2B' },
      });
      (win.Sentry as unknown as { captureException(e: unknown): void }).captureException(err);
      // The whole event is searched as one string, so a leak in whichever field shows up.
      const sent = JSON.stringify(win.__sentryStandIn?.sent[0]);
      expect(sent).not.toMatch(/KICKR|C4:7F|abcdef123456|User-Agent/);
      // Shows that the private text was replaced; an event that arrived empty would pass the check
      // above.
      expect(sent).toContain('[rimosso]');
      expect(vi.mocked(fetch)).toHaveBeenCalledWith(
        'https://errors.example/api/42/store/',
        expect.anything(),
      );
    });

    it('are off without a DSN or without the published hash', async () => {
      // Each patch blanks one field of a complete configuration, so either gap alone must switch
      // the reports off before a script is requested.
      for (const patch of [{ errorDsn: '' }, { errorIntegrity: '' }]) {
        const l = loader();
        const m = make({ ...CONFIG, ...patch }, l);
        m.init({ release: '26', environment: 'web', lang: 'en' });
        await flush();
        expect(m.errorsConfigured).toBe(false);
        expect(l.loads).toEqual([]);
      }
    });

    it('a script that does not load is silent', async () => {
      const m = make(CONFIG, loader({ fail: true }));
      // `init` returns before the load is rejected, so the absence of a throw proves little until
      // the flush below has let the rejection arrive.
      expect(() => m.init({ release: '26', environment: 'web', lang: 'en' })).not.toThrow();
      await flush();
    });
  });
});

describe('scriptTagLoader', () => {
  // The test page does not run scripts: the loader's tag is caught before it reaches the page.
  const added: HTMLScriptElement[] = [];
  // Elements come from the real document, so their attributes can be read back; only the append is
  // diverted into `added`.
  const doc = {
    createElement: (tag: string) => document.createElement(tag),
    head: { append: (el: HTMLScriptElement) => void added.push(el) },
  } as unknown as Document;

  it('asks for the hash, no credentials and no referrer', () => {
    // Not awaited: the tag never enters the page, so no load event will come.
    void scriptTagLoader(doc)(SENTRY_SCRIPT, { integrity: 'sha384-abc' }).catch(() => {});
    const s = added[0];
    expect(s.getAttribute('integrity')).toBe('sha384-abc');
    expect(s.getAttribute('crossorigin')).toBe('anonymous');
    expect(s.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('never loads a script without a hash', async () => {
    // The list is shared with the test before, whose tag would otherwise still be in it.
    added.length = 0;
    await expect(scriptTagLoader(doc)('https://x.example/a.js', { integrity: '' })).rejects.toThrow();
    expect(added).toEqual([]);
  });
});
