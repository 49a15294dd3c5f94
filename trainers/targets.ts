// Target power and simulation values as the FE-C and Wahoo drivers send them. Neither protocol reports a
// power range, and both take every simulation value on each change, so the two fill them in alike.
import { type Range3, SIM_DEFAULTS, type SimulationParams } from './types';

/** Without a maximum in the range, ERG targets stop here. */
export const DEFAULT_MAX_W = 2000;

/** `watts` clamped into `range`, never below 0; a maximum of 0 means none, and DEFAULT_MAX_W then holds. */
export function clampPower(watts: number, range: Readonly<Range3>): number {
  const lo = Math.max(range[0], 0);
  const hi = range[1] || DEFAULT_MAX_W;
  return Math.min(hi, Math.max(lo, watts));
}

/** Every simulation value, with SIM_DEFAULTS for those `params` leaves out. */
export function simValues(params: SimulationParams): Required<SimulationParams> {
  return {
    grade: params.grade ?? SIM_DEFAULTS.grade,
    wind: params.wind ?? SIM_DEFAULTS.wind,
    crr: params.crr ?? SIM_DEFAULTS.crr,
    cw: params.cw ?? SIM_DEFAULTS.cw,
    mass: params.mass ?? SIM_DEFAULTS.mass,
  };
}
