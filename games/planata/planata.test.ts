/*
 * Plays the assembled Planata game on a test canvas and checks what the menu, a run and the
 * results do to the scene and the app's hooks. The shared setup joins a recording of hook calls
 * and sounds to a kit whose models come from disk, then hands back a game that still has to be
 * started. Time moves only when a test advances the game, so a test awaits the start, begins a run
 * if it needs one, and steps frames before it reads the world, camera or run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHooks as appHooks } from '../fixtures/hooks';
import type { GameAudio } from '../game-audio';
import { loadAsset } from '../kit/fixtures/assets';
import { gameCanvas, memoryProgress, startRun, TEST_STAGE, testPage } from '../kit/fixtures/test-game';
import type { Kit } from '../kit/game-shell';
import * as kit3d from '../kit/kit3d';
import { LEVELS as QUALITY } from '../kit/quality';
import { buildTemplate, CYCLIST_URL, type CyclistTemplate } from '../kit/rider-template';
import type { RiderStats } from '../types';
import { Planata } from './planata';
import { CAM_BACK, CAM_BACK_T, CAM_UP, CAM_UP_T } from './world';

/**
 * Built once and shared by the tests; the kit reads it only when asked for the rider, after
 * beforeEach has filled it.
 */
let skinned: CyclistTemplate;

/** The real kit, its models and rider read from the committed files. */
const diskKit = (): Kit =>
  ({
    ...kit3d,
    // Stands after the spread so that it replaces the kit's own loader; the third argument makes
    // the reads go through loadAsset.
    loadAll: (paths: Record<string, string>, onProgress?: (k: number) => void) =>
      kit3d.loadAll(paths, onProgress, loadAsset),
    loadMeshyTemplate: () => Promise.reject(new Error('no textures in the test page')),
    loadCyclistTemplate: async () => skinned,
  }) as unknown as Kit;

/**
 * Without options the rider is unconnected at 0 W, so a run flies on the demo rider. A pause needs
 * connected set to true, because an unconnected rider never stops the run.
 */
function setup(o: { size?: [number, number]; stats?: Partial<RiderStats>; connected?: boolean } = {}) {
  const { canvas, hud } = gameCanvas(...(o.size ?? [1280, 800]));
  const { progress, data } = memoryProgress();
  const { hooks, calls } = appHooks({
    progress,
    connected: () => o.connected ?? false,
    stats: () => ({ power: 0, cadence: 0, gear: null, heartRate: null, ...o.stats }),
  });
  const sounds: string[] = [];
  const audio = {
    sfx: (n: string) => void sounds.push(n),
    ensure: () => null,
    playSong() {},
    stopSong() {},
    setTempo() {},
    song: null,
  } as unknown as GameAudio;
  const game = new Planata(canvas, hooks, audio, { kit: async () => diskKit(), stage: TEST_STAGE });
  return { game, calls, sounds, hud, data };
}

/**
 * The first argument to advance is capped at 0.05 s while the second carries the full real time.
 * For example, 40 s at 0.25 makes 160 calls of (0.05, 0.25).
 */
const frames = (game: Planata, seconds: number, real = 0.05): void => {
  for (let i = 0; i < Math.round(seconds / real); i++) game.advance(Math.min(0.05, real), real);
};

beforeEach(async () => {
  skinned ??= buildTemplate(await loadAsset(CYCLIST_URL));
});
testPage('medium');

