// The start menu and the results screen every game shares, drawn on its HUD canvas and driven by + and −
// (short press, long press, release), taps and pedalling. Neither knows the game: the menu hands back the
// chosen length and level, the results screen calls again or back.
import { t as translate } from '../../app/base/i18n';
import { gameKey } from '../../app/base/stored-keys';
import type { WorkoutInfo } from '../types';
import { HUD, type HudContext, type PathContext, panel, paragraph, txt, uiScale } from './hud';
import { type KeyStore, pageStore, readKey, writeKey } from './store';
import { minutesLeft } from './workout-plan';

/** Minutes of the three length choices. */
export const LENGTHS: readonly number[] = [5, 10, 20];
export const LEVEL_KEYS = ['easy', 'normal', 'hard'] as const;
const LEVEL_TEXT_KEYS = LEVEL_KEYS.map((k) => `games.menu.${k}`);
/** How long + is held to start, s. */
export const HOLD_START = 0.6;
/** Pedalling above this for PEDAL_SECS starts. */
export const PEDAL_WATTS = 30;
export const PEDAL_SECS = 6;
/** After a reset, presses, taps and pedalling do nothing for this long, s. */
export const MENU_SETTLE_S = 0.4;
/** A press that never gets its release acts after this long, s. */
const LONE_PRESS_S = 0.06;

const INK = '#15141b';

export type ErrorKind = 'load' | 'graphics';
/** What the error screen tells the rider, by what failed. */
const ERROR_TEXT: Readonly<Record<ErrorKind, string>> = {
  load: 'games.loadError',
  graphics: 'games.glError',
};

type Lookup = (key: string, params?: Record<string, string | number>) => string;
type Text = string | (() => string);
const read = (v: Text | undefined): string => (typeof v === 'function' ? v() : (v ?? ''));

/** A record as the menu shows it: its stars and, when there is one, its text. */
export interface BestShown {
  stars: number;
  text?: string | null;
}

export interface MenuChoice {
  durIdx: number;
  level: number;
}

export type MenuStore = Pick<KeyStore, 'getItem' | 'setItem'>;

/** The storage keys of a menu's length index and level; by default the game's id with `Dur` and `Level`. */
export interface MenuKeys {
  dur: string;
  level: string;
}

export const menuKeys = (id: string): MenuKeys => ({ dur: gameKey(id, 'Dur'), level: gameKey(id, 'Level') });

/** Whole number within lo..hi; not a number counts as 0. */
const cut = (v: unknown, lo: number, hi: number): number => {
  const n = Math.trunc(Number(v));
  return Math.max(lo, Math.min(hi, Number.isFinite(n) ? n : 0));
};

/**
 * A stored choice as every game reads it: a missing length gives the first, a missing level Normal; a value
 * that is not a number gives 0; then both are held to their range.
 */
export function readMenuChoice(
  store: Pick<KeyStore, 'getItem'> | null,
  keys: MenuKeys,
  lengths = 3,
): MenuChoice {
  const dur = readKey(store, keys.dur);
  const level = readKey(store, keys.level);
  return {
    durIdx: dur === null ? 0 : cut(dur, 0, lengths - 1),
    level: level === null ? 1 : cut(level, 0, 2),
  };
}

/** Stores both indices as decimal text; a failing store is ignored. */
export function writeMenuChoice(store: Partial<KeyStore> | null, keys: MenuKeys, c: MenuChoice): void {
  writeKey(store, keys.dur, String(c.durIdx));
  writeKey(store, keys.level, String(c.level));
}

export interface GameMenuOptions {
  id: string;
  title?: Text;
  pitch?: Text;
  howto?: string[] | (() => string[]);
  best?: (durIdx: number, level: number) => BestShown | null;
  load?: () => Partial<MenuChoice> | null;
  save?: (c: MenuChoice) => void;
  onStart?: (durIdx: number, level: number) => void;
  /** The way back to the games list from the error state. */
  onBack?: () => void;
  sfx?: (name: string) => void;
  ready?: () => boolean;
  workout?: () => WorkoutInfo | null;
  lengths?: readonly number[];
  /** The store behind the default load and save. */
  store?: MenuStore;
  /** The keys of the default load and save. */
  keys?: MenuKeys;
  t?: Lookup;
}

