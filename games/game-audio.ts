// The shared game sound engine. Effects are synthesised: live through Web Audio, or, where the web view
// plays Web Audio badly (the phone app), rendered offline once and played by the system audio player.
import { isNative } from '../devices/native-shim';

const MUTE_KEY = 'gameMuted';
const MODE_KEY = 'audioMode';
/** Jingle files shipped under assets/audio/jingles; none in this build. */
export const JINGLES: readonly string[] = [];

type Ctx = BaseAudioContext;
interface Note {
  /** Hz */
  f: number;
  /** start and length in s */
  at: number;
  len: number;
  type: OscillatorType;
  vol: number;
}

const tone = (f: number, len: number, type: OscillatorType = 'sine', vol = 0.25): Note[] => [
  { f, at: 0, len, type, vol },
];

// Nine rising square-wave notes: C major over two octaves and a bit.
const WIN: Note[] = [523.25, 659.25, 783.99, 1046.5, 1318.5, 1568, 2093, 2637, 3136].map((f, i) => ({
  f,
  at: i * 0.07,
  len: i === 8 ? 0.35 : 0.09,
  type: 'square',
  vol: 0.12,
}));

/** The effects every game may ask for. */
export const EFFECTS: Readonly<Record<string, Note[]>> = {
  beep: tone(660, 0.12),
  go: tone(1320, 0.4),
  win: WIN,
};

function schedule(ctx: Ctx, notes: Note[], dest: AudioNode = ctx.destination): void {
  const t0 = ctx.currentTime + 0.01;
  for (const n of notes) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = n.type;
    osc.frequency.value = n.f;
    // A short fade in and out: a hard start or stop clicks.
    gain.gain.setValueAtTime(0, t0 + n.at);
    gain.gain.linearRampToValueAtTime(n.vol, t0 + n.at + 0.005);
    gain.gain.setValueAtTime(n.vol, t0 + n.at + n.len - 0.02);
    gain.gain.linearRampToValueAtTime(0, t0 + n.at + n.len);
    osc.connect(gain).connect(dest);
    osc.start(t0 + n.at);
    osc.stop(t0 + n.at + n.len + 0.01);
  }
}

const lengthOf = (notes: Note[]): number => Math.max(...notes.map((n) => n.at + n.len)) + 0.05;

/** 16-bit mono PCM WAV of a rendered buffer. */
export function wav(buf: AudioBuffer): Blob {
  const data = buf.getChannelData(0);
  const out = new DataView(new ArrayBuffer(44 + data.length * 2));
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  out.setUint32(4, 36 + data.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, buf.sampleRate, true);
  out.setUint32(28, buf.sampleRate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, data.length * 2, true);
  for (let i = 0; i < data.length; i++) {
    const s = Math.max(-1, Math.min(1, data[i]));
    out.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return new Blob([out.buffer], { type: 'audio/wav' });
}

type AudioCtor = new () => AudioContext;

function readStore(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export class GameAudio {
  /** The live sound context, or null before the first `ensure` and where there is no synthesis. */
  ctx: AudioContext | null = null;
  muted: boolean;
  /** Effects are prepared for the system player; cleared when the sound method changes. */
  warmed = false;
  private rendered = new Map<string, string>();
  private decoded = new Map<string, AudioBuffer>();
  private warming: Promise<void> | null = null;

  constructor() {
    this.muted = readStore(MUTE_KEY) === '1';
  }

  /** Flips the game sound and stores the choice; answers the new muted state. */
  toggleMute(): boolean {
    this.muted = !this.muted;
    try {
      localStorage.setItem(MUTE_KEY, this.muted ? '1' : '0');
    } catch {
      // the choice holds for this page
    }
    return this.muted;
  }

  /** The live context, created on first use and resumed when suspended; null without synthesis. */
  ensure(): AudioContext | null {
    try {
      if (!this.ctx) {
        const w = globalThis as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
        const Ctor = w.AudioContext ?? w.webkitAudioContext;
        if (!Ctor) return null;
        this.ctx = new Ctor();
      }
      if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => {});
      return this.ctx;
    } catch {
      return null;
    }
  }

  /** True when sounds go through the system player. */
  useElements(): boolean {
    const mode = readStore(MODE_KEY) ?? 'auto';
    return mode === 'element' || (mode === 'auto' && isNative);
  }

  /** Prepares the common effects for the system player, one after the other, once until `warmed` is cleared. */
  warmUp(): void {
    if (!this.useElements() || this.warmed || this.warming) return;
    this.warming = (async () => {
      for (const name of Object.keys(EFFECTS)) await this.render(name);
      this.warmed = true;
    })()
      .catch(() => {})
      .finally(() => {
        this.warming = null;
      });
  }

  stopSong(): void {
    // no songs in this build
  }

  /** Plays an effect unless muted; never fails. */
  sfx(name: string): void {
    if (this.muted || !Object.hasOwn(EFFECTS, name)) return;
    try {
      if (this.useElements()) {
        void this.playRendered(name);
        return;
      }
      if ((name === 'go' || name === 'win') && this.jingle(name)) return;
      const ctx = this.ensure();
      if (ctx) schedule(ctx, EFFECTS[name]);
    } catch {
      // sound is never worth a failure
    }
  }

  /** Plays a jingle; answers whether one played. */
  jingle(name: string, vol = 0.9): boolean {
    if (this.muted) return false;
    try {
      if (this.useElements()) {
        if (!JINGLES.includes(name)) return false;
        const el = new Audio(`assets/audio/jingles/${name}.mp3`);
        el.volume = Math.min(1, Math.max(0, vol));
        void el.play().catch(() => {});
        return true;
      }
      const second = this.decoded.get(`${name}2`);
      const buf = second && Math.random() < 0.4 ? second : this.decoded.get(name);
      const ctx = buf ? this.ensure() : null;
      if (!buf || !ctx) return false;
      const src = ctx.createBufferSource();
      const gain = ctx.createGain();
      src.buffer = buf;
      gain.gain.value = vol;
      src.connect(gain).connect(ctx.destination);
      src.start();
      return true;
    } catch {
      return false;
    }
  }

  private async render(name: string): Promise<string | null> {
    const have = this.rendered.get(name);
    if (have) return have;
    const Offline = (globalThis as { OfflineAudioContext?: typeof OfflineAudioContext }).OfflineAudioContext;
    if (!Offline) return null;
    const notes = EFFECTS[name];
    const rate = 22050;
    const ctx = new Offline(1, Math.ceil(lengthOf(notes) * rate), rate);
    schedule(ctx, notes);
    const url = URL.createObjectURL(wav(await ctx.startRendering()));
    this.rendered.set(name, url);
    return url;
  }

  private async playRendered(name: string): Promise<void> {
    try {
      const url = await this.render(name);
      if (!url || this.muted) return;
      await new Audio(url).play();
    } catch {
      // the system player refused: stay silent
    }
  }
}
