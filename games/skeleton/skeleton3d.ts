// Skeleton3D, the 3D template game: the kit's stage and its pedalling rider, the shared menu and results,
// and a run of 20 s. A new 3D game starts as a copy of this folder: the rules in skeleton-sim.ts, the scene
// and the camera in world.ts, and here what ties them to the shell.
import { t } from '../../app/base/i18n';
import {
  type FrameStats,
  GameShell,
  type Kit,
  type Loaded,
  type ShellOptions,
  type Stage,
} from '../kit/game-shell';
import type { ResultsRecord } from '../kit/menu';
import type { GameAudio, GameHooks } from '../types';
import { ID, SkeletonRun } from './skeleton-sim';
import { SkeletonWorld } from './world';

export class Skeleton3D extends GameShell<SkeletonRun, SkeletonWorld> {
  /** `o`: tests hand in a kit whose rider loads from disk and a renderer without a graphics context. */
  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio, o: Partial<ShellOptions> = {}) {
    super(canvas, hooks, audio, {
      ...o,
      id: ID,
      three: true,
      rider: 'skinned',
      // No best, load or save: the menu keeps its length and level under its own default keys.
      menu: {
        title: () => t('games.skeleton.name'),
        pitch: () => t('games.skeleton.desc'),
        howto: () => [t('games.skeleton.help')],
      },
    });
  }

  /** Finishes a run at once; outside a run it does nothing. */
  end(): void {
    this.finishNow();
  }

  protected override build(loaded: Loaded, kit: Kit, stage: Stage): SkeletonWorld {
    return new SkeletonWorld(kit, stage, loaded.rider!);
  }

  protected begin(): SkeletonRun {
    return new SkeletonRun();
  }

  protected step(run: SkeletonRun, dt: number): boolean {
    return run.step(dt);
  }

  protected results(run: SkeletonRun): ResultsRecord {
    const criteria = [{ ok: true, label: t('games.wk.res.done') }];
    return {
      title: t('games.skeleton.name'),
      stars: 1,
      criteria,
      score: run.score,
      best: null,
      newBest: false,
    };
  }

  protected override animate(
    world: SkeletonWorld,
    _run: SkeletonRun | null,
    dt: number,
    f: FrameStats,
  ): void {
    // Upright, the menu covers the top and the bottom of the view: the rider stands in the band between.
    const stage = this.stage as Stage;
    const m = stage.W <= 1.15 * stage.H && this.state === 'menu' ? this.menu : null;
    world.follow(stage, f.cadence, f.speedKmh, m?.contentBottom ?? 0, m?.startTop ?? 0, dt);
  }

  /** The template shows nothing but its rider: no view and no HUD until the rider is there. */
  protected override drawLoading(): void {}
}
