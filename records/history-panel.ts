// The History sheet (`historySheet`): this week's minutes and rides, totals, eight weeks of bars, the power
// records of all time and of the last 30 days with an FTP estimate, and every saved ride with a small and
// a large power chart. Stored entries are outside data (a backup or the account may have written them):
// every value goes into the page as text.

import { element } from '../app/base/dom';
import type { Lookup } from '../app/base/i18n';
import { setMarkup } from '../app/base/trusted-html';
import { type ChartPoint, fillUnderLine } from './area-chart';
import { weekStart } from './challenges';
import type { RideHistoryEntry } from './history';
import { BESTS, type BestDuration } from './ride-stats';

const DAY_MS = 86_400_000;
const RECENT_MS = 30 * DAY_MS;
const WEEKS = 8;
// The page's accent: the charts sit among the sheet's orange controls.
const ACCENT = '#ff7a1a';
const FAINT = 'rgba(242, 240, 230, 0.22)';
const LABEL = 'rgba(242, 240, 230, 0.6)';

export interface WeekBucket {
  /** Monday 00:00 local time, ms. */
  ws: number;
  /** Minutes ridden, rounded from the summed durations. */
  min: number;
  n: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const bestOf = (e: RideHistoryEntry, d: BestDuration): number => num(e.best?.[d]);

/** The eight week buckets, oldest first, the current week last; weeks are counted in calendar days. */
export function weekBuckets(list: readonly RideHistoryEntry[], now = Date.now()): WeekBucket[] {
  const cur = new Date(weekStart(now));
  const buckets: WeekBucket[] = [];
  const sums = new Map<number, WeekBucket & { s: number }>();
  for (let k = WEEKS - 1; k >= 0; k--) {
    const ws = new Date(cur.getFullYear(), cur.getMonth(), cur.getDate() - 7 * k).getTime();
    const b = { ws, min: 0, n: 0, s: 0 };
    sums.set(ws, b);
    buckets.push(b);
  }
  for (const e of list) {
    if (typeof e.t !== 'number') continue;
    const b = sums.get(weekStart(e.t));
    if (!b) continue;
    b.s += num(e.dur);
    b.n++;
  }
  return buckets.map((b) => ({
    ws: b.ws,
    min: Math.round((b as WeekBucket & { s: number }).s / 60),
    n: b.n,
  }));
}

export interface PowerRecords {
  all: Record<BestDuration, number>;
  recent: Record<BestDuration, number>;
}

/** The highest best per duration of all time and of the entries saved less than 30 days before now. */
export function powerRecords(list: readonly RideHistoryEntry[], now = Date.now()): PowerRecords {
  const all = { 5: 0, 60: 0, 300: 0, 1200: 0 };
  const recent = { 5: 0, 60: 0, 300: 0, 1200: 0 };
  for (const e of list) {
    const fresh = typeof e.t === 'number' && now - e.t < RECENT_MS;
    for (const { s } of BESTS) {
      const b = bestOf(e, s);
      if (b > all[s]) all[s] = b;
      if (fresh && b > recent[s]) recent[s] = b;
    }
  }
  return { all, recent };
}

/**
 * The totals as the sheet shows them: whole km and tenths of an hour. The distances are summed in
 * hundredths, as they are stored, so that a sum like 0.45 + 0.05 rounds as the 0.5 it is.
 */
export function totals(list: readonly RideHistoryEntry[]): { km: number; tenths: number } {
  let hundredths = 0;
  let secs = 0;
  for (const e of list) {
    hundredths += Math.round(num(e.km) * 100);
    secs += num(e.dur);
  }
  return { km: Math.round(hundredths / 100), tenths: Math.round(secs / 360) };
}

/** 95 % of the best 20 minutes, rounded; null without one. */
export const ftpEstimate = (best20: number): number | null => (best20 > 0 ? Math.round(0.95 * best20) : null);

/** The FTP button is offered only for an estimate more than 5 W away from the current FTP. */
export const offerFtp = (estimate: number | null, ftp: number): boolean =>
  estimate !== null && Math.abs(estimate - ftp) > 5;

// ---- Charts ----

/** A surface sized to its displayed box (280 × 80 without one) at the pixel ratio, at most 2. */
function prepare(c: HTMLCanvasElement): { ctx: CanvasRenderingContext2D; w: number; h: number } | null {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = c.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return null;
  const w = c.clientWidth || 280;
  const h = c.clientHeight || 80;
  const dpr = Math.min(2, globalThis.devicePixelRatio || 1);
  c.width = Math.round(w * dpr);
  c.height = Math.round(h * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  return { ctx, w, h };
}

/** Bar geometry: equal slots, 4 px in from each side, standing on a baseline 16 px above the bottom. */
export function barRects(
  values: readonly number[],
  w: number,
  h: number,
): { x: number; y: number; bw: number; bh: number }[] {
  const top = Math.max(30, ...values) * 1.18;
  const slot = w / Math.max(1, values.length);
  return values.map((v, i) => {
    const bh = Math.max(2, (v / top) * (h - 20));
    return { x: i * slot + 4, y: h - 16 - bh, bw: Math.max(1, slot - 8), bh };
  });
}

export function bars(
  c: HTMLCanvasElement | null,
  values: readonly number[],
  labels: readonly string[],
): void {
  const s = c && prepare(c);
  if (!s) return;
  const { ctx, w, h } = s;
  ctx.font = '10px Barlow, Arial, sans-serif';
  ctx.textAlign = 'center';
  barRects(values, w, h).forEach((r, i) => {
    ctx.fillStyle = i === values.length - 1 ? ACCENT : FAINT;
    ctx.beginPath();
    if (typeof ctx.roundRect === 'function') ctx.roundRect(r.x, r.y, r.bw, r.bh, 4);
    else ctx.rect(r.x, r.y, r.bw, r.bh);
    ctx.fill();
    ctx.fillStyle = LABEL;
    const mid = r.x + r.bw / 2;
    ctx.fillText(labels[i] ?? '', mid, h - 3);
    if (values[i]) ctx.fillText(String(values[i]), mid, r.y - 3);
  });
}

/** Where point i of a series stands on a w × h surface. */
export function linePoints(series: readonly number[], ftp: number, w: number, h: number): ChartPoint[] {
  let high = 0;
  for (const v of series) if (v > high) high = v;
  const top = Math.max(1.3 * ftp, high) * 1.05 || 1;
  const span = Math.max(1, series.length - 1);
  return series.map((v, i) => ({ x: (i / span) * w, y: h - (v / top) * h }));
}

export function line(
  c: HTMLCanvasElement | null,
  series: readonly number[] | undefined,
  ftp: number,
  large = false,
): void {
  if (!c || !Array.isArray(series) || series.length === 0) return;
  const s = prepare(c);
  if (!s) return;
  const { ctx, w, h } = s;
  const pts = linePoints(series.map(num), ftp, w, h);
  const grad = ctx.createLinearGradient(0, 0, 0, h);
  grad.addColorStop(0, 'rgba(217, 255, 61, 0.45)');
  grad.addColorStop(1, 'rgba(217, 255, 61, 0)');
  fillUnderLine(ctx, pts, h, grad);
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = large ? 1.5 : 1;
  ctx.stroke();
  if (!large) return;
  const top = Math.max(1.3 * ftp, ...series.map(num)) * 1.05 || 1;
  const fy = h - (ftp / top) * h;
  ctx.setLineDash([4, 4]);
  ctx.strokeStyle = LABEL;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, fy);
  ctx.lineTo(w, fy);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.font = '11px Barlow, Arial, sans-serif';
  ctx.fillStyle = LABEL;
  ctx.textAlign = 'left';
  ctx.fillText(`FTP ${Math.round(ftp)} W`, 2, fy - 4);
  ctx.textAlign = 'right';
  ctx.fillText(`${Math.round((series.length * 10) / 60)} min`, w - 2, h - 4);
}

// ---- The sheet ----

export interface HistoryDeps {
  doc: Document;
  t: Lookup;
  fmtNum(n: number, o?: Intl.NumberFormatOptions): string;
  fmtDec(n: number, digits: number): string;
  fmtDate(d: Date | number, o: Intl.DateTimeFormatOptions): string;
  now(): number;
  raf(fn: () => void): void;
}

function figure(doc: Document, value: string, caption: string): HTMLElement {
  const f = element(doc, 'div', 'kpi');
  f.append(element(doc, 'b', 'kpi-value', value), element(doc, 'span', 'kpi-caption', caption));
  return f;
}

/** A start time a date can be made of: one entry with another (a doctored file) must not break the sheet. */
const datable = (e: RideHistoryEntry): boolean =>
  typeof e.t === 'number' && Number.isFinite(new Date(e.t).getTime());

/**
 * Writes the sheet's content into `body` and draws its charts on the next animation frame. An entry
 * without a usable start time is left out; every other value is read as a number or as absent.
 */
export function renderHistory(
  body: HTMLElement,
  stored: readonly RideHistoryEntry[],
  ftp: number,
  d: HistoryDeps,
): void {
  const { doc, t } = d;
  const list = stored.filter(datable);
  body.replaceChildren();
  if (list.length === 0) {
    body.append(element(doc, 'p', 'history-empty', t('history.empty')));
    return;
  }
  const now = d.now();
  const weeks = weekBuckets(list, now);
  const thisWeek = weeks[weeks.length - 1];
  const recs = powerRecords(list, now);
  const estimate = ftpEstimate(recs.all[1200]);
  const { km, tenths } = totals(list);

  const first = element(doc, 'section', 'history-block');
  const kpis = element(doc, 'div', 'kpis');
  // Each caption's plural follows the figure as shown: 0.5 km shows as 1, and 1.0 hours is not one hour.
  kpis.append(
    figure(doc, d.fmtNum(thisWeek.min), t('history.kpi.minutes', { count: thisWeek.min })),
    figure(doc, d.fmtNum(thisWeek.n), t('history.kpi.rides', { count: thisWeek.n })),
    figure(doc, d.fmtNum(km), t('history.kpi.km', { count: km })),
    figure(doc, d.fmtDec(tenths / 10, 1), t('history.kpi.hours', { count: (tenths / 10).toFixed(1) })),
  );
  const weekChart = element(doc, 'canvas', 'week-bars');
  weekChart.id = 'historyWeeks';
  first.append(kpis, weekChart, element(doc, 'p', 'fine', t('history.weeksNote')));

  const second = element(doc, 'section', 'history-block');
  second.append(element(doc, 'h3', '', t('history.records')));
  const table = element(doc, 'div', 'records');
  for (const { s, label } of BESTS) {
    const row = element(doc, 'div', 'record');
    row.dataset.dur = String(s);
    const all = recs.all[s];
    const recent = recs.recent[s];
    const value = element(doc, 'span', 'record-value');
    value.append(element(doc, 'b', '', all ? d.fmtNum(all) : '–'), ' W');
    row.append(
      element(doc, 'span', 'record-label', label),
      value,
      element(doc, 'span', 'record-recent', t('history.last30', { w: recent ? d.fmtNum(recent) : '—' })),
    );
    table.append(row);
  }
  second.append(table);
  const ftpLine = element(doc, 'p', 'ftp-guess');
  if (estimate !== null) {
    // Two numbers of ours into a text of our dictionary.
    setMarkup(ftpLine, t('history.ftpGuess', { ftp: String(estimate), current: String(Math.round(ftp)) }));
    second.append(ftpLine);
    if (offerFtp(estimate, ftp)) {
      const use = element(doc, 'button', 'primary', t('history.useFtp', { ftp: estimate }));
      use.type = 'button';
      use.id = 'hsUseFtp';
      use.dataset.ftp = String(estimate);
      second.append(use);
    }
  } else {
    ftpLine.textContent = t('history.ftpHelp');
    second.append(ftpLine);
  }

  const third = element(doc, 'section', 'history-block');
  third.append(element(doc, 'h3', '', t('history.rides')));
  const rows = element(doc, 'div', 'ride-rows');
  const small: [HTMLCanvasElement, readonly number[]][] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    const series = Array.isArray(e.series) ? e.series : undefined;
    const np = num(e.np);
    const row = element(doc, 'details', 'ride-row');
    const summary = element(doc, 'summary', 'ride-line');
    let lineText = t('history.rideLine', {
      min: Math.round(num(e.dur) / 60),
      km: d.fmtDec(num(e.km), 1),
      w: d.fmtNum(Math.round(num(e.avgW))),
    });
    if (np) lineText += ` · NP ${d.fmtNum(np)}`;
    const when = d.fmtDate(e.t, { weekday: 'short', day: 'numeric', month: 'short' });
    const text = element(doc, 'span', 'ride-text');
    text.append(element(doc, 'b', '', when), ' ', element(doc, 'span', '', lineText));
    summary.append(text);
    if (series?.length) {
      const c = element(doc, 'canvas', 'spark');
      summary.append(c);
      small.push([c, series]);
    }
    row.append(summary);
    const detail = element(doc, 'div', 'ride-detail');
    if (series?.length) {
      const big = element(doc, 'canvas', 'ride-chart');
      detail.append(big);
      row.addEventListener('toggle', () => {
        if (row.open) line(big, series, ftp, true);
      });
    }
    const figs = element(doc, 'div', 'ride-figures');
    const fig = (key: string, v: unknown, unit: string, always = false): void => {
      const n = num(v);
      if (!always && !n) return;
      figs.append(figure(doc, unit ? `${d.fmtNum(n)} ${unit}` : d.fmtNum(n), t(key)));
    };
    fig('history.energy', e.kj, 'kJ', true);
    fig('history.peak', e.maxW, 'W');
    fig('history.avgHr', e.avgHr, '');
    if (np && ftp > 0)
      figs.append(figure(doc, `${d.fmtNum(Math.round((np / ftp) * 100))} %`, t('history.intensity')));
    fig('history.bestMinute', e.best?.[60], 'W');
    fig('history.best20', e.best?.[1200], 'W');
    detail.append(figs);
    row.append(detail);
    rows.append(row);
  }
  third.append(rows);
  body.append(first, second, third);

