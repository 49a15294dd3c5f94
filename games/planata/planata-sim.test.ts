/*
 * Flies whole runs with scripted riders and checks what the run reports. A flight is set up, begun
 * on the rider's first power, then advanced by a number of seconds; further calls to fly carry on
 * the same run, so later assertions depend on the earlier stretches. The tests read both the run's
 * own fields and the recorder, which collects events, sounds, messages, grades, maxima, reported
 * ends and stored records. In workout tests the holder carries the app's workout, and changing it
 * mid-test stands for what the app does.
 */
import { describe, expect, it } from 'vitest';
import { fly, follower, newFlight, type Rider, steady, workoutOf } from './fixtures/flight';
import { altOf, SPEED } from './planata-plan';
import { bestKey, effortHeld, LAND_S, type PlanataRun, RW_Y, STOP_S } from './planata-sim';

/** A run begun on the rider's first power. */
function begun(setup: Parameters<typeof newFlight>[0] = {}, rider: Rider = follower()) {
  // The rider is a function of the run, so it is asked for its power before begin is called with
  // it.
  const f = newFlight(setup);
  f.run.begin(rider(f.run));
  return f;
}

/** What a whole run comes to, for comparing two flights of it. */
const outcome = (run: PlanataRun) => ({
  score: run.result?.score,
  stars: run.result?.stars,
  rings: run.rings,
  laid: run.ringsTotal,
  done: run.effortsDone,
  hits: run.hits,
});

describe('a seeded run', () => {
  it('flies the same at 30 and at 144 steps a second', () => {
    const slow = begun({ seed: 42 });
    // 320 s is longer than the 300 s run, so both flights reach their end and have a result to
    // compare.
    fly(slow.run, 320, follower(), { rate: 30 });
    const fast = begun({ seed: 42 });
    fly(fast.run, 320, follower(), { rate: 144 });
    // Without a result the score and stars would be undefined in both flights and still compare
    // equal, so the finish is checked first.
    expect(slow.run.over).toBe(true);
    expect(outcome(fast.run)).toEqual(outcome(slow.run));
    expect(slow.run.result!.score).toBeGreaterThan(5000);
  });

  it('lasts its length in real seconds however slowly the frames come', () => {
    const { run } = begun();
    fly(run, 150, follower(), { rate: 7 });
    expect(run.el).toBeCloseTo(150, 6);
    // At a constant 15 m/s, 150 s must cover 2250 m, even with frames about 143 ms long.
    expect(run.z - run.zBase).toBeCloseTo(150 * SPEED, 4);
  });
});

describe('judging efforts and climbs', () => {
  // Each pair brackets the limit from both sides: a 22 s effort needs more than 11.6 s and at most
  // 11.75 s in target, a 12 s one between 5.1 and 5.25 s, and a 10 s climb between 3.9 and 4 s.
  it.each([
    // climb, length, seconds in target after the grace, held
    [false, 22, 11.75, true],
    [false, 22, 11.6, false],
    [false, 12, 5.25, true],
    [false, 12, 5.1, false],
    [true, 10, 4, true],
    [true, 10, 3.9, false],
  ])('climb %s of %d s with %d s in target: held %s', (climb, len, okT, held) =>
    expect(effortHeld(climb, len, okT)).toBe(held),
  );

  it('holds every effort of a rider on the profile and adds 300 points per started minute of the clock', () => {
    const { run, rec } = begun();
    fly(run, 320, follower());
    expect([run.effortsDone, run.effortsTotal]).toEqual([5, 5]);
    // The second value marks the climb. It comes last because the only climb of this plan follows
    // the effort of the fourth wave.
    expect(rec.events.filter(([s]) => s === 'sprintsWon')).toEqual([
      ['sprintsWon', 0, 20],
      ['sprintsWon', 0, 20],
      ['sprintsWon', 0, 20],
      ['sprintsWon', 0, 20],
      ['sprintsWon', 1, 20],
    ]);
  });

  it('scores 900 for an effort held and judged in the third minute', () => {
    const { run } = begun();
    const effort = run.plan.segs[5];
    // The effort of the second wave ends at about 141.3 s, which is in the third started minute,
    // so it is worth 3 × 300 = 900 points.
    expect([effort.kind, Math.floor(effort.t1 / 60)]).toEqual(['effort', 2]);
    // Stops just short of the effort's end, so the next tenth of a second contains the judgement
    // and little else.
    fly(run, 300, follower(), { until: (r) => r.el >= effort.t1 - 0.02 });
    const before = run.score;
    const done = run.effortsDone;
    fly(run, 0.1, follower());
    expect(run.effortsDone).toBe(done + 1);
    // Nothing else scores in the same tenth of a second here: the next ring is further on.
    expect(run.score - before).toBe(900);
  });

  it('lowers the targets 5 % after two misses in a row in a free run', () => {
    const { run, rec } = begun({}, steady(100));
    // 100 W is half of the 200 W FTP, far below the 190 W of the first effort. By 160 s two
    // efforts have ended, at about 86 and 141 s, and both are missed.
    fly(run, 160, steady(100));
    expect(run.adapt.value).toBeLessThan(0);
    expect(rec.says).toContain('games.planata.adaptDown');
  });
});

