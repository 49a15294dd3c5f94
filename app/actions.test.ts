/*
 * Checks the action table in three steps: its availability rules and text keys as plain functions
 * of a context, running by id through `createActions`, and the page's click listener. The cases
 * patch one resting context, so a row names just what differs from rest. Runs are seen through
 * ports that write their names into a list, which shows what was called, how often and in what
 * order. The button tests hand the listener a stub in place of the real runner, so they settle
 * which id a click yields, not what the action then does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ACTION_IDS,
  ACTIONS,
  type ActionContext,
  type ActionId,
  type ActionPorts,
  createActions,
  wireActionButtons,
} from './actions';
import { buildSettings } from './shell-settings';

/**
 * Stays unchanged: cases spread it into a new object, and the test that alters its moment copies
 * it first. The trainer is connected here, so the case without one has to say so.
 */
const REST: ActionContext = {
  inGame: false,
  gamePanelOpen: false,
  rideRunning: false,
  hasSamples: false,
  workoutRunning: false,
  trainerConnected: true,
  layerOpen: false,
  music: false,
  gameMuted: false,
};

/** Ports that write down what ran, by the name of the port. */
function recordingPorts(): { ports: ActionPorts; ran: string[] } {
  // One array for all the ports, so the order of calls across subsystems is kept, and a repeated
  // call shows twice.
  const ran: string[] = [];
  // The name is recorded when the port is called, not when it is built; `void` drops the length
  // that `push` returns.
  const port = (name: string) => () => void ran.push(name);
  // Typed as the full `ActionPorts`, so a port added there fails the type check until it is added
  // here. The games' `open` and `close` are recorded as `openGames` and `closeGame`.
  return {
    ran,
    ports: {
      ride: { startPause: port('startPause') },
      training: { openWorkouts: port('openWorkouts'), endWorkout: port('endWorkout') },
      records: { openHistory: port('openHistory'), finish: port('finish') },
      games: {
        open: port('openGames'),
        close: port('closeGame'),
        openVideo: port('openVideo'),
        toggleSound: port('toggleSound'),
      },
      shell: {
        openSettings: port('openSettings'),
        openDevices: port('openDevices'),
        home: port('home'),
        music: port('music'),
      },
      controller: { openCheck: port('openCheck'), stopNavigation: port('stopNavigation') },
    },
  };
}

describe('when an action is available', () => {
  // On the games list `gamePanelOpen` is true and `inGame` false: `exitGame` accepts either flag
  // and is available, while `resumeGame` reads `inGame` alone and is not.
  it.each<[string, ActionId, Partial<ActionContext>, boolean]>([
    ['Finish on an empty ride, which has nothing to finish', 'finish', {}, false],
    ['Finish once the ride has samples, paused or not', 'finish', { hasSamples: true }, true],
    ['End workout without a workout', 'endWorkout', { rideRunning: true, hasSamples: true }, false],
    ['End workout while one runs, before its first sample', 'endWorkout', { workoutRunning: true }, true],
    ['Back to home with nothing open', 'home', {}, false],
    ['Back to home over a sheet or the games menu', 'home', { layerOpen: true }, true],
    ['the music key in the browser or with its switch off', 'music', {}, false],
    ['the music key in the phone app with its switch on', 'music', { music: true }, true],
    ['Exit game with the games panel closed', 'exitGame', {}, false],
    ['Exit game on the games list', 'exitGame', { gamePanelOpen: true }, true],
    ['Exit game in a game', 'exitGame', { inGame: true, gamePanelOpen: true }, true],
    ['the game home entry with the panel closed', 'gameHome', {}, false],
    ['Resume game on the games list, where no game plays', 'resumeGame', { gamePanelOpen: true }, false],
    ['Resume game in a game', 'resumeGame', { inGame: true, gamePanelOpen: true }, true],
    ['Start/Pause at rest without a trainer', 'record', { trainerConnected: false }, true],
    ['the game sound outside a game', 'gameSound', {}, true],
  ])('%s: %s', (_name, id, patch, want) => {
    // The patch is spread last, so its fields win over those at rest.
    expect(ACTIONS[id].available({ ...REST, ...patch })).toBe(want);
  });

  // A running ride is tested before its samples: with both flags set the key is `clickmenu.pause`,
  // and `clickmenu.resume` needs samples while the ride stands still. A muted game offers
  // `audioOn`, the change and not the state.
  it.each<[ActionId, Partial<ActionContext>, string]>([
    ['record', {}, 'clickmenu.start'],
    ['record', { hasSamples: true }, 'clickmenu.resume'],
    ['record', { rideRunning: true, hasSamples: true }, 'clickmenu.pause'],
    ['gameSound', {}, 'clickmenu.audioOff'],
    ['gameSound', { gameMuted: true }, 'clickmenu.audioOn'],
  ])('%s is named for the state it would change (%o)', (id, patch, key) => {
    expect(ACTIONS[id].text({ ...REST, ...patch })).toBe(key);
  });
});

