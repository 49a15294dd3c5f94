/*
 * These tests run the whole horde game without a browser: real models come from disk, the canvas
 * records what is written, and time moves only when a test advances it. Each test builds a game
 * with setup, awaits start, and mostly holds to start a run before playing some seconds. Results
 * are read from the game's own fields, from the ordered list of hook calls, from the HUD texts and
 * from localStorage. Rider and enemy templates are built once per URL and shared between tests, so
 * a game must not alter them.
 */
import type { MeshToonMaterial } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { fakeHooks as appHooks } from '../fixtures/hooks';
import type { GameAudio } from '../game-audio';
import { loadAsset } from '../kit/fixtures/assets';
import {
  gameCanvas,
  holdToStart,
  memoryProgress,
  play,
  TEST_STAGE,
  testPage,
} from '../kit/fixtures/test-game';
import type { Kit } from '../kit/game-shell';
import * as kit3d from '../kit/kit3d';
import { loadAll as kitLoadAll, type Model } from '../kit/loader';
import { buildMeshyTemplate, type CyclistTemplate } from '../kit/rider-template';
import { enemyKitOf } from '../kit/walkers';
import type { RiderStats, WorkoutInfo } from '../types';
import { workoutOf } from './fixtures/runs';
import { Horde } from './horde3d';

/**
 * Keyed by URL and kept for the whole test process. A later game therefore gets the same template
 * object, with the same texture map, as an earlier one.
 */
const templates = new Map<string, CyclistTemplate>();
const template = async (url: string): Promise<CyclistTemplate> => {
  let t = templates.get(url);
  if (!t) {
    t = buildMeshyTemplate(await loadAsset(url));
    templates.set(url, t);
  }
  return t;
};

/** The real kit with the committed models read from disk; `failing` paths fail to load. */
function diskKit(failing: readonly string[] = [], riders?: Promise<void>): Kit {
  // A failing entry matches as a substring, so 'fan-lo' rejects any path that contains it. The
  // rejection goes through the same promise a missing model would.
  const load = (p: string): Promise<Model> =>
    failing.some((f) => p.includes(f)) ? Promise.reject(new Error(`404 ${p}`)) : loadAsset(p);
  return {
    ...kit3d,
    // The kit's own loadAll still does the work and reports its progress; only the function that
    // fetches one model is replaced.
    loadAll: (paths: Record<string, string>, cb?: (k: number) => void) => kitLoadAll(paths, cb, load),
    loadMeshyTemplate: async (url = kit3d.MESHY_CYCLIST_URL) => {
      await riders;
      // The load runs even when the template is already cached. Without it, a path listed as
      // failing would succeed whenever an earlier test had built that template.
      await load(url);
      return template(url);
    },
    makeEnemyKit: async (url: string, h: number) => {
      await load(url);
      return enemyKitOf(await template(url), h, url);
    },
  } as unknown as Kit;
}

/**
 * With no options this is an upright 390 by 844 screen, no trainer and no workout.
 */
function setup(
  o: {
    connected?: () => boolean;
    stats?: () => Partial<RiderStats>;
    workout?: () => WorkoutInfo | null;
    failing?: string[];
    size?: [number, number];
    /** Holds the rider templates back until it settles. */
    riders?: Promise<void>;
  } = {},
) {
  const { panel, canvas, hud } = gameCanvas(...(o.size ?? [390, 844]));
  // The hurt flash and the hand-drawn stars.
  Object.assign(hud.ctx, { createRadialGradient: () => ({ addColorStop() {} }), lineTo() {} });
  const { progress } = memoryProgress();
  const { hooks, calls } = appHooks({
    progress,
    connected: o.connected ?? (() => false),
    // The caller's function runs on every reading and its values are spread last, so a test can
    // change power in the middle of a run by assigning a variable.
    stats: () => ({ power: 0, cadence: 0, gear: null, heartRate: null, ...o.stats?.() }),
    speedKmh: () => 30,
    workout: o.workout ?? (() => null),
    // Hook calls become plain strings in one list, which lets tests check both that a call
    // happened and where it came in the order.
    runEnd: (r) => void calls.push(`runEnd ${r.game} ${r.score}`),
  });
  const sounds: string[] = [];
  const audio = {
    sfx: (n: string) => void sounds.push(n),
    ensure: () => null,
    playSong: () => {},
    stopSong: () => {},
    setTempo: () => {},
    song: null,
    transpose: 0,
  } as unknown as GameAudio;
  const game = new Horde(canvas, hooks, audio, {
    kit: async () => diskKit(o.failing, o.riders),
    stage: TEST_STAGE,
  });
  return { game, calls, sounds, texts: hud.texts, panel };
}

