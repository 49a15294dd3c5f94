// The trainer's ranges before it tells its own: the facade reads them while no trainer is connected, the
// FTMS driver in place of a range the trainer reports as unknown.
import type { Range3 } from '../trainers/types';

export const DEFAULT_RANGES: Readonly<{ power: Readonly<Range3>; resistance: Readonly<Range3> }> =
  Object.freeze({
    power: Object.freeze<Range3>([0, 600, 1]),
    resistance: Object.freeze<Range3>([0, 25.5, 0.1]),
  });
