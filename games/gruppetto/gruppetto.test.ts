/*
 * Runs the game through menu, ride and results on a test stage and checks the world, camera,
 * scores and stored bests that come out. Most cases follow one path: setup builds a game on fake
 * hooks, start loads the models and puts up the menu, startRun leaves the menu, and play moves the
 * game on by a number of seconds. The scenery and field layouts are checked without a game. Cases
 * share the rider template, the page's jersey counter and globals such as the seed, so what one
 * leaves behind can reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHooks as appHooks } from '../fixtures/hooks';
import type { GameAudio } from '../game-audio';
import { loadAsset } from '../kit/fixtures/assets';
import { gameCanvas, memoryProgress, play, startRun, TEST_STAGE, testPage } from '../kit/fixtures/test-game';
import type { Kit } from '../kit/game-shell';
import * as kit3d from '../kit/kit3d';
import type { Model } from '../kit/loader';
import { LEVELS as QUALITY } from '../kit/quality';
import { buildTemplate, CYCLIST_URL, type CyclistTemplate } from '../kit/rider-template';
import type { GameHooks, RiderStats } from '../types';
import { Gruppetto } from './gruppetto';
import { FieldLayout, sceneryPlacements } from './slip-world';
import { JERSEYS, OPTIONAL, SCENERY_Z } from './world';

/**
 * Built once by the beforeEach below and handed out by both template loaders of the disk kit, so
 * the player and the light riders come from the same template here.
 */
let skinned: CyclistTemplate;
/** A whole 5-minute run frame by frame, its world and HUD included: longer than a unit test's default. */
const RUN_MS = 60_000;

/** The real kit, its models read from disk; `missing` paths fail to load as on a bad connection. */
function diskKit(missing: readonly string[] = []): Kit {
  // A rejected promise stands for a failed load. The game turns that into null for an optional
  // model, so only paths from OPTIONAL can be listed as missing without the loading itself
  // failing.
  const load = (path: string): Promise<Model> =>
    missing.includes(path) ? Promise.reject(new Error(`no ${path}`)) : loadAsset(path);
  // The spread comes first so that the loaders below replace the real ones; the rest of the kit
  // stays real.
  return {
    ...kit3d,
    loadModel: load,
    // The real loadAll still does the work, but takes the disk loader as its third argument, so
    // models loaded in bulk obey the missing list too.
    loadAll: (map: Record<string, string>, onProgress?: (k: number) => void) =>
      kit3d.loadAll(map, onProgress, load),
    loadCyclistTemplate: async () => skinned,
    loadMeshyTemplate: async () => skinned,
  } as unknown as Kit;
}

/**
 * Must be followed by start before world or stage can be read. The returned reports, data and hud
 * fill up as the game runs.
 */
function setup(
  o: { W?: number; H?: number; missing?: string[]; stats?: Partial<RiderStats>; connected?: boolean } = {},
) {
  const { canvas, hud } = gameCanvas(o.W, o.H);
  // The arrow over the rider to catch is a path of lines.
  Object.assign(hud.ctx, { lineTo() {} });
  const { progress, data } = memoryProgress();
  const reports: number[] = [];
  const { hooks, calls } = appHooks({
    progress,
    connected: () => o.connected ?? false,
    // The overrides are spread last, so a case names only the values it changes; without them the
    // rider gives no power.
    stats: () => ({ power: 0, cadence: 0, gear: null, heartRate: null, ...o.stats }),
    // Keeps one entry per runEnd call, so a test can tell a score reported twice from one reported
    // once.
    runEnd: (r) => void reports.push(r.score),
  });
  const audio = { sfx: () => {}, ensure: () => null, stopSong() {}, playSong() {} } as unknown as GameAudio;
  const game = new Gruppetto(canvas, hooks as GameHooks, audio, {
    kit: async () => diskKit(o.missing),
    stage: TEST_STAGE,
  });
  return { game, calls, reports, data, hud };
}

beforeEach(async () => {
  // The assignment loads and builds only while the template is still undefined, so later cases
  // skip the work.
  skinned ??= buildTemplate(await loadAsset(CYCLIST_URL));
});
testPage('medium');

describe('the rider pool', () => {
  // First in the file: the jerseys turn once per page, from the first rider made.
  it('dresses the first rider of a page in the second jersey, and the colours keep turning from run to run', async () => {
    const { game } = setup();
    await game.start();
    const world = game.world!;
    const jersey = (cy: { kit: { jersey: string } }) => cy.kit.jersey;
    // The warm-up's rider stands up the road behind the menu.
    const first = world.allRiders().find((c) => c !== world.player && c.root.visible)!;
    expect(jersey(first)).toBe(JERSEYS[1]);
    // Starting drops the menu's preview run and builds a new one, whose rider takes the next
    // jersey in turn.
    startRun(game);
    const next = world.allRiders().filter((c) => c !== world.player && c.root.visible);
    expect(next.map(jersey)).toEqual([JERSEYS[2]]);
    // The menu's rider went back to the pool, hidden.
    expect(first.root.visible).toBe(false);
  });
});

