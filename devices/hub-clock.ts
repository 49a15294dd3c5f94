// The hub's sense of time: the waits between reconnection attempts, the start-up race and the stamps of
// last contact. Handed in, so tests can run an outage of minutes in a moment.

export interface HubClock {
  /** Ms since the epoch. */
  now(): number;
  /** Resolves after `ms`. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: HubClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
