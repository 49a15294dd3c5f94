/*
 * Drives the home cards in a real DOM: the connect label, the welcome card, presets, ride modes,
 * the tick and the quick picks. setup lays out a new page, joins Home to the controller, trainer
 * and store from rig, and hands these shared objects back. Tests then change the trainer, pending
 * list, clock or ride state and render again, because Home reads them through its callbacks only
 * while rendering. Mode changes and ride resets are the exception: they reach Home through events.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeT, rig } from '../test/ride/fake-env';
import { type ActionId, wireActionButtons } from './actions';
import { connectLabel, dayKey, Home, type HomeDeps, layOutHome, type PendingDevice } from './home';

/**
 * A device name that is also markup; parsed as HTML it would leave an img element on the page.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';

describe('connectLabel', () => {
  it.each([
    ['nothing remembered', [], 'welcome.connect', false, false],
    [
      'a trainer being reconnected',
      [{ name: 'KICKR', state: 'reconnecting' }],
      'devices.reconnecting',
      false,
      true,
    ],
    [
      'one waiting for a tap beside one reconnecting',
      [
        { name: 'HRM', state: 'reconnecting' },
        { name: 'KICKR', state: 'tap' },
      ],
      'devices.reconnectNext KICKR',
      true,
      false,
    ],
    [
      'a failed one without a name',
      [{ state: 'failed' }],
      'devices.reconnectNext devices.unnamed',
      true,
      false,
    ],
  ] as [string, PendingDevice[], string, boolean, boolean][])(
    '%s',
    (_n, pending, text, addAnother, disabled) => {
      // A device needing a tap wins even when listed second: with HRM reconnecting and KICKR on
      // tap, the label names KICKR and the button stays enabled.
      expect(connectLabel(pending, fakeT)).toEqual({ text, addAnother, disabled });
    },
  );
});

/**
 * Left empty, the options mean no saved rides, no remembered devices, the browser, no workout due
 * and no route.
 */
interface Opts {
  rides?: number;
  pending?: PendingDevice[];
  native?: boolean;
  planDue?: boolean;
  route?: boolean;
}

function setup(o: Opts = {}) {
  // The document outlives each test. layOutHome skips a page that already has the welcome card,
  // and renderWelcome toggles a class on the body, so both are reset first.
  document.body.innerHTML = '<div id="home"></div>';
  document.body.className = '';
  layOutHome(document);
  const r = rig();
  const { ctl, trainer, store } = r;
  trainer.connected = false;
  // One second before midnight on 5 January (months count from 0), so a small step of the clock
  // changes the day.
  const clock = { now: new Date(2027, 0, 5, 23, 59, 59) };
  const rides = Array.from({ length: o.rides ?? 0 }, () => ({}));
  const setRoute = (v: boolean): void => ctl.setRoute(v ? { tick: () => {} } : null);
  setRoute(o.route ?? false);
  const devices = {
    trainerConnected: () => trainer.connected,
    // Hands out the caller's own array, so a test that keeps it can change a device between two
    // renders.
    pending: () => o.pending ?? [],
    primaryConnect: vi.fn(),
    addDevice: vi.fn(),
    renderSuggest: vi.fn(),
  };
  const records = {
    renderChallenges: vi.fn(),
    // A fixed text shows whether the goal line was drawn; the first-time form leaves the box
    // empty.
    renderGoal: (box: HTMLElement) => {
      box.textContent = '90 / 150 min';
    },
  };
  const deps: HomeDeps = {
    doc: document,
    ride: ctl,
    t: fakeT,
    modeName: (m) => (m === 'erg' ? 'ERG' : `mode.${m}`),
    devices,
    isNative: o.native ?? false,
    history: () => rides,
    records,
    renderPlan: vi.fn(() => o.planDue ?? false),
    now: () => clock.now,
  };
  const home = new Home(deps);
  // Home does not subscribe to events itself. Without these two links a mode set on the controller
  // would not reach the radio buttons, and a reset would not bring the welcome card back.
  r.events.on('mode:change', ({ mode, save }) => home.onMode(mode, save));
  r.events.on('ride:reset', () => home.renderWelcome());
  // Must run before render or tick, since build looks up the grade presets and quick picks that
  // those two hide.
  home.build();
  home.renderWelcome();
  return {
    home,
    deps,
    devices,
    records,
    ctl,
    modes: r.modes,
    state: r.state,
    trainer,
    store,
    clock,
    setRoute,
  };
}

const el = (id: string): HTMLElement => document.getElementById(id)!;

