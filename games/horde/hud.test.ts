/*
 * The play HUD is drawn here from real runs, with no stage and no shell, into a context that
 * records instead of painting. A run is stepped by the rules to the moment of interest, sometimes
 * with a field set by hand, and one frame of it is drawn. The tests then compare the translation
 * keys written, the colours in force at the time and the rectangles filled. The summary and the
 * stars are drawn directly from given values.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../kit/fixtures/hud-context';
import { MessageQueue } from '../kit/hud';
import { DEMO, makeRun, play, riding } from './fixtures/runs';
import type { HordeRun } from './horde-sim';
import { drawPlay, drawResult, drawStars, type PlayView } from './hud';

/** The recording context, with the straight path segments the stars are drawn with. */
function hudCtx() {
  const r = recordingContext();
  (r.ctx as unknown as { lineTo(): void }).lineTo = () => {};
  return r;
}

/** What a frame of the play HUD writes, and the fills it makes in order. */
function frame(run: HordeRun, o: { W?: number; H?: number; connected?: boolean } = {}) {
  // Drawing calls are wrapped before drawPlay runs. The colour must be copied at each call, since
  // the context holds just one fill style and later drawing overwrites it.
  const { ctx, texts } = hudCtx();
  const fills: { style: string; x: number; y: number; w: number; h: number }[] = [];
  const c = ctx as unknown as { fillRect: (x: number, y: number, w: number, h: number) => void };
  c.fillRect = (x, y, w, h) => void fills.push({ style: String(ctx.fillStyle), x, y, w, h });
  const styles: string[] = [];
  // The recorder's own fillText is kept and still called, otherwise texts would stay empty.
  const fillText = ctx.fillText.bind(ctx);
  ctx.fillText = (s: string, x: number, y: number) => {
    styles.push(`${s}|${String(ctx.fillStyle)}`);
    fillText(s, x, y);
  };
  const view: PlayView = {
    connected: o.connected ?? true,
    messages: new MessageQueue(),
    // Every point of the world lands on the same visible spot, so nothing is skipped for being off
    // screen.
    project: () => ({ x: 100, y: 300, visible: true }),
  };
  drawPlay(ctx, o.W ?? 390, o.H ?? 844, run, view);
  return { texts, styles, fills };
}

/** A run played on a trainer at `power` W to `el` s of run time. */
function runAt(el: number, power: number): HordeRun {
  // Steps until run time reaches the mark, so the run stops on the first step at or past it. The
  // power must keep the run going, as a waiting run would not get there.
  const { run } = makeRun();
  while (run.el < el) run.step(1 / 30, riding(power));
  return run;
}

/**
 * The separator is part of the match, so '100 W' does not match a longer text that begins the same
 * way. The first writing wins, and a text never written gives undefined.
 */
const colourOf = (styles: string[], text: string): string | undefined =>
  styles.find((s) => s.startsWith(`${text}|`))?.split('|')[1];

