/*
 * Steps real race simulations without a screen and checks what the HUD writes for them: number
 * formats, objective card texts, standings rows and the race and finish screens. input() builds a
 * run from a fixed seed, takes it through the countdown and wraps it with plain English texts and
 * a fixed projection; rideUntil() then advances it to the moment a test wants. The drawing tests
 * pass a recording context to the draw functions and read back the texts it collected. The
 * timeline and the course are built once at the top and shared by the runs, while each call of
 * input() makes a new run.
 */
import { describe, expect, it, vi } from 'vitest';

// Whole races and whole stages: on a busy machine they take seconds.
vi.setConfig({ testTimeout: 60_000 });

import { recordingContext } from '../kit/fixtures/hud-context';
import { MessageQueue } from '../kit/hud';
import { mulberry32 } from '../kit/rng';
import { Course } from './course';
import {
  coolNote,
  distanceText,
  drawFinish,
  drawRace,
  drawStandings,
  finishTitle,
  gradeText,
  type HudInput,
  type HudTexts,
  objectiveLook,
} from './hud';
import { buildTimeline } from './race-plan';
import { type RacePorts, RaceRun } from './race-run-sim';

/**
 * A key that is absent here comes back as the key itself through TEXTS.t, so the gear pill draws
 * "games.racer.gear".
 */
const EN: Record<string, string> = {
  'games.racer.obj.soon': 'In {s} s',
  'games.racer.obj.recover': 'RECOVERY',
  'games.racer.obj.start': 'Stay in the bunch',
  'games.racer.obj.break': 'BREAKAWAY: {pct}% FTP for {sec} s',
  'games.racer.obj.sprint': 'SPRINT: {pct}% FTP for {sec} s',
  'games.racer.obj.climb': 'CLIMB: hold {pct}% FTP',
  'games.racer.obj.chase': 'CHASE {name}',
  'games.racer.obj.final': 'FINAL SPRINT: {pct}% FTP for {sec} s',
  'games.racer.obj.holdOk': 'Good! {a} s of {b}',
  'games.racer.obj.holdLow': 'Now {p}% FTP: push harder!',
  'games.racer.obj.stayHint': "Don't get dropped by the bunch",
  'games.racer.obj.recoverHint': 'Spin easy and stay in the draft',
  'games.racer.you': 'YOU',
  'games.racer.victory': 'VICTORY!',
  'games.racer.podium': 'PODIUM!',
  'games.racer.finish': 'FINISH',
  'games.racer.res.cool': 'Cool-down {t}: spin easy',
  'games.racer.res.coolDone': 'Cool-down done: well done!',
  'games.racer.paused': 'PAUSED',
  'games.common.demo': 'DEMO: trainer not connected',
};
/** The kit's recording context, with the path calls the profile also makes. */
function recording() {
  // drawProfile traces with lineTo and arc, so tests that call drawRace need this context.
  // drawStandings and drawFinish manage with the plain one.
  const r = recordingContext();
  Object.assign(r.ctx, { lineTo() {}, arc() {} });
  return r;
}

const TEXTS: HudTexts = {
  // A placeholder without a parameter becomes empty text, so a misspelt parameter shows up as a
  // gap in the result and not as an exception.
  t: (key, p = {}) => (EN[key] ?? key).replace(/\{(\w+)\}/g, (_m, k) => String(p[k] ?? '')),
  ordinal: (n) => `${n}.`,
  dec: (n, d = 1) => n.toFixed(d),
};

/**
 * Ports that swallow each effect, with no stored best and no stars, so a run starts without
 * earlier results.
 */
const quiet: RacePorts = {
  out: { say() {}, taunt() {}, sfx() {}, shake() {}, slowmo() {}, confetti() {}, music() {} },
  setGrade() {},
  progress: { event() {}, addToList() {} },
  records: { best: () => null, saveBest() {}, stars: () => 0, saveStars() {}, saveAdapt() {} },
  runEnd() {},
};
/**
 * Length 300 and stage 0 have to agree with the course below and with the duration and stage that
 * input() passes.
 */
const TL = buildTimeline(300, 0);
const COURSE = new Course(TL, 0, 300);
const NAMES = [
  'Long-legs Larry',
  'Turbo Tina',
  'Count Chain',
  'Brick-wall Mick',
  'Lightweight Lia',
  'Bottle Bob',
  'Auntie Climb',
];