describe('the pause', () => {
  it.each([7, 60])(
    'pauses after 2 s under 12 W, 10 s at 20 W and 0.6 s under 12 W, at %d frames a second',
    (rate) => {
      const { run, rec } = begun({}, steady(150));
      fly(run, 20, steady(150), { connected: true, rate });
      fly(run, 2, steady(5), { connected: true, rate });
      fly(run, 10, steady(20), { connected: true, rate });
      // The 2 s at 5 W were too short to pause, and the 10 s at 20 W did not add to them.
      expect(run.paused).toBe(false);
      // The 20 W stretch did not clear the earlier 2 s either: this short stop completes the
      // count, though it is far too brief to pause by itself.
      fly(run, 0.7, steady(5), { connected: true, rate });
      expect(run.paused).toBe(true);
      expect(rec.sfx).toContain('beep');
      const el = run.el;
      fly(run, 5, steady(20), { connected: true, rate });
      // 20 W is not enough to resume, and the run clock must stand exactly still, not merely slow
      // down. The 30 W below does resume.
      expect([run.paused, run.el]).toEqual([true, el]);
      fly(run, 1, steady(30), { connected: true, rate });
      expect(run.paused).toBe(false);
      expect(run.el).toBeGreaterThan(el);
    },
  );

  it('does not pause without a trainer, and + and − do nothing while paused', () => {
    const { run } = begun({}, steady(0));
    fly(run, 10, steady(0));
    expect(run.paused).toBe(false);
    // The same rider at 0 W now pauses, so the trainer connection is what decides. The extra half
    // second carries the stop past its limit.
    fly(run, STOP_S + 0.5, steady(0), { connected: true });
    expect(run.paused).toBe(true);
    // A refused press returns false, which tells the caller that nothing moved.
    expect(run.steer(1)).toBe(false);
  });
});

describe('steering', () => {
  it('moves one lane per press from the lane nearest the plane and hands back to the autopilot after 2.6 s', () => {
    const { run, rec } = begun();
    fly(run, 8, follower());
    run.steer(1);
    run.steer(1);
    expect(run.lane).toBe(1);
    fly(run, 2, follower());
    // After 2 s the press still rules, since manual steering lasts 2.6 s. The comparison allows
    // half a metre, and lane 1 lies on the negative x side.
    expect(run.x).toBeCloseTo(-5.4, 0);
    expect(rec.sfx.filter((s) => s === 'select')).toHaveLength(2);
    // Together with the 2 s before, this passes the 2.6 s, so the manual timer has run out.
    fly(run, 3, follower());
    expect(run.manualT).toBe(0);
  });
});

