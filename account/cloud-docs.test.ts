/*
 * Checks the rules that turn rides and workouts into cloud documents and back, and the fingerprint
 * of a text. A valid ride and a valid workout serve as patterns; a case overrides a few fields, so
 * a refusal or a dropped field can be traced to them. Conversions are tested one way at their
 * bounds and then as a round trip, which shows what is meant to be lost. Nothing here needs a
 * store or a backend, and the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import type { RideHistoryEntry } from '../records/history';
import type { Workout } from '../training/workout';
import {
  cutText,
  decodeSeries,
  docToRide,
  docToWorkout,
  encodeSeries,
  hash,
  rideToDoc,
  stampMs,
  workoutToDoc,
} from './cloud-docs';

/**
 * Decodes with Node's `Buffer` and not with `decodeSeries`, so an error made alike in both
 * directions would still show.
 */
const bytes = (b64: string): number[] => [...Buffer.from(b64, 'base64')];
/**
 * 7 March 2025, 08:05 UTC, a whole millisecond well after the 2010 limit.
 */
const T = Date.UTC(2025, 2, 7, 8, 5);
const ride = (over: Partial<RideHistoryEntry> = {}): RideHistoryEntry => ({
  t: T,
  dur: 3600,
  km: 30.1234,
  avgW: 200,
  kj: 720,
  ...over,
});

describe('the power series', () => {
  it('travels as little-endian 16-bit values in base64', () => {
    // The low byte comes first: 200 is 0x00c8 and gives c8 00, 1000 is 0x03e8 and gives e8 03.
    expect(bytes(encodeSeries([200, 250, 1000]))).toEqual([0xc8, 0x00, 0xfa, 0x00, 0xe8, 0x03]);
  });

  it.each<[string, unknown[], number[]]>([
    ['rounds each value', [12.4, 12.6], [12, 13]],
    ['holds a value above the 16-bit range to 65535', [70_000], [65535]],
    ['holds a negative value to 0', [-5], [0]],
    ['writes a missing or non-numeric value as 0', [null, undefined, '300', Number.NaN], [0, 0, 0, 0]],
  ])('%s', (_name, values, expected) => {
    // The text '300' becomes 0 and not 300: only real numbers count, and a bad value keeps its
    // slot so that the later ones stay at their time.
    expect(decodeSeries(encodeSeries(values))).toEqual(expected);
  });

  it('sends only the first 720 values of a longer series', () => {
    const long = Array.from({ length: 800 }, (_, i) => i);
    // At 10 s a value, 720 values cover the first two hours; the 80 after them are left out.
    expect(decodeSeries(encodeSeries(long))).toEqual(long.slice(0, 720));
  });

  it.each<[string, unknown, number[]]>([
    ['ignores a trailing odd byte', Buffer.from([0xc8, 0x00, 0xfa]).toString('base64'), [200]],
    ['reads text that is not base64 as no series', 'not base64!', []],
    ['reads a field that is not text as no series', 42, []],
    ['reads empty text as no series', '', []],
  ])('decoding %s', (_name, text, expected) => {
    // In the odd-byte case c8 00 gives 200, and the single fa has no high byte to pair with.
    expect(decodeSeries(text)).toEqual(expected);
  });
});

