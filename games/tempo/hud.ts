// What Tempo draws: the target and its gauge during a run, the run's bars, and a preview of a free run in
// the band the menu leaves free. It reads the run, never writes it.
import { t } from '../../app/base/i18n';
import { clockText, HUD, panel, type TextOptions, txt, uiScale } from '../kit/hud';
import type { GameMenu } from '../kit/menu';
import { BAND } from '../kit/workout-plan';
import { type Block, freeBlocks, LEVEL_K, TEMPO_LENGTHS, type TempoRun } from './tempo-sim';

type Ctx = CanvasRenderingContext2D;
const GREEN = '#3ddc84';
const mid = (size: number, color: string, o: TextOptions = {}): TextOptions => ({
  size,
  color,
  align: 'center',
  ...o,
});

/** The menu's picture of a free run, made again only when its length, level or FTP changes. */
let preview = { key: '', blocks: [] as Block[] };

export function drawPreview(ctx: Ctx, W: number, H: number, menu: GameMenu, ftp: number): void {
  const u = uiScale(W, H);
  const top = menu.contentBottom + 18 * u;
  const h = Math.min(90 * u, menu.startTop - top - 10 * u);
  if (menu.workout || h < 16) return;
  const key = `${menu.durIdx}:${menu.level}:${ftp}`;
  if (preview.key !== key)
    preview = { key, blocks: freeBlocks(TEMPO_LENGTHS[menu.durIdx], ftp, LEVEL_K[menu.level], () => 0.5) };
  const w = Math.min(menu.colW - 48, 360 * u);
  drawBlocks(ctx, preview.blocks, -1, -1, menu.colX + (menu.colW - w) / 2, top, w, h);
}

/** Top to bottom: the block's name, its target, the gauge with the power, the tempo bar, the bars. */
export function drawPlay(ctx: Ctx, W: number, H: number, run: TempoRun, power: number): void {
  const u = uiScale(W, H);
  const b = run.blocks[run.current];
  const target = run.target(b);
  const cx = W / 2;
  txt(ctx, b.label || t('games.tempo.target'), cx, H * 0.22, mid(20 * u, HUD.dim, { font: 'text' }));
  txt(ctx, `${target} W`, cx, H * 0.22 + 64 * u, mid(64 * u, HUD.lime));
  // The gauge spans 50 % to 150 % of the target, green from 93 % to 107 %.
  const gw = Math.min(W - 48, 420 * u);
  const gx = cx - gw / 2;
  const gh = 16 * u;
  const y = H * 0.22 + 86 * u;
  const at = (p: number): number => gx + gw * Math.max(0, Math.min(1, p - 0.5));
  panel(ctx, gx, y, gw, gh, { r: gh / 2 });
  ctx.fillStyle = GREEN;
  ctx.fillRect(at(1 - BAND), y, at(1 + BAND) - at(1 - BAND), gh);
  ctx.fillStyle = HUD.white;
  if (target > 0) ctx.fillRect(at(power / target) - 2, y - 4 * u, 4, gh + 8 * u);
  txt(ctx, `${power} W`, cx, y + gh + 44 * u, mid(36 * u, HUD.white));
  const barY = y + gh + 64 * u;
  panel(ctx, gx, barY, gw, 14 * u, { r: 7 * u });
  ctx.fillStyle = run.fill > 0.5 ? GREEN : HUD.gold;
  ctx.fillRect(gx, barY, gw * run.fill, 14 * u);
  drawBlocks(ctx, run.blocks, run.current, run.el, gx, barY + 34 * u, gw, 60 * u);
  txt(ctx, clockText(run.total - run.el), W - 14, 14 + 28 * u, { size: 26 * u, align: 'right' });
  if (run.stop.paused) txt(ctx, t('games.tempo.keep'), cx, H - 60 * u, mid(24 * u, HUD.gold));
}

/** The run's bars on the results screen: beside the panel in landscape, above it upright. */
export function drawBars(ctx: Ctx, run: TempoRun, W: number, H: number): void {
  const u = uiScale(W, H);
  const [x, y, w, h] = W > 1.15 * H ? [W * 0.55, H * 0.3, W * 0.4, H * 0.3] : [24, 190 * u, W - 48, 56 * u];
  drawBlocks(ctx, run.blocks, run.blocks.length, run.el, x, y, w, h);
}

/** One bar per block, height by target; passed blocks green at 60 % on target, gold otherwise; `el` < 0: none passed. */
function drawBlocks(
  ctx: Ctx,
  blocks: readonly Block[],
  now: number,
  el: number,
  x: number,
  y: number,
  w: number,
  h: number,
) {
  let max = 1;
  for (const b of blocks) max = Math.max(max, b.w);
  const bw = w / blocks.length;
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i];
    const bh = Math.max(6, (h * b.w) / max);
    const good = b.tot > 0 && b.in / b.tot >= 0.6;
    ctx.fillStyle = el >= 0 && (i < now || b.t1 <= el) ? (good ? GREEN : HUD.gold) : 'rgba(255,255,255,.28)';
    ctx.fillRect(x + i * bw + 1, y + h - bh, Math.max(1, bw - 2), bh);
    if (i !== now || el < 0) continue;
    ctx.strokeStyle = HUD.white;
    ctx.lineWidth = 2;
    ctx.strokeRect(x + i * bw + 1, y + h - bh, Math.max(1, bw - 2), bh);
  }
}
