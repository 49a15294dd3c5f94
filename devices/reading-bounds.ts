// What a rider on a trainer and a sensor can produce. A packet that carries a figure outside these bounds
// is corrupt (a radio glitch, a firmware fault, a misread layout): none of its figures is believed, so
// they never reach the readout, the recorded samples, the bests or the files.

/** Inclusive bounds of each reading, in the units the drivers emit. */
export const READING_BOUNDS = {
  /** W: no rider pedals backwards into a trainer, and sprint records sit well under 3,000 W. */
  power: { min: 0, max: 3000 },
  /** rpm: track sprinters spin near 200; a standing crank reads 0. */
  cadence: { min: 0, max: 250 },
  /** km/h: an indoor wheel or a trainer's flywheel figure; 0 when standing. */
  speed: { min: 0, max: 120 },
  /** bpm: 0 is the sensors' own "no reading" (no skin contact) and passes as such. */
  hr: { min: 25, max: 250 },
} as const;

/** The debug line of a packet refused as a whole. */
export const IMPLAUSIBLE = 'Implausible reading: packet ignored';

/** The readings one packet may carry; an absent field is not judged. */
export interface Readings {
  power?: number;
  cadence?: number;
  speed?: number;
  hr?: number | null;
}

const inBounds = (v: number, b: { readonly min: number; readonly max: number }): boolean =>
  v >= b.min && v <= b.max; // false for NaN

/** A heart rate a strap or trainer can report: within bounds, or 0 for "no reading". */
export const plausibleHr = (bpm: number): boolean => bpm === 0 || inBounds(bpm, READING_BOUNDS.hr);

/** True when every reading the packet carries is one a rider and a sensor can produce. */
export function plausible(d: Readings): boolean {
  const b = READING_BOUNDS;
  if (d.power !== undefined && !inBounds(d.power, b.power)) return false;
  if (d.cadence !== undefined && !inBounds(d.cadence, b.cadence)) return false;
  if (d.speed !== undefined && !inBounds(d.speed, b.speed)) return false;
  if (d.hr !== undefined && d.hr !== null && !plausibleHr(d.hr)) return false;
  return true;
}
