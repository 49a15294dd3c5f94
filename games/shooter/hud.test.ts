/*
 * Draws the HUD onto a fake canvas and checks the texts, rectangles and column width that come
 * out. `draw` builds a new HUD for one frame, with `input` supplying defaults that a test
 * overrides. The translator returns its key, so the expected texts are keys with parameters and
 * not any language's wording. Runs come from the fixtures, are moved to a block or state and then
 * changed directly before drawing.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../kit/fixtures/hud-context';
import { makeRun, toBlock } from './fixtures/strike';
import { type HudInput, resultLines, StrikeHud } from './hud';
import { LEVELS } from './levels-sim';
import { startCool } from './shooter-sim';
import { type StrikeRun, spawnCage, spawnFoe, spawnPickup } from './strike-sim';

/** A 2D context that records the texts and the rectangles filled, with the drawing it lacks as no-ops. */
function surface() {
  const rec = recordingContext();
  const rects: { x: number; y: number; w: number; h: number; alpha: number; fill: unknown }[] = [];
  const base = rec.ctx as unknown as Record<string, unknown>;
  // Notes the alpha in force at the call, which is how the fading of the intro band is checked.
  base.fillRect = (x: number, y: number, w: number, h: number) =>
    void rects.push({ x, y, w, h, alpha: base.globalAlpha as number, fill: base.fillStyle });
  base.arcTo = () => {};
  // Reading a member the base lacks gives a function that does nothing, while assignments go
  // through to the base, so `globalAlpha` and `fillStyle` are real. A radial gradient has to be an
  // object, as colour stops are added to it at once.
  const ctx = new Proxy(base, {
    get: (c, k) =>
      k in c ? Reflect.get(c, k) : k === 'createRadialGradient' ? () => ({ addColorStop() {} }) : () => {},
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, texts: rec.texts, rects };
}

/**
 * A key `a.b` with n = 3 becomes `a.b(n=3)`; without parameters it stays `a.b`.
 */
const t = (k: string, p?: Record<string, string | number>): string =>
  p
    ? `${k}(${Object.entries(p)
        .map(([a, b]) => `${a}=${b}`)
        .join(',')})`
    : k;

function input(o: Partial<HudInput> = {}): HudInput {
  return {
    state: 'play',
    connected: true,
    lost: false,
    t: 0,
    level: LEVELS[0],
    // A simple view from above: 10 px to the right per metre of z, 20 px up per metre ahead, 10 px
    // up per metre of height.
    project: (x, y, z) => ({ x: 200 + 10 * z, y: 500 - 20 * (x - 0) - 10 * y, visible: true }),
    msgs: { draw: () => 0 },
    pops: [],
    toastShowing: false,
    ...o,
  };
}

function draw(run: StrikeRun, o: Partial<HudInput> = {}, W = 390, H = 844) {
  const s = surface();
  new StrikeHud(t).draw(s.ctx, W, H, run, input({ state: run.state, ...o }));
  return s;
}

describe('the top row', () => {
  it('shows 0:00, never a negative time, once the run clock passes the plan total', () => {
    const { run } = makeRun();
    toBlock(run, 'effort');
    run.st = run.plan.total + 20;
    expect(draw(run).texts).toContain('0:00');
  });

  // The heroes have six and five hearts, so with two left there must be four and three outlines.
  it.each([
    [0, 6],
    [1, 5],
  ])('hero %i shows its hearts: left ones full, lost ones as outlines', (hero, n) => {
    const { run } = makeRun({ hero });
    toBlock(run, 'effort');
    run.hp = 2;
    const texts = draw(run).texts;
    expect(texts.filter((x) => x === '\u2665')).toHaveLength(2);
    expect(texts.filter((x) => x === '\u2661')).toHaveLength(n - 2);
  });
});

describe('the column', () => {
  // Landscape takes 42% of the width but at least 420 px: 420 for 1000 and 672 for 1600. Portrait
  // takes the width less 20.
  it.each([
    [1000, 500, 420],
    [1600, 900, 672],
    [390, 844, 370],
  ])('is %i × %i px: %i px wide', (W, H, want) => {
    const { run } = makeRun();
    toBlock(run, 'effort');
    const hud = new StrikeHud(t);
    hud.draw(surface().ctx, W, H, run, input());
    expect(hud.layout.colW).toBeCloseTo(want);
  });

  it('names a workout block by its step label and counts to the end of the step', () => {
    const { run } = makeRun();
    toBlock(run, 'effort');
    // The step ends 125 s from now, before the block has to, so 2:05 shows that the clock follows
    // the step.
    Object.assign(run.block!, {
      wk: true,
      fixed: true,
      watts: 230,
      label: 'Over-unders',
      stepEnd: run.st + 125,
    });
    (run as { wk: unknown }).wk = { name: 'W', total: 600 };
    const texts = draw(run).texts;
    expect(texts).toContain('Over-unders');
    expect(texts).toContain('2:05');
  });
});

describe('tags and hints', () => {
  it('tags only the first four of six grown shielded foes', () => {
    const { run } = makeRun();
    toBlock(run, 'effort');
    run.foes.length = 0;
    run.power = 100;
    // Aged 1 s, because foes younger than 0.3 s get no tag.
    for (let i = 0; i < 6; i++) spawnFoe(run, 'shield', run.px + 10 + i, i % 3).born = 1;
    // Places all six in view and low enough to clear the panels, so only the limit of four can
    // drop a tag. The filter counts tags with a lock, so the shields must still be up.
    expect(
      draw(run, { project: (x) => ({ x: 10 * x, y: 600, visible: true }) }).texts.filter(
        (x) => x.endsWith(' W') && x.startsWith('\uD83D\uDD12'),
      ),
    ).toHaveLength(4);
  });

  it('points to a cage before a pickup when both are ahead in other lanes', () => {
    const { run } = makeRun();
    toBlock(run, 'rec');
    run.cages.length = 0;
    run.pickups.length = 0;
    // The pickup is added first and lies in lane 2, which would give a minus sign; the cage in
    // lane 0 gives the plus.
    spawnPickup(run, 'rocket', run.px + 10, 2);
    spawnCage(run, run.px + 10, 0);
    expect(draw(run).texts).toContain('+');
  });
});

describe('the intro band', () => {
  // The alpha is the least of 1, 3t and 3(3.2 − t): 0.3 at 0.1 s, 1 at 0.4 and 2.8 s, and 0.6 at
  // 3.0 s.
  it.each([
    [0.1, false],
    [0.4, true],
    [2.8, true],
    [3.0, false],
  ])('at %f s is fully shown: %s', (at, full) => {
    const { run } = makeRun();
    run.stateT = at;
    const s = draw(run, { state: 'intro' });
    // Picks the band by its size: the full 390 px wide and 108 px high, unlike its two edge lines
    // of 3 px.
    const band = s.rects.find((r) => r.w === 390 && r.h > 100);
    expect(band).toBeDefined();
    expect(band!.alpha === 1).toBe(full);
  });
});

describe('the cool-down and results', () => {
  it('draws nothing of the results in the first 0.5 s of the cool-down', () => {
    const { run } = makeRun();
    toBlock(run, 'effort');
    startCool(run);
    // The run is set just before and just after the 0.5 s limit, with nothing else changed.
    run.stateT = 0.4;
    expect(draw(run).texts).not.toContain('games.shooter.res.title');
    run.stateT = 0.6;
    expect(draw(run).texts).toContain('games.shooter.res.title');
  });

  it.each([
    ['unlocks GRANDPA GINO: his name and no stars still needed', 3, 3, 'unlock'],
    ['leaves a hero locked: the stars it still needs', 0, 1, 'next'],
    ['with every hero unlocked: neither', 9, 3, null],
  ])('a run that %s', (_n, before, stars, line) => {
    const { run } = makeRun({ records: { starsTotal: before } });
    toBlock(run, 'effort');
    // The same block is judged several times at 500 W, a short way to passed efforts without
    // riding them.
    for (let i = 0; i < stars; i++) run.coach.finish(run.block!, 500, 1);
    run.bossDown = stars === 3;
    startCool(run);
    const lines = resultLines(t, run, run.records.starsTotal);
    expect(lines[0]).toMatch(/^games\.shooter\.res\.stats/);
    // The counts line is always first; an unlocked or a next hero adds exactly one more.
    expect(lines.length).toBe(line ? 2 : 1);
    if (line) expect(lines[1]).toMatch(new RegExp(`games\\.shooter\\.res\\.${line}`));
    if (line === 'unlock') expect(lines[1]).toContain('games.shooter.hero.gino.name');
  });
});
