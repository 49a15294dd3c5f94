/*
 * Checks the shared run rules by driving small state machines frame by frame and comparing what
 * they answer or send. Time is passed in as a step or a run second, so minutes of riding need no
 * clock. The trainer, the progress record and the score host are replaced by arrays that collect
 * calls, which makes the order and the number of calls part of what is checked. Most tables sit
 * just on either side of a threshold, so a changed comparison or constant shows up as a failed
 * row.
 */
import { describe, expect, it } from 'vitest';
import type { BestRecord } from '../types';
import {
  countRace,
  demoSurge,
  EFFORT,
  EffortMeter,
  EventLog,
  GradeStep,
  judgeMessages,
  PauseRule,
  powerPause,
  RunResult,
  raceXp,
  recordBest,
  SPRINT,
  smoothTowards,
  targetFtp,
} from './run-sim';

/** Feeds a rule phases of [seconds, power] at a frame rate; answers whether it is paused after each. */
function ride(rule: PauseRule, phases: [number, number, number?][], fps = 20): boolean[] {
  // The rule is not reset between phases, so stopped time carries over from one to the next.
  // Seconds become whole frames: 2.4 s at 20 frames a second is 48 steps.
  return phases.map(([s, power, cadence = 0]) => {
    for (let i = 0; i < Math.round(s * fps); i++) rule.step(1 / fps, power, cadence);
    return rule.paused;
  });
}

// The rows add up frames against a strict limit: 2 s and 0.6 s at 10 W make 2.6 s, past 2.5,
// because 20 W between them leaves the count alone. With `clearBetween`, 0.1 s at 15 W throws away
// the first 2.9 s; the next 2.9 s is still short of 3, and 0.25 s more reaches 3.15. In the last
// row 14 W at cadence 12 is not still, and exactly 40 W at cadence 30 is not yet moving.
describe('the pause of a rider who stops', () => {
  it.each<[string, () => PauseRule, [number, number, number?][], boolean[]]>([
    // Below 12 W for 2.5 s pauses; 12..25 W neither pauses nor clears; above 25 W resumes.
    [
      'pauses after 2.5 s under 12 W',
      () => powerPause(12, 2.5, 25),
      [
        [2.4, 10],
        [0.2, 10],
      ],
      [false, true],
    ],
    [
      'keeps the stopped time across 20 W',
      () => powerPause(12, 2.5, 25),
      [
        [2, 10],
        [5, 20],
        [0.6, 10],
      ],
      [false, false, true],
    ],
    [
      'stays paused at 20 W and resumes above 25 W',
      () => powerPause(12, 2.5, 25),
      [
        [3, 0],
        [5, 20],
        [0.1, 26],
      ],
      [true, true, false],
    ],
    // Below 10 W for 3 s, and a frame at 10 W or more starts the count again.
    [
      'clears the count between the thresholds',
      () => powerPause(10, 3, 25, true),
      [
        [2.9, 9],
        [0.1, 15],
        [2.9, 9],
        [0.25, 9],
      ],
      [false, false, false, true],
    ],
    // Still means little power and little cadence; moving either.
    [
      'pauses on power and cadence together',
      () =>
        new PauseRule({ still: (p, c) => p < 15 && c < 10, moving: (p, c) => p > 40 || c > 30, after: 3 }),
      [
        [3.1, 14, 12],
        [3.1, 14, 9],
        [1, 40, 30],
        [0.05, 41, 0],
      ],
      [false, true, true, false],
    ],
  ])('%s', (_name, make, phases, want) => expect(ride(make(), phases)).toEqual(want));

  it('counts real seconds: at 7 frames a second it pauses after the same 2.5 s', () => {
    // At 7 frames a second, 2.3 s rounds to 16 frames (2.29 s) and 0.3 s to 2 more, so 18 frames
    // give 2.57 s and cross the limit.
    const slow = ride(
      powerPause(12, 2.5, 25),
      [
        [2.3, 0],
        [0.3, 0],
      ],
      7,
    );
    expect(slow).toEqual([false, true]);
  });

  it('never pauses when inactive (no trainer, a workout run), and forgets the stopped time', () => {
    const rule = powerPause(12, 2.5, 25);
    // 40 frames of 0.05 s build up about 2 s, short of the pause, so the inactive frame has
    // stopped time to clear.
    for (let i = 0; i < 40; i++) rule.step(0.05, 0, 0);
    rule.step(0.05, 0, 0, false);
    expect([rule.paused, rule.stoppedT]).toEqual([false, 0]);
  });
});

