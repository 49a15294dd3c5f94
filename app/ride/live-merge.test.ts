/*
 * These tests check two linked steps: choosing which device speaks for power and cadence, and
 * writing a reading into the live data under that choice. The choice is a snapshot, so a meter
 * that shows something new only flags a refresh, and its cadence counts once the sources are
 * computed again. The merges change the live data and the meter record in place, which is why
 * tests build fresh ones.
 */
import { describe, expect, it } from 'vitest';
import { chooseSources, type MeterInfo, mergeMeterData, mergeTrainerData, type Sources } from './live-merge';
import type { LiveData } from './ride-state';

/**
 * The merge sets `firstData` and `cadSeen` on the meter itself, so both are writable here although
 * `MeterInfo` declares `cadSeen` readonly.
 */
type M = MeterInfo & { firstData: boolean; cadSeen: boolean; label: string };

/**
 * The defaults describe a connected power meter that has already delivered power but no cadence.
 * `firstData` is true so that an ordinary reading does not ask for a refresh.
 */
const meter = (label: string, o: Partial<M> = {}): M => ({
  label,
  kind: 'power',
  connected: true,
  hasCadence: false,
  hasWheel: false,
  cadSeen: false,
  firstData: true,
  ...o,
});

const live = (): LiveData => ({ power: 0, cadence: 0, speed: 0, hr: null });
const AUTO = { power: 'auto', cadence: 'auto' } as const;
const NO_TRAINER_CAD = { connected: true, cadence: false };

describe('chooseSources', () => {
  const pm = meter('pm');
  // For a power meter it is `cadSeen` that opens it as a cadence source; `hasCadence` is not
  // looked at.
  const pmCad = meter('pm with crank', { cadSeen: true, hasCadence: true });
  const cscCrank = meter('csc crank', { kind: 'csc', hasCadence: true, hasWheel: true });
  // Neither crank nor wheel data has been seen yet, so this sensor still gets the benefit of the
  // doubt. Once it shows wheel data alone it becomes the case below and drops out.
  const cscNew = meter('csc new', { kind: 'csc' });
  const cscWheel = meter('csc wheel only', { kind: 'csc', hasWheel: true });
  const gone = meter('pm gone', { connected: false });

  // Each row ends with the expected power source and cadence source. With the automatic choice the
  // cadence rows go from sensor to power meter to trainer to estimate, while power falls back to
  // the trainer even when it is disconnected.
  it.each([
    ['nothing but a trainer without cadence', [], NO_TRAINER_CAD, AUTO, 'trainer', 'estimate'],
    ['a trainer that sends cadence', [], { connected: true, cadence: true }, AUTO, 'trainer', 'trainer'],
    ['a disconnected trainer', [], { connected: false, cadence: true }, AUTO, 'trainer', 'estimate'],
    ['a power meter takes the power', [pm], NO_TRAINER_CAD, AUTO, 'meter', 'estimate'],
    ['a disconnected power meter gives nothing', [gone], NO_TRAINER_CAD, AUTO, 'trainer', 'estimate'],
    [
      'the rider keeps the trainer for power',
      [pm],
      NO_TRAINER_CAD,
      { power: 'trainer', cadence: 'auto' },
      'trainer',
      'estimate',
    ],
    ['a power meter that showed cadence', [pmCad], NO_TRAINER_CAD, AUTO, 'meter', 'meter'],
    ['a cadence sensor beats the meter', [pmCad, cscCrank], NO_TRAINER_CAD, AUTO, 'meter', 'csc'],
    ['a new cadence sensor counts until its first reading', [cscNew], NO_TRAINER_CAD, AUTO, 'trainer', 'csc'],
    [
      'a wheel-only sensor gives no cadence',
      [cscWheel],
      { connected: true, cadence: true },
      AUTO,
      'trainer',
      'trainer',
    ],
    [
      'estimate ignores every sensor',
      [cscCrank],
      NO_TRAINER_CAD,
      { power: 'auto', cadence: 'estimate' },
      'trainer',
      'estimate',
    ],
  ] as const)('%s', (_name, meters, trainer, prefs, power, cadence) => {
    const s = chooseSources(meters as readonly M[], trainer, prefs);
    expect([s.power, s.cadence]).toEqual([power, cadence]);
  });

  it('names the first connected power meter and the chosen cadence sensor', () => {
    const second = meter('second pm');
    // The order of the list decides between equals: `gone` is skipped as disconnected, `pm` comes
    // before `second`, and the wheel-only sensor is passed over although it stands before the
    // crank one.
    const s = chooseSources([gone, pm, second, cscWheel, cscCrank], NO_TRAINER_CAD, AUTO);
    expect(s.powerMeter?.label).toBe('pm');
    expect(s.cadenceMeter?.label).toBe('csc crank');
  });
});