describe('the country road', () => {
  it('leaves the sheep out without their model and keeps the cows', async () => {
    const { game } = setup({ missing: [OPTIONAL.sheep] });
    await game.start();
    const kinds = game.world!.scenery.map((s) => s.kind);
    expect(kinds).toContain('cow');
    expect(kinds).not.toContain('sheep');
  });

  it('makes gold cylinders of the bottles without their model, and shows no arch without its own', async () => {
    const { game } = setup({ missing: [OPTIONAL.bottle, OPTIONAL.arch] });
    await game.start();
    const world = game.world!;
    expect(world.hasArch).toBe(false);
    startRun(game);
    play(game, 12);
    const run = game.run!;
    expect(run.gems.length).toBeGreaterThan(0);
    // The view's first child holds the bottle body, whose own first child is the mesh; the second
    // child is the ring.
    const mesh = run.gems[0].view as unknown as kit3d.THREE.Group;
    const [body, ring] = mesh.children as kit3d.THREE.Object3D[];
    const cylinder = (body.children[0] as kit3d.THREE.Mesh).geometry;
    expect(cylinder.type).toBe('CylinderGeometry');
    expect((ring as kit3d.THREE.Mesh).geometry.type).toBe('RingGeometry');
    expect(mesh.visible).toBe(true);
  });

  it('lays its scenery up to a 20-minute run at the sprint speed and 400 m more, the same on every page', () => {
    const a = sceneryPlacements(SCENERY_Z);
    const all = Object.values(a).flat();
    // A placement without a distance counts as 0, so it cannot raise the maximum. The bound of
    // 11,800 m is 1,200 s at 9.5 m/s, which is 11,400 m, plus 400 m.
    const far = Math.max(...all.map((p) => p.d ?? 0));
    // Pieces stand a few metres off their row's start; nothing beyond that.
    expect(far).toBeLessThanOrEqual(11_800 + 16);
    expect(far).toBeGreaterThan(11_600);
    expect(sceneryPlacements(SCENERY_Z)).toEqual(a);
    // Two to four bales at each farmstead, four to seven animals in each herd.
    expect(
      a.hay.length / (a.farm.length + a.barn.length + a.windmill.length + a.church.length + a.tractor.length),
    ).toBeGreaterThanOrEqual(2);
  });

  it('keeps fields 230 m ahead on both sides, never overlapping, from slots freed 60 m behind', () => {
    const f = new FieldLayout();
    // Fed the same positions as the first layout and compared with it at the end, to show that the
    // layout depends on nothing but the distances passed in.
    const g = new FieldLayout();
    for (let z = 0; z < 6000; z += 8) {
      f.update(z);
      g.update(z);
      for (const side of [0, 1]) expect(f.end[side]).toBeGreaterThanOrEqual(z + 230);
      const used = f.slots.filter((s) => s.used);
      for (const side of [0, 1]) {
        // Slots are reused, so their array order is not their order along the road. The filters
        // return new arrays, so sorting here leaves the layout's own slots alone.
        const mine = used.filter((s) => s.side === side).sort((p, q) => p.z0 - q.z0);
        // Fields may touch: one that ends at 120 m allows the next to start at 120 m, but not at
        // 119 m.
        for (let i = 1; i < mine.length; i++) expect(mine[i].z0).toBeGreaterThanOrEqual(mine[i - 1].z1);
      }
    }
    expect(g.slots).toEqual(f.slots);
  });

  it('shortens every LOD distance to 0.7 of its base and turns rider shadows off from high to low', async () => {
    const { game } = setup();
    await game.start();
    const world = game.world!;
    world.applyQuality(QUALITY.high);
    for (const s of world.scenery) expect(s.set.lodDist).toBeCloseTo(s.lod, 6);
    world.applyQuality(QUALITY.low);
    for (const s of world.scenery) expect(s.set.lodDist).toBeCloseTo(0.7 * s.lod, 6);
    expect(world.lights.sun.castShadow).toBe(false);
    for (const cy of world.allRiders()) expect(cy.body.castShadow).toBe(false);
  });
});

describe('the drawing', () => {
  it('draws every see-through material seen from both sides in one pass, so no shader is decided per frame', async () => {
    const { game } = setup();
    await game.start();
    startRun(game);
    play(game, 12);
    expect(game.run!.gems.length).toBeGreaterThan(0);
    const twoPass: string[] = [];
    game.stage!.scene.traverse((o) => {
      const m = (
        o as { material?: { transparent: boolean; side: number; forceSinglePass: boolean; type: string } }
      ).material;
      // three.js draws a transparent double-sided material twice, back faces then front, and marks
      // it as changed for each pass, unless forceSinglePass is set. Names are collected rather
      // than counted so that a failure shows which object is at fault.
      if (m?.transparent && m.side === kit3d.THREE.DoubleSide && !m.forceSinglePass)
        twoPass.push(`${o.type} ${m.type}`);
    });
    expect(twoPass).toEqual([]);
  });
});

