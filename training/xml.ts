// Reading the XML files riders bring (GPX routes, ZWO workouts): their bytes, the helpers both readers use,
// and, for the small ZWO files, the platform's parser. That parser does not throw on a broken file: it
// hands back a tree with an error element inside, and the tree up to the break looks like a valid, shorter
// file. So the error element is looked for before the tree is used, and a truncated file never imports in
// part.
import { parseXmlDocument } from '../app/base/trusted-html';

/** What reading needs of an XML parser; the page's DOMParser qualifies. */
export interface XmlParser {
  parseFromString(text: string, type: DOMParserSupportedType): Document;
}

// The page's own parser goes through its markup policy: under Trusted Types a bare DOMParser refuses text.
function pageParser(): XmlParser | null {
  if (!(globalThis as { DOMParser?: unknown }).DOMParser) return null;
  return {
    parseFromString: (text) => {
      const doc = parseXmlDocument(text);
      if (!doc) throw new Error('no XML parser');
      return doc;
    },
  };
}

// The text is already decoded by the time it gets here, so the declaration's encoding label can only
// mislead the parser (a file saved as "windows-1252" and read as text is no longer in that encoding).
const DECLARATION = /^\s*<\?xml\b[^>]*\?>/;

/** The document of `text`, or null when it is not well-formed XML (or there is no parser). */
export function parseXml(text: string, parser: XmlParser | null = pageParser()): Document | null {
  if (!parser) return null;
  let s = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  s = s.replace(DECLARATION, '');
  let doc: Document;
  try {
    doc = parser.parseFromString(s, 'application/xml');
  } catch {
    return null;
  }
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc;
}

const LABEL = /<\?xml\b[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

function decoderFor(label: string): TextDecoder | null {
  try {
    const d = new TextDecoder(label);
    // A declaration readable as ASCII rules out a two-byte encoding, whatever its label says.
    return d.encoding.startsWith('utf-16') ? null : d;
  } catch {
    return null;
  }
}

/**
 * The text of an XML file's bytes: a byte-order mark decides first, then the encoding named in the XML
 * declaration, then UTF-8. Files exported by older tools in Latin-1 or Windows code pages keep their
 * accented names this way instead of turning into replacement characters.
 */
export function decodeXmlBytes(bytes: Uint8Array): string {
  const b0 = bytes[0];
  const b1 = bytes[1];
  if (b0 === 0xef && b1 === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (b0 === 0xff && b1 === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (b0 === 0xfe && b1 === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (b0 === 0x3c && b1 === 0x00) return new TextDecoder('utf-16le').decode(bytes);
  if (b0 === 0x00 && b1 === 0x3c) return new TextDecoder('utf-16be').decode(bytes);
  let head = '';
  const n = Math.min(bytes.length, 256);
  for (let i = 0; i < n; i++) head += String.fromCharCode(bytes[i]);
  const label = LABEL.exec(head)?.[1];
  const decoder = (label && decoderFor(label)) || new TextDecoder('utf-8');
  return decoder.decode(bytes);
}

/** A picked file's text, decoded as its XML declares. */
export async function readXmlFile(file: Pick<Blob, 'arrayBuffer'>): Promise<string> {
  return decodeXmlBytes(new Uint8Array(await file.arrayBuffer()));
}

/** The decimal number at the start of `s` (after blanks), or null for a missing, empty or infinite value. */
export function decimalOf(s: string | null | undefined): number | null {
  if (s == null) return null;
  const v = Number.parseFloat(s);
  return Number.isFinite(v) ? v : null;
}

/** `s` cut to at most `n` characters without splitting a surrogate pair. */
export function cutText(s: string, n: number): string {
  if (s.length <= n) return s;
  const code = s.charCodeAt(n - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** Longest name a file gives a route or a workout. */
const TITLE_MAX = 60;

/** The name of a read file: its own (when not empty), else the file name without `ext`; at most 60 characters. */
export const fileTitle = (own: string | null, fileName: string, ext: RegExp): string =>
  cutText(own || fileName.replace(ext, ''), TITLE_MAX);
