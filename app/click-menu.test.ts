/*
 * Covers the Click menu's entries, the running of a chosen entry, the music key, links shared into
 * the app and the music switch in Settings. The menu tests lay a few changed flags over a resting
 * context and compare the resulting labels in order. The sharing tests replace the port with one
 * that logs its calls, so both the decision and the order of the steps can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActionId } from './actions';
import { MemoryStorage } from './base/storage-guard';
import {
  createMenuItems,
  createShareHandler,
  installShareGlobals,
  type MenuContext,
  menuEntries,
  musicPlayPause,
  type SharePort,
  sharedLink,
  startMusicSetting,
} from './click-menu';

/**
 * The baseline with every flag off; each case states only the flags that differ from it.
 */
const REST: MenuContext = {
  inGame: false,
  gamePanelOpen: false,
  rideRunning: false,
  hasSamples: false,
  workoutRunning: false,
  trainerConnected: false,
  layerOpen: false,
  music: false,
  gameMuted: false,
};

/**
 * Cuts the ten characters of the "clickmenu." prefix, so "clickmenu.devices" is compared as
 * "devices".
 */
const labels = (c: Partial<MenuContext>): string[] =>
  menuEntries({ ...REST, ...c }).map((e) => e.label.slice(10));

describe('menuEntries', () => {
  // The expected labels are not action ids: the `record` action shows as start, pause or resume
  // depending on the ride, and `gameSound` as audioOn or audioOff. The order is part of the
  // expectation, since the most useful entry has to come first.
  it.each([
    [
      'at rest without a trainer: Devices first',
      {},
      ['devices', 'start', 'workouts', 'games', 'video', 'history', 'settings', 'check', 'close'],
    ],
    [
      'at rest with a trainer: Start first, Devices after History',
      { trainerConnected: true },
      ['start', 'workouts', 'games', 'video', 'history', 'devices', 'settings', 'check', 'close'],
    ],
    [
      'riding a workout with the Settings sheet open',
      { rideRunning: true, hasSamples: true, workoutRunning: true, layerOpen: true, trainerConnected: true },
      [
        'pause',
        'finish',
        'endWorkout',
        'home',
        'games',
        'video',
        'workouts',
        'devices',
        'settings',
        'history',
        'check',
        'close',
      ],
    ],
    [
      'a paused ride with samples: Resume and Finish',
      { hasSamples: true, trainerConnected: true },
      ['resume', 'finish', 'games', 'video', 'workouts', 'devices', 'settings', 'history', 'check', 'close'],
    ],
    [
      'a workout before the first sample: no Finish',
      { workoutRunning: true },
      [
        'start',
        'endWorkout',
        'games',
        'video',
        'workouts',
        'devices',
        'settings',
        'history',
        'check',
        'close',
      ],
    ],
    [
      'in a game with sound muted',
      { inGame: true, gameMuted: true, rideRunning: true },
      ['resumeGame', 'audioOn', 'pause', 'exitGame', 'home', 'check'],
    ],
    [
      'in a game with the phone app’s music on',
      { inGame: true, music: true },
      ['resumeGame', 'audioOff', 'start', 'music', 'exitGame', 'home', 'check'],
    ],
    [
      'in the games menu at rest (a layer open)',
      { layerOpen: true, trainerConnected: true },
      ['start', 'home', 'workouts', 'games', 'video', 'history', 'devices', 'settings', 'check', 'close'],
    ],
    [
      'riding with music',
      { rideRunning: true, music: true },
      ['pause', 'music', 'games', 'video', 'workouts', 'devices', 'settings', 'history', 'check', 'close'],
    ],
  ])('%s', (_n, ctx, expected) => {
    expect(labels(ctx)).toEqual(expected);
  });

  it.each([
    [{ rideRunning: true }, 'pause'],
    [{}, 'play'],
    [{ inGame: true, gameMuted: true }, 'soundOn'],
  ])('icons follow the state (%o)', (ctx, icon) => {
    // Only the presence of the icon is checked, because the other entries bring icons of their
    // own.
    expect(menuEntries({ ...REST, ...ctx }).map((e) => e.icon)).toContain(icon);
  });
});

