// What the game sounds are made of, as data: the voices of every effect, the jingles, and the WAV form
// in which the system-player mode hands a rendered sound to a media element. Pure: no audio graph here.

/** MIDI note number to Hz. */
export const midi = (n: number): number => 440 * 2 ** ((n - 69) / 12);

export interface ToneVoice {
  k: 'tone';
  freq: number;
  to?: number;
  type?: OscillatorType;
  dur?: number;
  vol?: number;
  /** Offset from the effect's start, s. */
  at?: number;
}

export interface NoiseVoice {
  k: 'noise';
  freq?: number;
  sweep?: number;
  type?: BiquadFilterType;
  dur?: number;
  vol?: number;
  at?: number;
}

export type Voice = ToneVoice | NoiseVoice;

const tone = (
  freq: number,
  to: number | undefined,
  dur: number,
  vol: number,
  o: Partial<ToneVoice> = {},
): ToneVoice => ({
  k: 'tone',
  freq,
  to,
  dur,
  vol,
  ...o,
});
const noise = (
  freq: number,
  sweep: number | undefined,
  dur: number,
  vol: number,
  o: Partial<NoiseVoice> = {},
): NoiseVoice => ({
  k: 'noise',
  freq,
  sweep,
  dur,
  vol,
  ...o,
});
/** Notes one after the other, `gap` apart. */
const run = (
  notes: number[],
  dur: number,
  vol: number,
  gap: number,
  o: Partial<ToneVoice> = {},
): ToneVoice[] => notes.map((n, i) => tone(midi(n), undefined, dur, vol, { at: i * gap, ...o }));

const saw: Partial<ToneVoice> = { type: 'sawtooth' };
const tri: Partial<ToneVoice> = { type: 'triangle' };
const sine: Partial<ToneVoice> = { type: 'sine' };

/** Every effect a game may ask for by name; a name outside the table is silent. */
export const EFFECTS: Readonly<Record<string, readonly Voice[]>> = {
  shot: [tone(900, 300, 0.05, 0.05)],
  mg: [tone(700, 200, 0.04, 0.05, saw), noise(3000, undefined, 0.03, 0.05)],
  laser: [tone(1800, 500, 0.09, 0.06, saw)],
  rocket: [noise(600, 2000, 0.25, 0.12), tone(180, 90, 0.2, 0.05)],
  flame: [noise(900, undefined, 0.08, 0.05, { type: 'bandpass' })],
  hit: [tone(400, 250, 0.03, 0.05, tri)],
  clank: [tone(1500, 1200, 0.05, 0.05)],
  boom: [noise(900, 120, 0.45, 0.4), tone(140, 40, 0.35, 0.25, sine)],
  bigboom: [noise(1500, 80, 1.2, 0.55), tone(110, 30, 1.0, 0.35, sine)],
  jump: [tone(260, 700, 0.14, 0.08)],
  land: [noise(500, undefined, 0.06, 0.06)],
  pickup: run([76, 80, 83, 88], 0.09, 0.08, 0.06),
  coin: [tone(midi(83), undefined, 0.06, 0.07), tone(midi(88), undefined, 0.16, 0.07, { at: 0.06 })],
  rescue: run([72, 79, 84, 88, 91], 0.12, 0.07, 0.07, tri),
  hurt: [tone(300, 70, 0.3, 0.14, saw)],
  bomb: [noise(3000, 60, 1.4, 0.6), tone(90, 25, 1.2, 0.4, sine)],
  overdrive: run([60, 63, 67, 70, 72, 75, 79, 84], 0.1, 0.07, 0.045, saw),
  alarm: [0, 1, 2, 3].flatMap((i) => [
    tone(880, undefined, 0.18, 0.07, { at: i * 0.4 }),
    tone(660, undefined, 0.18, 0.07, { at: i * 0.4 + 0.2 }),
  ]),
  beep: [tone(660, undefined, 0.12, 0.08)],
  go: [tone(1320, undefined, 0.4, 0.09)],
  select: [tone(520, 780, 0.07, 0.06)],
  boost: [noise(400, 3000, 0.5, 0.12)],
  whoosh: [noise(2600, 300, 0.45, 0.14, { type: 'bandpass' })],
  cheer: [
    ...[900, 1400, 1900].map((f, i) => noise(f, undefined, 0.9, 0.05, { type: 'bandpass', at: i * 0.12 })),
    ...[79, 83, 86].map((n, i) => tone(midi(n), undefined, 0.12, 0.02, { ...tri, at: [0.1, 0.19, 0.28][i] })),
  ],
  pass: [
    tone(midi(76), undefined, 0.07, 0.07, tri),
    tone(midi(83), undefined, 0.12, 0.07, { ...tri, at: 0.07 }),
  ],
  shiftUp: [noise(4000, undefined, 0.03, 0.08, { type: 'highpass' }), tone(620, 880, 0.06, 0.05, tri)],
  shiftDown: [noise(4000, undefined, 0.03, 0.08, { type: 'highpass' }), tone(700, 460, 0.06, 0.05, tri)],
  bell: [0, 0.28].flatMap((at) => [
    tone(1320, undefined, 0.5, 0.06, { ...sine, at }),
    tone(1980, undefined, 0.3, 0.03, { ...sine, at }),
  ]),
  win: run([67, 71, 74, 79, 74, 79, 83, 86, 91], 0.16, 0.08, 0.11),
  lose: run([67, 66, 65, 64, 60], 0.25, 0.08, 0.2, tri),
};

/** The recorded jingles, files under assets/audio/jingles/. */
export const JINGLE_FILES: readonly string[] = [
  'win',
  'win2',
  'lose',
  'lose2',
  'go',
  'reward',
  'levelup',
  'boss',
  'menu',
];

/** Effects that play a jingle instead of their synthesised sound once it is there. */
export const JINGLE_FOR: Readonly<Record<string, string>> = {
  win: 'win',
  lose: 'lose',
  go: 'go',
  rescue: 'reward',
  overdrive: 'levelup',
  alarm: 'boss',
  menu: 'menu',
};

export const jingleUrl = (name: string): string => `assets/audio/jingles/${name}.mp3`;

/** The sample rate of every sound rendered ahead of time. */
export const RENDER_RATE = 22_050;

/** One channel of samples as a 16-bit PCM WAV file. */
export function wavBytes(samples: Float32Array, rate = RENDER_RATE): Uint8Array {
  const n = samples.length;
  const out = new DataView(new ArrayBuffer(44 + 2 * n));
  const text = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) out.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  out.setUint32(4, 36 + 2 * n, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, rate, true);
  out.setUint32(28, rate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const v = Math.max(-1, Math.min(1, samples[i] || 0));
    out.setInt16(44 + 2 * i, Math.trunc(v * 32767), true);
  }
  return new Uint8Array(out.buffer);
}
