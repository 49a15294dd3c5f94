// The workout record shared by the library, the runner, the editor, the plans and the file writers.

/** One timed step of a workout. */
export interface PowerStep {
  /** Length in whole seconds, above 0. */
  d: number;
  /** Intensity at the start, as a fraction of FTP (0.75 = 75 %). */
  p: number;
  /** Intensity at the end: the step is a linear ramp from `p` to `to` when present. */
  to?: number;
  /** Absolute target in whole watts; replaces `p` and `to`. Only the ramp test uses it. */
  w?: number;
  /** Shown on the workout card and spoken by the coach; already in the language it was built in. */
  label: string;
}

/** One structured workout. */
export interface Workout {
  /** Word id for built-ins, "my-<ms>" from the editor, "zwo-<ms>" for an imported file. */
  id: string;
  /** Category id of a built-in workout; absent on the ramp test and on custom workouts. */
  cat?: string;
  name: string;
  tag: string;
  desc: string;
  /** In riding order, at least one. */
  steps: PowerStep[];
  /** The ramp FTP test: no bias, no export, no editing, no resume; its end estimates the FTP. */
  test?: boolean;
  /** Imported or made in the editor: can be deleted, stored with the custom workouts. */
  custom?: boolean;
  /** The editor's own description from which `steps` were built; its shape belongs to the editor. */
  blocks?: unknown[];
}

// The limits of a step of a custom workout, one set for everything that makes one: the ZWO reader refuses
// a file beyond them and the editor's fields hold a typed value within them, so a workout the reader took
// opens in the editor and saves unchanged.
/** Longest step, s: a day. */
export const STEP_MAX_S = 86_400;
/** Highest intensity, as a fraction of FTP. */
export const POWER_MAX = 5;
/** Most repeats of one interval element or block. */
export const REPEAT_MAX = 100;

/** Seconds: the sum of the step lengths. Only `steps` is read. */
export function duration(w: { readonly steps: readonly { readonly d: number }[] }): number {
  let s = 0;
  for (const x of w.steps) s += x.d;
  return s;
}

/** The length in whole minutes, as a workout's tag shows it. */
export const wholeMinutes = (w: { readonly steps: readonly { readonly d: number }[] }): number =>
  Math.round(duration(w) / 60);

/** Unrounded, unbiased watts of a step `into` seconds after its start. */
export function stepWatts(x: PowerStep, ftp: number, into: number): number {
  if (x.w != null) return x.w;
  if (x.to != null) return ftp * (x.p + ((x.to - x.p) * into) / x.d);
  return ftp * x.p;
}

/** m:ss, rounded to whole seconds; negative times show as 0:00 and minutes are not capped. */
export function fmtTime(seconds: number): string {
  const s = Math.max(0, Math.round(seconds)) || 0;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return `${m}:${r < 10 ? '0' : ''}${r}`;
}
