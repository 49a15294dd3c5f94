// The heads-up display every game draws over its view: two web fonts, one palette, text that shrinks
// itself into the room the layout leaves for it, wrapped paragraphs, one centre-screen message at a time,
// the hit vignette, panels, and the trainer guard that keeps a dropped trainer from turning a real rider
// into the game's simulated one.
import type { GameHooks, RiderStats } from '../types';

/** Titles and numbers: the rounded display face exists at weight 400 only. */
export const FONT_DISPLAY =
  '"Tarvelo Display", "Lilita One", "Barlow Condensed", "Arial Rounded MT Bold", "Arial Narrow", sans-serif';
/** Instructions and sentences, at 700 and 900. */
export const FONT_TEXT = '"Tarvelo Text", Nunito, "Segoe UI", system-ui, -apple-system, Roboto, sans-serif';
export const HUD_FONT = FONT_DISPLAY;

export const HUD = {
  lime: '#d9ff3d',
  cyan: '#4de3ff',
  red: '#ff5a6a',
  gold: '#ffd34d',
  white: '#ffffff',
  dim: '#d8d8d8',
  ink: 'rgba(12,12,18,.62)',
} as const;

export type FontKind = 'display' | 'text';
export type Align = 'left' | 'center' | 'right' | 'start' | 'end';

export interface FontOptions {
  font?: FontKind;
  weight?: number;
  italic?: boolean;
}

/** The part of a 2D canvas context that text drawing uses; tests hand in a measuring fake. */
export type HudContext = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'lineJoin'
  | 'lineWidth'
  | 'strokeStyle'
  | 'fillStyle'
  | 'globalAlpha'
  | 'measureText'
  | 'fillText'
  | 'strokeText'
>;

/** The path-tracing part of a 2D context that panels use. */
export type PathContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'arcTo'
  | 'closePath'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

/** The CSS font text of a kind, size, weight and style. */
export function fontOf(size: number, o: FontOptions = {}): string {
  const style = o.italic ? 'italic ' : '';
  if ((o.font ?? 'display') === 'display') return `${style}400 ${size}px ${FONT_DISPLAY}`;
  return `${style}${(o.weight ?? 800) >= 800 ? 900 : 700} ${size}px ${FONT_TEXT}`;
}

let fontsLoading: Promise<void> | null = null;

/**
 * Completes once the three HUD faces have loaded or failed (a failed face falls back along its stack);
 * at once where the page has no font-loading interface.
 */
export function loadHudFonts(): Promise<void> {
  if (fontsLoading) return fontsLoading;
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function') {
    fontsLoading = Promise.resolve();
    return fontsLoading;
  }
  const faces = ['400 32px "Tarvelo Display"', '700 16px "Tarvelo Text"', '900 16px "Tarvelo Text"'];
  fontsLoading = Promise.allSettled(faces.map((f) => fonts.load(f))).then(() => undefined);
  return fontsLoading;
}

/** The safe area of one drawing surface: the HUD size in layout pixels and the margin text keeps. */
export interface HudView {
  W: number;
  H: number;
  m: number;
}

const views = new WeakMap<object, HudView>();

/** Registers the safe area of `ctx` for this frame; games call it at the start of every HUD frame. */
export function hudView(ctx: object, W: number, H: number, margin = 10): HudView {
  const v = views.get(ctx);
  if (!v) {
    const fresh = { W, H, m: margin };
    views.set(ctx, fresh);
    return fresh;
  }
  // One record per surface, written over each frame.
  v.W = W;
  v.H = H;
  v.m = margin;
  return v;
}

export interface SafeBox {
  x: number;
  y: number;
  w: number;
  h: number;
  W: number;
  H: number;
}

/** The box inside the margins, from the registered area or from the given size with margin 10. */
export function safeBox(ctx: object, W = 0, H = 0): SafeBox {
  const v = views.get(ctx) ?? { W, H, m: 10 };
  return { x: v.m, y: v.m, w: v.W - 2 * v.m, h: v.H - 2 * v.m, W: v.W, H: v.H };
}

