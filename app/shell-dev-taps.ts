// Seven taps on the version line switch developer mode on; a pause of 3 s starts the count again.

export const DEV_TAPS = 7;
export const TAP_RESET_MS = 3000;

export type TapResult = { kind: 'on' } | { kind: 'left'; left: number } | { kind: 'quiet' };

/** The tap counter; the clock comes in with each tap. */
export class DevTaps {
  private count = 0;
  private last = Number.NEGATIVE_INFINITY;

  tap(now: number): TapResult {
    if (now - this.last >= TAP_RESET_MS) this.count = 0;
    this.last = now;
    this.count += 1;
    if (this.count >= DEV_TAPS) {
      this.count = 0;
      this.last = Number.NEGATIVE_INFINITY;
      return { kind: 'on' };
    }
    // The first two taps stay quiet, so a stray tap on the version line says nothing.
    return this.count >= 3 ? { kind: 'left', left: DEV_TAPS - this.count } : { kind: 'quiet' };
  }
}
