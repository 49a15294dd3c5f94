// Veziv Ovavar, the Shooter, on the game shell: the rules are the sims' (a run from its intro to its
// results), the place the world's, the actors the view's, the readouts the HUD's. Here is what ties them to
// the shell: the stored settings and records, the models and riders it loads, the level set up for the menu
// and for every run, the frame's animation of the hero and the camera, and the results.
import { t } from '../../app/base/i18n';
import type { GameAudio } from '../game-audio';
import { type FrameStats, GameShell, type Kit, type ShellOptions, type Stage } from '../kit/game-shell';
import { Shake, TimeScale } from '../kit/juice';
import type { Model } from '../kit/loader';
import type { MenuChoice, ResultsRecord } from '../kit/menu';
import type { QualityConfig } from '../kit/quality';
import type { CyclistTemplate } from '../kit/rider-template';
import { makeRandom } from '../kit/rng';
import { pageStore, writeKey } from '../kit/store';
import type { EnemyKit } from '../kit/walkers';
import type { GameHooks } from '../types';
import { type CameraInput, StrikeCamera } from './camera';
import { resultLines, StrikeHud } from './hud';
import { LEVELS } from './levels-sim';
import { readStrikeSettings, STRIKE_KEYS } from './settings';
import { DURATIONS } from './shooter-plan';
import { newRun, runKey, skip, stepAfter, stepRun } from './shooter-sim';
import { HEROES, type StrikePorts, type StrikeRecords, type StrikeRun } from './strike-sim';
import { StrikeView } from './view';
import { World } from './world';

/**
 * Names the game to the shell and in each score it reports.
 */
export const ID = 'shooter';

/** The models of a start; the optional ones may fail and are then left out. */
export const MODELS: Readonly<Record<string, readonly [string, boolean]>> = {
  crate: ['assets/3d/blasters/crate-medium.glb', false],
  heart: ['assets/3d/pickups/heart.glb', false],
  tree_pineTallA: ['assets/3d/nature/tree_pineTallA.glb', true],
  tree_pineDefaultA: ['assets/3d/nature/tree_pineDefaultA.glb', true],
  rock_largeA: ['assets/3d/nature/rock_largeA.glb', true],
  blaster: ['assets/3d/meshy/blaster.glb', false],
  street_lamp: ['assets/3d/meshy/street_lamp.glb', true],
  alpine_hut: ['assets/3d/meshy/alpine_hut.glb', true],
  drone: ['assets/3d/meshy/drone.glb', false],
  boss_tank: ['assets/3d/meshy/boss_tank.glb', false],
  boss_airship: ['assets/3d/meshy/boss_airship.glb', false],
  cage: ['assets/3d/meshy/cage.glb', false],
  harbor_crane: ['assets/3d/meshy/harbor_crane.glb', true],
  neon_tower: ['assets/3d/meshy/neon_tower.glb', true],
};

/** The foes' enemy kits: model and height. */
const KITS = {
  trooper: ['assets/3d/meshy/robot_trooper.glb', 2.7],
  brute: ['assets/3d/meshy/robot_brute.glb', 3.7],
  mech: ['assets/3d/meshy/boss_mech.glb', 7],
} as const;

/**
 * What `load` hands to `build`. `ally` may be the same object as `rider` when the supporters'
 * model fails to load.
 */
export interface StrikeLoaded {
  /**
   * An optional model that failed has no entry, so a reader must check before using one.
   */
  models: Record<string, Model | undefined>;
  rider: CyclistTemplate;
  ally: CyclistTemplate;
  kits: { trooper: EnemyKit; brute: EnemyKit; mech: EnemyKit };
}

/** What an opening builds once its models are there. */
export interface StrikeScene {
  world: World;
  view: StrikeView;
  hud: StrikeHud;
  cam: StrikeCamera;
  shake: Shake;
  /**
   * Shared with the run through its ports, so the rules' hit-stops and slow motion act on this
   * object.
   */
  time: TimeScale;
  /** The hero's position while the menu shows. */
  menuPx: number;
}

/** How far ahead scenery is laid and where the fog lies, by quality. */
const VIEW_FAR = { high: 165, medium: 135, low: 105 } as const;

