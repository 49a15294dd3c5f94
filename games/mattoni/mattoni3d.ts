// Mattoni ("Deva Revi"): the bat-and-ball game of the feed zone on the game shell. The rules are in
// mattoni-sim.ts and field-sim.ts, the scene in world.ts, the HUD in hud.ts; here only what ties them to
// the shell: loading, the run's ports to the sound, the messages and the effects, and the menu's framing.
import { t } from '../../app/base/i18n';
import { gameKeys } from '../../app/base/stored-keys';
import { DURATIONS, LEVELS } from '../horde-plan';
import { type FrameStats, GameShell, type Kit, type ShellOptions, type Stage } from '../kit/game-shell';
import { MessageQueue, uiScale } from '../kit/hud';
import type { MenuChoice, ResultsRecord } from '../kit/menu';
import { makeRandom } from '../kit/rng';
import { readBest } from '../kit/run-sim';
import { WorkoutClock } from '../kit/workout-plan';
import type { GameAudio, GameHooks } from '../types';
import type { Say } from './field-sim';
import { drawPlay, type PlayView, resultsRecord } from './hud';
import { BEST_STEM, bestVariant, MattoniRun, type RunPorts } from './mattoni-sim';
import { type FeedAssets, FeedWorld, type MenuRoom, MODELS, TIME_OF_LEVEL, type ViewState } from './world';

export const ID = 'mattoni';

/**
 * The shell drives this class through its overrides: load gathers the assets that build turns into
 * the world, begin makes a run, step advances it, animate draws it and results closes it. A run
 * reaches sound, messages and effects through the ports alone, and the same ports serve the
 * preview run.
 */
export class Mattoni extends GameShell<MattoniRun, FeedWorld, FeedAssets> {
  /** The run the menu shows on the road before the first start. */
  private preview: MattoniRun | null = null;
  /**
   * Filled through the say port, aged in animate and read by the HUD through playView. All of them
   * share this one queue, so it is cleared at a new run instead of being replaced.
   */
  private messages = new MessageQueue();
  /**
   * Refilled by animate each frame and read by the world during that call, which saves an
   * allocation per frame.
   */
  private readonly view: ViewState = { playing: false, paused: false, T: 0, dt: 0, menu: null };
  /**
   * Refilled by menuRoom. The toasts read colRight from it too, so they use the value of the last
   * menu frame laid out.
   */
  private readonly room: MenuRoom = { landscape: false, colRight: 0, contentBottom: 0, startTop: 0 };
  private readonly playView: PlayView;
  private readonly ports: RunPorts;
  private readonly reading = { connected: false, raw: 0, cadence: 0 };
  /**
   * Summed in animate in all states and never set back, so the animations run on smoothly from the
   * menu into a run.
   */
  private T = 0;
  /**
   * Guards the score report: results may be asked for again for the same run, and begin alone
   * lowers the flag.
   */
  private reported = false;

