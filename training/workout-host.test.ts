/*
 * Runs the workout host against a simulated ride, trainer and clock, and checks what reaches the
 * trainer, the page, the store and the rider. Each test calls `rig`, which lays out an empty sheet
 * and card, builds the host on them and returns handles to both sides. Calls into the host go out
 * through stubs that append to the arrays in `seen`, so a test reads back what was said, shown or
 * asked, and in which order. Time moves only when a test calls `ticks`, which drives the real main
 * loop one second at a time. The local storage is emptied before each test, and the page body is
 * replaced by each `rig` call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ActionId, wireActionButtons } from '../app/actions';
import { SESSION_KEY } from '../app/ride/ride-session';
import { rig as rideRig } from '../test/ride/fake-env';
import { spokenTime } from './coach';
import { en } from './fixtures/english';
import { workouts } from './library';
import type { Workout } from './workout';
import { createWorkoutHost, type WorkoutHostDeps } from './workout-host';
import { workoutFiles } from './workout-sheet';

/**
 * Steps are written as duration in seconds, share of FTP and label, so `[60, 0.5, 'Warm-up']` at
 * FTP 250 is 125 W for a minute. The id doubles as the name unless one is given.
 */
const w = (id: string, steps: [number, number, string][], name = id): Workout => ({
  id,
  name,
  tag: 'Test',
  desc: 'd',
  steps: steps.map(([d, p, label]) => ({ d, p, label })),
});
// FTP 250: 125 W for a minute, 250 W for 30 s, 150 W for 45 s.
const SHORT = w('short', [
  [60, 0.5, 'Warm-up'],
  [30, 1, 'Interval 1/2'],
  [45, 0.6, 'Recovery'],
]);
/**
 * At FTP 250 this asks for 200 W. The markup in the name is deliberate: the sheet tests look for a
 * `b` element that would appear if the name were written as HTML.
 */
const OTHER = w('other', [[600, 0.8, 'Endurance']], 'Steady <b>one</b>');
/**
 * Three times an FTP of 250 is 750 W, which lies above the 600 W limit of the ERG target.
 */
const HUGE = w('huge', [[60, 3, 'Sprint']]);
/**
 * The real ramp test from the library, found by its `test` flag, so its id and step lengths follow
 * the library. The cast hides an undefined result if no workout carries the flag.
 */
const RAMP = workouts().find((x) => x.test) as Workout;

/**
 * Passing `{}` for the store leaves the FTP unwritten, which is what brings up the FTP question.
 * Leaving the argument out, or passing undefined, stores an FTP of 250. The second argument
 * overrides single host dependencies, because it is spread last.
 */
function rig(stored: Record<string, string> = { ftp: '250' }, o: Partial<WorkoutHostDeps> = {}) {
  // These boxes must exist before `host.build()` fills them. Replacing the whole body also drops
  // what an earlier test left in it.
  document.body.innerHTML =
    '<div id="workoutSheet" hidden><div id="workoutSheetContent"></div></div><div id="workoutCard" hidden></div>';
  const r = rideRig(stored);
  const seen = {
    toasts: [] as string[],
    said: [] as string[],
    sfx: [] as string[],
    vibrations: [] as number[][],
    progress: [] as [string, number, number][],
    done: [] as string[],
    asks: [] as string[],
    games: [] as string[],
    closed: [] as string[],
    changes: [] as string[],
  };
  // An object and not a plain value, so a test can change the rider's answer between two questions
  // of the same host.
  const answers = { ask: true };
  r.events.on('games:play', () => void seen.games.push('open'));
  r.events.on('workout:done', ({ id }) => void seen.done.push(id));
  const host = createWorkoutHost({
    doc: document,
    t: en,
    store: r.store,
    ride: r.ctl,
    // Read at each call, so a test can disconnect the trainer after the host is built.
    trainerConnected: () => r.trainer.connected,
    ui: {
      toast: (m) => void seen.toasts.push(m),
      log: () => {},
      ask: async (m) => {
        seen.asks.push(m);
        return answers.ask;
      },
      openSheet: () => {},
      closeSheet: (id) => void seen.closed.push(id),
      vibrate: (p) => void seen.vibrations.push(p),
    },
    coach: { say: (m) => void seen.said.push(m), spokenTime: (s) => spokenTime(s, en) },
    sound: { sfx: (n) => void seen.sfx.push(n) },
    progress: { event: (s, n = 1, xp = 0) => void seen.progress.push([s, n, xp]) },
    events: r.events,
    route: null,
    openEditor: () => {},
    parseZwo: null,
    dataChanged: (col, id) => void seen.changes.push(`${col}:${id}`),
    // Read late for the same reason: the session is restored after the host has been created, and
    // a value taken here would miss it.
    restored: () => r.session.restored,
    // The host shares the simulated wall clock that `ticks` moves on.
    now: () => r.clock.wall,
    // A fixed list keeps the sheet independent of the real library, apart from the ramp test.
    library: () => [SHORT, OTHER, HUGE, RAMP],
    nav: null,
    ...o,
  });
  host.build();
  /** `n` ticks of the main loop, one second apart. */
  const ticks = async (n: number): Promise<void> => {
    // The clock moves before the tick so that the loop sees a full second gone by, and the flush
    // lets the trainer write and other pending promises settle before the next second.
    for (let i = 0; i < n; i++) {
      r.pass(1000);
      r.loop.tick();
      await r.flush();
    }
  };
  // Lists the power commands sent to the trainer, in order. This can differ from `state.erg`,
  // which holds the target even when nothing was sent.
  const powers = (): number[] => r.trainer.commands.filter((c) => c.kind === 'power').map((c) => c.value);
  return { r, host, seen, answers, ticks, powers };
}

