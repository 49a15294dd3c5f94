/*
 * Runs scanXml over short literal documents and compares the order of sink calls, flattened to one
 * string per event, or expects an XmlSyntaxError. The recording sink tracks its own depth so that
 * it can ask for text only inside an element picked by the caller. Refused documents go through
 * the same sink, and the events gathered before the error are lost with the throw.
 */
import { describe, expect, it } from 'vitest';
import { scanXml, type XmlSink, XmlSyntaxError } from './xml-scan';

// Records the events as short lines: "<a x=1>", "</a>", "'text'".
function record(text: string, keep: (local: string) => boolean = () => true): string[] {
  const out: string[] = [];
  let depth = 0;
  // Depth of the outermost kept element, 0 while outside one; it turns wantText on for that
  // element's whole subtree.
  let textDepth = 0;
  const sink: XmlSink = {
    // A getter, because scanXml reads wantText afresh at each run of text; a plain property would
    // keep the value it had when the sink was built.
    get wantText() {
      return textDepth > 0;
    },
    open(local, attrs) {
      depth++;
      // Read here because scanXml empties the attribute slots once open returns.
      const id = attrs.get('id');
      out.push(`<${local}${id == null ? '' : ` id=${id}`}>`);
      if (keep(local) && !textDepth) textDepth = depth;
    },
    close(local) {
      // Compared before depth drops: for `<a><b>` with b kept, textDepth is 2 and matches only at
      // `</b>`.
      if (textDepth === depth) textDepth = 0;
      depth--;
      out.push(`</${local}>`);
    },
    text(s) {
      out.push(`'${s}'`);
    },
  };
  scanXml(text, sink);
  return out;
}

describe('scanXml', () => {
  it('reports tags by local name, empty-element tags with their close, and wanted text', () => {
    expect(record('<?xml version="1.0"?><g:a xmlns:g="u"><g:b id="1"/><c>x &amp; y</c></g:a>')).toEqual([
      '<a>',
      '<b id=1>',
      '</b>',
      '<c>',
      "'x & y'",
      '</c>',
      '</a>',
    ]);
  });

  // The id value is decoded twice, once by the scanner to check its references and again by get,
  // so this also covers rereading a value behind the last '&' search.
  it('decodes references in attribute values and text, and passes CDATA as it stands', () => {
    expect(record('<a id="&lt;&#65;&#x42;&quot;"><![CDATA[<raw & text>]]></a>')).toEqual([
      '<a id=<AB">',
      "'<raw & text>'",
      '</a>',
    ]);
  });

  // The '>' of the ELEMENT declaration sits inside the brackets, so the DOCTYPE must be skipped
  // past ']' first; ending at that '>' would leave "]>" as text outside the root.
  it('skips comments, processing instructions, a DOCTYPE with an internal subset and a byte-order mark', () => {
    const doc = '\uFEFF<!DOCTYPE a [<!ELEMENT a ANY>]><!-- hi --><a><?pi x?><!-- <b> --></a><!-- end -->\r\n';
    expect(record(doc)).toEqual(['<a>', '</a>']);
  });

  it('hands no text while none is wanted', () => {
    expect(record('<a><b>one</b><c>two</c></a>', (l) => l === 'c')).toEqual([
      '<a>',
      '<b>',
      '</b>',
      '<c>',
      "'two'",
      '</c>',
      '</a>',
    ]);
  });

  // Several of these fail only at the end of the input: `<a><b>1</b>` has reported three tags and
  // a text by then, with a still on the stack.
  it.each([
    ['a file cut inside a tag', '<a><b x="1'],
    ['a file cut after a tag', '<a><b>1</b>'],
    ['crossed tags', '<a><b></a></b>'],
    ['a stray end tag', '<a></a></b>'],
    ['two root elements', '<a/><b/>'],
    ['text outside the root', '<a/>junk'],
    ['an unquoted attribute', '<a x=1/>'],
    ['a duplicated attribute', '<a x="1" x="2"/>'],
    ['attributes without space between', '<a x="1"y="2"/>'],
    ['"<" in an attribute value', '<a x="<"/>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a bare ampersand', '<a>fish & chips</a>'],
    ['a bad character reference', '<a>&#xZZ;</a>'],
    ['an unterminated comment', '<a><!-- </a>'],
    ['no element at all', '   '],
    ['plain text', 'not xml'],
  ])('refuses %s', (_n, text) => {
    expect(() => record(text)).toThrow(XmlSyntaxError);
  });
});
