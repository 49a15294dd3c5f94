import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOATCOUNTER_SCRIPT } from './config';
import {
  CONSENT_KEY,
  countPath,
  createMonitoring,
  type MonitoringConfig,
  type ScriptLoader,
  type ServiceGlobals,
  scriptTagLoader,
} from './monitoring';
import { MemoryStorage } from './storage-guard';

const standIn = (name: string): string =>
  readFileSync(fileURLToPath(new URL(`../test/services/${name}`, `file://${__filename}`)), 'utf8');
const GC_CODE = standIn('goatcounter-count.js');
const SENTRY_CODE = standIn('sentry-bundle.js');

const CONFIG: MonitoringConfig = {
  countEndpoint: 'https://counts.example/count',
  countScript: 'https://gc.example/count.js',
  countIntegrity: 'sha384-count',
  errorDsn: 'https://key@errors.example/42',
  errorScript: 'https://errors-cdn.example/bundle.min.js',
  errorIntegrity: 'sha384-errors',
};

type W = typeof window &
  ServiceGlobals & {
    __goatcounterStandIn?: { counts: { p: string; e: boolean }[] };
    __sentryStandIn?: { inits: unknown[]; sent: Record<string, unknown>[]; crumbs: unknown[] };
  };
const win = window as W;

/** Loads the local stand-ins in place of the services' scripts; `fail` makes a load fail. */
function loader(opts: { fail?: boolean; hold?: boolean } = {}) {
  const loads: { src: string; integrity: string }[] = [];
  let release: () => void = () => {};
  const load: ScriptLoader = (src, o) => {
    loads.push({ src, integrity: o.integrity });
    if (opts.fail) return Promise.reject(new Error('blocked'));
    const run = (): void => {
      const tag = document.createElement('script');
      for (const [k, v] of Object.entries(o.attrs ?? {})) tag.setAttribute(k, v);
      tag.setAttribute('data-test-src', src);
      document.head.append(tag);
      new Function(src === CONFIG.countScript ? GC_CODE : SENTRY_CODE)();
    };
    if (!opts.hold) {
      run();
      return Promise.resolve();
    }
    return new Promise<void>((r) => {
      release = () => {
        run();
        r();
      };
    });
  };
  return { load, loads, release: () => release() };
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('countPath', () => {
  it.each([
    ['app-open', undefined, 'app-open'],
    ['lang', 'it', 'lang/it'],
    ['game', 'x'.repeat(50), `game/${'x'.repeat(40)}`],
  ])('%s %s', (name, detail, path) => {
    expect(countPath(name, detail)).toBe(path);
  });
});

describe('monitoring', () => {
  let store: MemoryStorage;
  let globals: ServiceGlobals;
  let images: string[];

  beforeEach(() => {
    store = new MemoryStorage();
    globals = win as unknown as ServiceGlobals;
    images = [];
    vi.stubGlobal(
      'Image',
      class {
        set src(v: string) {
          images.push(v);
        }
      },
    );
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    document.head.innerHTML = '';
  });

  afterEach(() => {
    delete win.goatcounter;
    delete win.Sentry;
    delete win.__goatcounterStandIn;
    delete win.__sentryStandIn;
    vi.unstubAllGlobals();
  });

  const counted = (): string[] => win.__goatcounterStandIn?.counts.map((c) => c.p) ?? [];

  it('without consent nothing is loaded or counted', async () => {
    const l = loader();
    const m = createMonitoring({ store, config: CONFIG, loadScript: l.load, globals });
    m.init({ release: '26', environment: 'web', lang: 'en' });
    m.track('trainer', 'FTMS');
    await flush();
    expect(l.loads.map((x) => x.src)).toEqual([CONFIG.errorScript]);
    expect(counted()).toEqual([]);
    expect(images).toEqual([]);
  });

  it('a refusal stores "0" and is not asked again', () => {
    const m = createMonitoring({ store, config: CONFIG, loadScript: loader().load, globals });
    expect(m.consentAsked()).toBe(false);
    m.setConsent(false, 'en');
    expect(store.getItem(CONSENT_KEY)).toBe('0');
    expect(m.consentAsked()).toBe(true);
    expect(m.consentGiven()).toBe(false);
  });

  it('with consent the counter loads with its hash, counts only named events and never page views', async () => {
    store.setItem(CONSENT_KEY, '1');
    const l = loader();
    const m = createMonitoring({ store, config: { ...CONFIG, errorDsn: '' }, loadScript: l.load, globals });
    m.init({ release: '26', environment: 'web', lang: 'de' });
    await flush();
    m.track('trainer', 'FTMS');
    expect(l.loads).toEqual([{ src: CONFIG.countScript, integrity: 'sha384-count' }]);
    expect(counted()).toEqual(['app-open', 'lang/de', 'trainer/FTMS']);
    expect(images.every((u) => u.startsWith(`${CONFIG.countEndpoint}?`))).toBe(true);
    expect(images).toHaveLength(3);
  });

  it('counts made while the script loads go out in order once it is ready', async () => {
    const l = loader({ hold: true });
    const m = createMonitoring({ store, config: CONFIG, loadScript: l.load, globals });
    m.setConsent(true, 'fr');
    m.track('game', 'video');
    expect(counted()).toEqual([]);
    l.release();
    await flush();
    expect(counted()).toEqual(['app-open', 'lang/fr', 'game/video']);
    expect(l.loads.filter((x) => x.src === CONFIG.countScript)).toHaveLength(1);
  });

  it('a failed load empties the queue and the next count loads again', async () => {
    store.setItem(CONSENT_KEY, '1');
    let fail = true;
    const good = loader();
    const loads: string[] = [];
    const load: ScriptLoader = (src, o) => {
      loads.push(src);
      return fail ? Promise.reject(new Error('blocked')) : good.load(src, o);
    };
    const m = createMonitoring({ store, config: { ...CONFIG, errorDsn: '' }, loadScript: load, globals });
    m.track('game', 'horde');
    await flush();
    fail = false;
    m.track('ride-complete');
    await flush();
    expect(loads).toHaveLength(2);
    expect(counted()).toEqual(['ride-complete']);
  });

  it('withdrawn consent empties the queue and stops counting', async () => {
    const l = loader({ hold: true });
    const m = createMonitoring({ store, config: CONFIG, loadScript: l.load, globals });
    m.setConsent(true, 'en');
    m.setConsent(false, 'en');
    l.release();
    await flush();
    m.track('game', 'horde');
    expect(counted()).toEqual([]);
  });

  it.each([
    ['an empty endpoint', { countEndpoint: '' }],
    ['no published hash for the script', { countIntegrity: '' }],
  ])('%s switches counts off', async (_n, patch) => {
    store.setItem(CONSENT_KEY, '1');
    const l = loader();
    const m = createMonitoring({
      store,
      config: { ...CONFIG, ...patch, errorDsn: '' },
      loadScript: l.load,
      globals,
    });
    m.init({ release: '26', environment: 'web', lang: 'en' });
    m.track('trainer', 'FTMS');
    await flush();
    expect(m.countsConfigured).toBe(false);
    expect(l.loads).toEqual([]);
  });

  it('the answer holds for the page when the store refuses it', async () => {
    const l = loader();
    const broken = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    };
    const m = createMonitoring({
      store: broken,
      config: { ...CONFIG, errorDsn: '' },
      loadScript: l.load,
      globals,
    });
    m.setConsent(true, 'en');
    await flush();
    expect(m.consentGiven()).toBe(true);
    expect(counted()).toEqual(['app-open', 'lang/en']);
  });

  describe('error reports', () => {
    it('initialise the service with personal data off, three integrations and the scrubber', async () => {
      const l = loader();
      const m = createMonitoring({
        store,
        config: { ...CONFIG, countEndpoint: '' },
        loadScript: l.load,
        globals,
        names: () => ['KICKR CORE 1A2B'],
      });
      m.init({ release: '26', environment: 'android', lang: 'en' });
      await flush();
      expect(l.loads).toEqual([{ src: CONFIG.errorScript, integrity: 'sha384-errors' }]);
      const init = win.__sentryStandIn?.inits[0] as Record<string, unknown>;
      expect(init).toMatchObject({
        dsn: CONFIG.errorDsn,
        release: '26',
        environment: 'android',
        sendDefaultPii: false,
        defaultIntegrations: false,
        integrations: [{ name: 'GlobalHandlers' }, { name: 'LinkedErrors' }, { name: 'Dedupe' }],
      });
      expect(win.__sentryStandIn?.crumbs).toEqual([]);

      const err = Object.assign(new Error('Lost KICKR CORE 1A2B at C4:7F:0E:12:34:56'), {
        extra: { note: 'token=abcdef123456' },
        tags: { trainer: 'KICKR CORE 1A2B' },
      });
      (win.Sentry as unknown as { captureException(e: unknown): void }).captureException(err);
      const sent = JSON.stringify(win.__sentryStandIn?.sent[0]);
      expect(sent).not.toMatch(/KICKR|C4:7F|abcdef123456|User-Agent/);
      expect(sent).toContain('[rimosso]');
      expect(vi.mocked(fetch)).toHaveBeenCalledWith(
        'https://errors.example/api/42/store/',
        expect.anything(),
      );
    });

    it('are off without a DSN or without the published hash', async () => {
      for (const patch of [{ errorDsn: '' }, { errorIntegrity: '' }]) {
        const l = loader();
        const m = createMonitoring({ store, config: { ...CONFIG, ...patch }, loadScript: l.load, globals });
        m.init({ release: '26', environment: 'web', lang: 'en' });
        await flush();
        expect(m.errorsConfigured).toBe(false);
        expect(l.loads).toEqual([]);
      }
    });

    it('a script that does not load is silent', async () => {
      const m = createMonitoring({ store, config: CONFIG, loadScript: loader({ fail: true }).load, globals });
      expect(() => m.init({ release: '26', environment: 'web', lang: 'en' })).not.toThrow();
      await flush();
    });
  });
});

describe('scriptTagLoader', () => {
  // The test page does not run scripts: the loader's tag is caught before it reaches the page.
  const added: HTMLScriptElement[] = [];
  const doc = {
    createElement: (tag: string) => document.createElement(tag),
    head: { append: (el: HTMLScriptElement) => void added.push(el) },
  } as unknown as Document;

  it('asks for the hash, no credentials and no referrer', () => {
    void scriptTagLoader(doc)(GOATCOUNTER_SCRIPT, {
      integrity: 'sha384-abc',
      attrs: { 'data-goatcounter': 'https://counts.example/count' },
    }).catch(() => {});
    const s = added[0];
    expect(s.getAttribute('integrity')).toBe('sha384-abc');
    expect(s.getAttribute('crossorigin')).toBe('anonymous');
    expect(s.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(s.getAttribute('data-goatcounter')).toBe('https://counts.example/count');
  });

  it('never loads a script without a hash', async () => {
    added.length = 0;
    await expect(scriptTagLoader(doc)('https://x.example/a.js', { integrity: '' })).rejects.toThrow();
    expect(added).toEqual([]);
  });
});
