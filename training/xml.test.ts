/*
 * Checks the helpers that turn the bytes of an XML file into text and that text into a document.
 * Byte samples are built by hand for each encoding, so decodeXmlBytes can be tried with and
 * without a byte-order mark and with labels that mislead. parseXml is expected to give null for
 * broken input, and cutText to keep surrogate pairs whole.
 */
import { describe, expect, it } from 'vitest';
import { cutText, decodeXmlBytes, parseXml } from './xml';

/**
 * Holds only for characters up to U+00FF, since larger codes wrap to one byte; the ô of the
 * samples is 0xF4.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf16le = (s: string, bom: boolean) => {
  const codes = [...(bom ? [0xfeff] : []), ...Array.from(s, (c) => c.charCodeAt(0))];
  return new Uint8Array(Uint16Array.from(codes).buffer); // little-endian on every machine we run on
};

describe('decodeXmlBytes', () => {
  const doc = (enc: string) => `<?xml version="1.0" encoding="${enc}"?><name>Côte</name>`;
  // UTF-16 without a mark is recognised by its first two bytes, 0x3C 0x00, before the label is
  // looked at.
  it.each([
    ['Latin-1 as declared', latin1(doc('ISO-8859-1'))],
    ['a Windows code page as declared', latin1(doc('windows-1252'))],
    [
      'UTF-8 with a byte-order mark',
      Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode(doc('UTF-8'))),
    ],
    ['UTF-8 without a declaration', new TextEncoder().encode('<name>Côte</name>')],
    ['UTF-16 with a byte-order mark', utf16le(doc('UTF-16'), true)],
    ['UTF-16 without one', utf16le(doc('UTF-16'), false)],
  ])('reads %s', (_n, bytes) => expect(decodeXmlBytes(bytes)).toContain('<name>Côte</name>'));

  // The label UTF-16 does name a known decoder, but the declaration was readable byte by byte, so
  // it is dropped in favour of UTF-8.
  it.each([
    ['an unknown label', 'x-no-such-encoding'],
    ['a two-byte label on one-byte text', 'UTF-16'],
  ])('falls back to UTF-8 for %s', (_n, label) => {
    const bytes = new TextEncoder().encode(`<?xml version="1.0" encoding="${label}"?><name>Côte</name>`);
    expect(decodeXmlBytes(bytes)).toContain('Côte');
  });
});

describe('parseXml', () => {
  it.each([
    ['a truncated document', '<a><b>1</b><b>2'],
    ['mismatched tags', '<a><b></a>'],
    ['plain text', 'hello'],
    ['an empty text', ''],
  ])('gives nothing for %s', (_n, text) => expect(parseXml(text)).toBeNull());

  it('ignores the declaration’s encoding label of text already decoded', () => {
    expect(
      parseXml('\uFEFF<?xml version="1.0" encoding="windows-1252"?><a>é</a>')?.documentElement.textContent,
    ).toBe('é');
  });

  // An explicit null is needed, because undefined would bring in the default page parser.
  it('gives nothing without a parser', () => expect(parseXml('<a/>', null)).toBeNull());
});

describe('cutText', () => {
  // The emoji fills units 2 and 3, so a cut at 3 would keep only its first half; the result is one
  // unit shorter instead.
  it('does not split a surrogate pair at the cut', () => {
    expect(cutText('ab🚴cd', 3)).toBe('ab');
    expect(cutText('abcdef', 3)).toBe('abc');
  });
});