/**
 * A missing element reads as an empty string, so an expected text fails on its value and not with
 * an exception.
 */
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';

beforeEach(() => localStorage.clear());

describe('the FTP question before the first workout', () => {
  // The question loads the first time it is asked.
  const asked = () => vi.waitFor(() => expect(document.getElementById('ftpAsk')).not.toBeNull());

  it('offers levels from the weight and starts the workout with the chosen one', async () => {
    const { host, r } = rig({});
    // The false comes back before the rider has answered. The workout itself starts later, from
    // the callback of the question, which is why the checks below look at `host.runner` and not at
    // this result.
    expect(await host.startWorkout(SHORT)).toBe(false);
    await asked();
    const levels = [...document.querySelectorAll<HTMLElement>('.ftp-level')];
    expect(levels.map((b) => b.dataset.ftp)).toEqual(['145', '200', '255', '310']);
    // The third level is 255 W. It must be stored before the workout starts, or `startWorkout`
    // would find no FTP and ask again.
    levels[2].click();
    await r.flush();
    expect(r.store.getItem('ftp')).toBe('255');
    expect(host.runner?.w.id).toBe('short');
    expect(document.getElementById('ftpAsk')).toBeNull();
  });

  // A typed value lands on the 5 W grid within 80 to 500: 81 becomes 80 and 537 becomes 500. An
  // empty field and 77, which is below the range, both give 200.
  it.each([
    ['an empty field', '', '200'],
    ['77', '77', '200'],
    ['81', '81', '80'],
    ['537', '537', '500'],
  ])('confirming with %s writes %j W', async (_n, typed, ftp) => {
    const { host, r } = rig({});
    await host.startWorkout(SHORT);
    await asked();
    (document.getElementById('ftpAskOwn') as HTMLInputElement).value = typed;
    document.getElementById('ftpAskOk')?.click();
    await r.flush();
    expect(r.store.getItem('ftp')).toBe(ftp);
    expect(host.runner?.w.id).toBe('short');
  });

  // The wish to play is dropped because the callback starts the ramp test with empty options, and
  // `startWorkout` ignores `game` for a test in any case.
  it('the test button starts the ramp test, without the games even when asked to play', async () => {
    const { host, r, seen } = rig({});
    await host.startWorkout(SHORT, { game: true });
    await asked();
    document.getElementById('ftpAskTest')?.click();
    await r.flush();
    expect(host.runner?.w.test).toBe(true);
    expect(seen.games).toEqual([]);
  });

  it('the back action removes it and nothing starts', async () => {
    const { host, r } = rig({});
    await host.startWorkout(SHORT);
    await asked();
    // The question's element carries its own `cancel` method, which is called here directly in
    // place of the back action.
    (document.getElementById('ftpAsk') as HTMLElement & { cancel(): void }).cancel();
    expect(document.getElementById('ftpAsk')).toBeNull();
    expect(host.runner).toBeNull();
    expect(r.store.getItem('ftp')).toBeNull();
  });
});