/**
 * The power is ridden through the countdown as well, so at the default 200 W and an FTP of 200 the
 * readout gives 100 %.
 */
function input(power = 200): HudInput {
  const run = new RaceRun({
    tl: TL,
    duration: 300,
    stage: 0,
    durIdx: 0,
    level: 1,
    names: NAMES,
    adapt: 0,
    rnd: mulberry32(3),
    gradeAt: (s) => COURSE.gradeAt(s),
    climbs: COURSE.climbs(),
    wk: null,
    ports: quiet,
  });
  run.ready();
  const f = { connected: true, power, cadence: 90, ftp: 200 };
  // Ends with the run already out of the countdown. Tests can then read race state at once, and
  // drawStandings doesn't return early.
  while (run.phase === 'countdown') run.step(0.05, 0.05, f);
  return {
    run,
    course: COURSE,
    gear: 12,
    connected: true,
    msgs: new MessageQueue(),
    // Each world point lands on the same visible spot, so two tags drawn together also go through
    // the overlap shift in drawTags.
    project: () => ({ x: 100, y: 100, visible: true }),
    names: NAMES,
    texts: TEXTS,
  };
}

/** Steps the race until `until` holds, at FTP. */
function rideUntil(v: HudInput, until: () => boolean, power = 200): void {
  const f = { connected: true, power, cadence: 90, ftp: 200 };
  // The cap of 40,000 steps is about 1333 s of simulated time, far beyond the 300 s race. A
  // condition that isn't met ends the loop and leaves the failure to the expectations after it.
  for (let k = 0; k < 40_000 && !until(); k++) v.run.step(1 / 30, 1 / 30, f);
}

describe('readouts', () => {
  // The first two rows pin the switch of units: at a scale of 1.25, 1250 is 1000 rider metres and
  // reads in km, while 1249 is 999.2 and still rounds to "1000 m".
  it.each([
    [1250, '1.0 km'],
    [1249, '1000 m'],
    [500, '400 m'],
    [-20, '0 m'],
  ])('shows %s world metres to go as %s', (m, text) => expect(distanceText(m)).toBe(text));

  // 0.04 lies inside the band shown as zero and 0.06 just outside it, where the plus sign begins.
  it.each([
    [0.04, '0.0%'],
    [0.06, '+0.1%'],
    [4, '+4.0%'],
    [-1.26, '-1.3%'],
  ])('shows a grade of %s as %s', (g, text) => expect(gradeText(g, TEXTS.dec)).toBe(text));

  it('counts the cool-down from 0:30 to 0:01, then says it is done', () => {
    expect(coolNote(30, TEXTS)).toBe('Cool-down 0:30: spin easy');
    // A fraction of a second still counts as one, so "0:00" doesn't appear before the done text.
    expect(coolNote(0.2, TEXTS)).toBe('Cool-down 0:01: spin easy');
    expect(coolNote(0, TEXTS)).toBe('Cool-down done: well done!');
  });

  it.each([
    [1, 'VICTORY!'],
    [3, 'PODIUM!'],
    [4, 'FINISH'],
  ])('titles place %i %s', (place, title) => expect(finishTitle(place, TEXTS)).toBe(title));
});