/** The free room for text at x under an alignment; unlimited without a registered area. */
function roomAt(ctx: object, x: number, align: Align): number {
  const v = views.get(ctx);
  if (!v) return Number.POSITIVE_INFINITY;
  if (align === 'center') return 2 * Math.max(8, Math.min(x - v.m, v.W - v.m - x));
  if (align === 'right' || align === 'end') return Math.max(8, x - v.m);
  return Math.max(8, v.W - v.m - x);
}

export function measure(ctx: HudContext, text: string, size: number, o: FontOptions = {}): number {
  ctx.font = fontOf(size, o);
  return ctx.measureText(text).width;
}

const ELLIPSIS = '\u2026';

export interface Fitted {
  text: string;
  size: number;
  width: number;
}

type FitOptions = FontOptions & { minK?: number };

/** The text and size that fit `maxW`: shrunk down to minK of the size, then cut with "…". */
export function fitText(
  ctx: HudContext,
  text: string,
  size: number,
  maxW: number,
  o: FitOptions = {},
): Fitted {
  return fitInto(ctx, text, size, maxW, o, { text, size, width: 0 });
}

/** `fitText` written into `out`. */
function fitInto(
  ctx: HudContext,
  text: string,
  size: number,
  maxW: number,
  o: FitOptions,
  out: Fitted,
): Fitted {
  let s = size;
  let width = measure(ctx, text, s, o);
  if (width > maxW) {
    // Width grows with the size, so the fitting size is found at once, on a 0.1 px grid.
    s = Math.max((o.minK ?? 0.6) * size, Math.floor(((size * maxW) / width) * 10) / 10);
    width = measure(ctx, text, s, o);
  }
  out.size = s;
  if (width <= maxW) {
    out.text = text;
    out.width = width;
    return out;
  }
  let cut = text;
  while (cut.length > 1 && measure(ctx, cut + ELLIPSIS, s, o) > maxW) cut = cut.slice(0, -1);
  out.text = cut.trimEnd() + ELLIPSIS;
  out.width = measure(ctx, out.text, s, o);
  return out;
}

export interface TextOptions extends FontOptions {
  size?: number;
  color?: string;
  align?: Align;
  /** Outline colour; 'none' draws no outline. */
  stroke?: string;
  base?: CanvasTextBaseline;
  maxW?: number;
  /** Smallest size as a fraction of `size`. */
  minK?: number;
}

// Scratch of `txt`, which runs many times a frame: its font and its fitted text.
const _font: FitOptions = {};
const _fitted: Fitted = { text: '', size: 0, width: 0 };

/** Draws outlined text fitted to its room and answers the width drawn. */
export function txt(
  ctx: HudContext,
  text: string | number,
  x: number,
  y: number,
  o: TextOptions = {},
): number {
  let s = String(text);
  let size = o.size ?? 16;
  const align = o.align ?? 'left';
  const font = _font;
  font.font = o.font ?? 'display';
  font.weight = o.weight ?? 800;
  font.italic = o.italic ?? false;
  font.minK = o.minK ?? 0.6;
  const limit = Math.min(o.maxW ?? Number.POSITIVE_INFINITY, roomAt(ctx, x, align));
  let width: number;
  if (Number.isFinite(limit)) {
    const f = fitInto(ctx, s, size, limit, font, _fitted);
    s = f.text;
    size = f.size;
    width = f.width;
  } else {
    width = measure(ctx, s, size, font);
  }
  ctx.font = fontOf(size, font);
  ctx.textAlign = align;
  ctx.textBaseline = o.base ?? 'alphabetic';
  const stroke = o.stroke ?? 'rgba(0,0,0,.85)';
  if (stroke && stroke !== 'none') {
    ctx.lineJoin = 'round';
    ctx.lineWidth = Math.max(3, size / 6);
    ctx.strokeStyle = stroke;
    ctx.strokeText(s, x, y);
  }
  ctx.fillStyle = o.color ?? '#fff';
  ctx.fillText(s, x, y);
  return width;
}

/** The HUD text under the name the progress toasts and the video ride know it by. */
export const hudText = txt;

export interface WrapOptions extends FontOptions {
  maxLines?: number;
}

