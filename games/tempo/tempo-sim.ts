// Tempo's rules: a short run of 15 s blocks, each with a target in watts; holding the target fills the bar.
// Pure: the workout comes through its clock, randomness comes in, nothing is drawn or stored.
import { EventLog, PauseRule } from '../kit/run-sim';
import {
  BAND,
  BandMeter,
  grid5,
  type RunClock,
  SETTLE_S,
  type WorkoutSegment,
  wkTarget,
  workoutOutcome,
} from '../kit/workout-plan';

export const ID = 'tempo';
/** Run lengths the menu offers, min, in place of the usual 5, 10 and 20. */
export const TEMPO_LENGTHS = [1, 2, 3] as const;
/** One block of a free run, s; block i's target is FTP × PCTS[i mod 4] × the level's factor. */
export const BLOCK = 15;
export const PCTS = [0.75, 0.9, 1.0, 0.85] as const;
export const LEVEL_K = [0.9, 1, 1.1] as const;
/** Below this power for longer than STOPPED_S the rider counts as stopped, and the run waits. */
export const STOPPED_W = 12;
export const STOPPED_S = 2.5;
/** Something happens at least this often, s. */
const TICK_S = 4;

/** A block: its span and target, and its judged seconds (`tot`) and on target (`in`). */
export interface Block {
  t0: number;
  t1: number;
  w: number;
  tot: number;
  in: number;
  seg?: WorkoutSegment;
  label?: string | null;
}

/** The blocks of a free run: one for every started 15 s, targets varying by up to ±2 % per run. */
export function freeBlocks(minutes: number, ftp: number, levelK: number, random: () => number): Block[] {
  return Array.from({ length: Math.ceil((minutes * 60) / BLOCK) }, (_, i) => ({
    t0: BLOCK * i,
    t1: BLOCK * (i + 1),
    w: grid5(ftp * PCTS[i % 4] * (0.98 + 0.04 * random()) * levelK),
    tot: 0,
    in: 0,
  }));
}

/** One run: the clock, judging, the stop rule, events and the tempo bar. */
export class TempoRun {
  readonly blocks: Block[];
  fill = 0.3;
  readonly meter = new BandMeter();
  readonly log = new EventLog();
  /** Counted in real seconds, so a slow phone waits after the same 2.5 s. */
  readonly stop = new PauseRule({
    still: (p) => p < STOPPED_W,
    moving: (p) => p >= STOPPED_W,
    after: STOPPED_S,
  });
  private lastBlock = -1;
  private nextTick = TICK_S;

  constructor(
    readonly clock: RunClock,
    o: { ftp: number; durIdx: number; level: number; random: () => number },
    private readonly sfx: (name: string) => void = () => {},
  ) {
    const minutes = TEMPO_LENGTHS[o.durIdx] ?? TEMPO_LENGTHS[0];
    const plan = clock.begin(o.ftp, minutes * 60);
    this.blocks = plan
      ? plan.segs.map((s) => ({ t0: s.t0, t1: s.t1, w: s.watts, tot: 0, in: 0, seg: s, label: s.label }))
      : freeBlocks(minutes, o.ftp, LEVEL_K[o.level] ?? 1, o.random);
  }

  get el(): number {
    return this.clock.el;
  }

  get total(): number {
    return this.clock.total;
  }

  get wk(): boolean {
    return this.clock.wk;
  }

  /** The first block still to end; past the last one's end, the last block. */
  get current(): number {
    // Asked several times a frame: a plain walk, no callback.
    for (let i = 0; i < this.blocks.length; i++) if (this.blocks[i].t1 > this.el) return i;
    return this.blocks.length - 1;
  }

  target(b: Block = this.blocks[this.current]): number {
    return this.wk && b.seg ? wkTarget(b.seg, this.el) : b.w;
  }

  /** One play frame; answers true when the run is finished. */
  update(dt: number, power: number, real = dt): boolean {
    if (this.stop.step(real, power, 0)) return false;
    const el = this.clock.tick(dt);
    const i = this.current;
    const b = this.blocks[i];
    const target = this.target(b);
    // A free run never penalises riding above the target.
    const on = power >= target * (1 - BAND) && (!this.wk || power <= target * (1 + BAND));
    if (el - b.t0 >= SETTLE_S && target > 0) {
      this.meter.totT += dt;
      b.tot += dt;
      if (on) this.meter.inT += dt;
      if (on) b.in += dt;
    }
    if (i !== this.lastBlock) {
      this.lastBlock = i;
      this.nextTick = el + TICK_S;
      this.event('block', 'pass');
    } else if (el >= this.nextTick) {
      this.nextTick += TICK_S;
      this.event('tick', on ? 'coin' : 'shiftDown');
    }
    this.fill = Math.max(0, Math.min(1, this.fill + (on ? dt / 8 : -dt / 14)));
    return this.clock.over;
  }

  private event(kind: string, sound: string): void {
    this.log.add(this.el, kind);
    this.sfx(sound);
  }

  /** Stars and criteria are judged on the whole percent the results show; a free run is always finished. */
  result() {
    const o = workoutOutcome(this.wk ? this.clock : { finished: true }, this.meter);
    return { ...o, score: Math.round(this.meter.inT * 10) };
  }

  eventStats() {
    return this.log.stats(this.total);
  }
}
