// The race director: one race of the rider against seven rivals on a timeline. It moves the rivals by their
// pacing script and the rider from the power handed in, handles the draft, blocking and spacing, runs the
// rider's objectives and the adaptive difficulty, awards the points lines, ranks the riders and queues the
// commentary as text keys with parameters. It draws, plays and stores nothing, and holds no texts.
import { workoutStars } from '../kit/workout-plan';
import {
  basePace,
  buildTimeline,
  DRAFT_GAIN,
  KICK,
  LANES,
  LEVELS,
  type LineType,
  MIN_GAP,
  type MomentKind,
  type ObjectiveType,
  PROFILES,
  type ProfileKey,
  type RaceMoment,
  type RaceTimeline,
  roundHalfUp,
  START,
  speedFor,
  startRamp,
  TUNE,
} from './race-plan';

/** The rider's name inside points tables and standings. */
export const ME = 'TU';
/** Seconds after the first arrival at which a race ends without the rider. */
export const END_AFTER = 15;

export interface RaceOptions {
  tl?: RaceTimeline;
  /** s, 300 by default. */
  duration?: number;
  stage?: number;
  /** 0 easy, 1 normal, 2 hard. */
  level?: number;
  /** The rivals' names as shown, by index. */
  names?: readonly string[];
  /** Adaptive difficulty, −0.15..0.15. */
  adapt?: number;
  seed?: number;
}

export interface RacePlayer {
  s: number;
  x: number;
  speed: number;
  /** 0..1. */
  draft: number;
  /** Power, fraction of FTP. */
  e: number;
  /** Race time of arrival, null before. */
  fin: number | null;
}

export interface RivalState {
  i: number;
  key: ProfileKey;
  f: Readonly<Partial<Record<MomentKind, number>>>;
  s: number;
  x: number;
  targetX: number;
  speed: number;
  fin: number | null;
  /** Phase of the pace's wobble. */
  ph: number;
  evading: boolean;
}

export interface RaceObjective {
  type: ObjectiveType;
  /** Target, fraction of FTP (hold, kick). */
  pct: number;
  /** Seconds to hold. */
  sec: number;
  /** Seconds credited. */
  bar: number;
  done: boolean;
  kind: MomentKind;
  m: RaceMoment;
  /** Seconds since it opened. */
  t: number;
  gap: number;
  /** Where a sprint is judged: the moment's sprint line, else its end, m. */
  line: number;
}

export type EventParams = Record<string, string | number>;

export interface RaceEvent {
  /** A text key beginning `games.racer.say.`. */
  key: string;
  p: EventParams;
  /** 0 chatter, 1 normal, 2 important, 3 announcement. */
  prio: number;
  t: number;
  big?: boolean;
  ok?: boolean;
  ko?: boolean;
  good?: boolean;
  bad?: boolean;
  /** The rider's own crossing of a points line, and its rank there (0 first across). */
  line?: LineType;
  n?: number;
}

interface SayOptions {
  /** Seconds within which the same key is not said again; 0 never drops. */
  every?: number;
  big?: boolean;
  ok?: boolean;
  ko?: boolean;
  good?: boolean;
  bad?: boolean;
  line?: LineType;
  n?: number;
}

export interface RankEntry {
  me: boolean;
  s: number;
  fin: number | null;
  /** −1 for the rider. */
  i: number;
}

export interface RaceResult {
  place: number;
  stars: number;
  objDone: number;
  objTotal: number;
  /** The rider's finishing time, estimated when the rider did not cross the line. */
  time: number;
  adapt: number;
  wk: boolean;
  band: number | null;
}

export interface LogEntry {
  t: number;
  key: string;
  mi: number;
}

const SAY = 'games.racer.say.';
const LINE_POINTS = [5, 3, 1];
const ADAPT_MAX = 0.15;
const ADAPT_STEP = 0.05;
/**
 * How far before a sprint or the finish line the rivals kick and the rider's sprint counts, and how far
 * past it: the kicks sit in the run-up to the line, where the race script places the sprint.
 */
export const KICK_BEFORE = 120;
export const KICK_AFTER = 15;
export const SPRINT_BEFORE = 170;
export const SPRINT_AFTER = 12;