describe('the landing', () => {
  it.each([
    ['no power', 0],
    ['three times FTP', 600],
  ])('comes down on the runway centre line with %s, and ignores + and −', (_name, w) => {
    const { run, rec } = begun();
    // Ends a tenth of a second into the landing, so that the whole descent is flown on the power
    // under test.
    fly(run, 300 - LAND_S + 0.1, follower());
    expect(run.landing).toBeGreaterThan(0);
    expect(run.steer(-1)).toBe(false);
    // Leaves about 0.1 s before the finish, where the plane must already be centred and just above
    // the runway whether the rider gives 0 or 600 W.
    fly(run, LAND_S - 0.2, steady(w));
    expect(Math.abs(run.x)).toBeLessThan(0.3);
    // The 1e-9 absorbs rounding when the plane rests exactly on its lowest allowed height.
    expect(run.y).toBeGreaterThanOrEqual(RW_Y + 0.6 + 0.05 - 1e-9);
    expect(run.y).toBeLessThan(RW_Y + 0.6 + 0.05 + 0.5);
    expect(rec.says).toContain('games.planata.say.land');
    expect(run.log.kind.filter((k) => k === 'land')).toHaveLength(1);
  });

  it('ends at the runway: the score is reported once and the grade goes to 0', () => {
    const { run, rec } = begun();
    fly(run, 320, follower());
    expect(run.over).toBe(true);
    expect(run.z - run.zBase).toBeCloseTo(run.runwayZ - run.zBase, 0);
    // Flying continues past the finish here, so a single entry also shows that the end is not
    // reported again.
    expect(rec.ends).toEqual([run.result!.score]);
    expect(rec.grades[0]).toBe(1);
    expect(rec.grades.at(-1)).toBe(0);
    expect(rec.grades).toEqual(expect.arrayContaining([2, 3, 0]));
    // Sent on a change only, then 0 once more at the finish.
    for (let i = 1; i < rec.grades.length - 1; i++) expect(rec.grades[i]).not.toBe(rec.grades[i - 1]);
  });
});

describe('the result, fixed at the start of the cool-down', () => {
  it('stores the best and counts the progress once, when the cool-down begins', () => {
    const { run, rec } = begun();
    const cool = run.plan.segs.at(-1)!;
    // Stops just inside the cool-down, when the result must already exist although the run has
    // about 30 s left.
    fly(run, 300, follower(), { until: (r) => r.el >= cool.t0 + 0.1 });
    const r = run.result!;
    expect(r.stars).toBe(3);
    expect(JSON.parse(rec.store.get('planataBest2:300:normal')!)).toEqual({ score: r.score, stars: 3 });
    const races = rec.events.filter(([s]) => s === 'races');
    // 40 for the run, 40 for each of the 3 stars and 10 for each of the 5 efforts held: 210.
    expect(races).toEqual([['races', 0, 40 + 40 * 3 + 10 * 5]]);
    expect(rec.maxes).toEqual([
      ['planataStars', 3],
      ['planataDist', Math.round(cool.t0 * SPEED)],
    ]);
    fly(run, 40, follower());
    expect(run.over).toBe(true);
    // Rings of the cool-down fly for the landing: the score, the best and the counts stand.
    expect(run.course.items.length + run.course.dropped.length).toBeGreaterThan(0);
    // Compares identity, not content: the finish must keep the result object made at the cool-down
    // and not build a second one.
    expect(run.result).toBe(r);
    expect(rec.ends).toEqual([r.score]);
    expect(Math.round(run.score)).toBe(r.score);
    expect(rec.events.filter(([s]) => s === 'races')).toHaveLength(1);
    // One event per ring counted in the result, so rings flown in the cool-down must not add any.
    expect(rec.events.filter(([s]) => s === 'coins')).toHaveLength(r.rings);
    expect(JSON.parse(rec.store.get('planataBest2:300:normal')!).score).toBe(r.score);
  });

  // Score and stars are kept as separate maxima. In the second case the stored 999999 stays while
  // the stars rise from 1 to 3, and the run is no new best because only the score decides that. A
  // record that cannot be parsed counts as none.
  it.each([
    ['a better score', '{"score":10,"stars":3}', true, 3],
    ['better stars only', '{"score":999999,"stars":1}', false, 3],
    ['an unreadable record', 'not json', true, 3],
  ])('against %s: new best %s, stored stars %d', (_name, stored, newBest, stars) => {
    const key = bestKey(300, 'normal');
    const { run, rec } = begun({ stored: { [key]: stored } });
    fly(run, 320, follower());
    expect(run.result!.newBest).toBe(newBest);
    const saved = JSON.parse(rec.store.get(key)!);
    expect(saved.stars).toBe(stars);
    expect(saved.score).toBe(
      Math.max(run.result!.score, stored.startsWith('{') ? JSON.parse(stored).score : 0),
    );
  });

  it('keys the best by the run length and level', () => {
    const { run, rec } = begun({ durIdx: 1, level: 2 });
    fly(run, 640, follower());
    // The whole key list is compared, so a record written under another length or level would fail
    // too.
    expect([...rec.store.keys()]).toEqual(['planataBest2:600:hard']);
    expect(run.total).toBe(600);
  });
});

