// The phone's back button with nothing left to close: the first press arms a double press and shows
// a hint, a second press within the window leaves (to the background while the ride records).

export const BACK_WINDOW_MS = 2500;

export type BackAnswer = 'ok' | 'background' | 'exit';

export interface BackResult {
  answer: BackAnswer;
  /** The new `backArmed`; 0 means unarmed. */
  armed: number;
  /** The text key of the hint to toast, or null. */
  hint: 'back.background' | 'back.exit' | null;
}

/**
 * `armed` is the time of the press that armed the double press, 0 when none did: a page's clock can be
 * near 0 right after start, so 0 must not count as "armed at time 0".
 */
export function backAnswer(closedLayer: boolean, now: number, armed: number, running: boolean): BackResult {
  if (closedLayer) return { answer: 'ok', armed, hint: null };
  if (armed > 0 && now - armed < BACK_WINDOW_MS) {
    return { answer: running ? 'background' : 'exit', armed, hint: null };
  }
  return { answer: 'ok', armed: now, hint: running ? 'back.background' : 'back.exit' };
}
