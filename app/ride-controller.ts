// Builds the ride controller once for the page: the state record, the mode logic, the session store and
// the 1 Hz loop, and hands the screens the operations they call.

import { RideModes } from './modes';
import { type RideEnv, rideEnv } from './ride-env';
import { RideLoop } from './ride-loop';
import { SessionStore } from './ride-session';
import { buildRideState, type RideState } from './ride-state';

const TICK_MS = 1000;

export interface RideController {
  readonly env: RideEnv;
  readonly state: RideState;
  readonly modes: RideModes;
  readonly loop: RideLoop;
  readonly session: SessionStore;
  /** Registers the 1 Hz loop, the page-hide save and the wake lock on visibility. Answers the undo. */
  start(): () => void;
  persist(): boolean;
  liveRide(): boolean;
}

/** `given` must hold the trainer; anything else it leaves out gets a harmless default. */
export function createRideController(given: Partial<RideEnv> & Pick<RideEnv, 'trainer'>): RideController {
  const env = rideEnv(given);
  const { state, ergTouched } = buildRideState(env.store);
  const modes = new RideModes(state, env, ergTouched);
  const session = new SessionStore(state.ride, env);
  const loop = new RideLoop(state, modes, session, env);

  const start = (): (() => void) => {
    const timer = setInterval(() => loop.tick(), TICK_MS);
    const win = env.doc?.defaultView;
    const doc = env.doc;
    const onHide = (): void => void session.persist();
    const onVisibility = (): void => {
      if (doc?.visibilityState === 'visible') loop.onVisible();
      else session.persist();
    };
    win?.addEventListener('pagehide', onHide);
    doc?.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(timer);
      win?.removeEventListener('pagehide', onHide);
      doc?.removeEventListener('visibilitychange', onVisibility);
    };
  };

  return {
    env,
    state,
    modes,
    loop,
    session,
    start,
    persist: () => session.persist(),
    liveRide: () => loop.liveRide(),
  };
}