describe('the welcome card', () => {
  it('shows the first-time form with three steps to a rider with no history and no trainer', () => {
    const { records } = setup();
    expect(el('welcome').hidden).toBe(false);
    expect(el('welcome').classList.contains('compact')).toBe(false);
    expect(el('welcome').querySelectorAll('.welcome-steps li')).toHaveLength(3);
    expect(el('welcomePick').textContent).toBe('connect.pick');
    expect(el('welcomeGoal').textContent).toBe('');
    expect(document.body.classList.contains('no-trainer')).toBe(true);
    expect(records.renderChallenges).toHaveBeenLastCalledWith([], false);
  });

  it('speaks of the phone permission in the app', () => {
    setup({ native: true });
    expect(el('welcomePick').textContent).toBe('connect.pickApp');
  });

  it('takes the compact form with the goal line once a ride is in the history', () => {
    setup({ rides: 2 });
    expect(el('welcome').classList.contains('compact')).toBe(true);
    for (const part of el('welcome').querySelectorAll<HTMLElement>('.welcome-first'))
      expect(part.hidden).toBe(true);
    expect(el('welcomeGoal').textContent).toBe('90 / 150 min');
  });

  it('hands the focus on to Start/Pause when it goes away under the rider who connected from it', () => {
    const { home, trainer } = setup();
    // Start/Pause is not part of the home cards, so the test adds the button that renderWelcome
    // looks up by id.
    const start = document.createElement('button');
    start.id = 'startStop';
    document.body.append(start);
    // Focus has to be inside the card before the render, which checks for it just before hiding
    // the card.
    (el('welcomeConnect') as HTMLButtonElement).focus();
    trainer.connected = true;
    home.renderWelcome();
    expect(document.activeElement).toBe(start);
  });

  it('hides while a trainer is connected and comes back when it goes', () => {
    const { home, trainer, records } = setup({ rides: 1 });
    trainer.connected = true;
    home.renderWelcome();
    expect(el('welcome').hidden).toBe(true);
    expect(records.renderChallenges).toHaveBeenLastCalledWith([{}], true);
    expect(document.body.classList.contains('no-trainer')).toBe(false);
    trainer.connected = false;
    home.renderWelcome();
    expect(el('welcome').hidden).toBe(false);
  });

  it('stays hidden after the trainer left a paused ride with samples, until the reset', async () => {
    const { home, ctl, state } = setup();
    // One sample in the log is enough to count as riding here, although the ride is not running
    // and no trainer is connected.
    state.ride.log.push({ t: 0, power: 0, cadence: 0, hr: null, speed: 0, distance: 0 });
    home.renderWelcome();
    expect(el('welcome').hidden).toBe(true);
    state.ride.saved = true;
    // No render call follows: the reset event alone brings the card back.
    await ctl.reset();
    expect(el('welcome').hidden).toBe(false);
  });

  it('reads "Reconnecting…" and is disabled while a trainer is tried, then offers the tap', () => {
    const pending: PendingDevice[] = [{ name: 'KICKR', state: 'reconnecting' }];
    const { home } = setup({ pending });
    const go = el('welcomeConnect') as HTMLButtonElement;
    expect(go.textContent).toBe('devices.reconnecting');
    expect(go.disabled).toBe(true);
    expect(el('welcomeOther').hidden).toBe(true);
    // The cast lifts the readonly mark. This is the same object Home reads, so the next render
    // sees the new state.
    (pending[0] as { state: string }).state = 'tap';
    home.renderWelcome();
    expect(go.textContent).toBe('devices.reconnectNext KICKR');
    expect(go.disabled).toBe(false);
    expect(el('welcomeOther').hidden).toBe(false);
  });

  it('puts a remembered device name on the button as text', () => {
    setup({ pending: [{ name: EVIL, state: 'tap' }] });
    expect(el('welcome').querySelector('img')).toBeNull();
    expect(el('welcomeConnect').textContent).toContain('<img');
  });

  it('runs the connection flows from its buttons', () => {
    // A device waiting for a tap shows both buttons and enables the first; click() on a disabled
    // button would fire nothing.
    const { devices } = setup({ pending: [{ name: 'KICKR', state: 'tap' }] });
    el('welcomeConnect').click();
    el('welcomeOther').click();
    expect(devices.primaryConnect).toHaveBeenCalledTimes(1);
    expect(devices.addDevice).toHaveBeenCalledTimes(1);
  });

  it('hides the free-ride block while a planned workout is due today', () => {
    setup({ planDue: true });
    expect(el('today').classList.contains('plan-due')).toBe(true);
  });
});

