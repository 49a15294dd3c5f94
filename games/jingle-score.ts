// The nine jingles as the project writes them: short fanfares and stings in the voices of the effects.
// scripts/render-jingles.ts renders each offline through the game audio and encodes it as the MP3 file the
// page loads; the page itself never synthesises these.
import { midi, type ToneVoice, type Voice } from './sound-table';

export interface JingleScore {
  /** Length of the rendering, s. */
  seconds: number;
  voices: readonly Voice[];
}

const note = (
  n: number,
  at: number,
  dur: number,
  vol: number,
  type: OscillatorType = 'square',
): ToneVoice => ({
  k: 'tone',
  freq: midi(n),
  at,
  dur,
  vol,
  type,
});
/** A chord held together, its notes a little softer each. */
const chord = (
  notes: number[],
  at: number,
  dur: number,
  vol: number,
  type: OscillatorType = 'triangle',
): ToneVoice[] => notes.map((n) => note(n, at, dur, vol / Math.sqrt(notes.length), type));
const steps = (
  notes: number[],
  at: number,
  gap: number,
  dur: number,
  vol: number,
  type?: OscillatorType,
): ToneVoice[] => notes.map((n, i) => note(n, at + i * gap, dur, vol, type));

export const JINGLES: Readonly<Record<string, JingleScore>> = {
  // C major: a climbing call and a bright held chord.
  win: {
    seconds: 1.6,
    voices: [
      ...steps([67, 72, 76, 79], 0.02, 0.1, 0.12, 0.16),
      ...chord([72, 76, 79, 84], 0.44, 1.0, 0.3),
      note(96, 0.44, 0.6, 0.05, 'sine'),
      { k: 'noise', freq: 6000, type: 'highpass', at: 0.44, dur: 0.3, vol: 0.06 },
    ],
  },
  // D major: the same triumph by another road, a turn before the chord.
  win2: {
    seconds: 1.6,
    voices: [
      ...steps([74, 78, 81, 78, 81, 86], 0.02, 0.075, 0.1, 0.14),
      ...chord([74, 78, 81, 86], 0.5, 0.95, 0.3),
      note(93, 0.5, 0.5, 0.05, 'sine'),
    ],
  },
  // Sinking steps and a low thud.
  lose: {
    seconds: 1.6,
    voices: [
      ...steps([67, 65, 63, 60], 0.02, 0.22, 0.26, 0.16, 'triangle'),
      { k: 'tone', freq: 110, to: 45, type: 'sine', at: 0.9, dur: 0.6, vol: 0.3 },
    ],
  },
  // Three sliding "wah"s, the last one long.
  lose2: {
    seconds: 1.7,
    voices: [
      { k: 'tone', freq: 392, to: 330, type: 'sawtooth', at: 0.02, dur: 0.32, vol: 0.1 },
      { k: 'tone', freq: 370, to: 311, type: 'sawtooth', at: 0.38, dur: 0.32, vol: 0.1 },
      { k: 'tone', freq: 349, to: 233, type: 'sawtooth', at: 0.74, dur: 0.85, vol: 0.1 },
    ],
  },
  // A rising rush into a high double tone.
  go: {
    seconds: 0.9,
    voices: [
      { k: 'noise', freq: 500, sweep: 4000, type: 'bandpass', at: 0.02, dur: 0.3, vol: 0.12 },
      note(81, 0.3, 0.5, 0.12),
      note(93, 0.3, 0.5, 0.06, 'triangle'),
    ],
  },
  // A sparkle of high notes with a bell.
  reward: {
    seconds: 1.3,
    voices: [
      ...steps([84, 88, 91, 96, 100], 0.02, 0.06, 0.14, 0.1, 'triangle'),
      note(96, 0.34, 0.8, 0.08, 'sine'),
      note(103, 0.34, 0.5, 0.04, 'sine'),
    ],
  },
  // A fast climb through two octaves and a held major chord.
  levelup: {
    seconds: 1.5,
    voices: [
      ...steps([60, 64, 67, 72, 76, 79, 84], 0.02, 0.05, 0.09, 0.1, 'sawtooth'),
      ...chord([72, 76, 79, 84, 88], 0.4, 0.9, 0.28, 'square'),
    ],
  },
  // Low A against B flat, a swelling roar.
  boss: {
    seconds: 1.8,
    voices: [
      { k: 'noise', freq: 200, sweep: 1200, at: 0.02, dur: 1.2, vol: 0.2 },
      ...steps([45, 46, 45, 46], 0.02, 0.3, 0.32, 0.18, 'sawtooth'),
      ...chord([33, 40, 45], 1.22, 0.5, 0.35, 'sawtooth'),
    ],
  },
  // A calm C major motif.
  menu: {
    seconds: 1.7,
    voices: [
      ...steps([72, 76, 79, 81, 79], 0.02, 0.2, 0.3, 0.12, 'triangle'),
      ...chord([60, 67, 72], 1.02, 0.6, 0.2),
    ],
  },
};