describe('the camera', () => {
  /** The height at which the camera's axis meets the plane 11 m ahead of the rider. */
  const aim = (game: Gruppetto): number => {
    // Follows the view direction from the camera to the plane: height plus slope times distance. A
    // camera 3 m up and 10 m behind the rider is 21 m from the plane, so a slope of -0.1 meets it
    // at 3 - 2.1 = 0.9 m.
    const cam = game.stage!.camera;
    const dir = cam.getWorldDirection(new kit3d.THREE.Vector3());
    const z = game.run!.z + 11;
    return cam.position.y + (dir.y / dir.z) * (z - cam.position.z);
  };

  it.each([
    ['an upright phone', 390, 844, 0.9 - 3.2],
    ['a wide screen', 1280, 800, 0.9],
  ])(
    'aims the results view on %s so that the rider shows under the stars',
    async (_name, W, H, y) => {
      const { game } = setup({ W, H });
      await game.start();
      startRun(game);
      // The default run lasts 300 s, so this goes past its end and leaves the camera time in the
      // results view.
      play(game, 330);
      expect(game.state).toBe('results');
      play(game, 1);
      expect(aim(game)).toBeCloseTo(y, 1);
    },
    RUN_MS,
  );
});

describe('the random draws of a run', () => {
  /** The wait before the second row of bottles of a run's first seconds: one draw of the run's source. */
  async function drawOf(seed: unknown): Promise<number> {
    // Set before the game exists, because the seed is read whenever a run is built, the menu's
    // preview included. Undefined falls back to the seed made from length and level.
    (globalThis as { __tarveloSeed?: unknown }).__tarveloSeed = seed;
    try {
      const { game } = setup();
      await game.start();
      startRun(game);
      play(game, 10);
      return game.run!.gemT;
    } finally {
      // Runs even when an expectation or a load throws; a seed left on the global object would
      // steer the runs of later cases.
      delete (globalThis as { __tarveloSeed?: unknown }).__tarveloSeed;
    }
  }

  it.each([
    ['without a checker, the same for every run of one length and level', undefined, true],
    ["with a checker's number, the same for every run", 42, true],
    ["with a checker's text that is not a number, unseeded", 'abc', false],
  ])('are %s', async (_name, seed, same) => {
    const a = await drawOf(seed);
    const b = await drawOf(seed);
    expect(a === b).toBe(same);
    // Equal draws alone would also come from a number that was ignored; differing from the default
    // seed's draw shows that 42 is used.
    if (seed === 42) expect(a).not.toBe(await drawOf(undefined));
  });
});

describe('a run from the menu to the results', () => {
  it(
    'fixes the result at the cool-down, reports the running score once, stores the best and gives the grade back',
    async () => {
      const { game, calls, reports, data } = setup();
      await game.start();
      startRun(game);
      expect(game.state).toBe('play');
      // By 272 s of the 300 s run the result is already fixed while the ride goes on; the 31 s
      // played next bring it to 303 s, past the end.
      play(game, 272);
      const fixed = game.run!.result!;
      expect(fixed).not.toBeNull();
      play(game, 31);
      expect(game.state).toBe('results');
      const run = game.run!;
      expect(reports).toEqual([Math.round(run.score)]);
      // Points still count after the result is fixed, so the two scores part: the hook gets the
      // running one, the results page and the stored best the fixed one.
      expect(run.score).toBeGreaterThan(fixed.score);
      const rec = (game as unknown as { record: { score: number; lines: string[] } }).record;
      expect(rec.score).toBe(fixed.score);
      expect(JSON.parse(data.get('slipBest:300:normal') ?? 'null')).toEqual({
        score: fixed.score,
        stars: fixed.stars,
      });
      game.stop();
      expect(calls.filter((c) => c.startsWith('grade')).slice(-2)).toEqual(['grade 0', 'grade null']);
    },
    RUN_MS,
  );

  it('shows the stored best of the stored length and level in the menu', async () => {
    // Both values are indexes, not seconds or names: 1 picks the 600 s length and 2 the hard
    // level, which together give the key stored below.
    localStorage.setItem('slipDur', '1');
    localStorage.setItem('slipLvl', '2');
    const { game, data, hud } = setup();
    data.set('slipBest:600:hard', JSON.stringify({ score: 1234, stars: 2 }));
    await game.start();
    play(game, 0.5);
    // Two stars of three, and the menu's best line (its text is the key here: no dictionary is loaded).
    expect(hud.texts).toContain('\u2605\u2605\u2606  ·  games.menu.best');
  });
});
