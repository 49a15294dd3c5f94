// Tempo, the 2D template game: the smallest complete game on the shell, drawn on the HUD canvas alone. A new
// game starts as a copy of this folder: the rules in tempo-sim.ts, the drawing in hud.ts, and here only
// what ties them to the shell (the menu's texts, a run's beginning, its step, its results).
import { t } from '../../app/i18n';
import type { GameAudio } from '../game-audio';
import { type FrameStats, GameShell } from '../kit/game-shell';
import type { MenuChoice, ResultsRecord } from '../kit/menu';
import { makeRandom } from '../kit/rng';
import { recordBest, targetFtp } from '../kit/run-sim';
import { WorkoutClock, workoutCriteria } from '../kit/workout-plan';
import type { EventStats, GameHooks } from '../types';
import { drawBars, drawLoading, drawPlay, drawPreview } from './hud';
import { ID, TEMPO_LENGTHS, TempoRun } from './tempo-sim';

const BG = '#1b2130';

export class Tempo extends GameShell<TempoRun> {
  private readonly clock: WorkoutClock;

  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio) {
    super(canvas, hooks, audio, {
      id: ID,
      menu: {
        lengths: TEMPO_LENGTHS,
        title: () => t('games.tempo.name'),
        pitch: () => t('games.tempo.tagline'),
        howto: () => [t('games.tempo.help'), t('games.tempo.how1'), t('games.tempo.how2')],
        best: (d, l) => this.bestShown(`${d}:${l}`),
      },
    });
    this.clock = new WorkoutClock(this.hooks);
  }

  /** Finishes the run at once (a diagnostic hook for an outside checker). */
  end(): void {
    this.finishNow();
  }

  protected begin(c: MenuChoice): TempoRun {
    const o = { ...c, ftp: targetFtp(this.hooks.ftp()), random: makeRandom(this.seed) };
    return new TempoRun(this.clock, o, (n) => this.audio?.sfx(n));
  }

  protected step(run: TempoRun, dt: number, f: FrameStats): boolean {
    return run.update(dt, f.power, f.real);
  }

  protected results(run: TempoRun): ResultsRecord {
    const r = run.result();
    const rec: ResultsRecord = {
      title: t('games.tempo.res.title'),
      subtitle: t('games.tempo.name'),
      stars: r.stars,
      criteria: [
        { ok: r.finished, label: t('games.wk.res.done') },
        { ok: r.percent >= 60, label: t('games.tempo.crit.zone', { p: 60 }) },
        { ok: r.percent >= 85, label: t('games.tempo.crit.zone', { p: 85 }) },
      ],
      score: r.score,
    };
    if (run.wk) {
      // A workout-mode run is the workout's: no best is read, stored or announced.
      rec.lines = [workoutCriteria(r, t)[1].label];
      return rec;
    }
    const best = recordBest(
      this.hooks.progress,
      ID,
      `${this.menu.durIdx}:${this.menu.level}`,
      r.score,
      r.stars,
    );
    rec.newBest = best.newBest;
    rec.best = best.prevScore > 0 ? String(best.prevScore) : null;
    return rec;
  }

  protected override events(run: TempoRun): EventStats {
    return run.eventStats();
  }

  protected override drawBackdrop(ctx: CanvasRenderingContext2D, W: number, H: number): void {
    ctx.fillStyle = BG;
    ctx.fillRect(0, 0, W, H);
  }

  protected override drawLoading(ctx: CanvasRenderingContext2D, W: number, H: number): void {
    drawLoading(ctx, W, H);
  }

  protected override drawMenu(ctx: CanvasRenderingContext2D, W: number, H: number, f: FrameStats): void {
    super.drawMenu(ctx, W, H, f);
    if (this.state === 'menu') drawPreview(ctx, W, H, this.menu, f.ftp);
  }

  protected override drawHud(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    run: TempoRun,
    f: FrameStats,
  ): void {
    drawPlay(ctx, W, H, run, f.power);
  }

  protected override drawResults(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    run: TempoRun,
    r: ResultsRecord,
  ): void {
    drawBars(ctx, run, W, H);
    super.drawResults(ctx, W, H, run, r);
  }
}