describe('the grade step to the trainer', () => {
  // `effort` and `sprint` share a grade on purpose in the first case: going from one to the other
  // must send nothing. `rest` is a real 0 in the table, so it is sent as 0 and not replaced by the
  // fallback 1, which only `mystery` gets.
  const kinds = { warm: 1, pace: 2, effort: 3, sprint: 3, rest: 0, cool: 0 };
  function link() {
    const sent: number[] = [];
    return { step: new GradeStep((g) => sent.push(g)), sent };
  }

  it('sends the first grade of a run, then only changes, and 0 at the finish', () => {
    const { step, sent } = link();
    step.begin(true);
    for (const k of ['warm', 'warm', 'pace', 'effort', 'sprint', 'rest', 'mystery'])
      step.setKind(kinds, k, 1);
    step.finish();
    expect(sent).toEqual([1, 2, 3, 0, 1, 0]);
  });

  it('sends nothing in a workout run, not even at the finish', () => {
    const { step, sent } = link();
    step.begin(false);
    step.set(4);
    step.finish();
    expect(sent).toEqual([]);
  });

  it('sends nothing once the game stopped, and a new run sends its first grade again', () => {
    const { step, sent } = link();
    step.begin(true);
    step.set(2);
    step.stop();
    // After `stop` neither this grade nor the 0 of `finish` goes out. `begin` forgets the last
    // grade sent, so the same 2 is sent a second time.
    step.set(3);
    step.finish();
    step.begin(true);
    step.set(2);
    expect(sent).toEqual([2, 2]);
  });
});

describe('judging an effort', () => {
  /** A segment of `length` s ridden at `power` for a 200 W target, held from second `from`. */
  function judged(length: number, from: number, rule = EFFORT, dt = 1 / 64): boolean {
    // 184 W is exactly 92 % of 200 W, the lowest power that counts, and 120 W never does. The step
    // of 1/64 s is exact in binary, so the sums carry no rounding error and rows a quarter second
    // apart stay on their side: 11.75 / 18 is 0.653, 11.5 / 18 is 0.639.
    const m = new EffortMeter();
    m.enter();
    for (let t = 0; t < length - 1e-9; t += dt) m.add(dt, t >= from ? 184 : 120, 200, rule);
    return m.held(length, rule);
  }

  it.each([
    // A 22 s effort: 18 s judged after its first 4 s, 65 % of it is 11.7 s.
    ['a 22 s effort held its last 11.75 s', 22, 22 - 11.75, EFFORT, true],
    ['a 22 s effort held its last 11.5 s', 22, 22 - 11.5, EFFORT, false],
    // A 10 s sprint: 8 s judged after 2 s, half of it is 4 s.
    ['a 10 s sprint held its last 4 s', 10, 6, SPRINT, true],
    ['a 10 s sprint held its last 3.75 s', 10, 6.25, SPRINT, false],
    ['a 3 s effort held throughout (its grace is the whole of it)', 3, 0, EFFORT, false],
  ])('%s', (_name, length, from, rule, held) => expect(judged(length, from, rule)).toBe(held));

  it('counts 92 % of the target as held and 91.9 % not, after the grace', () => {
    const m = new EffortMeter();
    m.enter();
    // This frame ends at exactly 4 s, and the grace must be exceeded, so it adds nothing. Of the
    // two that follow, only the one at 184 W counts.
    m.add(4, 184, 200, EFFORT);
    m.add(1, 184, 200, EFFORT);
    m.add(1, 183.8, 200, EFFORT);
    expect(m.okT).toBe(1);
  });

  it.each([
    ['held effort', true, false, null, ['ok']],
    ['held sprint', true, true, null, ['sprintOk']],
    ['missed, targets down', false, false, 'down', ['ko', 'down']],
    ['held, targets up', true, false, 'up', ['ok', 'up']],
  ] as const)('%s gives its messages', (_name, held, hard, move, want) => {
    // `okHard` differs from `ok`, so the held sprint shows which key was picked. The verdict comes
    // first, the adaptation after it.
    const keys = { ok: 'ok', okHard: 'sprintOk', ko: 'ko', up: 'up', down: 'down' };
    expect(judgeMessages(keys, held, hard, move)).toEqual(want);
  });
});

