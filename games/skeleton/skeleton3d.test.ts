/*
 * Plays the template 3D game from opening to stop with the real kit and cyclist model, but with a
 * fake renderer, hooks and audio. setup() wires these together and hands back the lists they write
 * to, so a test drives the game with start, input, play and advance and then reads host calls,
 * sounds, HUD texts and renderers. The model is built once and shared between tests. Several tests
 * hold back or reject its loading to check what the game does in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHooks as appHooks } from '../fixtures/hooks';
import type { GameAudio } from '../game-audio';
import { loadAsset } from '../kit/fixtures/assets';
import { asRenderer, type FakeRenderer, fakeRenderer } from '../kit/fixtures/gl';
import { gameCanvas, holdToStart, memoryProgress, play, testPage } from '../kit/fixtures/test-game';
import type { Kit } from '../kit/game-shell';
import * as kit3d from '../kit/kit3d';
import { buildTemplate, CYCLIST_URL, type CyclistTemplate } from '../kit/rider-template';
import type { RiderStats } from '../types';
import { RUN } from './skeleton-sim';
import { Skeleton3D } from './skeleton3d';

function gamePanel(W?: number, H?: number) {
  const { panel, canvas, hud } = gameCanvas(W, H);
  // The HUD's texts of the last frame: the surface is cleared at the start of each.
  return { panel, canvas, hud: { ctx: hud.ctx, frame: hud.texts } };
}

/**
 * Host calls and progress calls land in the same calls list, so a test can check their order or
 * show that a kind never happened.
 */
function fakeHooks(stats: Partial<RiderStats> = {}, connected = false) {
  const { progress } = memoryProgress();
  const { hooks, calls } = appHooks({
    progress,
    connected: () => connected,
    // The given stats are spread last and replace the idle rider's zeros.
    stats: () => ({ power: 0, cadence: 0, gear: null, heartRate: null, ...stats }),
  });
  // These replace the real progress methods: a call is noted by name and stores nothing.
  for (const m of ['event', 'setMax', 'addToList', 'saveBest'] as const)
    vi.spyOn(progress, m).mockImplementation(() => void calls.push(`progress ${m}`));
  return { hooks, calls };
}

/**
 * sounds collects the effect names in the order played, so the last entry is the latest sound.
 */
function fakeAudio() {
  const sounds: string[] = [];
  const audio = {
    sfx: (n: string) => void sounds.push(n),
    ensure: () => null,
    stopSong() {},
  } as unknown as GameAudio;
  return { audio, sounds };
}

let skinned: CyclistTemplate;

/** The real kit, with the rider template built from the committed model and a pace the test sets. */
function diskKit(template: () => Promise<CyclistTemplate> = async () => skinned): Kit {
  // The default loader reads skinned when it is called, not when the kit is made, so it gets the
  // model that beforeEach has filled in.
  return { ...kit3d, loadCyclistTemplate: template } as Kit;
}

function setup(
  o: {
    stats?: Partial<RiderStats>;
    connected?: boolean;
    kit?: Kit;
    speed?: number;
    size?: [number, number];
  } = {},
) {
  const { canvas, hud, panel } = gamePanel(...(o.size ?? []));
  const { hooks, calls } = fakeHooks(o.stats, o.connected);
  // Without a speed option the hooks keep their own speedKmh.
  if (o.speed !== undefined) hooks.speedKmh = () => o.speed as number;
  const { audio, sounds } = fakeAudio();
  const renderers: FakeRenderer[] = [];
  const game = new Skeleton3D(canvas, hooks, audio, {
    kit: async () => o.kit ?? diskKit(),
    stage: {
      // Each renderer the game asks for is kept in order: index 0 belongs to the first opening,
      // index 1 to the next.
      renderer: (_c, aa) => {
        const r = fakeRenderer(aa);
        renderers.push(r);
        return asRenderer(r);
      },
      pixelRatio: () => 1,
    },
  });
  return { game, canvas, hud, panel, calls, sounds, renderers };
}

beforeEach(async () => {
  // Loads and builds on the first test only; later tests find skinned set and skip the work.
  skinned ??= buildTemplate(await loadAsset(CYCLIST_URL));
});
testPage('medium');

