// The 1 Hz pace of the ride loop. In view, the page's own interval timer paces it. A hidden page's timers
// are throttled (after five minutes Chrome wakes them about once a minute), and a workout would then reach
// its next target a minute late; a dedicated worker's timers are not throttled that way, so while the page
// is hidden a worker's timer paces the loop. The interval stays on underneath and takes over whenever the
// worker falls silent, and the loop itself records every second a late tick missed.

/** The loop's period, ms. */
export const TICK_MS = 1000;
/** The interval ticks in the worker's place once the worker has been silent this long, ms. */
const SILENT_MS = 1500;

/** A dedicated worker's timer calling `onTick` once a period; answers its stop, or null where none can run. */
export type WorkerTimer = (onTick: () => void, periodMs: number) => (() => void) | null;

export interface PacerDeps {
  doc: Document;
  tick(): void;
  /** Monotonic ms. */
  mono(): number;
  workerTimer: WorkerTimer;
}

/** Paces `tick` once a second, in view and hidden. Answers the undo. */
export function startPacer(d: PacerDeps): () => void {
  let stopWorker: (() => void) | null = null;
  let hidden = false;
  /** The worker was asked for during this spell of hiding (it may not have come). */
  let asked = false;
  let last = Number.NEGATIVE_INFINITY;
  const beat = (): void => {
    last = d.mono();
    d.tick();
  };
  const timer = setInterval(() => {
    // Asked for at the first tick out of view, not on the event: a closing page is hidden too, just
    // before it goes, and must not start a worker on its way out.
    if (hidden && !asked) {
      asked = true;
      stopWorker = d.workerTimer(beat, TICK_MS);
      // The worker's first beat is a period away.
      beat();
    } else if (!stopWorker || d.mono() - last >= SILENT_MS) beat();
  }, TICK_MS);
  const follow = (): void => {
    hidden = d.doc.visibilityState === 'hidden';
    if (hidden) return;
    stopWorker?.();
    stopWorker = null;
    asked = false;
  };
  d.doc.addEventListener('visibilitychange', follow);
  // A page may open hidden, in a tab behind the one in view.
  follow();
  return () => {
    clearInterval(timer);
    d.doc.removeEventListener('visibilitychange', follow);
    stopWorker?.();
    stopWorker = null;
  };
}