describe('a free run best through the progress record', () => {
  function store(init: BestRecord | null) {
    // Acts like a record that remembers: `bestOf` answers the last saved entry, or `init` before
    // any save. Game and variant are ignored.
    const saved: BestRecord[] = [];
    return {
      saved,
      port: {
        bestOf: () => (saved.length ? saved[saved.length - 1] : init),
        saveBest: (_g: string, _v: string, r: BestRecord) => void saved.push(r),
      },
    };
  }

  it.each<[string, BestRecord | null, number, number, boolean, BestRecord | null]>([
    ['a first run', null, 300, 2, true, { score: 300, stars: 2 }],
    ['a higher score', { score: 200, stars: 3 }, 300, 1, true, { score: 300, stars: 3 }],
    [
      'only higher stars keep the old score',
      { score: 900, stars: 2 },
      800,
      3,
      false,
      { score: 900, stars: 3 },
    ],
    ['an equal score and stars store nothing', { score: 300, stars: 2 }, 300, 2, false, null],
    [
      'an unreadable record counts as none',
      { score: 'x', stars: null },
      10,
      1,
      true,
      { score: 10, stars: 1 },
    ],
  ])('%s', (_name, before, score, stars, newBest, written) => {
    const s = store(before);
    const out = recordBest(s.port, 'g', '0:1', score, stars);
    expect(out.newBest).toBe(newBest);
    // A null in the table means nothing was saved. With 800 points and 3 stars against 900 and 2,
    // the entry written takes the better of each: 900 and 3.
    expect(s.saved.at(-1) ?? null).toEqual(written);
    expect(out.best).toBe(Math.max(score, Number(before?.score) || 0));
  });
});

describe('a run end', () => {
  it('fixes the result once: the finish gets the result of the cool-down, the score goes once', () => {
    const end = new RunResult<{ score: number }>();
    let live = 270;
    const atCool = end.fix(() => ({ score: live }));
    live = 300;
    // The second factory never runs, so the score stays 270 though `live` has moved on. The report
    // callback reads `live` when it is called, hence 300.
    expect(end.fix(() => ({ score: live }))).toBe(atCool);
    const sent: number[] = [];
    end.report(() => sent.push(live));
    end.report(() => sent.push(live));
    expect([atCool.score, sent]).toEqual([270, [300]]);
  });

  it('counts a plan run: XP only for races, and the star maximum of a free run', () => {
    const calls: string[] = [];
    const progress = {
      event: (s: string, a?: number, x?: number) => void calls.push(`${s} ${a} ${x}`),
      setMax: (s: string, v: number) => void calls.push(`max ${s} ${v}`),
    };
    // 40 + 2 × 40 + 5 × 10 gives 170 XP. The next call brings its own rates, 30 + 3 × 30 = 120,
    // and names no star statistic, so no maximum is written; a null record is simply skipped.
    countRace(progress, raceXp(2, 5), 'hordeStars', 2);
    countRace(progress, raceXp(3, 0, 30, 30, 0));
    countRace(null, 10);
    expect(calls).toEqual(['races 0 170', 'max hordeStars 2', 'races 0 120']);
  });
});

describe('the event log', () => {
  it('reports the first event, the longest silence from 0 to the end, and the rate', () => {
    const log = new EventLog();
    for (const [t, k] of [
      [5, 'a'],
      [12, 'cool'],
      [9, 'b'],
      [280, 'late'],
    ] as const)
      log.add(t, k);
    // `cool` is skipped and 280 lies past the end, which leaves 5 and 9 after sorting. The gaps
    // are 5, 4 and 270 − 9 = 261, and 270 s are 4.5 minutes.
    expect(log.stats(270, (k) => k === 'cool')).toEqual({ first: 5, maxGap: 261, perMin: 2 / 4.5, n: 2 });
  });

  it('answers infinity and no gap for a run without events, and stops growing at 20,000', () => {
    const log = new EventLog();
    expect(log.stats(60).first).toBe(Number.POSITIVE_INFINITY);
    for (let i = 0; i < 20_010; i++) log.add(i, 'x');
    expect(log.n).toBe(20_000);
  });
});

describe('the frame preamble', () => {
  // 72 % 40 is 32, inside the surge, so 200 × 0.8 × 1.6 gives 256. An easy stretch is decided
  // before the surge is looked at: 200 × 0.58 = 116.
  it.each([
    ['steady at 80 % of FTP', 10, false, 160],
    ['surging to 1.6 times in the last 9 s of every 40', 72, false, 256],
    ['easy in a recovery, without a surge', 72, true, 116],
  ])('the demo rider rides %s', (_name, t, easy, w) => expect(demoSurge(200, t, easy)).toBeCloseTo(w, 6));

  it('smooths with a time constant, all the way past it', () => {
    expect(smoothTowards(100, 200, 0.6, 1.2)).toBe(150);
    // 2 / 1.2 is more than 1 and is capped, so a long frame lands on the target instead of
    // overshooting it.
    expect(smoothTowards(100, 200, 2, 1.2)).toBe(200);
  });

  it.each([
    [0, 200],
    [50, 80],
    [260, 260],
  ])('takes an FTP of %d as %d', (ftp, out) => expect(targetFtp(ftp)).toBe(out));
});
