// The offline worker's rules, apart from its caches and the network: which built files it keeps at
// installation and which when first asked for, where a request is found in the build's list, how a
// download is checked, and when an older build's files may go.

/** One built file: its address relative to the worker's scope and the SHA-256 of its content (hex). */
export interface PrecacheEntry {
  url: string;
  revision: string;
}

/**
 * Models, particle images and jingles: only games use them, and together they weigh nearly as much as the
 * page, so each is kept when a game first loads it instead of at installation. (The fonts are small and the
 * games panel shows them, so they come with the page.)
 */
const FIRST_USE = /^assets\/(3d|audio|fx)\//;

/** True for a file kept when first asked for; every other listed file is kept at installation. */
export const keptOnFirstUse = (e: PrecacheEntry): boolean => FIRST_USE.test(e.url);

const BUILD_PREFIX = 'tarvelo-build-';
/** The cache the worker this one replaced kept its files in; tabs opened under it may still need them. */
const REPLACED_PREFIX = 'workbox-precache-';

/**
 * The cache of one build, named after its list of files: a build that changes any file gets a cache of its
 * own, so installing it never disturbs the files the running build answers from.
 */
export function buildCacheName(entries: readonly PrecacheEntry[]): string {
  // FNV-1a over every address and hash: only has to tell builds apart.
  let h = 0x811c9dc5;
  for (const e of entries) {
    const s = `${e.url} ${e.revision}\n`;
    for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193) >>> 0;
  }
  return BUILD_PREFIX + h.toString(16).padStart(8, '0') + entries.length.toString(36);
}

/** True for a cache that holds one of this app's builds (ours or the replaced worker's). */
export const isBuildCache = (name: string): boolean =>
  name.startsWith(BUILD_PREFIX) || name.startsWith(REPLACED_PREFIX);

/**
 * The full address a request is looked up under: its query and fragment are dropped (the installed app's
 * shortcuts open "./?open=…") and a folder stands for its index page.
 */
export function listedAddress(href: string): string {
  const u = new URL(href);
  u.search = '';
  u.hash = '';
  if (u.pathname.endsWith('/')) u.pathname += 'index.html';
  return u.href;
}

/** Lower-case hexadecimal of a digest, as the build writes the hashes. */
export function hex(digest: ArrayBuffer): string {
  const bytes = new Uint8Array(digest);
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += bytes[i].toString(16).padStart(2, '0');
  return s;
}

/**
 * How a download is asked for, in order: as the browser would (its HTTP cache may answer), then past every
 * cache on the way, since a wrong answer there would come back the same.
 */
export const DOWNLOAD_TRIES: readonly RequestCache[] = ['default', 'reload'];

/** An older build's cache, with the tabs that were open when a newer build took over (null: not recorded). */
export interface KeptBuild {
  name: string;
  tabs: readonly string[] | null;
}

/**
 * The older builds whose files may go: every tab that was open when they were replaced has closed or
 * reloaded. A build with no record is left alone: it may be a newer one still installing.
 */
export const buildsToDrop = (kept: readonly KeptBuild[], open: ReadonlySet<string>): string[] =>
  kept.filter((k) => k.tabs !== null && !k.tabs.some((id) => open.has(id))).map((k) => k.name);
