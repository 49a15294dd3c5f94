/*
 * Drives the built page over one simulated FTMS trainer and checks what the rider sees, what the
 * trainer is sent and what the ride stores. Each test opens its own page, most then connect the
 * trainer, and page time passes only when a test runs the clock, so counts of loop ticks, commands
 * and samples can be bounded. Commands are read back as the hex of the control point writes,
 * readings from the page's elements, and the recorded ride from the diagnostic handle and the
 * stored session. A ride starts by itself once the simulated rider has pedalled for a few seconds,
 * so no test here presses start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gaps, type SimWrite, sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { click } from './page';
import { connectFromWelcome, openRide, rideInfo, storedSession } from './ride-helpers';

const app = useApp();

const CP = '2ad9';
const TRAINER = 'SIM Trainer';
/**
 * Speed is in km/h, while samples hold m/s: 32 / 3.6 = 8.889. A heart rate of 0 counts as no
 * reading and is recorded as null.
 */
const RIDER = { power: 180, cadence: 90, speed: 32, hr: 0 };

/**
 * The rider stays the same and only the trainer's behaviour varies, such as its answer delay or
 * power range.
 */
function world(ftms: Record<string, unknown> = {}): string {
  return simBluetooth({ devices: [{ kind: 'ftms', name: TRAINER, options: { rider: RIDER, ftms } }] });
}

/** "Add device" in the welcome card, picking the simulated trainer. */
const addTrainer = (page: Page, settleMs = 300): Promise<void> =>
  connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, settleMs);

/**
 * Writes pile up from the connection onwards and are not cleared in these tests, so callers pick
 * theirs out by the first byte, the op code.
 */
const cpWrites = async (page: Page): Promise<SimWrite[]> => sim(page).writes(TRAINER, CP);
const byHex = (writes: SimWrite[], hex: string): SimWrite[] => writes.filter((w) => w.hex === hex);

describe('from "Add device" to the readout', () => {
  it("shows the trainer's power, cadence and speed", async () => {
    const page = await openRide(app, world());
    await addTrainer(page);
    await page.clock.runFor(2000);
    expect(await page.locator('#power').textContent()).toBe('180');
    expect(await page.locator('#cadence').textContent()).toBe('90');
    expect(await page.locator('#speed').textContent()).toBe('32.0');
  });

  it('sends ERG 200 W as op 0x05 and sends it again by the loop, never closer than 1.8 s', async () => {
    const page = await openRide(app, world());
    await addTrainer(page);
    await click(page, '[data-preset="erg"][data-value="200"]');
    await page.clock.runFor(20_000);
    // The target follows the op code low byte first: c8 00 is 0x00c8, 200 W.
    const sent = byHex(await cpWrites(page), '05 c8 00');
    // one forced send, then one every other tick of the 1 Hz loop
    expect(sent.length).toBeGreaterThanOrEqual(9);
    // Twenty ticks give ten repeats, plus the forced send: eleven at most.
    expect(sent.length).toBeLessThanOrEqual(11);
    expect(Math.min(...gaps(sent))).toBeGreaterThanOrEqual(1800);
    expect(await sim(page).state(TRAINER)).toMatchObject({ ftms: { targetPower: 200 } });
  });

  it('never overlaps two commands on a slow trainer', async () => {
    const page = await openRide(app, world({ cpDelayMs: 1300 }));
    // Every answer takes 1.3 s here, so connecting gets 6 s instead of 300 ms before the status is
    // checked.
    await addTrainer(page, 6000);
    // Six presses in 2.4 s come faster than the trainer can answer, so commands must wait for one
    // another.
    for (let i = 0; i < 6; i++) {
      await click(page, '#up');
      await page.clock.runFor(400);
    }
    await page.clock.runFor(8000);
    const writes = await cpWrites(page);
    const power = writes.filter((w) => w.hex.startsWith('05'));
    expect(power.length).toBeGreaterThan(2);
    // each command waits for the answer of the one before
    expect(Math.min(...gaps(writes))).toBeGreaterThanOrEqual(1300);
    // the last + press still reaches the trainer
    expect(power.at(-1)?.hex).toBe('05 96 00');
  });

  it('sends the grade once on a switch to simulation, and never again by itself', async () => {
    const page = await openRide(app, world());
    await addTrainer(page);
    await click(page, '#modeRadios input[value="sim"]');
    await page.clock.runFor(10_000);
    const sims = (await cpWrites(page)).filter((w) => w.hex.startsWith('11'));
    expect(sims).toHaveLength(1);
    // grade 0 %, wind 0, crr 0.004, cw 0.51
    expect(sims[0].hex).toBe('11 00 00 00 00 28 33');
    await click(page, '#up');
    await page.clock.runFor(5000);
    const after = (await cpWrites(page)).filter((w) => w.hex.startsWith('11'));
    // The two bytes after the wind are the grade in hundredths of a percent, low byte first: 32 00
    // is 50, so one press of + gives 0.5 %.
    expect(after.map((w) => w.hex)).toEqual(['11 00 00 00 00 28 33', '11 00 00 32 00 28 33']);
  });
});

