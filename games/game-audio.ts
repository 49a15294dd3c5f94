// The shared game sound engine. Effects and songs are synthesised: live on the platform's audio graph
// ("web" mode), or, where the web view plays that badly (the phone app), rendered offline once into WAV
// files that media elements play ("element" mode, the system player). Nine short jingles are recordings.

import { STORED, type StoredKey } from '../app/base/stored-keys';
import { isNative } from '../devices/native-shim';
import { platformRandom } from './kit/rng';
import type { Song } from './songs';
import {
  EFFECTS,
  JINGLE_FILES,
  JINGLE_FOR,
  jingleUrl,
  midi,
  type NoiseVoice,
  RENDER_RATE,
  type ToneVoice,
  type Voice,
  wavBytes,
} from './sound-table';

const MASTER = 0.55;
const MUSIC = 0.32;
const FX = 0.8;
const SONG_VOLUME = 0.8;
const FLOOR = 0.0008;
// The longest noise voice ("bomb", 1.4 s) starts up to 0.5 s into the buffer: two seconds hold it whole.
const NOISE_S = 2;
const NOISE_OFFSET_S = 0.5;
/** How much of an effect is rendered for the system player, s. */
export const EFFECT_RENDER_S = 1.7;
const EFFECT_START_S = 0.01;
const POOL = 4;
const LOOK_AHEAD_S = 0.12;
const TICK_MS = 25;

/** Prepared ahead, one after the other, at the rider's first touch in the system-player mode. */
export const WARM_LIST: readonly string[] = [
  'shot',
  'mg',
  'hit',
  'coin',
  'select',
  'hurt',
  'boom',
  'pickup',
  'beep',
  'jump',
  'land',
  'laser',
  'rocket',
  'clank',
  'boost',
  'rescue',
  'overdrive',
  'flame',
  'bomb',
  'bigboom',
];

type AudioCtor = new () => AudioContext;
type OfflineCtor = new (channels: number, length: number, rate: number) => OfflineAudioContext;

/** What the engine needs of the platform; the page's own by default, fakes in tests. */
export interface AudioPorts {
  store?: { getItem(k: string): string | null; setItem(k: string, v: string): void } | null;
  /** Inside the phone app "auto" means the system player. */
  native?: () => boolean;
  AudioContext?: AudioCtor | null;
  OfflineAudioContext?: OfflineCtor | null;
  /** A media element on an address. */
  media?: (url: string) => HTMLAudioElement;
  fetch?: (url: string) => Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;
  /** A local address for a rendered file. */
  toUrl?: (bytes: Uint8Array) => string;
  random?: () => number;
}

interface Graph {
  ctx: BaseAudioContext;
  master: GainNode;
  fx: GainNode;
  music: GainNode;
  noise: AudioBuffer;
}

/** A voice of the table played at a moment of the context, on one of the two buses. */
interface Played {
  /** Context time; 0 means now. */
  at?: number;
  bus?: 'fx' | 'music';
}

export interface ToneOptions extends Omit<ToneVoice, 'k' | 'at'>, Played {}

export interface NoiseOptions extends Omit<NoiseVoice, 'k' | 'at'>, Played {}

