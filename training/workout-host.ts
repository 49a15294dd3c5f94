// Rides a structured workout under the ride: the workout sheet, the FTP question, the start in ERG, one
// advance a second from the main loop with its cues, intensity, skip and end, the ramp test's FTP, and the
// resume after a reload. At most one workout runs at a time.
import { errorText } from '../devices/error-text';
import './workout.css';
import type { AppEventBus } from '../app/base/app-events';
import { setText } from '../app/base/dom';
import { applyI18n, type Lookup } from '../app/base/i18n';
import { lazy, withPart } from '../app/base/lazy';
import { STORED, type StoredKey } from '../app/base/stored-keys';
import { html, setHtml } from '../app/base/trusted-html';
import type { RideController } from '../app/ride/ride-controller';
import type { RunningWorkout } from '../app/ride/ride-env';
import type { RideSession } from '../app/ride/ride-session';
import { MAX_W } from '../app/ride/ride-state';
import { drawProfile } from './draw-profile';
import { workouts } from './library';
import { offerFile as offer } from './offer-file';
import { WorkoutRunner, type WorkoutTick } from './runner';
import { fmtTime, type Workout } from './workout';
import {
  bestMinute,
  fitFtpAnswer,
  LOW_CADENCE,
  LOW_CADENCE_S,
  rampEstimate,
  readBias,
  spokenLabel,
  tickCues,
} from './workout-rules';
import { WorkoutSheet } from './workout-sheet';

export interface StartOptions {
  /** Open the games panel afterwards, so the rider plays on the workout. */
  game?: boolean;
}

export interface WorkoutHostDeps {
  doc: Document;
  t: Lookup;
  store: Storage;
  ride: Pick<
    RideController,
    | 'state'
    | 'setMode'
    | 'setErg'
    | 'setFtp'
    | 'startPause'
    | 'mayStart'
    | 'setWorkout'
    | 'currentCadence'
    | 'persist'
    | 'holdAutoStart'
  >;
  trainerConnected(): boolean;
  ui: {
    toast(text: string): void;
    log(msg: string): void;
    ask(message: string, o?: { danger?: boolean }): Promise<boolean>;
    openSheet(id: string): void;
    closeSheet(id: string): void;
    vibrate(pattern: number[]): void;
  };
  coach: { say(text: string): void; spokenTime(seconds: number): string };
  /** The page's game sounds. */
  sound: { sfx(name: 'go' | 'beep' | 'win'): void };
  /** The games' progress record, where finished workouts count. */
  progress: { event(stat: string, amount?: number, xp?: number): void };
  /** `workout:tick` for the games' strip, `games:play` when the rider asked to play on the workout. */
  events: AppEventBus;
  /** The route ride a workout ends when it starts; null where there are no routes. */
  route: { running(): boolean; stop(): void } | null;
  /** The block editor and the ZWO reader, null where they are not there. */
  openEditor: ((w: Workout | null) => void) | null;
  parseZwo: ((text: string, fileName: string) => Workout | Promise<Workout>) | null;
  dataChanged(col: string, id: string, opts?: { deleted?: boolean }): void;
  /** The session record the start-up restored, or null. */
  restored(): Readonly<RideSession> | null;
  now(): number;
  library?: () => Workout[];
  nav?: Pick<Navigator, 'share' | 'canShare'> | null;
}

// Our own static markup: every name, label and number goes in later as text.
const SHEET_HTML = html`
<div id="wkTabs" class="tabs"></div>
<section id="workoutsPane">
  <div id="routePicker"></div>
  <h3 data-i18n="workouts.heading"></h3>
  <p class="hint" data-i18n-html="workouts.intro"></p>
  <div id="workoutList" class="wk-list"></div>
</section>
<section id="plansPane" hidden></section>`;

const CARD_HTML = html`
<div class="wk-card-head"><b id="wkName"></b><span id="wkTotal"></span></div>
<div class="wk-card-step"><span id="wkStep"></span><span id="wkLeft" class="big-num"></span></div>
<span id="wkTarget" hidden></span>
<canvas id="wkProfile" class="wk-card-profile"></canvas>
<div id="wkNext" class="wk-next"></div>
<div id="wkBias" class="wk-bias"></div>
<div class="wk-card-actions">
  <button id="wkSkip" type="button" data-i18n="workout.skip"></button>
  <button id="wkStop" type="button" class="danger" data-action="endWorkout" data-i18n="workout.end"></button>
</div>`;

interface CardParts {
  card: HTMLElement;
  name: HTMLElement | null;
  total: HTMLElement | null;
  step: HTMLElement | null;
  target: HTMLElement | null;
  left: HTMLElement | null;
  next: HTMLElement | null;
  bias: HTMLElement | null;
  profile: HTMLCanvasElement | null;
}

