// The FIT workout file: a list of timed power targets that a watch or bike computer can follow.
import type { PowerStep } from '../training/workout';
import { FILE_ID, fitTime, type MessageTable, Writer } from './fit-base';
import { type StepKind, stepKind } from './step-kind';

const PROFILE_VERSION = 2195;
const NAME_BYTES = 32;
const STEP_NAME_BYTES = 24;

export const MSG = {
  file_id: FILE_ID,
  workout: {
    num: 26,
    fields: [
      { num: 4, base: 'enum' }, // sport
      { num: 6, base: 'uint16' }, // num_valid_steps
      { num: 8, base: 'string', size: NAME_BYTES }, // wkt_name
    ],
  },
  workout_step: {
    num: 27,
    fields: [
      { num: 254, base: 'uint16' }, // message_index
      { num: 0, base: 'string', size: STEP_NAME_BYTES }, // wkt_step_name
      { num: 1, base: 'enum' }, // duration_type
      { num: 2, base: 'uint32' }, // duration_value, ms
      { num: 3, base: 'enum' }, // target_type
      { num: 4, base: 'uint32' }, // target_value
      { num: 5, base: 'uint32' }, // custom_target_value_low
      { num: 6, base: 'uint32' }, // custom_target_value_high
      { num: 7, base: 'enum' }, // intensity
    ],
  },
} as const satisfies MessageTable;

const INTENSITY: Readonly<Record<StepKind, number>> = { active: 0, rest: 1, warmup: 2, cooldown: 3 };

// FIT reads a custom power value of 1000 or more as watts + 1000 and anything below as percent of the
// watch's FTP, so a target is never allowed under 1000: a 0 W step or a negative intensity from an
// imported file becomes 0 W instead of a percentage.
const watts = (v: number): number => (Number.isFinite(v) && v > 0 ? Math.round(v) : 0);

/** The 10 W window of a step as FIT custom power values (watts + 1000), low then high. */
export function powerTargets(x: PowerStep, ftp: number): [low: number, high: number] {
  let lo: number;
  let hi: number;
  if (x.w != null) {
    lo = watts(x.w);
    hi = lo;
  } else {
    const a = x.to != null ? Math.min(x.p, x.to) : x.p;
    const b = x.to != null ? Math.max(x.p, x.to) : x.p;
    lo = watts(a * ftp);
    hi = watts(b * ftp);
  }
  return [Math.max(1000, lo + 1000 - 5), hi + 1000 + 5];
}

/** The FIT workout file of `steps`; `now` (ms) is the moment of export written as time_created. */
export function encodeWorkoutFit(
  name: string,
  steps: readonly PowerStep[],
  ftp: number,
  now: number,
): Uint8Array<ArrayBuffer> {
  const w = new Writer(MSG, 14 + 119 + 46 * steps.length + 2);
  w.write('file_id', [5, 255, 1, 1, fitTime(now)]);
  w.write('workout', [2, steps.length, name]);
  steps.forEach((x, i) => {
    const [low, high] = powerTargets(x, ftp);
    w.write('workout_step', [
      i,
      x.label || `Passo ${i + 1}`,
      0, // time
      x.d * 1000,
      4, // power
      0, // custom range
      low,
      high,
      INTENSITY[stepKind(x.label)],
    ]);
  });
  return w.finish(PROFILE_VERSION);
}
