// What the Click menu offers in each context, most useful first, and how a link shared into the phone
// app from another app opens the video ride. The entries are a pure function of one context record, read
// at the moment the menu opens.
import type { ClickMenuItem } from '../controller/click-nav';
import { errorText } from '../devices/error-text';
import { linksIn } from '../training/video-link';
import type { Lookup } from './i18n';
import { readKey } from './ride-state';

/** The state the menu is built from. */
export interface MenuContext {
  /** A game is active, its menu hidden and the video picker not showing. */
  inGame: boolean;
  rideRunning: boolean;
  /** The ride has samples not yet reset. */
  hasSamples: boolean;
  workoutRunning: boolean;
  trainerConnected: boolean;
  /** A dialog, a sheet, the developer panel, the games menu or the video picker lies beneath the menu. */
  layerOpen: boolean;
  /** The phone app with its music switch on. */
  music: boolean;
  /** The game sound is muted. */
  gameMuted: boolean;
}

export type MenuEntryId =
  | 'record'
  | 'music'
  | 'check'
  | 'devices'
  | 'settings'
  | 'workouts'
  | 'games'
  | 'video'
  | 'history'
  | 'home'
  | 'finish'
  | 'endWorkout'
  | 'close'
  | 'resumeGame'
  | 'gameSound'
  | 'exitGame'
  | 'gameHome';

export interface MenuEntry {
  id: MenuEntryId;
  icon: string;
  /** Text key of the label. */
  label: string;
}

const FIXED: Readonly<Record<Exclude<MenuEntryId, 'record' | 'gameSound'>, Omit<MenuEntry, 'id'>>> = {
  music: { icon: 'music', label: 'clickmenu.music' },
  check: { icon: 'controller', label: 'clickmenu.check' },
  devices: { icon: 'trainer', label: 'clickmenu.devices' },
  settings: { icon: 'settings', label: 'clickmenu.settings' },
  workouts: { icon: 'workouts', label: 'clickmenu.workouts' },
  games: { icon: 'games', label: 'clickmenu.games' },
  video: { icon: 'video', label: 'clickmenu.video' },
  history: { icon: 'history', label: 'clickmenu.history' },
  home: { icon: 'home', label: 'clickmenu.home' },
  finish: { icon: 'flag', label: 'clickmenu.finish' },
  endWorkout: { icon: 'stop', label: 'clickmenu.endWorkout' },
  close: { icon: 'close', label: 'clickmenu.close' },
  resumeGame: { icon: 'play', label: 'clickmenu.resumeGame' },
  exitGame: { icon: 'exit', label: 'clickmenu.exitGame' },
  gameHome: { icon: 'home', label: 'clickmenu.home' },
};

function entry(id: MenuEntryId, c: MenuContext): MenuEntry {
  if (id === 'record') {
    const label = c.rideRunning ? 'clickmenu.pause' : c.hasSamples ? 'clickmenu.resume' : 'clickmenu.start';
    return { id, icon: c.rideRunning ? 'pause' : 'play', label };
  }
  if (id === 'gameSound') {
    return c.gameMuted
      ? { id, icon: 'soundOn', label: 'clickmenu.audioOn' }
      : { id, icon: 'soundOff', label: 'clickmenu.audioOff' };
  }
  return { id, ...FIXED[id] };
}

/** The entries of the context, in order. */
export function menuEntries(c: MenuContext): MenuEntry[] {
  const ids: MenuEntryId[] = [];
  const add = (id: MenuEntryId, when = true): void => {
    if (when) ids.push(id);
  };
  if (c.inGame) {
    add('resumeGame');
    add('gameSound');
    add('record');
    add('music', c.music);
    add('exitGame');
    add('gameHome');
    add('check');
  } else if (c.rideRunning || c.hasSamples || c.workoutRunning) {
    add('record');
    add('finish', c.hasSamples);
    add('endWorkout', c.workoutRunning);
    add('home', c.layerOpen);
    add('music', c.music);
    for (const id of [
      'games',
      'video',
      'workouts',
      'devices',
      'settings',
      'history',
      'check',
      'close',
    ] as const)
      add(id);
  } else {
    add('devices', !c.trainerConnected);
    add('record');
    add('home', c.layerOpen);
    for (const id of ['workouts', 'games', 'video', 'history'] as const) add(id);
    add('devices', c.trainerConnected);
    add('settings');
    add('check');
    add('close');
  }
  return ids.map((id) => entry(id, c));
}

