// Faults a rider met in the built page: seconds lost in the FIT file, garbage from a sensor shown and
// kept as figures, a reset one stray Enter away, dates in the American order for a British rider, a
// toast that covers the phone, and most of a ride lost to a crash when the store was nearly full.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { READING_BOUNDS } from '../devices/reading-bounds';
import type { RideHistoryEntry } from '../records/history';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { openSheet, storedJson, text } from './page';
import {
  addDevice,
  connectFromWelcome,
  finishAndSave,
  openFinish,
  openRide,
  pausedRide,
  rideInfo,
  savedRides,
  storedRide,
  storedSession,
  TRAINER,
} from './ride-helpers';

/**
 * Each test opens its own page through this one handle, and the ride helpers are given it too.
 */
const app = useApp();

/** A small seeded random source, so a failing run can be replayed. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact as a double before `>>>
    // 0` keeps the low 32 bits. A larger multiplier could lose low bits and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('the FIT file of a ride whose ticks fall near the half second', () => {
  it('keeps one record per sample of a 15-minute ride at x.495 s ± 8 ms', async () => {
    const random = seeded(15);
    const start = Math.floor(Date.now() / 1000) * 1000 - 3_600_000;
    // The jitter rounds to a whole -8 to 8 ms, so samples land at 487 to 503 ms, on both sides of
    // the half second. A sample at 0.503 s and the next at 1.487 s both round to second 1, which
    // is how two samples can come to share one stamp.
    const times = Array.from(
      { length: 900 },
      (_, i) => start + i * 1000 + 495 + Math.round(random() * 16 - 8),
    );
    const { page } = await app.open({ storage: { safetyAck: '1', ...storedRide(times, 140) } });
    const records = await finishAndSave(page);
    expect(records).toHaveLength(times.length);
    const stamps = records.map((r) => (r.timestamp as Date).getTime());
    // The comparison is strict, so two records on the same second fail here even when the count is
    // right.
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
  });
});

describe('random bytes from the trainer, the strap and the power meter', () => {
  const TRAINER = 'SIM Trainer';
  const HRM = 'SIM HRM';
  const PM = 'SIM PM';
  const B = READING_BOUNDS;
  // NaN fails both comparisons, so a text that is not a number counts as out of bounds.
  const inBounds = (v: number, b: { min: number; max: number }): boolean => v >= b.min && v <= b.max;

  it('leave no figure out of bounds on screen, in the FIT file or in the history', async () => {
    const page = await openRide(
      app,
      simBluetooth({
        devices: [
          { kind: 'ftms', name: TRAINER, options: { rider: { power: 180, cadence: 85, speed: 30 } } },
          { kind: 'hr', name: HRM, options: { rider: { hr: 140 } } },
          { kind: 'cps', name: PM, options: { rider: { power: 190, cadence: 88 } } },
        ],
      }),
    );
    await addDevice(page, TRAINER, 1500);
    await addDevice(page, HRM);
    await addDevice(page, PM);
    // Ten packets a second on each data characteristic, from a seeded source inside the page.
    await page.evaluate(
      ({ devices }) => {
        // This function runs inside the page and cannot reach `seeded`, so the same generator is
        // written out again here. Its fixed seed keeps the packets the same from run to run.
        let s = 2027;
        const next = (): number => {
          s = (s * 1664525 + 1013904223) >>> 0;
          return s;
        };
        const control = (
          globalThis as unknown as { __sim: { notify(d: string, u: string, h: string): boolean } }
        ).__sim;
        setInterval(() => {
          for (const [device, uuid] of devices) {
            // Lengths run from 1 to 20 bytes, so packets cut short are sent as well as ones with
            // bytes to spare.
            const n = 1 + (next() % 20);
            const bytes: string[] = [];
            // The top eight bits make the byte, because the low bits of this kind of generator
            // repeat quickly: the lowest one simply alternates.
            for (let i = 0; i < n; i++) bytes.push((next() >>> 24).toString(16).padStart(2, '0'));
            control.notify(device, uuid, bytes.join(' '));
          }
        }, 100);
      },
      {
        devices: [
          [TRAINER, '2ad2'],
          [HRM, '2a37'],
          [PM, '2a63'],
        ],
      },
    );
    const shown: Record<string, string | null>[] = [];
    for (let s = 0; s < 120; s++) {
      await page.clock.runFor(1000);
      shown.push({
        power: await text(page, 'power'),
        cadence: await text(page, 'cadence'),
        hr: await text(page, 'hr'),
        speed: await text(page, 'speed'),
      });
    }
    // Turns "~31,5" into 31.5. A null text becomes 0, while "--" becomes NaN and so fails
    // `inBounds`; only the heart rate is let off for showing "--" or 0.
    const figure = (v: string | null): number => Number((v ?? '').replace(/^~/, '').replace(',', '.'));
    const off = shown.filter(
      (f) =>
        !inBounds(figure(f.power), B.power) ||
        !inBounds(figure(f.cadence), B.cadence) ||
        !inBounds(figure(f.speed), B.speed) ||
        (f.hr !== '--' && figure(f.hr) !== 0 && !inBounds(figure(f.hr), B.hr)),
    );
    // Comparing with an empty list, not a count, makes a failure print the offending figures.
    expect(off).toEqual([]);

    const records = await finishAndSave(page);
    // Without this floor an empty file would pass, since the loop below would check nothing.
    expect(records.length).toBeGreaterThan(100);
    for (const r of records) {
      expect(inBounds(r.power as number, B.power), `power ${r.power}`).toBe(true);
      expect(inBounds(r.cadence as number, B.cadence), `cadence ${r.cadence}`).toBe(true);
      // The record holds m/s and the bound is in km/h, hence the factor: 10 m/s is 36 km/h.
      expect((r.speed as number) * 3.6).toBeLessThanOrEqual(B.speed.max);
      if (r.heartRate !== undefined)
        expect(inBounds(r.heartRate as number, B.hr), `hr ${r.heartRate}`).toBe(true);
    }
    const history = await storedJson<RideHistoryEntry[]>(page, 'rideHistory', []);
    expect(history).toHaveLength(1);
    const h = history[0];
    for (const k of ['avgW', 'maxW', 'np'] as const)
      expect(inBounds(h[k] ?? 0, B.power), `${k} ${h[k]}`).toBe(true);
    // A missing or zero heart rate is skipped, whereas a missing power figure above is checked as
    // 0.
    for (const k of ['avgHr', 'maxHr'] as const)
      if (h[k]) expect(inBounds(h[k], B.hr), `${k} ${h[k]}`).toBe(true);
    for (const w of Object.values(h.best ?? {}) as number[]) expect(inBounds(w, B.power)).toBe(true);
    for (const w of (h.series ?? []) as number[]) expect(inBounds(w, B.power)).toBe(true);
  }, 120_000);
});

describe('the reset question', () => {
  it('focuses the safe answer, so one stray Enter keeps the unsaved ride', async () => {
    const { page } = await app.open({
      storage: { safetyAck: '1', ...pausedRide(Date.now() - 200_000, 120) },
    });
    await openFinish(page);
    await page.click('#reset');
    await page.locator('.ask-overlay').waitFor({ state: 'visible' });
    // Enter presses whichever button has the focus, so the focus is checked before the key is
    // sent.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ask-cancel'))).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('.ask-overlay').waitFor({ state: 'detached' });
    const session = await storedSession(page);
    expect(session?.log).toHaveLength(120);
    expect(await page.evaluate(() => document.body.classList.contains('riding'))).toBe(true);
  });
});

describe('dates for a British rider', () => {
  it('put the day before the month in the History sheet', async () => {
    const { page } = await app.open({
      lang: 'en-GB',
      storage: { safetyAck: '1', rideHistory: JSON.stringify(savedRides(Date.now(), 4, 3)) },
    });
    await openSheet(page, '#openHistoryCard', '#historySheet');
    const dates = await page.locator('#historySheet .ride-text > b').allTextContents();
    expect(dates.length).toBe(4);
    // Accepts "Mon 5 Jan" and refuses "Mon, Jan 5". The month may have four letters because
    // British English shortens September to "Sept".
    for (const d of dates) expect(d).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2,3}$/);
  });
});

describe('a toast about a device with a very long name', () => {
  it('keeps to three lines on a phone', async () => {
    // The phrase has 39 characters, so eight copies make 312 and the cut leaves a name of 300.
    const name = 'SIM Trainer of the indoor cycling club '.repeat(8).slice(0, 300).trim();
    const page = await openRide(app, simBluetooth({ devices: [{ kind: 'ftms', name }] }));
    await page.setViewportSize({ width: 390, height: 844 });
    await addDevice(page, name, 1500);
    await sim(page).drop(name);
    await page.clock.runFor(2500);
    const toast = await page.evaluate(() => {
      const el = document.getElementById('toast')!;
      const r = el.getBoundingClientRect();
      return {
        text: el.textContent ?? '',
        height: r.height,
        right: r.right,
        left: r.left,
        line: Number.parseFloat(getComputedStyle(el).lineHeight),
        overflows: el.scrollWidth > el.clientWidth + 1,
      };
    });
    expect(toast.text).toMatch(/is back\.$/);
    // The 30 px are an allowance on top of three lines of text: with a 20 px line the limit is 90
    // px.
    expect(toast.height).toBeLessThanOrEqual(toast.line * 3 + 30);
    expect(toast.left).toBeGreaterThanOrEqual(0);
    expect(toast.right).toBeLessThanOrEqual(390);
    expect(toast.overflows).toBe(false);
  });
});

describe('a crash with a nearly full store', () => {
  /** Fills the page's store until only about `room` characters are left in it. */
  const fillStore = (page: Page, room: number): Promise<void> =>
    page.evaluate((room) => {
      // The storage guard swallows a refused write, so a write counts only when it reads back.
      const fits = (k: string, v: string): boolean => {
        localStorage.setItem(k, v);
        return localStorage.getItem(k) === v;
      };
      // The room is claimed first and given back last, so the filler cannot eat into it.
      fits('fill:room', 'x'.repeat(room));
      let i = 0;
      // The size halves only when a write is refused, and the same key is then tried again. The
      // loop ends once even 8 characters no longer fit, so almost nothing is free besides the
      // reserved room.
      for (let size = 1 << 20; size >= 8; ) {
        if (fits(`fill:${i}`, 'x'.repeat(size))) i++;
        else size >>= 1;
      }
      localStorage.removeItem('fill:room');
    }, room);

  it('loses at most the last ten seconds of a 30-minute ride', async () => {
    const page = await openRide(
      app,
      simBluetooth({
        devices: [
          { kind: 'ftms', name: TRAINER, options: { rider: { power: 180, cadence: 88, speed: 30 } } },
        ],
      }),
    );
    // The store is filled before the trainer connects, so the ride has to be kept in what is left:
    // 65,000 characters over 1,800 samples is about 36 each.
    await fillStore(page, 65_000);
    await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
    // Minute by minute, so the page has real time between its writes as it would on a real ride.
    for (let m = 0; m < 30; m++) await page.clock.runFor(60_000);
    await page.clock.runFor(5000);
    // This waits in real time, unlike `runFor`, which moves only the page's clock.
    await page.waitForTimeout(500);
    const ridden = await rideInfo(page);
    expect(ridden.running).toBe(true);
    expect(ridden.samples).toBeGreaterThanOrEqual(1800);

    // The tab dies: no page-hide, no last write.
    const cdp = await page.context().newCDPSession(page);
    // The listener has to be in place before the command goes out, or the crash event could be
    // missed.
    const crashed = page.waitForEvent('crash');
    // Not awaited, since a dead tab may never answer; the catch keeps a rejected call from failing
    // the run.
    void cdp.send('Page.crash').catch(() => {});
    await crashed;
    // A new page in the same context shares the dead tab's local storage, which is where the ride
    // must come back from.
    const next = await page.context().newPage();
    await next.goto(page.url());
    await next.waitForSelector('html.ready', { state: 'attached' });
    const back = await rideInfo(next);
    expect(back.running).toBe(false);
    expect(back.samples).toBeGreaterThanOrEqual(ridden.samples - 10);
    // The upper limit catches samples restored twice: after 1,805 ridden, 1,795 to 1,805 may come
    // back.
    expect(back.samples).toBeLessThanOrEqual(ridden.samples);
  }, 180_000);
});