describe('riding a workout', () => {
  // The workout switches the ride to ERG, but the stored mode stays the rider's own choice, gears.
  // The single 125 W command comes from the tick of zero seconds at the start, which applies the
  // first step without using up any of it.
  it('starts the ride in ERG and sends the first target at once', async () => {
    const { host, r, seen, powers } = rig();
    r.modes.setMode('gears', true);
    await host.startWorkout(SHORT);
    await r.flush();
    expect(r.state.mode).toBe('erg');
    expect(r.store.getItem('mode')).toBe('gears');
    expect(r.state.ride.running).toBe(true);
    expect(powers()).toEqual([125]);
    expect(seen.said).toEqual(['Warm-up. 125 watts for one minute.']);
    expect(text('wkName')).toBe('short');
    expect(document.getElementById('workoutCard')?.hidden).toBe(false);
  });

  it('neither starts nor steers the trainer in a tab that another one records the ride in', async () => {
    const { host, r, powers } = rig();
    // Once on standby the ride may not start. `startWorkout` checks this before it touches the
    // runner, the mode or the card, so nothing has to be undone.
    r.ctl.standBy();
    expect(await host.startWorkout(SHORT)).toBe(false);
    await r.flush();
    expect(host.runner).toBeNull();
    expect(r.state.ride.running).toBe(false);
    expect(powers()).toEqual([]);
    expect(document.getElementById('workoutCard')?.hidden).toBe(true);
  });

  it('without a trainer it starts anyway and says so', async () => {
    const { host, r, seen } = rig();
    r.trainer.connected = false;
    await host.startWorkout(SHORT);
    expect(seen.toasts).toContain('Connect your trainer: the workout starts anyway');
    // The target is kept in the ride state although no trainer is there to receive it: half of 250
    // W is 125 W.
    expect(r.state.erg).toBe(125);
  });

  it('the trainer gets the next target at the step change, with its cues', async () => {
    const { host, r, seen, ticks, powers } = rig();
    await host.startWorkout(SHORT);
    // One second before the end of the 60 s warm-up: the target is still the old one, while the
    // ten-second call and the three countdown beeps have already come.
    await ticks(59);
    expect(r.state.erg).toBe(125);
    expect(seen.sfx.filter((s) => s === 'beep')).toHaveLength(3);
    expect(seen.said).toContain('Last ten seconds. Then 250 watts.');
    // Commands up to here belong to the warm-up. Slicing from this count keeps the checks below to
    // what the step change sent.
    const before = powers().length;
    await ticks(1);
    // When the loop's own resend is still in flight the new target goes out on the next tick.
    if (!powers().slice(before).includes(250)) await ticks(1);
    expect(powers().slice(before)).toContain(250);
    // The last command counts as well, since a late resend of the old 125 W after the new target
    // would leave the trainer on the wrong load.
    expect(powers().slice(before).at(-1)).toBe(250);
    expect(seen.toasts).toContain('Interval 1/2: 250 W');
    expect(seen.sfx).toContain('go');
    // Exactly one pattern in the list also shows that the start of the workout, which changes no
    // step, does not vibrate.
    expect(seen.vibrations).toEqual([[60, 60, 60]]);
    expect(seen.said).toContain('Interval 1 of 2. 250 watts for 30 seconds.');
    expect(text('wkNext')).toBe('Next: Recovery at 150 W');
    // The 30 s step is too short for the ten-second call.
    const calls = seen.said.length;
    // Twenty more ticks bring the workout to second 80 or 81. The interval runs from 60 to 90, so
    // a ten-second call would have been made by now.
    await ticks(20);
    expect(seen.said).toHaveLength(calls);
  });

  it('the card counts the step down and the workout up every second, for the next workout too', async () => {
    const { host, ticks } = rig();
    const card = document.getElementById('workoutCard') as HTMLElement;
    const shown = () => [text('wkName'), text('wkStep'), text('wkLeft'), text('wkTotal')];
    await host.startWorkout(SHORT);
    await ticks(3);
    // After 3 s of the 60 s step 57 s are left, and the total of 60 + 30 + 45 s reads 2:15.
    expect(shown()).toEqual(['short', 'Warm-up', '0:57', '0:03 / 2:15']);
    host.finishWorkout(false);
    expect(card.hidden).toBe(true);
    // The host looks up the card's elements once and reuses them, so the second workout has to
    // show the card again and overwrite each text of the first.
    await host.startWorkout(OTHER);
    await ticks(2);
    expect(shown()).toEqual(['Steady <b>one</b>', 'Endurance', '9:58', '0:02 / 10:00']);
    expect(card.hidden).toBe(false);
  });

  it('a target above 600 W puts 600 W in the ERG target while the card shows the workout target', async () => {
    const { host, r } = rig();
    await host.startWorkout(HUGE);
    // The limit is applied on the way to the trainer alone; the card receives the unlimited 3 ×
    // 250 = 750 W.
    expect(r.state.erg).toBe(600);
    expect(text('wkTarget')).toBe('750');
  });

  it('+ raises the intensity, stored for the next workout, and applies it at once', async () => {
    const { host, r, powers } = rig();
    await host.startWorkout(SHORT);
    // During a workout a step changes the intensity and not the watts. From 1 to 1.05 the first
    // step goes from 125 W to 131.25 W, and the command sent is 130 W.
    r.modes.step(1);
    await r.flush();
    expect(r.store.getItem('wkBias')).toBe('1.05');
    expect(powers().at(-1)).toBe(130);
    expect(text('wkBias')).toBe('intensity 105%');
  });

  it('the last step completes the workout when skipped', async () => {
    const { host, seen } = rig();
    await host.startWorkout(SHORT);
    // Two skips lead from the warm-up over the interval to the recovery. The third finds no
    // further step, so the tick returns nothing and the workout finishes as completed.
    host.skip();
    host.skip();
    expect(text('wkStep')).toBe('Recovery');
    host.skip();
    expect(host.runner).toBeNull();
    expect(seen.said.at(-1)).toBe('short complete. Great work!');
    expect(seen.toasts.at(-1)).toBe('short complete!');
    expect(seen.sfx.at(-1)).toBe('win');
    expect(seen.progress).toEqual([['workouts', 1, 50]]);
    expect(seen.done).toEqual(['short']);
  });

  // The host puts a click listener on Skip but none on End, which carries a `data-action` that the
  // page's action wiring picks up. A listener of its own would handle the same click twice.
  it('leaves the card’s End button to the rider’s end-workout action', async () => {
    const { host } = rig();
    await host.startWorkout(SHORT);
    const ran: ActionId[] = [];
    // `push` returns the new length, so the comparison records the action and reports it as
    // handled in one expression.
    const unwire = wireActionButtons(document, { run: (id) => ran.push(id) > 0 });
    document.getElementById('wkStop')?.click();
    // The wiring listens on the shared document and would otherwise stay active in the tests that
    // follow.
    unwire();
    expect(ran).toEqual(['endWorkout']);
  });

  it('End asks first and then ends without the completion', async () => {
    const { host, seen } = rig();
    await host.startWorkout(SHORT);
    // An ordinary workout is asked about first and then finished as not completed, which skips the
    // `workout:done` event, the praise and the progress entry.
    await host.end();
    expect(seen.asks).toEqual(['End the workout?']);
    expect(host.runner).toBeNull();
    expect(seen.done).toEqual([]);
  });
});

