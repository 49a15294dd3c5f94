// Runs in headless Chromium for scripts/render-jingles.ts: renders every jingle of the score offline
// through the game audio, exactly as the page renders its effects, and hands back the WAV bytes. The noise
// of each jingle comes from a generator seeded by its name, so every run renders the same sound.
import { GameAudio } from '../games/game-audio';
import { JINGLES } from '../games/jingle-score';
import { mulberry32 } from '../games/kit/rng';

/** A seed from a name (FNV-1a), so a jingle's noise does not depend on the others or on their order. */
function seedOf(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619) >>> 0;
  return h;
}

async function renderJingles(): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {};
  for (const [name, score] of Object.entries(JINGLES)) {
    let last: Uint8Array | null = null;
    const keep = (bytes: Uint8Array): string => {
      last = bytes;
      return 'wav';
    };
    const audio = new GameAudio({
      store: null,
      native: () => false,
      toUrl: keep,
      random: mulberry32(seedOf(name)),
    });
    await audio.renderOffline(score.seconds, () => audio.voices(score.voices, 0));
    if (last) out[name] = Array.from(last as Uint8Array);
  }
  return out;
}

(globalThis as { renderJingles?: typeof renderJingles }).renderJingles = renderJingles;