/** Word-wrapped lines of `text` within maxW; a word wider than a line is split with "-". */
export function wrapLines(
  ctx: HudContext,
  text: string,
  maxW: number,
  size: number,
  o: WrapOptions = {},
): string[] {
  const font: FontOptions = { font: o.font ?? 'text', weight: o.weight ?? 700, italic: o.italic ?? false };
  const w = (s: string): number => measure(ctx, s, size, font);
  const lines: string[] = [];
  let cur = '';
  for (let word of String(text).split(/\s+/)) {
    if (!word) continue;
    while (word.length > 1 && w(word) > maxW) {
      let n = word.length - 1;
      while (n > 1 && w(`${word.slice(0, n)}-`) > maxW) n--;
      if (cur) lines.push(cur);
      cur = '';
      lines.push(`${word.slice(0, n)}-`);
      word = word.slice(n);
    }
    const joined = cur ? `${cur} ${word}` : word;
    if (!cur || w(joined) <= maxW) cur = joined;
    else {
      lines.push(cur);
      cur = word;
    }
  }
  if (cur) lines.push(cur);
  const max = o.maxLines ?? Number.POSITIVE_INFINITY;
  if (lines.length > max && max >= 1) {
    lines.length = max;
    let last = lines[max - 1];
    while (last.length > 1 && w(last + ELLIPSIS) > maxW) last = last.slice(0, -1);
    lines[max - 1] = last.trimEnd() + ELLIPSIS;
  }
  return lines;
}

export interface ParagraphOptions extends TextOptions {
  maxH?: number;
  lineK?: number;
  maxLines?: number;
}

export interface ParagraphResult {
  /** y under the last line. */
  bottom: number;
  lines: number;
  size: number;
}

/** Draws a wrapped paragraph, made smaller (down to minK, default 0.7) until it fits maxH. */
export function paragraph(
  ctx: HudContext,
  text: string,
  x: number,
  y: number,
  o: ParagraphOptions = {},
): ParagraphResult {
  const asked = o.size ?? 16;
  const lineK = o.lineK ?? 1.3;
  const align = o.align ?? 'center';
  const minK = o.minK ?? 0.7;
  const maxH = o.maxH ?? Number.POSITIVE_INFINITY;
  const font: WrapOptions = {
    font: o.font ?? 'text',
    weight: o.weight ?? 700,
    italic: o.italic ?? false,
    maxLines: o.maxLines,
  };
  const limit = Math.min(o.maxW ?? Number.POSITIVE_INFINITY, roomAt(ctx, x, align));
  const width = Number.isFinite(limit) ? limit : 320;
  let size = asked;
  let lines = wrapLines(ctx, text, width, size, font);
  while (lines.length * size * lineK > maxH && size > minK * asked) {
    size -= 0.5;
    lines = wrapLines(ctx, text, width, size, font);
  }
  const step = size * lineK;
  const line: TextOptions = {
    size,
    color: o.color ?? '#e8e8e8',
    align,
    font: font.font,
    weight: font.weight,
    italic: font.italic,
    stroke: o.stroke ?? 'rgba(0,0,0,.85)',
    base: o.base,
    maxW: width,
    minK: 1,
  };
  for (let i = 0; i < lines.length; i++) txt(ctx, lines[i], x, y + i * step, line);
  const bottom = lines.length ? y + (lines.length - 1) * step + size * 0.3 : y;
  return { bottom, lines: lines.length, size };
}

interface Message {
  text: string;
  color: string;
  prio: number;
  dur: number;
  big: boolean;
  sub: string | null;
  key: string;
  wait: number;
  t: number;
  t0: number;
  seq: number;
  /** Seconds on screen so far: drives the fade-in and the pop, also when a repeat lengthened it. */
  age: number;
}

export interface SayOptions {
  color?: string;
  prio?: number;
  dur?: number;
  big?: boolean;
  sub?: string;
  key?: string;
  maxWait?: number;
}

/** Centre-screen messages, one at a time, the most urgent first; a game makes one at `start`. */
export class MessageQueue {
  readonly max: number;
  readonly gap: number;
  private waiting: Message[] = [];
  private current: Message | null = null;
  private wait = 0;
  private seq = 0;

  constructor(o: { max?: number; gap?: number } = {}) {
    this.max = o.max ?? 4;
    this.gap = o.gap ?? 0.12;
  }