testPage('medium');

describe('opening the horde', () => {
  it('loads the night road and shows the menu with the horde waiting down the road', async () => {
    const { game } = setup();
    await game.start();
    expect(game.state).toBe('menu');
    play(game, 0.5);
    const world = game.world!;
    expect(world.rider?.root.parent).toBe(game.stage?.scene);
    expect(world.scenery.lamp.n).toBeGreaterThan(3);
    // The waiting crowd is looked for among the scene's direct children, as instanced meshes. More
    // than five instances in one of them shows that the preview run has filled the road.
    const far = game.stage!.scene.children.filter(
      (o) => (o as { isInstancedMesh?: boolean }).isInstancedMesh,
    );
    expect(far.some((m) => (m as unknown as { count: number }).count > 5)).toBe(true);
  }, 30_000);

  it('keeps the level chosen in the menu under the key the game reads', async () => {
    // Both stored values are indexes, not seconds or names: duration 1 becomes a 600 second run
    // and level 2 becomes 'hard'.
    localStorage.setItem('hordeLvl', '2');
    localStorage.setItem('hordeDur', '1');
    const { game } = setup();
    await game.start();
    const menu = (game as unknown as { menu: { durIdx: number; level: number } }).menu;
    expect([menu.durIdx, menu.level]).toEqual([1, 2]);
    holdToStart(game);
    expect(game.run?.total).toBe(600);
    expect(game.run?.level.id).toBe('hard');
    expect(localStorage.getItem('hordeLvl')).toBe('2');
    // Guards the key name: a level written under 'hordeLevel' would not be the one the game reads
    // back.
    expect(localStorage.getItem('hordeLevel')).toBeNull();
  }, 30_000);

  it('lights its enemies on copies, leaving the kit’s shared materials as they were', async () => {
    const { game } = setup();
    await game.start();
    // Taken from the same cached zombie template the game's kit uses, and before the run starts,
    // so a tint applied to the shared material would show up here.
    const shared = kit3d.enemyMaterial(
      (await template('assets/3d/meshy/zombie.glb')).map,
      3.3,
    ) as MeshToonMaterial;
    holdToStart(game);
    play(game, 20);
    expect(shared.emissive.getHex()).toBe(0);
    const lit: MeshToonMaterial[] = [];
    game.stage!.scene.traverse((o) => {
      const m = (o as { material?: MeshToonMaterial }).material;
      // The enemies' glow colour picks out the lit materials, whichever mesh carries them.
      if (m?.emissive && m.emissive.getHexString() === '38446f') lit.push(m);
    });
    // Needed because the next check would pass on an empty list.
    expect(lit.length).toBeGreaterThan(0);
    expect(lit).not.toContain(shared);
    // Checked again after stopping, since teardown could also touch the shared material.
    game.stop();
    expect(shared.emissive.getHex()).toBe(0);
  }, 60_000);

  it('fills its loading bar to half with the scenery, then to 0.65 once the riders are there', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so release is set before setup is even called, which is
    // what the definite assignment mark relies on.
    const { game } = setup({ riders: new Promise<void>((r) => (release = r)) });
    // Not awaited here: start cannot finish while the riders are held back, and awaiting it would
    // block the test for good.
    const started = game.start();
    const menu = (game as unknown as { menu: { loadFrac: number | null } }).menu;
    // Scenery progress runs from 0 to 1 and is halved, so all models loaded gives exactly 0.5.
    await vi.waitFor(() => {
      game.advance(0.05);
      expect(menu.loadFrac).toBe(0.5);
    });
    play(game, 0.5);
    expect(menu.loadFrac).toBe(0.5);
    release();
    // Reads the shell's own value, as no frame is advanced after the release. The bound is a
    // minimum because enemy kits may already be done: with five types, the first one moves the bar
    // from 0.65 to 0.72.
    const shellBar = (): number => (game as unknown as { loadFrac: number }).loadFrac;
    await vi.waitFor(() => expect(shellBar()).toBeGreaterThanOrEqual(0.65));
    await started;
    expect(game.state).toBe('menu');
  }, 30_000);

  it('starts with the allies looking like the rider when their light figure is missing', async () => {
    // The failed ally load is caught inside the game's load, which reuses the rider's template, so
    // start still reaches the menu.
    const { game } = setup({ failing: ['fan-lo'] });
    await game.start();
    expect(game.state).toBe('menu');
  }, 30_000);

  it('ends in the error, with the way back, when a far figure is missing', async () => {
    // Enemy kits have no such fallback. One rejection fails the whole Promise.all, and the shell
    // ends in its error state instead of the menu.
    const { game, calls } = setup({ failing: ['zombie_runner-lo'] });
    await game.start();
    expect(game.state).toBe('error');
    play(game, 0.5);
    game.input(-1);
    expect(calls).toContain('close');
  }, 30_000);
});