describe('virtual gears', () => {
  const lastPower = async (page: Page): Promise<number> => {
    const w = (await cpWrites(page)).filter((x) => x.hex.startsWith('05')).at(-1);
    const b = (w?.hex ?? '').split(' ').map((h) => Number.parseInt(h, 16));
    // Low byte first: 3e 01 is 62 + 256 = 318 W. With no power write yet, both bytes are undefined
    // and the result is 0.
    return b[1] | (b[2] << 8);
  };

  it('sends the physics target of cadence, gear, grade and mass', async () => {
    const page = await openRide(app, world(), { mode: 'gears' });
    await addTrainer(page);
    await page.clock.runFor(30_000);
    // 90 rpm in gear 12 (ratio 1.94) on the flat with 80 kg: 6.13 m/s, 65 W
    expect(await lastPower(page)).toBe(65);
    expect(await page.locator('#controlValue').textContent()).toBe('12');
  });

  it('the gear note follows the gear after a language switch', async () => {
    const page = await openRide(app, world(), { mode: 'gears' });
    const note = (): Promise<string> => page.locator('.gear-note #gearNum').innerText();
    await click(page, '#up');
    await page.clock.runFor(100);
    expect(await note()).toBe('13');
    await click(page, '#openSettings');
    await page.selectOption('#langSelect', 'de');
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('de');
    await page.keyboard.press('Escape');
    // The second press is the real check: a note that kept its old text through the switch would
    // still read 13.
    await click(page, '#up');
    await page.clock.runFor(100);
    expect(await note()).toBe('14');
  });

  it('caps the target at 600 W and clips it to the trainer range', async () => {
    const page = await openRide(app, world({ powerRange: [100, 400, 1] }), { mode: 'gears' });
    await addTrainer(page);
    await page.clock.runFor(20_000);
    // The 65 W that this cadence and gear ask for on the flat is raised to the trainer's minimum.
    expect(await lastPower(page)).toBe(100);
    for (let i = 0; i < 12; i++) await click(page, '#up');
    await page.clock.runFor(5000);
    expect(await page.locator('#controlValue').textContent()).toBe('24');
    expect(await lastPower(page)).toBe(400);
  });

  it('raises a heavier rider on a climb', async () => {
    // Against the 65 W flat case only mass and grade change. There, rolling takes 19 W at 80 kg
    // and air the same 44 W: 63 / 0.97 = 65.
    const page = await openRide(app, world(), { mode: 'gears', mass: '100' });
    await addTrainer(page);
    await page.evaluate(() => {
      const grade = document.querySelector('[data-preset="grade"][data-value="4"]') as HTMLElement;
      grade.click();
    });
    await page.clock.runFor(30_000);
    // 6.13 m/s at 4 % with 100 kg: gravity 240 W + rolling 24 W + air 44 W, over 0.97
    expect(await lastPower(page)).toBe(318);
  });
});

describe('a ride of a few minutes', () => {
  it('records one sample a second with the live values, and stores the session every tenth', async () => {
    const page = await openRide(app, world());
    await addTrainer(page);
    await page.clock.runFor(180_000);
    const info = await rideInfo(page);
    expect(info.running).toBe(true);
    expect(info.samples).toBeGreaterThanOrEqual(175);
    // The seconds of pedalling before the automatic start are not recorded, hence fewer than 180
    // samples are allowed.
    expect(info.samples).toBeLessThanOrEqual(181);
    expect(info.last).toMatchObject({ power: 180, cadence: 90, hr: null, speed: 8.889 });
    const log = (await storedSession(page))?.log ?? [];
    expect(log.length % 10).toBe(0);
    // The store may trail the ride by up to nine samples: at 177 recorded it holds 170.
    expect(log.length).toBeGreaterThan(info.samples - 10);
    expect(gaps(log.map((s) => ({ at: s.t })))).toEqual(log.slice(1).map(() => 1000));
    // one second of 32 km/h per sample
    expect(log[9].distance - log[8].distance).toBeCloseTo(8.9, 1);
    expect(await page.locator('#time').textContent()).toMatch(/^2:5\d$/);
  });

  it('pauses after five idle seconds and resumes when the rider pedals again', async () => {
    const page = await openRide(app, world());
    await addTrainer(page);
    await page.clock.runFor(10_000);
    expect((await rideInfo(page)).running).toBe(true);
    await sim(page).setRider(TRAINER, { power: 0, speed: 0, cadence: 0 });
    // Just short of the five idle seconds; the next 2.5 s carry the ride past them with room for a
    // tick.
    await page.clock.runFor(4500);
    expect((await rideInfo(page)).running).toBe(true);
    await page.clock.runFor(2500);
    const paused = await rideInfo(page);
    expect(paused.running).toBe(false);
    expect(await page.locator('body').getAttribute('class')).toContain('paused');
    await page.clock.runFor(5000);
    expect((await rideInfo(page)).samples).toBe(paused.samples);
    await sim(page).setRider(TRAINER, { power: 150, speed: 28, cadence: 85 });
    // Resuming needs no new press, and must happen within about two ticks of the loop.
    await page.clock.runFor(2100);
    expect((await rideInfo(page)).running).toBe(true);
  });

  it('comes back paused after a reload with every sample it stored', async () => {
    const page = await openRide(app, world());
    await addTrainer(page);
    await page.clock.runFor(45_000);
    const before = await rideInfo(page);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForSelector('html.ready', { state: 'attached', timeout: 15_000 });
    // No page time is run after the reload, so a count above the earlier one would mean samples
    // restored twice.
    const after = await rideInfo(page);
    expect(after.running).toBe(false);
    // the page-hide save keeps every sample; the tenth-sample save at least the last multiple of ten
    expect(after.samples).toBeGreaterThanOrEqual(Math.floor(before.samples / 10) * 10);
    expect(after.samples).toBeLessThanOrEqual(before.samples);
    // A restored ride is still a ride: both classes must be set, in either order.
    expect(await page.locator('body').getAttribute('class')).toMatch(/riding.*paused|paused.*riding/);
    expect(await page.locator('#startStop').textContent()).toBe('Resume');
  });
});
