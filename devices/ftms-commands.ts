// Fitness Machine Control Point command bytes. Every value is clamped to what its field can carry:
// a wrapped byte would send the trainer a different command than the one asked for.
import { SIM_DEFAULTS, type SimulationParams, type TrainerRanges } from '../trainers/types';

export const OP = {
  requestControl: 0x00,
  reset: 0x01,
  setResistance: 0x04,
  setPower: 0x05,
  startOrResume: 0x07,
  stopOrPause: 0x08,
  setSimulation: 0x11,
  response: 0x80,
} as const;

/** Without a maximum from the trainer, ERG targets stop here. */
export const FTMS_MAX_W = 600;

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);
const finite = (v: number | undefined, fallback: number): number =>
  v !== undefined && Number.isFinite(v) ? v : fallback;

export const requestControlCommand = (): Uint8Array<ArrayBuffer> => Uint8Array.of(OP.requestControl);
export const startOrResumeCommand = (): Uint8Array<ArrayBuffer> => Uint8Array.of(OP.startOrResume);

/** Set target power, W clamped into the trainer's power range (600 W when it gives no maximum). */
export function targetPowerCommand(watts: number, ranges: TrainerRanges): Uint8Array<ArrayBuffer> {
  const lo = Math.max(ranges.power[0], 0);
  const hi = Math.min(ranges.power[1] || FTMS_MAX_W, 32767);
  const w = Math.round(clamp(finite(watts, lo), lo, Math.max(lo, hi)));
  const out = new Uint8Array(3);
  const v = new DataView(out.buffer);
  v.setUint8(0, OP.setPower);
  v.setInt16(1, w, true);
  return out;
}

/** Set target resistance level: a percentage of the trainer's level range, in tenths of a level. */
export function resistanceCommand(percent: number, ranges: TrainerRanges): Uint8Array<ArrayBuffer> {
  const lo = Math.max(0, Math.round(ranges.resistance[0] * 10));
  const hi = Math.min(255, Math.round(ranges.resistance[1] * 10));
  const p = clamp(finite(percent, 0), 0, 100);
  const raw = clamp(Math.round(lo + (p / 100) * (hi - lo)), 0, 255);
  return Uint8Array.of(OP.setResistance, raw);
}

/** Set indoor bike simulation parameters: wind, grade, crr, cw (mass has no field in this protocol). */
export function simulationCommand(params: SimulationParams): Uint8Array<ArrayBuffer> {
  const wind = clamp(Math.round(finite(params.wind, SIM_DEFAULTS.wind) * 1000), -32768, 32767);
  const grade = clamp(Math.round(finite(params.grade, SIM_DEFAULTS.grade) * 100), -32768, 32767);
  const crr = clamp(Math.round(finite(params.crr, SIM_DEFAULTS.crr) * 10000), 0, 255);
  const cw = clamp(Math.round(finite(params.cw, SIM_DEFAULTS.cw) * 100), 0, 255);
  const out = new Uint8Array(7);
  const v = new DataView(out.buffer);
  v.setUint8(0, OP.setSimulation);
  v.setInt16(1, wind, true);
  v.setInt16(3, grade, true);
  v.setUint8(5, crr);
  v.setUint8(6, cw);
  return out;
}
