// The games' six chiptune loops: sixteen steps to a bar, a bass, a lead and a drum line each. Bass and
// drums loop over their own lengths inside the lead's loop, so all three restart together.

export interface Song {
  /** Beats per minute; a step is a sixteenth note. */
  bpm: number;
  leadType?: OscillatorType;
  /** MIDI notes, 0 a rest; its length is the loop's. */
  lead: readonly number[];
  bass: readonly number[];
  /** "k" kick, "s" snare, "x" both, "h" hi-hat, "." silence. */
  drums: string;
}

/** Notes that each last `steps` steps (the steps after the first are rests). */
const held = (steps: number, notes: number[]): number[] =>
  notes.flatMap((n) => [n, ...Array(steps - 1).fill(0)]);

// A minor, driving: eighth-note bass on A, G, F, G with octave leaps, turning on B.
const city: Song = {
  bpm: 132,
  lead: [
    ...[69, 0, 72, 0, 76, 0, 74, 72, 69, 0, 67, 0, 69, 0, 0, 0],
    ...[65, 0, 69, 0, 72, 0, 71, 69, 67, 0, 71, 0, 74, 0, 0, 0],
    ...[76, 0, 77, 76, 74, 0, 72, 0, 74, 0, 76, 0, 79, 0, 81, 0],
    ...[77, 0, 76, 0, 74, 0, 72, 71, 69, 0, 71, 0, 69, 0, 0, 0],
  ],
  bass: held(2, [45, 57, 45, 57, 43, 55, 43, 55, 41, 53, 41, 53, 43, 55, 43, 47]),
  drums: 'k.h.s.h.k.k.s.h.k.h.s.h.k.k.s.hs',
};

// E with a Phrygian colour: F and G♯ over E, the bass syncopated.
const desert: Song = {
  bpm: 124,
  leadType: 'sawtooth',
  lead: [
    ...[64, 0, 65, 0, 68, 0, 0, 69, 68, 0, 65, 0, 64, 0, 0, 0],
    ...[64, 0, 65, 0, 68, 0, 71, 0, 72, 0, 71, 69, 68, 0, 0, 0],
    ...[62, 0, 64, 0, 65, 0, 64, 62, 64, 0, 0, 65, 68, 0, 69, 0],
    ...[71, 0, 69, 68, 65, 0, 64, 0, 65, 0, 64, 0, 64, 0, 0, 0],
  ],
  bass: [40, 0, 0, 40, 0, 0, 40, 0, 41, 0, 40, 0, 43, 0, 40, 0],
  drums: 'k..hs.h.k.khs.h.',
};

// D minor, dark and fast: sixteenth-note octave bass on D, C, F, G.
const factory: Song = {
  bpm: 140,
  lead: [
    ...[62, 0, 62, 65, 0, 62, 69, 0, 68, 69, 0, 65, 62, 0, 61, 62],
    ...[65, 0, 65, 67, 0, 65, 64, 0, 63, 64, 0, 61, 62, 0, 0, 0],
    ...[69, 0, 69, 72, 0, 69, 74, 0, 73, 74, 0, 72, 69, 0, 68, 69],
    ...[77, 0, 76, 74, 0, 72, 70, 0, 69, 67, 0, 65, 62, 0, 61, 0],
  ],
  bass: [38, 50, 38, 50, 36, 48, 36, 48, 41, 53, 41, 53, 43, 55, 43, 55],
  drums: 'x.h.s.hkk.h.s.hs',
};

// A minor against B♭: the bass rocks between them in octaves.
const boss: Song = {
  bpm: 150,
  leadType: 'sawtooth',
  lead: [
    ...[64, 0, 69, 0, 70, 0, 69, 64, 0, 64, 70, 0, 72, 0, 70, 0],
    ...[69, 0, 76, 0, 75, 0, 74, 0, 72, 0, 70, 0, 69, 0, 64, 0],
  ],
  bass: [45, 57, 46, 58, 45, 57, 46, 58],
  drums: 'k.skk.s.k.skkss',
};

// D major, bright: bass D, B, G, A with their fifths, turning on C♯.
const race: Song = {
  bpm: 138,
  lead: [
    ...[74, 0, 78, 0, 81, 0, 78, 0, 83, 0, 81, 0, 78, 0, 76, 0],
    ...[74, 0, 76, 78, 79, 0, 78, 0, 76, 0, 74, 0, 73, 0, 0, 0],
    ...[78, 0, 81, 0, 86, 0, 85, 0, 83, 0, 81, 0, 79, 0, 78, 0],
    ...[76, 0, 78, 0, 79, 0, 81, 0, 78, 0, 76, 0, 74, 0, 0, 0],
  ],
  bass: held(2, [38, 45, 38, 45, 35, 42, 35, 42, 31, 38, 31, 38, 33, 40, 33, 37]),
  drums: 'k.h.s.h.k.hks.h.',
};

// C major, calm: the bass on the beats.
const menu: Song = {
  bpm: 110,
  leadType: 'triangle',
  lead: [
    ...[72, 0, 0, 76, 0, 0, 79, 0, 81, 0, 79, 0, 76, 0, 0, 0],
    ...[77, 0, 0, 76, 0, 0, 74, 0, 72, 0, 74, 0, 72, 0, 0, 0],
  ],
  bass: [48, 0, 0, 0, 43, 0, 0, 0, 45, 0, 0, 0, 41, 0, 43, 0],
  drums: 'k...s...k.k.s...',
};

export const SONGS = { city, desert, factory, boss, race, menu } as const;

export type SongName = keyof typeof SONGS;

/** A song's tempo following the cadence: its own at 88 rpm, 0.85..1.25 of it, 85 rpm when stopped. */
export function cadenceTempo(song: Pick<Song, 'bpm'>, cadence: number, maxK = 1.25): number {
  const k = Math.max(0.85, Math.min(maxK, (cadence > 0 ? cadence : 85) / 88));
  return song.bpm * k;
}
