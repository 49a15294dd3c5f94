// Reziveziz, the racer: a timed road stage against seven rivals on the game shell. The rules are the race
// module's (race-plan, racer-sim, race-run-sim), the road and its scenery the world's, the readouts the HUD's;
// here is what ties them to the shell: the stage a race needs, its beginning, its step, its messages,
// sounds and effects, the stores of its bests and its results.
import { getLang, ordinal, t } from '../../app/base/i18n';
import { gameKeys } from '../../app/base/stored-keys';
import type { GameAudio } from '../game-audio';
import {
  type FrameStats,
  GameShell,
  type Kit,
  type Loaded,
  type ShellOptions,
  type Stage,
} from '../kit/game-shell';
import { HUD, MessageQueue } from '../kit/hud';
import type { MenuChoice, ResultsRecord } from '../kit/menu';
import { makeRandom, type RandomFn } from '../kit/rng';
import { pageStore, readKey, writeKey } from '../kit/store';
import { WorkoutClock, type WorkoutModePlan, workoutCriteria, workoutOutcome } from '../kit/workout-plan';
import type { EventStats, GameHooks } from '../types';
import { Course, DURATIONS, fmt, STAGE_FOR, shortName } from './course';
import {
  coolNote,
  drawFinish,
  drawPodiumLabels,
  drawRace,
  finishTitle,
  type HudInput,
  PAGE_TEXTS,
} from './hud';
import { MODELS, type ModelKey } from './models';
import { buildTimeline, itemsFromWorkout, type MomentItem, type RaceTimeline } from './race-plan';
import { type ConfettiAt, type MessageStyle, type RacePorts, RaceRun, type Tint } from './race-run-sim';
import { type EventParams, ME } from './racer-sim';
import { RIVALS } from './rivals';
import { type RacerAssets, RacerWorld, type WorldState } from './world';

/** The stored adaptation, the best time of each stage and the stars of each length and level. */
const RACER_KEYS = gameKeys('racer', { adapt: 'Adapt', best: '3dBest', stars: 'Stars' });

/**
 * RACER_KEYS spells the same word out for itself, so changing this constant alone leaves the
 * stored bests where they are.
 */
export const ID = 'racer';
/** What the racer loads: the shell's models and rider, and the spectators' figure. */
type RacerLoaded = Loaded & { crowdGeo: RacerAssets['crowdGeo'] };
/** A rebuilt stage waits this long, so that a frame with the loading screen is drawn first, s. */
const BUILD_WAIT_S = 0.06;
/**
 * Bound on either side of zero for the adaptation, applied both when the stored value is read and
 * when a race saves a new one.
 */
const ADAPT_MAX = 0.15;

/** Which stage a race needs: its length, scenario, script and key. */
interface StagePlan {
  /**
   * Compared with `builtKey` to decide whether the standing stage can be raced on as it is. A menu
   * stage uses its length index, such as "1", and a workout stage a string beginning "wk:", so the
   * two kinds cannot match each other.
   */
  key: string;
  dur: number;
  stage: number;
  items: MomentItem[] | null;
  /**
   * Null for a race chosen in the menu. Otherwise `start` is the point of the workout at which the
   * race's own timeline begins.
   */
  wk: { plan: WorkoutModePlan; start: number } | null;
}

/** A race as the shell holds it: waiting for its stage, then racing. */
export class RaceSlot {
  /**
   * Null until the stage stands. Meanwhile `step` counts the wait, `playState` answers "loading"
   * and the loading screen takes the HUD's place.
   */
  race: RaceRun | null = null;
  /** Real seconds waited for the stage. */
  waited = 0;

  constructor(readonly plan: StagePlan) {}

  eventStats(): EventStats | undefined {
    return this.race?.eventStats();
  }
}

/**
 * NaN passes straight through, so the two store readers test for a finite number before they call
 * it.
 */
const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

/**
 * A race begins in one of two ways. If the standing stage has the right key, `begin` creates the
 * race at once; otherwise it returns an empty slot, and `step` builds the stage and then the race.
 * From then on `step` advances the rules and leaves its game step in `gdt`, which `animate` spends
 * on the 3D world.
 */
