// Commands of the legacy Wahoo trainer control characteristic: an op code followed by unsigned 16-bit
// little-endian parameters. Pure builders.

export const OP = {
  unlock: 0x20,
  resistance: 0x40,
  standard: 0x41,
  erg: 0x42,
  simMode: 0x43,
  rollingResistance: 0x44,
  windResistance: 0x45,
  grade: 0x46,
  windSpeed: 0x47,
  wheelCircumference: 0x48,
} as const;

/** A parameter on the wire: clamped to 0..65535 and rounded half up; NaN becomes 0. */
export function u16(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.floor(Math.min(65535, Math.max(0, value)) + 0.5) & 0xffff;
}

function cmd(op: number, ...params: number[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(1 + params.length * 2);
  out[0] = op;
  for (let i = 0; i < params.length; i++) {
    const v = u16(params[i]);
    out[1 + i * 2] = v & 0xff;
    out[2 + i * 2] = v >> 8;
  }
  return out;
}

// NaN would reach the wire as an extreme (−100 % grade, full resistance): read it as the neutral 0.
const clamp = (v: number, lo: number, hi: number): number =>
  Math.min(hi, Math.max(lo, Number.isNaN(v) ? 0 : v));

/** The trainer only takes control commands after this: the unlock op code with its fixed key. */
export const unlockCmd = (): Uint8Array<ArrayBuffer> => Uint8Array.of(OP.unlock, 0xee, 0xfc);

/** ERG target in W. */
export const ergCmd = (watts: number): Uint8Array<ArrayBuffer> => cmd(OP.erg, watts);

/** Switches to simulation with the rider-plus-bike mass (kg), rolling resistance and wind coefficient (kg/m). */
export const simModeCmd = (massKg: number, crr: number, cw: number): Uint8Array<ArrayBuffer> =>
  cmd(OP.simMode, massKg * 100, crr * 10000, cw * 1000);

/** Grade in %, ±100 % spread over the whole 16-bit range. */
export const gradeCmd = (gradePct: number): Uint8Array<ArrayBuffer> =>
  cmd(OP.grade, ((clamp(gradePct / 100, -1, 1) + 1) * 65535) / 2);

/** Head wind in m/s, in thousandths offset by 32.767 m/s. */
export const windSpeedCmd = (windMs: number): Uint8Array<ArrayBuffer> =>
  cmd(OP.windSpeed, (clamp(windMs, -32.767, 32.767) + 32.767) * 1000);

/** Resistance in % of the trainer's range; the wire value runs the other way (16383 is the least). */
export const resistanceCmd = (percent: number): Uint8Array<ArrayBuffer> =>
  cmd(OP.resistance, (1 - clamp(percent, 0, 100) / 100) * 16383);