  get busyBig(): boolean {
    return this.current?.big === true;
  }

  /** The message on screen and the waiting ones, for tests and debugging. */
  get showing(): string | null {
    return this.current?.text ?? null;
  }
  get queued(): readonly string[] {
    return this.waiting.map((m) => m.text);
  }

  say(text: string, o: SayOptions = {}): void {
    const key = o.key ?? text;
    const dur = o.dur ?? 1.6;
    const prio = o.prio ?? 1;
    if (this.current?.key === key) {
      this.current.t = Math.max(this.current.t, dur);
      return;
    }
    const same = this.waiting.find((m) => m.key === key);
    if (same) {
      same.prio = Math.max(same.prio, prio);
    } else {
      this.waiting.push({
        text,
        color: o.color ?? HUD.gold,
        prio,
        dur,
        big: o.big ?? false,
        sub: o.sub ?? null,
        key,
        wait: o.maxWait ?? 3,
        t: dur,
        t0: dur,
        seq: this.seq++,
        age: 0,
      });
      this.waiting.sort((a, b) => b.prio - a.prio || a.seq - b.seq);
      while (this.waiting.length > this.max) this.waiting.pop();
    }
    const first = this.waiting[0];
    if (this.current && first && first.prio >= this.current.prio + 2)
      this.current.t = Math.min(this.current.t, 0.15);
  }

  update(dt: number): void {
    if (this.current) {
      this.current.t -= dt;
      this.current.age += dt;
      if (this.current.t <= 0) {
        this.current = null;
        this.wait = this.gap;
      }
    }
    // Messages that waited past their time are dropped in place: this runs every frame.
    let kept = 0;
    for (const m of this.waiting) {
      m.wait -= dt;
      if (m.wait > 0) this.waiting[kept++] = m;
    }
    this.waiting.length = kept;
    if (!this.current) {
      this.wait -= dt;
      if (this.wait <= 0 && this.waiting.length) this.current = this.waiting.shift() ?? null;
    }
    if (this.current && this.waiting.length > 1)
      this.current.t = Math.min(this.current.t, 0.8 * this.current.t0 + 0.001);
  }

  /** Draws the message on screen; answers the y just under it, 0 when nothing shows. */
  draw(ctx: HudContext, W: number, H: number, o: { u?: number; y?: number; maxW?: number } = {}): number {
    const m = this.current;
    if (!m) return 0;
    const u = o.u ?? 1;
    const y = o.y ?? 0.3 * H;
    const age = m.age;
    const alpha = Math.max(0, Math.min(1, 4 * m.t, 0.3 + 6 * age));
    const pop = m.big ? 1 + 0.35 * Math.max(0, (0.25 - age) / 0.25) : 1;
    const size = (m.big ? 36 : 20) * u * pop;
    const maxW = o.maxW ?? W - 28;
    const before = ctx.globalAlpha;
    ctx.globalAlpha = before * alpha;
    txt(ctx, m.text, W / 2, y, { size, color: m.color, align: 'center', italic: m.big, maxW, minK: 0.5 });
    if (m.sub) {
      txt(ctx, m.sub, W / 2, y + 22 * u, {
        size: 15 * u,
        color: HUD.dim,
        align: 'center',
        font: 'text',
        maxW,
        minK: 0.5,
      });
    }
    ctx.globalAlpha = before;
    return m.sub ? y + 28 * u : y + 8;
  }

  clear(): void {
    this.waiting = [];
    this.current = null;
    this.wait = 0;
  }
}

/** The length of one hit flash, s. */
export const HURT_FLASH_S = 0.15;

type GradientContext = Pick<CanvasRenderingContext2D, 'createRadialGradient' | 'fillStyle' | 'fillRect'>;