describe('opening the template 3D game', () => {
  it('builds its stage under the HUD, seats the rider seen from behind and shows the menu', async () => {
    const { game, canvas } = setup();
    await game.start();
    expect(game.state).toBe('menu');
    // The 3D surface is the sibling just before the HUD canvas, which therefore comes later in the
    // page and is painted over it.
    expect(canvas.previousElementSibling?.className).toBe('game-gl');
    const stage = game.stage as NonNullable<typeof game.stage>;
    const rider = game.world!.rider;
    expect(rider.root.parent).toBe(stage.scene);
    expect(rider.root.scale.x).toBe(1.3);
    // Behind the rider (who faces +z) and above, looking ahead of it.
    expect(stage.camera.position.toArray()).toEqual([0, 2.6, -5.5]);
    // This point lands in the middle of the screen only if the camera looks straight at it.
    const ahead = stage.project(0, 1.2, 2);
    expect(ahead.x).toBeCloseTo(stage.W / 2, 3);
    expect(ahead.y).toBeCloseTo(stage.H / 2, 3);
  });

  it.each([
    ['an upright phone', 390, 844],
    ['a small upright phone', 360, 640],
  ])('on %s frames the whole rider in the band the menu leaves free', async (_name, W, H) => {
    const { game } = setup({ size: [W, H] });
    await game.start();
    play(game, 2);
    const stage = game.stage as NonNullable<typeof game.stage>;
    // The cast reaches the menu's measured edges, which the game's type does not offer to a test.
    const menu = (game as unknown as { menu: { contentBottom: number; startTop: number } }).menu;
    expect(menu.startTop - menu.contentBottom).toBeGreaterThan(100);
    // The top of the helmet and the bottom of both wheels, at the rider's scale.
    for (const [x, y, z] of [
      [0, 1.85 * 1.3, 0],
      [0, 0, 0.55 * 1.3],
      [0, 0, -0.55 * 1.3],
    ]) {
      // With the scale of 1.3 the points are the helmet at 2.405 m and the wheels 0.715 m before
      // and behind the middle.
      const p = stage.project(x, y, z);
      expect(p.visible).toBe(true);
      // Screen y grows downwards, so a point inside the band has a y above contentBottom and below
      // startTop.
      expect(p.y).toBeGreaterThan(menu.contentBottom);
      expect(p.y).toBeLessThan(menu.startTop);
    }
  });

  it('keeps the camera behind the rider on a wide screen and during a run', async () => {
    const { game } = setup({ size: [1280, 800] });
    await game.start();
    play(game, 1);
    const stage = game.stage as NonNullable<typeof game.stage>;
    expect(stage.camera.position.toArray()).toEqual([0, 2.6, -5.5]);
    const upright = setup();
    await upright.game.start();
    holdToStart(upright.game);
    play(upright.game, 2);
    // Rounded to three decimals, so a tiny remainder in the camera's position does not count as a
    // difference.
    expect(upright.game.stage?.camera.position.toArray().map((v) => +v.toFixed(3))).toEqual([0, 2.6, -5.5]);
    // A camera's view is null until an offset is first set and has enabled false once it is
    // cleared; both mean that the picture is not shifted.
    expect(upright.game.stage?.camera.view?.enabled ?? false).toBe(false);
  });

  it('renders nothing and draws no HUD before the rider exists', async () => {
    // Assigned only when the game calls the loader, because the promise is made inside it. Calling
    // release earlier would fail.
    let release!: (t: CyclistTemplate) => void;
    const { game, renderers, hud } = setup({
      kit: diskKit(() => new Promise((r) => (release = r))),
    });
    const started = game.start();
    // The stage appears while the model is still pending, which is the state the next checks need.
    await vi.waitFor(() => expect(game.stage).not.toBeNull());
    play(game, 0.2);
    expect(renderers[0].render).not.toHaveBeenCalled();
    expect(hud.frame).toEqual([]);
    release(skinned);
    await started;
    game.advance(0.05);
    expect(renderers[0].render).toHaveBeenCalled();
    expect(hud.frame).toContain('games.skeleton.name');
  });

  it('stop during loading leaves no rider, and a later start works normally', async () => {
    let release!: (t: CyclistTemplate) => void;
    // Made up front, unlike in the test before, so release exists at once. Both starts share this
    // promise, and the second finds it already settled.
    const pending = new Promise<CyclistTemplate>((r) => (release = r));
    const { game, calls, panel } = setup({ kit: diskKit(() => pending) });
    const first = game.start();
    await vi.waitFor(() => expect(game.stage).not.toBeNull());
    game.stop();
    // The model arrives after the stop, so the first start resumes with its stage gone and must
    // not build a world.
    release(skinned);
    await first;
    expect(game.world).toBeNull();
    expect(game.stage).toBeNull();
    expect(panel.querySelector('.game-gl')).toBeNull();
    expect(calls).toContain('grade null');
    await game.start();
    expect(game.state).toBe('menu');
    expect(game.world?.rider?.root.parent).toBe(game.stage?.scene);
    // Exactly one surface shows that the abandoned start left none behind.
    expect(panel.querySelectorAll('.game-gl')).toHaveLength(1);
  });

  it('a rider model that fails to load shows the error and the way back, with no rider drawn', async () => {
    const { game, renderers, hud, calls } = setup({
      kit: diskKit(() => Promise.reject(new Error('404'))),
    });
    await game.start();
    // Frames keep running after the failure, so the error screen gets drawn and a stray render
    // would be caught.
    play(game, 0.5);
    expect(game.state).toBe('error');
    expect(renderers[0].render).not.toHaveBeenCalled();
    expect(hud.frame).toContain('ui.error');
    game.input(-1);
    expect(calls).toContain('close');
  });

  it('a platform without a 3D context gets the error and the way back, and no surface stays', async () => {
    const { canvas, hud, panel } = gamePanel();
    const { hooks, calls } = fakeHooks();
    // Built without setup(), because here the renderer factory itself must throw. It also runs the
    // game with no audio at all.
    const game = new Skeleton3D(canvas, hooks, undefined, {
      kit: async () => diskKit(),
      stage: {
        renderer: () => {
          throw new Error('WebGL unavailable');
        },
      },
    });
    await game.start();
    expect(game.state).toBe('error');
    // The stage failed halfway, so a surface already put in the page has to be taken out again.
    expect(panel.querySelector('.game-gl')).toBeNull();
    game.advance(0.05);
    expect(hud.frame).toContain('ui.error');
    game.input(-1);
    expect(calls).toContain('close');
  });
});

