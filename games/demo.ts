// A simulated rider for developing and checking games without a trainer: ?game=<id>&demo=1. It replaces
// five hooks in place and nothing else, so the ride, the trainer and the leaderboard timing still see the
// real devices. Developer-only: its panel is English and untranslated.

import { STORED } from '../app/base/stored-keys';
import type { GameHooks, RiderStats } from './types';

export type DemoInput = (dir: -1 | 0 | 1) => void;

/** The demo state, also the page global `__demo` for an outside automated checker. */
export interface DemoRider {
  power: number;
  cadence: number;
  ftp: number;
  gear: number;
  /** Replaces each of power, cadence and ftp that is a finite number, then repaints the panel. */
  set(v: { power?: unknown; cadence?: unknown; ftp?: unknown }): void;
  /** Removes the panel and the key listener (tests; the page keeps the rider for its life). */
  remove(): void;
}

export interface DemoOptions {
  /** Forwards a direction to the running game. */
  input?: DemoInput;
  /** Where the panel goes; the page body by default. */
  root?: HTMLElement;
  /** The stored FTP setting, 200 when absent. */
  storedFtp?: () => string | null;
}

const PRESS_RELEASE_MS = 120;
const MAX_POWER = 600;
const MAX_CADENCE = 140;
const SHIFT_MAX_W = 1500;
/** The panel's distance from the bottom edge, px (its style sheet's). */
const PANEL_GAP = 12;

const within = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

function readFtp(o: DemoOptions): number {
  let stored: string | null = null;
  try {
    stored = o.storedFtp
      ? o.storedFtp()
      : globalThis.localStorage
        ? STORED.ftp.text(globalThis.localStorage)
        : null;
  } catch {
    stored = null;
  }
  const n = Number(stored);
  return stored != null && stored !== '' && Number.isFinite(n) && n > 0 ? n : 200;
}

/** What the games see of the simulated rider, written into `out` (games ask every frame). */
export function demoStats(
  d: Pick<DemoRider, 'power' | 'cadence' | 'gear' | 'ftp'>,
  out: RiderStats = { power: 0, cadence: 0, gear: null, heartRate: null },
): RiderStats {
  const k = within(d.power / (1.2 * (d.ftp || 200)), 0, 1);
  out.power = Math.round(d.power);
  out.cadence = Math.round(d.cadence);
  out.gear = d.gear;
  out.heartRate = Math.round(70 + 100 * k);
  return out;
}

export const demoSpeed = (d: Pick<DemoRider, 'cadence' | 'gear'>): number =>
  within(d.cadence * 0.33 * (0.5 + d.gear / 24), 0, 70);

/** Patches the hooks, builds the panel, listens to keys and sets `__demo`. */
export function installDemo(hooks: GameHooks, o: DemoOptions = {}): DemoRider {
  const input = o.input ?? (() => {});
  const root = o.root ?? document.body;
  const doc = root.ownerDocument;

  const panel = doc.createElement('div');
  panel.className = 'demo-panel';
  const row = (label: string, max: number, step: number) => {
    const name = doc.createElement('span');
    name.textContent = label;
    const slider = doc.createElement('input');
    slider.type = 'range';
    slider.min = '0';
    slider.max = String(max);
    slider.step = String(step);
    slider.setAttribute('aria-label', `Demo ${label}`);
    const value = doc.createElement('span');
    panel.append(name, slider, value);
    return { slider, value };
  };
  const power = row('power', MAX_POWER, 5);
  const cadence = row('cadence', MAX_CADENCE, 1);
  const buttons = ([-1, 1] as const).map((dir) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = dir < 0 ? '\u2212' : '+';
    b.setAttribute('aria-label', dir < 0 ? 'Demo minus' : 'Demo plus');
    b.addEventListener('click', () => {
      input(dir);
      setTimeout(() => input(0), PRESS_RELEASE_MS);
    });
    return b;
  });
  const caption = doc.createElement('span');
  caption.className = 'demo-caption';
  caption.textContent = 'demo rider \u00B7 W/S R/F A/D \u00B7 H hides';
  panel.append(buttons[0], caption, buttons[1]);

  const paint = (): void => {
    power.slider.value = String(rider.power);
    cadence.slider.value = String(rider.cadence);
    power.value.textContent = `${Math.round(rider.power)} W (${Math.round((rider.power / (rider.ftp || 200)) * 100)} %)`;
    cadence.value.textContent = `${Math.round(rider.cadence)} rpm`;
  };

  const onKey = (e: KeyboardEvent): void => {
    const t = e.target as HTMLElement | null;
    if (
      t &&
      (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable)
    )
      return;
    const k = e.key.toLowerCase();
    if (k === 'w') rider.set({ power: within(rider.power + 10, 0, MAX_POWER) });
    else if (k === 's') rider.set({ power: within(rider.power - 10, 0, MAX_POWER) });
    else if (k === 'r') rider.set({ cadence: within(rider.cadence + 5, 0, MAX_CADENCE) });
    else if (k === 'f') rider.set({ cadence: within(rider.cadence - 5, 0, MAX_CADENCE) });
    else if (k === 'h') {
      panel.hidden = !panel.hidden;
      makeRoom();
    }
  };

  // Across the whole width (a screen held upright) the games panel ends above the demo panel, so a game's
  // START and its results' buttons stay in sight; on a wide screen it sits right of the games' menu column
  // and takes nothing. Games follow their canvas on the window's resize.
  const win = doc.defaultView;
  let room = -1;
  const makeRoom = (): void => {
    const across = panel.offsetWidth > (win?.innerWidth ?? 0) * 0.6;
    const space = panel.isConnected && !panel.hidden && across ? panel.offsetHeight + PANEL_GAP : 0;
    doc.documentElement.style.setProperty('--demo-space', `${space}px`);
    if (space === room) return;
    room = space;
    if (win) win.dispatchEvent(new win.Event('resize'));
  };
  const onResize = (): void => makeRoom();

  const rider: DemoRider = {
    power: 160,
    cadence: 85,
    ftp: readFtp(o),
    gear: 12,
    set(v) {
      for (const key of ['power', 'cadence', 'ftp'] as const) {
        const x = v[key];
        if (typeof x === 'number' && Number.isFinite(x)) rider[key] = x;
      }
      paint();
    },
    remove() {
      panel.remove();
      doc.removeEventListener('keydown', onKey);
      doc.documentElement.style.removeProperty('--demo-space');
      win?.removeEventListener('resize', onResize);
    },
  };

  power.slider.addEventListener('input', () => rider.set({ power: Number(power.slider.value) }));
  cadence.slider.addEventListener('input', () => rider.set({ cadence: Number(cadence.slider.value) }));
  doc.addEventListener('keydown', onKey);

  hooks.connected = () => true;
  hooks.ftp = () => rider.ftp;
  const stats: RiderStats = { power: 0, cadence: 0, gear: null, heartRate: null };
  hooks.stats = () => demoStats(rider, stats);
  hooks.speedKmh = () => demoSpeed(rider);
  hooks.shift = (dir) => {
    rider.gear = within(rider.gear + dir, 1, 24);
    rider.power = within(Math.round(rider.power * (dir > 0 ? 1.06 : 0.94)), 0, SHIFT_MAX_W);
    paint();
  };

  paint();
  root.append(panel);
  makeRoom();
  win?.addEventListener('resize', onResize);
  (globalThis as { __demo?: DemoRider }).__demo = rider;
  return rider;
}