describe('createMenuItems', () => {
  it('translates the labels and runs the entry’s action by its id', () => {
    const ran: ActionId[] = [];
    let ctx = { ...REST };
    const actions = {
      // Returns the variable's current value, so replacing `ctx` later changes what the next
      // opening of the menu sees.
      context: () => ctx,
      run: vi.fn((id: ActionId) => ran.push(id) > 0),
    };
    const items = createMenuItems({ actions, t: (k) => `«${k}»` });
    const first = items();
    expect(first[0].label).toBe('«clickmenu.devices»');
    first[0].run();
    // The same `items` function is called again after the change, which shows that the context is
    // read at each opening and not once at creation.
    ctx = { ...REST, inGame: true };
    const game = items();
    game[0].run();
    // The last entry in a game is `check`, so the one before it is `gameHome`; its label says
    // home, but its own id is what runs.
    game.at(-2)?.run();
    expect(ran).toEqual(['devices', 'resumeGame', 'gameHome']);
  });
});

describe('musicPlayPause', () => {
  it('toasts on success and logs a failure', async () => {
    const toast = vi.fn();
    const log = vi.fn();
    const t = (k: string) => k;
    musicPlayPause({ mediaKey: async () => {}, toast, log, t });
    musicPlayPause({ mediaKey: () => Promise.reject(new Error('no player')), toast, log, t });
    // Both outcomes are handled in promise callbacks, so the test has to yield before either the
    // toast or the log line exists.
    await Promise.resolve();
    await Promise.resolve();
    expect(toast).toHaveBeenCalledWith('music.playPause');
    expect(log).toHaveBeenCalledWith('Music: no player');
  });
});

