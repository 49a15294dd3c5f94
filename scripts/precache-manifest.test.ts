/*
 * Runs the transform on real files in a temporary folder and compares the whole manifest, so url,
 * size and entry order must survive while revision is replaced.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentHashes } from './precache-manifest';

const dir = mkdtempSync(join(tmpdir(), 'precache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the worker manifest of a build', () => {
  it('gives every file the SHA-256 of its bytes, hashed names included', async () => {
    // Writing a file does not create its parent folder, so this must come first.
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), 'abc');
    writeFileSync(join(dir, 'assets', 'en-1a2b3c.json'), '');
    // One entry arrives with a revision and one with null: both must end up with a digest of the
    // bytes on disk.
    const { manifest } = await contentHashes(() => dir)([
      { url: 'index.html', revision: 'an md5', size: 3 },
      { url: 'assets/en-1a2b3c.json', revision: null, size: 0 },
    ]);
    expect(manifest).toEqual([
      {
        url: 'index.html',
        revision: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
        size: 3,
      },
      {
        url: 'assets/en-1a2b3c.json',
        revision: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        size: 0,
      },
    ]);
  });
});
