// The seconds a tick of the 1 Hz loop records. A hidden page's timers may wake once a minute, yet every
// second ridden must become one sample: a late tick records all the seconds since the one before, each
// with the readings that arrived during it. Pure: the clocks come in as arguments.
import type { LiveData } from './ride-state';

/**
 * The longest stretch between two ticks that still counts as riding, s. A background tab's timers may fire
 * a minute late; a longer silence is a sleeping laptop or a frozen tab, and counts as a pause.
 */
export const MAX_TICK_S = 120;

const SLOTS = MAX_TICK_S + 1;

/**
 * The clock of the recorded seconds and the readings heard between two ticks. The seconds of one stretch
 * of riding (from a start, a resume or a frozen gap) lie exactly 1000 ms apart from its start, and their
 * count keeps within a second of the monotonic time ridden: a jittered tick still records one second, a
 * late one as many as it was late.
 */
export class RideSeconds {
  // One slot per second after the last tick: the last reading heard in it, and the tick it belongs to.
  private readonly power = new Float64Array(SLOTS);
  private readonly cadence = new Float64Array(SLOTS);
  private readonly speed = new Float64Array(SLOTS);
  /** NaN for no heart rate. */
  private readonly hr = new Float64Array(SLOTS);
  private readonly stamp = new Uint32Array(SLOTS);
  /** Tick count; a slot whose stamp is not the current one holds nothing of this stretch. */
  private gen = 1;
  /** Monotonic time of the last tick (or of the start), ms. */
  private at = 0;
  /** Monotonic ms of the span between the last two ticks, for placing the seconds of the last tick. */
  private span = 0;
  /** Seconds the last tick recorded. */
  private due = 0;
  /** The lowest slot of the last tick not yet read. */
  private next = 0;
  /** Seconds ridden but not yet recorded, s; negative when a second was recorded ahead. Within ±1. */
  private carry = 0;
  /** Wall and monotonic time at which the stretch began, and the seconds recorded in it so far. */
  private wall0 = 0;
  private mono0 = 0;
  private count = 0;

  /** A stretch of riding begins (a start or a resume): its first second ends 1000 ms after `wall`. */
  begin(mono: number, wall: number): void {
    this.at = mono;
    this.mono0 = mono;
    this.wall0 = wall;
    this.count = 0;
    this.carry = 0;
    this.due = 0;
    this.gen++;
  }

  /** A reading: the live values now belong to the second they arrived in, unless a later reading follows. */
  heard(d: Readonly<LiveData>, mono: number): void {
    const slot = Math.floor((mono - this.at) / 1000);
    if (!(slot >= 0 && slot < SLOTS)) return;
    this.power[slot] = d.power;
    this.cadence[slot] = d.cadence;
    this.speed[slot] = d.speed;
    this.hr[slot] = d.hr ?? Number.NaN;
    this.stamp[slot] = this.gen;
  }

  /**
   * A tick at `mono`: the number of seconds it records. None when it comes too soon after the one before,
   * and none for a gap longer than `MAX_TICK_S`, which counts as a pause: the stretch then begins anew at
   * the wall time that gap reached.
   */
  tick(mono: number): number {
    const gap = mono - this.at;
    this.span = gap;
    this.next = 0;
    this.at = mono;
    this.gen++;
    if (gap > MAX_TICK_S * 1000) {
      this.begin(mono, this.wall0 + (mono - this.mono0));
      return 0;
    }
    this.carry += Math.max(0, gap) / 1000;
    // One second per tick while the ticks come about a second apart, however they jitter; a tick that is
    // late by seconds records them all.
    const c = this.carry;
    const n = c > 0 && c < 2 ? 1 : Math.max(0, Math.round(c));
    this.carry = c - n;
    this.due = n;
    this.count += n;
    return n;
  }

  /**
   * Into `out`, the last reading heard up to second `j` (1 for the oldest) of those the last tick
   * records, since the second before it; false when none came, and `out` keeps the second before's.
   */
  reading(j: number, out: LiveData): boolean {
    const n = this.due;
    if (j < 1 || j > n) return false;
    const end = Math.min(Math.ceil((j * this.span) / n / 1000) - 1, SLOTS - 1);
    const from = this.next;
    this.next = Math.max(from, end + 1);
    const g = this.gen - 1;
    for (let k = end; k >= from; k--) {
      if (this.stamp[k] !== g) continue;
      out.power = this.power[k];
      out.cadence = this.cadence[k];
      out.speed = this.speed[k];
      const hr = this.hr[k];
      out.hr = Number.isNaN(hr) ? null : hr;
      return true;
    }
    return false;
  }

  /** Wall time of second `j` (1 for the oldest) of those the last tick records, ms. */
  time(j: number): number {
    return this.wall0 + (this.count - this.due + j) * 1000;
  }
}
