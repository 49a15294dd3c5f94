// The offline worker's list of built files, as the build hands it over: every entry carries the SHA-256 of
// its content, so the worker can tell a wrong answer from the file it asked for.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The SHA-256 of the bytes, in lower-case hexadecimal. */
export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** What the build tool lists for each file. */
interface BuiltFile {
  url: string;
  revision: string | null;
  size: number;
}

/**
 * A manifest transform for the build: `dir` answers the folder the files were written to (known only once
 * the build has resolved its options). The build's own revisions are replaced: it leaves none on files
 * whose names carry a hash, and a name's hash is not one the worker can check a download against.
 */
export function contentHashes(dir: () => string) {
  return async (entries: BuiltFile[]): Promise<{ manifest: BuiltFile[] }> => ({
    manifest: entries.map((e) => ({ ...e, revision: sha256(readFileSync(join(dir(), e.url))) })),
  });
}