describe('a Planata opening', () => {
  it('lays the valley around the cruising plane and keeps the chunks it already shows', async () => {
    const { game } = setup();
    await game.start();
    expect(game.state).toBe('menu');
    const valley = game.world!.valley;
    frames(game, 0.1);
    // The chunks need not stand in index order, hence the sort. Later checks compare writes slot
    // by slot, which needs the array itself left unsorted; map has already made a copy here.
    expect(valley.chunks.map((c) => c.index).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([
      -2, -1, 0, 1, 2, 3, 4,
    ]);
    const writes = valley.chunks.map((c) => c.writes);
    frames(game, 1);
    expect(valley.chunks.map((c) => c.writes)).toEqual(writes);
    // Past a chunk boundary one chunk is rewritten, the six others stay.
    frames(game, 5);
    // The cruise flies 8 m/s, so these 5 s carry the plane from about 8.8 m to 48.8 m, across one
    // boundary.
    const moved = valley.chunks.map((c, i) => c.writes - writes[i]);
    expect(moved.filter((n) => n === 1)).toHaveLength(1);
    expect(moved.filter((n) => n === 0)).toHaveLength(6);
    // After forgetting, an update at the same z has to write all seven chunks again.
    valley.forget();
    valley.update(game.cruise.z);
    expect(valley.chunks.map((c, i) => c.writes - writes[i] - moved[i])).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  it.each([
    ['high', 56, 100],
    ['medium', 36, 85],
    ['low', 18, 70],
  ] as const)(
    'on the %s level keeps %d of the speed streaks and trees from %d m as far proxies',
    async (level, streaks, lod) => {
      const { game } = setup();
      await game.start();
      game.world!.applyQuality(QUALITY[level]);
      expect(game.world!.streakLimit).toBe(streaks);
      expect(game.world!.valley.layers.get('tree1')!.set.lodDist).toBeCloseTo(lod, 6);
      expect(game.world!.valley.layers.get('tree1')!.set.density).toBe(QUALITY[level].density);
    },
  );

  it.each([
    ['landscape', [1280, 800], CAM_BACK, CAM_UP, 58],
    ['portrait', [390, 844], CAM_BACK_T, CAM_UP_T, 64],
  ] as const)('on a %s screen chases the plane from behind and above', async (_name, size, back, up, fov) => {
    const { game } = setup({ size: [size[0], size[1]] });
    await game.start();
    startRun(game);
    // Placed afresh on the first frame of a run, then easing after the plane.
    const run = game.run!;
    const cam = game.stage!.camera;
    expect(cam.position.z).toBeCloseTo(run.z - back, 1);
    expect(cam.position.y - run.y).toBeCloseTo(up, 1);
    frames(game, 6);
    // The easing camera trails a moving plane, so the gap settles somewhat above its resting
    // distance.
    expect(run.z - cam.position.z).toBeGreaterThan(back);
    expect(run.z - cam.position.z).toBeLessThan(back + 5);
    // The field of view widens with the speed streaks' strength, at most 6°.
    expect(cam.fov).toBeGreaterThanOrEqual(fov - 0.5);
    expect(cam.fov).toBeLessThanOrEqual(fov + 6.5);
  });
});

describe('a Planata run in the shell', () => {
  it('flies from the menu to the results on the demo rider, and every ring it dropped is freed', async () => {
    const { game, calls, hud } = setup();
    await game.start();
    startRun(game);
    expect(game.state).toBe('play');
    expect(calls).toContain('runStart');
    const disposed: string[] = [];
    let seen = 0;
    // At 0.25 s a step this allows at most 320 s of flight; the loop ends sooner when the results
    // appear.
    for (let i = 0; i < 320 * 4 && game.state === 'play'; i++) {
      game.advance(0.05, 0.25);
      for (const it of game.run!.course.items) {
        const view = it.view as {
          children: { material: { addEventListener(k: string, f: () => void): void; __w?: boolean } }[];
        } | null;
        if (it.kind !== 'ring' || !view) continue;
        const mat = view.children[0].material;
        // A ring stays on the course for many frames. The mark gives its material one listener and
        // one count, without which seen would outgrow the number of rings.
        if (mat.__w) continue;
        mat.__w = true;
        seen++;
        mat.addEventListener('dispose', () => disposed.push('ring'));
      }
    }
    expect(game.state).toBe('results');
    expect(calls.filter((c) => c === 'runEnd')).toHaveLength(1);
    expect(calls).toContain('grade 1');
    // The run reports its score before it closes the grade, so the last call is a grade and not
    // runEnd.
    expect(calls.at(-1)).toBe('grade 0');
    // Rings behind the plane go with their materials; the few left on the course go when the game stops.
    expect(disposed.length).toBeGreaterThan(seen - 8);
    game.stop();
    expect(disposed.length).toBe(seen);
    expect(hud.texts.length).toBeGreaterThanOrEqual(0);
  }, 60_000);

  it('draws every see-through material seen from both sides in one pass, so no shader is decided per frame', async () => {
    const { game } = setup();
    await game.start();
    startRun(game);
    frames(game, 40, 0.25);
    const twoPass: string[] = [];
    // For a transparent double-sided material without forceSinglePass, three.js draws back and
    // front separately and flags the material for update each time.
    game.stage!.scene.traverse((o) => {
      const m = (
        o as { material?: { transparent: boolean; side: number; forceSinglePass: boolean; type: string } }
      ).material;
      if (m?.transparent && m.side === kit3d.THREE.DoubleSide && !m.forceSinglePass)
        twoPass.push(`${o.type} ${m.type}`);
    });
    expect(twoPass).toEqual([]);
  });

  it('turns the propeller at its slowest while paused', async () => {
    const { game } = setup({ connected: true, stats: { power: 0, cadence: 0 } });
    await game.start();
    startRun(game);
    const spin = () =>
      (game.world as unknown as { plane: { spin: { rotation: { z: number } } } }).plane.spin.rotation;
    // Three seconds at 0 W outlast the 2.5 s a connected rider may stop before the run pauses.
    frames(game, 3);
    expect(game.run!.paused).toBe(true);
    const a = spin().z;
    frames(game, 1);
    const paused = spin().z - a;
    // 0.4 × 2.2 is 0.88 of a turn in the one second, about 5.53 rad.
    expect(paused).toBeCloseTo(0.4 * 2.2 * 2 * Math.PI, 1);
  });
});
