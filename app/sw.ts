// The offline caching worker. It keeps each build's files in a cache of that build, every copy checked
// against the hash the build listed; it answers from the cache and keeps a game's models, images and
// sounds the first time they are asked for. When a new version has installed it waits until the page, at
// the rider's request, posts "skipWaiting"; the replaced build's files stay as long as a tab opened on it
// is still open, since that tab's code asks for files by the old names.
import {
  buildCacheName,
  buildsToDrop,
  DOWNLOAD_TRIES,
  hex,
  isBuildCache,
  type KeptBuild,
  keptOnFirstUse,
  listedAddress,
  type PrecacheEntry,
} from './offline-cache';

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  readonly registration: { readonly scope: string; readonly installing: unknown; readonly waiting: unknown };
  readonly clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { id: string }[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: ExtendableMessageEvent) => void): void;
}

declare const self: WorkerScope;

const SCOPE = self.registration.scope;
const LIST = self.__WB_MANIFEST;
const CACHE = buildCacheName(LIST);
/** Every listed file under its full address. */
const LISTED = new Map(LIST.map((e) => [new URL(e.url, SCOPE).href, e]));
/** Carried by every kept copy, so a later build takes over an unchanged file instead of downloading it. */
const REVISION = 'x-tarvelo-revision';
/** Where a replaced build records the tabs that were open on it. */
const TABS = new URL('__tarvelo-tabs', SCOPE).href;
/** Tabs close without telling the worker: besides at every page opening, it looks again at most this often. */
const SWEEP_MS = 10_000;

/**
 * The file from the network, checked against its hash: `checked` is a copy to keep; without one, `last` is
 * the last answer as it came (a wrong one is handed on but never kept).
 */
async function download(
  entry: PrecacheEntry,
  href: string,
): Promise<{ checked?: Response; last?: Response }> {
  let last: Response | undefined;
  for (const cache of DOWNLOAD_TRIES) {
    let res: Response;
    try {
      res = await fetch(new Request(href, { cache, credentials: 'same-origin' }));
    } catch {
      continue;
    }
    if (!res.ok) {
      last = res;
      continue;
    }
    const body = await res.arrayBuffer();
    const init = { status: res.status, statusText: res.statusText };
    if (hex(await crypto.subtle.digest('SHA-256', body)) === entry.revision) {
      const headers = new Headers(res.headers);
      headers.set(REVISION, entry.revision);
      return { checked: new Response(body, { ...init, headers }) };
    }
    last = new Response(body, { ...init, headers: res.headers });
  }
  return { last };
}

const otherBuilds = async (): Promise<string[]> =>
  (await caches.keys()).filter((name) => isBuildCache(name) && name !== CACHE);

/** A copy of the same file, unchanged, in another build's cache. */
async function unchangedCopy(
  names: readonly string[],
  href: string,
  revision: string,
): Promise<Response | null> {
  for (const name of names) {
    const hit = await (await caches.open(name)).match(href);
    if (hit?.headers.get(REVISION) === revision) return hit;
  }
  return null;
}

/** The file as an older build kept it, whatever its content: for the tabs still running that build. */
async function fromOlderBuild(href: string): Promise<Response | undefined> {
  for (const name of await otherBuilds()) {
    // By address alone: the page's request carries headers the worker's own download did not.
    const hit = await (await caches.open(name)).match(href, { ignoreSearch: true, ignoreVary: true });
    if (hit) return hit;
  }
  return undefined;
}

async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  const others = await otherBuilds();
  await Promise.all(
    [...LISTED].map(async ([href, entry]) => {
      // Kept by an earlier try at installing this same build, and checked then.
      if (await cache.match(href)) return;
      const copy = await unchangedCopy(others, href, entry.revision);
      if (copy) return cache.put(href, copy);
      if (keptOnFirstUse(entry)) return;
      const { checked } = await download(entry, href);
      // Without the file this build could not open offline: the installation fails, the running version
      // stays, and the browser tries again at its next update check.
      if (!checked) throw new Error(`${entry.url} did not arrive as built`);
      await cache.put(href, checked);
    }),
  );
}

const openTabs = async (): Promise<string[]> =>
  (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id);

async function keptBuilds(): Promise<KeptBuild[]> {
  return Promise.all(
    (await otherBuilds()).map(async (name) => {
      const rec = await (await caches.open(name)).match(TABS);
      const tabs: unknown = rec ? await rec.json().catch(() => []) : null;
      return { name, tabs: tabs === null ? null : Array.isArray(tabs) ? tabs.map(String) : [] };
    }),
  );
}

async function dropClosedBuilds(): Promise<void> {
  const open = new Set(await openTabs());
  await Promise.all(buildsToDrop(await keptBuilds(), open).map((name) => caches.delete(name)));
}

async function activate(): Promise<void> {
  // Every tab open now was opened on an older build; with a newer worker on the way, one of the other
  // caches is its own, so nothing is recorded until it takes over in turn.
  if (!self.registration.installing && !self.registration.waiting) {
    const tabs = JSON.stringify(await openTabs());
    for (const k of await keptBuilds()) {
      if (k.tabs === null) await (await caches.open(k.name)).put(TABS, new Response(tabs));
    }
  }
  // The first installation also answers the tab that installed it, so its later loads are kept too.
  await self.clients.claim();
  await dropClosedBuilds();
}

/** A listed file: the kept copy, else a checked download that is kept for next time. */
async function answer(href: string, entry: PrecacheEntry): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(href);
  if (hit) return hit;
  const { checked, last } = await download(entry, href);
  if (checked) {
    // A full store only costs the offline copy.
    await cache.put(href, checked.clone()).catch(() => {});
    return checked;
  }
  if (last?.ok) return last;
  // No network, or a server already on a newer build: an older build's copy beats nothing.
  return (await fromOlderBuild(href)) ?? last ?? Response.error();
}

/**
 * Listed files the page loaded before the first installation took it over (those loads went past the
 * worker): downloaded, checked and kept now, so a game played on the very first visit plays offline.
 */
async function keep(urls: readonly unknown[]): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    urls.map(async (url) => {
      if (typeof url !== 'string' || !url.startsWith(SCOPE)) return;
      const href = listedAddress(url);
      const entry = LISTED.get(href);
      if (!entry || (await cache.match(href))) return;
      const { checked } = await download(entry, href);
      if (checked) await cache.put(href, checked).catch(() => {});
    }),
  );
}

let lastSweep = 0;

self.addEventListener('install', (e) => e.waitUntil(install()));
self.addEventListener('activate', (e) => e.waitUntil(activate()));

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET' || !req.url.startsWith(SCOPE)) return;
  const href = listedAddress(req.url);
  const entry = LISTED.get(href);
  if (entry) e.respondWith(answer(href, entry));
  // A file this build does not have: asked for by a tab still on an older build.
  else if (req.mode !== 'navigate') e.respondWith(fromOlderBuild(req.url).then((r) => r ?? fetch(req)));
  // A page opening is when a tab has most likely gone (a reload leaves its old page behind).
  const now = Date.now();
  if (req.mode === 'navigate' || now - lastSweep > SWEEP_MS) {
    lastSweep = now;
    e.waitUntil(dropClosedBuilds().catch(() => {}));
  }
});

self.addEventListener('message', (e) => {
  if (e.data === 'skipWaiting') void self.skipWaiting();
  const urls = (e.data as { keep?: unknown } | null)?.keep;
  if (Array.isArray(urls)) e.waitUntil(keep(urls));
});