type Frame = Pick<CanvasRenderingContext2D, 'createLinearGradient' | 'fillRect' | 'globalAlpha'> &
  HudContext &
  PathContext;

type ZoneKind = 'length' | 'level' | 'start' | 'again' | 'back';

interface Zone {
  kind: ZoneKind;
  index: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The tap zones of the last frame in drawing order, written over in place by every frame. */
class Zones {
  private readonly list: Zone[] = [];
  private n = 0;

  clear(): void {
    this.n = 0;
  }

  add(kind: ZoneKind, index: number, x: number, y: number, w: number, h: number): void {
    const z = this.list[this.n++];
    if (!z) {
      this.list.push({ kind, index, x, y, w, h });
      return;
    }
    z.kind = kind;
    z.index = index;
    z.x = x;
    z.y = y;
    z.w = w;
    z.h = h;
  }

  /** The first zone holding the point, edges included; only one of `kind` when given. */
  at(x: number, y: number, kind?: ZoneKind): Zone | null {
    for (let i = 0; i < this.n; i++) {
      const z = this.list[i];
      if ((!kind || z.kind === kind) && x >= z.x && x <= z.x + z.w && y >= z.y && y <= z.y + z.h) return z;
    }
    return null;
  }
}

/**
 * Page-wide pointer-down in the capture phase, ahead of the canvas's own handler: a tap that a menu
 * handles never also reaches the app's half-screen + / − taps.
 */
function attachTaps(
  canvas: HTMLCanvasElement,
  size: () => { W: number; H: number },
  isOn: () => boolean,
  tap: (x: number, y: number) => boolean,
): () => void {
  const win = canvas.ownerDocument.defaultView;
  if (!win) return () => {};
  const onDown = (e: PointerEvent): void => {
    if (e.target !== canvas || !isOn()) return;
    const box = canvas.getBoundingClientRect();
    const { W, H } = size();
    const x = ((e.clientX - box.left) * W) / (box.width || 1);
    const y = ((e.clientY - box.top) * H) / (box.height || 1);
    if (!tap(x, y)) return;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  win.addEventListener('pointerdown', onDown, { capture: true });
  return () => win.removeEventListener('pointerdown', onDown, { capture: true });
}

/**
 * A dark gradient veil behind the menu's text. Its colours are made once, and its gradient once per line it
 * is drawn along: a frame that draws it where the last one did makes nothing new.
 */
class Veil {
  private readonly stops: readonly (readonly [number, string])[];
  private gradient: CanvasGradient | null = null;
  private ctx: Frame | null = null;
  private readonly line = [0, 0, 0, 0];

  constructor(stops: readonly (readonly [number, number])[]) {
    this.stops = stops.map(([at, a]) => [at, `rgba(8,8,14,${a})`] as const);
  }

  draw(ctx: Frame, x0: number, y0: number, x1: number, y1: number): void {
    const l = this.line;
    if (!this.gradient || this.ctx !== ctx || l[0] !== x0 || l[1] !== y0 || l[2] !== x1 || l[3] !== y1) {
      const g = ctx.createLinearGradient(x0, y0, x1, y1);
      for (const [at, color] of this.stops) g.addColorStop(at, color);
      this.gradient = g;
      this.ctx = ctx;
      l[0] = x0;
      l[1] = y0;
      l[2] = x1;
      l[3] = y1;
    }
    ctx.fillStyle = this.gradient;
    ctx.fillRect(
      Math.min(x0, x1),
      Math.min(y0, y1),
      Math.max(1, Math.abs(x1 - x0)),
      Math.max(1, Math.abs(y1 - y0)),
    );
  }
}

// From the left edge past the column in landscape; upright, down from the top and up from the bottom.
const SIDE_VEIL = new Veil([
  [0, 0.92],
  [0.85, 0.78],
  [1, 0],
]);
const TOP_VEIL = new Veil([
  [0, 0.92],
  [0.8, 0.8],
  [1, 0],
]);
const BOTTOM_VEIL = new Veil([
  [0, 0],
  [0.35, 0.85],
  [1, 0.95],
]);
const ERROR_VEIL = new Veil([
  [0, 0.9],
  [1, 0.9],
]);

function pill(
  ctx: Frame,
  x: number,
  y: number,
  w: number,
  h: number,
  u: number,
  label: string,
  on: boolean,
  color: string,
) {
  if (on) panel(ctx, x, y, w, h, { r: 12 * u, fill: color });
  else panel(ctx, x, y, w, h, { r: 12 * u, fill: 'rgba(12,12,18,.72)', border: 'rgba(255,255,255,.28)' });
  txt(ctx, label, x + w / 2, y + h / 2 + 7 * u, {
    size: 20 * u,
    color: on ? INK : HUD.white,
    align: 'center',
    stroke: on ? 'none' : undefined,
    maxW: w - 8,
  });
}

const stars = (n: number): string =>
  '\u2605'.repeat(Math.max(0, Math.min(3, n))) + '\u2606'.repeat(3 - Math.max(0, Math.min(3, n)));

interface Layout {
  landscape: boolean;
  u: number;
  colX: number;
  colW: number;
  usable: number;
  cx: number;
}

function layout(W: number, H: number): Layout {
  const landscape = W > 1.15 * H;
  const u = landscape ? Math.min(uiScale(W, H), H / 600) : uiScale(W, H);
  const colW = landscape ? Math.min(0.38 * W, 440 * u) : W;
  const colX = landscape ? 24 : 0;
  return { landscape, u, colX, colW, usable: colW - 28, cx: colX + colW / 2 };
}

/** The shared start menu: length and level, then START by long press, tap or pedalling. */
export class GameMenu {
  durIdx = 0;
  level = 1;
  age = 0;
  pending: { dir: 1 | -1; time: number; held: boolean } | null = null;
  heldDir: -1 | 0 | 1 = 0;
  heldTime = 0;
  fired = false;
  pedal = 0;
  started = false;
  queued = false;
  loadFrac: number | null = null;
  /** The loading failure's message: the menu shows it with the way back instead of its choices. */
  error: string | null = null;
  /** What failed: the game's files (the connection), or the device's 3D graphics. */
  errorKind: ErrorKind = 'load';
  private bestShown: { durIdx: number; level: number; best: BestShown | null } | null = null;
  contentBottom = 0;
  startTop = 0;
  /** The menu column of the last frame, so a game can draw in its free band. */
  colX = 0;
  colW = 0;
  private readonly zones = new Zones();
  private readonly o: GameMenuOptions;
  private readonly lengths: readonly number[];
  private readonly t: Lookup;

  constructor(o: GameMenuOptions) {
    this.o = o;
    this.lengths = o.lengths ?? LENGTHS;
    this.t = o.t ?? translate;
    let c: Partial<MenuChoice> | null = null;
    try {
      c = o.load ? o.load() : this.loadStored();
    } catch {
      c = null;
    }
    this.durIdx = c?.durIdx === undefined ? 0 : cut(c.durIdx, 0, this.lengths.length - 1);
    this.level = c?.level === undefined ? 1 : cut(c.level, 0, 2);
  }

  private loadStored(): Partial<MenuChoice> | null {
    return readMenuChoice(
      this.o.store ?? pageStore(),
      this.o.keys ?? menuKeys(this.o.id),
      this.lengths.length,
    );
  }

  private save(): void {
    const c = { durIdx: this.durIdx, level: this.level };
    try {
      if (this.o.save) this.o.save(c);
      else writeMenuChoice(this.o.store ?? pageStore(), this.o.keys ?? menuKeys(this.o.id), c);
    } catch {
      // the choice holds for this page
    }
  }

  private sfx(name: string): void {
    this.o.sfx?.(name);
  }

  get minutes(): number {
    return this.lengths[this.durIdx];
  }

  /** The workout running under the game; a failing option counts as none. */
  get workout(): WorkoutInfo | null {
    try {
      return this.o.workout?.() ?? null;
    } catch {
      return null;
    }
  }

  private get ready(): boolean {
    return this.o.ready ? this.o.ready() : true;
  }

  get loading(): boolean {
    return this.loadFrac != null && !this.ready;
  }

  /** START's progress: the long press or the pedalling, whichever is further. */
  get fill(): number {
    const hold = this.heldDir === 1 && !this.fired ? this.heldTime / HOLD_START : 0;
    return Math.min(1, Math.max(hold, this.pedal / PEDAL_SECS));
  }

  private get settling(): boolean {
    return this.age < MENU_SETTLE_S;
  }

  reset(): void {
    this.bestShown = null;
    this.age = 0;
    this.pending = null;
    this.heldDir = 0;
    this.heldTime = 0;
    this.fired = false;
    this.pedal = 0;
    this.started = false;
    this.loadFrac = null;
  }

  /**
   * The record of the chosen length and level, asked of the game once per choice: a best changes only
   * with a finished run, and the menu is reset before it shows again.
   */
  private shownBest(): BestShown | null {
    const c = this.bestShown;
    if (c && c.durIdx === this.durIdx && c.level === this.level) return c.best;
    let best: BestShown | null = null;
    try {
      best = this.o.best?.(this.durIdx, this.level) ?? null;
    } catch {
      best = null;
    }
    this.bestShown = { durIdx: this.durIdx, level: this.level, best };
    return best;
  }

  /** Enters the error state: a game whose module or models failed says so and offers − back. */
  fail(message: string, kind: ErrorKind = 'load'): void {
    this.error = message;
    this.errorKind = kind;
    this.queued = false;
    this.loadFrac = null;
  }

  input(dir: number): void {
    if (this.error) {
      if (dir === -1) this.o.onBack?.();
      return;
    }
    if ((dir !== 1 && dir !== -1) || this.settling) return;
    this.pending = { dir, time: 0, held: false };
  }

  hold(dir: number): void {
    if (dir === 1 || dir === -1) {
      if (this.pending && this.pending.dir === dir) this.pending.held = true;
      this.heldDir = dir;
      this.heldTime = 0;
      this.fired = false;
      return;
    }
    const p = this.pending;
    if (p?.held && this.heldDir === p.dir && !this.fired && this.heldTime < HOLD_START) this.act(p.dir);
    this.pending = null;
    this.heldDir = 0;
    this.heldTime = 0;
    this.fired = false;
  }

  act(dir: number): void {
    if (dir < 0) this.cycleLength();
    else if (dir > 0) this.cycleLevel();
  }

  cycleLength(): void {
    if (this.workout) return;
    this.durIdx = (this.durIdx + 1) % this.lengths.length;
    this.pedal = 0;
    this.sfx('select');
    this.save();
  }

  cycleLevel(): void {
    this.level = (this.level + 1) % 3;
    this.pedal = 0;
    this.sfx('select');
    this.save();
  }

  update(dt: number, o: { connected?: boolean; power?: number } = {}): void {
    this.age += dt;
    if (this.queued && this.ready) this.start();
    if (this.pending && !this.pending.held) {
      this.pending.time += dt;
      if (this.pending.time >= LONE_PRESS_S) {
        const dir = this.pending.dir;
        this.pending = null;
        this.act(dir);
      }
    }
    if (this.heldDir === 1 && !this.fired) {
      this.heldTime += dt;
      if (this.heldTime >= HOLD_START) {
        this.fired = true;
        this.pending = null;
        this.start();
      }
    }
    if (o.connected && (o.power ?? 0) > PEDAL_WATTS && !this.settling) {
      this.pedal += dt;
      if (this.pedal >= PEDAL_SECS) this.start();
    } else this.pedal = Math.max(0, this.pedal - 2 * dt);
  }

  start(): void {
    if (this.started || this.settling) return;
    if (!this.ready) {
      if (this.loadFrac != null && !this.queued) {
        this.queued = true;
        this.sfx('select');
      }
      return;
    }
    this.queued = false;
    this.started = true;
    this.save();
    this.sfx('pickup');
    this.o.onStart?.(this.durIdx, this.level);
  }

  tap(x: number, y: number): boolean {
    if (this.error) {
      if (!this.zones.at(x, y, 'back')) return false;
      this.o.onBack?.();
      return true;
    }
    if (this.settling) return false;
    const z = this.zones.at(x, y);
    if (!z) return false;
    if (z.kind === 'start') this.start();
    else if (z.kind === 'length') {
      if (this.workout) return true;
      this.durIdx = z.index;
      this.pedal = 0;
      this.sfx('select');
      this.save();
    } else if (z.kind === 'level') {
      this.level = z.index;
      this.pedal = 0;
      this.sfx('select');
      this.save();
    }
    return true;
  }

  attach(canvas: HTMLCanvasElement, size: () => { W: number; H: number }, isOn: () => boolean): () => void {
    return attachTaps(canvas, size, isOn, (x, y) => this.tap(x, y));
  }

  draw(ctx: Frame, W: number, H: number, o: { connected?: boolean } = {}): void {
    const L = layout(W, H);
    const { u, cx, usable, landscape } = L;
    const t = this.t;
    if (this.error !== null) {
      this.drawError(ctx, H, L);
      return;
    }
    const wk = this.workout;
    const zones = this.zones;
    zones.clear();
    this.colX = L.colX;
    this.colW = L.colW;
    if (landscape) SIDE_VEIL.draw(ctx, 0, 0, L.colX + L.colW + 40, 0);
    else {
      TOP_VEIL.draw(ctx, 0, 0, 0, 372 * u);
      BOTTOM_VEIL.draw(ctx, 0, H - 128 * u, 0, H);
    }
    const titleY = (landscape ? 70 : 84) * u;
    txt(ctx, read(this.o.title), cx, titleY, {
      size: 46 * u,
      color: HUD.lime,
      italic: true,
      align: 'center',
      maxW: usable,
    });
    const pitchY = titleY + 26 * u;
    txt(ctx, read(this.o.pitch), cx, pitchY, {
      size: 15 * u,
      color: HUD.dim,
      font: 'text',
      align: 'center',
      maxW: usable,
    });

    const pw = Math.min(110 * u, (usable - 16) / 3);
    const rowX = cx - (3 * pw + 16) / 2;
    const ph = 40 * u;
    const lenLabelY = pitchY + 30 * u;
    if (wk) {
      const top = pitchY + 38 * u;
      panel(ctx, rowX, top, 3 * pw + 16, ph, { r: 12 * u, fill: HUD.lime });
      txt(ctx, t('games.menu.wkLine', { name: wk.name, n: minutesLeft(wk) }), cx, top + ph / 2 + 6 * u, {
        size: 16 * u,
        color: INK,
        align: 'center',
        stroke: 'none',
        font: 'text',
        maxW: 3 * pw + 8,
      });
    } else {
      txt(ctx, t('games.menu.length'), cx, lenLabelY, {
        size: 14 * u,
        color: HUD.dim,
        font: 'text',
        align: 'center',
      });
      const lengthY = lenLabelY + 8 * u;
      for (let i = 0; i < this.lengths.length; i++) {
        const x = rowX + i * (pw + 8);
        const label = t('games.menu.min', { n: this.lengths[i] });
        pill(ctx, x, lengthY, pw, ph, u, label, i === this.durIdx, HUD.lime);
        zones.add('length', i, x, lengthY, pw, ph);
      }
    }
    const levelLabelY = lenLabelY + 62 * u + (wk ? 8 * u : 0);
    txt(ctx, t('games.menu.level'), cx, levelLabelY, {
      size: 14 * u,
      color: HUD.dim,
      font: 'text',
      align: 'center',
    });
    const levelY = levelLabelY + 8 * u;
    for (let i = 0; i < LEVEL_TEXT_KEYS.length; i++) {
      const x = rowX + i * (pw + 8);
      pill(ctx, x, levelY, pw, ph, u, t(LEVEL_TEXT_KEYS[i]), i === this.level, HUD.cyan);
      zones.add('level', i, x, levelY, pw, ph);
    }
    let y = levelY + ph + 26 * u;
    const lines = wk
      ? [t('games.menu.wkHold')]
      : typeof this.o.howto === 'function'
        ? this.o.howto()
        : (this.o.howto ?? []);
    for (let i = 0; i < Math.min(3, lines.length); i++) {
      txt(ctx, lines[i], cx, y, {
        size: 14 * u,
        color: HUD.white,
        font: 'text',
        align: 'center',
        maxW: usable,
      });
      y += 21 * u;
    }
    if (!wk) {
      y += 28 * u - 21 * u;
      const best = this.shownBest();
      const record = best?.text ? t('games.menu.best', { v: best.text }) : t('games.menu.noBest');
      txt(ctx, `${stars(best?.stars ?? 0)}  ·  ${record}`, cx, y, {
        size: 17 * u,
        color: HUD.gold,
        font: 'text',
        align: 'center',
        maxW: usable,
      });
    }
    this.contentBottom = y;

    const bw = Math.min(usable, 300 * u);
    const bh = 46 * u;
    const top = landscape ? Math.max(this.contentBottom + 24 * u, H - 120 * u) : H - 96 * u;
    this.startTop = top - 22 * u;
    const bx = cx - bw / 2;
    const loading = this.loading;
    const hint = loading
      ? this.queued
        ? t('games.menu.loadingQueued')
        : t('games.menu.loading', { n: Math.round((this.loadFrac ?? 0) * 100) })
      : t(wk ? 'games.menu.wkKeys' : 'games.menu.keys');
    txt(ctx, hint, cx, top - 10 * u, {
      size: 14 * u,
      color: loading ? HUD.dim : HUD.lime,
      font: 'text',
      align: 'center',
      maxW: usable,
    });
    panel(ctx, bx, top, bw, bh, {
      r: 12 * u,
      fill: 'rgba(12,12,18,.85)',
      border: loading ? 'rgba(217,255,61,.3)' : HUD.lime,
    });
    const share = loading ? (this.loadFrac ?? 0) : this.fill;
    if (share > 0) {
      ctx.fillStyle = loading ? 'rgba(217,255,61,.25)' : HUD.lime;
      ctx.fillRect(bx + 2, top + 2, Math.max(0, (bw - 4) * Math.min(1, share)), bh - 4);
    }
    const alpha = ctx.globalAlpha;
    if (loading) ctx.globalAlpha = alpha * 0.5;
    const dark = !loading && this.fill > 0.5;
    txt(ctx, t('games.menu.start'), cx, top + bh / 2 + 8 * u, {
      size: 22 * u,
      color: dark ? INK : HUD.lime,
      align: 'center',
      stroke: dark ? 'none' : undefined,
    });
    ctx.globalAlpha = alpha;
    zones.add('start', 0, bx, top, bw, bh);
    if (o.connected && !loading)
      txt(ctx, t('games.menu.pedal'), cx, top + bh + 20 * u, {
        size: 13 * u,
        color: HUD.dim,
        font: 'text',
        align: 'center',
      });
  }

  /**
   * The error screen, readable on a phone: the rider's own words for what went wrong and what to try, the
   * failure's message in small print under them, and the way back.
   */
  private drawError(ctx: Frame, H: number, L: Layout): void {
    const { u, cx, usable } = L;
    ERROR_VEIL.draw(ctx, 0, 0, 0, H);
    const titleY = 0.26 * H;
    txt(ctx, read(this.o.title), cx, titleY, {
      size: 40 * u,
      color: HUD.lime,
      italic: true,
      align: 'center',
      maxW: usable,
    });
    const said = paragraph(ctx, this.t(ERROR_TEXT[this.errorKind]), cx, titleY + 48 * u, {
      size: 19 * u,
      maxW: usable - 16,
      color: HUD.white,
      maxLines: 4,
    });
    paragraph(ctx, this.t('ui.error', { error: this.error ?? '' }), cx, said.bottom + 14 * u, {
      size: 14 * u,
      maxW: usable - 16,
      color: '#9aa0aa',
      maxLines: 3,
    });
    const bw = Math.min(usable, 300 * u);
    const bh = 46 * u;
    const top = H - 96 * u;
    panel(ctx, cx - bw / 2, top, bw, bh, {
      r: 12 * u,
      fill: 'rgba(12,12,18,.85)',
      border: HUD.lime,
    });
    txt(ctx, this.t('games.res.back'), cx, top + bh / 2 + 7 * u, {
      size: 20 * u,
      color: HUD.white,
      align: 'center',
      maxW: bw - 8,
    });
    this.zones.clear();
    this.zones.add('back', 0, cx - bw / 2, top, bw, bh);
  }
}

/** What a game hands its results screen. */
export interface ResultsRecord {
  title: string;
  subtitle?: string;
  stars: number;
  criteria: { ok: boolean; label: string }[];
  score: number | string;
  best?: string | null;
  newBest?: boolean;
  lines?: string[];
  note?: string;
}

export interface ResultsOptions {
  onAgain?: () => void;
  onBack?: () => void;
  sfx?: (name: string) => void;
  /** Seconds before input is taken, so a press meant for the run does not skip its results. */
  minAge?: number;
  t?: Lookup;
}

/** The shared results screen: + plays again, − goes back, both on the press itself. */
export class ResultsView {
  age = 0;
  private readonly zones = new Zones();
  private readonly o: ResultsOptions;
  private readonly t: Lookup;

  constructor(o: ResultsOptions = {}) {
    this.o = o;
    this.t = o.t ?? translate;
  }

  get ready(): boolean {
    return this.age >= (this.o.minAge ?? 1.5);
  }

  reset(): void {
    this.age = 0;
  }

  update(dt: number): void {
    this.age += dt;
  }

  input(dir: number): void {
    if (!this.ready || (dir !== 1 && dir !== -1)) return;
    this.o.sfx?.('select');
    if (dir > 0) this.o.onAgain?.();
    else this.o.onBack?.();
  }

  tap(x: number, y: number): boolean {
    if (!this.ready) return false;
    const z = this.zones.at(x, y);
    if (!z) return false;
    this.input(z.kind === 'again' ? 1 : -1);
    return true;
  }

  attach(canvas: HTMLCanvasElement, size: () => { W: number; H: number }, isOn: () => boolean): () => void {
    return attachTaps(canvas, size, isOn, (x, y) => this.tap(x, y));
  }

  draw(ctx: Frame, W: number, H: number, r: ResultsRecord): void {
    const L = layout(W, H);
    const { u, cx, usable, landscape } = L;
    const t = this.t;
    const extra = r.lines?.length ?? 0;
    if (landscape) SIDE_VEIL.draw(ctx, 0, 0, L.colX + L.colW + 40, 0);
    else {
      TOP_VEIL.draw(ctx, 0, 0, 0, 190 * u);
      const bottom = (22 * (r.criteria.length + extra) + 120 + (r.note ? 20 : 0) + 120) * u;
      BOTTOM_VEIL.draw(ctx, 0, H - bottom, 0, H);
    }
    let y = (landscape ? 70 : 90) * u;
    txt(ctx, r.title, cx, y, { size: 44 * u, color: HUD.lime, italic: true, align: 'center', maxW: usable });
    if (r.subtitle) {
      y += 26 * u;
      txt(ctx, r.subtitle, cx, y, { size: 17 * u, color: HUD.white, align: 'center', maxW: usable });
    }
    y += 46 * u;
    txt(ctx, stars(r.stars), cx, y, { size: 40 * u, color: HUD.gold, align: 'center' });
    const starsY = y;

    const pw = Math.min(usable, 360 * u);
    const px = cx - pw / 2;
    const bh = 44 * u;
    const btnTop = H - 24 * u - bh;
    const content = (22 + 22 * r.criteria.length + 34 + 24 + 22 * extra + (r.note ? 24 : 0)) * u;
    const top = landscape ? starsY + 22 * u : Math.max(starsY + 24 * u, btnTop - 12 * u - content);
    const height = landscape ? content : btnTop - 12 * u - top;
    panel(ctx, px, top, pw, height, { r: 14 * u });
    let ly = top + 30 * u;
    for (const c of r.criteria) {
      txt(ctx, `${c.ok ? '\u2713' : '\u2717'}  ${c.label}`, px + 16 * u, ly, {
        size: 15 * u,
        color: c.ok ? HUD.lime : '#9aa0aa',
        font: 'text',
        maxW: pw - 32 * u,
      });
      ly += 22 * u;
    }
    ly += 34 * u - 22 * u;
    txt(ctx, `${t('games.res.score')}  ${r.score}`, cx, ly, {
      size: 28 * u,
      color: HUD.white,
      align: 'center',
      maxW: pw - 20,
    });
    ly += 24 * u;
    if (r.newBest)
      txt(ctx, t('games.res.newBest'), cx, ly, {
        size: 16 * u,
        color: HUD.lime,
        align: 'center',
        maxW: pw - 20,
      });
    else if (r.best)
      txt(ctx, t('games.res.best', { v: r.best }), cx, ly, {
        size: 16 * u,
        color: HUD.gold,
        align: 'center',
        maxW: pw - 20,
      });
    for (const line of r.lines ?? []) {
      ly += 22 * u;
      txt(ctx, line, cx, ly, { size: 14 * u, color: HUD.dim, font: 'text', align: 'center', maxW: pw - 20 });
    }
    if (r.note)
      txt(ctx, r.note, cx, btnTop - 20 * u, {
        size: 14 * u,
        color: HUD.cyan,
        font: 'text',
        align: 'center',
        maxW: usable,
      });

    const gap = 10 * u;
    const bw = (pw - gap) / 2;
    const alpha = ctx.globalAlpha;
    if (!this.ready) ctx.globalAlpha = alpha * 0.35;
    panel(ctx, px, btnTop, bw, bh, { r: 12 * u, fill: HUD.lime });
    txt(ctx, t('games.res.again'), px + bw / 2, btnTop + bh / 2 + 6 * u, {
      size: 17 * u,
      color: INK,
      align: 'center',
      stroke: 'none',
      maxW: bw - 8,
    });
    panel(ctx, px + bw + gap, btnTop, bw, bh, {
      r: 12 * u,
      fill: 'rgba(12,12,18,.85)',
      border: 'rgba(255,255,255,.28)',
    });
    txt(ctx, t('games.res.back'), px + bw + gap + bw / 2, btnTop + bh / 2 + 6 * u, {
      size: 17 * u,
      color: HUD.white,
      align: 'center',
      maxW: bw - 8,
    });
    ctx.globalAlpha = alpha;
    this.zones.clear();
    this.zones.add('again', 0, px, btnTop, bw, bh);
    this.zones.add('back', 0, px + bw + gap, btnTop, bw, bh);
  }
}
