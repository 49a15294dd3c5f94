/*
 * Plays the Strike3D game against the real kit, with models read from disk and a 2D context that
 * records drawn texts, and checks its state, stored records, reports and banners. `setup` builds
 * one game among fake hooks and audio and returns the arrays its reports and events land in. A
 * test then awaits `start`, holds to start and drives the game by hand through `frames`, so
 * minutes of play need no waiting. The rider template is built once beforehand and shared between
 * the games. The last group checks `viewFor` as plain arithmetic.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeHooks as appHooks } from '../fixtures/hooks';
import type { GameAudio } from '../game-audio';
import { loadAsset } from '../kit/fixtures/assets';
import { gameCanvas, holdToStart, TEST_STAGE, testPage } from '../kit/fixtures/test-game';
import type { Kit } from '../kit/game-shell';
import * as kit3d from '../kit/kit3d';
import { buildMeshyTemplate, buildTemplate, CYCLIST_URL, type CyclistTemplate } from '../kit/rider-template';
import { enemyKitOf } from '../kit/walkers';
import type { GameProgress, ScoreReport } from '../types';
import { Strike3D, viewFor } from './shooter3d';

let skinned: CyclistTemplate;
const GRADIENT = { addColorStop() {} };

/** The real kit, its models, riders and robots read from the committed files. */
function diskKit(): Kit {
  // The spread comes first, so the loaders below replace the kit's own while the rest of it stays
  // real.
  return {
    ...kit3d,
    loadModel: (p: string) => loadAsset(p),
    loadCyclistTemplate: async () => skinned,
    loadMeshyTemplate: async (url?: string) => buildMeshyTemplate(await loadAsset(url ?? CYCLIST_URL)),
    makeEnemyKit: async (url: string, h: number) =>
      enemyKitOf(buildMeshyTemplate(await loadAsset(url)), h, url),
  } as unknown as Kit;
}

function setup(
  o: { connected?: () => boolean; power?: () => number; ftp?: number; W?: number; H?: number } = {},
) {
  const { canvas, hud } = gameCanvas(o.W, o.H);
  // Drawing calls the recording context lacks (arcs, radial gradients, images) do nothing.
  const ctx = new Proxy(hud.ctx, {
    // A radial gradient must come back as an object, since its caller goes on to call
    // `addColorStop` on it; other missing names yield a function that returns nothing.
    get: (c, k) => (k in c ? Reflect.get(c, k) : k === 'createRadialGradient' ? () => GRADIENT : () => {}),
    // A write lands on the recording context itself, so a later read finds it through `k in c`.
    set: (c, k, v) => Reflect.set(c, k, v),
  });
  // Replaced before the game is constructed, so the game can only get this context.
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
  const reports: ScoreReport[] = [];
  const events: string[] = [];
  const progress = {
    // An event with amount 0 and 90 XP is kept as "races 0 90", the form the demo test looks for.
    event: (s: string, a = 1, xp = 0) => void events.push(`${s} ${a} ${xp}`),
    setMax: () => {},
    toasts: [],
    drawToasts: () => {},
  } as unknown as GameProgress;
  const { hooks, calls } = appHooks({
    progress,
    connected: o.connected ?? (() => false),
    ftp: () => o.ftp ?? 200,
    // A test that hands in power also pedals at 85 rpm; without it both read 0.
    stats: () => ({ power: o.power?.() ?? 0, cadence: o.power ? 85 : 0, gear: null, heartRate: null }),
    runEnd: (r) => void reports.push(r),
  });
  const audio = {
    sfx: () => {},
    ensure: () => null,
    playSong: () => {},
    stopSong: () => {},
    setTempo: () => {},
    transpose: 0,
    song: null,
  } as unknown as GameAudio;
  const game = new Strike3D(canvas, hooks, audio, { kit: async () => diskKit(), stage: TEST_STAGE });
  return { game, hud, calls, reports, events };
}

const frames = (game: Strike3D, seconds: number, real = 0.05): void => {
  // The first argument is capped at 0.05 while the second keeps the full frame: 345 s at 0.5 makes
  // 690 calls, each with 0.5 s of real time.
  for (let i = 0; i < Math.round(seconds / real); i++) game.advance(Math.min(0.05, real), real);
};

