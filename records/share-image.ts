// The share card: a 1080 × 1350 PNG summary of the ride drawn on an offscreen 2D surface, shared through
// the page's share function or downloaded. Loaded on first use only.
import { SITE_URL } from '../app/base/config';
import { download } from '../app/base/download';
import { getLang, t } from '../app/base/i18n';
import { type ChartPoint, fillUnderLine } from './area-chart';

export const CARD_W = 1080;
export const CARD_H = 1350;

const LIGHT = '#f2f0e6';
const ACCENT = '#d9ff3d';
const LEFT = 72;
const TITLE_MAX = 936;
const TITLE_Y = 320;
const TITLE_STEP = 110;
const CHART = { x: 72, w: 936, top: 1110, base: 1260, h: 150 } as const;

const CONDENSED = (px: number, weight = 800): string =>
  `italic ${weight} ${px}px "Barlow Condensed", "Arial Narrow", sans-serif`;
const PLAIN = (px: number, weight = 500): string => `${weight} ${px}px Barlow, Arial, sans-serif`;

export interface ShareCell {
  label: string;
  value: string;
  unit: string;
}

export interface ShareCardInput {
  title: string;
  date: string;
  /** At most six are drawn. */
  stats: ShareCell[];
  /** Average power per 10 s, W. */
  series: readonly number[];
  ftp: number;
  route: string | null;
}

/** What the card draws with: the part of a 2D context it uses. */
export type CardContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'font'
  | 'globalAlpha'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'createLinearGradient'
  | 'createRadialGradient'
>;

/**
 * Lines of the title at most `max` wide: a word joins the line unless that would make it too wide and
 * the line already holds a word; a word wider than `max` stands alone.
 */
export function wrapTitle(text: string, width: (s: string) => number, max = TITLE_MAX): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (line && width(next) > max) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** Where cell i stands: two columns, rows 190 px apart. */
export const cellAt = (i: number): { x: number; y: number } => ({
  x: LEFT + 480 * (i % 2),
  y: 520 + 190 * Math.floor(i / 2),
});

/** The chart's points; none for a series of two values or fewer. */
export function chartPoints(series: readonly number[], ftp: number): ChartPoint[] {
  const n = series.length;
  if (n <= 2) return [];
  let high = 0;
  for (const v of series) if (v > high) high = v;
  const top = Math.max(ftp * 1.3, high) * 1.05;
  return series.map((v, k) => ({
    x: CHART.x + (CHART.w * k) / (n - 1),
    y: CHART.base - (CHART.h * v) / top,
  }));
}

const alpha = (hex: string, a: number): string => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
};

/** Draws the whole card; `caption` and `footer` are the chart's caption and the site address. */
export function drawCard(ctx: CardContext, input: ShareCardInput, caption: string, footer: string): void {
  const bg = ctx.createLinearGradient(0, 0, 0, CARD_H);
  bg.addColorStop(0, '#191a12');
  bg.addColorStop(1, '#0d0d0b');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, CARD_W, CARD_H);
  const glow = ctx.createRadialGradient(918, 120, 0, 918, 120, 700);
  glow.addColorStop(0, alpha(ACCENT, 0.22));
  glow.addColorStop(1, alpha(ACCENT, 0));
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, CARD_W, CARD_H);

  ctx.font = CONDENSED(56);
  ctx.fillStyle = LIGHT;
  ctx.fillText('TAR', LEFT, 120);
  ctx.fillStyle = ACCENT;
  ctx.fillText('VELO', LEFT + ctx.measureText('TAR').width, 120);

  ctx.font = PLAIN(30);
  ctx.fillStyle = alpha(LIGHT, 0.6);
  ctx.fillText(input.date, LEFT, 172);

  ctx.font = CONDENSED(110);
  ctx.fillStyle = LIGHT;
  const lines = wrapTitle(input.title.toLocaleUpperCase(getLang()), (s) => ctx.measureText(s).width);
  lines.forEach((l, i) => {
    ctx.fillText(l, LEFT, TITLE_Y + TITLE_STEP * i);
  });

  input.stats.slice(0, 6).forEach((cell, i) => {
    const { x, y } = cellAt(i);
    ctx.font = PLAIN(30, 700);
    ctx.fillStyle = alpha(LIGHT, 0.55);
    ctx.fillText(cell.label.toLocaleUpperCase(getLang()), x, y);
    ctx.font = CONDENSED(120);
    ctx.fillStyle = i === 0 ? ACCENT : LIGHT;
    ctx.fillText(cell.value, x, y + 112);
    if (cell.unit) {
      const w = ctx.measureText(cell.value).width;
      ctx.font = CONDENSED(44, 700);
      ctx.fillStyle = alpha(LIGHT, 0.55);
      ctx.fillText(cell.unit, x + w + 12, y + 112);
    }
  });

  const pts = chartPoints(input.series, input.ftp);
  if (pts.length) {
    const area = ctx.createLinearGradient(0, CHART.top, 0, CHART.base);
    area.addColorStop(0, alpha(ACCENT, 0.5));
    area.addColorStop(1, alpha(ACCENT, 0));
    fillUnderLine(ctx, pts, CHART.base, area);
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 4;
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.font = PLAIN(26);
    ctx.fillStyle = alpha(LIGHT, 0.5);
    ctx.fillText(caption, LEFT, 1090);
  }

  ctx.font = PLAIN(26);
  ctx.fillStyle = alpha(LIGHT, 0.4);
  ctx.fillText(footer, LEFT, 1300);
}

interface Surface {
  ctx: CardContext;
  png(): Promise<Blob>;
}

function surface(): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(CARD_W, CARD_H);
    const ctx = c.getContext('2d');
    if (ctx) return { ctx: ctx as unknown as CardContext, png: () => c.convertToBlob({ type: 'image/png' }) };
  }
  const c = document.createElement('canvas');
  c.width = CARD_W;
  c.height = CARD_H;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface');
  return {
    ctx,
    png: () =>
      new Promise((resolve, reject) =>
        c.toBlob((b) => (b ? resolve(b) : reject(new Error('image could not be encoded'))), 'image/png'),
      ),
  };
}

/** Draws the card and shares it, or downloads it where the page cannot share the file. */
export async function shareCard(input: ShareCardInput): Promise<'shared' | 'aborted' | 'saved'> {
  try {
    await document.fonts?.load(CONDENSED(110));
  } catch {
    // the fallback faces draw the card
  }
  const s = surface();
  const caption = input.route ? t('share.route', { route: input.route }) : t('home.power');
  drawCard(s.ctx, input, caption, SITE_URL.replace(/^https?:\/\//, ''));
  const file = new File([await s.png()], `tarvelo-${Date.now()}.png`, { type: 'image/png' });
  const nav = navigator;
  try {
    if (nav.canShare?.({ files: [file] }) && nav.share) {
      await nav.share({ files: [file], title: t('share.imageTitle') });
      return 'shared';
    }
  } catch (e) {
    if (e instanceof Error && e.name === 'AbortError') return 'aborted';
    // any other refusal: the download below
  }
  download(document, file);
  return 'saved';
}