export class Racer3D extends GameShell<RaceSlot, RacerWorld, RacerLoaded> {
  /**
   * Made anew from the same seed before each stage build and before each race, so neither depends
   * on how many numbers were drawn earlier.
   */
  private rnd: RandomFn = makeRandom(this.seed);
  private readonly store = pageStore();
  private readonly msgs = new MessageQueue();
  private readonly wc: WorkoutClock;
  private adapt = 0;
  /**
   * Key of the stage now standing in the world, or null when none may be reused.
   */
  private builtKey: string | null = null;
  private tl: RaceTimeline | null = null;
  course: Course | null = null;
  /** The game step of this frame (slowed in slow motion). */
  private gdt = 0;
  /**
   * In the order of RIVALS, in the language at the start of the race; empty before the first one.
   */
  private names: string[] = [];
  private readonly ports: RacePorts;
  private hudIn: HudInput | null = null;
  /**
   * One target object shared by every projection, so a caller must use the result before it
   * projects the next point.
   */
  private readonly proj = { x: 0, y: 0, visible: false };
  private readonly roots = [
    { x: 0, y: 0, z: 0 },
    { x: 0, y: 0, z: 0 },
    { x: 0, y: 0, z: 0 },
  ];

  /** `o`: tests hand in a kit whose models load from disk and a renderer without a graphics context. */
  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio, o: Partial<ShellOptions> = {}) {
    // The menu entries are functions because `this` and fields such as `store` exist only after
    // `super` returns. Called later, they also pick up the current language and bests.
    super(canvas, hooks, audio, {
      ...o,
      id: ID,
      three: true,
      models: MODELS,
      rider: 'textured',
      song: 'menu',
      tempoMax: 1.2,
      // The race plays its own start and finish.
      beginSfx: '',
      finishSfx: '',
      menu: {
        title: () => t('games.racer.hud.title'),
        pitch: () => t('games.racer.hud.tagline'),
        howto: () => [
          t('games.racer.menu.how1'),
          t('games.racer.menu.how2'),
          t('games.racer.menu.ftp', { w: this.hooks.ftp() || 200 }),
        ],
        best: (d, l) => {
          const best = this.bestTime(STAGE_FOR[d] ?? 0);
          return { stars: this.bestStars(d, l), text: best !== null ? fmt(best) : null };
        },
      },
    });
    this.wc = new WorkoutClock(this.hooks);
    // Text that is no number gives 0, and a stored 0.4 is cut to 0.15.
    const stored = Number(readKey(this.store, RACER_KEYS.adapt));
    this.adapt = Number.isFinite(stored) ? clamp(stored, -ADAPT_MAX, ADAPT_MAX) : 0;
    // The race's whole way out to the shell, world and stores. The closures look up the world and
    // the audio at the moment of the call, so an effect asked for while either is absent is simply
    // dropped.
    this.ports = {
      out: {
        say: (key, p, style) => this.say(key, p, style),
        taunt: (i) => this.taunt(i),
        sfx: (name) => this.audio?.sfx(name),
        shake: (a) => this.world?.shake.add(a),
        slowmo: (scale, sec) => this.world?.time.slowmo(scale, sec),
        confetti: (n, at: ConfettiAt, h) => this.world?.burst(n, at, h),
        music: (on) => this.song(on ? 'race' : null),
      },
      setGrade: (g) => this.hooks.setGrade(g),
      progress: this.hooks.progress,
      records: {
        best: (stage) => this.bestTime(stage),
        // Kept to a tenth: a time of 312.46 is stored as "312.5", and that is what later races are
        // compared with when they ask for the best.
        saveBest: (stage, time) => writeKey(this.store, `${RACER_KEYS.best}${stage}`, time.toFixed(1)),
        stars: (d, l) => this.bestStars(d, l),
        saveStars: (d, l, n) => writeKey(this.store, `${RACER_KEYS.stars}${d}_${l}`, String(n)),
        // The field changes together with the store, so the next race starts from the new value
        // without reading it back.
        saveAdapt: (a) => {
          this.adapt = clamp(a, -ADAPT_MAX, ADAPT_MAX);
          writeKey(this.store, RACER_KEYS.adapt, String(this.adapt));
        },
      },
      runEnd: (report) => this.hooks.runEnd(report),
    };
  }

  /** The race on screen, or null (an outside checker reads it). */
  get race(): RaceRun | null {
    return this.run?.race ?? null;
  }

  /**
   * A missing, garbled, zero or negative entry counts as no best time.
   */
  private bestTime(stage: number): number | null {
    const v = Number(readKey(this.store, `${RACER_KEYS.best}${stage}`));
    return Number.isFinite(v) && v > 0 ? v : null;
  }

  /**
   * Rounds before it clamps: a stored 2.6 gives 3 stars, 7 also gives 3, and unreadable text gives
   * 0.
   */
  private bestStars(d: number, l: number): number {
    const v = Number(readKey(this.store, `${RACER_KEYS.stars}${d}_${l}`));
    return Number.isFinite(v) ? clamp(Math.round(v), 0, 3) : 0;
  }

  protected override async load(kit: Kit | null): Promise<RacerLoaded> {
    const base = await super.load(kit);
    if (!kit) throw new Error('the racer needs the 3D kit');
    let crowdGeo: RacerAssets['crowdGeo'];
    // If the first figure fails, it costs a warning and the second takes its place; if that fails
    // too, the whole load is rejected.
    try {
      crowdGeo = await kit.makeMeshyCrowdGeometry();
    } catch (e) {
      console.warn('Meshy fan:', e);
      crowdGeo = await kit.makeCrowdGeometry();
    }
    return { ...base, crowdGeo };
  }

  /**
   * Builds the stage of the length now chosen in the menu, so the menu has scenery behind it and a
   * race of that length can start without a wait. The new world goes to `buildStage` as an
   * argument because the shell receives it only when this method returns.
   */
  protected override build(loaded: RacerLoaded, _kit: Kit | null, stage: Stage | null): RacerWorld {
    if (!stage || !loaded.rider) throw new Error('the racer needs its stage and its rider');
    const world = new RacerWorld(stage, {
      models: loaded.models as Record<ModelKey, RacerAssets['models'][ModelKey]>,
      tpl: loaded.rider,
      crowdGeo: loaded.crowdGeo,
    });
    this.builtKey = null;
    const d = this.menu.durIdx;
    this.buildStage(world, { key: String(d), dur: DURATIONS[d], stage: STAGE_FOR[d], items: null, wk: null });
    return world;
  }

  /**
   * The timeline comes first because the course is made from it. Key, timeline and course are
   * recorded together, since `newRace` relies on all three describing the stage that stands.
   */
  private buildStage(world: RacerWorld, p: StagePlan): void {
    const stage = this.stage;
    if (!stage) return;
    this.rnd = makeRandom(this.seed);
    const tl = buildTimeline(p.dur, p.stage, p.items);
    const course = new Course(tl, p.stage, p.dur);
    world.build({ course, text: (k) => t(k), locale: getLang(), rnd: this.rnd, cfg: stage.cfg });
    this.builtKey = p.key;
    this.tl = tl;
    this.course = course;
  }

  protected override qualityChanged(world: RacerWorld | null, cfg: Stage['cfg']): void {
    world?.applyDensity(cfg);
  }

  /**
   * Forgetting the key forces the next race through a build, as its old stage no longer exists.
   */
  protected override release(world: RacerWorld): void {
    world.dispose();
    this.builtKey = null;
    this.course = null;
    this.tl = null;
  }

  /**
   * A running workout takes precedence over the length chosen in the menu. The level still comes
   * from the menu in both cases.
   */
  protected begin(choice: MenuChoice): RaceSlot {
    const plan = this.wc.begin(this.frameStats.ftp);
    let p: StagePlan;
    // With 60 s of an 1800 s workout elapsed, the race starts at 63. With 1799 elapsed it starts
    // at 1799 and not 1802, so there is still something left to race.
    if (plan) {
      // The race starts where the workout will be when the countdown ends.
      const start = Math.min(plan.total - 1, this.wc.el + 3);
      const items = itemsFromWorkout(plan, start);
      const total = items.total;
      // Chosen by what remains of the workout: up to 450 takes the first stage, up to 900 the
      // second, anything longer the third.
      const stage = total <= 450 ? STAGE_FOR[0] : total <= 900 ? STAGE_FOR[1] : STAGE_FOR[2];
      // The start belongs in the key because joining the same workout later gives other items and
      // so another course. Rounding lets starts of 62.6 and 63.4 share one stage.
      const key = `wk:${stage}:${Math.round(start)}:${Math.round(plan.total)}:${plan.name}`;
      p = { key, dur: total + 30, stage, items, wk: { plan, start } };
    } else {
      const d = choice.durIdx;
      p = { key: String(d), dur: DURATIONS[d], stage: STAGE_FOR[d], items: null, wk: null };
    }
    const slot = new RaceSlot(p);
    if (p.key === this.builtKey && this.world?.scene) this.newRace(slot, choice.level);
    else this.menu.loadFrac = 1;
    return slot;
  }

  /**
   * Needs a built stage: without a course or timeline the slot keeps waiting.
   */
  private newRace(slot: RaceSlot, level: number): void {
    const course = this.course;
    const tl = this.tl;
    if (!course || !tl) return;
    // A stage build uses up random numbers and a reused stage does not. Starting the source again
    // here gives the race the same draws either way.
    this.rnd = makeRandom(this.seed);
    this.names = RIVALS.map((r) => t(r.name));
    const p = slot.plan;
    const race = new RaceRun({
      tl,
      duration: p.dur,
      stage: p.stage,
      durIdx: this.menu.durIdx,
      level,
      names: this.names,
      adapt: this.adapt,
      rnd: this.rnd,
      // Holds on to the local `course`, so the race keeps asking the course it was started on even
      // if the field changes.
      gradeAt: (s) => course.gradeAt(s),
      climbs: course.climbs(),
      wk: p.wk ? { clock: this.wc, plan: p.wk.plan, start: p.wk.start } : null,
      ports: this.ports,
    });
    slot.race = race;
    // Cleared before `ready`, so that anything the race says there is not wiped with the last
    // race's messages.
    this.msgs.clear();
    if (this.world) this.world.cam.init = false;
    race.ready();
  }

  protected step(slot: RaceSlot, _dt: number, f: FrameStats): boolean {
    // Messages age in real seconds, so slow motion does not keep them on screen longer.
    this.msgs.update(f.real);
    // The race steps through real seconds (in its own fixed steps), slowed only by the game's slow motion:
    // on a slow phone a stage takes as long as on a fast one.
    this.gdt = this.world ? this.world.time.step(f.real) : f.real;
    const race = slot.race;
    // At 0.016 s a frame the wait reaches 0.064 on the fourth step, and the build runs then. That
    // step still returns false; the race takes its first step on the next frame.
    if (!race) {
      slot.waited += f.real;
      if (slot.waited >= BUILD_WAIT_S && this.world) {
        this.buildStage(this.world, slot.plan);
        this.newRace(slot, this.menu.level);
      }
      return false;
    }
    return race.step(this.gdt, f.real, f);
  }

  protected override demoPower(slot: RaceSlot | null): number {
    return slot?.race?.power ?? 0;
  }

  /**
   * The race decides what a press means; the trainer's gear hook is called just when it answers
   * "shift".
   */
  protected override playInput(slot: RaceSlot, dir: 1 | -1): void {
    if (slot.race?.press(dir) === 'shift') this.hooks.shift(dir);
  }

  protected override playState(slot: RaceSlot): string {
    return slot.race ? slot.race.phase : 'loading';
  }

  /**
   * A race without a result still gives a record: place 8, the last of the field, and one star.
   */
  protected results(slot: RaceSlot): ResultsRecord {
    const race = slot.race;
    const res = race?.result ?? null;
    const place = res?.place ?? 8;
    const wk = slot.plan.wk;
    // The second star needs 60 % of the goals, rounded up, or a podium place: with 7 goals that is
    // 5, since 4.2 rounds up. With no goals at all the condition holds at once.
    const criteria = wk
      ? [
          ...workoutCriteria(workoutOutcome(this.wc, race?.band ?? { ratio: 0 }), t),
          { ok: place <= 3, label: t('games.racer.podium') },
        ]
      : [
          { ok: true, label: t('games.racer.res.star1') },
          {
            ok: !!res && (res.objDone >= Math.ceil(0.6 * res.objTotal) || place <= 3),
            label: t('games.racer.res.star2'),
          },
          { ok: res?.stars === 3, label: t('games.racer.res.star3') },
        ];
    // A workout race shows no best time and no score, and cannot report a new best.
    const best = wk ? null : this.bestTime(slot.plan.stage);
    return {
      title: finishTitle(place),
      subtitle: `${ordinal(place)} · ${wk ? wk.plan.name : fmt(res?.time ?? Number.NaN)}`,
      stars: res?.stars ?? 1,
      criteria,
      score: wk ? 0 : fmt(res?.time ?? Number.NaN),
      best: best !== null ? fmt(best) : null,
      newBest: !wk && !!race?.newBest,
      lines: [t('games.racer.res.goals', { a: res?.objDone ?? 0, b: res?.objTotal ?? 0 })],
      note: coolNote(race?.cool ?? 0),
    };
  }

  /**
   * Turns the shell's state and the race's phase into the one state the world understands.
   * "results" is tested first, so it holds even for a slot with no race; the world then falls back
   * to the grid view.
   */
  protected override animate(world: RacerWorld, slot: RaceSlot | null, dt: number, f: FrameStats): void {
    const stage = this.stage;
    if (!stage) return;
    const state = this.state;
    const race = slot?.race ?? null;
    let ws: WorldState;
    if (state === 'results') ws = 'results';
    else if (!race || state === 'menu' || state === 'loading' || state === 'error') ws = 'menu';
    else ws = race.phase === 'build' ? 'menu' : (race.phase as WorldState);
    let gdt = this.gdt;
    // Results and menu frames choose their own step here in place of the one `step` left behind.
    // The race idles on, so its rider can still cool down.
    if (ws === 'results' && race) {
      gdt = world.time.step(dt);
      race.idleStep(gdt, f.real);
    } else if (ws === 'menu') gdt = dt;
    world.follow(ws, ws === 'menu' ? null : race, gdt, f.real, f.t, stage.H > stage.W);
    // Spent. If the next frame comes without a game step, as in a pause, the riders stand still
    // instead of repeating this one.
    this.gdt = 0;
  }

  /**
   * Fills one lasting object instead of making a new one each frame; the fields that can change
   * between races or frames are set again below.
   */
  private hud(race: RaceRun): HudInput {
    const stage = this.stage as Stage;
    const f = this.frameStats;
    this.hudIn ??= {
      run: race,
      course: this.course as Course,
      gear: null,
      connected: false,
      msgs: this.msgs,
      project: (x, y, z) => stage.project(x, y, z, this.proj),
      names: this.names,
      texts: PAGE_TEXTS,
    };
    const v = this.hudIn;
    v.run = race;
    v.course = this.course as Course;
    v.gear = f.gear;
    v.connected = f.connected;
    v.names = this.names;
    // Set again because the first closure holds the stage of the first call, while this one looks
    // up the current stage each time.
    v.project = (x, y, z) => (this.stage as Stage).project(x, y, z, this.proj);
    return v;
  }

  protected override drawHud(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    slot: RaceSlot,
    f: FrameStats,
  ) {
    const race = slot.race;
    if (!race || !this.course) {
      this.drawLoading(ctx, W, H, f);
      return;
    }
    if (race.phase === 'finishCam') drawFinish(ctx, W, H, this.hud(race));
    else drawRace(ctx, W, H, this.hud(race));
  }

  protected override drawResults(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    slot: RaceSlot,
    r: ResultsRecord,
  ): void {
    const race = slot.race;
    const world = this.world;
    if (race && world) {
      // Refreshed on each draw, because the race idles on behind the results.
      r.note = coolNote(race.cool);
      const top = (race.standing ?? []).slice(0, 3);
      top.forEach((e, k) => {
        // The rider's own figure is at index 0 and rival `i` at `i + 1`, as the world lays them
        // out.
        const cy = world.riders[e.me ? 0 : e.i + 1];
        // Keeps the live position object, not a copy, so the labels follow the figures.
        if (cy) this.roots[k] = cy.root.position;
      });
      drawPodiumLabels(ctx, W, H, this.hud(race), this.roots.slice(0, top.length));
    }
    super.drawResults(ctx, W, H, slot, r);
  }

  /**
   * Turns raw event values into words: names are shortened with the rider shown as "you", places
   * become ordinals and kinds are translated. Any other value goes into the text unchanged.
   */
  private say(key: string, p: EventParams | null, style: MessageStyle): void {
    const params: Record<string, string | number> = {};
    if (p)
      for (const [k, v] of Object.entries(p)) {
        if (k === 'name') params[k] = shortName(String(v), ME, t('games.racer.you'));
        else if (k === 'place') params[k] = ordinal(Number(v));
        else if (k === 'kind') params[k] = t(`games.racer.kind.${v}`);
        else params[k] = v;
      }
    this.msgs.say(t(key, params), {
      color: tint(style.color),
      dur: style.dur,
      big: style.big,
      prio: style.prio,
    });
  }

  /**
   * An index outside the cast is ignored.
   */
  private taunt(i: number): void {
    const r = RIVALS[i];
    if (!r) return;
    const name = shortName(this.names[i] ?? '', ME, '');
    this.msgs.say(t('games.racer.taunt', { name, line: t(r.line) }), { color: r.color, dur: 2.2, prio: 0 });
  }
}

/**
 * A value starting with "#" is used as it stands; anything else is looked up in the HUD's palette,
 * with gold for an unknown name.
 */
const tint = (c: Tint): string => (c.startsWith('#') ? c : ((HUD as Record<string, string>)[c] ?? HUD.gold));