const ANNOUNCE: Readonly<Partial<Record<MomentKind, string>>> = {
  break: 'preBreak',
  sprint: 'preSprint',
  climb: 'preClimb',
  chase: 'preChase',
  final: 'preFinal',
};

const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

/** The Park–Miller minimal standard generator: the race's own draws. */
function parkMiller(seed: number): () => number {
  let state = Math.floor(Math.abs(seed)) % 2147483647 || 1;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

/** The breakaways' attackers, strongest first by base strength and breakaway factor. */
const ATTACK_ORDER: readonly number[] = PROFILES.map((p, i) => ({ i, k: TUNE.rho[i] * (p.f.break ?? 1) }))
  .sort((a, b) => b.k - a.k)
  .map((r) => r.i);
const CLIMBERS: readonly number[] = PROFILES.flatMap((p, i) => (p.key === 'climber' ? [i] : []));

/** One race on a timeline, advanced by the game. */
export class Race {
  readonly tl: RaceTimeline;
  readonly wk: boolean;
  readonly kD: number;
  readonly levelMul: number;
  adapt: number;
  /** Race time, s. */
  t = 0;
  /** The bunch's position, m. */
  P: number;
  /** Index of the rider's current moment, −1 before the first step. */
  mi = -1;
  fr = 0;
  readonly announced = new Set<number>();
  readonly player: RacePlayer = { s: START, x: 0, speed: 0, draft: 0, e: 0, fin: null };
  readonly rivals: RivalState[];
  readonly points: Record<LineType, Map<string, number>> = { green: new Map(), kom: new Map() };
  readonly lineCount: number[];
  obj: RaceObjective | null = null;
  objDone = 0;
  objTotal = 0;
  private streakOk = 0;
  private streakKo = 0;
  /** Events not yet taken by the game. */
  readonly events: RaceEvent[] = [];
  readonly log: LogEntry[] = [];
  private readonly lastSaid = new Map<string, number>();
  lastEvent = 0;
  private lastPlace = 8;
  escapee = -1;
  /** The rival in the rider's way and its gap, read by the game's overtaking rule; null when free. */
  blocked: { r: RivalState; gap: number } | null = null;
  private readonly block = { r: null as unknown as RivalState, gap: 0 };
  over = false;
  firstArrival: number | null = null;
  result: RaceResult | null = null;
  private readonly names: readonly string[] | null;
  private readonly rnd: () => number;
  private readonly sorted: number[];
  private readonly rank: RankEntry[];

  constructor(o: RaceOptions = {}) {
    const duration = o.duration ?? 300;
    this.tl = o.tl ?? buildTimeline(duration, o.stage ?? 0);
    this.wk = this.tl.wk;
    this.kD = TUNE.kD(duration);
    const level = o.level ?? 1;
    this.levelMul = LEVELS[level] ?? 1;
    this.adapt = o.adapt ?? 0;
    this.names = o.names ?? null;
    this.rnd = parkMiller(o.seed ?? 1);
    this.rivals = PROFILES.map((p, i) => ({
      i,
      key: p.key,
      f: p.f,
      s: 11 + 1.7 * (6 - i),
      x: LANES[i % 3],
      targetX: LANES[i % 3],
      speed: 0,
      fin: null,
      ph: 6.28 * this.rnd(),
      evading: false,
    }));
    this.lineCount = this.tl.lines.map(() => 0);
    this.sorted = this.rivals.map((r) => r.s);
    this.rank = [
      { me: true, s: START, fin: null, i: -1 },
      ...this.rivals.map((r) => ({ me: false, s: r.s, fin: null, i: r.i })),
    ];
    this.P = this.packPosition();
    let breaks = 0;
    let chases = 0;
    for (const m of this.tl.moments) {
      if (m.kind === 'break') {
        m.atk = breaks++ % 2 === 0 ? [ATTACK_ORDER[0], ATTACK_ORDER[1]] : [ATTACK_ORDER[2], ATTACK_ORDER[3]];
      } else if (m.kind === 'chase') m.esc = CLIMBERS[chases++ % CLIMBERS.length];
    }
  }

  /** Multiplies the rivals' pace and, outside workout races, the objectives' targets. */
  get scale(): number {
    return this.wk ? this.levelMul : this.levelMul * (1 + this.adapt);
  }

  /** The rival's shown name. */
  pname(i: number): string {
    return this.names?.[i] ?? `R${i + 1}`;
  }

  moment(i = this.mi): RaceMoment {
    const list = this.tl.moments;
    return list[clamp(i, 0, list.length - 1)];
  }

  /** The moment of the road at s: the first whose end lies beyond s, else the last. */
  momentAt(s: number): RaceMoment {
    const list = this.tl.moments;
    for (const m of list) if (m.s1 > s) return m;
    return list[list.length - 1];
  }

  frAt(m: RaceMoment, s: number): number {
    return clamp((s - m.s0) / Math.max(1, m.s1 - m.s0), 0, 1);
  }

  /** False when the rider or another rival is beside the rival near that lane. */
  laneFree(r: RivalState, laneX: number): boolean {
    const p = this.player;
    if (Math.abs(p.s - r.s) < 3.5 && Math.abs(p.x - laneX) < 1.3) return false;
    for (const q of this.rivals) {
      if (q === r) continue;
      if (Math.abs(q.s - r.s) < 3.5 && Math.abs(q.x - laneX) < 1.3) return false;
    }
    return true;
  }

  /** The rival's gap to the rider in seconds, positive ahead. */
  gapSec(r: RivalState): number {
    const v = this.player.speed;
    return (r.s - this.player.s) / (v === 0 ? 6 : Math.max(4, v));
  }

  /** The rival's current pace, fraction of FTP. */
  paceOf(r: RivalState): number {
    const m = this.momentAt(r.s);
    const fr = this.frAt(m, r.s);
    let k = TUNE.rho[r.i] * (r.f[m.kind] ?? 1) * this.kD;
    if (m.kind === 'start' || m.kind === 'recover') k = 1 + (k - 1) * 0.3;
    if (m.kind === 'break' && fr < 0.73 && m.atk) {
      if (m.atk[0] === r.i) k = 1.08;
      else if (m.atk[1] === r.i) k = 1.05;
    }
    if (m.kind === 'chase' && m.esc === r.i) k = fr < 0.8 ? 1.14 : 0.96;
    const line = m.kind === 'sprint' ? m.s1 - 8 : m.kind === 'final' ? this.tl.length : null;
    if (line !== null && r.s > line - KICK_BEFORE && r.s < line + KICK_AFTER)
      k *= KICK[r.key] * (m.kind === 'sprint' ? 0.97 : 1.0);
    const wobble = 1 + 0.025 * Math.sin(0.31 * this.t + r.ph);
    return basePace(m, fr) * k * wobble * this.scale;
  }

  /** Advances the race by dt s with the rider's power e (fraction of FTP) and lateral position x. */
  step(dt: number, input: { e?: number; x?: number } = {}): RacePlayer {
    const p = this.player;
    this.t += dt;
    p.e = input.e ?? 0.7;

    const list = this.tl.moments;
    let idx = Math.max(0, this.mi);
    while (idx < list.length - 1 && (this.wk ? this.t >= list[idx].t1 : p.s >= list[idx].s1)) idx++;
    if (idx !== this.mi) this.enter(idx);
    const m = list[this.mi];
    this.fr = this.wk ? clamp((this.t - m.t0) / Math.max(1, m.t1 - m.t0), 0, 1) : this.frAt(m, p.s);

    const next = list[this.mi + 1];
    if (next && next.pre !== null && !this.announced.has(next.i)) {
      const due = this.wk ? this.t >= next.t0 - next.pre : p.s >= next.s0 - next.pre * Math.max(8, p.speed);
      if (due) this.announce(next);
    }

    this.P = this.packPosition();
    for (const r of this.rivals) this.moveRival(r, dt);
    this.moveRider(dt, input.x);
    this.updateObjective(dt);
    this.commentary();
    return p;
  }

  /** True once the rider crossed the line, or a while after the first arrival. */
  checkEnd(): boolean {
    if (!this.over && this.firstArrival !== null && this.t - this.firstArrival > END_AFTER) this.over = true;
    return this.over;
  }

  /** The race's result, once, with every missing finishing time estimated. */
  finalize(bandRatio: number | null = null): RaceResult {
    if (this.result) return this.result;
    this.judge();
    const p = this.player;
    const eta = (s: number, speed: number): number => this.t + (this.tl.length - s) / Math.max(3, speed);
    if (p.fin === null) p.fin = eta(p.s, p.speed);
    for (const r of this.rivals) if (r.fin === null) r.fin = eta(r.s, r.speed);
    const place = this.place;
    const frac = this.objTotal ? this.objDone / this.objTotal : 0;
    const podium = place <= 3;
    let stars = 1;
    if (this.objDone >= Math.ceil(0.6 * this.objTotal) || podium) stars = 2;
    if ((frac >= 0.7 && podium) || (this.objTotal > 0 && this.objDone === this.objTotal)) stars = 3;
    if (this.wk && bandRatio !== null) stars = workoutStars(bandRatio);
    this.result = {
      place,
      stars,
      objDone: this.objDone,
      objTotal: this.objTotal,
      time: p.fin,
      adapt: this.adapt,
      wk: this.wk,
      band: bandRatio,
    };
    return this.result;
  }

  /** The riders in race order: finished by time, then the others by position; the rider first on a tie. */
  ranking(): readonly RankEntry[] {
    const list = this.rank;
    const p = this.player;
    list[0].s = p.s;
    list[0].fin = p.fin;
    for (let k = 0; k < this.rivals.length; k++) {
      const e = list[k + 1];
      const r = this.rivals[k];
      e.me = false;
      e.i = r.i;
      e.s = r.s;
      e.fin = r.fin;
    }
    list[0].me = true;
    list[0].i = -1;
    // Rebuilt in the base order each time, so ties keep the rider before the rivals, lower index first.
    insertionSort(list, baseOrder);
    insertionSort(list, rankOrder);
    return list;
  }

  /** The rider's place, 1..8. */
  get place(): number {
    const p = this.player;
    let ahead = 0;
    for (const r of this.rivals) if (rankOrder(asEntry(r), asMe(p)) < 0) ahead++;
    return ahead + 1;
  }

  /** The points leader of a classification: most points, on a tie the first to score. */
  leader(type: LineType): { name: string; pts: number } | null {
    let best: { name: string; pts: number } | null = null;
    for (const [name, pts] of this.points[type]) if (!best || pts > best.pts) best = { name, pts };
    return best;
  }

  private packPosition(): number {
    const a = this.sorted;
    for (let k = 0; k < this.rivals.length; k++) a[k] = this.rivals[k].s;
    insertionSort(a, ascending);
    return (a[3] + a[4]) / 2;
  }

  private say(key: string, p: EventParams, prio: number, o: SayOptions = {}): void {
    const every = o.every ?? 6;
    const last = this.lastSaid.get(key);
    if (every > 0 && last !== undefined && this.t - last < every) return;
    this.lastSaid.set(key, this.t);
    this.lastEvent = this.t;
    this.events.push({
      key,
      p,
      prio,
      t: this.t,
      big: o.big,
      ok: o.ok,
      ko: o.ko,
      good: o.good,
      bad: o.bad,
      line: o.line,
      n: o.n,
    });
    this.log.push({ t: this.t, key, mi: this.mi });
  }

  private enter(idx: number): void {
    this.mi = idx;
    this.judge();
    const m = this.tl.moments[idx];
    const now = { every: 0 };
    switch (m.kind) {
      case 'break':
        this.say(`${SAY}attack`, { name: this.pname(m.atk?.[0] ?? 0) }, 3, { ...now, big: true });
        break;
      case 'chase':
        this.escapee = m.esc ?? CLIMBERS[0];
        this.say(`${SAY}escape`, { name: this.pname(this.escapee) }, 3, { ...now, big: true });
        break;
      case 'start':
        this.say(`${SAY}start`, {}, 2, now);
        break;
      case 'recover':
        if (idx > 0) this.say(`${SAY}recover`, {}, 2, now);
        break;
      case 'climb':
        this.say(`${SAY}climbGo`, {}, 2, now);
        break;
      case 'final':
        this.say(`${SAY}finalGo`, {}, 3, { ...now, big: true });
        break;
      case 'sprint':
        this.say(`${SAY}sprintGo`, {}, 3, { ...now, big: true });
        break;
    }
    this.open(m);
  }

  private announce(m: RaceMoment): void {
    this.announced.add(m.i);
    const pct = Math.round(roundHalfUp((m.obj.pct ?? 1) * (this.wk ? 1 : this.scale) * 20) * 5);
    const sec = m.obj.sec ?? 0;
    const key = ANNOUNCE[m.kind];
    if (key) this.say(`${SAY}${key}`, { pct, sec }, 3, { every: 0, big: true });
  }

  private open(m: RaceMoment): void {
    const spec = m.obj;
    if (!spec || spec.type === 'rest') {
      this.obj = null;
      return;
    }
    const raw = spec.sec ?? 0;
    this.obj = {
      type: spec.type,
      pct: (spec.pct ?? 1) * (this.wk ? 1 : this.scale),
      sec: spec.type === 'hold' && raw < 1 ? roundHalfUp(m.dur * raw) : raw,
      bar: 0,
      done: false,
      kind: m.kind,
      m,
      t: 0,
      gap: spec.gap ?? 0,
      line: this.tl.lines.find((l) => l.mi === m.i && l.type === 'green')?.s ?? m.s1,
    };
    this.objTotal++;
  }

  private reached(): void {
    const o = this.obj!;
    o.done = true;
    this.objDone++;
    this.streakOk++;
    this.streakKo = 0;
    this.say(`${SAY}objOk`, { kind: o.kind }, 3, { big: true, ok: true });
  }

  private updateObjective(dt: number): void {
    const o = this.obj;
    if (!o || o.done) return;
    o.t += dt;
    const e = this.player.e;
    if (o.type === 'hold') {
      if (e >= o.pct * (this.wk ? 0.93 : 0.97)) o.bar = Math.min(o.sec, o.bar + dt);
      else o.bar = Math.max(0, o.bar - 0.5 * dt);
      if (o.bar < o.sec) return;
    } else if (o.type === 'kick') {
      const s = this.player.s;
      if (s > o.line - SPRINT_BEFORE && s < o.line + SPRINT_AFTER) {
        if (e >= o.pct * 0.97) o.bar = Math.min(o.sec, o.bar + dt);
        else o.bar = Math.max(0, o.bar - 0.4 * dt);
      }
      if (o.bar < o.sec) return;
    } else if (o.type === 'close') {
      const esc = this.rivals[this.escapee];
      if (!esc || this.gapSec(esc) > o.gap) return;
    } else return;
    this.reached();
    if (!this.wk && this.streakOk >= 3 && this.adapt < ADAPT_MAX) {
      this.adapt = Math.min(ADAPT_MAX, this.adapt + ADAPT_STEP);
      this.streakOk = 0;
      this.say(`${SAY}harder`, {}, 1);
    }
  }

  /** Judges the objective still open at the end of its moment. */
  private judge(): void {
    const o = this.obj;
    if (!o || o.done) return;
    let ok = false;
    if (o.type === 'stay') ok = this.P - this.player.s <= 25;
    else if (o.type === 'hold' || o.type === 'kick')
      ok = o.t >= 0.6 * o.sec && o.bar >= 0.85 * Math.min(o.sec, o.t);
    if (ok) {
      this.reached();
      return;
    }
    this.streakKo++;
    this.streakOk = 0;
    this.say(`${SAY}objKo`, { kind: o.kind }, 2, { ko: true });
    // A missed "stay" counts, but only a missed effort eases the efforts.
    if (!this.wk && o.type !== 'stay' && this.streakKo >= 2 && this.adapt > -ADAPT_MAX) {
      this.adapt = Math.max(-ADAPT_MAX, this.adapt - ADAPT_STEP);
      this.streakKo = 0;
      this.say(`${SAY}easier`, {}, 1);
    }
  }

  private moveRival(r: RivalState, dt: number): void {
    const p = this.player;
    if (this.over && r.fin !== null) {
      r.s += r.speed * dt;
      return;
    }
    const m = this.momentAt(r.s);
    let v = this.t < 3 ? 0 : speedFor(this.paceOf(r) * startRamp(this.t), this.tl.gradeAt(r.s));
    if (m.kind !== 'break' && m.kind !== 'chase') {
      const range = m.kind === 'start' || m.kind === 'recover' ? TUNE.cohTight : TUNE.coh;
      v *= 1 + clamp(-(r.s - this.P) / range, -0.05, 0.08);
    }
    if ((m.kind === 'start' || m.kind === 'recover') && r.s > p.s)
      v *= 1 - clamp((this.P - p.s - 12) / TUNE.wait, 0, TUNE.waitMax);
    if (this.t > 40 && r.s < p.s) v *= 1 + clamp((p.s - r.s - 50) / TUNE.chase, 0, TUNE.chaseMax);
    r.speed += (v - r.speed) * Math.min(1, 1.2 * dt);
    const old = r.s;
    r.s += r.speed * dt;
    this.award(old, r.s, r.i);
    if (r.fin === null && r.s >= this.tl.length) {
      r.fin = this.t;
      this.arrive();
    }

    if (this.rnd() < 0.22 * dt) {
      const lane = LANES[Math.min(2, Math.floor(this.rnd() * 3))];
      if (this.laneFree(r, lane)) r.targetX = lane;
    }
    const behind = p.s - r.s;
    r.evading = behind > 0.5 && behind < 9 && Math.abs(r.x - p.x) < 1.6;
    if (r.evading) {
      let best = -1;
      for (let k = 0; k < LANES.length; k++) {
        if (Math.abs(LANES[k] - p.x) <= 1.8 || !this.laneFree(r, LANES[k])) continue;
        if (best < 0 || Math.abs(LANES[k] - r.x) < Math.abs(LANES[best] - r.x)) best = k;
      }
      if (best >= 0) r.targetX = LANES[best];
    }
    r.x += (r.targetX - r.x) * Math.min(1, dt * (r.evading ? 3 : 1.6));

    for (const q of this.rivals) {
      if (q === r || Math.abs(q.x - r.x) > 1.0) continue;
      const gap = q.s - r.s;
      if (gap > 0 && gap < MIN_GAP) {
        r.s = q.s - MIN_GAP;
        r.speed = Math.min(r.speed, q.speed);
      }
    }
    const gap = p.s - r.s;
    if (Math.abs(p.x - r.x) <= 1.0 && gap > 0 && gap < MIN_GAP) {
      r.s = p.s - MIN_GAP;
      r.speed = Math.min(r.speed, p.speed);
    }
  }

  private moveRider(dt: number, x: number | undefined): void {
    const p = this.player;
    if (x !== undefined) p.x = x;
    let drafting = false;
    let block: RivalState | null = null;
    let blockGap = Number.POSITIVE_INFINITY;
    for (const q of this.rivals) {
      const across = Math.abs(q.x - p.x);
      if (across >= 1.2) continue;
      const gap = q.s - p.s;
      if (gap > 1.5 && gap < 10) drafting = true;
      if (gap > 0 && gap < 4 && gap < blockGap && p.speed > q.speed - 0.2) {
        block = q;
        blockGap = gap;
      }
    }
    if (block) {
      this.block.r = block;
      this.block.gap = blockGap;
      this.blocked = this.block;
    } else this.blocked = null;
    p.draft = clamp(p.draft + (drafting ? dt / 1.2 : -2 * dt), 0, 1);
    let v = speedFor(p.e * (1 + DRAFT_GAIN * p.draft), this.tl.gradeAt(p.s));
    if (block) v = Math.min(v, block.speed);
    p.speed += (v - p.speed) * Math.min(1, dt * (v > p.speed ? 2.4 : 3));
    const old = p.s;
    p.s = Math.min(this.tl.length, p.s + p.speed * dt);
    for (const q of this.rivals) {
      if (Math.abs(q.x - p.x) > 1.0 || q.s <= old - 0.01 || q.s - p.s >= MIN_GAP) continue;
      p.s = Math.max(old, q.s - MIN_GAP);
      p.speed = Math.min(p.speed, q.speed);
    }
    this.award(old, p.s, -1);
    if (p.fin === null && p.s >= this.tl.length - 0.001) {
      p.fin = this.t;
      this.arrive();
      this.over = true;
    }
  }

  private arrive(): void {
    if (this.firstArrival === null) this.firstArrival = this.t;
  }

  /** Points for every line crossed between two positions; `who` is a rival index, −1 the rider. */
  private award(from: number, to: number, who: number): void {
    const lines = this.tl.lines;
    for (let k = 0; k < lines.length; k++) {
      const line = lines[k];
      if (!(from < line.s && line.s <= to)) continue;
      const n = this.lineCount[k]++;
      if (n >= LINE_POINTS.length) continue;
      const pts = LINE_POINTS[n];
      const name = who < 0 ? ME : this.pname(who);
      const table = this.points[line.type];
      table.set(name, (table.get(name) ?? 0) + pts);
      const kom = line.type === 'kom';
      if (who < 0)
        this.say(`${SAY}${kom ? 'komMe' : 'sprintMe'}`, { place: n + 1, pts }, 3, {
          big: n === 0,
          line: line.type,
          n,
        });
      else if (n === 0) this.say(`${SAY}${kom ? 'komWho' : 'sprintWho'}`, { name }, 2);
    }
  }

  private commentary(): void {
    const p = this.player;
    const place = this.place;
    if (place !== this.lastPlace) {
      if (this.t > 6) {
        if (place < this.lastPlace) this.say(`${SAY}passed`, { place }, 2, { every: 2, good: true });
        else this.say(`${SAY}lost`, { place }, 1, { every: 3, bad: true });
      }
      this.lastPlace = place;
    }
    const m = this.tl.moments[this.mi];
    const lead = p.s - this.P;
    if (m.kind === 'break' && lead > 20 && this.fr > 0.8)
      this.say(`${SAY}gapLead`, { s: Math.round(lead / Math.max(4, p.speed)) }, 1, { every: 5 });
    if (this.t - this.lastEvent < 4 || this.t <= 3) return;
    const k = Math.floor(this.t / 4) % 4;
    if (k === 0) {
      const r = this.nearest(true);
      if (r) {
        this.say(`${SAY}gapAhead`, { name: this.pname(r.i), s: Math.max(1, Math.round(this.gapSec(r))) }, 1, {
          every: 0,
        });
        return;
      }
    } else if (k === 1) {
      const r = this.nearest(false);
      if (r) {
        this.say(
          `${SAY}gapBehind`,
          { name: this.pname(r.i), s: Math.max(1, Math.round(-this.gapSec(r))) },
          1,
          {
            every: 0,
          },
        );
        return;
      }
    } else if (k === 2) {
      const g = Math.round((this.P - p.s) / Math.max(4, p.speed));
      this.say(`${SAY}${g >= 0 ? 'packAhead' : 'packBehind'}`, { s: Math.abs(g) }, 1, { every: 0 });
      return;
    }
    const left = Math.max(0, this.tl.race - this.t);
    const secs = Math.floor(left % 60);
    this.say(`${SAY}left`, { m: Math.floor(left / 60), s: secs < 10 ? `0${secs}` : String(secs) }, 0, {
      every: 0,
    });
  }

  /** The nearest rival ahead of the rider, or the nearest at or behind it. */
  private nearest(ahead: boolean): RivalState | null {
    const s = this.player.s;
    let best: RivalState | null = null;
    for (const r of this.rivals) {
      if (ahead ? r.s <= s : r.s > s) continue;
      if (!best || Math.abs(r.s - s) < Math.abs(best.s - s)) best = r;
    }
    return best;
  }
}

const _me: RankEntry = { me: true, s: 0, fin: null, i: -1 };
const _rival: RankEntry = { me: false, s: 0, fin: null, i: 0 };
const asMe = (p: RacePlayer): RankEntry => {
  _me.s = p.s;
  _me.fin = p.fin;
  return _me;
};
const asEntry = (r: RivalState): RankEntry => {
  _rival.s = r.s;
  _rival.fin = r.fin;
  _rival.i = r.i;
  return _rival;
};

const ascending = (x: number, y: number): number => x - y;

/** A stable sort in place that allocates nothing: the lists here hold eight entries. */
function insertionSort<T>(a: T[], cmp: (x: T, y: T) => number): void {
  for (let i = 1; i < a.length; i++) {
    const v = a[i];
    let j = i - 1;
    while (j >= 0 && cmp(a[j], v) > 0) {
      a[j + 1] = a[j];
      j--;
    }
    a[j + 1] = v;
  }
}

/** The rider first, then the rivals by index: what ties keep. */
const baseOrder = (a: RankEntry, b: RankEntry): number => (a.me ? -1 : b.me ? 1 : a.i - b.i);

/** Finished riders by time, a finished rider before an unfinished one, the others furthest first. */
function rankOrder(a: RankEntry, b: RankEntry): number {
  if (a.fin !== null && b.fin !== null) return a.fin - b.fin;
  if (a.fin !== null) return -1;
  if (b.fin !== null) return 1;
  return b.s - a.s;
}