describe('a ride as a document', () => {
  it.each<[string, RideHistoryEntry | null]>([
    ['no ride at all', null],
    ['59 s long', ride({ dur: 59, km: 0.5 })],
    ['started before 2010', ride({ t: Date.UTC(2009, 11, 31, 23, 59) })],
    ['started at a time that is not a whole ms', ride({ t: T + 0.5 })],
    ['1.5 km in 60 s, above 80 km/h', ride({ dur: 60, km: 1.5 })],
    ['an average of 1,501 W', ride({ avgW: 1501 })],
    ['more than 30,000 kJ', ride({ kj: 30_001 })],
    ['more than a day long', ride({ dur: 86_401 })],
    ['more than 1500 km', ride({ dur: 86_400, km: 1500.5 })],
    ['a length that is no number', ride({ dur: Number.NaN })],
    ['a distance that rounds above 80 km/h', ride({ dur: 61, km: 1.3555 })],
  ])('is refused for %s', (_name, r) => {
    // The other figures stay valid, so a single rule refuses each ride: 1500.5 km in a day is only
    // about 63 km/h. In the last case 61 s allow 1.35555 km; 1.3555 passes, but it rounds to 1.356
    // and fails.
    expect(rideToDoc(r)).toBeNull();
  });

  it('takes 1.3 km in 60 s, rounding the figures', () => {
    // 60.4 s is rounded to 60 before the speed is checked, and 1.3 km in 60 s is 78 km/h, just
    // under the limit of 80.
    expect(rideToDoc(ride({ dur: 60.4, km: 1.3, avgW: 250.6, kj: 14.9 }))).toEqual({
      t: T,
      dur: 60,
      km: 1.3,
      avgW: 251,
      kj: 15,
      src: 'app',
    });
  });

  it('leaves out statistics outside their range and still takes the ride', () => {
    const doc = rideToDoc(
      ride({ np: 1600, maxW: 2999.6, best: { 5: 3100, 60: 420.4, 300: 1501, 1200: 280 } }),
    );
    // Rounding comes before the range check, so 2999.6 W becomes 3000 and just fits. Each duration
    // has a bound of its own: 3100 W is too much for 5 s and 1501 W for 300 s.
    expect(doc).toMatchObject({ maxW: 3000, best: { 60: 420, 1200: 280 } });
    expect(doc).not.toHaveProperty('np');
    expect(doc?.best).not.toHaveProperty('5');
  });

  it('leaves out a best map with no entry in range', () => {
    // The map would be empty, so the field is left out altogether.
    expect(rideToDoc(ride({ best: { 5: 3100 } }))).not.toHaveProperty('best');
  });

  it('carries the series with its version, and its origin', () => {
    const doc = rideToDoc(ride({ series: [200, 250, 1000] }), { src: 'import' });
    expect(doc).toMatchObject({ src: 'import', seriesV: 1 });
    expect(bytes(doc?.series ?? '')).toEqual([0xc8, 0x00, 0xfa, 0x00, 0xe8, 0x03]);
    expect(rideToDoc(ride({ series: [] }))).not.toHaveProperty('series');
  });

  it('never carries heart rate without the consent', () => {
    const r = ride({ avgHr: 142, maxHr: 181 });
    // Consent has to be given explicitly: a call without options counts as a refusal.
    expect(rideToDoc(r)).not.toHaveProperty('hr');
    expect(rideToDoc(r, { hrOk: false })).not.toHaveProperty('hr');
  });

  it.each<[string, Partial<RideHistoryEntry>, unknown]>([
    ['both in range', { avgHr: 142.4, maxHr: 181 }, { avgHr: 142, maxHr: 181 }],
    ['none in range', { avgHr: 20, maxHr: 251 }, undefined],
    ['only the one in range', { avgHr: 20, maxHr: 190 }, { maxHr: 190 }],
    ['an average alone', { avgHr: 130, maxHr: null }, { avgHr: 130 }],
  ])('carries heart rate with the consent: %s', (_name, hr, expected) => {
    // Average and maximum are judged separately, within 25 to 240 and 25 to 250. When neither
    // fits, as with 20 and 251, there is no `hr` field instead of an empty one.
    expect(rideToDoc(ride(hr), { hrOk: true })?.hr).toEqual(expected);
  });

  it('comes back as the same ride, without what stays in the cloud', () => {
    // The distance has three decimals here because a document keeps no more; the pattern's 30.1234
    // would come back as 30.123.
    const r = ride({
      km: 30.123,
      np: 215,
      maxW: 640,
      best: { 5: 610, 60: 400 },
      series: [200, 250],
      avgHr: 140,
      maxHr: 170,
    });
    const doc = rideToDoc(r, { hrOk: true }) as unknown as Record<string, unknown>;
    // The write time is added as the backend would; it, `src` and `seriesV` must not show up in
    // the local ride.
    expect(docToRide({ ...doc, updatedAt: { seconds: 1, nanoseconds: 0 } })).toEqual(r);
  });

  it('reads a document without series, statistics or heart rate as the bare ride', () => {
    // A series that cannot be read leaves the field out, so the ride does not carry an empty list.
    expect(docToRide({ t: T, dur: 60, km: 1, avgW: 100, kj: 6, src: 'app', series: 'not base64!' })).toEqual({
      t: T,
      dur: 60,
      km: 1,
      avgW: 100,
      kj: 6,
    });
  });
});

const workout = (over: Partial<Workout> = {}): Workout => ({
  id: 'my-1700000000000',
  name: 'Over-unders',
  tag: '45 min',
  desc: '',
  steps: [{ d: 600, p: 0.6, label: 'Warm-up' }],
  custom: true,
  ...over,
});
const steps = (n: number) => Array.from({ length: n }, () => ({ d: 60, p: 0.8, label: '' }));

