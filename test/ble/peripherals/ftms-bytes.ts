// Fitness Machine Service byte layouts (indoor bike): what a trainer notifies and how it answers.
import { ByteWriter } from './bytes';

/** Indoor Bike Data flag bits. Bit 0 set means the speed field is left out ("more data"). */
export const IBD = {
  moreData: 1 << 0,
  avgSpeed: 1 << 1,
  cadence: 1 << 2,
  avgCadence: 1 << 3,
  distance: 1 << 4,
  resistance: 1 << 5,
  power: 1 << 6,
  avgPower: 1 << 7,
  energy: 1 << 8,
  hr: 1 << 9,
  met: 1 << 10,
  elapsed: 1 << 11,
  remaining: 1 << 12,
} as const;

export interface BikeValues {
  /** km/h */
  speed: number;
  avgSpeed?: number;
  /** rpm */
  cadence: number;
  avgCadence?: number;
  /** m */
  distance: number;
  /** raw level as the trainer reports it */
  resistance: number;
  /** W */
  power: number;
  avgPower?: number;
  /** kcal */
  energyTotal?: number;
  energyPerHour?: number;
  energyPerMinute?: number;
  hr: number;
  met?: number;
  /** s */
  elapsed?: number;
  remaining?: number;
}

/** Indoor Bike Data: the fields `flags` declares, in their fixed order, then any undeclared trailing bytes. */
export function indoorBikeData(flags: number, v: BikeValues, trailing: ArrayLike<number> = []): Uint8Array {
  const w = new ByteWriter().u16(flags);
  if (!(flags & IBD.moreData)) w.u16(v.speed * 100);
  if (flags & IBD.avgSpeed) w.u16((v.avgSpeed ?? v.speed) * 100);
  if (flags & IBD.cadence) w.u16(v.cadence * 2);
  if (flags & IBD.avgCadence) w.u16((v.avgCadence ?? v.cadence) * 2);
  if (flags & IBD.distance) w.u24(v.distance);
  if (flags & IBD.resistance) w.s16(v.resistance);
  if (flags & IBD.power) w.s16(v.power);
  if (flags & IBD.avgPower) w.s16(v.avgPower ?? v.power);
  if (flags & IBD.energy)
    w.u16(v.energyTotal ?? 0)
      .u16(v.energyPerHour ?? 0)
      .u8(v.energyPerMinute ?? 0);
  if (flags & IBD.hr) w.u8(v.hr);
  if (flags & IBD.met) w.u8((v.met ?? 0) * 10);
  if (flags & IBD.elapsed) w.u16(v.elapsed ?? 0);
  if (flags & IBD.remaining) w.u16(v.remaining ?? 0);
  return w.raw(trailing).bytes();
}

/** Target Setting Features bits the app reads. */
export const TARGET = { resistance: 1 << 2, power: 1 << 3, simulation: 1 << 13 } as const;

/** Fitness Machine Feature: Machine Features word, then Target Setting Features word. */
export const featureBytes = (machine: number, target: number): Uint8Array =>
  new ByteWriter().u32(machine).u32(target).bytes();

/** Supported Power Range in W. */
export const powerRangeBytes = (min: number, max: number, inc: number): Uint8Array =>
  new ByteWriter().s16(min).s16(max).u16(inc).bytes();

/** Supported Resistance Level Range, given in levels, sent in tenths. */
export const resistanceRangeBytes = (min: number, max: number, inc: number): Uint8Array =>
  new ByteWriter()
    .s16(min * 10)
    .s16(max * 10)
    .u16(inc * 10)
    .bytes();

/** Control point op codes. */
export const OP = {
  requestControl: 0x00,
  reset: 0x01,
  targetSpeed: 0x02,
  targetIncline: 0x03,
  targetResistance: 0x04,
  targetPower: 0x05,
  targetHr: 0x06,
  start: 0x07,
  stop: 0x08,
  simulation: 0x11,
  response: 0x80,
} as const;

/** Control point result codes. */
export const RESULT = { ok: 1, notSupported: 2, invalid: 3, failed: 4, notPermitted: 5 } as const;

export const cpResponse = (op: number, result: number): Uint8Array => Uint8Array.of(OP.response, op, result);

/** Fitness Machine Status op codes a trainer sends after accepting a command. */
export const STATUS = {
  reset: 0x01,
  stopped: 0x02,
  started: 0x04,
  resistanceChanged: 0x07,
  powerChanged: 0x08,
  simulationChanged: 0x12,
  controlLost: 0xff,
} as const;
