// Tempo, the 2D template game: the smallest complete game on the shell, drawn on the HUD canvas alone. A new
// game starts as a copy of this folder: the rules in tempo-sim.ts, the drawing in hud.ts, and here what ties
// them to the shell (the menu's texts, a run's beginning, its step, its results).
import { t } from '../../app/base/i18n';
import { type FrameStats, GameShell } from '../kit/game-shell';
import type { MenuChoice, ResultsRecord } from '../kit/menu';
import { makeRandom } from '../kit/rng';
import { RunClock, WorkoutClock } from '../kit/workout-plan';
import type { GameAudio, GameHooks } from '../types';
import { drawBars, drawPlay, drawPreview } from './hud';
import { ID, TEMPO_LENGTHS, TempoRun } from './tempo-sim';

export class Tempo extends GameShell<TempoRun, null, void> {
  private readonly clock: RunClock;

  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio) {
    super(canvas, hooks, audio, {
      id: ID,
      backdrop: '#1b2130',
      menu: {
        lengths: TEMPO_LENGTHS,
        title: () => t('games.tempo.name'),
        pitch: () => t('games.tempo.tagline'),
        howto: () => [t('games.tempo.help'), t('games.tempo.how1'), t('games.tempo.how2')],
        best: (d, l) => this.bestShown(`${d}:${l}`),
      },
    });
    this.clock = new RunClock(new WorkoutClock(this.hooks));
  }

  /** Finishes the run at once (a diagnostic hook for an outside checker). */
  end(): void {
    this.finishNow();
  }

  protected begin(c: MenuChoice): TempoRun {
    const random = makeRandom(this.seed);
    return new TempoRun(this.clock, { ...c, ftp: this.frameStats.ftp, random }, (n) => this.audio?.sfx(n));
  }

  protected step(run: TempoRun, dt: number, f: FrameStats): boolean {
    return run.update(dt, f.power, f.real);
  }

  protected results(run: TempoRun): ResultsRecord {
    const r = run.result();
    const zone = (p: number) => ({ ok: r.percent >= p, label: t('games.tempo.crit.zone', { p }) });
    const criteria = [{ ok: r.finished, label: t('games.wk.res.done') }, zone(60), zone(85)];
    const rec = {
      title: t('games.tempo.res.title'),
      subtitle: t('games.tempo.name'),
      stars: r.stars,
      criteria,
    };
    return this.scored(
      { ...rec, score: r.score },
      run.wk ? r : null,
      `${this.menu.durIdx}:${this.menu.level}`,
    );
  }

  protected override drawMenu(ctx: CanvasRenderingContext2D, W: number, H: number, f: FrameStats): void {
    super.drawMenu(ctx, W, H, f);
    if (this.state === 'menu') drawPreview(ctx, W, H, this.menu, f.ftp);
  }

  protected override drawHud(ctx: CanvasRenderingContext2D, W: number, H: number, run: TempoRun): void {
    drawPlay(ctx, W, H, run, this.frameStats.power);
  }

  protected override drawResults(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    run: TempoRun,
    r: ResultsRecord,
  ) {
    drawBars(ctx, run, W, H);
    super.drawResults(ctx, W, H, run, r);
  }
}