function pageStore(): AudioPorts['store'] {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function noiseBuffer(ctx: BaseAudioContext, random: () => number): AudioBuffer {
  const buf = ctx.createBuffer(1, Math.ceil(ctx.sampleRate * NOISE_S), ctx.sampleRate);
  const data = buf.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = random() * 2 - 1;
  return buf;
}

function buildGraph(ctx: BaseAudioContext, master: number, random: () => number): Graph {
  const m = ctx.createGain();
  m.gain.value = master;
  m.connect(ctx.destination);
  const fx = ctx.createGain();
  fx.gain.value = FX;
  fx.connect(m);
  const music = ctx.createGain();
  music.gain.value = MUSIC;
  music.connect(m);
  return { ctx, master: m, fx, music, noise: noiseBuffer(ctx, random) };
}

export class GameAudio {
  /** The live context, none until the first `ensure` and where the platform has no audio graph. */
  ctx: AudioContext | null = null;
  muted: boolean;
  /** The system-player warm-up has started; cleared when the sound method changes. */
  warmed = false;
  /** Effect name → address of its rendered WAV; empty while it renders or after it failed. */
  readonly sfxUrls = new Map<string, string>();
  /** Jingle name → decoded sound, filled as the recordings arrive. */
  readonly jingles = new Map<string, AudioBuffer>();
  song: Song | null = null;
  bpm = 120;
  /** Semitones added to bass and lead; games raise it for a surge of power. */
  transpose = 0;

  private graph: Graph | null = null;
  private live: Graph | null = null;
  private readonly pools = new Map<string, HTMLAudioElement[]>();
  // One element per jingle, rewound on each play: a new element per call piles up on a phone.
  private readonly jingleEls = new Map<string, HTMLAudioElement>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private step = 0;
  private nextT = 0;
  private songEl: HTMLAudioElement | null = null;
  private songToken = 0;
  private readonly songRenders = new Map<Song, Promise<string>>();
  private readonly p: Required<Omit<AudioPorts, 'store'>> & { store: AudioPorts['store'] };

  constructor(ports: AudioPorts = {}) {
    const g = globalThis as {
      AudioContext?: AudioCtor;
      webkitAudioContext?: AudioCtor;
      OfflineAudioContext?: OfflineCtor;
      Audio?: new (url: string) => HTMLAudioElement;
    };
    this.p = {
      store: ports.store === undefined ? pageStore() : ports.store,
      native: ports.native ?? (() => isNative),
      AudioContext:
        ports.AudioContext === undefined
          ? (g.AudioContext ?? g.webkitAudioContext ?? null)
          : ports.AudioContext,
      OfflineAudioContext:
        ports.OfflineAudioContext === undefined ? (g.OfflineAudioContext ?? null) : ports.OfflineAudioContext,
      media:
        ports.media ??
        ((url) => {
          if (!g.Audio) throw new Error('no media elements');
          return new g.Audio(url);
        }),
      fetch: ports.fetch ?? ((url) => fetch(url)),
      toUrl:
        ports.toUrl ?? ((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/wav' }))),
      random: ports.random ?? platformRandom,
    };
    this.muted = this.read(STORED.gameMuted) === '1';
  }

  private read(key: StoredKey<unknown>): string | null {
    try {
      return this.p.store ? key.text(this.p.store) : null;
    } catch {
      return null;
    }
  }

  /** True when sounds go through the system player; read at every call, so a new setting applies at once. */
  useElements(): boolean {
    const mode = this.read(STORED.audioMode) ?? 'auto';
    return mode === 'element' || (mode === 'auto' && this.p.native());
  }

  /** The live context, created on first use and asked to resume when it does not run. */
  ensure(): AudioContext | null {
    try {
      if (!this.ctx) {
        const Ctor = this.p.AudioContext;
        if (!Ctor) return null;
        this.ctx = new Ctor();
        this.live = buildGraph(this.ctx, this.muted ? 0 : MASTER, this.p.random);
        this.graph = this.live;
        void this.loadJingles();
      }
      if (this.ctx.state !== 'running') void this.ctx.resume().catch(() => {});
      return this.ctx;
    } catch {
      return null;
    }
  }

  /** Fetches and decodes the nine recordings in parallel; one that fails leaves its effects synthesised. */
  async loadJingles(): Promise<void> {
    this.jingles.clear();
    const ctx = this.ctx;
    if (!ctx) return;
    await Promise.all(
      JINGLE_FILES.map(async (name) => {
        try {
          const res = await this.p.fetch(jingleUrl(name));
          if (!res.ok) return;
          this.jingles.set(name, await ctx.decodeAudioData(await res.arrayBuffer()));
        } catch {
          // this jingle stays synthesised
        }
      }),
    );
  }

  toggleMute(): boolean {
    this.muted = !this.muted;
    try {
      if (this.p.store) STORED.gameMuted.write(this.p.store, this.muted);
    } catch {
      // the choice holds for this page
    }
    if (this.live) this.live.master.gain.value = this.muted ? 0 : MASTER;
    if (this.songEl) this.songEl.volume = this.muted ? 0 : SONG_VOLUME;
    return this.muted;
  }

  /** Plays a jingle; answers whether it plays. */
  jingle(name: string, volume = 0.9): boolean {
    if (this.muted) return false;
    try {
      if (this.useElements()) {
        if (!JINGLE_FILES.includes(name)) return false;
        let el = this.jingleEls.get(name);
        if (!el) {
          el = this.p.media(jingleUrl(name));
          this.jingleEls.set(name, el);
        }
        el.volume = Math.min(1, Math.max(0, volume));
        el.currentTime = 0;
        void el.play()?.catch(() => {});
        return true;
      }
      const g = this.live;
      if (!g) return false;
      const variant = `${name}2`;
      const chosen = this.jingles.has(variant) && this.p.random() < 0.4 ? variant : name;
      const buf = this.jingles.get(chosen);
      if (!buf) return false;
      const src = g.ctx.createBufferSource();
      const gain = g.ctx.createGain();
      src.buffer = buf;
      gain.gain.value = volume;
      src.connect(gain).connect(g.master);
      src.start();
      return true;
    } catch {
      return false;
    }
  }

  /** Plays a named effect unless muted; never fails. */
  sfx(name: string): void {
    if (this.muted) return;
    try {
      if (this.useElements()) {
        this.playElementSfx(name);
        return;
      }
      const ctx = this.ensure();
      if (!ctx) return;
      const j = Object.hasOwn(JINGLE_FOR, name) ? JINGLE_FOR[name] : null;
      if (j && this.jingle(j)) return;
      this.synth(name, ctx.currentTime);
    } catch {
      // a sound is never worth a failure
    }
  }

  /** Schedules the voices of an effect from context time t. */
  synth(name: string, t: number): void {
    const voices = Object.hasOwn(EFFECTS, name) ? EFFECTS[name] : null;
    if (voices) this.voices(voices, t);
  }

  /** Schedules a list of voices from context time t, each at its own offset. */
  voices(voices: readonly Voice[], t: number): void {
    for (const v of voices) {
      const at = t + (v.at ?? 0);
      if (v.k === 'tone') this.tone({ ...v, at });
      else this.noise({ ...v, at });
    }
  }

  tone(o: ToneOptions): void {
    const g = this.graph;
    if (!g) return;
    const { ctx } = g;
    const t = o.at || ctx.currentTime;
    const dur = o.dur ?? 0.1;
    const vol = o.vol ?? 0.2;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = o.type ?? 'square';
    osc.frequency.setValueAtTime(o.freq, t);
    if (o.to !== undefined && o.to !== o.freq)
      osc.frequency.exponentialRampToValueAtTime(Math.max(20, o.to), t + dur);
    gain.gain.setValueAtTime(Math.max(FLOOR, vol), t);
    gain.gain.exponentialRampToValueAtTime(FLOOR, t + dur);
    osc.connect(gain).connect(o.bus === 'music' ? g.music : g.fx);
    osc.start(t);
    osc.stop(t + dur + 0.02);
  }

  noise(o: NoiseOptions = {}): void {
    const g = this.graph;
    if (!g) return;
    const { ctx } = g;
    const t = o.at || ctx.currentTime;
    const dur = o.dur ?? 0.2;
    const src = ctx.createBufferSource();
    src.buffer = g.noise;
    const filter = ctx.createBiquadFilter();
    filter.type = o.type ?? 'lowpass';
    filter.frequency.setValueAtTime(o.freq ?? 1200, t);
    if (o.sweep !== undefined) filter.frequency.exponentialRampToValueAtTime(Math.max(20, o.sweep), t + dur);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(Math.max(FLOOR, o.vol ?? 0.3), t);
    gain.gain.exponentialRampToValueAtTime(FLOOR, t + dur);
    // The filter rings on after its source stops, and the browser silences a finished node whenever its
    // own threads get round to it: shut the gain outright, so what comes out never depends on that moment.
    gain.gain.setValueAtTime(0, t + dur);
    src
      .connect(filter)
      .connect(gain)
      .connect(o.bus === 'music' ? g.music : g.fx);
    src.start(t, this.p.random() * NOISE_OFFSET_S);
    src.stop(t + dur + 0.02);
  }

  /**
   * Renders `seconds` of sound into a WAV address: `draw` schedules voices through the same tone, noise
   * and song-step operations, on an offline graph that stands in for the live one meanwhile.
   */
  async renderOffline(seconds: number, draw: () => void): Promise<string> {
    const Off = this.p.OfflineAudioContext;
    if (!Off) throw new Error('no offline rendering');
    const off = new Off(1, Math.ceil(RENDER_RATE * seconds), RENDER_RATE);
    const before = this.graph;
    // Swapping and restoring without a wait in between: no live sound can land in the offline graph.
    this.graph = buildGraph(off, MASTER, this.p.random);
    try {
      draw();
    } finally {
      this.graph = before;
    }
    const buf = await off.startRendering();
    return this.p.toUrl(wavBytes(buf.getChannelData(0), RENDER_RATE));
  }

  /** The system-player path of an effect. */
  playElementSfx(name: string): void {
    if (Object.hasOwn(JINGLE_FOR, name)) {
      this.jingle(JINGLE_FOR[name]);
      return;
    }
    if (!Object.hasOwn(EFFECTS, name)) return;
    const url = this.sfxUrls.get(name);
    if (url === undefined) {
      void this.prepare(name);
      return;
    }
    if (!url) return;
    const pool = this.pools.get(name) ?? [];
    this.pools.set(name, pool);
    let el = pool.find((e) => e.paused || e.ended);
    if (!el && pool.length < POOL) {
      el = this.p.media(url);
      pool.push(el);
    }
    el ??= pool[0];
    try {
      el.volume = 1;
      el.currentTime = 0;
      void el.play()?.catch(() => {});
    } catch {
      // the player refused
    }
  }

  private async prepare(name: string): Promise<void> {
    this.sfxUrls.set(name, '');
    try {
      const url = await this.renderOffline(EFFECT_RENDER_S, () => this.synth(name, EFFECT_START_S));
      this.sfxUrls.set(name, url);
    } catch {
      // stays empty: this effect is silent for the page's life
    }
  }

  /** Completes once the effect is prepared; at once when it was asked for before. */
  playElementSfxPrepare(name: string): Promise<void> {
    if (this.sfxUrls.has(name) || !Object.hasOwn(EFFECTS, name)) return Promise.resolve();
    return this.prepare(name);
  }

  /** In the system-player mode, once: prepares the common effects one after the other. */
  warmUp(): void {
    if (!this.useElements() || this.warmed) return;
    this.warmed = true;
    void (async () => {
      for (const name of WARM_LIST) await this.playElementSfxPrepare(name);
    })();
  }

  playSong(song: Song): void {
    if (this.useElements()) {
      this.playElementSong(song);
      return;
    }
    const ctx = this.ensure();
    if (!ctx) return;
    this.stopSong();
    this.song = song;
    this.bpm = song.bpm;
    this.step = 0;
    this.nextT = ctx.currentTime + 0.05;
    this.timer = setInterval(() => this.schedule(), TICK_MS);
  }

  stopSong(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.song = null;
    this.songToken++;
    if (this.songEl) {
      try {
        this.songEl.pause();
      } catch {
        // gone already
      }
      this.songEl = null;
    }
  }

  setTempo(bpm: number): void {
    this.bpm = Math.max(80, Math.min(175, bpm));
    if (this.songEl && this.song)
      this.songEl.playbackRate = Math.max(0.7, Math.min(1.4, this.bpm / this.song.bpm));
  }

  /** Every 25 ms: schedules the steps that fall within the next 0.12 s of the audio clock. */
  schedule(): void {
    const song = this.song;
    const g = this.live;
    if (!song || !g) return;
    while (this.nextT < g.ctx.currentTime + LOOK_AHEAD_S) {
      const i = this.step % song.lead.length;
      const dur = 60 / this.bpm / 4;
      // Muted, the song keeps its place, so it comes back in step.
      if (!this.muted) this.scheduleStep(song, i, this.nextT, dur, this.transpose);
      this.nextT += dur;
      this.step++;
    }
  }

  scheduleStep(song: Song, i: number, t: number, dur: number, transpose: number): void {
    const b = song.bass[i % song.bass.length];
    if (b)
      this.tone({
        freq: midi(b + transpose),
        type: 'triangle',
        dur: 1.8 * dur,
        vol: 0.22,
        at: t,
        bus: 'music',
      });
    const l = song.lead[i];
    if (l)
      this.tone({
        freq: midi(l + transpose),
        type: song.leadType ?? 'square',
        dur: 1.6 * dur,
        vol: 0.09,
        at: t,
        bus: 'music',
      });
    const d = song.drums[i % song.drums.length];
    if (d === 'k' || d === 'x')
      this.tone({ freq: 150, to: 40, type: 'sine', dur: 0.12, vol: 0.5, at: t, bus: 'music' });
    if (d === 's' || d === 'x')
      this.noise({ freq: 1800, type: 'highpass', dur: 0.1, vol: 0.25, at: t, bus: 'music' });
    if (d === 'h') this.noise({ freq: 7000, type: 'highpass', dur: 0.03, vol: 0.12, at: t, bus: 'music' });
  }

  private playElementSong(song: Song): void {
    this.stopSong();
    this.song = song;
    this.bpm = song.bpm;
    const token = this.songToken;
    let render = this.songRenders.get(song);
    if (!render) {
      const steps = song.lead.length;
      const dur = 60 / song.bpm / 4;
      render = this.renderOffline(steps * dur + 0.05, () => {
        for (let i = 0; i < steps; i++) this.scheduleStep(song, i, 0.02 + i * dur, dur, 0);
      });
      this.songRenders.set(song, render);
    }
    render.then(
      (url) => {
        if (token !== this.songToken || this.song !== song) return;
        try {
          const el = this.p.media(url);
          el.loop = true;
          el.volume = this.muted ? 0 : SONG_VOLUME;
          el.playbackRate = Math.max(0.7, Math.min(1.4, this.bpm / song.bpm));
          this.songEl = el;
          void el.play()?.catch(() => {});
        } catch {
          // the player refused: silent
        }
      },
      () => {
        // a failed rendering leaves the song silent
      },
    );
  }
}
