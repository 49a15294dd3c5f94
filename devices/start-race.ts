// The race each remembered device runs at start: connected within the time it is given, or the attempt is
// called off. A connection that completes after the call-off must be closed by the caller, never used.
import type { HubClock } from './hub-clock';

/** Time each remembered device gets at start, ms. */
export const START_RACE_MS = 12_000;

/** Whether `run` succeeded within START_RACE_MS on `clock`; a failure or the clock winning answers false. */
export async function wonRace(run: Promise<unknown>, clock: Pick<HubClock, 'sleep'>): Promise<boolean> {
  let over = false;
  const timer = clock.sleep(START_RACE_MS).then(() => {
    over = true;
    return false;
  });
  const ok = await Promise.race([
    run.then(
      () => true,
      () => false,
    ),
    timer,
  ]);
  return ok && !over;
}
