/*
 * Drives the racer game end to end without a browser page: a fake canvas, hooks and audio stand
 * around the real kit, whose models are read from disk. Each test calls `setup`, awaits `start`,
 * and usually lets `startRace` work the menu before it moves time on by hand with `play` or
 * `advance`. Results are read from the game's state, its course and race, the texts drawn, and the
 * `calls` log of the hooks. The two templates and the model cache are shared by all tests here, so
 * loading is paid for once.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeHooks } from '../fixtures/hooks';
import type { GameAudio } from '../game-audio';
import { meshyCrowdGeometryOf } from '../kit/crowds';
import { loadAsset } from '../kit/fixtures/assets';
import { gameCanvas, play, TEST_STAGE, testPage } from '../kit/fixtures/test-game';
import type { Kit } from '../kit/game-shell';
import * as kit3d from '../kit/kit3d';
import { loadAll, type Model } from '../kit/loader';
import {
  buildMeshyTemplate,
  type CyclistTemplate,
  MESHY_CYCLIST_URL,
  MESHY_FAN_URL,
} from '../kit/rider-template';
import type { GameHooks, WorkoutInfo } from '../types';
import { Racer3D } from './racer3d';

let rider: CyclistTemplate;
let fan: CyclistTemplate;

const PUBLIC = join(import.meta.dirname, '..', '..', 'public');
/**
 * Holds promises rather than models, so a second request during a parse joins the first. Every
 * game gets the same parsed object for a path.
 */
const gltfCache = new Map<string, Promise<Model>>();

/** A model of the racing kit, whose buffer sits beside it: the buffer goes inline, as the page fetches it. */
function loadModel(path: string): Promise<Model> {
  if (!path.endsWith('.gltf')) return loadAsset(path);
  let p = gltfCache.get(path);
  if (!p) {
    const json = JSON.parse(readFileSync(join(PUBLIC, path), 'utf8'));
    // A relative buffer name means nothing to the loader here, as the parse below gets an empty
    // base path. Each name is resolved against the model's own folder and replaced by its bytes as
    // a data URI.
    for (const b of json.buffers)
      b.uri = `data:application/octet-stream;base64,${readFileSync(join(PUBLIC, dirname(path), b.uri)).toString('base64')}`;
    p = new GLTFLoader().parseAsync(JSON.stringify(json), '');
    gltfCache.set(path, p);
  }
  return p;
}

/** The real kit, its models and rider read from the committed files. */
const diskKit = (): Kit =>
  ({
    ...kit3d,
    // These entries must follow the spread to win over the kit's own. The inner `loadAll` is the
    // imported one, given the disk reader as its third argument.
    loadAll: (map: Record<string, string>, onProgress?: (k: number) => void) =>
      loadAll(map, onProgress, loadModel),
    // Read when called, not when the kit is made, so `beforeAll` must have filled `rider` by then.
    loadMeshyTemplate: async () => rider,
    makeMeshyCrowdGeometry: async () => meshyCrowdGeometryOf(fan),
  }) as unknown as Kit;

function setup(over: Partial<GameHooks> = {}) {
  const { canvas, hud } = gameCanvas();
  Object.assign(hud.ctx, { lineTo() {}, arc() {} });
  const { hooks, calls } = fakeHooks({
    progress: {
      event() {},
      setMax() {},
      addToList() {},
      bestOf: () => null,
      saveBest() {},
      drawToasts() {},
      toasts: [],
    } as never,
    ...over,
  });
  const audio = { sfx() {}, ensure: () => null, stopSong() {}, playSong() {} } as unknown as GameAudio;
  const game = new Racer3D(canvas, hooks, audio, { kit: async () => diskKit(), stage: TEST_STAGE });
  return { game, calls, hud };
}

/** Picks the length with − presses from the first one, then holds + to start. */
function startRace(game: Racer3D, durIdx = 0): void {
  play(game, 0.5);
  for (let k = 0; k < durIdx; k++) {
    game.input(-1);
    game.hold(-1);
    game.hold(0);
    play(game, 0.1);
  }
  game.input(1);
  game.hold(1);
  // At most 20 steps of 0.05 s, so one second of holding. If the menu never gives way the loop
  // still ends, and the caller's check on the state fails instead of hanging.
  for (let i = 0; i < 20 && game.state === 'menu'; i++) game.advance(0.05);
  game.hold(0);
}

/** A workout with `left` seconds still to ride, one effort in the middle. */
const workout = (left: number): WorkoutInfo => ({
  name: 'Bench',
  total: left + 60,
  elapsed: 60,
  steps: [
    { t0: 0, dur: 120, pct: 0.5, watts: 100, kind: 'warm', w0: 100, w1: 100 },
    { t0: 120, dur: left - 120, pct: 0.95, watts: 190, kind: 'effort', w0: 190, w1: 190 },
    { t0: left, dur: 60, pct: 0.5, watts: 100, kind: 'cool', w0: 100, w1: 100 },
  ],
});