  d.raf(() => {
    bars(
      weekChart,
      weeks.map((w) => w.min),
      weeks.map((w) => d.fmtDate(w.ws, { day: 'numeric', month: 'numeric' })),
    );
    for (const [c, s] of small) line(c, s, ftp, false);
  });
}

export interface OpenHistoryDeps extends HistoryDeps {
  history(): RideHistoryEntry[];
  ftp(): number;
  /** Sets and stores the FTP as given (an estimate is not held to the typed-value bounds). */
  setFtp(w: number): void;
  toast(text: string): void;
  openSheet(id: string): void;
  closeSheet(id: string): void;
}

export class HistoryPanel {
  constructor(private readonly d: OpenHistoryDeps) {}

  /** Renders the sheet from the stored list and the current FTP, then opens it above the page. */
  openHistory(): void {
    this.render();
    this.d.closeSheet('settingsSheet');
    this.d.closeSheet('finishSheet');
    this.d.openSheet('historySheet');
  }

  render(): void {
    const body = this.d.doc.getElementById('historySheetContent');
    if (body) renderHistory(body, this.d.history(), this.d.ftp(), this.d);
  }

  get isOpen(): boolean {
    const sheet = this.d.doc.getElementById('historySheet');
    return !!sheet && !sheet.hidden;
  }

  /** After a language switch: an open sheet is rebuilt through the same operation that opens it. */
  renderTexts(): void {
    if (this.isOpen) this.openHistory();
  }

  /** The FTP button inside the sheet (the Settings button runs the rider's history action). */
  wire(): void {
    const doc = this.d.doc;
    doc.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const use = target?.closest<HTMLElement>('#hsUseFtp');
      const w = Number(use?.dataset.ftp);
      if (!use || !(w > 0)) return;
      this.d.setFtp(w);
      this.d.toast(this.d.t('history.ftpSet', { ftp: w }));
      this.render();
    });
  }
}
