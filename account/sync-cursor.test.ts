/*
 * Checks the cursor functions in two ways: through a small pull loop that chains them as a paged
 * pull would, and one by one on stored texts. The loop reads the stored text, takes the documents
 * after it, stores the cursor of the last one and goes on while pages are full. Because it passes
 * through the text form on each turn, a cursor that lost something when written or read would show
 * up as a skipped or repeated document.
 */
import { describe, expect, it } from 'vitest';
import {
  cursorAfter,
  cursorText,
  EMPTY_CURSOR,
  isAfter,
  morePages,
  PAGE_SIZE,
  type PageCursor,
  parseCursor,
} from './sync-cursor';

interface Doc {
  id: string;
  data: { updatedAt: { seconds: number; nanoseconds: number } };
}
const doc = (id: string, seconds: number, nanoseconds = 0): Doc => ({
  id,
  data: { updatedAt: { seconds, nanoseconds } },
});

/** A collection answering pages as the backend does: by write time, then id, after the cursor. */
function pull(collection: readonly Doc[], stored: string | null): { ids: string[]; cursor: string | null } {
  // The sort must agree with isAfter, time first and then id. If the two orders differed, the last
  // document of a page would not mark the page's end.
  const ordered = [...collection].sort(
    (a, b) =>
      a.data.updatedAt.seconds - b.data.updatedAt.seconds ||
      a.data.updatedAt.nanoseconds - b.data.updatedAt.nanoseconds ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const ids: string[] = [];
  let cursor = stored;
  for (;;) {
    const after = parseCursor(cursor);
    const page = ordered.filter((d) => isAfter(after, d.data.updatedAt, d.id)).slice(0, PAGE_SIZE);
    if (page.length > 0) {
      ids.push(...page.map((d) => d.id));
      cursor = cursorText(cursorAfter(page[page.length - 1]));
    }
    // A page of exactly PAGE_SIZE documents leads to one more turn; if that page is empty, the
    // cursor stays as it was.
    if (!morePages(page.length)) break;
  }
  return { ids, cursor };
}

describe('paging by write time and id', () => {
  it('takes every document of a full page whose last ones share one write time', () => {
    // A batch of 150 written in the same instant straddles the first page's end.
    const docs = [
      ...Array.from({ length: 60 }, (_, i) => doc(`a${String(i).padStart(3, '0')}`, 100 + i)),
      ...Array.from({ length: 150 }, (_, i) => doc(`b${String(i).padStart(3, '0')}`, 500, 7)),
      doc('c', 600),
    ];
    const r = pull(docs, null);
    // Page one takes the 60 early documents and b000 to b039, page two b040 to b139, page three
    // the last 10 and c: 100 + 100 + 11 = 211, with no id twice.
    expect([r.ids.length, new Set(r.ids).size]).toEqual([211, 211]);
    expect(r.cursor).toBe('600:0:c');
  });

  it('resumes a later pull after the last document taken, with the new ones of that same instant', () => {
    const first = [doc('x', 500, 7), doc('y', 500, 7)];
    const { cursor } = pull(first, null);
    const later = [...first, doc('z', 500, 7), doc('w', 501)];
    expect(pull(later, cursor).ids).toEqual(['z', 'w']);
  });

  it('takes again the documents of the instant of a cursor stored without an id', () => {
    // The missing id reads as empty text, which sorts before x and y, so both are taken again; z
    // is excluded by its earlier time.
    expect(pull([doc('x', 500, 7), doc('y', 500, 7), doc('z', 400)], '500:7').ids).toEqual(['x', 'y']);
  });
});

describe('stored cursors', () => {
  it.each<[string | null, PageCursor | null]>([
    [null, null],
    [EMPTY_CURSOR, { seconds: 0, nanoseconds: 0, id: '' }],
    [
      '1700000000:123000000:1700000000000',
      { seconds: 1_700_000_000, nanoseconds: 123_000_000, id: '1700000000000' },
    ],
    ['12:5', { seconds: 12, nanoseconds: 5, id: '' }],
    ['garbage', null],
    ['12:5:', null],
  ])('%j reads as %j', (text, cursor) => {
    expect(parseCursor(text)).toEqual(cursor);
    // A text that can be read must also be written back unchanged, with or without an id.
    if (cursor) expect(cursorText(cursor)).toBe(text);
  });

  it('takes 0 for a document without a write time', () => {
    expect(cursorAfter({ id: 'prefs', data: {} })).toEqual({ seconds: 0, nanoseconds: 0, id: 'prefs' });
  });
});