export interface WorkoutHost {
  /** The running workout, or null. */
  readonly runner: WorkoutRunner | null;
  /** Fills the workout sheet and the workout card once at start. */
  build(): void;
  /** The Workouts quick pick: the sheet on its Workouts tab. */
  openWorkouts(): void;
  customWorkouts(): Workout[];
  allWorkouts(): Workout[];
  renderWorkoutList(): void;
  askFtp(w: Workout, o?: StartOptions): void;
  startWorkout(w: Workout, o?: StartOptions): Promise<boolean>;
  tickWorkout(dt: number): void;
  finishWorkout(completed: boolean): void;
  offerFile(file: File, hint: string): Promise<void>;
  restoreWorkout(): void;
  skip(): void;
  end(): Promise<void>;
  /** The running workout as the ride controller sees it, or null. */
  current(): RunningWorkout | null;
}

export function createWorkoutHost(d: WorkoutHostDeps): WorkoutHost {
  const { doc, t, ride, ui } = d;
  const state = ride.state;
  const el = (id: string): HTMLElement | null => doc.getElementById(id);
  const library = d.library ?? workouts;

  let runner: WorkoutRunner | null = null;
  /** ERG watts from before the first workout of an unbroken chain, put back when it ends. */
  let ergBeforeWorkout: number | null = null;
  /** The step announced last; null before the first tick of a started workout. */
  let wkLast: number | null = null;
  /** One power per advancing tick of the ramp test. */
  let wkPower: number[] = [];
  /** Seconds in a row below 40 rpm after the ramp test's warm-up. */
  let wkLowCad = 0;

  const offerFile = (file: File, hint: string): Promise<void> =>
    offer(
      { doc, nav: d.nav === undefined ? (globalThis.navigator ?? null) : d.nav, toast: ui.toast, t },
      file,
      hint,
    );

  const sheet = new WorkoutSheet({
    doc,
    t,
    store: d.store,
    library,
    ftp: () => state.ftp,
    now: d.now,
    start: (w, o) => void startWorkout(w, o),
    openEditor: d.openEditor,
    parseZwo: d.parseZwo,
    ask: ui.ask,
    toast: ui.toast,
    offerFile: (f, h) => void offerFile(f, h),
    dataChanged: d.dataChanged,
  });

  const ftpQuestion = lazy(() => import('./ftp-question'));
  const ftpWritten = (): boolean => {
    try {
      return STORED.ftp.text(d.store) !== null;
    } catch {
      return true;
    }
  };

  /** The FTP question's and the test's value: on the 5 W grid within 80..500, shown and stored. */
  const setFtpValue = (v: number): void => ride.setFtp(fitFtpAnswer(v));

  const setErg = (w: number): void => ride.setErg(w);

  const playInGame = (): void => d.events.emit('games:play');

  /** The card's boxes, found once: the card is written every second of a workout. */
  let parts: CardParts | null = null;
  const cardParts = (): CardParts | null => {
    if (parts) return parts;
    const card = el('workoutCard');
    // Not kept until the card is there, so a card laid out later is still found.
    if (!card) return null;
    const profile = el('wkProfile');
    parts = {
      card,
      name: el('wkName'),
      total: el('wkTotal'),
      step: el('wkStep'),
      target: el('wkTarget'),
      left: el('wkLeft'),
      next: el('wkNext'),
      bias: el('wkBias'),
      profile: profile instanceof HTMLCanvasElement ? profile : null,
    };
    return parts;
  };

  const showCard = (w: Workout): void => {
    const p = cardParts();
    if (!p) return;
    p.card.hidden = false;
    if (p.name) p.name.textContent = w.name;
    if (p.total) p.total.textContent = `0:00 / ${fmtTime(runner?.total ?? 0)}`;
  };

  const drawCard = (run: WorkoutRunner, tick: WorkoutTick): void => {
    const p = cardParts();
    setText(p?.step, tick.x.label);
    setText(p?.target, String(tick.target));
    setText(p?.left, fmtTime(tick.left));
    d.events.emit('workout:tick', tick);
    setText(
      p?.next,
      tick.next
        ? t('workout.next', { label: tick.next.label, watts: tick.nextW ?? 0 })
        : t('workout.lastStep'),
    );
    setText(p?.total, `${fmtTime(run.t)} / ${fmtTime(run.total)}`);
    setText(
      p?.bias,
      run.w.test
        ? t('workout.testHint')
        : run.bias !== 1
          ? t('workout.bias', { pct: Math.round(run.bias * 100) })
          : t('workout.biasHint'),
    );
    if (p?.profile) drawProfile(p.profile, run.w, state.ftp, run.t);
  };

  const tickWorkout = (dt: number): void => {
    const run = runner;
    if (!run) return;
    const tick = run.tick(dt);
    if (!tick) {
      finishWorkout(true);
      return;
    }
    const erg = Math.min(tick.target, MAX_W);
    if (erg !== state.erg) setErg(erg);

    const cues = tickCues(tick, dt, wkLast);
    if (cues.announce) {
      d.coach.say(
        t('coach.step', {
          label: spokenLabel(tick.x.label, t('coach.of')),
          watts: tick.target,
          time: d.coach.spokenTime(tick.x.d),
        }),
      );
    }
    if (cues.last10) d.coach.say(t('coach.last10', { watts: tick.nextW ?? 0 }));
    if (cues.changed) {
      ui.toast(t('workout.stepToast', { label: tick.x.label, watts: tick.target }));
      d.sound.sfx('go');
      ui.vibrate([60, 60, 60]);
    }
    if (cues.beep) d.sound.sfx('beep');
    wkLast = tick.i;
    drawCard(run, tick);

    if (run.w.test && dt !== 0) {
      wkPower.push(state.data.power || 0);
      if (tick.i > 0) wkLowCad = ride.currentCadence() < LOW_CADENCE ? wkLowCad + dt : 0;
      if (wkLowCad >= LOW_CADENCE_S) finishWorkout(true);
    }
  };

  /** The ramp test's end: the estimate offered, then an easy ERG target. A reset evaluates nothing. */
  const endRampTest = async (id: string, powers: readonly number[], evaluate: boolean): Promise<void> => {
    if (evaluate) {
      const best = bestMinute(powers);
      const estimate = rampEstimate(best);
      if (estimate !== null) {
        const yes = await ui.ask(
          t('workout.ftpFound', { best: Math.round(best), ftp: estimate, old: state.ftp }),
        );
        if (yes) {
          setFtpValue(estimate);
          ui.toast(t('workout.ftpUpdated', { ftp: state.ftp }));
        }
        d.events.emit('workout:done', { id });
      } else ui.toast(t('workout.testTooShort'));
    }
    setErg(Math.round(state.ftp * 0.5));
  };

  function finishWorkout(completed: boolean, reset = false): void {
    const run = runner;
    if (!run) return;
    // Dropped before any question, so the loop cannot finish the same workout twice meanwhile.
    runner = null;
    ride.setWorkout(null);
    const card = cardParts()?.card;
    if (card) card.hidden = true;
    d.events.emit('workout:tick', null);
    ride.persist();
    const w = run.w;
    if (w.test) {
      const powers = wkPower;
      wkPower = [];
      ergBeforeWorkout = null;
      void endRampTest(w.id, powers, !reset);
      return;
    }
    if (ergBeforeWorkout !== null) {
      const back = ergBeforeWorkout;
      ergBeforeWorkout = null;
      setErg(back);
    }
    if (completed) {
      d.coach.say(t('coach.workoutDone', { name: w.name }));
      ui.toast(t('workout.done', { name: w.name }));
      d.sound.sfx('win');
      d.progress.event('workouts', 1, 50);
      d.events.emit('workout:done', { id: w.id });
    }
  }

  const begin = (w: Workout, bias: number): WorkoutRunner => {
    const run = new WorkoutRunner(w, state.ftp);
    run.bias = bias;
    runner = run;
    wkPower = [];
    wkLowCad = 0;
    ride.setMode('erg');
    ride.setWorkout(view);
    showCard(w);
    return run;
  };

  // The question comes once, before a rider's first workout: it loads when it is asked, or when the
  // Workouts sheet opens while there is no FTP yet.
  const askFtp = (w: Workout, o: StartOptions = {}): void => {
    ui.closeSheet('workoutSheet');
    withPart(ftpQuestion, ({ showFtpQuestion }) => {
      // A rider who pedals while deciding must not find a free ride recording behind the question.
      ride.holdAutoStart(true);
      showFtpQuestion(
        { doc, t, mass: state.mass, ftp: state.ftp },
        (a) => {
          setFtpValue(a.ftp);
          if (!a.test) {
            void startWorkout(w, o);
            return;
          }
          const ramp = sheet.allWorkouts().find((x) => x.test);
          if (ramp) void startWorkout(ramp, {});
        },
        () => ride.holdAutoStart(false),
      );
    });
  };

  async function startWorkout(w: Workout, o: StartOptions = {}): Promise<boolean> {
    // A workout steers the trainer and starts the ride: neither belongs to a tab that another one records in.
    if (!state.ride.running && !ride.mayStart()) return false;
    const game = !!o.game && !w.test;
    if (!w.test && !ftpWritten()) {
      askFtp(w, o);
      return false;
    }
    if (runner && runner.w.id === w.id && !runner.done) {
      ui.closeSheet('workoutSheet');
      if (game) playInGame();
      return true;
    }
    // A route and a workout both steer the trainer: the workout wins, without a question.
    if (d.route?.running()) d.route.stop();
    if (runner) {
      const ok = await ui.ask(t('workout.confirmInterrupt', { name: runner.w.name }), { danger: true });
      if (!ok) return false;
    }
    if (!runner) ergBeforeWorkout = state.erg;
    begin(w, w.test ? 1 : readBias(readStored(STORED.wkBias)));
    wkLast = null;
    ui.closeSheet('workoutSheet');
    if (!state.ride.running) ride.startPause();
    if (!d.trainerConnected()) ui.toast(t('workout.connectHint'));
    tickWorkout(0);
    if (game) playInGame();
    return true;
  }

  const readStored = (key: StoredKey<unknown>): string | null => {
    try {
      return key.text(d.store);
    } catch {
      return null;
    }
  };

  const restoreWorkout = (): void => {
    try {
      const pos = d.restored()?.workout;
      if (!pos || runner || state.ride.log.length === 0) return;
      const w = sheet.allWorkouts().find((x) => x.id === pos.id);
      if (!w || w.test) return;
      const probe = new WorkoutRunner(w, state.ftp);
      const at = pos.t;
      if (typeof at !== 'number' || !(at >= 0) || at >= probe.total - 1) return;
      ergBeforeWorkout = state.erg;
      const run = begin(w, readBias(pos.bias));
      run.t = at;
      // The step under way was announced before the reload.
      wkLast = run.locate()?.i ?? null;
      tickWorkout(0);
    } catch (err) {
      runner = null;
      ride.setWorkout(null);
      ui.log(`Workout not resumed: ${errorText(err)}`);
    }
  };

  const skip = (): void => {
    if (!runner) return;
    runner.skip();
    tickWorkout(0);
  };

  const end = async (): Promise<void> => {
    const run = runner;
    if (!run) return;
    if (run.w.test) {
      finishWorkout(true);
      return;
    }
    if ((await ui.ask(t('workout.confirmEnd'), { danger: true })) && runner === run) finishWorkout(false);
  };

  // The controller's view of the running workout: + and − change its bias, the loop advances it, and
  // the reset ends it; one object per page, answering for whichever runner is current.
  const view: RunningWorkout = {
    get isTest() {
      return runner?.w.test === true;
    },
    get bias() {
      return runner?.bias ?? 1;
    },
    set bias(v: number) {
      if (runner) runner.bias = v;
    },
    advance: (s) => tickWorkout(s),
    finish: (completed) => finishWorkout(completed, true),
    position: () => (runner && !runner.w.test ? { id: runner.w.id, t: runner.t, bias: runner.bias } : null),
  };

  const renderWorkoutList = (): void => sheet.render();

  const build = (): void => {
    const box = el('workoutSheetContent');
    if (box) {
      setHtml(box, SHEET_HTML);
      applyI18n(box);
    }
    const card = el('workoutCard');
    parts = null;
    if (card) {
      setHtml(card, CARD_HTML);
      card.classList.add('wk-card');
      applyI18n(card);
      el('wkSkip')?.addEventListener('click', skip);
    }
    const showFtp = (): void => {
      const wkFtp = el('wkFtp');
      if (wkFtp) wkFtp.textContent = String(state.ftp);
    };
    d.events.on('ftp:change', showFtp);
    d.events.on('langchange', () => {
      showFtp();
      const s = el('workoutSheet');
      if (s && !s.hidden && el('workoutsPane')?.hidden === false) renderWorkoutList();
    });
  };

  const openWorkouts = (): void => {
    if (!ftpWritten()) void ftpQuestion().catch(() => {});
    const pane = el('workoutsPane');
    if (pane) pane.hidden = false;
    const plans = el('plansPane');
    if (plans) plans.hidden = true;
    renderWorkoutList();
    ui.openSheet('workoutSheet');
  };

  return {
    get runner() {
      return runner;
    },
    build,
    openWorkouts,
    customWorkouts: () => sheet.customWorkouts(),
    allWorkouts: () => sheet.allWorkouts(),
    renderWorkoutList,
    askFtp,
    startWorkout,
    tickWorkout,
    finishWorkout: (completed) => finishWorkout(completed),
    offerFile,
    restoreWorkout,
    skip,
    end,
    current: () => (runner ? view : null),
  };
}
