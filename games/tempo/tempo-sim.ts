// Tempo's rules: a short run of 15 s blocks, each with a target in watts; holding the target fills the bar.
// Pure: the hooks are read only for the FTP and the workout, randomness comes in, nothing is drawn.
import { EventLog, PauseRule } from '../kit/run-sim';
import {
  BAND,
  BandMeter,
  grid5,
  SETTLE_S,
  type WorkoutClock,
  type WorkoutOutcome,
  type WorkoutSegment,
  wkTarget,
  workoutOutcome,
} from '../kit/workout-plan';
import type { EventStats } from '../types';

export const ID = 'tempo';
/** Run lengths the menu offers, min, in place of the usual 5, 10 and 20. */
export const TEMPO_LENGTHS = [1, 2, 3] as const;
/** One block of a free run, s. */
export const BLOCK = 15;
/** Block i's target as a fraction of FTP: PCTS at i modulo 4. */
export const PCTS = [0.75, 0.9, 1.0, 0.85] as const;
/** The menu's level scales every free target. */
export const LEVEL_K = [0.9, 1, 1.1] as const;
/** Below this power the rider counts as stopped; stopped longer than STOPPED_S, the run waits. */
export const STOPPED_W = 12;
export const STOPPED_S = 2.5;
/** Something happens at least this often, s. */
const TICK_S = 4;

export interface Block {
  t0: number;
  t1: number;
  /** Target, W. */
  w: number;
  /** Judged seconds within the block, and on target. */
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

export interface TempoResult extends WorkoutOutcome {
  score: number;
}

/** One run: the clock, judging, the stop rule, events and the tempo bar. */
export class TempoRun {
  readonly blocks: Block[];
  readonly total: number;
  readonly wk: boolean;
  el = 0;
  fill = 0.3;
  readonly meter = new BandMeter();
  readonly log = new EventLog();
  /** A rider stopped for longer than 2.5 s of real time: the run waits until they pedal again. */
  readonly stop = new PauseRule({
    still: (p) => p < STOPPED_W,
    moving: (p) => p >= STOPPED_W,
    after: STOPPED_S,
  });
  private lastBlock = -1;
  private nextTick = TICK_S;

  constructor(
    private readonly clock: WorkoutClock,
    o: { ftp: number; durIdx: number; level: number; random: () => number },
    private readonly sfx: (name: string) => void = () => {},
  ) {
    const plan = clock.begin(o.ftp);
    this.wk = plan !== null;
    if (plan) {
      this.total = plan.total;
      this.blocks = plan.segs.map((s) => ({
        t0: s.t0,
        t1: s.t1,
        w: s.watts,
        tot: 0,
        in: 0,
        seg: s,
        label: s.label,
      }));
      this.el = clock.el;
    } else {
      const minutes = TEMPO_LENGTHS[o.durIdx] ?? TEMPO_LENGTHS[0];
      this.total = minutes * 60;
      this.blocks = freeBlocks(minutes, o.ftp, LEVEL_K[o.level] ?? 1, o.random);
    }
  }

  get waiting(): boolean {
    return this.stop.paused;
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
    this.el = this.wk ? this.clock.tick(dt) : this.el + dt;
    const i = this.current;
    const b = this.blocks[i];
    const target = this.target(b);
    // A free run never penalises riding above the target.
    const on = power >= target * (1 - BAND) && (!this.wk || power <= target * (1 + BAND));
    if (this.el - b.t0 >= SETTLE_S && target > 0) {
      this.meter.totT += dt;
      b.tot += dt;
      if (on) {
        this.meter.inT += dt;
        b.in += dt;
      }
    }
    if (i !== this.lastBlock) {
      this.lastBlock = i;
      this.log.add(this.el, 'block');
      this.sfx('pass');
      this.nextTick = this.el + TICK_S;
    } else if (this.el >= this.nextTick) {
      this.nextTick += TICK_S;
      this.log.add(this.el, 'tick');
      this.sfx(on ? 'coin' : 'shiftDown');
    }
    this.fill = Math.max(0, Math.min(1, this.fill + (on ? dt / 8 : -dt / 14)));
    return this.el >= this.total || (this.wk && this.clock.ended);
  }

  /** Stars and criteria are judged on the whole percent the results show; a free run is always finished. */
  result(): TempoResult {
    const o = workoutOutcome(this.wk ? this.clock : { finished: true }, this.meter);
    return { ...o, score: Math.round(this.meter.inT * 10) };
  }

  eventStats(): EventStats {
    return this.log.stats(this.total);
  }
}
