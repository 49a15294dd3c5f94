// The finish sheet's celebration: the entrance of the check mark, counting values up, confetti bursts and
// the badges. Everything here is decoration: with reduced motion the values stand at once.
import './finish.css';
import { icon } from '../app/base/icons';
import { setHtml } from '../app/base/trusted-html';
import type { Medal } from './medals';

// The page's accent colour first, then its signal colours.
const PALETTE = ['#ff7a1a', '#ffc23d', '#4cd08a', '#5fb3ff', '#f3efe8'];
const LIFE_S = 2.8;
const FADE_FROM_S = 1.6;
const MAX_DT = 0.033;
const GRAVITY = 900;
const DRAG = 0.985;

export const reducedMotion = (): boolean => {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
};

export interface ConfettiOptions {
  /** Origin as fractions of the host's width and height. */
  x?: number;
  y?: number;
  count?: number;
  spread?: number;
}

interface Piece {
  x: number;
  y: number;
  vx: number;
  vy: number;
  rot: number;
  spin: number;
  w: number;
  h: number;
  color: string;
  disc: boolean;
  wobble: number;
}

const between = (lo: number, hi: number): number => lo + Math.random() * (hi - lo);

/** The pieces of one burst from (ox, oy) in px. */
export function launch(ox: number, oy: number, count: number, spread: number): Piece[] {
  const out: Piece[] = [];
  for (let i = 0; i < count; i++) {
    const angle = -Math.PI / 2 + between(-0.55, 0.55) * Math.PI * spread;
    const speed = between(260, 680);
    const h = between(3, 8);
    out.push({
      x: ox,
      y: oy,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      rot: between(0, 6),
      spin: between(-7, 7),
      w: between(6, 12),
      h,
      color: PALETTE[Math.floor(Math.random() * PALETTE.length)],
      disc: Math.random() < 0.3,
      wobble: between(0, 6),
    });
  }
  return out;
}

/** One frame of motion for every piece, `dt` in s. */
export function stepPieces(pieces: Piece[], dt: number): void {
  for (const p of pieces) {
    p.vy += GRAVITY * dt;
    p.vx *= DRAG;
    p.vy *= DRAG;
    p.wobble += 8 * dt;
    p.x += (p.vx + 30 * Math.sin(p.wobble)) * dt;
    p.y += p.vy * dt;
    p.rot += p.spin * dt;
  }
}

/** Opacity at `age` s: full until 1.6 s, then down to nothing at 2.8 s. */
export const pieceAlpha = (age: number): number =>
  age <= FADE_FROM_S ? 1 : Math.max(0, 1 - (age - FADE_FROM_S) / (LIFE_S - FADE_FROM_S));

/** One burst of confetti over `host`; the drawing surface takes no pointer input and goes after 2.8 s. */
export function confetti(host: HTMLElement, o: ConfettiOptions = {}): void {
  if (reducedMotion()) return;
  const doc = host.ownerDocument;
  const win = doc.defaultView;
  if (!win?.requestAnimationFrame) return;
  const canvas = doc.createElement('canvas');
  canvas.className = 'confetti';
  const width = host.clientWidth || win.innerWidth;
  const height = host.clientHeight || win.innerHeight;
  const ratio = Math.min(2, win.devicePixelRatio || 1);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  host.append(canvas);
  const pieces = launch((o.x ?? 0.5) * width, (o.y ?? 0.18) * height, o.count ?? 90, o.spread ?? 1);
  let age = 0;
  let last: number | null = null;
  const frame = (ts: number): void => {
    const dt = last === null ? 0 : Math.min(MAX_DT, (ts - last) / 1000);
    last = ts;
    age += dt;
    if (age >= LIFE_S || !canvas.isConnected) {
      canvas.remove();
      return;
    }
    stepPieces(pieces, dt);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.globalAlpha = pieceAlpha(age);
    for (const p of pieces) {
      ctx.save();
      ctx.translate(p.x, p.y);
      ctx.rotate(p.rot);
      ctx.fillStyle = p.color;
      if (p.disc) {
        ctx.beginPath();
        ctx.arc(0, 0, p.h, 0, Math.PI * 2);
        ctx.fill();
      } else {
        // Scaling the height by the wobble makes a strip flutter as it turns.
        const h = p.h * Math.abs(Math.cos(p.wobble));
        ctx.fillRect(-p.w / 2, -h / 2, p.w, h);
      }
      ctx.restore();
    }
    win.requestAnimationFrame(frame);
  };
  win.requestAnimationFrame(frame);
}

