// The committed jingles are what `npm run jingles` writes: rendering the score again gives the same bytes,
// so regenerating never rewrites a committed file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JINGLE_FILES } from '../games/sound-table';
import { OUT, renderJingleFiles } from '../scripts/render-jingles';

describe('the jingles', () => {
  it('render to the committed MP3 files, byte for byte', async () => {
    const files = await renderJingleFiles();
    expect([...files.keys()]).toEqual([...JINGLE_FILES]);
    for (const [name, j] of files) {
      const committed = readFileSync(join(OUT, `${name}.mp3`));
      expect(Buffer.compare(Buffer.from(j.bytes), committed), `${name}.mp3`).toBe(0);
    }
  }, 120_000);
});
