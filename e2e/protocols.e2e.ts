// The same ride through the two trainer protocols besides FTMS: FE-C over BLE and the legacy Wahoo control
// characteristic. What reaches the trainer is read from the simulated trainer's recorded writes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SimScenario } from '../test/ble/world';
import { gaps, type SimWrite, sim, simBluetooth } from './ble';
import { cardLog } from './debug-panel';
import { useApp } from './harness';
import { click, text, until } from './page';
import { connectFromWelcome, openRide } from './ride-helpers';

const app = useApp();

const TRAINER = 'SIM Trainer';
const RIDER = { power: 180, cadence: 90, speed: 32, hr: 0 };
const FEC_TX = '6e40fec3-b5a3-f393-e0a9-e50e24dcca9e';
const WAHOO_CONTROL = 'a026e005-0a7d-4ab3-97fa-f1500f9feb8b';

/** An FE-C command as a trainer's receiver takes it: sync, length 9, acknowledged, channel 5, XOR checksum. */
function expectAntFrame(hex: string): void {
  const b = hex.split(' ').map((h) => Number.parseInt(h, 16));
  expect(b.slice(0, 4), `frame of ${hex}`).toEqual([0xa4, 0x09, 0x4f, 0x05]);
  expect(b, `length of ${hex}`).toHaveLength(13);
  expect(
    b.slice(0, 12).reduce((x, v) => x ^ v, 0),
    `checksum of ${hex}`,
  ).toBe(b[12]);
}

interface Protocol {
  label: string;
  /** The trainer as the scenario builds it. */
  device: SimScenario['devices'][number];
  /** The characteristic the app writes its commands to. */
  control: string;
  /** First byte of a command (FE-C: the page number inside the ANT message). */
  op: (w: SimWrite) => number;
  /** What setup writes before any ride command. */
  setup: string[];
  erg200: string;
  erg150: string;
  /** Entering simulation at 0 %: the set-up commands, then the grade. */
  simStart: string[];
  /** The grade at 0.5 %, the only command of a later step. */
  grade05: string;
  ergOp: number;
  /** Checks the framing of one written command, where the protocol has one. */
  frame: (hex: string) => void;
  /** What the trainer was told, from its own state. */
  ergW: (state: Record<string, unknown>) => unknown;
  /** Refused or garbled writes the trainer saw. */
  refused: (state: Record<string, unknown>) => unknown[];
}

const FEC: Protocol = {
  label: 'FE-C',
  device: { kind: 'fec', name: TRAINER, options: { rider: RIDER } },
  control: FEC_TX,
  op: (w) => Number.parseInt(w.hex.slice(12, 14), 16),
  // a request for the capabilities page
  setup: ['a4 09 4f 05 46 ff ff ff ff 01 36 01 97'],
  // page 0x31, 800 quarter watts
  erg200: 'a4 09 4f 05 31 ff ff ff ff ff 20 03 0a',
  erg150: 'a4 09 4f 05 31 ff ff ff ff ff 58 02 73',
  simStart: [
    // user configuration: rider 70 kg, bike 10 kg, wheel 0.7 m
    'a4 09 4f 05 37 58 1b ff 80 0c 46 00 a6',
    // wind 0, cw 0.51, drafting 1
    'a4 09 4f 05 32 ff ff ff ff 33 7f 64 fd',
    // track: grade (0 + 200) × 100, crr 0.004
    'a4 09 4f 05 33 ff ff ff ff 20 4e 50 ea',
  ],
  grade05: 'a4 09 4f 05 33 ff ff ff ff 52 4e 50 98',
  ergOp: 0x31,
  frame: expectAntFrame,
  ergW: (s) => (s.fec as { targetPower: number | null }).targetPower,
  refused: (s) => (s.fec as { badFrames: unknown[] }).badFrames,
};

