// Training-zone colours of an intensity, shared by the profile drawing and every workout list.

const ZONES: readonly (readonly [upTo: number, color: string])[] = [
  [0.55, '#8a8f98'],
  [0.75, '#4d8dff'],
  [0.9, '#2fbf71'],
  [1.05, '#f2c230'],
  [1.2, '#ff8a3d'],
];

/** Colour of the zone of `f` (a fraction of FTP); each bound belongs to the zone above it. */
export function zoneColor(f: number): string {
  for (const [upTo, color] of ZONES) if (f < upTo) return color;
  return '#ff4d4d';
}
