// The page shell: stacked sheets over an inert page, the layers a back action closes, and the three
// small ways every other module talks to the rider (toast) or the developer (log), or leaves the page
// (openExternal).

import type { Devices } from '../devices/hub';
import { GarminBridge, isNative } from '../devices/native-shim';
import { type AppEventBus, appEvents } from './base/app-events';
import { type CancellableOverlay, cancelDialog } from './base/dialog';
import { t } from './base/i18n';
import { icon } from './base/icons';
import { setHtml } from './base/trusted-html';
import { type BackAnswer, backAnswer } from './shell-back';

/** The diagnostic handle `lhDevices`, for automated checks from outside the page. */
export interface LhDevices {
  add(): Promise<unknown>;
  reconnect(): Promise<unknown>;
  disconnectAll(): void;
  hub: Devices;
  ride(): { running: boolean; samples: number; last: unknown };
  /** Draws the frame now instead of at the next animation frame, so a check reads what the rider would. */
  render(): void;
  /** Frames the readout has drawn since the page started, for the bench. */
  frames(): number;
}

const TOAST_MS = 2600;
const LOG_KEEP = 2000;
const SHEET = '.sheet';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

// ---- Sheets ----

/** Who had the focus when each open sheet was opened. */
const openers = new Map<string, HTMLElement>();

const openSheets = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`${SHEET}:not([hidden])`)];

/** The open sheet that comes last in page order: the one drawn on top. */
export const topSheet = (): HTMLElement | null => openSheets().at(-1) ?? null;

/** The full-page layers that are not sheets (the games panel) shown now. */
const openLayers = new Set<HTMLElement>();

// While a sheet or the games panel is open the page behind it neither scrolls nor takes focus, taps or
// screen-reader visits.
function syncLock(): void {
  const sheets = openSheets().length > 0;
  for (const l of openLayers) if (l.hidden || !l.isConnected) openLayers.delete(l);
  document.body.classList.toggle('sheet-open', sheets);
  for (const id of ['topbar', 'main']) byId(id)?.toggleAttribute('inert', sheets || openLayers.size > 0);
}

function focusQuietly(el: HTMLElement): void {
  try {
    el.focus({ preventScroll: true });
  } catch {
    // an element that cannot take focus keeps it where it is
  }
}

/** Shows the sheet above any open ones and moves the focus into it. */
export function openSheet(id: string): void {
  const sheet = byId(id);
  if (!sheet) return;
  const opening = sheet.hidden;
  if (opening) {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) openers.set(id, focused);
  }
  sheet.hidden = false;
  syncLock();
  if (opening) appEvents.emit('sheet:open', { id });
  if (sheet.contains(document.activeElement)) return;
  const body = sheet.querySelector<HTMLElement>('.sheet-body');
  if (body) focusQuietly(body);
}

/** Hides the sheet and gives the focus back to its opener when that is still reachable. */
export function closeSheet(id: string): void {
  const sheet = byId(id);
  if (!sheet) return;
  const wasOpen = !sheet.hidden;
  sheet.hidden = true;
  syncLock();
  const opener = openers.get(id);
  openers.delete(id);
  if (!wasOpen || !opener) return;
  if (!opener.isConnected || opener.closest('[hidden],[inert]')) return;
  focusQuietly(opener);
}

// ---- Full-page layers ----

/** Who had the focus when each full-page layer was opened. */
const layerOpeners = new Map<HTMLElement, HTMLElement>();

/**
 * Shows a full-page layer that is not a sheet (the games panel) as a modal one: the page behind it goes
 * inert, and the layer itself takes the focus (as a sheet's body does) unless it is inside already.
 */
export function openLayer(layer: HTMLElement): void {
  if (layer.hidden) {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body && !layer.contains(focused))
      layerOpeners.set(layer, focused);
  }
  layer.hidden = false;
  openLayers.add(layer);
  syncLock();
  if (layer.contains(document.activeElement)) return;
  focusQuietly(layer);
}

/**
 * Hides the layer and gives the focus back to what opened it, or, when that is gone, hidden or inert, to
 * `fallback` (the control that opens the layer on the screen shown now).
 */
export function closeLayer(layer: HTMLElement, fallback?: () => HTMLElement | null): void {
  const wasOpen = !layer.hidden;
  const hadFocus = layer.contains(document.activeElement) || document.activeElement === document.body;
  layer.hidden = true;
  openLayers.delete(layer);
  syncLock();
  const opener = layerOpeners.get(layer);
  layerOpeners.delete(layer);
  if (!wasOpen || !hadFocus) return;
  const reachable = (el: HTMLElement | null | undefined): el is HTMLElement =>
    !!el && el.isConnected && !el.closest('[hidden],[inert]') && el.getClientRects().length > 0;
  const to = reachable(opener) ? opener : fallback?.();
  if (reachable(to)) focusQuietly(to);
}

// ---- Layers and the back action ----

// Closing everything does not press a dialog's buttons: it only cancels or removes.
function dropDialog(el: CancellableOverlay): void {
  if (typeof el.cancel === 'function') el.cancel();
  else el.remove();
}

const shown = (el: HTMLElement | null): el is HTMLElement => !!el && !el.hidden;

function closeDebugPanel(panel: HTMLElement): void {
  const close = byId('closeDebug');
  if (close) close.click();
  else panel.hidden = true;
}

/**
 * The layers of other subsystems that the back action closes: the controller's key check and its menu, and
 * the game or the games panel. The entry module builds this record once those exist.
 */