const WAHOO: Protocol = {
  label: 'Wahoo',
  device: { kind: 'wahoo', name: TRAINER, options: { rider: RIDER, cps: { wahoo: true, wheel: true } } },
  control: WAHOO_CONTROL,
  op: (w) => Number.parseInt(w.hex.slice(0, 2), 16),
  setup: ['20 ee fc'],
  erg200: '42 c8 00',
  erg150: '42 96 00',
  // simulation mode with 80 kg, crr 0.004, cw 0.51; then grade 0 %
  simStart: ['43 40 1f 28 00 fe 01', '46 00 80'],
  grade05: '46 a3 80',
  ergOp: 0x42,
  frame: () => {},
  ergW: (s) => (s.wahoo as { ergW: number | null }).ergW,
  refused: (s) => (s.wahoo as { commands: { status: number }[] }).commands.filter((c) => c.status !== 1),
};

type Device = SimScenario['devices'][number];

function world(device: Device, link?: SimScenario['link']): string {
  return simBluetooth({ devices: [device], link });
}

/** "Add device" in the welcome card, picking the simulated trainer, until the bar names it. */
const addTrainer = (page: Page, p: Protocol): Promise<void> =>
  connectFromWelcome(page, TRAINER, `${TRAINER} · ${p.label}`);

const controlWrites = (page: Page, p: Protocol): Promise<SimWrite[]> => sim(page).writes(TRAINER, p.control);
const worldNow = (page: Page): Promise<number> =>
  page.evaluate(() => (globalThis as unknown as { __simWorld: { now(): number } }).__simWorld.now());

describe.each([
  ['FE-C over BLE', FEC],
  ['legacy Wahoo', WAHOO],
])('a ride through a %s trainer', (_name, p) => {
  it("shows the trainer's power, cadence and speed and names its protocol", async () => {
    const page = await openRide(app, world(p.device));
    await addTrainer(page, p);
    await page.clock.runFor(3000);
    expect(await text(page, 'power')).toBe('180');
    expect(await text(page, 'cadence')).toBe('90');
    expect(Number(await text(page, 'speed'))).toBeCloseTo(32, 0);
    expect(await cardLog(page, 'Trainer')).toContain(`Protocols found: ${p.label} → using ${p.label}`);
  });

  it('sends ERG 200 W as its exact bytes right after the tap, after the set-up', async () => {
    const page = await openRide(app, world(p.device));
    await addTrainer(page, p);
    await page.clock.runFor(4000);
    const tapped = await worldNow(page);
    await click(page, '[data-preset="erg"][data-value="200"]');
    await page.clock.runFor(20_000);
    const writes = await controlWrites(page, p);
    expect(writes.slice(0, p.setup.length).map((w) => w.hex)).toEqual(p.setup);
    const sent = writes.filter((w) => w.hex === p.erg200);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent[0].at - tapped).toBeLessThan(200);
    // the loop sends it again to keep the trainer in ERG, never closer than 1.8 s
    expect(sent.length).toBeGreaterThanOrEqual(8);
    expect(Math.min(...gaps(sent))).toBeGreaterThanOrEqual(1800);
    for (const w of writes) p.frame(w.hex);
    const state = await sim(page).state(TRAINER);
    expect(p.ergW(state)).toBe(200);
    expect(p.refused(state)).toEqual([]);
  });

  it('sends the grade once on a switch to simulation, and only the grade at the next step', async () => {
    const page = await openRide(app, world(p.device));
    await addTrainer(page, p);
    await page.clock.runFor(5000);
    const before = (await controlWrites(page, p)).length;
    await click(page, '#modeRadios input[value="sim"]');
    await page.clock.runFor(10_000);
    const entered = (await controlWrites(page, p)).slice(before);
    expect(entered.map((w) => w.hex)).toEqual(p.simStart);
    await click(page, '#up');
    await page.clock.runFor(5000);
    const stepped = (await controlWrites(page, p)).slice(before + entered.length);
    expect(stepped.map((w) => w.hex)).toEqual([p.grade05]);
    for (const w of [...entered, ...stepped]) p.frame(w.hex);
    expect(p.refused(await sim(page).state(TRAINER))).toEqual([]);
  });
});

