/*
 * Checks how the device hub adds, reconnects and remembers Bluetooth devices, against simulated
 * ones injected before the page starts. The tests act through the simulator and the page clock,
 * then read the hub's own lists through entries and pending, and its memory through the devKnown
 * storage key. Time is moved on by hand after each action, so that connecting and reconnecting can
 * finish before the state is read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { storedJson } from './page';
import { type HandleWindow, handleAdd } from './ride-helpers';

const app = useApp();

/**
 * Picks out plain fields, because evaluate hands its result back to the test serialised.
 */
const entries = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as HandleWindow).lhDevices.hub.entries.map((e) => ({
      name: e.name,
      roles: [...e.roles],
      state: e.state,
    })),
  );

const pending = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as HandleWindow).lhDevices.hub.pending.map((p) => ({ name: p.name, state: p.state })),
  );

describe('the device hub in the built page', () => {
  it('adds a trainer through the one chooser and remembers it', async () => {
    const { page } = await app.open({
      initScripts: [simBluetooth({ devices: [{ kind: 'ftms', name: 'SIM Trainer' }] })],
      fakeClock: true,
    });
    await sim(page).pickNext('SIM Trainer');
    // Started but not awaited yet: the clock has to move on while the add is under way, and the
    // promise is awaited after that.
    const adding = handleAdd(page);
    await page.clock.runFor(1000);
    await adding;
    expect(await entries(page)).toEqual([{ name: 'SIM Trainer', roles: ['trainer'], state: 'connected' }]);
    const memory = await storedJson<unknown[]>(page, 'devKnown', []);
    expect(memory).toMatchObject([{ name: 'SIM Trainer', roles: ['trainer'] }]);
  });

  it('brings a dropped trainer back without doubling its handlers', async () => {
    const { page } = await app.open({
      initScripts: [simBluetooth({ devices: [{ kind: 'ftms', name: 'SIM Trainer' }] })],
      fakeClock: true,
    });
    const adding = handleAdd(page);
    await page.clock.runFor(1000);
    await adding;
    // Counted once connected, as the figure to return to: a reconnect that added handlers without
    // removing the old ones would raise it over the three drops.
    const handlers = await sim(page).listeners('SIM Trainer');
    for (let i = 0; i < 3; i++) {
      await sim(page).drop('SIM Trainer');
      // Read before the clock moves, so the state between the drop and the reconnect is seen.
      expect((await entries(page))[0].state).toBe('reconnecting');
      await page.clock.runFor(2000);
      expect((await entries(page))[0].state).toBe('connected');
    }
    expect(await sim(page).listeners('SIM Trainer')).toBe(handlers);
  });

  it('reconnects remembered devices at start, trainer first, and leaves the rest for a tap', async () => {
    // The heart-rate strap is listed first and is a second newer, so neither order nor age favours
    // the trainer. The trainer alone is marked permitted; it connects unaided, while the strap
    // waits in pending with the state tap.
    const at = Date.now();
    const { page } = await app.open({
      initScripts: [
        simBluetooth({
          devices: [
            { kind: 'ftms', name: 'SIM Trainer', id: 'trainer-1', permitted: true },
            { kind: 'hr', name: 'SIM HRM', id: 'hr-1' },
          ],
        }),
      ],
      storage: {
        devKnown: JSON.stringify([
          { id: 'hr-1', name: 'SIM HRM', roles: ['hr'], at },
          { id: 'trainer-1', name: 'SIM Trainer', roles: ['trainer'], at: at - 1000 },
        ]),
      },
      fakeClock: true,
    });
    await page.clock.runFor(3000);
    expect(await entries(page)).toEqual([{ name: 'SIM Trainer', roles: ['trainer'], state: 'connected' }]);
    expect(await pending(page)).toEqual([{ name: 'SIM HRM', state: 'tap' }]);
  });
});
