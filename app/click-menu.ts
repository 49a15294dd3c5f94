// What the Click menu offers in each context, most useful first, and how a link shared into the phone
// app from another app opens the video ride. The entries are the rider's actions that can run in one
// context record, read at the moment the menu opens; choosing one runs it by its id.
import type { ClickMenuItem } from '../controller/click-nav';
import { errorText } from '../devices/error-text';
import { linksIn } from '../training/video-link';
import { ACTIONS, type ActionContext, type ActionId, type Actions } from './actions';
import type { Lookup } from './base/i18n';
import { STORED } from './base/stored-keys';

/** The state the menu is built from. */
export type MenuContext = ActionContext;

export interface MenuEntry {
  id: ActionId;
  icon: string;
  /** Text key of the label. */
  label: string;
}

/** The entries of the context, in order: the actions that can run now, most useful first. */
export function menuEntries(c: MenuContext): MenuEntry[] {
  const ids: ActionId[] = [];
  const add = (id: ActionId, when = true): void => {
    if (when && ACTIONS[id].available(c)) ids.push(id);
  };
  if (c.inGame) {
    for (const id of ['resumeGame', 'gameSound', 'record', 'music', 'exitGame', 'gameHome', 'check'] as const)
      add(id);
  } else if (c.rideRunning || c.hasSamples || c.workoutRunning) {
    for (const id of [
      'record',
      'finish',
      'endWorkout',
      'home',
      'music',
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
    // Without a trainer the way to one comes first; with one it waits after the history.
    add('devices', !c.trainerConnected);
    for (const id of ['record', 'home', 'workouts', 'games', 'video', 'history'] as const) add(id);
    add('devices', c.trainerConnected);
    for (const id of ['settings', 'check', 'close'] as const) add(id);
  }
  return ids.map((id) => ({ id, icon: ACTIONS[id].icon(c), label: ACTIONS[id].text(c) }));
}

export interface MenuPort {
  actions: Pick<Actions, 'context' | 'run'>;
  t: Lookup;
}

/** The `menuItems` option of controller navigation: the entries of the moment, translated. */
export function createMenuItems(port: MenuPort): () => ClickMenuItem[] {
  return () =>
    menuEntries(port.actions.context()).map((e) => ({
      icon: e.icon,
      label: port.t(e.label),
      run: () => void port.actions.run(e.id),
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
  const box = doc.getElementById('musicOn');
  if (!(box instanceof HTMLInputElement)) return;
  box.checked = STORED.musicOn.read(store);
  box.addEventListener('change', () => {
    try {
      STORED.musicOn.write(store, box.checked);
    } catch {
      // the switch holds for this page
    }
  });
}