beforeAll(async () => {
  skinned = buildTemplate(await loadAsset(CYCLIST_URL));
}, 60_000);

testPage('low');

describe('the game object', () => {
  it.each([
    ['not JSON', '{"5": 1200'],
    ['a list', '[1,2]'],
  ])(
    'opens to its menu with a best map that is %s, showing no best',
    async (_n, text) => {
      // The first text fails to parse; the second parses, but to a list instead of a map keyed by
      // minutes.
      localStorage.setItem('strikeBest5', text);
      localStorage.setItem('strikeBestStars', text);
      const { game, hud } = setup();
      await game.start();
      frames(game, 0.2);
      expect(game.state).toBe('menu');
      expect(hud.texts.join(' ')).toContain('games.menu.noBest');
    },
    60_000,
  );

  it('takes its targets from at least 80 W', async () => {
    const { game } = setup({ ftp: 50 });
    await game.start();
    holdToStart(game);
    expect(game.run?.coach.ftp).toBe(80);
  }, 60_000);

  it('plays a free demo run to its results in half-second frames, storing its records and reporting once', async () => {
    const { game, reports, events } = setup();
    await game.start();
    holdToStart(game);
    expect(game.state).toBe('intro');
    // The run lasts 5 minutes, 300 s, so 45 s remain for the intro and the way to the results.
    frames(game, 345, 0.5);
    expect(game.state).toBe('results');
    const run = game.run!;
    expect(reports).toEqual([{ game: 'shooter', score: run.score }]);
    expect(JSON.parse(localStorage.getItem('strikeBest5')!)).toEqual({ 5: run.score });
    expect(localStorage.getItem('strikeStars')).toBe(String(run.result?.stars));
    // Two stars, for example, give 30 + 60 = 90 XP.
    expect(events).toContain(`races 0 ${30 + 30 * run.result!.stars}`);
    expect(run.eventKinds).toContain('bossDown');
  }, 120_000);

  it.each(['god', 'auto'] as const)(
    'with the diagnostic %s switch on, a run stores and reports nothing',
    async (lever) => {
      const { game, reports } = setup();
      await game.start();
      // Set on the game because no run exists yet; `step` copies it onto the run.
      game[lever] = true;
      holdToStart(game);
      frames(game, 345, 0.5);
      expect(game.state).toBe('results');
      expect(reports).toEqual([]);
      expect(localStorage.getItem('strikeBest5')).toBe(null);
      expect(localStorage.getItem('strikeStars')).toBe(null);
    },
    120_000,
  );

  it('a trainer lost mid-run reads as a rider at 0 W: the run pauses after 3 s and shows the banner', async () => {
    let on = true;
    const { game, hud } = setup({ connected: () => on, power: () => 200 });
    await game.start();
    holdToStart(game);
    frames(game, 5);
    // The power hook still returns 200 W, so the fall to 0 W has to come from the lost connection.
    on = false;
    frames(game, 3.5);
    expect(game.run?.paused).toBe(true);
    expect(hud.texts).toContain('games.common.trainerLost');
    expect(hud.texts).toContain('games.shooter.paused');
    const st = game.run!.st;
    frames(game, 2);
    expect(game.run!.st).toBe(st);
    on = true;
    // Four frames suffice, as 200 W is above the 40 W that ends a pause.
    frames(game, 0.2);
    expect(game.run?.paused).toBe(false);
  }, 60_000);
});

describe('the view of each quality level', () => {
  it.each([
    ['high', false, 170, 42.9, 165],
    ['medium', false, 140, 35.1, 135],
    ['low', false, 110, 27.3, 105],
    ['high', true, 170, 33, 140.25],
    ['medium', true, 140, 27, 114.75],
    ['low', true, 110, 21, 89.25],
  ] as const)(
    '%s quality, night %s: the world laid %i m ahead, the fog from %f to %f m',
    (level, night, ahead, near, far) => {
      const v = viewFor(level, night);
      expect(v.ahead).toBe(ahead);
      // Compared with a tolerance because products such as 0.26 × 165 are not exact in floating
      // point.
      expect(v.near).toBeCloseTo(near, 6);
      expect(v.far).toBeCloseTo(far, 6);
    },
  );
});