describe('the play HUD', { timeout: 120_000 }, () => {
  it('shows four full hearts and two empty ones with four lives left of six', () => {
    const run = runAt(5, 200);
    // Lives are set on the run directly, as the HUD reads them at drawing time: 4 of 6 gives four
    // filled and two outlined hearts.
    run.hp = 4;
    const { texts } = frame(run);
    expect(texts.filter((s) => s === '\u2665')).toHaveLength(4);
    expect(texts.filter((s) => s === '\u2661')).toHaveLength(2);
  });

  it.each([
    ['a warm-up', 'white', 20],
    ['a recovery', 'white', 95],
    ['an effort', 'gold', 70],
  ])('draws the target of %s, the rider below it, in %s', (_n, want, el) => {
    // 60 W is below the target in all three segments, so the colour differs by the kind of segment
    // alone.
    const run = runAt(el, 60);
    // Confirms the precondition in the test's name before the colour is checked.
    expect(run.inTarget).toBe(false);
    const target = `${run.target} W`;
    expect(colourOf(frame(run).styles, target)).toBe(want === 'gold' ? '#ffd34d' : '#ffffff');
  });

  it('names the wave of the plan, the warm-up and the easy end', () => {
    expect(frame(runAt(20, 200)).texts).toContain('games.horde.seg.warm');
    expect(frame(runAt(55, 200)).texts).toContain('games.horde.waveOf');
    expect(frame(runAt(275, 200)).texts).toContain('games.horde.seg.cool');
  });

  it('moves the demo line up into the Keeper bar’s place when no Keeper lives', () => {
    const { run } = makeRun();
    play(run, 10, DEMO);
    // Draws without a trainer, which is when the demo line appears, and fails early if it is
    // missing.
    const at = (r: HordeRun) => {
      const f = frame(r, { connected: false });
      const i = f.texts.indexOf('games.common.demo');
      expect(i).toBeGreaterThanOrEqual(0);
      return f;
    };
    const without = at(run);
    expect(without.texts).not.toContain('games.horde.boss');
    // An ordinary enemy takes the Keeper's role, so the run need not be played on until a real one
    // arrives.
    run.keeper = run.enemies[0];
    run.keeperAlive = true;
    const withKeeper = at(run);
    expect(withKeeper.texts).toContain('games.horde.boss');
    // The Keeper's bar comes first and the demo line goes below it.
    expect(withKeeper.texts.indexOf('games.horde.boss')).toBeLessThan(
      withKeeper.texts.indexOf('games.common.demo'),
    );
  });

  it('veils the view and asks to pedal while the run waits', () => {
    const { run } = makeRun();
    // The run is ridden first and then left at 0 W for four seconds, long enough for it to wait.
    play(run, 5, riding(200));
    play(run, 4, riding(0));
    expect(frame(run).texts).toEqual(expect.arrayContaining(['games.horde.paused', 'games.horde.pausedSub']));
  });

  it('shows the cool-down summary once the result is fixed', () => {
    const run = runAt(272, 300);
    expect(frame(run).texts).toContain('games.horde.res.title');
  });

  it('keeps its boxes inside a phone held across, with room for the road between them', () => {
    const run = runAt(70, 200);
    const { fills } = frame(run, { W: 844, H: 390 });
    // The 390 pixel height is split at 195. Upper boxes must end above 130 and lower ones start
    // below 300, which leaves at least 170 pixels of road. Fills 60 or more high in the lower half
    // are not counted as boxes.
    const top = fills.filter((f) => f.y < 195);
    const low = fills.filter((f) => f.y >= 195);
    expect(Math.max(...top.map((f) => f.y + f.h))).toBeLessThan(130);
    expect(Math.min(...low.filter((f) => f.h < 60).map((f) => f.y))).toBeGreaterThan(300);
  });
});

describe('the summary and the stars', () => {
  it('shows no new best and no hint on a workout run', () => {
    const { ctx, texts } = hudCtx();
    // The same drawing serves both kinds of run; wk selects the workout's, where the share of time
    // in the band is shown.
    drawResult(ctx, 390, {
      stars: 2,
      ratio: 0.7,
      done: 3,
      total: 4,
      bossKilled: 1,
      bossTotal: 1,
      ko: 0,
      score: 999,
      newBest: false,
      prevStars: 0,
      bestScore: 0,
      hint: null,
      wk: true,
      band: 0.7,
    });
    expect(texts).toContain('games.wk.res.band');
    expect(texts.join(' ')).not.toContain('games.common.newBest');
    expect(texts.join(' ')).not.toContain('games.horde.res.next');
  });

  it('fills as many of the three stars as earned, with no text', () => {
    const { ctx, texts } = hudCtx();
    const fills: string[] = [];
    // Records the colour of each filled path in order, so two earned stars read as two gold fills
    // followed by a faint one.
    (ctx as unknown as { fill: () => void }).fill = () => void fills.push(String(ctx.fillStyle));
    drawStars(ctx, 100, 100, 24, 2);
    expect(fills).toEqual(['#ffd34d', '#ffd34d', 'rgba(255,255,255,.14)']);
    expect(texts).toEqual([]);
  });
});