export interface Layers {
  keyCheck: { isOpen(): boolean; close(): void };
  nav: { menuOpen(): boolean; closeMenu(): void };
  game: {
    /** A game was started and not yet left. */
    running(): boolean;
    /** Leaves a running game for the games list, or closes the games panel. */
    close(): void;
  };
}

/** True while anything the back action would close is open (the key check aside). */
export function layerOpen(layers: Layers): boolean {
  return (
    layers.nav.menuOpen() ||
    document.querySelector('.calib') !== null ||
    topSheet() !== null ||
    shown(byId('debugPanel')) ||
    shown(byId('gamePanel'))
  );
}

/** Closes exactly one layer, the topmost; false when nothing was open. */
export function closeTopLayer(layers: Layers): boolean {
  const check = layers.keyCheck;
  if (check.isOpen()) {
    check.close();
    return true;
  }
  const nav = layers.nav;
  if (nav.menuOpen()) {
    nav.closeMenu();
    return true;
  }
  const dialogs = document.querySelectorAll('.calib');
  if (dialogs.length) {
    cancelDialog(dialogs[dialogs.length - 1]);
    return true;
  }
  const sheet = topSheet();
  if (sheet) {
    closeSheet(sheet.id);
    return true;
  }
  const debug = byId('debugPanel');
  if (shown(debug)) {
    closeDebugPanel(debug);
    return true;
  }
  if (shown(byId('gamePanel'))) {
    layers.game.close();
    return true;
  }
  return false;
}

/** Back to the home screen from anywhere. */
export function closeEverything(layers: Layers): void {
  const check = layers.keyCheck;
  if (check.isOpen()) check.close();
  for (const d of [...document.querySelectorAll<CancellableOverlay>('.calib')].reverse()) dropDialog(d);
  for (const s of openSheets().reverse()) closeSheet(s.id);
  const debug = byId('debugPanel');
  if (shown(debug)) closeDebugPanel(debug);
  if (layers.game.running()) layers.game.close();
  if (shown(byId('gamePanel'))) layers.game.close();
}

/**
 * The phone's back button and the browser's back step: "ok", or leave to the background or exit. A first
 * press with nothing open arms the second, which answers within 2.5 s.
 */
export function createBack(layers: Layers, rideRunning: () => boolean): () => BackAnswer {
  let armed = 0;
  return () => {
    const r = backAnswer(closeTopLayer(layers), Date.now(), armed, rideRunning());
    armed = r.armed;
    if (r.hint) toast(t(r.hint));
    return r.answer;
  };
}

const PLACEHOLDER = { lh: 1 };

/** Publishes `lhBack`; in the browser a history placeholder turns the back step into `lhBack`. */
export function installBack(lhBack: () => BackAnswer): void {
  (window as unknown as { lhBack: typeof lhBack }).lhBack = lhBack;
  if (isNative) return;
  history.pushState(PLACEHOLDER, '');
  window.addEventListener('popstate', () => {
    if (lhBack() === 'ok') history.pushState(PLACEHOLDER, '');
    else history.back();
  });
}

// ---- Sheet wiring ----

/** Close buttons and backdrop taps, and the settings button's icon (pressing it runs the settings action). */
export function wireSheets(): void {
  // A press that began inside a sheet's body and ended on the backdrop (selecting text, dragging a
  // slider) is not a tap on the backdrop.
  let downOn: EventTarget | null = null;
  document.addEventListener('pointerdown', (e) => (downOn = e.target), true);
  document.addEventListener('click', (e) => {
    const target = e.target;
    const began = downOn;
    downOn = null;
    if (!(target instanceof Element)) return;
    const closer = target.closest<HTMLElement>('[data-close]');
    if (closer?.dataset.close) {
      closeSheet(closer.dataset.close);
      return;
    }
    if (target.matches(SHEET) && (began === null || began === target)) closeSheet(target.id);
  });
  const settings = byId('openSettings');
  if (settings && !settings.firstElementChild) setHtml(settings, icon('settings'));
}

// ---- Toast, log, outside addresses ----

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short message; `text` is set as text, never as markup (device names and errors pass here). */
export function toast(text: string): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
  try {
    navigator.vibrate?.([20, 40, 20]);
  } catch {
    // vibration blocked by a permission policy
  }
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}

/** Takes the message showing away at once, for a question that says more than it. */
export function hideToast(): void {
  clearTimeout(toastTimer);
  byId('toast')?.classList.remove('show');
}

/** Developer event log: newest line first, the older text cut to 2,000 characters. */
export function log(msg: string): void {
  const el = byId('log');
  if (!el) return;
  const older = (el.textContent ?? '').slice(0, LOG_KEEP);
  el.textContent = `${new Date().toLocaleTimeString()}  ${msg}\n${older}`;
}

/** Only web addresses leave the page: a "javascript:" or "data:" address handed in here would run or
 * show content of our making under an address the rider cannot judge. */
export function safeExternalUrl(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

function openWindow(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** Opens an outside address: through the phone app's plugin, else a new browsing context without access back. */
export function openExternal(url: string): void {
  const safe = safeExternalUrl(url);
  if (!safe) {
    log(`Not opened, not a web address: ${url.slice(0, 80)}`);
    return;
  }
  const garmin = isNative ? GarminBridge : null;
  if (!garmin) {
    openWindow(safe);
    return;
  }
  garmin.openUrl({ url: safe }).catch(() => openWindow(safe));
}

let storageWarned = false;

/** The first `storagefull` of the page's life warns the rider; the failed write itself is lost. */
export function wireStorageFull(events: Pick<AppEventBus, 'on'>): void {
  events.on('storagefull', () => {
    if (storageWarned) return;
    storageWarned = true;
    toast(t('storage.full'));
  });
}
