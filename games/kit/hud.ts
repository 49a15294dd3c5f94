// Outlined HUD text over a game's canvas, fitted to the room the layout leaves for it.

/** A game's HUD layout in layout pixels; text is kept `margin` away from the edges. */
export interface HudView {
  width: number;
  height: number;
  margin: number;
}

export interface HudTextOptions {
  size?: number;
  color?: string;
  align?: 'left' | 'center' | 'right';
  weight?: number;
  /** Outline colour; 'none' draws no outline. */
  stroke?: string;
  base?: CanvasTextBaseline;
  italic?: boolean;
  font?: 'display' | 'text';
  maxW?: number;
  /** Smallest size as a fraction of `size`. */
  minK?: number;
}

/** The drawing context's surface, the part `hudText` uses (a 2D canvas context in the games). */
export type HudContext = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'lineJoin'
  | 'lineWidth'
  | 'strokeStyle'
  | 'fillStyle'
  | 'measureText'
  | 'fillText'
  | 'strokeText'
>;

const DISPLAY = 'ui-rounded, "SF Pro Rounded", system-ui, sans-serif';
const TEXT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const ELLIPSIS = '\u2026';

const views = new WeakMap<object, HudView>();

/** Registers (or, with null, forgets) the layout a context's HUD text is fitted to. */
export function setHudView(ctx: object, view: HudView | null): void {
  if (view) views.set(ctx, view);
  else views.delete(ctx);
}

export const hudView = (ctx: object): HudView | undefined => views.get(ctx);

function fontOf(size: number, o: HudTextOptions): string {
  const style = o.italic ? 'italic ' : '';
  if ((o.font ?? 'display') === 'display') return `${style}400 ${size}px ${DISPLAY}`;
  return `${style}${(o.weight ?? 800) >= 800 ? 900 : 700} ${size}px ${TEXT}`;
}

function roomAt(view: HudView, x: number, align: 'left' | 'center' | 'right'): number {
  const left = x - view.margin;
  const right = view.width - view.margin - x;
  if (align === 'left') return right;
  if (align === 'right') return left;
  return 2 * Math.min(left, right);
}

/** Draws `text` at (x, y) and answers the drawn width. */
export function hudText(ctx: HudContext, text: string, x: number, y: number, o: HudTextOptions = {}): number {
  const size0 = o.size ?? 16;
  const align = o.align ?? 'left';
  let size = size0;
  let s = text;
  ctx.font = fontOf(size, o);
  let width = ctx.measureText(s).width;
  const view = views.get(ctx);
  if (view) {
    const room = Math.max(0, Math.min(o.maxW ?? Number.POSITIVE_INFINITY, roomAt(view, x, align)));
    if (width > room) {
      // Text width grows with the font size, so the fitting size is found at once, on a 0.1 px grid.
      const min = size0 * (o.minK ?? 0.6);
      size = Math.max(min, Math.floor(((size0 * room) / width) * 10) / 10);
      ctx.font = fontOf(size, o);
      width = ctx.measureText(s).width;
      while (width > room && s.length > 0) {
        s = s.slice(0, -1);
        width = ctx.measureText(s.trimEnd() + ELLIPSIS).width;
      }
      if (s !== text) s = s.trimEnd() + ELLIPSIS;
    }
  }
  ctx.textAlign = align;
  ctx.textBaseline = o.base ?? 'alphabetic';
  const stroke = o.stroke ?? 'rgba(0,0,0,0.85)';
  if (stroke !== 'none') {
    ctx.lineJoin = 'round';
    ctx.lineWidth = Math.max(3, size / 6);
    ctx.strokeStyle = stroke;
    ctx.strokeText(s, x, y);
  }
  ctx.fillStyle = o.color ?? '#fff';
  ctx.fillText(s, x, y);
  return width;
}