/** What each entry does; resuming a game needs nothing (closing the menu resumes it). */
export type MenuActions = Record<Exclude<MenuEntryId, 'resumeGame'>, () => void>;

export interface MenuPort {
  context(): MenuContext;
  actions: MenuActions;
  t: Lookup;
}

/** The `menuItems` option of controller navigation: the entries of the moment, translated. */
export function createMenuItems(port: MenuPort): () => ClickMenuItem[] {
  return () =>
    menuEntries(port.context()).map((e) => ({
      icon: e.icon,
      label: port.t(e.label),
      run: e.id === 'resumeGame' ? () => {} : port.actions[e.id],
    }));
}

/** The music entry's action: the phone's play/pause key, a toast on success, a log line on failure. */
export function musicPlayPause(port: {
  mediaKey(key: 'playpause'): Promise<unknown>;
  toast(text: string): void;
  log(line: string): void;
  t: Lookup;
}): void {
  port.mediaKey('playpause').then(
    () => port.toast(port.t('music.playPause')),
    (err: unknown) => port.log(`Music: ${errorText(err)}`),
  );
}

// ---- Links shared into the app ----

/** The video-link check: the parsed address and the video's id, or null for anything else. */
export type VideoLinkCheck = (text: string) => { url: string; id: string } | null;

/** A shared text longer than this is no link worth reading. */
const MAX_SHARED = 4096;

/**
 * The first word of the text that is an "http://" or "https://" link, read as the video ride reads a
 * pasted one (without the quotes, brackets or full stop around it), else the whole text.
 */
export function sharedLink(text: string): string {
  return linksIn(text)[0] ?? text.trim();
}

export interface SharePort {
  isVideoLink: VideoLinkCheck;
  t: Lookup;
  toast(text: string): void;
  /** Closes every open sheet. */
  closeSheets(): void;
  /** Stops a running game (back to the games list). */
  stopGame(): void;
  /** Opens the games panel, starts the video ride and, once it has started, hands it the address. */
  openVideo(url: string): Promise<unknown>;
}

/** `lhShared`: opens the video ride on the shared link, or says the link is not a video. */
export function createShareHandler(port: SharePort): (text: unknown) => void {
  return (text) => {
    const raw = typeof text === 'string' ? text.slice(0, MAX_SHARED) : '';
    const video = raw ? port.isVideoLink(sharedLink(raw)) : null;
    if (!video) {
      port.toast(port.t('share.notYoutube'));
      return;
    }
    port.closeSheets();
    port.stopGame();
    // The load failure, when there is one, is the games panel's own toast.
    port.openVideo(video.url).catch(() => {});
    port.toast(port.t('share.received'));
  };
}

/** Where the phone shell calls in: `lhShared`, and a text shared while the page was not yet running. */
export interface ShareGlobals {
  lhShared?: (text: unknown) => void;
  lhPendingShare?: unknown;
}

/** Publishes `lhShared` and hands it a pending shared text once, clearing it. */
export function installShareGlobals(win: ShareGlobals, handler: (text: unknown) => void): void {
  win.lhShared = handler;
  const pending = win.lhPendingShare;
  win.lhPendingShare = null;
  if (typeof pending === 'string' && pending.trim() !== '') handler(pending);
}

/** Publishes `lhShared` for the phone shell and opens a link shared while the page was starting. */
export function startSharedLinks(win: ShareGlobals, port: SharePort): (text: unknown) => void {
  const handler = createShareHandler(port);
  installShareGlobals(win, handler);
  return handler;
}

// ---- The Music group of Settings ----

export const MUSIC_KEY = 'musicOn';

/** The music switch in the phone app, the note in the browser. */
export function startMusicSetting(port: {
  doc: Document;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  isNative: boolean;
}): void {
  const { doc, store } = port;
  const native = doc.getElementById('musicNative');
  const web = doc.getElementById('musicWeb');
  if (native) native.hidden = !port.isNative;
  if (web) web.hidden = port.isNative;
  const box = doc.getElementById(MUSIC_KEY);
  if (!(box instanceof HTMLInputElement)) return;
  box.checked = readKey(store, MUSIC_KEY) === '1';
  box.addEventListener('change', () => {
    try {
      store.setItem(MUSIC_KEY, box.checked ? '1' : '0');
    } catch {
      // the switch holds for this page
    }
  });
}
