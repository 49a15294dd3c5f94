// Error reports leave the device only with identifying data removed. The report format is the error
// service's: every field that can carry outside text is either dropped or has its text cleaned, so an
// address keeps no query or fragment, and device names, hardware addresses, tokens and e-mail addresses
// never reach the service.

export const REMOVED = '[rimosso]';

/** A report as the error service builds it; only the fields cleaned here are named. */
export interface ErrorEvent {
  message?: unknown;
  logentry?: { message?: unknown; params?: unknown } & Record<string, unknown>;
  request?: Record<string, unknown>;
  user?: unknown;
  server_name?: unknown;
  contexts?: Record<string, unknown>;
  breadcrumbs?: unknown;
  exception?: { values?: unknown };
  extra?: unknown;
  tags?: unknown;
  transaction?: unknown;
  culprit?: unknown;
  [field: string]: unknown;
}

export interface Breadcrumb {
  category?: unknown;
  message?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/** Words that mark a breadcrumb message as one about devices or stored data: it goes as a whole. */
const TELLTALE = /localstorage|device|name=/i;
const URL_TAIL =
  /\b((?:https?|wss?|file|blob|capacitor|chrome-extension):\/\/[^\s?#"'<>`]*)[?#][^\s"'<>`]*/gi;
const SECRET_PAIR =
  /\b(access_token|refresh_token|client_secret|client_id|token|code|state|secret|password|passwd|auth|key|session|name|id|uid|email)(["']?\s*[=:]\s*["']?)([^\s&"',;}]+)/gi;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g;
const MAC = /\b(?:[0-9a-f]{2}[:-]){5}[0-9a-f]{2}\b/gi;
const EMAIL = /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/g;
// Long runs of letters and digits that hold digits: tokens, keys and identifiers, not words.
const OPAQUE = /\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{24,}={0,2}/g;
const BASE64_ID = /(?<![A-Za-z0-9+/])[A-Za-z0-9+/]{22}==(?![A-Za-z0-9+/=])/g;

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An address without its query and fragment; a value that is not text stays as it is. */
export function cleanUrl<T>(v: T): T {
  if (typeof v !== 'string') return v;
  const cut = v.search(/[?#]/);
  return (cut < 0 ? v : v.slice(0, cut)) as T;
}

/**
 * Outside text made fit for a report: addresses lose their query and fragment, and secrets, hardware
 * addresses, e-mail addresses and the names the page knows (`names`, matched in any letter case) give way
 * to the removal mark.
 */
export function scrubText(s: string, names: readonly string[] = []): string {
  let out = s
    .replace(URL_TAIL, '$1')
    .replace(BEARER, `$1 ${REMOVED}`)
    .replace(JWT, REMOVED)
    .replace(SECRET_PAIR, `$1$2${REMOVED}`)
    .replace(MAC, REMOVED)
    .replace(EMAIL, REMOVED)
    .replace(BASE64_ID, REMOVED)
    .replace(OPAQUE, REMOVED);
  for (const n of names) {
    const name = n.trim();
    if (name.length >= 2) out = out.replace(new RegExp(escapeRe(name), 'gi'), REMOVED);
  }
  return out;
}

const MAX_DEPTH = 8;

/** Every text inside a value cleaned, keys included; what cannot be walked (too deep, cyclic) is dropped. */
export function scrubDeep(
  v: unknown,
  names: readonly string[],
  depth = 0,
  seen = new WeakSet<object>(),
): unknown {
  if (typeof v === 'string') return scrubText(v, names);
  if (v === null || typeof v !== 'object')
    return typeof v === 'function' || typeof v === 'symbol' ? undefined : v;
  if (depth >= MAX_DEPTH || seen.has(v)) return REMOVED;
  seen.add(v);
  if (Array.isArray(v)) return v.map((x) => scrubDeep(x, names, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[scrubText(k, names)] = scrubDeep(x, names, depth + 1, seen);
  return out;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Console breadcrumbs never go out: they echo the event log, device names and all. */
export const keepBreadcrumb = (b: Breadcrumb | null | undefined): boolean => !!b && b.category !== 'console';

/** One breadcrumb cleaned, or null when it must not go out. */
export function scrubBreadcrumb(
  b: Breadcrumb | null | undefined,
  names: readonly string[] = [],
): Breadcrumb | null {
  if (!keepBreadcrumb(b)) return null;
  const crumb = b as Breadcrumb;
  const out: Breadcrumb = { ...crumb };
  if (typeof crumb.message === 'string') {
    out.message = TELLTALE.test(crumb.message) ? REMOVED : scrubText(crumb.message, names);
  }
  if (isRecord(crumb.data)) {
    const data: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(crumb.data)) {
      data[k] = k === 'url' || k === 'from' || k === 'to' ? cleanUrl(x) : x;
    }
    out.data = scrubDeep(data, names);
  } else if (crumb.data !== undefined) out.data = scrubDeep(crumb.data, names);
  return out;
}

function scrubFrames(frames: unknown, names: readonly string[]): unknown {
  if (!Array.isArray(frames)) return frames;
  return frames.map((f) => {
    if (!isRecord(f)) return f;
    const out: Record<string, unknown> = { ...f };
    // A frame's local variables can hold anything the code held: tokens, devices, the rider's data.
    delete out.vars;
    for (const k of ['filename', 'abs_path', 'module'])
      if (typeof out[k] === 'string') out[k] = scrubText(cleanUrl(out[k] as string), names);
    for (const k of ['function', 'context_line'])
      if (typeof out[k] === 'string') out[k] = scrubText(out[k] as string, names);
    for (const k of ['pre_context', 'post_context'])
      if (out[k] !== undefined) out[k] = scrubDeep(out[k], names);
    return out;
  });
}

function scrubException(e: unknown, names: readonly string[]): unknown {
  if (!isRecord(e)) return e;
  const out: Record<string, unknown> = { ...e };
  if (typeof out.value === 'string') out.value = scrubText(out.value, names);
  if (typeof out.type === 'string') out.type = scrubText(out.type, names);
  if (isRecord(out.stacktrace))
    out.stacktrace = { ...out.stacktrace, frames: scrubFrames(out.stacktrace.frames, names) };
  if (out.mechanism !== undefined) out.mechanism = scrubDeep(out.mechanism, names);
  return out;
}

/** The report with every identifying field removed or cleaned. */
export function scrubEvent<E extends ErrorEvent>(event: E, names: readonly string[] = []): E {
  const out: ErrorEvent = { ...event };
  if (isRecord(out.request)) {
    const req: Record<string, unknown> = { ...out.request };
    req.url = cleanUrl(req.url);
    for (const k of ['query_string', 'cookies', 'headers', 'env', 'data']) delete req[k];
    out.request = req;
  }
  delete out.user;
  delete out.server_name;
  if (isRecord(out.contexts)) {
    const ctx: Record<string, unknown> = { ...out.contexts };
    delete ctx.device;
    delete ctx.storage;
    out.contexts = scrubDeep(ctx, names) as Record<string, unknown>;
  }
  const crumbs = (list: unknown): unknown =>
    Array.isArray(list)
      ? list.map((b) => scrubBreadcrumb(b as Breadcrumb, names)).filter((b) => b !== null)
      : list;
  if (Array.isArray(out.breadcrumbs)) out.breadcrumbs = crumbs(out.breadcrumbs);
  else if (isRecord(out.breadcrumbs))
    out.breadcrumbs = { ...out.breadcrumbs, values: crumbs(out.breadcrumbs.values) };
  if (isRecord(out.exception) && Array.isArray(out.exception.values)) {
    out.exception = { ...out.exception, values: out.exception.values.map((e) => scrubException(e, names)) };
  }
  if (typeof out.message === 'string') out.message = scrubText(out.message, names);
  if (isRecord(out.logentry)) out.logentry = scrubDeep(out.logentry, names) as ErrorEvent['logentry'];
  for (const k of ['extra', 'tags'] as const) if (out[k] !== undefined) out[k] = scrubDeep(out[k], names);
  for (const k of ['transaction', 'culprit'] as const)
    if (typeof out[k] === 'string') out[k] = scrubText(cleanUrl(out[k] as string), names);
  return out as E;
}