describe('mergeTrainerData', () => {
  const trainerBoth: Pick<Sources, 'power' | 'cadence'> = { power: 'trainer', cadence: 'trainer' };
  const meterBoth: Pick<Sources, 'power' | 'cadence'> = { power: 'meter', cadence: 'csc' };

  it.each([
    [
      'takes every field while the trainer is the source',
      trainerBoth,
      false,
      { power: 200, cadence: 90, speed: 30, hr: 140 },
    ],
    [
      'keeps the meter power and sensor cadence',
      meterBoth,
      false,
      { power: 5, cadence: 7, speed: 30, hr: 140 },
    ],
    [
      'ignores the relayed heart rate while a strap delivers',
      trainerBoth,
      true,
      { power: 200, cadence: 90, speed: 30, hr: 99 },
    ],
  ] as const)('%s', (_name, src, strap, want) => {
    // The starting values differ from the incoming ones in every field, so a field that was kept
    // can be told from one that was written.
    const d: LiveData = { power: 5, cadence: 7, speed: 1, hr: 99 };
    mergeTrainerData(d, { power: 200, cadence: 90, speed: 30, hr: 140 }, src, strap);
    expect(d).toEqual(want);
  });

  it('leaves fields the notification did not carry', () => {
    const d: LiveData = { power: 150, cadence: 80, speed: 25, hr: 120 };
    // An absent field is `undefined` and is skipped. Treating it as 0 would wipe the power and
    // cadence at each notification that carries speed alone.
    mergeTrainerData(d, { speed: 26 }, trainerBoth, false);
    expect(d).toEqual({ power: 150, cadence: 80, speed: 26, hr: 120 });
  });
});

describe('mergeMeterData', () => {
  // One outcome object serves all the calls. `mergeMeterData` resets `refresh` at its start, so
  // read the result before the next call.
  const out = { refresh: false };

  it('takes power only from the chosen power meter', () => {
    const first = meter('first');
    const second = meter('second');
    const src = chooseSources([first, second], NO_TRAINER_CAD, AUTO);
    const d = live();
    mergeMeterData(d, first, { power: 250 }, src, out);
    // The check is on the identity of the meter object, not its kind, so 90 W from the second
    // meter leaves 250 W in place.
    mergeMeterData(d, second, { power: 90 }, src, out);
    expect(d.power).toBe(250);
  });

  it('asks for new sources on the first reading and on the first cadence of a meter', () => {
    const pm = meter('pm', { firstData: false });
    const src = chooseSources([pm], NO_TRAINER_CAD, AUTO);
    const d = live();
    expect(mergeMeterData(d, pm, { power: 200 }, src, out).refresh).toBe(true);
    expect(mergeMeterData(d, pm, { power: 200 }, src, out).refresh).toBe(false);
    // The sources still say `estimate` here, so 88 rpm is not written. The reading only marks
    // `cadSeen` and asks for a new choice.
    expect(mergeMeterData(d, pm, { power: 200, cadence: 88 }, src, out).refresh).toBe(true);
    expect(pm.cadSeen).toBe(true);
    // the cadence is not the meter's until the sources say so
    expect(d.cadence).toBe(0);
    const next = chooseSources([pm], NO_TRAINER_CAD, AUTO);
    mergeMeterData(d, pm, { power: 200, cadence: 88 }, next, out);
    expect(d.cadence).toBe(88);
  });

  it('never lets a power meter write power while the trainer is the chosen source', () => {
    const pm = meter('pm');
    const src = chooseSources([pm], NO_TRAINER_CAD, { power: 'trainer', cadence: 'auto' });
    const d = live();
    mergeMeterData(d, pm, { power: 300 }, src, out);
    expect(d.power).toBe(0);
  });
});
