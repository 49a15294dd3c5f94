// The silent reconnection of one dropped device: waits that grow with each failed attempt (the last wait
// repeats), given up after a few attempts unless the rider is riding, never reported as an error.
import type { HubClock } from './hub-clock';

/** Waits before each reconnection attempt, ms; the last one repeats. */
export const BACKOFF_MS: readonly number[] = [1000, 2000, 5000, 10000, 15000, 30000];
export const backoffAt = (list: readonly number[], attempt: number): number =>
  list[Math.max(0, Math.min(attempt, list.length - 1))];
/** Attempts after which a device that dropped while the rider is not riding is given up. */
export const IDLE_ATTEMPTS = 4;

/** What the loop reads and writes of the device's entry. */
export interface RetryTarget {
  /** Attempts since the drop. */
  attempt: number;
  /** Ms since the epoch of the next attempt. */
  nextTry: number;
  state: 'connected' | 'reconnecting' | 'lost';
  /** False once the rider removed or released it: the loop stops. */
  readonly wanted: boolean;
}

export interface RetrySteps {
  clock: HubClock;
  backoffMs: readonly number[];
  isRiding(): boolean;
  /** The device is connected again (by this loop or by the rider). */
  isUp(): boolean;
  /** One attempt; a rejection is a failed attempt. */
  attach(): Promise<unknown>;
  /** The entry changed (a wait began, the device was given up). */
  changed(): void;
  /** The device was given up. */
  lost(): void;
}

/** Runs until the device is back (true), given up or no longer wanted (false). */
export async function reconnectLoop(entry: RetryTarget, s: RetrySteps): Promise<boolean> {
  for (;;) {
    const wait = backoffAt(s.backoffMs, entry.attempt);
    entry.nextTry = s.clock.now() + wait;
    entry.state = 'reconnecting';
    s.changed();
    await s.clock.sleep(wait);
    if (!entry.wanted) return false;
    if (s.isUp()) return true;
    if (entry.attempt >= IDLE_ATTEMPTS && !s.isRiding()) {
      entry.state = 'lost';
      s.lost();
      s.changed();
      return false;
    }
    entry.attempt++;
    try {
      await s.attach();
      return true;
    } catch {
      // reconnection failures are never reported: the loop goes on
    }
  }
}