describe('a run', () => {
  it('begins from the menu, tells the host, lasts 20 s and shows the score 20 with one star', async () => {
    const { game, calls, sounds, hud } = setup();
    await game.start();
    holdToStart(game);
    expect(game.state).toBe('play');
    expect(calls).toContain('runStart');
    expect(sounds).toContain('go');
    // 19.9 s is still play; the 0.2 s that follow pass the 20-s mark, and about 20.1 s rounds to
    // the score 20.
    play(game, RUN - 0.1);
    expect(game.state).toBe('play');
    play(game, 0.2);
    expect(game.state).toBe('results');
    expect(sounds.at(-1)).toBe('win');
    game.advance(0.05);
    // One filled star and two outlined ones.
    expect(hud.frame).toContain('\u2605\u2606\u2606');
    expect(hud.frame).toContain('\u2713  games.wk.res.done');
    // The score is looked for as the end of a text, after a space, so the label before it does not
    // matter.
    expect(hud.frame.some((s) => /\s20$/.test(s))).toBe(true);
    // No leaderboard and no progress: the run reports no score, counts nothing and keeps no best.
    expect(calls).not.toContain('runEnd');
    expect(calls.filter((c) => c.startsWith('progress'))).toEqual([]);
  });

  it('end does nothing in the menu; at 7.4 s of play it shows results with the score 7', async () => {
    const { game, hud } = setup();
    await game.start();
    game.end();
    expect(game.state).toBe('menu');
    holdToStart(game);
    // The score rounds to the nearest second: 7.4 gives 7.
    play(game, 7.4);
    game.end();
    expect(game.state).toBe('results');
    game.advance(0.05);
    expect(hud.frame.some((s) => /\s7$/.test(s))).toBe(true);
  });

  it('+ and − shift the gear during play; on the results + plays again and − goes back', async () => {
    const { game, calls } = setup();
    await game.start();
    holdToStart(game);
    game.input(1);
    game.input(-1);
    expect(calls.filter((c) => c.startsWith('shift'))).toEqual(['shift 1', 'shift -1']);
    game.end();
    // Straight after the end, + is ignored and the results stay; after a further 1.6 s the same
    // key starts a new run.
    game.input(1);
    expect(game.state).toBe('results');
    play(game, 1.6);
    game.input(1);
    expect(game.state).toBe('play');
    // A new run starts its clock at 0 and carries nothing over from the last one.
    expect(game.run?.el ?? 0).toBe(0);
    game.end();
    play(game, 1.6);
    game.input(-1);
    expect(calls.at(-1)).toBe('close');
  });

  it('a running workout and the menu length leave the run at 20 s', async () => {
    const { game } = setup();
    await game.start();
    holdToStart(game);
    play(game, RUN + 0.05);
    expect(game.state).toBe('results');
    expect(game.run?.el ?? 0).toBeGreaterThanOrEqual(RUN);
    // The clock may pass 20 s by part of a frame but must not go on counting during the results.
    expect(game.run?.el ?? 0).toBeLessThan(RUN + 0.1);
  });
});

