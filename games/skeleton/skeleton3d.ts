// Skeleton3D, the 3D template game: the kit's stage and its pedalling rider, the shared menu and results,
// and a run of 20 s. A new 3D game starts as a copy of this folder: the rules in skeleton-sim.ts, the scene
// and the camera in world.ts, and here what ties them to the shell.
import { t } from '../../app/i18n';
import type { GameAudio } from '../game-audio';
import { type FrameStats, GameShell, type Kit, type ShellOptions, type Stage } from '../kit/game-shell';
import type { ResultsRecord } from '../kit/menu';
import type { GameHooks } from '../types';
import { ID, SkeletonRun } from './skeleton-sim';
import { SkeletonWorld } from './world';

type CyclistTemplate = Awaited<ReturnType<Kit['loadCyclistTemplate']>>;

/** What an outside checker reads of the graphics side: the renderer's counts, its context and quality. */
export interface Gfx {
  geometries: number;
  textures: number;
  programs: number;
  /** Graphics contexts of stages not yet released, page-wide. */
  contexts: number;
  level: string;
  bloom: boolean;
  shadowMap: number;
  pixelRatio: number;
  antialias: boolean;
}

/** Tests hand in a kit whose rider loads from disk and a renderer without a graphics context. */
export type SkeletonOptions = Pick<ShellOptions, 'kit' | 'stage'>;

export class Skeleton3D extends GameShell<SkeletonRun, SkeletonWorld, CyclistTemplate> {
  private lastGfx: Gfx | null = null;
  private readonly band = { top: 0, bottom: 0 };

  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio, o: SkeletonOptions = {}) {
    super(canvas, hooks, audio, {
      ...o,
      id: ID,
      three: true,
      // No best, load or save: the menu keeps its length and level under its own default keys.
      menu: {
        title: () => t('games.skeleton.name'),
        pitch: () => t('games.skeleton.desc'),
        howto: () => [t('games.skeleton.help')],
      },
    });
  }

  get rider(): SkeletonWorld['rider'] | null {
    return this.world?.rider ?? null;
  }

  /** Seconds of the current run. */
  get el(): number {
    return this.run?.el ?? 0;
  }

  /** Finishes a run at once; outside a run it does nothing. */
  end(): void {
    this.finishNow();
  }

  /** The graphics side of this opening, or of the last one once it stopped. */
  gfx(): Gfx | null {
    return this.stage && this.kit ? read(this.stage, this.kit) : this.lastGfx;
  }

  protected override load(kit: Kit): Promise<CyclistTemplate> {
    return kit.loadCyclistTemplate();
  }

  protected override build(tpl: CyclistTemplate, kit: Kit, stage: Stage): SkeletonWorld {
    return new SkeletonWorld(kit, stage, tpl);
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
    const stage = this.stage as Stage;
    // Upright, the menu covers the top and the bottom of the view: the rider stands in the band between.
    const upright = stage.W <= 1.15 * stage.H && this.state === 'menu';
    this.band.top = this.menu.contentBottom;
    this.band.bottom = this.menu.startTop;
    world.follow(stage, f.cadence, f.speedKmh, upright ? this.band : null, dt);
  }

  /** The template shows nothing but its rider: no view and no HUD until the rider is there. */
  protected override drawLoading(): void {}

  protected override released(stage: Stage): void {
    if (this.kit) this.lastGfx = read(stage, this.kit);
  }
}

function read(stage: Stage, kit: Kit): Gfx {
  const r = stage.renderer;
  let sun: { shadow: { mapSize: { x: number } } } | null = null;
  stage.scene.traverse((o) => {
    if (!sun && (o as { isDirectionalLight?: boolean }).isDirectionalLight)
      sun = o as unknown as { shadow: { mapSize: { x: number } } };
  });
  const shadowMap = (sun as { shadow: { mapSize: { x: number } } } | null)?.shadow.mapSize.x ?? 0;
  return {
    geometries: r.info.memory.geometries,
    textures: r.info.memory.textures,
    programs: r.info.programs?.length ?? 0,
    contexts: kit.liveContexts(),
    level: stage.quality.level,
    bloom: stage.composer !== null,
    shadowMap,
    pixelRatio: r.getPixelRatio(),
    antialias: r.getContext?.()?.getContextAttributes?.()?.antialias ?? false,
  };
}
