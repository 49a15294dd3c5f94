/*
 * Drives the real game class through whole sessions without a browser: a recording canvas takes
 * the drawing, memory takes the progress, and models come from disk. The rider and fan templates
 * are module state that the hook before the tests fills and the substitute kit hands out. A setup
 * helper returns the game beside its recorders for texts, hook calls, score reports and stored
 * data. The tests start the game, advance its time with play, then compare camera, state and
 * recorders with fixed expectations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHooks as appHooks } from '../fixtures/hooks';
import type { GameAudio } from '../game-audio';
import { meshyCrowdGeometryOf } from '../kit/crowds';
import { loadAsset } from '../kit/fixtures/assets';
import { gameCanvas, memoryProgress, play, startRun, TEST_STAGE, testPage } from '../kit/fixtures/test-game';
import type { Kit } from '../kit/game-shell';
import * as kit3d from '../kit/kit3d';
import {
  buildMeshyTemplate,
  type CyclistTemplate,
  MESHY_CYCLIST_URL,
  MESHY_FAN_URL,
} from '../kit/rider-template';
import type { RiderStats, ScoreReport } from '../types';
import { Mattoni } from './mattoni3d';

let rider: CyclistTemplate;
let fan: CyclistTemplate;

/** The real kit, its models and riders read from the committed files. */
function diskKit(): Kit {
  // The overrides stand after the spread, so they replace the kit's own loaders while everything
  // else stays real.
  return {
    ...kit3d,
    loadAll: async (paths: Record<string, string>, onProgress?: (k: number) => void) => {
      const out: Record<string, unknown> = {};
      for (const [name, path] of Object.entries(paths)) out[name] = await loadAsset(path);
      onProgress?.(1);
      return out;
    },
    // Reads the module variable when called, so a game started before the hook has run would get
    // undefined.
    loadMeshyTemplate: async () => rider,
    makeMeshyCrowdGeometry: async () => meshyCrowdGeometryOf(fan),
  } as unknown as Kit;
}

function setup(o: { size?: [number, number]; stats?: Partial<RiderStats>; connected?: boolean } = {}) {
  const { canvas, hud } = gameCanvas(...(o.size ?? [390, 844]));
  // The few drawing calls the feed zone's HUD makes beyond the recording context's.
  Object.assign(hud.ctx, {
    bezierCurveTo() {},
    lineTo() {},
    save() {},
    restore() {},
    translate() {},
    createRadialGradient: () => ({ addColorStop() {} }),
  });
  const { progress, data } = memoryProgress();
  const reports: ScoreReport[] = [];
  const { hooks, calls } = appHooks({
    progress,
    connected: () => o.connected ?? false,
    // The caller's stats are spread last: { power: 150, cadence: 90 } replaces the two zeros and
    // leaves gear and heart rate null.
    stats: () => ({ power: 0, cadence: 0, gear: null, heartRate: null, ...o.stats }),
    runEnd: (r) => void reports.push(r),
  });
  const audio = { sfx() {}, ensure: () => null, stopSong() {}, playSong() {} } as unknown as GameAudio;
  const game = new Mattoni(canvas, hooks, audio, { kit: async () => diskKit(), stage: TEST_STAGE });
  return { game, texts: hud.texts, calls, reports, data };
}

beforeEach(async () => {
  // Built for the first test and kept for the later ones, because ??= skips the load once a value
  // is there.
  rider ??= buildMeshyTemplate(await loadAsset(MESHY_CYCLIST_URL));
  fan ??= buildMeshyTemplate(await loadAsset(MESHY_FAN_URL));
});
testPage('low');

describe('the feed zone', () => {
  // The expected numbers are the two camera setups of the world: 390/844 is about 0.46, below its
  // 0.75 limit, so the tall view applies; 1280/800 is 1.6 and takes the wide one.
  it.each([
    ['an upright phone', 390, 844, 62, [0, 9.8, -7.6]],
    ['a wide screen', 1280, 800, 48, [0, 8.5, -9]],
  ])('on %s puts the camera behind the bike with its own view', async (_name, W, H, fov, at) => {
    const { game } = setup({ size: [W, H] });
    await game.start();
    startRun(game);
    play(game, 1);
    const cam = game.stage!.camera;
    expect(cam.fov).toBeCloseTo(fov, 1);
    expect(cam.position.toArray().map((v) => Math.round(v * 10) / 10)).toEqual(at);
  });

  it('shows the level’s time of day in the menu as the rider changes it', async () => {
    const { game } = setup();
    await game.start();
    play(game, 0.5);
    // Golden is entry 1 of TIME_OF_LEVEL, so the menu opens on level 1 and one step up gives dusk,
    // entry 2.
    expect(game.world!.time).toBe('golden');
    // A press of + as the host sends it: the input, the hold and the release.
    game.input(1);
    game.hold(1);
    game.hold(0);
    play(game, 0.2);
    expect(game.world!.time).toBe('dusk');
  });

  it('frames the rider between the menu’s text and its start button on an upright phone', async () => {
    const { game } = setup();
    await game.start();
    play(game, 1);
    const menu = (game as unknown as { menu: { contentBottom: number; startTop: number } }).menu;
    // Screen y grows downwards, so lying below the text means a larger y than contentBottom, and
    // above the button a smaller one than startTop.
    const p = game.stage!.project(game.world!.rider.root.position.x, 1.5, -0.4);
    expect(p.y).toBeGreaterThan(menu.contentBottom);
    expect(p.y).toBeLessThan(menu.startTop);
  });
});

describe('a run of the game', () => {
  it('reports its live score once at the finish and stores the best under its length and level', async () => {
    const { game, reports, data, texts } = setup();
    await game.start();
    startRun(game);
    play(game, 20);
    expect(game.state).toBe('play');
    game.end();
    // The repeated call must not add a second report; the exact array comparison below would catch
    // it.
    game.end();
    play(game, 0.5);
    expect(game.state).toBe('results');
    expect(reports).toEqual([{ game: 'mattoni', score: game.run!.score }]);
    expect(JSON.parse(data.get('lhProgress') ?? '{}').stats?.feedStars).toBeGreaterThanOrEqual(1);
    expect(texts).toContain('games.horde.res.title');
  });

  it('closed in the middle of a run leaves no report and no best, and gives the grade back', async () => {
    const { game, reports, data, calls } = setup({ connected: true, stats: { power: 150, cadence: 90 } });
    await game.start();
    startRun(game);
    play(game, 5);
    expect(calls).toContain('grade 1');
    game.stop();
    expect(reports).toEqual([]);
    expect([...data.keys()].filter((k) => k.startsWith('feedBest'))).toEqual([]);
    // The last hook call has to be the release of the grade, so nothing may set it again after the
    // stop.
    expect(calls.at(-1)).toBe('grade null');
  });
});