describe('a run on the running workout', () => {
  // Each tuple is seconds, fraction of FTP and kind. A function builds them so that every test
  // gets its own array.
  const steps = (): Parameters<typeof workoutOf>[0] => [
    [60, 0.5, 'warm'],
    [90, 0.95, 'effort'],
    [60, 0.55, 'rest'],
    [30, 1.4, 'sprint'],
    [60, 0.5, 'rest'],
    [60, 0.45, 'cool'],
  ];

  it('follows the workout watts, sends no grade, never adapts and stores no best', () => {
    const workout = workoutOf(steps());
    const { run, rec, holder } = begun({ workout, level: 2 });
    // The level is set to 2, yet the level offset must be 0, since a workout's watts are not
    // scaled.
    expect([run.wk, run.total, run.levelK]).toEqual([true, 360, 0]);
    fly(run, 200, follower(), { holder, connected: true });
    // At 200 s the run is in the first rest, from 150 to 210 s: 0.55 × 200 = 110 W.
    expect(run.tgtW).toBe(110);
    fly(run, 200, follower(), { holder, connected: true });
    expect(run.over).toBe(true);
    expect(rec.grades).toEqual([]);
    expect(run.adapt.value).toBe(0);
    expect(rec.store.size).toBe(0);
    expect(run.result!.newBest).toBe(false);
    expect(run.result!.stars).toBe(3);
    expect(run.result!.rings / run.result!.ringsTotal).toBeGreaterThan(0.9);
    // The sprint step arrives as a climb at its own 1.4 × 200 = 280 W.
    expect(run.plan.segs.find((s) => s.kind === 'climb')?.watts).toBe(280);
  });

  // altOf is flat below half of FTP, so 0 W and the warm-up's 0.5 stand for the same 4.2 m.
  // Altitude alone would let an idle rider collect the warm-up rings, so the score has to depend
  // on pedalling as well.
  it.each([
    ['with the trainer connected (it pauses)', true],
    ['with nothing to pause it', false],
  ])('scores no ring at 0 W, %s', (_name, connected) => {
    const workout = workoutOf(steps());
    const { run, holder } = begun({ workout }, steady(0));
    fly(run, 120, steady(0), { holder, connected });
    expect(run.paused).toBe(connected);
    expect([run.rings, run.score]).toEqual([0, 0]);
    // Rings did go by during the 120 s, so the zero score does not come from an empty course.
    if (!connected) expect(run.ringsTotal).toBeGreaterThan(25);
  });

  it('stops scoring within a second when the rider stops pedalling', () => {
    const workout = workoutOf(steps());
    const { run, holder } = begun({ workout });
    fly(run, 100, follower(), { holder, connected: true });
    const rings = run.rings;
    expect(rings).toBeGreaterThan(20);
    fly(run, 1, steady(0), { holder, connected: true });
    const after = run.rings;
    // Rings are 3.6 s apart, so at most one can fall within this second.
    expect(after - rings).toBeLessThanOrEqual(1);
    fly(run, 20, steady(0), { holder, connected: true });
    expect(run.rings).toBe(after);
  });

  it('pauses on a lost trainer (connected at 0 W) and leaves what the app rode meanwhile unscored', () => {
    const workout = workoutOf(steps());
    const { run, holder } = begun({ workout });
    fly(run, 80, follower(), { holder, connected: true });
    fly(run, 3, steady(0), { holder, connected: true });
    expect(run.paused).toBe(true);
    const { rings, score, el } = run;
    // The app's workout goes on for 30 s while the game waits.
    holder.info!.elapsed = el + 30;
    fly(run, 0.2, steady(200), { connected: true });
    // On resuming, the run jumps to the workout's clock instead of continuing from where it
    // paused. The rings in the skipped 30 s bring no points.
    expect(run.el).toBeGreaterThan(el + 29);
    expect(run.rings).toBe(rings);
    expect(run.score - score).toBeLessThan(100);
    fly(run, 30, follower(), { holder, connected: true });
    // 30 s hold about eight rings at 3.6 s each, so scoring has to pick up again after the jump.
    expect(run.rings).toBeGreaterThan(rings + 5);
  });

  it('ends at once when the app ends the workout, also while paused', () => {
    const workout = workoutOf(steps());
    const { run, holder, rec } = begun({ workout });
    fly(run, 40, follower(), { holder, connected: true });
    fly(run, 3, steady(0), { holder, connected: true });
    // No workout info means that the app has ended the workout. The 3 s at 0 W before it have
    // paused the run, so this has to be noticed during a pause too.
    holder.info = null;
    fly(run, 0.1, steady(0), { connected: true });
    expect(run.over).toBe(true);
    expect(rec.ends).toHaveLength(1);
  });

  it('counts the XP and maxima at the finish of a workout without a cool-down, its last effort judged', () => {
    const workout = workoutOf([
      [60, 0.5, 'warm'],
      [90, 0.95, 'effort'],
      [60, 0.55, 'rest'],
      [60, 1.0, 'effort'],
    ]);
    const { run, rec, holder } = begun({ workout });
    // With no cool-down to fix the result, the finish has to do it, after judging the effort that
    // ends at that same moment.
    expect(run.plan.segs.some((s) => s.kind === 'cool')).toBe(false);
    fly(run, 280, follower(), { holder, connected: true });
    expect(run.over).toBe(true);
    expect([run.effortsDone, run.effortsTotal]).toEqual([2, 2]);
    const stars = run.result!.stars;
    // 40 + 40 per star + 10 for each of the two efforts held.
    expect(rec.events.filter(([s]) => s === 'races')).toEqual([['races', 0, 40 + 40 * stars + 20]]);
    expect(rec.maxes.map(([s]) => s)).toEqual(['planataStars', 'planataDist']);
    expect(rec.maxes[1][1]).toBe(Math.round(270 * SPEED));
  });

  it('begins mid-workout at the workout time, its course from there', () => {
    const workout = workoutOf(steps());
    // Set before the flight is created, so the run starts from this time and not from 0.
    workout.elapsed = 100;
    const { run } = begun({ workout });
    expect(run.el).toBe(100);
    const first = run.course.items.find((i) => i.kind === 'ring')!;
    // Positions count from run time 0 even on a late start: 100 s plus the 4 s before the first
    // ring gives 104 s, or 1560 m.
    expect((first.z - run.zBase) / SPEED).toBeCloseTo(104, 6);
    expect(first.y).toBeCloseTo(altOf(0.95), 1);
  });
});