describe('a run on the shell', () => {
  it('plays, steers, ends with its result reported and its best stored', async () => {
    const { game, calls } = setup();
    await game.start();
    holdToStart(game);
    expect(game.state).toBe('play');
    expect(calls).toContain('runStart');
    play(game, 30);
    const run = game.run!;
    // Zero digits of precision means within half a second of 30.
    expect(run.el).toBeCloseTo(30, 0);
    expect(run.kills).toBeGreaterThan(0);
    game.input(1);
    // A press in direction 1 gives a negative x, so the road's x axis runs against the input
    // direction.
    expect(run.tx).toBe(-1.5);
    // Acts only in the 'play' state. It fixes the result first, then reports the score, then moves
    // the shell to the results.
    game.end();
    expect(game.state).toBe('results');
    expect(calls).toContain(`runEnd horde ${run.score}`);
    // The key carries the duration in seconds and the level's id, here the 300 second normal run
    // that starts when nothing was chosen.
    expect(JSON.parse(localStorage.getItem('hordeBest2:300:normal') ?? 'null')).toMatchObject({
      score: run.result!.score,
    });
    expect(calls).toContain('grade 0');
    game.stop();
    // The grade goes to 0 with the end of the run, and stopping the game releases it with null as
    // the very last call.
    expect(calls.at(-1)).toBe('grade null');
  }, 60_000);

  it('waits when a trainer drops, and goes on when it is back and pedalled', async () => {
    let connected = true;
    let power = 200;
    const { game, texts } = setup({ connected: () => connected, stats: () => ({ power, cadence: 90 }) });
    await game.start();
    holdToStart(game);
    play(game, 10);
    connected = false;
    play(game, 3);
    expect(game.run!.paused).toBe(true);
    expect(texts).toContain('games.common.trainerLost');
    // Taken once the run is already waiting, so the exact comparison below proves that not one
    // step was counted in five seconds.
    const el = game.run!.el;
    play(game, 5);
    expect(game.run!.el).toBe(el);
    connected = true;
    power = 180;
    play(game, 1);
    expect(game.run!.paused).toBe(false);
    expect(game.run!.el).toBeGreaterThan(el);
  }, 60_000);

  it('rides the running workout: its length and watts, and no grade', async () => {
    // Pairs of seconds and a share of threshold power: 60 + 120 + 60 gives the 240 second total.
    const info = workoutOf([
      [60, 0.5],
      [120, 1],
      [60, 0.5],
    ]);
    const { game, calls } = setup({
      workout: () => info,
      connected: () => true,
      stats: () => ({ power: 200, cadence: 90 }),
    });
    await game.start();
    holdToStart(game);
    expect([game.run!.wk, game.run!.total]).toEqual([true, 240]);
    // 1400 steps of 0.05 s make 70 s, which is 10 s into the second block. Its share of 1 gives
    // the 200 W target. The workout's elapsed time is moved by hand alongside the game, as the
    // host would do.
    for (let i = 0; i < 70 * 20; i++) {
      info.elapsed += 0.05;
      game.advance(0.05);
    }
    expect(game.run!.target).toBe(200);
    expect(calls.filter((c) => c.startsWith('grade'))).toEqual([]);
  }, 60_000);
});