describe('shared links', () => {
  // A stand-in for the video-link check: https, the service's exact hosts, an 11-character id.
  const stubCheck = (text: string): { url: string; id: string } | null => {
    // `new URL` throws on text that is not an address, and the catch turns that into a refusal.
    try {
      const u = new URL(text);
      if (u.protocol !== 'https:') return null;
      // The whole host name is compared, so `youtube.com.evil.example` yields no id even though it
      // contains the service's name.
      const id =
        u.hostname === 'youtu.be'
          ? u.pathname.slice(1)
          : u.hostname === 'www.youtube.com'
            ? u.searchParams.get('v')
            : null;
      // The address is rebuilt from the id alone, so a test can tell the checked address from the
      // text that was shared.
      return id && /^[\w-]{11}$/.test(id) ? { url: `https://www.youtube.com/watch?v=${id}`, id } : null;
    } catch {
      return null;
    }
  };

  // One list collects the calls of all the port's actions, which makes their relative order
  // testable. The port is returned too, so a test can swap one of its functions.
  function setup() {
    const calls: string[] = [];
    const port: SharePort = {
      isVideoLink: vi.fn(stubCheck),
      t: (k) => k,
      toast: (s) => void calls.push(`toast ${s}`),
      closeSheets: () => void calls.push('closeSheets'),
      stopGame: () => void calls.push('stopGame'),
      openVideo: async (url) => void calls.push(`open ${url}`),
    };
    return { calls, port, handle: createShareHandler(port) };
  }

  it.each([
    ['a bare link', 'https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ'],
    [
      'words around a link',
      'Look at this https://youtu.be/dQw4w9WgXcQ great climb',
      'https://youtu.be/dQw4w9WgXcQ',
    ],
    ['the first of two links', 'a http://x.example/1 b https://y.example/2', 'http://x.example/1'],
    ['no link at all', '  just words  ', 'just words'],
    ['a link glued to a word is no link', 'see:https://youtu.be/x', 'see:https://youtu.be/x'],
    ['a link ending a sentence', 'Ride this: https://youtu.be/dQw4w9WgXcQ.', 'https://youtu.be/dQw4w9WgXcQ'],
    [
      'a link in brackets',
      'the climb (https://youtu.be/dQw4w9WgXcQ) is long',
      'https://youtu.be/dQw4w9WgXcQ',
    ],
    ['a link in quotes and a comma', '“https://youtu.be/dQw4w9WgXcQ”, enjoy', 'https://youtu.be/dQw4w9WgXcQ'],
  ])('%s', (_n, text, link) => {
    expect(sharedLink(text)).toBe(link);
  });

  it('a video link opens the video ride on the checked address alone', () => {
    const { calls, handle } = setup();
    handle('Watch https://youtu.be/dQw4w9WgXcQ now');
    // The sheets close and the game stops before the video opens. The toast follows at once,
    // without waiting for the opening promise.
    expect(calls).toEqual([
      'closeSheets',
      'stopGame',
      'open https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      'toast share.received',
    ]);
  });

  it.each([
    ['another site', 'https://vimeo.com/123'],
    ['the service’s name in another host', 'https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ'],
    ['the name only in the query', 'https://evil.example/?u=https://youtu.be/dQw4w9WgXcQ'],
    ['plain http', 'http://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['a script address', 'javascript:alert(1)//youtu.be/dQw4w9WgXcQ'],
    ['a malformed id', 'https://youtu.be/"><img src=x>'],
    ['an empty text', ''],
    ['not a text', 42],
  ])('refuses %s with the toast only', (_n, text) => {
    // A refusal must leave the sheets and a running game untouched, so the toast has to be the
    // sole entry in the log. The value 42 is treated like an empty text and never reaches the link
    // check.
    const { calls, handle } = setup();
    handle(text);
    expect(calls).toEqual(['toast share.notYoutube']);
  });

  it('a video that cannot load is left to the games panel', async () => {
    const { port } = setup();
    // Replaced before the handler is used, so the shared link meets a rejected promise instead of
    // the logging version.
    port.openVideo = () => Promise.reject(new Error('load failed'));
    const handle = createShareHandler(port);
    expect(() => handle('https://youtu.be/dQw4w9WgXcQ')).not.toThrow();
    // Lets the rejection reach its handler within the test; left unhandled, it would be reported
    // by Vitest as an error of the run.
    await Promise.resolve();
  });

  it('a text shared before start-up is opened once and cleared', () => {
    const handler = vi.fn();
    const win: { lhShared?: (t: unknown) => void; lhPendingShare?: unknown } = {
      lhPendingShare: 'https://youtu.be/dQw4w9WgXcQ',
    };
    installShareGlobals(win, handler);
    expect(handler).toHaveBeenCalledExactlyOnceWith('https://youtu.be/dQw4w9WgXcQ');
    expect(win.lhPendingShare).toBeNull();
    expect(win.lhShared).toBe(handler);
    // The first install set the pending text to null, so a second one finds nothing to hand over
    // and the count stays at one.
    installShareGlobals(win, handler);
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe('startMusicSetting', () => {
  it.each([
    [true, true, true],
    [false, false, false],
  ])('native %s: the web note hidden %s, the switch shown %s', (isNative, webHidden, nativeShown) => {
    // The page is rebuilt for each case, so neither hidden flags nor listeners carry over from the
    // case before.
    document.body.innerHTML =
      '<div id="musicNative"><input type="checkbox" id="musicOn"></div><p id="musicWeb"></p>';
    const store = new MemoryStorage();
    // Stored before the setting starts, because the switch takes its state from the store once, at
    // that moment.
    store.setItem('musicOn', '1');
    startMusicSetting({ doc: document, store, isNative });
    expect((document.getElementById('musicWeb') as HTMLElement).hidden).toBe(webHidden);
    expect(!(document.getElementById('musicNative') as HTMLElement).hidden).toBe(nativeShown);
    const box = document.getElementById('musicOn') as HTMLInputElement;
    expect(box.checked).toBe(true);
    box.checked = false;
    // Setting `checked` from code fires no event, so the change a rider's tap would cause is
    // dispatched by hand; the listener then writes "0".
    box.dispatchEvent(new Event('change'));
    expect(store.getItem('musicOn')).toBe('0');
  });
});
