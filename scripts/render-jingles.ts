// Renders the project's own jingles (games/jingle-score.ts) through the game audio's offline rendering, on
// the project's own offline engine (scripts/offline-audio.ts), and encodes them as the MP3 files the page
// loads. It runs in Node, and the engine renders the same samples every time: regenerating leaves the
// committed files as they are.
// Run: npm run jingles   (writes public/assets/audio/jingles/<name>.mp3; the results are committed)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { type AudioPorts, GameAudio } from '../games/game-audio';
import { JINGLES } from '../games/jingle-score';
import { mulberry32 } from '../games/kit/rng';
import { JINGLE_FILES } from '../games/sound-table';
import { OfflineContext } from './offline-audio';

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

/** A seed from a name (FNV-1a), so a jingle's noise does not depend on the others or on their order. */
function seedOf(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619) >>> 0;
  return h;
}

// The engine has every part of an offline context that the game audio schedules into; anything else it
// would reach is missing and fails the rendering loudly.
const Offline = OfflineContext as unknown as NonNullable<AudioPorts['OfflineAudioContext']>;

/** A jingle of the score as the game audio renders it: the WAV bytes. */
export async function renderWav(name: string): Promise<Uint8Array> {
  const score = JINGLES[name];
  if (!score) throw new Error(`jingle ${name} has no score`);
  let wav: Uint8Array | null = null;
  const audio = new GameAudio({
    store: null,
    native: () => false,
    AudioContext: null,
    OfflineAudioContext: Offline,
    toUrl: (bytes) => {
      wav = bytes;
      return 'wav';
    },
    random: mulberry32(seedOf(name)),
  });
  await audio.renderOffline(score.seconds, () => audio.voices(score.voices, 0));
  if (!wav) throw new Error(`jingle ${name} was not rendered`);
  return wav;
}

/** A jingle rendered and encoded. */
export async function renderJingleFile(
  name: string,
): Promise<{ bytes: Uint8Array; seconds: number; gain: number }> {
  const { rate, samples } = pcm(await renderWav(name));
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  if (!peak) throw new Error(`jingle ${name} is silent`);
  const k = (PEAK * 32767) / peak;
  const level = samples.map((s) => Math.round(s * k));
  return { bytes: mp3(rate, level), seconds: samples.length / rate, gain: k };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  mkdirSync(OUT, { recursive: true });
  for (const name of JINGLE_FILES) {
    const j = await renderJingleFile(name);
    writeFileSync(join(OUT, `${name}.mp3`), j.bytes);
    console.log(`${name}.mp3  ${j.seconds.toFixed(2)} s  gain ${j.gain.toFixed(2)}`);
  }
}
