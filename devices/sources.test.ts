/*
 * Checks, as tables, how the ride's power and cadence sources follow from the rider's choice and
 * the devices present, and how that choice is read back from storage. The picking tables hand a
 * choice and an availability object straight to the pickers, where a missing key means the device
 * is absent. The storage tables go through a small in-memory reader instead, so they need no
 * browser storage and the rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { pickCadence, pickPower, storedCadenceChoice, storedPowerChoice } from './sources';

describe('power source', () => {
  it.each([
    ['auto prefers the meter', 'auto', { meter: true, trainer: true }, 'meter'],
    ['auto without a meter takes the trainer', 'auto', { trainer: true }, 'trainer'],
    ['trainer chosen wins over a connected meter', 'trainer', { meter: true, trainer: true }, 'trainer'],
    ['meter chosen', 'meter', { meter: true, trainer: true }, 'meter'],
    ['meter chosen but gone falls back to the trainer', 'meter', { trainer: true }, 'trainer'],
    ['trainer chosen but unavailable takes the meter', 'trainer', { meter: true }, 'meter'],
    ['an unknown choice behaves as auto', 'pedals', { meter: true, trainer: true }, 'meter'],
  ])('%s', (_name, choice, avail, expected) => expect(pickPower(choice, avail)).toBe(expected));
});

describe('cadence source', () => {
  // Together the rows fix the order csc, meter, trainer, estimate. With csc chosen but only meter
  // and trainer present, the choice is dropped and the automatic order answers meter.
  it.each([
    ['estimate ignores every sensor', 'estimate', { csc: true, meter: true, trainer: true }, 'estimate'],
    ['auto prefers the cadence sensor', 'auto', { csc: true, meter: true, trainer: true }, 'csc'],
    ['auto then the power meter', 'auto', { meter: true, trainer: true }, 'meter'],
    ['auto then the trainer', 'auto', { trainer: true }, 'trainer'],
    ['auto with nothing estimates', 'auto', {}, 'estimate'],
    ['trainer chosen over a sensor', 'trainer', { csc: true, trainer: true }, 'trainer'],
    ['meter chosen over a sensor', 'meter', { csc: true, meter: true }, 'meter'],
    ['csc chosen but absent falls to the meter', 'csc', { meter: true, trainer: true }, 'meter'],
    ['csc chosen but absent, no meter, falls to the trainer', 'csc', { trainer: true }, 'trainer'],
    ['csc chosen with nothing connected estimates', 'csc', {}, 'estimate'],
    ['an unknown choice behaves as auto', 'crank', { meter: true }, 'meter'],
  ])('%s', (_name, choice, avail, expected) => expect(pickCadence(choice, avail)).toBe(expected));
});

describe('stored choices', () => {
  // A missing key answers null, as Storage does. storedPowerChoice consults the older usePm switch
  // only on null, so an unknown text such as "xyz" goes straight to auto.
  const store = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });

  it.each([
    ['absent with no earlier switch', {}, 'auto'],
    ['absent with the power meter switched off earlier', { usePm: '0' }, 'trainer'],
    ['absent with the power meter switched on earlier', { usePm: '1' }, 'auto'],
    ['stored trainer', { srcPower: 'trainer' }, 'trainer'],
    ['stored meter beats an old off switch', { srcPower: 'meter', usePm: '0' }, 'meter'],
    ['unreadable', { srcPower: 'xyz' }, 'auto'],
  ])('power: %s', (_name, items, expected) => expect(storedPowerChoice(store(items))).toBe(expected));

  // Stored names match by exact case, so "CSC" is not the option "csc" and counts as auto.
  it.each([
    ['absent', {}, 'auto'],
    ['stored estimate', { srcCadence: 'estimate' }, 'estimate'],
    ['unreadable', { srcCadence: 'CSC' }, 'auto'],
  ])('cadence: %s', (_name, items, expected) => expect(storedCadenceChoice(store(items))).toBe(expected));
});