describe('starting over a running workout', () => {
  it('the same workout again only closes the sheet; playing it opens the games', async () => {
    const { host, seen } = rig();
    await host.startWorkout(SHORT);
    const runner = host.runner;
    expect(await host.startWorkout(SHORT, { game: true })).toBe(true);
    // The same runner object means that the workout keeps its position and intensity and is not
    // restarted.
    expect(host.runner).toBe(runner);
    expect(seen.asks).toEqual([]);
    expect(seen.games).toEqual(['open']);
  });

  // The ERG watts are remembered only when no workout is running. Replacing the first workout
  // therefore keeps 170 W, and does not store the 125 W that the first one had set.
  it('another workout replaces it only when confirmed; its end gives back the ERG from before the first', async () => {
    const { host, r, seen, answers } = rig({ ftp: '250', ergW: '170' });
    await host.startWorkout(SHORT);
    answers.ask = false;
    expect(await host.startWorkout(OTHER)).toBe(false);
    expect(host.runner?.w.id).toBe('short');
    answers.ask = true;
    expect(await host.startWorkout(OTHER)).toBe(true);
    expect(seen.asks[0]).toBe('Stop "short"?');
    expect(r.state.erg).toBe(200);
    // A replaced workout does not count as done, even though the rider agreed to stop it.
    expect(seen.done).toEqual([]);
    // Ending the second workout closes the chain, and the watts from before the first come back.
    host.finishWorkout(false);
    expect(r.state.erg).toBe(170);
  });
});

