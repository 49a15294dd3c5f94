/*
 * Runs audioTest against a plain audio object and ports kept in memory, so a case needs neither
 * sound nor real delays. The rig function builds both around one shared map of stored settings and
 * returns the lists of what was played, shown, logged and put off. Each case then checks the
 * answered line, those lists or the map.
 */
import { describe, expect, it } from 'vitest';
import { audioTest } from './audio-test';
import type { GameAudio } from './game-audio';

function rig(
  o: { muted?: boolean; ctx?: { state: string; sampleRate: number } | null; prepared?: boolean } = {},
) {
  const data = new Map<string, string>();
  const played: string[] = [];
  const restore: (() => void)[] = [];
  const shown: string[] = [];
  const logged: string[] = [];
  // Starts suspended, so a result line that says "running" proves the state was read after resume
  // had been awaited.
  const live = {
    state: 'suspended',
    sampleRate: 48000,
    async resume() {
      live.state = 'running';
    },
  };
  // Only an absent ctx falls back to the live one; null passes through and plays the part of
  // missing Web Audio.
  const ctx = o.ctx === undefined ? live : o.ctx;
  const audio = {
    muted: o.muted ?? false,
    toggleMute() {
      audio.muted = !audio.muted;
      data.set('gameMuted', audio.muted ? '1' : '0');
      return audio.muted;
    },
    ensure: () => ctx,
    sfx: (n: string) => void played.push(n),
    jingle: (n: string) => {
      played.push(`jingle ${n}`);
      return true;
    },
    playElementSfxPrepare: async () => {},
    sfxUrls: new Map(o.prepared === false ? [] : [['pickup', 'blob:1']]),
  } as unknown as GameAudio;
  const ports = {
    store: {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    },
    show: (l: string) => void shown.push(l),
    log: (l: string) => void logged.push(l),
    wait: async () => {},
    // Keeps the restore callback instead of timing it, so a test can look at the store both before
    // and after that step by calling restore[0] itself.
    later: (fn: () => void) => void restore.push(fn),
  };
  return { audio, ports, data, played, restore, shown, logged };
}

describe('the sound test', () => {
  it('resumes Web Audio, reports its state and rate, plays the notes and the jingle', async () => {
    const r = rig();
    const line = await audioTest(r.audio, 'web', r.ports);
    expect(line).toBe(
      'A · Web Audio: running, 48000 Hz · Did you hear the notes and then the jingle? If so, pick this method below.',
    );
    expect(r.played).toEqual(['pickup', 'jingle win']);
    // The log joins the parts with a bar where the shown line uses a dot; the dot inside the Web
    // Audio part stays.
    expect(r.logged[0].startsWith('Audio test web: A · Web Audio: running, 48000 Hz | Did you')).toBe(true);
  });

  it('unmutes with a warning, and puts back the stored method 1.2 s later (none when there was none)', async () => {
    const r = rig({ muted: true });
    r.data.set('audioMode', 'auto');
    await audioTest(r.audio, 'element', r.ports);
    expect(r.shown[0].startsWith('WARNING: game audio was muted')).toBe(true);
    expect([r.data.get('gameMuted'), r.data.get('audioMode')]).toEqual(['0', 'element']);
    r.restore[0]();
    expect(r.data.get('audioMode')).toBe('auto');
    // With no method stored beforehand, the restore has to delete the key rather than write a
    // value back.
    const fresh = rig();
    await audioTest(fresh.audio, 'element', fresh.ports);
    fresh.restore[0]();
    expect(fresh.data.has('audioMode')).toBe(false);
  });

  it('says when the player could not prepare the sound, and when Web Audio is missing', async () => {
    const r = rig({ prepared: false });
    expect(await audioTest(r.audio, 'element', r.ports)).toContain('B · Player: could not prepare the sound');
    const none = rig({ ctx: null });
    expect(await audioTest(none.audio, 'web', none.ports)).toBe('error: Web Audio not available');
  });
});
