// Cycling Power, Cycling Speed and Cadence and Heart Rate measurement layouts.
import { ByteWriter } from './bytes';

/** Cycling Power Measurement flag bits. */
export const CPM = {
  balance: 1 << 0,
  torque: 1 << 2,
  wheel: 1 << 4,
  crank: 1 << 5,
  energy: 1 << 11,
} as const;

export interface PowerValues {
  power: number;
  /** % of the total from the right pedal */
  balance?: number;
  /** N·m, 1/32 resolution */
  torque?: number;
  wheelRevs?: number;
  /** 1/2048 s */
  wheelTime?: number;
  crankRevs?: number;
  /** 1/1024 s */
  crankTime?: number;
  /** kJ */
  energy?: number;
}

export function cyclingPowerMeasurement(flags: number, v: PowerValues): Uint8Array {
  const w = new ByteWriter().u16(flags).s16(v.power);
  if (flags & CPM.balance) w.u8((v.balance ?? 50) * 2);
  if (flags & CPM.torque) w.u16((v.torque ?? 0) * 32);
  if (flags & CPM.wheel) w.u32(v.wheelRevs ?? 0).u16(v.wheelTime ?? 0);
  if (flags & CPM.crank) w.u16(v.crankRevs ?? 0).u16(v.crankTime ?? 0);
  if (flags & CPM.energy) w.u16(v.energy ?? 0);
  return w.bytes();
}

/** Cycling Power Measurement with crank data only: the layout of most power meters. */
export const powerWithCrank = (power: number, revs: number, time: number): Uint8Array =>
  cyclingPowerMeasurement(CPM.crank, { power, crankRevs: revs, crankTime: time });

/** Cycling Power Measurement with wheel data only: the layout of wheel-on trainers. */
export const powerWithWheel = (power: number, revs: number, time: number): Uint8Array =>
  cyclingPowerMeasurement(CPM.wheel, { power, wheelRevs: revs, wheelTime: time });

/** Cycling Power Feature bits. */
export const CP_FEATURE = { balance: 1 << 0, torque: 1 << 1, wheel: 1 << 2, crank: 1 << 3 } as const;

export const cpFeatureBytes = (bits: number): Uint8Array => new ByteWriter().u32(bits).bytes();

/** CSC Measurement: wheel data when `wheel` is given, crank data when `crank` is given. */
export function cscMeasurement(
  wheel: { revs: number; time: number } | null,
  crank: { revs: number; time: number } | null,
): Uint8Array {
  const w = new ByteWriter().u8((wheel ? 1 : 0) | (crank ? 2 : 0));
  if (wheel) w.u32(wheel.revs).u16(wheel.time);
  if (crank) w.u16(crank.revs).u16(crank.time);
  return w.bytes();
}

export const cscCrank = (revs: number, time: number): Uint8Array => cscMeasurement(null, { revs, time });
export const cscWheel = (revs: number, time: number): Uint8Array => cscMeasurement({ revs, time }, null);

export interface HrOptions {
  /** Send the value as 16 bits (flag bit 0). */
  wide?: boolean;
  /** Sensor contact supported, and whether it is detected. */
  contact?: boolean | null;
  /** kJ expended, sent when given. */
  energy?: number;
  /** RR intervals in 1/1024 s, sent when non-empty. */
  rr?: readonly number[];
}

export function heartRateMeasurement(bpm: number, o: HrOptions = {}): Uint8Array {
  let flags = o.wide ? 1 : 0;
  if (o.contact != null) flags |= 0b100 | (o.contact ? 0b10 : 0);
  if (o.energy !== undefined) flags |= 1 << 3;
  if (o.rr?.length) flags |= 1 << 4;
  const w = new ByteWriter().u8(flags);
  if (o.wide) w.u16(bpm);
  else w.u8(Math.min(255, bpm));
  if (o.energy !== undefined) w.u16(o.energy);
  for (const r of o.rr ?? []) w.u16(r);
  return w.bytes();
}