  /** `o`: tests hand in a kit whose models load from disk and a renderer without a graphics context. */
  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio, o: Partial<ShellOptions> = {}) {
    // Options from the caller are spread first, so the fixed ones below win over them. The menu's
    // closures use `this`, which does not exist until super returns; they can be stored during
    // that call but not run.
    super(canvas, hooks, audio, {
      ...o,
      id: ID,
      three: true,
      song: 'menu',
      tempoMax: 1.25,
      smoothS: 0.9,
      menu: {
        title: () => t('games.mattoni.hud.title'),
        pitch: () => t('games.mattoni.hud.tagline'),
        howto: () => [t('games.mattoni.rule1'), t('games.mattoni.rule3'), t('games.mattoni.rule4')],
        keys: gameKeys('feed', { dur: 'Dur', level: 'Lvl' }),
        best: (d, l) => {
          const b = readBest(this.hooks.progress, BEST_STEM, bestVariant(DURATIONS[d], LEVELS[l]));
          // A score of 0 counts as no best: the text is null then, not "0".
          return { stars: b.stars, text: b.score > 0 ? String(b.score) : null };
        },
      },
    });
    this.playView = {
      messages: this.messages,
      project: (x, y, z, out) => {
        if (this.stage) this.stage.project(x, y, z, out);
      },
    };
    const sfx = (name: string): void => this.audio?.sfx(name);
    // The closures look up world and audio at the moment of the call. That matters for the
    // preview, which build creates before it has returned the world: an effect asked for without a
    // world is dropped.
    this.ports = {
      sfx,
      say: (m) => this.say(m),
      clearSay: () => this.messages.clear(),
      burst: (kind, x, z) => this.world?.burst(kind, x, z),
      shake: (a) => this.world?.shake.add(a),
      vibrate: (ms) => {
        try {
          globalThis.navigator?.vibrate?.(ms);
        } catch {
          // A platform without vibration, or one that refuses it outside a gesture: nothing to do.
        }
      },
      ev: () => {},
      prog: (stat, amount, xp) => this.hooks.progress?.event(stat, amount, xp),
      grade: (g) => this.hooks.setGrade(g),
      best: this.hooks.progress ?? null,
      progress: this.hooks.progress ?? null,
    };
  }

  /** Finishes the run at once (a diagnostic of an outside checker); outside a run it does nothing. */
  end(): void {
    if (this.state !== 'play' || !this.run) return;
    this.run.finish();
    this.finishNow();
  }

  override stop(): void {
    this.run?.stop();
    super.stop();
  }

  /**
   * Translates a message of the rules and queues it. Parameters named in keys are themselves
   * translation keys and are translated before they go into the sub line; they are replaced in a
   * copy, so the message's own subP stays as it was.
   */
  private say(m: Say): void {
    const params: Record<string, string | number> | undefined = m.subP ? { ...m.subP } : undefined;
    if (params && m.keys) for (const k of m.keys) params[k] = t(String(params[k]));
    this.messages.say(t(m.key, m.p as Record<string, string | number> | undefined), {
      color: m.color,
      dur: m.dur,
      big: m.big,
      prio: m.prio,
      sub: m.sub ? t(m.sub, params) : undefined,
    });
  }

  protected override async load(kit: Kit | null): Promise<FeedAssets> {
    // The game declares `three: true` and relies on a kit being there; the cast checks nothing.
    const k = kit as Kit;
    const models = await this.loadModels(k, MODELS);
    const rider = await this.loadRider(k, true);
    let crowd: FeedAssets['crowd'] = null;
    // Losing the crowd is not fatal: the world draws capsules for the soigneurs and leaves out the
    // spectators. A failure of the models or the rider above rejects the whole load.
    try {
      crowd = await k.makeMeshyCrowdGeometry();
    } catch (e) {
      console.warn('Mattoni crowd:', e);
    }
    return { models, rider, crowd };
  }

  protected override build(a: FeedAssets, kit: Kit | null, stage: Stage | null): FeedWorld {
    const world = new FeedWorld(kit as Kit, stage as Stage, a);
    // Made from the menu's choice at this moment. Later changes of level reach the road through
    // setTime in animate, not through a new preview.
    this.preview = this.newRun({ durIdx: this.menu.durIdx, level: this.menu.level });
    world.setTime(TIME_OF_LEVEL[this.menu.level]);
    world.jump();
    return world;
  }

  protected override qualityChanged(world: FeedWorld | null, cfg: Stage['cfg']): void {
    world?.applyQuality(cfg);
  }

  protected override release(world: FeedWorld): void {
    world.release();
  }

  private newRun(choice: MenuChoice): MattoniRun {
    return new MattoniRun(
      choice,
      this.frameStats.ftp,
      makeRandom(this.seed),
      new WorkoutClock(this.hooks),
      this.ports,
    );
  }

  /**
   * Clears what the menu or an earlier run left behind before the new run exists, so a message
   * said while the run is being built is not wiped. The jump spares the rider a camera glide from
   * the old position.
   */
  protected begin(choice: MenuChoice): MattoniRun {
    this.messages.clear();
    this.world?.clearGels();
    this.world?.setTime(TIME_OF_LEVEL[choice.level]);
    this.world?.jump();
    this.reported = false;
    const run = this.newRun(choice);
    this.song('desert');
    return run;
  }

  protected step(run: MattoniRun, dt: number, f: FrameStats): boolean {
    const i = this.reading;
    // Copied into one kept object; the run gets both the frame's dt and the real time beside it.
    i.connected = f.connected;
    i.raw = f.raw;
    i.cadence = f.cadence;
    return run.frame(dt, f.real, i);
  }

  protected override demoPower(run: MattoniRun | null): number {
    return run?.power ?? 0;
  }

  protected override playInput(run: MattoniRun, dir: 1 | -1): void {
    run.nudge(dir);
  }

  protected override playHold(run: MattoniRun, dir: -1 | 0 | 1): void {
    run.hold(dir);
  }

  protected override playState(run: MattoniRun): string {
    return run.paused ? 'paused' : 'play';
  }

  protected results(run: MattoniRun): ResultsRecord {
    const r = run.finishResult();
    // The report goes out once per run, while the song and the record are handled on every call.
    if (!this.reported) {
      this.reported = true;
      this.hooks.runEnd({ game: ID, score: run.score });
    }
    this.song(null);
    return resultsRecord(run, r, run.plan.name ?? '');
  }

  protected override animate(world: FeedWorld, run: MattoniRun | null, dt: number, f: FrameStats): void {
    const state = this.state;
    const playing = state === 'play' || state === 'paused';
    this.T += dt;
    // Messages age by real time, not by dt, so they also expire while the run is paused.
    this.messages.update(f.real);
    // Results still show the finished run; menu and loading fall back to the preview, which is
    // null until build has run.
    const shown = playing || state === 'results' ? run : this.preview;
    if (!shown) return;
    // The menu's road: the warm-up soigneurs step out and sway while the rider chooses.
    if (shown === this.preview) shown.field.stepRows(dt);
    // Called every frame of the menu, which costs little because setTime returns at once for an
    // unchanged name.
    if (!playing && state !== 'results') world.setTime(TIME_OF_LEVEL[this.menu.level]);
    const v = this.view;
    v.playing = playing;
    v.paused = shown.paused;
    v.T = this.T;
    // Zero freezes the world's motion while the run is paused; outside play the real step goes
    // through, so the menu's road stays alive.
    v.dt = playing && shown.paused ? 0 : dt;
    v.menu = state === 'menu' || state === 'loading' ? this.menuRoom(world.stage) : null;
    world.view(shown, v);
  }

  private menuRoom(stage: Stage): MenuRoom | null {
    const m = this.menu;
    // A startTop of 0 means the menu has not been laid out yet; without its edges there is nothing
    // to frame by.
    if (!m.startTop) return null;
    const W = stage.W;
    const H = stage.H;
    const r = this.room;
    r.landscape = W > 1.15 * H;
    const u = Math.min(uiScale(W, H), H / 600);
    // Left margin, column width and a gap. For W 1280 and u 1 the width is min(486.4, 440) = 440,
    // so the edge lies at 504.
    r.colRight = 24 + Math.min(0.38 * W, 440 * u) + 40;
    r.contentBottom = m.contentBottom;
    r.startTop = m.startTop;
    return r;
  }

  protected override drawHud(ctx: CanvasRenderingContext2D, W: number, H: number, run: MattoniRun): void {
    drawPlay(ctx, W, H, run, this.playView);
  }

  protected override drawToasts(ctx: CanvasRenderingContext2D, W: number, f: FrameStats): void {
    const state = this.state;
    const progress = this.hooks.progress;
    if (!progress) return;
    if (state === 'menu') {
      // The same 1.15 limit as in menuRoom; if the two differed, colRight would be applied to a
      // menu without a column.
      const landscape = W > 1.15 * (this.stage?.H ?? 0);
      if (landscape) {
        const x = this.room.colRight;
        ctx.save();
        // Moves the origin to the column's edge and narrows the width by the same amount, which
        // keeps the toasts in the free part.
        ctx.translate(x, 0);
        progress.drawToasts(ctx, W - x, f.real, 48);
        ctx.restore();
      } else progress.drawToasts(ctx, W, f.real, 48);
      return;
    }
    const kind = this.run?.seg.kind;
    // Toasts wait during these three kinds of segment and are drawn again once the kind changes;
    // the results show them whatever the last segment was.
    if (state !== 'results' && (kind === 'pace' || kind === 'effort' || kind === 'sprint')) return;
    progress.drawToasts(ctx, W, f.real, 238, true);
  }
}