// A trainer that takes its time: each command must wait until the one before is done, and go out as soon
// as it is. FE-C is done once its write completes; a Wahoo command at its answer, or after 800 ms without.
// The simulated trainer stamps a write as it arrives, which on a busy machine can trail the driver's own
// start by a few turns of the page clock; commands that did not wait would come 200 ms apart.
const CLOCK_SLACK_MS = 20;

describe.each<[string, { p: Protocol; device: Device; link?: SimScenario['link']; doneMs: number }]>([
  [
    'an FE-C trainer whose writes take 400 ms and that sends no command status',
    {
      p: FEC,
      device: { ...FEC.device, options: { rider: RIDER, fec: { commandStatus: false } } },
      // overlapping writes would both go through, and show as writes closer than 400 ms
      link: { opDelayMs: 400, busyErrors: false },
      doneMs: 400,
    },
  ],
  [
    'a Wahoo trainer that answers after 600 ms',
    {
      p: WAHOO,
      device: { ...WAHOO.device, options: { rider: RIDER, cps: { wheel: true, wahoo: { delayMs: 600 } } } },
      doneMs: 600,
    },
  ],
  [
    'a Wahoo trainer that never answers',
    {
      p: WAHOO,
      device: { ...WAHOO.device, options: { rider: RIDER, cps: { wheel: true, wahoo: { silent: true } } } },
      doneMs: 800,
    },
  ],
])('%s', (_name, { p, device, link, doneMs }) => {
  const scenario = world(device, link);
  const ergOf = (writes: SimWrite[]) => writes.filter((w) => p.op(w) === p.ergOp);

  it('gets one ERG command at a time while the rider presses +, and the last press at the end', async () => {
    const page = await openRide(app, scenario);
    await addTrainer(page, p);
    await until(page, async () => ergOf(await controlWrites(page, p)).length > 0);
    for (let i = 0; i < 6; i++) {
      await click(page, '#up');
      await page.clock.runFor(200);
    }
    await page.clock.runFor(8000);
    const writes = await controlWrites(page, p);
    expect(ergOf(writes).length).toBeGreaterThan(2);
    // The simulated trainer stamps a write when it arrives, a tick after the driver's own clock started.
    expect(Math.min(...gaps(writes))).toBeGreaterThanOrEqual(doneMs - CLOCK_SLACK_MS);
    expect(ergOf(writes).at(-1)?.hex).toBe(p.erg150);
    const state = await sim(page).state(TRAINER);
    expect(p.ergW(state)).toBe(150);
    expect(p.refused(state)).toEqual([]);
    expect(await text(page, 'log')).not.toMatch(/GATT|rejected|not controllable/);
  });

  it('gets the commands of a switch to simulation one after the other, each once the one before is done', async () => {
    const page = await openRide(app, scenario);
    await addTrainer(page, p);
    await page.clock.runFor(5000);
    const before = (await controlWrites(page, p)).length;
    await click(page, '#modeRadios input[value="sim"]');
    await page.clock.runFor(10_000);
    const writes = await controlWrites(page, p);
    // The simulated trainer stamps a write when it arrives, a tick after the driver's own clock started.
    expect(Math.min(...gaps(writes))).toBeGreaterThanOrEqual(doneMs - CLOCK_SLACK_MS);
    // an ERG send of the loop may still have been on its way at the switch
    const entered = writes.slice(before).filter((w) => p.op(w) !== p.ergOp);
    expect(entered.map((w) => w.hex)).toEqual(p.simStart);
    for (const gap of gaps(entered)) {
      expect(gap).toBeGreaterThanOrEqual(doneMs - CLOCK_SLACK_MS);
      expect(gap).toBeLessThan(doneMs + 100);
    }
    expect(p.refused(await sim(page).state(TRAINER))).toEqual([]);
  });
});
