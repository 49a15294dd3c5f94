// Weeks are counted on the local calendar: run in a zone with daylight-saving changes.
process.env.TZ = 'Europe/Rome';

import { beforeEach, describe, expect, it } from 'vitest';
import { fakeT } from '../test/fakes/texts';
import type { RideHistoryEntry } from './history';
import {
  barRects,
  ftpEstimate,
  HistoryPanel,
  offerFtp,
  powerRecords,
  renderHistory,
  totals,
  weekBuckets,
} from './history-panel';

/**
 * NOW is declared further down; this works because now() reads it only when a test calls it.
 */
const deps = {
  doc: document,
  t: fakeT,
  fmtNum: (n: number) => String(n),
  fmtDec: (n: number, d: number) => n.toFixed(d),
  // toISOString throws on an invalid date, so an unusable start time that got as far as formatting
  // would fail the test.
  fmtDate: (d: Date | number) => new Date(d).toISOString().slice(0, 10),
  now: () => NOW,
  // Runs the callback at once, so the drawing code is executed before renderHistory returns.
  raf: (fn: () => void) => fn(),
};

// Wednesday 2 April 2025, noon in Rome (the clocks went forward on Sunday 30 March).
const NOW = new Date(2025, 3, 2, 12, 0).getTime();
/**
 * The default has no 20-minute best and therefore yields no FTP estimate. Overrides are spread
 * last, so passing undefined removes a default value.
 */
const entry = (t: number, o: Partial<RideHistoryEntry> = {}): RideHistoryEntry => ({
  t,
  dur: 1800,
  km: 15,
  avgW: 180,
  kj: 320,
  np: 190,
  maxW: 400,
  best: { 5: 400, 60: 300 },
  series: [150, 200, 180],
  ...o,
});

describe('week buckets', () => {
  it('counts the week across a daylight-saving change from Monday 00:00 to Sunday 24:00', () => {
    const list = [
      entry(new Date(2025, 2, 24, 0, 0).getTime()), // Monday of the changing week
      entry(new Date(2025, 2, 30, 23, 59).getTime()), // its Sunday, after the change
      entry(new Date(2025, 2, 31, 0, 0).getTime(), { dur: 3600 }), // this Monday
    ];
    const b = weekBuckets(list, NOW);
    expect(b).toHaveLength(8);
    // Buckets run oldest first, so index 7 is the current week and index 6 the one before, where
    // two rides of 1800 s add up to 60 minutes.
    expect(b[7]).toEqual({ ws: new Date(2025, 2, 31).getTime(), min: 60, n: 1 });
    expect(b[6]).toEqual({ ws: new Date(2025, 2, 24).getTime(), min: 60, n: 2 });
    // that week lasted 167 hours
    expect(b[7].ws - b[6].ws).toBe(167 * 3_600_000);
  });

  it('leaves rides older than eight weeks out', () => {
    // The oldest bucket starts on Monday 10 February; a ride on 1 January finds no bucket and is
    // skipped.
    const b = weekBuckets([entry(new Date(2025, 0, 1).getTime())], NOW);
    expect(b.every((w) => w.n === 0)).toBe(true);
  });
});

describe('totals', () => {
  // Distances add up in hundredths: 45 + 5 = 50, which is 0.5 km and rounds to 1. Hours are
  // rounded to tenths of 360 s each, so 180 s is half a tenth and rounds up to 1.
  it.each([
    ['half a km shows as 1', [{ km: 0.5, dur: 60 }], { km: 1, tenths: 0 }],
    ['0.45 + 0.05 km is the 0.5 it is, not 0.49999…', [{ km: 0.45 }, { km: 0.05 }], { km: 1, tenths: 0 }],
    ['0.49 km shows as 0', [{ km: 0.49 }], { km: 0, tenths: 0 }],
    ['three minutes are 0.1 hours, as shown', [{ dur: 180 }], { km: 0, tenths: 1 }],
    ['an hour is 1.0 hours', [{ dur: 1800 }, { dur: 1800 }], { km: 0, tenths: 10 }],
    ['a ride without km or dur counts 0', [{}], { km: 0, tenths: 0 }],
  ])('%s', (_name, rides, expected) => {
    // Only t, avgW and kj get defaults; km and dur stay absent unless the case gives them, which
    // is what the last case relies on.
    const list = rides.map((r) => ({ t: NOW, avgW: 0, kj: 0, ...r }) as RideHistoryEntry);
    expect(totals(list)).toEqual(expected);
  });
});

describe('records and FTP estimate', () => {
  it('keeps the best of all time and of the last 30 days apart', () => {
    // The first ride lies outside the 30-day window and the second inside it; the third has no
    // bests and must count as 0 rather than break the loop.
    const list = [
      entry(NOW - 40 * 86_400_000, { best: { 1200: 280 } }),
      entry(NOW - 2 * 86_400_000, { best: { 1200: 250 } }),
      entry(NOW, { best: undefined }),
    ];
    const r = powerRecords(list, NOW);
    expect(r.all[1200]).toBe(280);
    expect(r.recent[1200]).toBe(250);
    // The estimate rests on the all-time best: 0.95 × 280 = 266.
    expect(ftpEstimate(r.all[1200])).toBe(266);
  });

  // The gap must be more than 5 W in either direction: 6 above or below offers the button, exactly
  // 5 does not.
  it.each([
    [206, 200, true],
    [205, 200, false],
    [194, 200, true],
    [null, 200, false],
  ])('an estimate of %s with FTP %i offers the button: %s', (est, ftp, offered) =>
    expect(offerFtp(est, ftp)).toBe(offered),
  );
});