describe('presets', () => {
  // Each row holds the chip group, its value, the ride mode and the expected command. The grade
  // group goes with the sim mode, while the other two share their mode's name.
  it.each([
    ['erg', 200, 'erg', { kind: 'power', value: 200 }],
    ['grade', 4, 'sim', { kind: 'sim', value: 4, mass: 80 }],
    ['resistance', 50, 'resistance', { kind: 'resistance', value: 50 }],
  ] as const)('a %s chip of %s is sent to the trainer at once', async (kind, value, mode, command) => {
    const { ctl, trainer } = setup();
    trainer.connected = true;
    ctl.setMode(mode);
    document.querySelector<HTMLElement>(`[data-preset="${kind}"][data-value="${value}"]`)?.click();
    // The chip's click handler drops the promise from preset, so the test yields once before
    // reading the commands.
    await Promise.resolve();
    expect(trainer.commands.at(-1)).toEqual(command);
  });

  it('remembers an ERG chip as the rider’s own target', () => {
    const { ctl, modes, store } = setup();
    document.querySelector<HTMLElement>('[data-preset="erg"][data-value="260"]')?.click();
    expect(ctl.state.erg).toBe(260);
    // The store keeps text, so the number 260 comes back as a string.
    expect(store.getItem('ergW')).toBe('260');
    expect(modes.ergTouched).toBe(true);
  });

  it('hides the grade chips while a route sets the grade', () => {
    const { home, setRoute } = setup();
    setRoute(true);
    // Nothing in setup renders on a route change, so the test calls render itself after each one.
    home.render();
    expect(el('preset-grade').hidden).toBe(true);
    setRoute(false);
    home.render();
    expect(el('preset-grade').hidden).toBe(false);
  });
});

describe('other ride modes', () => {
  it('opens when the rider picks a mode other than ERG and stores it', async () => {
    const { ctl, store } = setup();
    const more = el('moreModes') as HTMLDetailsElement;
    const gears = document.querySelector<HTMLInputElement>('#modeRadios input[value="gears"]')!;
    gears.checked = true;
    // Setting checked from code fires no change event. The handler also reads checked, so it must
    // be set before the event is sent.
    gears.dispatchEvent(new Event('change'));
    await Promise.resolve();
    expect(ctl.state.mode).toBe('gears');
    expect(store.getItem('mode')).toBe('gears');
    expect(more.open).toBe(true);
  });

  it('checks the button of a mode set by a workout without opening the panel', () => {
    const { ctl } = setup();
    // Unlike a pick by the rider, this change does not ask to be saved, and onMode opens the panel
    // only for a saved mode other than ERG.
    ctl.setMode('sim');
    expect(document.querySelector<HTMLInputElement>('#modeRadios input[value="sim"]')?.checked).toBe(true);
    expect((el('moreModes') as HTMLDetailsElement).open).toBe(false);
  });

  it('shows the cadence chips only while auto-shift is on, the target marked', () => {
    const { store } = setup();
    const sw = el('autoShift') as HTMLInputElement;
    expect(el('cadChips').hidden).toBe(true);
    sw.checked = true;
    sw.dispatchEvent(new Event('change'));
    expect(store.getItem('autoShift')).toBe('1');
    expect(el('cadChips').hidden).toBe(false);
    document.querySelector<HTMLElement>('[data-cad="85"]')?.click();
    expect(store.getItem('autoCad')).toBe('85');
    // Collecting all marked chips also catches an old mark left beside the new one.
    const marked = [...document.querySelectorAll<HTMLElement>('#cadChips .on')].map((c) => c.dataset.cad);
    expect(marked).toEqual(['85']);
  });
});

describe('the home tick', () => {
  it('hides the quick picks while the ride runs or a route runs, and evaluates the suggestion', () => {
    const { home, state, setRoute, devices } = setup();
    home.tick();
    expect(el('quickPick').hidden).toBe(false);
    setRoute(true);
    home.tick();
    expect(el('quickPick').hidden).toBe(true);
    setRoute(false);
    state.ride.running = true;
    home.tick();
    expect(el('quickPick').hidden).toBe(true);
    // Three ticks give three evaluations, so the suggestion is refreshed even while the quick
    // picks are hidden.
    expect(devices.renderSuggest).toHaveBeenCalledTimes(3);
  });

  it('rebuilds the cards within a tick of midnight, once', () => {
    const { home, clock, deps } = setup();
    const plan = deps.renderPlan as ReturnType<typeof vi.fn>;
    // setup has already rendered the plan, so calls are counted from here.
    const before = plan.mock.calls.length;
    home.tick();
    expect(plan.mock.calls.length).toBe(before);
    // The key goes from 2027-1-5 to 2027-1-6. The first tick stores the new day and rebuilds; the
    // second finds it unchanged and does nothing.
    clock.now = new Date(2027, 0, 6, 0, 0, 0);
    home.tick();
    home.tick();
    expect(plan.mock.calls.length).toBe(before + 1);
    expect(home.day).toBe(dayKey(clock.now));
  });
});

describe('quick picks', () => {
  it('run the workouts, games and history actions; "Choose a workout" runs the Workouts one', () => {
    setup();
    const ran: ActionId[] = [];
    // push answers the new length, so run reports true for each action while recording it.
    const unwire = wireActionButtons(document, { run: (id) => ran.push(id) > 0 });
    for (const id of ['openWorkouts', 'openGame', 'openHistoryCard', 'chooseWorkout']) el(id).click();
    // The wiring is given the document, which stays for later tests, so it is undone here.
    unwire();
    expect(ran).toEqual(['workouts', 'games', 'history', 'workouts']);
  });
});