describe('the progress toasts', () => {
  // Empties and refills the array in place, because the progress object keeps drawing from that
  // same array.
  const toast = (game: Horde, title: string) => {
    const p = (
      game as unknown as {
        hooks: { progress: { toasts: { title: string; sub: string; color: string; life: number }[] } };
      }
    ).hooks.progress;
    // Alone in the queue: the run's own XP may have queued others.
    p.toasts.length = 0;
    p.toasts.push({ title, sub: '', color: '#fff', life: 3 });
    return p.toasts;
  };

  it('wait through an effort and show when the recovery begins', async () => {
    const { game, texts } = setup({ connected: () => true, stats: () => ({ power: 250, cadence: 90 }) });
    await game.start();
    holdToStart(game);
    const kind = (): string | null => game.run?.kind ?? null;
    while (kind() !== 'effort') game.advance(0.05);
    const queued = toast(game, 'Hundred kills');
    const mine = queued[0];
    play(game, 2);
    expect(texts).not.toContain('Hundred kills');
    // An untouched life shows that the toast was not drawn at all: its time runs only while it is
    // on screen.
    expect(mine.life).toBe(3);
    while (kind() !== 'rest') game.advance(0.05);
    // Toasts earned during the effort may stand ahead of this one; dropping them puts it at the
    // head for the next frame.
    if (queued[0] !== mine) queued.splice(0, queued.indexOf(mine));
    game.advance(0.05);
    expect(texts).toContain('Hundred kills');
  }, 60_000);

  // Wide means more than 1.15 times the height: 1280 exceeds 920, while 390 is far below 970.6.
  it.each([
    ['shows on a screen held upright', [390, 844] as [number, number], true],
    ['waits on a wide screen, so it never covers the results', [1280, 800] as [number, number], false],
  ])(
    'on the results %s',
    async (_n, size, shown) => {
      const { game, texts } = setup({ size });
      await game.start();
      holdToStart(game);
      play(game, 2);
      game.end();
      // Queued only after the run has ended, so the results rule decides, not the one for
      // segments.
      toast(game, 'Level 3');
      play(game, 0.5);
      expect(texts.includes('Level 3')).toBe(shown);
    },
    60_000,
  );
});

describe('the quality stepping down', () => {
  it('leaves one lamp lit, caps the animated enemies at 7 and takes their shadows at once', async () => {
    const { game } = setup();
    await game.start();
    holdToStart(game);
    play(game, 15);
    const world = game.world!;
    // Called directly, so the test need not wait for the stage to lower its own quality.
    world.applyQuality(kit3d.LEVELS.low, 'low');
    expect(world.lamps.pts.map((p) => p.off)).toEqual([false, true, true]);
    expect(game.run!.animCap).toBe(7);
    play(game, 3);
    const walkers: { castShadow: boolean }[] = [];
    game.stage!.scene.traverse((o) => {
      // The marker sits three parents above the skinned mesh and tells the walking enemies from
      // other skinned figures, such as the rider.
      if ((o as { isSkinnedMesh?: boolean }).isSkinnedMesh && o.parent?.parent?.parent?.userData.walker)
        walkers.push(o as unknown as { castShadow: boolean });
    });
    // The check on every walker would hold for an empty list too.
    expect(walkers.length).toBeGreaterThan(0);
    expect(walkers.every((w) => !w.castShadow)).toBe(true);
  }, 60_000);
});
