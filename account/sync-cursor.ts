// Where a pull resumes. Documents come ordered by the backend's write time and then by their id, and the
// cursor names the last one taken: the next page starts after that pair. A cursor of the time alone would
// skip the rest of the documents written in the same instant as the last one of a full page.

/** Documents asked for per page of rides or workouts. */
export const PAGE_SIZE = 100;
/** Documents asked for in the one page of settings. */
export const SETTINGS_PAGE_SIZE = 10;

/** The write time and id of the last document taken. */
export interface PageCursor {
  seconds: number;
  nanoseconds: number;
  /** Empty: resume with every document of that time. */
  id: string;
}

/** The cursor of a first pull that found nothing. */
export const EMPTY_CURSOR = '0:0';

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * The stored text of a cursor: seconds, a colon, nanoseconds, and a colon and the document id when there
 * is one (document ids hold no colon).
 */
export const cursorText = (c: Readonly<PageCursor>): string =>
  `${c.seconds}:${c.nanoseconds}${c.id === '' ? '' : `:${c.id}`}`;

/**
 * A stored cursor, or null when there is none or it cannot be read: the pull then starts as a first
 * pull, which reads everything and loses nothing. A cursor of the time alone resumes with every document
 * of that time again: merging a document twice changes nothing, skipping one loses it.
 */
export function parseCursor(text: string | null | undefined): PageCursor | null {
  const m = text == null ? null : /^(\d+):(\d+)(?::(.+))?$/.exec(text);
  if (!m) return null;
  return { seconds: Number(m[1]), nanoseconds: Number(m[2]), id: m[3] ?? '' };
}

/** The cursor after a document, from its `updatedAt` (seconds and nanoseconds, 0 when absent) and id. */
export function cursorAfter(doc: { id: string; data: Readonly<Record<string, unknown>> }): PageCursor {
  const at = doc.data.updatedAt as { seconds?: unknown; nanoseconds?: unknown } | null | undefined;
  return { seconds: whole(at?.seconds), nanoseconds: whole(at?.nanoseconds), id: doc.id };
}

/** Whether a document of that write time and id comes after the cursor in the pull's order. */
export function isAfter(
  cursor: Readonly<PageCursor> | null,
  at: { seconds: number; nanoseconds: number },
  id: string,
): boolean {
  if (!cursor) return true;
  if (at.seconds !== cursor.seconds) return at.seconds > cursor.seconds;
  if (at.nanoseconds !== cursor.nanoseconds) return at.nanoseconds > cursor.nanoseconds;
  return id > cursor.id;
}

/** A page that was full: there may be more after it. */
export const morePages = (count: number, size = PAGE_SIZE): boolean => count >= size;