describe('the ramp test', () => {
  it('ends 8 s after the cadence drops below 40 rpm after the warm-up, and offers the FTP', async () => {
    const { host, r, seen, ticks } = rig();
    await host.startWorkout(RAMP);
    // The power is set straight in the ride state, and the test records one value of it per tick.
    r.state.data.power = 300;
    // No cadence at all during the warm-up does not count.
    await ticks(305);
    expect(host.runner).not.toBeNull();
    // Pedalling for a second starts the count again.
    r.state.data.speed = 40;
    r.state.speedSmooth = 11;
    await ticks(1);
    r.state.data.speed = 0;
    r.state.speedSmooth = 0;
    // The pedalled second put the count back to 0. Seven still seconds leave the test running, and
    // the eighth reaches the limit and ends it.
    await ticks(7);
    expect(host.runner).not.toBeNull();
    await ticks(1);
    expect(host.runner).toBeNull();
    // The estimate is three quarters of the best minute: 300 W gives 225 W.
    expect(seen.asks).toEqual(['Best minute: 300 W. Your estimated FTP is 225 W (was 250 W). Save it?']);
    await r.flush();
    expect(r.store.getItem('ftp')).toBe('225');
    expect(seen.toasts.at(-1)).toBe('FTP updated: 225 W');
    expect(seen.done).toEqual([RAMP.id]);
    // After a test the target becomes half of the FTP now in force, not the watts from before:
    // 112.5 W rounds to 113 W.
    expect(r.state.erg).toBe(113);
  });

  it('an implausible best minute proposes no more than 500 W', async () => {
    const { host, r, seen, ticks } = rig();
    await host.startWorkout(RAMP);
    r.state.data.power = 800;
    // More than a minute of samples is needed for an estimate to be offered.
    await ticks(70);
    await host.end();
    // Three quarters of 800 W would be 600 W, so the upper limit of 500 W applies. Ending a test
    // skips the question about ending, which leaves this as the only one asked.
    expect(seen.asks).toEqual(['Best minute: 800 W. Your estimated FTP is 500 W (was 250 W). Save it?']);
  });

  it('ended early it asks nothing and says it was too short', async () => {
    const { host, r, seen, ticks } = rig();
    await host.startWorkout(RAMP);
    r.state.data.power = 300;
    // Thirty samples give no estimate, so there is nothing to offer and the test is not reported
    // as done. The easy target still follows: half of 250 W.
    await ticks(30);
    await host.end();
    expect(seen.asks).toEqual([]);
    expect(seen.toasts.at(-1)).toBe('Test too short to estimate your FTP');
    expect(seen.done).toEqual([]);
    expect(r.state.erg).toBe(125);
  });

  it('a ride reset during the test evaluates nothing', async () => {
    const { host, r, seen, ticks } = rig();
    await host.startWorkout(RAMP);
    r.state.data.power = 300;
    // Two minutes would be enough for an estimate, so the silence checked below is due to the
    // reset, which finishes the runner with the evaluation turned off.
    await ticks(120);
    r.state.ride.saved = true;
    expect(await r.loop.reset()).toBe(true);
    await r.flush();
    expect(host.runner).toBeNull();
    expect(seen.asks).toEqual([]);
    expect(seen.toasts.filter((m) => m.includes('FTP'))).toEqual([]);
    expect(r.state.erg).toBe(125);
  });

  it('+ and − move the ERG target, and the next tick puts the test target back', async () => {
    const { host, r, ticks } = rig();
    await host.startWorkout(RAMP);
    r.modes.step(1);
    // In the test a step moves the watts, here from 90 to 95, and not the intensity. The next tick
    // sees a target that differs from the ERG value and sets it back.
    expect(r.state.erg).toBe(95);
    await ticks(1);
    expect(r.state.erg).toBe(90);
  });
});