/** A red edge vignette; k is the share of the flash still to run. The centre is never tinted. */
export function hurtVignette(ctx: GradientContext, W: number, H: number, k: number): void {
  if (!(k > 0)) return;
  const r = Math.hypot(W, H) / 2;
  const g = ctx.createRadialGradient(W / 2, H / 2, 0.55 * r, W / 2, H / 2, r);
  g.addColorStop(0, 'rgba(255,0,40,0)');
  g.addColorStop(1, `rgba(255,0,40,${0.38 * Math.min(1, k)})`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
}

/** Adds a rounded-rectangle path, corners clockwise from the top right; the caller fills or strokes. */
export function rrect(
  ctx: Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'arcTo' | 'closePath'>,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  const rad = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + rad, y);
  ctx.arcTo(x + w, y, x + w, y + h, rad);
  ctx.arcTo(x + w, y + h, x, y + h, rad);
  ctx.arcTo(x, y + h, x, y, rad);
  ctx.arcTo(x, y, x + w, y, rad);
  ctx.closePath();
}

/** Fills a rounded panel (a plain one where the surface traces no arcs) and strokes its border. */
export function panel(
  ctx: PathContext,
  x: number,
  y: number,
  w: number,
  h: number,
  o: { r?: number; fill?: string; border?: string } = {},
): void {
  if (typeof ctx.arcTo === 'function') rrect(ctx, x, y, w, h, o.r ?? 10);
  else {
    ctx.beginPath();
    ctx.rect(x, y, w, h);
  }
  ctx.fillStyle = o.fill ?? HUD.ink;
  ctx.fill();
  if (o.border) {
    ctx.lineWidth = 2;
    ctx.strokeStyle = o.border;
    ctx.stroke();
  }
}

/** m:ss with two-digit seconds; `up` rounds a fraction of a second up (time left), else to the nearest. */
export function clockText(seconds: number, up = false): string {
  const s = Math.max(0, up ? Math.ceil(seconds - 1e-9) : Math.round(seconds)) || 0;
  const r = s % 60;
  return `${Math.floor(s / 60)}:${r < 10 ? '0' : ''}${r}`;
}

/** The full scale of a power bar: room above the target, and above the rider's FTP. */
export const powerScale = (ftp: number, target: number): number => Math.max(1.7 * ftp, 1.25 * target);

const barAt = (x: number, w: number, watts: number, scale: number): number =>
  x + w * Math.max(0, Math.min(1, watts / scale));

export interface PowerBarOptions {
  power: number;
  target: number;
  ftp: number;
  /** The fill's colour: the power number's. */
  color: string;
  /** The light band around the target, as shares of it. */
  bandLo?: number;
  bandHi?: number;
}

/**
 * The power bar of the games' HUDs: a dark track filled to the power, a light band where the target is held
 * and a white tick at the target that stands out above and below.
 */
export function powerBar(
  ctx: PathContext & Pick<CanvasRenderingContext2D, 'fillRect' | 'globalAlpha'>,
  x: number,
  y: number,
  w: number,
  h: number,
  o: PowerBarOptions,
): void {
  const scale = powerScale(o.ftp, o.target) || 1;
  panel(ctx, x, y, w, h, { r: h / 2, fill: 'rgba(8,10,26,.72)' });
  if (o.target > 0) {
    ctx.fillStyle = 'rgba(255,255,255,.22)';
    const lo = barAt(x, w, (o.bandLo ?? 0.92) * o.target, scale);
    ctx.fillRect(lo, y, barAt(x, w, (o.bandHi ?? 1.15) * o.target, scale) - lo, h);
  }
  const fill = barAt(x, w, o.power, scale) - x;
  if (fill > 0) panel(ctx, x, y, Math.max(h, fill), h, { r: h / 2, fill: o.color });
  if (o.target > 0) {
    ctx.fillStyle = HUD.white;
    ctx.fillRect(barAt(x, w, o.target, scale) - 1.5, y - 4, 3, h + 8);
  }
}

export interface RequestOptions {
  /** The segment's colour: the stripe and its name. */
  color: string;
  /** The segment's name: its label in a workout run, else the text of its kind. */
  name: string;
  /** The target, W. */
  watts: number;
  /** Below the target in a hard segment: the watts show in gold instead of white. */
  short: boolean;
  /** Seconds to the end of the segment (of the workout step in a workout run), shown rounded up. */
  left: number;
  /** The HUD scale. */
  u?: number;
}

/**
 * The request panel of the games' HUDs: what to ride now. A dark box with a stripe in the segment's colour,
 * its name at the left, the target watts in the middle and the time left at the right.
 */
