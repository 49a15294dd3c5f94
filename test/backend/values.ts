// The document database's wire form of a value (the REST encoding of its protocol messages), and the
// plain records the tests read and write: times as { seconds, nanoseconds }, references as their path.

export type Wire = Record<string, unknown>;

/** A time as the backend keeps it: whole seconds and nanoseconds. */
export interface Time {
  seconds: number;
  nanoseconds: number;
}

export const timeOfMs = (ms: number): Time => ({
  seconds: Math.floor(ms / 1000),
  nanoseconds: Math.round((ms - Math.floor(ms / 1000) * 1000) * 1e6),
});

export function timeText(t: Time): string {
  const iso = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  return `${iso}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

export function parseTime(text: string): Time {
  const m = /^(.*?)(?:\.(\d+))?Z$/.exec(text);
  if (!m) throw new Error(`not a time: ${text}`);
  const seconds = Math.floor(Date.parse(`${m[1]}Z`) / 1000);
  return { seconds, nanoseconds: Number((m[2] ?? '').padEnd(9, '0').slice(0, 9)) };
}

const isTime = (v: unknown): v is Time =>
  typeof v === 'object' &&
  v !== null &&
  Object.keys(v).length === 2 &&
  typeof (v as Time).seconds === 'number' &&
  typeof (v as Time).nanoseconds === 'number';

/** A plain value in the wire form. */
export function toWire(v: unknown): Wire {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toWire) } };
  if (isTime(v)) return { timestampValue: timeText(v) };
  return { mapValue: { fields: fieldsToWire(v as Record<string, unknown>) } };
}

export const fieldsToWire = (o: Record<string, unknown>): Record<string, Wire> =>
  Object.fromEntries(Object.entries(o).map(([k, x]) => [k, toWire(x)]));

/** A wire value as a plain one. */
export function fromWire(w: Wire): unknown {
  if ('nullValue' in w) return null;
  if ('booleanValue' in w) return w.booleanValue;
  if ('integerValue' in w) return Number(w.integerValue);
  if ('doubleValue' in w) return Number(w.doubleValue);
  if ('stringValue' in w) return w.stringValue;
  if ('timestampValue' in w) return parseTime(String(w.timestampValue));
  if ('referenceValue' in w) return String(w.referenceValue);
  if ('arrayValue' in w) return ((w.arrayValue as { values?: Wire[] }).values ?? []).map(fromWire);
  if ('mapValue' in w) return fieldsFromWire((w.mapValue as { fields?: Record<string, Wire> }).fields ?? {});
  throw new Error(`unknown value ${JSON.stringify(w)}`);
}

export const fieldsFromWire = (f: Record<string, Wire>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(f).map(([k, x]) => [k, fromWire(x)]));

// The database's order of types: null, booleans, numbers, times, texts, references, arrays, maps.
const rank = (w: Wire): number =>
  'nullValue' in w
    ? 0
    : 'booleanValue' in w
      ? 1
      : 'integerValue' in w || 'doubleValue' in w
        ? 2
        : 'timestampValue' in w
          ? 3
          : 'stringValue' in w
            ? 4
            : 'referenceValue' in w
              ? 5
              : 'arrayValue' in w
                ? 6
                : 7;

/** The database's ordering of two wire values. */
export function compareWire(a: Wire, b: Wire): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a.booleanValue) - Number(b.booleanValue);
    case 2:
      return Number(a.integerValue ?? a.doubleValue) - Number(b.integerValue ?? b.doubleValue);
    case 3: {
      const x = parseTime(String(a.timestampValue));
      const y = parseTime(String(b.timestampValue));
      return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
    }
    case 4:
    case 5: {
      const x = String(a.stringValue ?? a.referenceValue);
      const y = String(b.stringValue ?? b.referenceValue);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    default:
      return JSON.stringify(a) < JSON.stringify(b) ? -1 : JSON.stringify(a) > JSON.stringify(b) ? 1 : 0;
  }
}

/** A field path as the client writes it: dotted segments, a segment in backquotes when it needs them. */
export function splitPath(path: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (quoted) {
      if (c === '\\') cur += path[++i];
      else if (c === '`') quoted = false;
      else cur += c;
    } else if (c === '`') quoted = true;
    else if (c === '.') {
      out.push(cur);
      cur = '';
    } else cur += c;
  }
  out.push(cur);
  return out;
}

/** The wire value at `segments` inside `fields`, or undefined. */
export function getAt(fields: Record<string, Wire>, segments: readonly string[]): Wire | undefined {
  let cur: Record<string, Wire> | undefined = fields;
  for (let i = 0; i < segments.length; i++) {
    const v: Wire | undefined = cur?.[segments[i]];
    if (v === undefined) return undefined;
    if (i === segments.length - 1) return v;
    cur = 'mapValue' in v ? ((v.mapValue as { fields?: Record<string, Wire> }).fields ?? {}) : undefined;
  }
  return undefined;
}

/** Sets (or with undefined removes) the value at `segments`, making the maps on the way. */
export function setAt(fields: Record<string, Wire>, segments: readonly string[], v: Wire | undefined): void {
  const [head, ...rest] = segments;
  if (rest.length === 0) {
    if (v === undefined) delete fields[head];
    else fields[head] = v;
    return;
  }
  let next = fields[head];
  if (!next || !('mapValue' in next)) {
    if (v === undefined) return;
    next = { mapValue: { fields: {} } };
    fields[head] = next;
  }
  const map = next.mapValue as { fields?: Record<string, Wire> };
  map.fields ??= {};
  setAt(map.fields, rest, v);
}
