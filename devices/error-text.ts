// A rejection can carry anything (a DOMException, a string, undefined): log lines and callers that expect
// an Error get one shape from here.

/** The text of a thrown value for a log line. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The thrown value as an Error, wrapped only when it is not one already. */
export const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));