/**
 * The view of a quality level: the world is laid 5 m beyond the fog's far edge, so new scenery comes into
 * view inside the fog, never in clear view; the night's fog is closer.
 */
export function viewFor(
  level: keyof typeof VIEW_FAR,
  night: boolean,
): { ahead: number; near: number; far: number } {
  const far = VIEW_FAR[level];
  // The laying distance follows the day's far edge even at night: on high quality the night fog
  // ends at 140.25 m while scenery still reaches 170 m.
  return { ahead: far + 5, near: (night ? 0.2 : 0.26) * far, far: (night ? 0.85 : 1) * far };
}

/**
 * The shell drives this class through the overridden methods: `load` and `build` make the scene,
 * `begin` makes a run, then `step` advances the rules and `animate` brings the picture after them.
 * `this.world` is the whole StrikeScene, so the road and its scenery are `this.world.world`.
 */
export class Strike3D extends GameShell<StrikeRun, StrikeScene, StrikeLoaded> {
  private readonly store = pageStore();
  readonly records: StrikeRecords;
  /**
   * Index into HEROES; an index outside the table falls back to the first hero when a run is set
   * up.
   */
  heroIndex: number;
  minutes: number;
  /**
   * Difficulty from 0 to 2; `choose` clamps it.
   */
  diff: number;
  worldIx: number;
  /** Diagnostic switches an outside checker may set: the hero cannot be hurt; the autopilot always steers. */
  god = false;
  auto = false;
  frameN = 0;
  /**
   * One record reused for each frame; `animate` writes it before the camera reads it. An `introT`
   * of 99 stands for no intro running, and a `bossH` of −1 for no boss to frame.
   */
  private readonly camIn: CameraInput = {
    framing: 'menu',
    px: 0,
    laneZ: 0,
    introT: 99,
    overdrive: false,
    fovKick: 0,
    bossH: -1,
    W: 1,
    H: 1,
  };
  /**
   * Handed to each projection, so a caller should use one result before asking for the next. It is
   * also the answer, marked not visible, while there is no stage.
   */
  private readonly projected = { x: 0, y: 0, visible: false };
  /**
   * An arrow function, so it keeps its `this` when the HUD receives it as a plain callback.
   */
  private readonly project = (x: number, y: number, z: number) =>
    this.stage ? this.stage.project(x, y, z, this.projected) : this.projected;

