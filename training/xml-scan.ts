// A small, strict XML reader for the large files riders bring (GPX tracks of a whole day are tens of
// megabytes): one pass over the text, no tree, handing start tags, end tags and wanted text to a sink.
// The page's DOMParser takes about two seconds for a 100,000-point track and builds a tree the route
// never needs. Strict where it matters: a file that is not well-formed (cut short, tags crossed, broken
// attributes or references) fails as a whole, so a truncated file never imports in part. Namespaces are
// not checked: elements are matched by local name, and exporters that forget a prefix declaration still
// load.

/** The attributes of the start tag being reported; valid only during `open`. */
export interface XmlAttrs {
  /** The value of the attribute with this exact name, references decoded, or null. */
  get(name: string): string | null;
}

export interface XmlSink {
  /** A start tag, by its local name (prefix dropped). An empty-element tag is followed by its `close`. */
  open(local: string, attrs: XmlAttrs): void;
  close(local: string): void;
  /** While true, character data (text and CDATA, references decoded) goes to `text`. */
  readonly wantText: boolean;
  text(s: string): void;
}

export class XmlSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(`${message} at offset ${at}`);
    this.name = 'XmlSyntaxError';
  }
}

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isNameStart = (c: number): boolean =>
  (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f || c === 0x3a || c >= 0x80;
const isNameChar = (c: number): boolean =>
  isNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;

const localOf = (name: string): string => {
  const i = name.indexOf(':');
  return i < 0 ? name : name.slice(i + 1);
};

// Attribute slots of the current start tag, reused from tag to tag.
const MAX_ATTRS = 64;
const attrName: string[] = [];
const attrStart = new Int32Array(MAX_ATTRS);
const attrEnd = new Int32Array(MAX_ATTRS);
const attrAmp = new Uint8Array(MAX_ATTRS);

/** Scans `text` in full, reporting to `sink`; throws `XmlSyntaxError` when it is not well-formed. */
export function scanXml(text: string, sink: XmlSink): void {
  const n = text.length;
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const stack: string[] = [];
  let rootSeen = false;
  let nAttrs = 0;

  const fail = (msg: string, at = pos): never => {
    throw new XmlSyntaxError(msg, at);
  };

  let ampFrom = 0; // where the last search for '&' began
  let ampAt = -2; // what it found, -1 when the text has no more
  /** The first '&' at or after `a`; the rest of a large file is searched once, not at every value. */
  const nextAmp = (a: number): number => {
    if (a < ampFrom) return text.indexOf('&', a); // an attribute value read again: it holds one
    if (ampAt !== -1 && ampAt < a) {
      ampFrom = a;
      ampAt = text.indexOf('&', a);
    }
    return ampAt;
  };

  /** Decodes the references in text[a, b); checks every one. */
  const decode = (a: number, b: number): string => {
    let out = '';
    let from = a;
    let amp = nextAmp(a);
    while (amp !== -1 && amp < b) {
      const semi = text.indexOf(';', amp);
      if (semi === -1 || semi >= b) fail('unterminated reference', amp);
      const ref = text.slice(amp + 1, semi);
      let ch: string | undefined;
      if (ref.charCodeAt(0) === 0x23) {
        const hex = ref.charCodeAt(1) === 0x78;
        const digits = ref.slice(hex ? 2 : 1);
        const ok = hex ? /^[0-9a-fA-F]+$/.test(digits) : /^[0-9]+$/.test(digits);
        const code = ok ? Number.parseInt(digits, hex ? 16 : 10) : Number.NaN;
        if (!(code > 0 && code <= 0x10ffff)) fail('bad character reference', amp);
        ch = String.fromCodePoint(code);
      } else ch = PREDEFINED[ref];
      if (ch === undefined) fail(`unknown entity &${ref};`, amp);
      out += text.slice(from, amp) + ch;
      from = semi + 1;
      amp = nextAmp(from);
    }
    return out + text.slice(from, b);
  };

  const attrs: XmlAttrs = {
    get(name) {
      for (let i = 0; i < nAttrs; i++) {
        if (attrName[i] !== name) continue;
        return attrAmp[i] ? decode(attrStart[i], attrEnd[i]) : text.slice(attrStart[i], attrEnd[i]);
      }
      return null;
    },
  };

  const readName = (): string => {
    const a = pos;
    if (pos >= n || !isNameStart(text.charCodeAt(pos))) fail('name expected');
    pos++;
    while (pos < n && isNameChar(text.charCodeAt(pos))) pos++;
    return text.slice(a, pos);
  };

  const skipSpace = (): void => {
    while (pos < n && isSpace(text.charCodeAt(pos))) pos++;
  };

  const skipPast = (end: string, what: string): void => {
    const i = text.indexOf(end, pos);
    if (i === -1) fail(`unterminated ${what}`);
    pos = i + end.length;
  };

  /** Character data from pos up to the next '<'. */
  const charData = (): void => {
    const lt = text.indexOf('<', pos);
    const end = lt === -1 ? n : lt;
    if (stack.length === 0) {
      for (let i = pos; i < end; i++)
        if (!isSpace(text.charCodeAt(i))) fail('text outside the root element', i);
    } else if (sink.wantText) {
      if (end > pos) sink.text(decode(pos, end));
    } else {
      const amp = nextAmp(pos);
      if (amp !== -1 && amp < end) decode(pos, end); // checks the references only
    }
    pos = end;
  };

  const startTag = (): void => {
    const name = readName();
    if (stack.length === 0 && rootSeen) fail('a second root element');
    nAttrs = 0;
    for (;;) {
      const hadSpace = pos < n && isSpace(text.charCodeAt(pos));
      skipSpace();
      if (pos >= n) fail('unterminated start tag');
      const c = text.charCodeAt(pos);
      if (c === 0x3e || (c === 0x2f && text.charCodeAt(pos + 1) === 0x3e)) break;
      if (!hadSpace) fail('space expected between attributes');
      const an = readName();
      skipSpace();
      if (text.charCodeAt(pos) !== 0x3d) fail('"=" expected');
      pos++;
      skipSpace();
      const q = text.charCodeAt(pos);
      if (q !== 0x22 && q !== 0x27) fail('quoted value expected');
      const a = pos + 1;
      const b = text.indexOf(q === 0x22 ? '"' : "'", a);
      if (b === -1) fail('unterminated attribute value');
      let amp = 0;
      for (let i = a; i < b; i++) {
        const ch = text.charCodeAt(i);
        if (ch === 0x3c) fail('"<" in an attribute value', i);
        if (ch === 0x26) amp = 1;
      }
      if (nAttrs >= MAX_ATTRS) fail('too many attributes');
      for (let i = 0; i < nAttrs; i++) if (attrName[i] === an) fail(`attribute ${an} twice`);
      attrName[nAttrs] = an;
      attrStart[nAttrs] = a;
      attrEnd[nAttrs] = b;
      attrAmp[nAttrs] = amp;
      if (amp) decode(a, b);
      nAttrs++;
      pos = b + 1;
    }
    const empty = text.charCodeAt(pos) === 0x2f;
    pos += empty ? 2 : 1;
    rootSeen = true;
    const local = localOf(name);
    sink.open(local, attrs);
    nAttrs = 0;
    if (empty) sink.close(local);
    else stack.push(name);
  };

  const endTag = (): void => {
    const name = readName();
    skipSpace();
    if (text.charCodeAt(pos) !== 0x3e) fail('">" expected');
    pos++;
    const open = stack.pop();
    if (open !== name) fail(open ? `</${name}> closes <${open}>` : `stray </${name}>`);
    sink.close(localOf(name));
  };

  while (pos < n) {
    if (text.charCodeAt(pos) !== 0x3c) {
      charData();
      continue;
    }
    const c = text.charCodeAt(pos + 1);
    if (c === 0x2f) {
      pos += 2;
      endTag();
    } else if (c === 0x3f) {
      pos += 2;
      skipPast('?>', 'processing instruction');
    } else if (c === 0x21) {
      if (text.startsWith('<!--', pos)) {
        pos += 4;
        skipPast('-->', 'comment');
      } else if (text.startsWith('<![CDATA[', pos)) {
        if (stack.length === 0) fail('CDATA outside the root element');
        const a = pos + 9;
        pos = a;
        skipPast(']]>', 'CDATA section');
        if (sink.wantText) sink.text(text.slice(a, pos - 3));
      } else if (text.startsWith('<!DOCTYPE', pos) && !rootSeen) {
        // An internal subset may hold '>' inside its brackets.
        const open = text.indexOf('[', pos);
        const close = text.indexOf('>', pos);
        if (open !== -1 && (close === -1 || open < close)) {
          pos = open;
          skipPast(']', 'DOCTYPE');
        }
        skipPast('>', 'DOCTYPE');
      } else fail('bad markup');
    } else {
      pos++;
      startTag();
    }
  }
  if (stack.length) fail(`<${stack[stack.length - 1]}> is not closed`, n);
  if (!rootSeen) fail('no root element', n);
}
