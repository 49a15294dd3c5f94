// The developer sound test of Settings: plays a few notes and a jingle through one method, so a rider who
// hears nothing can pick the method that works, then puts the stored method back. English, untranslated.

import { STORED } from '../app/base/stored-keys';
import { errorText } from '../devices/error-text';
import type { GameAudio } from './game-audio';

export type AudioMethod = 'web' | 'element';

export interface AudioTestPorts {
  store: {
    getItem(k: string): string | null;
    setItem(k: string, v: string): void;
    removeItem(k: string): void;
  };
  /** The result line under the test buttons. */
  show(line: string): void;
  /** The developer event log. */
  log(line: string): void;
  wait?: (ms: number) => Promise<void>;
  later?: (fn: () => void, ms: number) => void;
}

const JINGLE_AFTER_MS = 450;
const RESTORE_MS = 1200;

type TestAudio = Pick<
  GameAudio,
  'muted' | 'toggleMute' | 'ensure' | 'sfx' | 'jingle' | 'playElementSfxPrepare' | 'sfxUrls'
>;

/** Runs the test of one method; answers the result line it showed. */
export async function audioTest(audio: TestAudio, method: AudioMethod, p: AudioTestPorts): Promise<string> {
  const later = p.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const wait = p.wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
  const lines: string[] = [];
  let before: string | null = null;
  try {
    before = STORED.audioMode.text(p.store);
    STORED.audioMode.put(p.store, method);
  } catch {
    // the test still runs with the method the engine finds
  }
  try {
    if (audio.muted) {
      lines.push('WARNING: game audio was muted (Audio button in games): turning it back on');
      audio.toggleMute();
    }
    if (method === 'web') {
      const ctx = audio.ensure();
      if (!ctx) throw new Error('Web Audio not available');
      if (ctx.state !== 'running') await ctx.resume().catch(() => {});
      lines.push(`A · Web Audio: ${ctx.state}, ${ctx.sampleRate} Hz`);
    } else {
      await audio.playElementSfxPrepare('pickup');
      lines.push(
        audio.sfxUrls.get('pickup')
          ? 'B · Player: sound prepared'
          : 'B · Player: could not prepare the sound',
      );
    }
    audio.sfx('pickup');
    await wait(JINGLE_AFTER_MS);
    audio.jingle('win');
    lines.push('Did you hear the notes and then the jingle? If so, pick this method below.');
  } catch (e) {
    lines.push(`error: ${errorText(e)}`);
  }
  later(() => {
    try {
      if (before === null) STORED.audioMode.remove(p.store);
      else STORED.audioMode.put(p.store, before);
    } catch {
      // nothing to put back
    }
  }, RESTORE_MS);
  const line = lines.join(' · ');
  p.show(line);
  p.log(`Audio test ${method}: ${lines.join(' | ')}`);
  return line;
}
