// What Tempo draws: the target and the gauge during a run, the run's bars, and a preview of a free run in
// the band the menu leaves free. It reads the run, never writes it.
import { t } from '../../app/i18n';
import { clockText, HUD, panel, txt, uiScale } from '../kit/hud';
import type { GameMenu } from '../kit/menu';
import { BAND } from '../kit/workout-plan';
import { type Block, freeBlocks, LEVEL_K, TEMPO_LENGTHS, type TempoRun } from './tempo-sim';

const GREEN = '#3ddc84';

export function drawLoading(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  txt(ctx, '\u2026', W / 2, H / 2, { size: 40 * uiScale(W, H), align: 'center' });
}

/** The menu's picture of a free run, made again only when its length, level or FTP changes. */
let preview: { durIdx: number; level: number; ftp: number; blocks: Block[] } | null = null;

export function drawPreview(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  menu: GameMenu,
  ftp: number,
): void {
  if (menu.workout) return;
  const u = uiScale(W, H);
  const top = menu.contentBottom + 18 * u;
  const h = Math.min(90 * u, menu.startTop - top - 10 * u);
  if (h < 16) return;
  const { durIdx, level } = menu;
  if (!preview || preview.durIdx !== durIdx || preview.level !== level || preview.ftp !== ftp)
    preview = {
      durIdx,
      level,
      ftp,
      blocks: freeBlocks(TEMPO_LENGTHS[durIdx], ftp, LEVEL_K[level], () => 0.5),
    };
  const w = Math.min(menu.colW - 48, 360 * u);
  drawBlocks(ctx, preview.blocks, -1, menu.colX + (menu.colW - w) / 2, top, w, h);
}

export function drawPlay(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  run: TempoRun,
  power: number,
): void {
  const u = uiScale(W, H);
  const b = run.blocks[run.current];
  const target = run.target(b);
  const cx = W / 2;
  let y = H * 0.22;
  txt(ctx, b.label || t('games.tempo.target'), cx, y, {
    size: 20 * u,
    color: HUD.dim,
    align: 'center',
    font: 'text',
  });
  y += 64 * u;
  txt(ctx, `${target} W`, cx, y, { size: 64 * u, color: HUD.lime, align: 'center' });
  // The gauge spans 50 % to 150 % of the target, green from 93 % to 107 %.
  const gw = Math.min(W - 48, 420 * u);
  const gx = cx - gw / 2;
  const gh = 16 * u;
  y += 22 * u;
  panel(ctx, gx, y, gw, gh, { r: gh / 2 });
  const at = (p: number): number => gx + gw * Math.max(0, Math.min(1, p - 0.5));
  ctx.fillStyle = GREEN;
  ctx.fillRect(at(1 - BAND), y, at(1 + BAND) - at(1 - BAND), gh);
  if (target > 0) {
    ctx.fillStyle = HUD.white;
    ctx.fillRect(at(power / target) - 2, y - 4 * u, 4, gh + 8 * u);
  }
  y += gh + 44 * u;
  txt(ctx, `${power} W`, cx, y, { size: 36 * u, color: HUD.white, align: 'center' });
  y += 20 * u;
  panel(ctx, gx, y, gw, 14 * u, { r: 7 * u });
  ctx.fillStyle = run.fill > 0.5 ? GREEN : HUD.gold;
  ctx.fillRect(gx, y, gw * run.fill, 14 * u);
  drawBlocks(ctx, run.blocks, run.current, gx, y + 34 * u, gw, 60 * u, run.el);
  txt(ctx, clockText(run.total - run.el), W - 14, 14 + 28 * u, {
    size: 26 * u,
    color: HUD.white,
    align: 'right',
  });
  if (run.waiting)
    txt(ctx, t('games.tempo.keep'), cx, H - 60 * u, { size: 24 * u, color: HUD.gold, align: 'center' });
}

/** The run's bars on the results screen: beside the panel in landscape, above it upright. */
export function drawBars(ctx: CanvasRenderingContext2D, run: TempoRun, W: number, H: number): void {
  const u = uiScale(W, H);
  if (W > 1.15 * H)
    drawBlocks(ctx, run.blocks, run.blocks.length, W * 0.55, H * 0.3, W * 0.4, H * 0.3, run.el);
  else drawBlocks(ctx, run.blocks, run.blocks.length, 24, 190 * u, W - 48, 56 * u, run.el);
}

/** One bar per block, height by target; passed blocks green at 60 % on target, gold otherwise. */
function drawBlocks(
  ctx: CanvasRenderingContext2D,
  blocks: readonly Block[],
  current: number,
  x: number,
  y: number,
  w: number,
  h: number,
  el = -1,
): void {
  let max = 1;
  for (const b of blocks) if (b.w > max) max = b.w;
  const bw = w / blocks.length;
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i];
    const bh = Math.max(6, (h * b.w) / max);
    const passed = el >= 0 && (i < current || b.t1 <= el);
    const good = b.tot > 0 && b.in / b.tot >= 0.6;
    ctx.fillStyle = passed ? (good ? GREEN : HUD.gold) : 'rgba(255,255,255,.28)';
    ctx.fillRect(x + i * bw + 1, y + h - bh, Math.max(1, bw - 2), bh);
    if (i === current && el >= 0) {
      ctx.strokeStyle = HUD.white;
      ctx.lineWidth = 2;
      ctx.strokeRect(x + i * bw + 1, y + h - bh, Math.max(1, bw - 2), bh);
    }
  }
}