it('draws bars on slots of equal width, at least 2 px high', () => {
  const r = barRects([0, 30, 60], 300, 100);
  // Three slots of 100 px, each bar set 4 px into its slot.
  expect(r.map((b) => b.x)).toEqual([4, 104, 204]);
  expect(r[0].bh).toBe(2);
  // The scale tops out at 1.18 times the highest value, here 70.8, and bars get the height less 20
  // px, so 60 stands about 67.8 px high.
  expect(r[2].bh).toBeCloseTo((60 / (60 * 1.18)) * 80);
});

describe('the sheet', () => {
  let body: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<div id="historySheetContent"></div>';
    body = document.getElementById('historySheetContent') as HTMLElement;
  });

  it('shows only the empty text without rides', () => {
    renderHistory(body, [], 200, deps);
    expect(body.textContent).toBe('history.empty');
  });

  it('lists all 200 rides, newest first', () => {
    // Built oldest first, as renderHistory expects: it does not sort but walks the list from its
    // end. The last entry, one hour old with 199 W, must therefore be the top row.
    const list = Array.from({ length: 200 }, (_, i) => entry(NOW - (200 - i) * 3_600_000, { avgW: i }));
    renderHistory(body, list, 200, deps);
    const rows = body.querySelectorAll('.ride-row');
    expect(rows).toHaveLength(200);
    expect(rows[0].textContent).toContain('history.rideLine 30 15.0 199');
  });

  it('shows NP, intensity and charts only for rides that have them', () => {
    renderHistory(body, [entry(NOW, { np: undefined, series: undefined })], 200, deps);
    const row = body.querySelector('.ride-row') as HTMLElement;
    expect(row.textContent).not.toContain('NP');
    expect(row.textContent).not.toContain('history.intensity');
    expect(row.querySelector('canvas')).toBeNull();
    // Rendering again replaces the old rows, so the row has to be looked up anew. Intensity is NP
    // over FTP, 190 / 200 = 95 %, and the two canvases are the small chart in the summary and the
    // large one in the details.
    renderHistory(body, [entry(NOW)], 200, deps);
    expect(body.querySelector('.ride-row')?.textContent).toContain(' · NP 190');
    expect(body.querySelector('.ride-row')?.textContent).toContain('95 %');
    expect(body.querySelectorAll('.ride-row canvas')).toHaveLength(2);
  });

  it('puts stored values in as text, whatever a backup put there', () => {
    // Both fields hold strings where numbers belong; they are read as 0 before formatting, so the
    // markup in them never becomes elements.
    const odd = entry(NOW, {
      avgW: '<img src=x onerror=alert(1)>' as unknown as number,
      km: '<b>x</b>' as unknown as number,
    });
    renderHistory(body, [odd], 200, deps);
    expect(body.querySelector('img, .ride-row b b')).toBeNull();
  });

  // 1e20 is a finite number but past the range of Date, so checking the type alone would let it
  // through; the other two fail the type check.
  it.each([
    ['far beyond any date', 1e20],
    ['not a number', 'yesterday'],
    ['missing', undefined],
  ])('skips an entry whose start time is %s and shows the others', (_name, t) => {
    const bad = { ...entry(NOW), t } as unknown as RideHistoryEntry;
    renderHistory(body, [entry(NOW - 86_400_000), bad, entry(NOW)], 200, deps);
    expect(body.querySelectorAll('.ride-row')).toHaveLength(2);
  });

  it('offers the FTP estimate and adopts it as given', () => {
    const set: number[] = [];
    const toasts: string[] = [];
    let ftp = 200;
    // ftp() reads the variable that setFtp changes, so the render after the click already sees the
    // new value.
    const panel = new HistoryPanel({
      ...deps,
      history: () => [entry(NOW, { best: { 1200: 560 } })],
      ftp: () => ftp,
      setFtp: (w) => {
        set.push(w);
        ftp = w;
      },
      toast: (m) => toasts.push(m),
      openSheet: () => {},
      closeSheet: () => {},
    });
    document.body.insertAdjacentHTML('beforeend', '<div id="historySheet"></div>');
    panel.wire();
    panel.openHistory();
    const use = document.getElementById('hsUseFtp') as HTMLButtonElement;
    // 0.95 × 560 = 532, far enough from the current 200 W for the button to appear.
    expect(use.textContent).toBe('history.useFtp 532');
    use.click();
    // above the 500 W bound of typed values: the estimate stands as it is
    expect(set).toEqual([532]);
    expect(toasts).toEqual(['history.ftpSet 532']);
    // Adopting the estimate brings the gap to 0, so the sheet redrawn by the click handler no
    // longer offers the button.
    expect(document.getElementById('hsUseFtp')).toBeNull();
  });

  it('asks for a steady 20 minutes without an estimate', () => {
    renderHistory(body, [entry(NOW)], 200, deps);
    expect(body.textContent).toContain('history.ftpHelp');
    expect(body.querySelector('#hsUseFtp')).toBeNull();
  });
});
