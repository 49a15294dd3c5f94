// Renders the project's own jingles (games/jingle-score.ts) in headless Chromium through the game audio's
// offline rendering, and encodes them as the MP3 files the page loads. The same score gives the same bytes:
// regenerating leaves the committed files as they are.
// Run: npm run jingles   (writes public/assets/audio/jingles/<name>.mp3; the results are committed)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { build } from 'esbuild';
import { JINGLE_FILES } from '../games/sound-table';
import { launchChromium } from './chromium';

export const OUT = join(import.meta.dirname, '..', 'public', 'assets', 'audio', 'jingles');
const KBPS = 64;
/** Every jingle is brought to this peak: the offline graph plays them through the effects' quiet buses. */
const PEAK = 0.85;
const FRAME = 1152;

/** The samples of a 16-bit mono WAV written by the game audio. */
function pcm(wav: Uint8Array): { rate: number; samples: Int16Array } {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const rate = view.getUint32(24, true);
  const bytes = view.getUint32(40, true);
  return {
    rate,
    samples: new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + 44 + bytes)),
  };
}

function mp3(rate: number, samples: Int16Array): Uint8Array {
  const enc = new Mp3Encoder(1, rate, KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += FRAME)
    parts.push(enc.encodeBuffer(samples.subarray(i, i + FRAME)));
  parts.push(enc.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Every jingle, rendered and encoded, by name. */
export async function renderJingleFiles(): Promise<
  Map<string, { bytes: Uint8Array; seconds: number; gain: number }>
> {
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, 'jingle-page.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  const browser = await launchChromium({ args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>jingles</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const rendered = await page.evaluate(() =>
      (globalThis as unknown as { renderJingles(): Promise<Record<string, number[]>> }).renderJingles(),
    );
    const out = new Map<string, { bytes: Uint8Array; seconds: number; gain: number }>();
    for (const name of JINGLE_FILES) {
      const wav = rendered[name];
      if (!wav) throw new Error(`jingle ${name} was not rendered`);
      const { rate, samples } = pcm(Uint8Array.from(wav));
      let peak = 0;
      for (const s of samples) peak = Math.max(peak, Math.abs(s));
      if (!peak) throw new Error(`jingle ${name} is silent`);
      const k = (PEAK * 32767) / peak;
      const level = samples.map((s) => Math.round(s * k));
      out.set(name, { bytes: mp3(rate, level), seconds: samples.length / rate, gain: k });
    }
    return out;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  mkdirSync(OUT, { recursive: true });
  for (const [name, j] of await renderJingleFiles()) {
    writeFileSync(join(OUT, `${name}.mp3`), j.bytes);
    console.log(`${name}.mp3  ${j.seconds.toFixed(2)} s  gain ${j.gain.toFixed(2)}`);
  }
}