  /** `o`: tests hand in a kit whose models load from disk and a renderer without a graphics context. */
  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio, o: Partial<ShellOptions> = {}) {
    // Read into a local from a store of its own, because `this` and its fields cannot be used
    // before `super` returns.
    const st = readStrikeSettings(pageStore());
    // The options handed in are spread first, so the fixed settings below win over them. The menu
    // callbacks use fields that are assigned after `super`, so they must not be called during it.
    super(canvas, hooks, audio, {
      ...o,
      id: ID,
      three: true,
      song: 'menu',
      tempoMax: 1.25,
      finishSfx: '',
      resultsAge: 1.5,
      menu: {
        // The texts are functions, so each is looked up when the menu asks for it.
        title: () => t('games.shooter.hud.title'),
        pitch: () => t('games.shooter.hud.tagline'),
        howto: () => [t('games.shooter.how1'), t('games.shooter.how2'), t('games.shooter.how3')],
        // `d` is a position in DURATIONS, while the records are keyed by minutes such as "5". A
        // missing or zero best gives null, which the menu shows as no best.
        best: (d) => {
          const key = String(DURATIONS[d] ?? 5);
          const best = this.records.best[key] ?? 0;
          return {
            stars: this.records.bestStars[key] ?? 0,
            text: best > 0 ? String(Math.round(best)) : null,
          };
        },
        // A length that is not in the list gives −1, which is raised to the first choice.
        load: () => ({ durIdx: Math.max(0, DURATIONS.indexOf(this.minutes)), level: this.diff }),
        save: (c: MenuChoice) => this.choose(c),
      },
    });
    // The same object goes into each run, so records a run changes are what the menu and the
    // results read afterwards.
    this.records = { best: st.best, bestStars: st.bestStars, starsTotal: st.starsTotal };
    this.heroIndex = st.hero;
    this.minutes = st.minutes;
    this.diff = st.diff;
    this.worldIx = st.world;
  }

  /** A hero is unlocked once the star total reaches its stars. */
  unlocked(i: number): boolean {
    // With 3 stars the first two heroes are open and the third, at 6, is not. An index outside the
    // table counts as infinitely many stars and stays locked.
    return (HEROES[i]?.stars ?? Number.POSITIVE_INFINITY) <= this.records.starsTotal;
  }

  /** Diagnostic: the run clock jumps to just before the first block of a kind (the run then counts no more). */
  skip(kind: string): void {
    // The bare name is the imported rule, not this method, so this does not call itself.
    if (this.run) skip(this.run, kind);
  }

  /**
   * Used both when the menu saves and when a run begins. An unknown length becomes the first one
   * and a level of 5 becomes 2, so the fields and the store receive the same corrected values.
   */
  private choose(c: MenuChoice): void {
    this.minutes = DURATIONS[c.durIdx] ?? DURATIONS[0];
    this.diff = Math.max(0, Math.min(2, c.level));
    writeKey(this.store, STRIKE_KEYS.minutes, String(this.minutes));
    writeKey(this.store, STRIKE_KEYS.diff, String(this.diff));
  }

  // ---- loading and the scene ----

  protected override async load(kit: Kit | null): Promise<StrikeLoaded> {
    if (!kit) throw new Error('the Shooter needs the 3D kit');
    const entries = Object.entries(MODELS);
    // The models share 0.55 of the loading bar: 14 entries get about 0.039 each.
    const step = 0.55 / entries.length;
    const models: Record<string, Model | undefined> = {};
    // The models load side by side; the first required one to fail rejects the whole load.
    await Promise.all(
      entries.map(async ([name, [path, optional]]) => {
        try {
          models[name] = await kit.loadModel(path);
        } catch (e) {
          // A required model passes its error on. An optional one only warns, and still adds its
          // share of the bar below.
          if (!optional) throw e;
          console.warn(`shooter: ${name} left out:`, e);
        }
        this.loadFrac += step;
      }),
    );
    const rider = await this.loadRider(kit, true);
    let ally: CyclistTemplate;
    try {
      ally = await kit.loadMeshyTemplate(kit.MESHY_FAN_URL);
    } catch (e) {
      console.warn('shooter: supporters:', e);
      // Without their own model the supporters ride with the hero's template instead of failing
      // the start.
      ally = rider;
    }
    // Set outright rather than added to; the three kits below then take it from 0.7 to 0.97 at
    // 0.09 each.
    this.loadFrac = 0.7;
    const kits = {} as StrikeLoaded['kits'];
    for (const [k, [path, h]] of Object.entries(KITS) as [keyof typeof KITS, readonly [string, number]][]) {
      // Awaited one at a time, so the bar moves after each kit.
      kits[k] = await kit.makeEnemyKit(path, h);
      this.loadFrac += 0.09;
    }
    return { models, rider, ally, kits };
  }

  protected override build(assets: StrikeLoaded, _kit: Kit | null, stage: Stage | null): StrikeScene {
    if (!stage) throw new Error('the Shooter needs a 3D stage');
    // World and view each get their own random source from the same seed, so a draw made by one
    // does not shift the sequence of the other.
    const world = new World(
      stage.scene,
      assets.models,
      stage.cfg,
      stage.quality.level,
      makeRandom(this.seed),
    );
    // The level and boss songs the rules name are songs of the game audio.
    const view = new StrikeView(stage.scene, assets, this.audio, makeRandom(this.seed), (name) =>
      this.song(name as Parameters<typeof this.song>[0]),
    );
    view.shadows = stage.cfg.shadows;
    // These objects outlast a single run, so `begin` has to clear what the run before left in
    // them.
    const scene: StrikeScene = {
      world,
      view,
      hud: new StrikeHud(t),
      cam: new StrikeCamera(),
      shake: new Shake(),
      time: new TimeScale(),
      menuPx: 0,
    };
    // The scene is passed in because `this.world` cannot hold it until this method has returned.
    this.setupWorld(scene, null);
    return scene;
  }

  /** The level for the menu (no run) or for a run, the hero on its bike at the start, the camera afresh. */
  private setupWorld(s: StrikeScene, run: StrikeRun | null): void {
    // `this.run` and not `run`: the new run has not been returned from `begin` yet, and the bodies
    // to clear belong to an earlier one.
    s.view.clear(this.run);
    // The length of road to set up: a plan of 300 s gives 300 × 10.6 + 500 = 3680 m. The menu
    // passes 0.
    const span = run ? run.plan.total * 10.6 + 500 : 0;
    s.world.setLevel(this.worldIx, span);
    // Must follow `setLevel`, since the fog depends on whether the level now set is a night one.
    this.setView(s);
    const hero = HEROES[this.heroIndex] ?? HEROES[0];
    s.view.newHero(hero.jersey, this.heroIndex, this.stage?.cfg.shadows ?? true);
    s.cam.reset();
    s.menuPx = 0;
  }

  /** How far ahead the world is laid, and the fog, from the quality level. */
  private setView(s: StrikeScene): void {
    const v = viewFor(this.stage?.quality.level ?? 'high', s.world.L.night);
    s.world.ahead = v.ahead;
    const fog = this.stage?.scene.fog as { near: number; far: number } | null | undefined;
    // The laying distance is already set by here; without a stage or fog there is nothing more to
    // adjust.
    if (!fog) return;
    fog.near = v.near;
    fog.far = v.far;
  }

  protected override qualityChanged(s: StrikeScene | null, cfg: QualityConfig): void {
    // Before the scene exists there is nothing to change; `build` reads the stage's configuration
    // itself.
    if (!s || !this.stage) return;
    s.world.applyQuality(cfg, this.stage.quality.level);
    this.setView(s);
    s.view.shadows = cfg.shadows;
    // The flag above belongs to the view; the hero already on the road has to be switched
    // separately.
    s.view.player?.setShadows(cfg.shadows);
  }

  protected override release(s: StrikeScene): void {
    // Brings the music back to its own pitch, as the audio lives on after the scene.
    s.view.transpose(0);
    s.world.dispose();
  }

  // ---- a run ----

  protected begin(choice: MenuChoice): StrikeRun {
    // Comes first because `newRun` below reads the corrected minutes and difficulty from the
    // fields.
    this.choose(choice);
    const s = this.world;
    // The run's way out to the view, the trainer, progress and the store. The hooks are looked up
    // at each call, and without a progress object its events are dropped.
    const ports: StrikePorts = {
      fx: s?.view ?? (null as never),
      time: s?.time ?? new TimeScale(),
      workout: () => this.hooks.workout(),
      event: (stat, amount, xp) => this.hooks.progress?.event(stat, amount, xp),
      setMax: (stat, v) => this.hooks.progress?.setMax(stat, v),
      setGrade: (g) => this.hooks.setGrade(g),
      runEnd: (score) => this.hooks.runEnd({ game: ID, score }),
      write: (k, v) => writeKey(this.store, k, v),
    };
    const run = newRun({
      minutes: this.minutes,
      diff: this.diff,
      hero: this.heroIndex,
      level: this.worldIx,
      ftp: this.frameStats.ftp,
      rnd: makeRandom(this.seed),
      ports,
      records: this.records,
      halfW: s ? bossWidths(s.view) : undefined,
    });
    // A seed from the shell or from the page makes the run repeatable, so it is marked tainted and
    // neither stores a record nor reports a score. Null and an empty string count as no seed,
    // while 0 counts as one.
    const pageSeed = (globalThis as { __tarveloSeed?: unknown }).__tarveloSeed;
    if (this.seed !== '' || (pageSeed !== undefined && pageSeed !== null && pageSeed !== ''))
      run.tainted = true;
    if (s) {
      s.view.msgs.clear();
      s.view.pops.length = 0;
      // Clears any hit-stop or slow motion still running, which would otherwise slow the start of
      // the new run.
      s.time.stop = 0;
      s.time.slow = 0;
      // Needs the finished run, because its plan sets the length of the road.
      this.setupWorld(s, run);
    }
    this.frameN = 0;
    return run;
  }

  protected step(run: StrikeRun, _dt: number, f: FrameStats): boolean {
    // The run keeps one input record, which is written over here before the rules read it.
    const inp = run.input;
    inp.connected = f.connected;
    inp.power = f.raw;
    inp.cadence = f.cadence;
    inp.speedKmh = f.speedKmh;
    // Copied at each step, so a switch flipped in mid-run takes effect with the next one.
    run.god = this.god;
    run.auto = this.auto;
    // The rules get real time: they cut it into fixed ticks and apply hit-stops themselves, so the
    // shell's `_dt` is not used.
    return stepRun(run, f.real);
  }

  protected override playInput(run: StrikeRun, dir: 1 | -1): void {
    runKey(run, dir);
  }

  protected override playState(run: StrikeRun): string {
    return run.state;
  }

  protected override demoPower(run: StrikeRun | null, f: FrameStats): number {
    // In a run the figure is the one the rules work with, so the display and the play agree.
    return run ? run.power : f.raw;
  }

  // ---- every frame ----

  protected override animate(s: StrikeScene, run: StrikeRun | null, _dt: number, f: FrameStats): void {
    const stage = this.stage;
    if (!stage) return;
    this.frameN++;
    const view = s.view;
    // Messages and floating texts age in real time, so slow motion does not keep them on screen
    // longer.
    view.msgs.update(f.real);
    for (const p of view.pops) p.t += f.real;
    const state = this.state;
    // The results count as part of the run, so hero and camera stay where it ended instead of
    // jumping to the menu's position.
    const inRun =
      run !== null && (state === 'intro' || state === 'play' || state === 'cool' || state === 'results');
    if (run && state === 'results') stepAfter(run, f.real);
    // In a run this is the game time its ticks covered, so bodies move in step with the rules. The
    // run has the same TimeScale in its ports, so it is stepped here only outside one.
    const gdt = inRun && run ? run.frameDt : s.time.step(f.dt);
    if (inRun && run) view.sync(run, gdt, this.frameN);
    else {
      // Without a run to sync, the remaining explosions and confetti still have to play out.
      view.blast.update(gdt);
      view.confettiSet.update(gdt);
    }
    s.shake.add(view.shakeAdd);
    // Emptied once handed over, or the same jolt would be added again on the next frame.
    view.shakeAdd = 0;
    // A pause holds the shake where it is instead of letting it fade.
    if (!run || !inRun || !run.paused) s.shake.update(f.real);
    // The menu's hero rolls at 3 m/s.
    if (!inRun) s.menuPx += 3 * f.dt;
    const px = inRun && run ? run.px : s.menuPx;
    const laneZ = inRun && run ? run.laneZ : 0;
    this.animateHero(s, run, inRun, px, laneZ, gdt, f);
    const c = this.camIn;
    c.framing = state === 'results' ? 'results' : inRun ? 'run' : 'menu';
    c.px = px;
    c.laneZ = laneZ;
    c.introT = run && state === 'intro' ? run.stateT : 99;
    c.overdrive = !!run && run.overdrive > 0;
    c.fovKick = run?.fovKick ?? 0;
    const boss = inRun ? run?.boss : null;
    // The height of the boss's top for framing: 4.2 m tall and flying at 1.4 m gives 5.6. Once it
    // is dead or fleeing, −1 lets the camera go back.
    c.bossH = boss && !boss.dead && !boss.fleeing ? boss.h + boss.def.fly : -1;
    c.W = stage.W;
    c.H = stage.H;
    c.contentBottom = this.menu.contentBottom;
    c.startTop = this.menu.startTop;
    // During a run the camera follows game time, so a hit-stop holds it along with the actors.
    const camDt = inRun && run ? gdt : f.dt;
    s.cam.update(stage.camera, c, camDt);
    // Applied after the camera has been placed, which would otherwise overwrite it, and before the
    // world reads the camera.
    s.shake.apply(stage.camera);
    s.world.update(px, stage.camera, camDt);
  }

  private animateHero(
    s: StrikeScene,
    run: StrikeRun | null,
    inRun: boolean,
    px: number,
    laneZ: number,
    dt: number,
    f: FrameStats,
  ): void {
    const view = s.view;
    const p = view.player;
    if (!p) return;
    const state = this.state;
    const gun = p.lean.getObjectByName('strike-gun');
    if (gun) gun.visible = state !== 'results';
    if (state === 'results') {
      // The mode check makes the change of pose happen once, not on each frame of the results.
      if (p.mode === 'ride') p.standUp(true);
      p.root.position.set(px, 0, laneZ);
      p.root.rotation.y = -0.6;
      p.pose(dt, 0, 0);
    } else {
      if (p.mode !== 'ride') p.sitDown();
      const tilt = run && inRun ? run.tilt : 0;
      p.root.position.set(px, 0, laneZ);
      p.root.rotation.y = Math.PI / 2 - 0.12 * tilt;
      p.lean.rotation.z = -0.14 * tilt;
      // A pause stops both legs and wheels, while a knock-out stops only the legs. A cadence of 0
      // otherwise falls back to 85, so the hero pedals in the menu and in a demo.
      const paused = !!run && inRun && run.paused;
      const ko = !!run && inRun && run.ko > 0;
      const cadence = paused || ko ? 0 : f.cadence || 85;
      const speed = paused ? 0 : run && inRun ? run.speed : 3;
      const stand = run && inRun && (run.sprinting || run.overdrive > 0) ? 1 : 0;
      STAND.stand = stand;
      p.pose(dt, cadence, speed, STAND);
    }
    // Blinks while the hero is invulnerable or knocked out, switching twelve times a second as the
    // timers run down: 1.4 s left gives 16, even and shown; 1.3 s gives 15, odd and hidden.
    // Outside play the hero stays visible.
    p.root.visible = !(
      run &&
      state === 'play' &&
      (run.invuln > 0 || run.ko > 0) &&
      Math.floor(12 * (run.invuln + run.ko)) % 2 === 1
    );
    const od = !!run && inRun && run.overdrive > 0;
    const aura = view.aura;
    aura.position.set(px, 1.3, laneZ);
    const am = aura.material;
    // Closes part of the gap to the goal each frame: at 0.05 s that is 30 %, so 0 goes to 0.135 on
    // the way to 0.45. The cap at 1 keeps a long frame from overshooting.
    am.opacity += ((od ? 0.45 : 0) - am.opacity) * Math.min(1, 6 * dt);
    am.rotation += 2 * dt;
    aura.visible = am.opacity > 0.01;
    const dome = view.heroDome;
    dome.visible = !!run && inRun && run.puShield > 0;
    if (dome.visible && run) {
      dome.position.set(px, 0, laneZ);
      dome.scale.set(1.6, 2.4, 1.6);
      // In its last 2 s the dome pulses between 0 and 0.5 as a warning; before that it holds at
      // 0.35.
      dome.material.opacity = run.puShield < 2 ? 0.25 + 0.25 * Math.sin(20 * run.clock) : 0.35;
    }
    // About 18 sparks a second at short frames. They draw from `Math.random`, not from the run's
    // source, so effects cannot change how a seeded run plays.
    if (od && run && Math.random() < 18 * dt) {
      // One draw sets both height and sideways offset, so the sparks lie on a slant from low on
      // one side to high on the other.
      const r = Math.random();
      view.sprite(
        'blue',
        px - 0.8,
        0.5 + r,
        laneZ + r - 0.5,
        0.5,
        0.35,
        undefined,
        -0.6 * run.speed,
        0,
        0,
        -0.5,
      );
    }
    view.windAnchor.position.set(px + 5, 0, laneZ);
    view.windAnchor.rotation.y = -Math.PI / 2;
    // Full wind in overdrive, half in a sprint, none otherwise; it is updated even at 0 so that it
    // can die down.
    view.wind.update(dt, view.windAnchor, od ? 1 : run && inRun && run.sprinting ? 0.5 : 0);
  }

  protected override drawMenu(ctx: CanvasRenderingContext2D, W: number, H: number, f: FrameStats): void {
    // Painted before the shell's menu, which would otherwise be covered.
    this.world?.hud.background(ctx, W, H, this.world.world.L.night, true);
    super.drawMenu(ctx, W, H, f);
  }

  protected override drawHud(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    run: StrikeRun,
    f: FrameStats,
  ): void {
    const s = this.world;
    if (!s) return;
    s.hud.draw(ctx, W, H, run, {
      state: run.state,
      connected: f.connected,
      lost: f.lost,
      t: f.t,
      level: LEVELS[this.worldIx],
      project: this.project,
      msgs: s.view.msgs,
      pops: s.view.pops,
      toastShowing: (this.hooks.progress?.toasts.length ?? 0) > 0,
    });
  }

  /** In a run the progress toasts come to rest under the lowest panel, not over the top row. */
  protected override drawToasts(ctx: CanvasRenderingContext2D, W: number, f: FrameStats): void {
    const s = this.world;
    const st = this.state;
    // The resting height comes from the HUD's own layout, so the toasts follow the panels. In the
    // menu and the results the shell places them.
    if (s && (st === 'intro' || st === 'play' || st === 'cool'))
      this.hooks.progress?.drawToasts(ctx, W, f.real, s.hud.layout.lowest + 6);
    else super.drawToasts(ctx, W, f);
  }

  protected override drawResults(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    run: StrikeRun,
    r: ResultsRecord,
  ): void {
    this.world?.hud.background(ctx, W, H, this.world.world.L.night, false);
    // For the first half second only the background shows, then the panel.
    if (run.stateT < 0.5) return;
    super.drawResults(ctx, W, H, run, r);
  }

  protected results(run: StrikeRun): ResultsRecord {
    const r = run.result;
    const stars = r?.stars ?? 1;
    // A workout run is judged on time in its band, at least 0.85, and on the boss; a free run on
    // its success rate, at least 0.6, and on reaching three stars. The first line of either list
    // is met by finishing.
    const criteria = r?.wk
      ? [
          { ok: true, label: t('games.wk.res.done') },
          { ok: r.band >= 0.85, label: t('games.wk.res.band', { p: Math.round(100 * r.band) }) },
          { ok: run.bossDown, label: t('games.shooter.res.c3') },
        ]
      : [
          { ok: true, label: t('games.shooter.res.c1') },
          { ok: (r?.okRate ?? 0) >= 0.6, label: t('games.shooter.res.c2', { ok: r?.ok ?? 0, n: r?.n ?? 0 }) },
          {
            ok: stars === 3,
            label: run.bossDown
              ? t('games.shooter.res.c3')
              : `${t('games.shooter.res.c3')} (${t('games.shooter.res.noBoss')})`,
          },
        ];
    // A missing or zero best is passed on as null, so no record is shown instead of a 0.
    const best = r?.best ?? null;
    return {
      title: t('games.shooter.res.title'),
      stars,
      criteria,
      score: Math.round(run.score),
      best: best !== null && best > 0 ? String(Math.round(best)) : null,
      newBest: !!r?.newBest,
      lines: resultLines(t, run, this.records.starsTotal),
    };
  }
}

/**
 * Reused by `animateHero` so that no new object is made for each frame; its value is written just
 * before `pose` reads it.
 */
const STAND = { stand: 0 };

/** Half the width of each model boss as the loaded models make it. */
function bossWidths(view: StrikeView): Partial<Record<'tank' | 'airship', number>> {
  const out: Partial<Record<'tank' | 'airship', number>> = {};
  // The heights match those in BOSSES, so the widths are measured at the size the rules use.
  for (const [kind, key, h] of [
    ['tank', 'boss_tank', 5.2],
    ['airship', 'boss_airship', 4.2],
  ] as const) {
    const m = view.assets.models[key];
    // A boss whose model is absent gets no entry, and the run keeps its default width.
    if (!m) continue;
    const info = view.modelSize(m, h);
    // The longer horizontal side counts, whichever way the model faces: 8 by 6 m gives 4.
    out[kind] = Math.max(info.x, info.z) / 2;
  }
  return out;
}
