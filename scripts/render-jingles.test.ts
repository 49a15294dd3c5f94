// @vitest-environment node
// The committed jingles are what `npm run jingles` writes: rendering the score again gives the same bytes,
// so regenerating never rewrites a committed file and a change to the score or the engine shows here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JINGLE_FILES } from '../games/sound-table';
import { OUT, renderJingleFile } from './render-jingles';

describe('the jingles', () => {
  it.each(JINGLE_FILES)('%s renders to its committed MP3 file, byte for byte', async (name) => {
    const { bytes } = await renderJingleFile(name);
    const committed = readFileSync(join(OUT, `${name}.mp3`));
    expect(Buffer.compare(Buffer.from(bytes), committed)).toBe(0);
  });
});