beforeAll(async () => {
  rider = buildMeshyTemplate(await loadAsset(MESHY_CYCLIST_URL));
  fan = buildMeshyTemplate(await loadAsset(MESHY_FAN_URL));
}, 60_000);

testPage('low');

describe('the racer on the shell', () => {
  it('builds the stage of the menu’s length, starts a race on it without building again, and rebuilds for another', async () => {
    const { game } = setup();
    await game.start();
    expect(game.state).toBe('menu');
    const first = game.world!.scene;
    expect(game.course?.scenario.name).toBe('games.racer.stage1.name');
    startRace(game);
    expect(game.state).toBe('countdown');
    // Identity, not equality: a rebuilt stage would bring a new scene object.
    expect(game.world!.scene).toBe(first);
    play(game, 4);
    expect(game.state).toBe('race');
    game.stop();
    await game.start();
    // Ten minutes: the hills, built behind the loading screen.
    startRace(game, 1);
    expect(game.state).toBe('loading');
    play(game, 0.2);
    expect(game.state).toBe('countdown');
    expect(game.course?.scenario.name).toBe('games.racer.stage3.name');
  }, 120_000);

  it.each([
    [8 * 60, 'games.racer.stage3.name'],
    [16 * 60, 'games.racer.stage2.name'],
  ])(
    'races a workout with %i s left on %s, and shifts no gear with + or −',
    async (left, stage) => {
      // With 480 s left the workout totals 540 s, 60 of them ridden, and its effort runs from 120
      // to 480 s. `left` must exceed 120 or the effort has no length.
      const { game, calls } = setup({ workout: () => workout(left) });
      await game.start();
      startRace(game);
      play(game, 0.2);
      expect(game.course?.scenario.name).toBe(stage);
      expect(game.race?.wk).not.toBeNull();
      play(game, 4);
      game.input(1);
      expect(calls.filter((c) => c.startsWith('shift'))).toEqual([]);
    },
    120_000,
  );

  it('races in real seconds on a slow phone: 30 s at 7 frames a second are 30 s of race', async () => {
    const { game } = setup();
    await game.start();
    startRace(game);
    play(game, 4);
    expect(game.state).toBe('race');
    // Taken after the countdown, so only the time added below is measured.
    const t0 = game.race!.race.t;
    // 210 steps of 1/7 s make 30 s, while the first argument would add up to only 10.5 s. The race
    // clock must therefore follow the second one; the check allows half a second.
    for (let i = 0; i < 7 * 30; i++) game.advance(0.05, 1 / 7);
    expect(game.race!.race.t - t0).toBeCloseTo(30, 0);
  }, 120_000);

  it('reads a stored adaptation within ±0.15, and one that is no number as 0', async () => {
    localStorage.setItem('racerAdapt', '0.4');
    const a = setup();
    await a.game.start();
    startRace(a.game);
    // `Race` takes over the value it is given unchanged, so the limit has to be applied before the
    // race is built. The same holds for the text below, which `??` would not catch as NaN.
    expect(a.game.race?.race.adapt).toBe(0.15);
    a.game.stop();
    localStorage.setItem('racerAdapt', 'fast');
    const b = setup();
    await b.game.start();
    startRace(b.game);
    expect(b.game.race?.race.adapt).toBe(0);
  }, 120_000);

  it('shows the stored best time and stars of a length in the menu', async () => {
    localStorage.setItem('racer3dBest0', '275.24');
    localStorage.setItem('racerStars0_1', '2');
    const { game, hud } = setup();
    await game.start();
    play(game, 0.2);
    const menu = (game as unknown as { menu: { shownBest(): unknown } }).menu;
    // 275.24 s is 4 min 35.24 s, shown to a tenth.
    expect(menu.shownBest()).toEqual({ stars: 2, text: '4:35.2' });
    expect(hud.texts.some((s) => s.startsWith('★★☆'))).toBe(true);
  }, 120_000);

  it('gives the grade back and frees its stage when left', async () => {
    const { game, calls } = setup({
      connected: () => true,
      stats: () => ({ power: 200, cadence: 90, gear: 12, heartRate: null }),
    });
    await game.start();
    startRace(game);
    // Long enough to pass the countdown, so the race itself has sent grades.
    play(game, 5);
    expect(calls.some((c) => /^grade -?\d/.test(c))).toBe(true);
    game.stop();
    // The release must be the very last call, with no grade sent after it.
    expect(calls.at(-1)).toBe('grade null');
    expect(game.world).toBeNull();
    expect(game.stage).toBeNull();
  }, 120_000);
});