describe('resuming after a reload', () => {
  // The parameter is `unknown` so that cases can pass broken positions. The two log entries
  // matter: with an empty log no workout is resumed.
  const session = (workout: unknown) =>
    JSON.stringify({
      elapsed: 80,
      distance: 400,
      energy: 12,
      powerSum: 12000,
      samples: 2,
      log: [
        { t: 1, power: 150, cadence: 90, hr: null, speed: 5, distance: 5 },
        { t: 2, power: 150, cadence: 90, hr: null, speed: 5, distance: 10 },
      ],
      saved: false,
      stravaUrl: null,
      historySaved: false,
      historyT: null,
      workout,
    });

  it('comes back paused at its second and bias, without announcing the current step, and goes on on start', async () => {
    const { host, r, seen, ticks } = rig({
      ftp: '250',
      [SESSION_KEY]: session({ id: 'short', t: 70, bias: 1.1 }),
    });
    // The session has to be restored first, because `restoreWorkout` reads the position from the
    // restored record.
    await r.session.restore();
    host.restoreWorkout();
    expect(host.runner?.t).toBe(70);
    expect(host.runner?.bias).toBe(1.1);
    expect(r.state.ride.running).toBe(false);
    expect(seen.said).toEqual([]);
    // Second 70 lies in the interval, which runs from 60 to 90. Full FTP at an intensity of 1.1
    // gives 275 W, set while the ride is still paused.
    expect(r.state.erg).toBe(275);
    r.loop.startStop();
    await ticks(1);
    expect(host.runner?.t).toBe(71);
  });

  // The second case sits on the boundary: the workout lasts 135 s, and a position from total minus
  // one onwards, here 134, counts as finished.
  it.each([
    ['the ramp test', { id: 'ramp', t: 100, bias: 1 }],
    ['a finished workout', { id: 'short', t: 134, bias: 1 }],
    ['an unknown workout', { id: 'gone', t: 10, bias: 1 }],
    ['a time that is not a number', { id: 'short', t: 'x', bias: 1 }],
  ])('%s is not resumed', async (_n, pos) => {
    const { host, r } = rig({ ftp: '250', [SESSION_KEY]: session(pos) });
    await r.session.restore();
    host.restoreWorkout();
    expect(host.runner).toBeNull();
  });
});

describe('the workout sheet', () => {
  it('writes names, tags and descriptions as text', async () => {
    const { host } = rig();
    host.renderWorkoutList();
    const names = [...document.querySelectorAll('.wk-name')].map((n) => n.textContent);
    expect(names).toContain('Steady <b>one</b>');
    expect(document.querySelector('#workoutList b')).toBeNull();
    await host.startWorkout(OTHER);
    expect(text('wkName')).toBe('Steady <b>one</b>');
    // The card's own markup has one `b` element, which holds the name, so another one would have
    // to come from the name's text.
    expect(document.querySelector('#workoutCard b:not(#wkName)')).toBeNull();
  });

  it('keeps the ramp test away from editing and export', () => {
    const { host } = rig();
    host.renderWorkoutList();
    const ramp = document.querySelector(`.wk-item[data-id="${RAMP.id}"]`);
    // `toBeNull` rejects undefined, so this also fails if the ramp test has no row at all.
    expect(ramp?.querySelector('.wk-tools')).toBeNull();
    expect(document.querySelector('.wk-item[data-id="short"] .wk-tools')).not.toBeNull();
  });

  // The three flags stand for create, import and edit, in the order of the selectors below. Create
  // and edit go with the editor, import with the ZWO reader.
  it.each([
    ['neither the editor nor the ZWO reader exists', null, null, [false, false, false]],
    ['both exist', () => {}, () => SHORT, [true, true, true]],
  ])('offers create, import and edit only where they can work: %s', (_name, openEditor, parseZwo, shown) => {
    const { host } = rig(undefined, { openEditor, parseZwo });
    host.renderWorkoutList();
    const offered = ['#wkCreate', '#wkImport', '.wk-item[data-id="short"] .wk-edit'].map(
      (q) => document.querySelector(q) !== null,
    );
    expect(offered).toEqual(shown);
    if (shown[1]) expect(document.getElementById('wkImportBtn')?.tagName).toBe('BUTTON');
  });
  it('an imported 31st workout drops the oldest; a failure stores nothing', async () => {
    // The stored list runs from newest to oldest, zwo-30 down to zwo-1, so the entry that has to
    // go is the last one.
    const old = Array.from({ length: 30 }, (_, i) => ({ ...OTHER, id: `zwo-${30 - i}`, custom: true }));
    let fail = false;
    const { seen, r, host } = rig(
      { ftp: '250', customWorkouts: JSON.stringify(old) },
      {
        parseZwo: (_text, file) => {
          if (fail) throw new Error('Not a ZWO file');
          return { ...OTHER, id: 'zwo-31', name: file, custom: true };
        },
      },
    );
    const file = new File(['<workout_file/>'], 'new.zwo');
    host.renderWorkoutList();
    const input = document.getElementById('wkImport') as HTMLInputElement;
    // `files` cannot be filled with an ordinary array by assignment, so the property is redefined
    // on this one element.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    // The import reads the file and parses it in separate asynchronous steps, and a single flush
    // may not reach the end of them.
    await r.flush();
    await r.flush();
    const ids = host.customWorkouts().map((x) => x.id);
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe('zwo-31');
    expect(ids).not.toContain('zwo-1');
    expect(seen.toasts.at(-1)).toBe('Imported: new.zwo');
    // The change is announced for the added workout; the one that fell off the end is not
    // reported.
    expect(seen.changes).toEqual(['workouts:zwo-31']);
    // The same input fires again, now with a reader that throws. Its message ends up in the toast,
    // and the stored list keeps its 30 entries.
    fail = true;
    input.dispatchEvent(new Event('change'));
    await r.flush();
    await r.flush();
    expect(seen.toasts.at(-1)).toBe('Import failed: Not a ZWO file');
    expect(host.customWorkouts()).toHaveLength(30);
  });
});