describe('a workout as a document', () => {
  it.each<[string, Workout | null]>([
    ['no workout', null],
    ['an id with a space', workout({ id: 'my 1' })],
    ['an id with a dot', workout({ id: 'my.1' })],
    ['an empty id', workout({ id: '' })],
    ['an id of 65 characters', workout({ id: 'a'.repeat(65) })],
    ['401 steps', workout({ steps: steps(401) })],
    ['steps that are no list', workout({ steps: 'x' as unknown as Workout['steps'] })],
  ])('is refused for %s', (_name, w) => {
    expect(workoutToDoc(w)).toBeNull();
  });

  it('takes 400 steps and an id of 64 letters, digits, "_" and "-"', () => {
    // `zwo_-` has 5 characters and 59 more make 64, so both the id and the steps sit exactly on
    // their limits.
    expect(workoutToDoc(workout({ id: `zwo_-${'a'.repeat(59)}`, steps: steps(400) }))?.steps).toHaveLength(
      400,
    );
  });

  it.each<[string, Partial<Workout>, Record<string, unknown>]>([
    ['an empty name as a dash', { name: '' }, { name: '—' }],
    ['the name to 80 characters', { name: 'n'.repeat(81) }, { name: 'n'.repeat(80) }],
    ['the tag to 60 characters', { tag: 't'.repeat(70) }, { tag: 't'.repeat(60) }],
    ['a description of 700 characters to 600', { desc: 'd'.repeat(700) }, { desc: 'd'.repeat(600) }],
  ])('cuts %s', (_name, over, expected) => {
    expect(workoutToDoc(workout(over))).toMatchObject(expected);
  });

  it('never cuts a character in two', () => {
    // The bicycle takes two UTF-16 units, the 80th and the 81st. A cut at 80 would keep only its
    // first half, so the name ends at 79.
    expect(workoutToDoc(workout({ name: `${'n'.repeat(79)}🚴` }))?.name).toBe('n'.repeat(79));
  });

  it('drops fields without a value, an empty tag or description, and more than 200 blocks', () => {
    const doc = workoutToDoc(
      workout({
        tag: '',
        steps: [{ d: 60, p: 0.5, to: undefined, label: 'Easy' }],
        blocks: Array.from({ length: 201 }, () => ({})),
      }),
    );
    // Too many blocks are dropped as a whole, unlike texts, which are cut. The undefined `to` goes
    // because the steps are copied through JSON.
    expect(doc).toEqual({ name: 'Over-unders', steps: [{ d: 60, p: 0.5, label: 'Easy' }], custom: true });
  });

  it('carries up to 200 editor blocks as stored', () => {
    const blocks = [{ kind: 'steady', d: 60, p: 0.5, cad: undefined }];
    expect(workoutToDoc(workout({ blocks }))?.blocks).toEqual([{ kind: 'steady', d: 60, p: 0.5 }]);
  });

  it('comes back as a custom workout, with empty texts for what the document lacks', () => {
    expect(docToWorkout('w1', { name: 'A', steps: [{ d: 60, p: 1, label: '' }], custom: true })).toEqual({
      id: 'w1',
      name: 'A',
      tag: '',
      desc: '',
      steps: [{ d: 60, p: 1, label: '' }],
      custom: true,
    });
    const w = workout({ blocks: [{ kind: 'steady' }] });
    // The pattern's empty description is not written to the document, yet it comes back as an
    // empty text, so the round trip still matches.
    expect(docToWorkout(w.id, workoutToDoc(w) as unknown as Record<string, unknown>)).toEqual(w);
  });
});

describe('the change detector', () => {
  it.each([
    ['abc', '193485963'],
    ['', '5381'],
    ['strikeBest5', '-1940409894'],
    ['{"racer3dBest0":"298.0"}', '417753698'],
    ['Zoë €', '245139461'],
  ])('%j gives %s', (text, expected) => {
    // For 'abc' the value runs from 5381 to 177670, 5863208 and 193485963. Empty text leaves the
    // start value, and a longer one may wrap round the signed 32 bits and turn negative.
    expect(hash(text)).toBe(expected);
  });
});

describe('helpers of the documents', () => {
  it.each<[string, unknown, number]>([
    ['a timestamp object', { toMillis: () => 1234 }, 1234],
    ['seconds and nanoseconds', { seconds: 2, nanoseconds: 5_000_000 }, 2005],
    ['ms', 99, 99],
    ['nothing', undefined, 0],
  ])('reads the write time of %s', (_name, v, ms) => {
    // 2 s are 2000 ms and 5,000,000 ns are 5 ms, together 2005.
    expect(stampMs(v)).toBe(ms);
  });

  it('cuts text at a length without splitting a pair of surrogates', () => {
    // 'ab🚴' is four units long, and a cut at 3 would fall inside the bicycle, so only two remain.
    // 'abc' fits exactly and is returned as it is.
    expect(cutText('ab🚴', 3)).toBe('ab');
    expect(cutText('abc', 3)).toBe('abc');
  });
});