describe('the rider', () => {
  it.each([
    ['with no trainer connected it still pedals, at 60 rpm', 0, 60],
    ['it pedals at the cadence the hooks read', 90, 90],
  ])('%s', async (_name, cadence, rpm) => {
    const { game } = setup({ stats: { cadence } });
    await game.start();
    const rider = game.world!.rider;
    const before = rider.phase;
    game.advance(0.05);
    // The phase may wrap past a full turn within the frame; adding 2π before the remainder keeps
    // the difference positive.
    const turned = (rider.phase - before + 2 * Math.PI) % (2 * Math.PI);
    // In 0.05 s, 60 rpm turns the crank 0.314 rad and 90 rpm 0.471 rad.
    expect(turned).toBeCloseTo((rpm / 60) * 2 * Math.PI * 0.05, 6);
    expect(rider.crank.rotation.x).toBeCloseTo(rider.phase, 6);
  });

  it('turns the wheels with the speed of the hooks', async () => {
    const { game } = setup({ speed: 36 });
    await game.start();
    const wheel = game.world!.rider.wheels[0];
    const before = wheel.rotation.x;
    game.advance(0.05);
    // 36 km/h is 10 m/s, so the bike rolls 0.5 m in the frame; divided by the 0.35-m wheel radius
    // that is about 1.43 rad.
    expect(wheel.rotation.x - before).toBeCloseTo((10 * 0.05) / 0.35, 6);
  });
});

describe('stop', () => {
  it('frees the stage, its surface and context, gives the grade back and detaches the taps', async () => {
    const { game, calls, renderers, panel } = setup();
    await game.start();
    // Spied on after the start, so the count below holds only removals from stop onwards.
    const removeSpy = vi.spyOn(window, 'removeEventListener');
    game.stop();
    expect(game.active).toBe(false);
    expect(renderers[0].dispose).toHaveBeenCalled();
    // Browsers allow only a limited number of live WebGL contexts, so repeated openings depend on
    // giving this one up.
    expect(renderers[0].forceContextLoss).toHaveBeenCalled();
    expect(panel.querySelector('.game-gl')).toBeNull();
    expect(calls.at(-1)).toBe('grade null');
    expect(removeSpy.mock.calls.filter(([type]) => type === 'pointerdown')).toHaveLength(2);
  });

  it('a tap on START starts a run while the game is open, and reaches nothing after the stop', async () => {
    const { game, calls, canvas } = setup();
    const tapStart = (): void => {
      // START sits 96 layout px above the bottom of an upright screen, 46 px high.
      canvas.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 195, clientY: 770 }));
    };
    await game.start();
    play(game, 0.5);
    game.stop();
    tapStart();
    expect(calls).not.toContain('runStart');
    // The same tap works after reopening, which shows that it was the stop, and not a missed
    // button, that kept it from starting a run before.
    await game.start();
    play(game, 0.5);
    tapStart();
    expect(calls).toContain('runStart');
    expect(game.state).toBe('play');
  });

  it('ends the frame loop: a frame after the stop draws nothing and asks for no next frame', async () => {
    // The stub never calls its callback, so a frame runs only when the test calls frame itself.
    const raf = vi.fn(() => 1);
    vi.stubGlobal('requestAnimationFrame', raf);
    const { game, renderers } = setup();
    await game.start();
    game.frame(16);
    const asked = raf.mock.calls.length;
    game.stop();
    game.frame(32);
    expect(raf.mock.calls.length).toBe(asked);
    // The single render is the frame at 16; the one at 32, after the stop, added none.
    expect(renderers[0].render).toHaveBeenCalledTimes(1);
  });

  it('each opening builds a new stage with a new quality', async () => {
    const { game, renderers } = setup();
    await game.start();
    const first = game.stage;
    game.stop();
    await game.start();
    expect(game.stage).not.toBe(first);
    // Compared by identity: the second opening must make its own quality object, even if the
    // values are equal.
    expect(game.stage?.quality).not.toBe(first?.quality);
    expect(renderers).toHaveLength(2);
  });
});