describe('running an action by id', () => {
  it('runs an available one through its own port and refuses one that is not available', () => {
    const { ports, ran } = recordingPorts();
    // A copy, because the test changes it below; the getter keeps returning this same object, so
    // the change reaches the next run.
    const ctx = { ...REST };
    const actions = createActions(() => ctx, ports);
    expect(actions.run('finish')).toBe(false);
    expect(ran).toEqual([]);
    // The moment is read at the run, not when the table was made.
    ctx.hasSamples = true;
    expect(actions.run('finish')).toBe(true);
    expect(ran).toEqual(['finish']);
  });

  // The whole list is compared, so an extra call fails too. `gameHome` checks its availability
  // once, then closes twice: the game, then the panel. `resumeGame` is available here, but its run
  // calls no port.
  it.each<[ActionId, Partial<ActionContext>, string[]]>([
    ['gameHome', { inGame: true, gamePanelOpen: true }, ['closeGame', 'closeGame']],
    ['resumeGame', { inGame: true, gamePanelOpen: true }, []],
    ['video', {}, ['openVideo']],
    ['close', {}, ['stopNavigation']],
  ])('%s runs %j', (id, patch, want) => {
    const { ports, ran } = recordingPorts();
    createActions(() => ({ ...REST, ...patch }), ports).run(id);
    expect(ran).toEqual(want);
  });

  it('has a text key and an icon for every id', () => {
    for (const id of ACTION_IDS) {
      // The second argument of `expect` puts the id into the failure message, since one loop
      // covers the whole table.
      expect(ACTIONS[id].text(REST), id).toMatch(/^clickmenu\./);
      expect(ACTIONS[id].icon(REST), id).not.toBe('');
    }
  });
});

describe("the page's action buttons", () => {
  // Starts as a function that does nothing, so the cleanup can run even when a test ends before
  // `listen`.
  let unwire = (): void => {};
  // The listener sits on the document, which outlives the body's content, so emptying the body
  // would not remove it.
  afterEach(() => {
    unwire();
    document.body.replaceChildren();
  });
  const listen = (): ActionId[] => {
    const ran: ActionId[] = [];
    // `push` returns the new length, at least 1 here, so the stub answers true as a run that took
    // place would.
    unwire = wireActionButtons(document, { run: (id) => ran.push(id) > 0 });
    return ran;
  };

  it('run the id of the button pressed, from anywhere on it', () => {
    // The click lands on the inner span and `closest` climbs to the button's `history`. The second
    // button's `nothing` is not among the ids, so `isActionId` drops it.
    document.body.innerHTML =
      '<button id="a" data-action="history"><span id="inner">H</span></button><button id="b" data-action="nothing">x</button>';
    const ran = listen();
    document.getElementById('inner')?.click();
    document.getElementById('b')?.click();
    expect(ran).toEqual(['history']);
  });

  it('run nothing from a disabled one', () => {
    // `click()` on a disabled button dispatches no event, so the listener is not reached.
    document.body.innerHTML = '<button id="a" data-action="finish" disabled>End</button>';
    const ran = listen();
    document.getElementById('a')?.click();
    expect(ran).toEqual([]);
  });

  it('include the History button of Settings', () => {
    document.body.innerHTML = '<div id="settingsSheetContent"></div>';
    buildSettings();
    const ran = listen();
    // `openHistory` is the element's id; what the listener reports is its `data-action`,
    // `history`.
    document.getElementById('openHistory')?.click();
    expect(ran).toEqual(['history']);
  });
});