/** The shape of a shown value, so it can be counted up in the same form. */
export type Shape =
  | { kind: 'time'; total: number; hours: boolean }
  | { kind: 'num'; total: number; sep: '.' | ','; decimals: number };

/** How `text` reads: a time (m:ss or h:mm:ss), a number with its separator and decimals, or neither. */
export function shapeOf(text: string): Shape | null {
  const s = text.trim();
  let m = /^(\d+):([0-5]\d)$/.exec(s);
  if (m) return { kind: 'time', total: Number(m[1]) * 60 + Number(m[2]), hours: false };
  m = /^(\d+):([0-5]\d):([0-5]\d)$/.exec(s);
  if (m) return { kind: 'time', total: Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]), hours: true };
  if (!/^-?\d+([.,]\d+)?$/.test(s)) return null;
  const sep = s.includes(',') ? ',' : '.';
  const at = s.indexOf(sep);
  const decimals = at < 0 ? 0 : s.length - at - 1;
  return { kind: 'num', total: Number(s.replace(',', '.')), sep, decimals };
}

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** `v` written in `shape`'s form. */
export function inShape(shape: Shape, v: number): string {
  if (shape.kind === 'num') {
    const s = v.toFixed(shape.decimals);
    return shape.sep === ',' ? s.replace('.', ',') : s;
  }
  const all = Math.round(v);
  const sec = all % 60;
  if (!shape.hours) return `${Math.floor(all / 60)}:${two(sec)}`;
  return `${Math.floor(all / 3600)}:${two(Math.floor((all % 3600) / 60))}:${two(sec)}`;
}

/** Counts the value shown in `el` up from zero over `ms`, easing out; ends on its exact text. */
export function countUp(el: HTMLElement, ms = 900): void {
  if (reducedMotion()) return;
  const start = el.textContent ?? '';
  const shape = shapeOf(start);
  const win = el.ownerDocument.defaultView;
  if (!shape || !win?.requestAnimationFrame) return;
  let t0: number | null = null;
  const frame = (ts: number): void => {
    if (t0 === null) t0 = ts;
    const k = Math.min(1, (ts - t0) / ms);
    if (k >= 1) {
      el.textContent = start;
      return;
    }
    el.textContent = inShape(shape, shape.total * (1 - (1 - k) ** 3));
    win.requestAnimationFrame(frame);
  };
  el.textContent = inShape(shape, 0);
  win.requestAnimationFrame(frame);
}

/** One badge per medal, each entering a quarter second after the one before; hidden without medals. */
export function badges(el: HTMLElement, medals: readonly Medal[]): void {
  const doc = el.ownerDocument;
  const items = medals.map((m, i) => {
    const b = doc.createElement('div');
    b.className = 'badge';
    b.style.setProperty('--delay', `${0.5 + 0.25 * i}s`);
    const ico = doc.createElement('span');
    ico.className = 'badge-ico';
    setHtml(ico, icon(m.ico));
    const text = doc.createElement('div');
    const title = doc.createElement('b');
    title.textContent = m.title;
    const sub = doc.createElement('small');
    sub.textContent = m.sub;
    text.append(title, sub);
    b.append(ico, text);
    return b;
  });
  el.replaceChildren(...items);
  el.hidden = items.length === 0;
}

type Burst = (host: HTMLElement, o: ConfettiOptions) => void;

/** Plays the celebration on the finish sheet; `records` is the number of medals earned. */
export function party(sheet: HTMLElement, records = 0, burst: Burst = confetti): void {
  const block = sheet.querySelector<HTMLElement>('.finish-celebrate');
  if (block) {
    // Taking the class off and reading the layout restarts the entrance on every finish.
    block.classList.remove('play');
    void block.offsetWidth;
    block.classList.add('play');
  }
  if (reducedMotion()) return;
  for (const v of sheet.querySelectorAll<HTMLElement>('.finish-summary .fv')) countUp(v);
  const body = sheet.querySelector<HTMLElement>('.sheet-body') ?? sheet;
  const win = sheet.ownerDocument.defaultView;
  if (!win) return;
  win.setTimeout(() => burst(body, { count: 70 + 30 * records }), 250);
  if (records >= 1) win.setTimeout(() => burst(body, { x: 0.2, y: 0.35, count: 40, spread: 0.6 }), 900);
  if (records >= 2) win.setTimeout(() => burst(body, { x: 0.8, y: 0.35, count: 40, spread: 0.6 }), 1150);
}