describe('export files', () => {
  // Spaces become hyphens and the multiplication sign is dropped, so "3×10" turns into "310" in
  // both file names.
  it.each([['Sweet spot 3×10', 'Sweet-spot-310.fit', 'Sweet-spot-310.zwo']])(
    '"%s" exports as %s and %s',
    async (name, fit, zwo) => {
      const files = await workoutFiles({ ...SHORT, name }, 250, 0);
      expect([files.fit.name, files.zwo.name]).toEqual([fit, zwo]);
      expect(files.fit.type).toBe('application/vnd.ant.fit');
    },
  );
});

describe('a workout and a route', () => {
  it('a workout started during a route ends the route without asking', async () => {
    const calls: string[] = [];
    let running = true;
    // `stop` also clears `running`, so the route behaves like a real one that has ended, and a
    // second stop would show up in `calls`.
    const route = {
      running: () => running,
      stop: () => {
        calls.push('stop');
        running = false;
      },
    };
    const { host, seen } = rig(undefined, { route });
    expect(await host.startWorkout(SHORT)).toBe(true);
    expect(calls).toEqual(['stop']);
    // A running workout is replaced only after a question, but a route gives way at once.
    expect(seen.asks).toEqual([]);
    expect(host.runner?.w.id).toBe('short');
  });

  it('a workout started with no route running stops nothing', async () => {
    const calls: string[] = [];
    const route = { running: () => false, stop: () => void calls.push('stop') };
    const { host } = rig(undefined, { route });
    await host.startWorkout(SHORT);
    expect(calls).toEqual([]);
  });
});

describe('the ZWO import', () => {
  it('decodes a Latin-1 file as its declaration says before reading it', async () => {
    const names: string[] = [];
    const { r, host } = rig(undefined, {
      parseZwo: (text) => {
        // Records the name from the text handed to the reader, which shows the decoding done
        // before parsing.
        names.push(/<name>(.*)<\/name>/.exec(text)?.[1] ?? '');
        return { ...OTHER, id: 'zwo-1', custom: true };
      },
    });
    // "Côte" in Latin-1: a UTF-8 read would turn the ô into a replacement character.
    const head = '<?xml version="1.0" encoding="ISO-8859-1"?><workout_file><name>C';
    // Each character code becomes one byte, which is exactly Latin-1 for codes below 256. Building
    // the file from a string would encode ô as two UTF-8 bytes and contradict the declaration.
    const bytes = Uint8Array.from([...head, '\xf4', 'te</name></workout_file>'].join(''), (c) =>
      c.charCodeAt(0),
    );
    host.renderWorkoutList();
    const input = document.getElementById('wkImport') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File([bytes], 'cote.zwo')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await r.flush();
    await r.flush();
    expect(names).toEqual(['Côte']);
  });
});
