// Recognising a link to a video of the video service, for the video ride and for links shared into the
// app. A link is parsed as an address, not searched as text: only https addresses on the service's own
// hosts count, so "https://evil.example/?youtube.com/watch?v=…" or a look-alike host never opens a player.
// Pure.

/** A video id: 11 characters of A-Z, a-z, 0-9, "_" and "-". */
const ID = /^[A-Za-z0-9_-]{11}$/;

/** The service's main hosts (the mobile and music sites are subdomains riders share from). */
const MAIN_HOSTS: ReadonlySet<string> = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
]);
const SHORT_HOST = 'youtu.be';
const PATH_KINDS: ReadonlySet<string> = new Set(['embed', 'shorts', 'live']);

/** The video id of one address, or null when it is not an https link to a video of the service. */
export function videoIdOfUrl(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.port) return null;
  const host = u.hostname.toLowerCase();
  const parts = u.pathname.split('/').filter(Boolean);
  let id: string | null = null;
  if (host === SHORT_HOST) id = parts.length === 1 ? parts[0] : null;
  else if (MAIN_HOSTS.has(host)) {
    if (parts.length === 1 && parts[0] === 'watch') id = u.searchParams.get('v');
    else if (parts.length === 2 && PATH_KINDS.has(parts[0])) id = parts[1];
  }
  return id !== null && ID.test(id) ? id : null;
}

// Shared texts wrap links in quotes, brackets or a sentence's punctuation. A link is a whole word of the
// text: an address buried inside another one ("javascript:…//https://…") is no link of its own.
const LEADING = /^["'(<[{\u00ab\u201c\u2018]+/;
const TRAILING = /["')>\]}\u00bb\u201d\u2019.,;:!?]+$/;
const WEB = /^https?:\/\//i;

/** The links in `text`, in order, without the punctuation that surrounds them. */
export function linksIn(text: string): string[] {
  const out: string[] = [];
  for (const word of text.split(/\s+/)) {
    const w = word.replace(LEADING, '').replace(TRAILING, '');
    if (WEB.test(w)) out.push(w);
  }
  return out;
}

/** The first link in `text` and its video id (null when that link is not a video of the service). */
export function firstLink(text: string): { url: string; id: string | null } | null {
  const url = linksIn(text)[0];
  return url ? { url, id: videoIdOfUrl(url) } : null;
}

/**
 * The video a rider's text names: the text itself, trimmed, when it is exactly an id; else the first link
 * in it that is a video of the service. Null when there is none.
 */
export function videoIdOf(text: string): string | null {
  const s = text.trim();
  if (ID.test(s)) return s;
  for (const url of linksIn(s)) {
    const id = videoIdOfUrl(url);
    if (id) return id;
  }
  return null;
}