export function requestPanel(
  ctx: PathContext & HudContext & Pick<CanvasRenderingContext2D, 'fillRect'>,
  x: number,
  y: number,
  w: number,
  o: RequestOptions,
): number {
  const u = o.u ?? 1;
  const h = 44 * u;
  panel(ctx, x, y, w, h, { r: 12 * u, fill: 'rgba(8,10,26,.72)' });
  ctx.fillStyle = o.color;
  ctx.fillRect(x, y + 6 * u, 7 * u, h - 12 * u);
  const base = y + h / 2 + 7 * u;
  const third = w / 3;
  txt(ctx, o.name, x + 16 * u, base, { size: 21 * u, color: o.color, maxW: third - 18 * u });
  txt(ctx, `${Math.round(o.watts)} W`, x + w / 2, y + h / 2 + 11 * u, {
    size: 32 * u,
    color: o.short ? HUD.gold : HUD.white,
    align: 'center',
    maxW: third + 10 * u,
  });
  txt(ctx, clockText(o.left, true), x + w - 12 * u, base, {
    size: 21 * u,
    color: HUD.white,
    align: 'right',
    maxW: third - 18 * u,
  });
  return y + h;
}

/** 1 on a phone held upright, up to 1.45 on large screens. */
export const uiScale = (W: number, H: number): number => Math.max(1, Math.min(1.45, Math.min(W, H) / 390));

export function powerColor(power: number, threshold?: number | null): string {
  if (!threshold) return HUD.white;
  if (power >= threshold) return HUD.cyan;
  if (power >= 0.8 * threshold) return HUD.gold;
  return HUD.white;
}

export function gradeColor(grade: number): string {
  if (grade <= -1) return HUD.cyan;
  if (grade < 1.5) return HUD.white;
  if (grade < 4) return HUD.gold;
  return HUD.red;
}

/** The hooks with a trainer drop read as a rider who stopped, not as a rider who left. */
export interface GuardedHooks extends GameHooks {
  /** True while a trainer seen since the last reset is missing. */
  readonly lost: boolean;
  /** Forgets the trainer seen before; games call it at the beginning of `start`. */
  reset(): void;
}

/**
 * Wraps the hooks so that a trainer dropping mid-run reads as connected with power, cadence and speed 0:
 * every game's own low-power pause then holds the run until it returns. Every other member is read from
 * the given hooks at each access, so a later patch of them (the demo rider) is seen.
 */
export function guardTrainer(hooks: GameHooks): GuardedHooks {
  let seen = false;
  let lost = false;
  const guarded = Object.create(hooks) as GuardedHooks;
  const connected = (): boolean => {
    if (hooks.connected()) {
      seen = true;
      lost = false;
      return true;
    }
    if (seen) lost = true;
    return seen;
  };
  Object.defineProperties(guarded, {
    lost: { get: () => lost, enumerable: true },
    connected: { value: connected, enumerable: true },
    stats: {
      value: (): RiderStats => {
        connected();
        const s = hooks.stats();
        return lost ? { ...s, power: 0, cadence: 0 } : s;
      },
      enumerable: true,
    },
    speedKmh: {
      value: (): number => {
        connected();
        return lost ? 0 : hooks.speedKmh();
      },
      enumerable: true,
    },
    reset: {
      value: (): void => {
        seen = false;
        lost = false;
      },
      enumerable: true,
    },
  });
  return guarded;
}

/** The banner a game shows while its guarded hooks report the trainer lost. */
export function trainerLostBanner(
  ctx: HudContext & PathContext,
  W: number,
  H: number,
  t: (key: string) => string,
): void {
  const u = uiScale(W, H);
  const w = Math.min(W - 24, 330 * u);
  panel(ctx, (W - w) / 2, 0.64 * H - 30 * u, w, 60 * u, {
    r: 12 * u,
    fill: 'rgba(40,8,12,.88)',
    border: HUD.red,
  });
  txt(ctx, t('games.common.trainerLost'), W / 2, 0.64 * H + 7 * u, {
    size: 19 * u,
    color: HUD.white,
    align: 'center',
    maxW: w - 20 * u,
    minK: 0.6,
  });
}
