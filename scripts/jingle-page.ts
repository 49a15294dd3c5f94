// Runs in headless Chromium for scripts/render-jingles.ts: renders every jingle of the score offline
// through the game audio, exactly as the page renders its effects, and hands back the WAV bytes.
import { GameAudio } from '../games/game-audio';
import { JINGLES } from '../games/jingle-score';

async function renderJingles(): Promise<Record<string, number[]>> {
  let last: Uint8Array | null = null;
  const keep = (bytes: Uint8Array): string => {
    last = bytes;
    return 'wav';
  };
  const audio = new GameAudio({ store: null, native: () => false, toUrl: keep });
  const out: Record<string, number[]> = {};
  for (const [name, score] of Object.entries(JINGLES)) {
    await audio.renderOffline(score.seconds, () => audio.voices(score.voices, 0));
    if (last) out[name] = Array.from(last as Uint8Array);
  }
  return out;
}

(globalThis as { renderJingles?: typeof renderJingles }).renderJingles = renderJingles;