describe('the objective card', () => {
  it('asks to stay in the bunch at the start', () => {
    const v = input();
    v.run.step(0.05, 0.05, { connected: true, power: 200, cadence: 90, ftp: 200 });
    const look = objectiveLook(v);
    expect(look.title).toBe('Stay in the bunch');
    expect(look.kind).toBe('start');
  });

  it('announces the breakaway ahead with its watts and a countdown', () => {
    const v = input();
    rideUntil(v, () => v.run.race.announced.size > 0);
    const look = objectiveLook(v);
    expect(look.title).toBe('BREAKAWAY: 105% FTP for 40 s');
    // The watts follow from the title: 105 % of the 200 W FTP.
    expect(look.watts).toBe(210);
    expect(look.status).toMatch(/^In \d+ s$/);
  });

  it('shows a climb’s percentage but no seconds', () => {
    const v = input();
    rideUntil(v, () => v.run.race.obj?.kind === 'climb');
    const look = objectiveLook(v);
    expect(look.title).toMatch(/^CLIMB: hold \d+% FTP$/);
    expect(look.watts).toBeGreaterThan(0);
  });

  it('announces a chase without a name and without watts', () => {
    const v = input();
    // Keeps the place and index of the third moment and changes just its kind and objective. The
    // type "close" is what removes the watts.
    const chase = { ...TL.moments[2], kind: 'chase' as const, obj: { type: 'close' as const, gap: 4 } };
    const moments = [...TL.moments];
    moments[2] = chase;
    const run = v.run;
    run.race.tl.moments.splice(0, run.race.tl.moments.length, ...moments);
    // With mi at 1 the card's next moment is index 2. The empty objective, the announced mark and
    // a rider 50 short of s0 meet the remaining conditions for showing an announcement.
    run.race.mi = 1;
    run.race.obj = null;
    run.race.announced.add(2);
    run.race.player.s = chase.s0 - 50;
    const look = objectiveLook(v);
    expect(look.title).toBe('CHASE');
    expect(look.watts).toBeNull();
    run.race.tl.moments.splice(0, moments.length, ...TL.moments);
  });

  it('says how the hold goes while the rider holds it, and to push when not', () => {
    const v = input();
    rideUntil(v, () => v.run.race.obj?.kind === 'break' && !v.run.race.obj.done, 230);
    // objectiveLook reads run.power directly, so the status can be switched without another step:
    // 230 W is 1.15 of FTP and holds the target, 150 W is 0.75 and falls short.
    v.run.power = 230;
    expect(objectiveLook(v).status).toMatch(/^Good! \d+ s of 40$/);
    v.run.power = 150;
    expect(objectiveLook(v).status).toBe('Now 75% FTP: push harder!');
  });
});

describe('the standings', () => {
  function rows(place: number): string[] {
    const v = input();
    rideUntil(v, () => v.run.race.t > 20);
    const list = v.run.race.ranking();
    // Put the rider at `place` by moving it between the others.
    const others = list.filter((e) => !e.me).map((e) => e.s);
    // `others` runs from the front backwards. First place goes 5 beyond the best rival; second
    // goes halfway between others[0] and others[1].
    v.run.s = place === 1 ? others[0] + 5 : (others[place - 2] + others[place - 1]) / 2;
    v.run.race.player.s = v.run.s;
    // drawStandings reads the stored standing and measures gaps from run.s, so the ranking is
    // taken again after both positions have moved.
    v.run.standing = v.run.race.ranking();
    const { ctx, texts } = recordingContext();
    drawStandings(ctx, 390, 844, 1, v);
    return texts;
  }

  it('shows a leading rider and the rider behind', () => {
    const r = rows(1);
    // For the leader the rows "leader" and "rider" are the same entry and are listed once.
    expect(r).toHaveLength(2);
    expect(r[0]).toBe('1. YOU');
    expect(r[1]).toMatch(/^2\. \S+ {2}−\d+ s$/);
  });

  it('shows the leader, the rider and the one behind from second place', () => {
    const r = rows(2);
    expect(r).toHaveLength(3);
    expect(r[0]).toMatch(/^1\. \S+ {2}\+\d+ s$/);
    expect(r[1]).toBe('2. YOU');
  });
});

describe('the screens', () => {
  it('draws the race readouts: place out of 8, watts and % FTP, time left and the demo note', () => {
    const v = input();
    v.connected = false;
    const { ctx, texts } = recording();
    drawRace(ctx, 390, 844, v);
    expect(texts).toContain('/8');
    expect(texts).toContain('100 % FTP');
    expect(texts.some((s) => /^\d:\d\d$/.test(s))).toBe(true);
    expect(texts).toContain('DEMO: trainer not connected');
  });

  it('shows the paused panel only while the race waits', () => {
    const v = input();
    const { ctx, texts } = recording();
    // 844 by 390 also takes the sideways layout, with the card at the lower left.
    drawRace(ctx, 844, 390, v);
    // Both draws share one recorder, so the absence has to be checked before the flag is set.
    expect(texts).not.toContain('PAUSED');
    v.run.paused = true;
    drawRace(ctx, 844, 390, v);
    expect(texts).toContain('PAUSED');
  });

  it('shows the place and the time at the finish', () => {
    // 320 W is 160 % of FTP, enough to win with this seed and so to fix the title and the place.
    const v = input(320);
    rideUntil(v, () => v.run.phase !== 'race', 320);
    const { ctx, texts } = recordingContext();
    drawFinish(ctx, 1280, 800, v);
    expect(texts[0]).toBe('VICTORY!');
    // The time follows the place because this run has no workout; with one, the line would hold
    // the place alone.
    expect(texts[1]).toMatch(/^1\. · \d:\d\d\.\d$/);
  });
});
