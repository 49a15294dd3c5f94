/*
 * Checks the FIT encoder from two sides: fixed bytes, sizes and checksums pin the layout, and
 * Garmin's FIT SDK reads the files back to show what another program would see. `sample` and
 * `ride` make regular samples one second apart, with overrides for the case at hand, and `decode`
 * checks a file's integrity before giving its messages to the test. The later groups cover values
 * out of range, the choice of one sample per second, and the name and type of the finished file.
 */
import { Decoder, Stream } from '@garmin/fitsdk';
import { describe, expect, it } from 'vitest';
import { encodeFit, type FitSample, fitFile, fitFileName } from './fit-activity';
import { crc16 } from './fit-base';

/**
 * FIT counts seconds from the end of 1989 in UTC, 631065600 s after the Unix epoch, hence
 * 1700000000 - 631065600 = 1068934400. T0 is a whole second, so the offsets added in the tests
 * decide the rounding by themselves.
 */
const T0 = 1700000000000; // FIT time 1068934400
const hex = (b: ArrayLike<number>): string =>
  Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * The overrides are spread last and win. The byte constants below depend on these defaults and on
 * T0, so changing either breaks the layout tests.
 */
const sample = (i: number, over: Partial<FitSample> = {}): FitSample => ({
  t: T0 + i * 1000,
  power: 200,
  cadence: 90,
  hr: 140,
  speed: 8.333,
  distance: 8.3 * (i + 1),
  ...over,
});
const ride = (n: number, over: (i: number) => Partial<FitSample> = () => ({})): FitSample[] =>
  Array.from({ length: n }, (_, i) => sample(i, over(i)));

/**
 * The checks run inside the helper, so a file with a bad checksum or a decoding error fails
 * whichever test asked for it.
 */
function decode(bytes: Uint8Array) {
  const d = new Decoder(Stream.fromByteArray(bytes));
  expect(d.isFIT()).toBe(true);
  expect(d.checkIntegrity()).toBe(true);
  const { messages, errors } = d.read();
  expect(errors).toEqual([]);
  // Every message list the tests read is written by the encoder.
  return messages as Required<typeof messages>;
}

// Message bytes of a one-sample ride without position, segment by segment.
const FILE_ID_DEF = '40 00 00 00 00 05 00 01 00 01 02 84 02 02 84 03 04 8C 04 04 86';
const FILE_ID_DATA = '00 04 FF 00 01 00 01 00 00 00 00 A5 B6 3F';
const EVENT_DEF = '41 00 00 15 00 03 FD 04 86 00 01 00 01 01 00';
const RECORD_DATA = '02 00 A5 B6 3F 8C 5A 3E 03 00 00 8D 20 C8 00';

describe('encodeFit layout', () => {
  it('writes a one-sample ride as 344 bytes with the known header', () => {
    const f = encodeFit([sample(0)]);
    // 14 bytes of header, 313 of definitions and summary messages, 15 for the one record and 2 of
    // checksum make 344.
    expect(f.length).toBe(344);
    expect(hex(f.subarray(0, 14))).toBe('0E 20 54 08 48 01 00 00 2E 46 49 54 AC 87');
    // Running the checksum over a file that ends with its own checksum gives 0 when the two agree.
    expect(crc16(f)).toBe(0);
    const s = decode(f).sessionMesgs[0];
    // A sample stands for a whole second, so a single one already gives a duration of 1 and not 0.
    expect([s.totalTimerTime, s.totalElapsedTime]).toEqual([1, 1]);
  });

  it('opens with the file id and the event definition', () => {
    const f = encodeFit([sample(0)]);
    const start = `${FILE_ID_DEF} ${FILE_ID_DATA} ${EVENT_DEF}`;
    // The number of bytes to compare comes from the expected text itself, starting right after the
    // 14-byte header.
    expect(hex(f.subarray(14, 14 + start.split(' ').length))).toBe(start);
  });

  it('writes a record data message field by field', () => {
    const f = hex(encodeFit([sample(0)]));
    expect(f).toContain(RECORD_DATA);
  });

  it.each([
    ['three samples', 3, false, 374],
    ['ten samples', 10, false, 14 + 313 + 150 + 2],
    ['one sample with position', 1, true, 14 + 322 + 25 + 2],
    ['four samples with position', 4, true, 14 + 322 + 100 + 2],
  ])('sizes the file of %s', (_name, n, gps, size) => {
    // A position adds 9 bytes to the definitions (322 instead of 313) and 10 to each record (25
    // instead of 15), for latitude, longitude and altitude.
    const f = encodeFit(ride(n, () => (gps ? { lat: 45, lon: 7, ele: 200 } : {})));
    expect(f.length).toBe(size);
    // The size field at offset 4 covers the messages only, so the 14-byte header and the 2-byte
    // checksum come off the file length. Reading it through `f.buffer` relies on the array
    // starting at the beginning of its buffer.
    expect(new DataView(f.buffer).getUint32(4, true)).toBe(size - 16);
    expect(crc16(f)).toBe(0);
  });
});

describe('encodeFit decoded by the FIT SDK', () => {
  it('has one record per sample with power, cadence, heart rate and distance', () => {
    const samples = ride(5, (i) => ({
      power: 150 + i,
      cadence: 80 + i,
      hr: 120 + i,
      distance: 10 * i + 0.5,
    }));
    const m = decode(encodeFit(samples));
    expect(m.recordMesgs).toHaveLength(5);
    m.recordMesgs.forEach((r, i) => {
      expect(r.timestamp).toEqual(new Date(T0 + i * 1000));
      expect(r.power).toBe(150 + i);
      expect(r.cadence).toBe(80 + i);
      expect(r.heartRate).toBe(120 + i);
      // Distance is stored in whole centimetres and speed in millimetres a second, so the values
      // are compared only that closely.
      expect(r.distance).toBeCloseTo(10 * i + 0.5, 2);
      expect(r.speed).toBeCloseTo(8.333, 3);
    });
    expect(m.fileIdMesgs[0]).toMatchObject({
      type: 'activity',
      manufacturer: 'development',
      product: 1,
      serialNumber: 1,
    });
    expect(m.eventMesgs.map((e) => [e.event, e.eventType])).toEqual([
      ['timer', 'start'],
      ['timer', 'stopAll'],
    ]);
  });

  it('sums up the ride in lap and session', () => {
    // 100, 200, 300 W; one missing heart rate and a cadence of 0 do not count in their averages.
    const samples = ride(3, (i) => ({
      power: 100 * (i + 1),
      hr: i === 1 ? null : 130 + i * 10,
      cadence: i === 0 ? 0 : 90 + i,
      distance: 1000 * (i + 1),
    }));
    // Power averages over all three samples to 200. Heart rate uses 130 and 150 and gives 140;
    // cadence uses 91 and 92, and 91.5 rounds to 92. The elapsed 3 s are the 2 s between first and
    // last sample plus the second the last one stands for.
    const m = decode(encodeFit(samples));
    const want = {
      totalElapsedTime: 3,
      totalTimerTime: 3,
      totalDistance: 3000,
      sport: 'cycling',
      subSport: 'indoorCycling',
      avgPower: 200,
      maxPower: 300,
      avgHeartRate: 140,
      maxHeartRate: 150,
      avgCadence: 92,
      totalCalories: 1, // 600 J of work is 0.6 kcal, rounded
    };
    expect(m.lapMesgs).toHaveLength(1);
    expect(m.lapMesgs[0]).toMatchObject({ ...want, event: 'lap', eventType: 'stop' });
    expect(m.sessionMesgs[0]).toMatchObject({
      ...want,
      event: 'session',
      eventType: 'stop',
      numLaps: 1,
      firstLapIndex: 0,
    });
    expect(m.activityMesgs[0]).toMatchObject({
      totalTimerTime: 3,
      numSessions: 1,
      type: 'manual',
      event: 'activity',
      eventType: 'stop',
    });
  });

  it('counts pauses in the elapsed time but not in the timer', () => {
    // Only the last sample moves, from 59 s to 90 s: still 60 samples for the timer, but 90 + 1 =
    // 91 s elapsed.
    const samples = ride(60, (i) => (i === 59 ? { t: T0 + 90_000 } : {}));
    const m = decode(encodeFit(samples));
    expect(m.sessionMesgs[0].totalTimerTime).toBe(60);
    expect(m.sessionMesgs[0].totalElapsedTime).toBe(91);
    expect(m.lapMesgs[0].totalElapsedTime).toBe(91);
  });

  it('writes the local time of the end into the activity', () => {
    const samples = ride(2);
    // getTimezoneOffset gives minutes and is positive west of UTC, so it is negated and turned
    // into seconds. Computing it here lets the test pass in any time zone.
    const offset = -new Date(samples[1].t).getTimezoneOffset() * 60;
    const m = decode(encodeFit(samples));
    expect(m.activityMesgs[0].localTimestamp).toBe(1068934401 + offset);
  });

  it('leaves heart rate unread when the ride had none', () => {
    const m = decode(encodeFit(ride(3, () => ({ hr: null }))));
    // The SDK leaves out a field holding the invalid mark, so undefined means the file says "not
    // measured" and not 0.
    for (const r of m.recordMesgs) expect(r.heartRate).toBeUndefined();
    for (const s of [m.lapMesgs[0], m.sessionMesgs[0]]) {
      expect(s.avgHeartRate).toBeUndefined();
      expect(s.maxHeartRate).toBeUndefined();
    }
  });

  it('keeps cadence 0 in records but has no average cadence when it never turned', () => {
    // A cadence of 0 is a real reading for a record, but the average covers turning seconds only,
    // and here there are none to average.
    const m = decode(encodeFit(ride(3, () => ({ cadence: 0 }))));
    for (const r of m.recordMesgs) expect(r.cadence).toBe(0);
    expect(m.lapMesgs[0].avgCadence).toBeUndefined();
    expect(m.sessionMesgs[0].avgCadence).toBeUndefined();
  });

  it('carries positions through a route ride, invalid where one sample lacks them', () => {
    const samples = ride(3, (i) => (i === 1 ? {} : { lat: -45, lon: 7.5, ele: 100 }));
    const f = encodeFit(samples);
    const m = decode(f);
    // Semicircles map 180° to 2^31, so -45° is a quarter of that, -(2^29).
    expect(m.recordMesgs[0]).toMatchObject({ positionLat: -(2 ** 29), altitude: 100 });
    // One sample with a position gives every record the position fields, so the sample without one
    // must fill them with invalid marks; zeros would be a real place.
    expect(m.recordMesgs[1].positionLat).toBeUndefined();
    expect(m.recordMesgs[1].positionLong).toBeUndefined();
    expect(m.recordMesgs[1].altitude).toBeUndefined();
    expect(m.lapMesgs[0].subSport).toBe('virtualActivity');
    expect(m.sessionMesgs[0].subSport).toBe('virtualActivity');
    // -45° in semicircles, two's complement; then the invalid twins of the second record.
    expect(hex(f)).toContain('00 00 00 E0');
    expect(hex(f)).toContain('FF FF FF 7F FF FF FF 7F FF FF');
  });
});

describe('encodeFit of a realistic indoor ride, read back whole by the FIT SDK', () => {
  // 400 recorded seconds: 200, a 45 s pause, 200 more; a second written twice by a restored session;
  // the power meter missing every 50th second; the strap dropping out after 300 s; no route.
  const samples: FitSample[] = [];
  for (let i = 0; i < 400; i++) {
    // From sample 200 on, times are 45 s later, which makes the pause: sample 199 lies at 199 s
    // and sample 200 at 245 s.
    const t = T0 + (i < 200 ? i : i + 45) * 1000;
    samples.push({
      t,
      power: i % 50 === 0 ? null : 200,
      cadence: i < 10 ? 0 : 90,
      hr: i < 150 ? 120 : i < 300 ? 160 : null,
      speed: 8,
      distance: 8 * (i + 1),
    });
    // The copy comes 300 ms after its original and rounds to the same second, so 401 samples go in
    // and 400 records are expected.
    if (i === 250) samples.push({ ...samples[samples.length - 1], t: t + 300 });
  }
  const start = new Date(T0);
  // The last sample, 399, lies at 399 + 45 = 444 s.
  const end = new Date(T0 + 444_000);
  // Encoded and decoded once while the tests are being collected; the tests below only read `m`.
  const m = decode(encodeFit(samples));
  const offset = -end.getTimezoneOffset() * 60;
  // 392 seconds of 200 W; heart rate over its 300 present seconds; cadence over the 390 turning ones.
  const totals = {
    timestamp: end,
    startTime: start,
    totalElapsedTime: 445,
    totalTimerTime: 400,
    totalDistance: 3200,
    event: 'lap',
    eventType: 'stop',
    sport: 'cycling',
    subSport: 'indoorCycling',
    avgPower: 196,
    maxPower: 200,
    avgHeartRate: 140,
    maxHeartRate: 160,
    avgCadence: 90,
    totalCalories: 78,
  };

  it('has exactly the messages of an activity', () => {
    // The list is exact, so a message type added to the encoder has to be added here too.
    expect(Object.keys(m).sort()).toEqual(
      ['activityMesgs', 'eventMesgs', 'fileIdMesgs', 'lapMesgs', 'recordMesgs', 'sessionMesgs'].sort(),
    );
  });

  it('stamps the file id and both timer events with the first and last kept second', () => {
    expect(m.fileIdMesgs).toEqual([
      { type: 'activity', manufacturer: 'development', product: 1, serialNumber: 1, timeCreated: start },
    ]);
    expect(m.eventMesgs).toEqual([
      { timestamp: start, event: 'timer', eventType: 'start' },
      { timestamp: end, event: 'timer', eventType: 'stopAll' },
    ]);
  });

  it('writes one record per kept second, leaving out what was not measured', () => {
    expect(m.recordMesgs).toHaveLength(400);
    // The speed appears twice because the SDK's decoder expands the speed field into
    // `enhancedSpeed` as well.
    const base = { cadence: 90, speed: 8, enhancedSpeed: 8 };
    // Sample 0 falls on a missing power reading, so there is no `power` key, while its cadence of
    // 0 is kept as a value.
    expect(m.recordMesgs[0]).toEqual({ ...base, timestamp: start, heartRate: 120, cadence: 0, distance: 8 });
    expect(m.recordMesgs[199]).toEqual({
      ...base,
      timestamp: new Date(T0 + 199_000),
      heartRate: 160,
      distance: 1600,
      power: 200,
    });
    // The first record after the pause: the distance goes on at 8 * 201 = 1608, and 200 is a
    // multiple of 50, so power is missing again.
    expect(m.recordMesgs[200]).toEqual({
      ...base,
      timestamp: new Date(T0 + 245_000),
      heartRate: 160,
      distance: 1608,
    });
    // The strap has dropped out by now, so there is no heart rate. That index 399 still matches
    // sample 399 shows the repeated second took no record.
    expect(m.recordMesgs[399]).toEqual({ ...base, timestamp: end, distance: 3200, power: 200 });
  });

  it('sums the ride up in the lap, the session and the activity', () => {
    // Eight samples lack power but still count as seconds: 392 * 200 / 400 = 196 W. Heart rate
    // skips its gaps instead: 150 s at 120 and 150 s at 160 average 140. Elapsed time is 444 + 1 =
    // 445 s, the timer 400.
    expect(m.lapMesgs).toEqual([totals]);
    expect(m.sessionMesgs).toEqual([{ ...totals, event: 'session', numLaps: 1, firstLapIndex: 0 }]);
    expect(m.activityMesgs).toEqual([
      {
        timestamp: end,
        totalTimerTime: 400,
        numSessions: 1,
        type: 'manual',
        event: 'activity',
        eventType: 'stop',
        localTimestamp: 1068934400 + 444 + offset,
      },
    ]);
  });
});

describe('encodeFit values out of range', () => {
  it.each([
    ['a heart rate of 255', { hr: 255 }, 'heartRate'],
    ['a heart rate above 255', { hr: 300 }, 'heartRate'],
    ['a speed of 65.535 m/s', { speed: 65.535 }, 'speed'],
    ['a cadence above 255', { cadence: 400 }, 'cadence'],
  ] as const)('writes %s as unread', (_name, over, field) => {
    // 255 is the invalid mark of a one-byte field and 65535, which is 65.535 m/s in millimetres,
    // that of a two-byte one. Larger values must become the mark too: cut to one byte, a heart
    // rate of 300 would read as a believable 44.
    const m = decode(encodeFit([sample(0, over)]));
    expect(m.recordMesgs[0][field]).toBeUndefined();
  });

  it('writes a negative power as 0', () => {
    // Unlike the values above, a negative power stays a reading. Written unsigned in two bytes,
    // -20 would come out as 65516 W.
    expect(decode(encodeFit([sample(0, { power: -20 })])).recordMesgs[0].power).toBe(0);
  });
});

describe('encodeFit keeps one sample per second', () => {
  it.each<[string, number[], number[]]>([
    ['two samples in the same rounded second', [T0, T0 + 400, T0 + 1000], [T0, T0 + 1000]],
    ['a sample whose time went backwards', [T0, T0 + 2000, T0 + 1000, T0 + 3000], [T0, T0 + 2000, T0 + 3000]],
    ['a sample whose time is not a number', [Number.NaN, T0, Number.NaN, T0 + 1000], [T0, T0 + 1000]],
  ])('drops %s', (_name, times, keptTimes) => {
    // The index gives each sample its own distance, while the time comes from the table alone,
    // broken values included.
    const m = decode(encodeFit(times.map((t, i) => sample(i, { t }))));
    expect(m.recordMesgs.map((r) => (r.timestamp as Date).getTime())).toEqual(keptTimes);
    // The timer follows the kept records, so a dropped sample must not add a second.
    expect(m.sessionMesgs[0].totalTimerTime).toBe(keptTimes.length);
  });

  // Record seconds counted from T0, against the sample times that produced them.
  it.each<[string, number[], number[]]>([
    ['a tick that rounds onto the second before', [500, 1490, 2500], [1, 2, 3]],
    ['a tick that rounds past a second', [490, 1503, 2495], [0, 1, 2]],
    ['the same sample stored twice by a restore', [0, 1000, 1000, 2000], [0, 1, 2]],
    ['a second written again a moment later', [0, 1000, 1200, 2000], [0, 1, 2]],
    ['a sample after a pause', [0, 1000, 6000], [0, 1, 6]],
    ['ticks slowed by the page', [0, 1000, 2600, 3600], [0, 1, 3, 4]],
  ])('stamps %s with a free second of its own', (_name, offsets, seconds) => {
    // 1490 ms rounds to second 1, which 500 ms has already taken, so it moves on to 2. 1503 ms
    // would round to 2 and leave a hole after 490 ms, so it gets 1. Real gaps, as from 1000 to
    // 6000 ms, must stay.
    const m = decode(encodeFit(offsets.map((o, i) => sample(i, { t: T0 + o }))));
    expect(m.recordMesgs.map((r) => ((r.timestamp as Date).getTime() - T0) / 1000)).toEqual(seconds);
    expect(m.sessionMesgs[0].totalTimerTime).toBe(seconds.length);
  });

  it.each([
    ['on time', 1000],
    ['a little slow', 1010],
  ])(
    'keeps every second of a 15-minute ride whose ticks jitter around the half second, %s',
    (_name, period) => {
      // A fixed seed gives the same jitter on every run, so a failure can be repeated.
      let seed = 7;
      const jitter = (): number => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return (seed / 2147483648) * 16 - 8; // ±8 ms
      };
      // Starting at 495 ms, a jitter of 8 ms puts ticks on both sides of the half second, where
      // plain rounding would double some seconds and skip others. With a period of 1010 ms the
      // ticks also drift by almost 9 s over the ride.
      const samples = ride(900, (i) => ({ t: T0 + 495 + i * period + jitter() }));
      const m = decode(encodeFit(samples));
      expect(m.recordMesgs).toHaveLength(900);
      const stamps = m.recordMesgs.map((r) => (r.timestamp as Date).getTime());
      for (let i = 0; i < stamps.length; i++) {
        // Stamps must strictly rise, and the next check keeps each within 1.5 s of its sample, so
        // shifting to free seconds cannot pile up into a growing error.
        if (i > 0) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
        expect(Math.abs(stamps[i] - samples[i].t)).toBeLessThanOrEqual(1500);
      }
      expect(m.sessionMesgs[0].totalTimerTime).toBe(900);
    },
  );

  it.each([
    ['no samples', []],
    ['only broken times', [sample(0, { t: Number.NaN }), sample(1, { t: Number.POSITIVE_INFINITY })]],
  ])('fails with "No data recorded" for %s', (_name, samples) => {
    // Samples without a usable time are dropped first, so a log holding nothing else fails just
    // like an empty one.
    expect(() => encodeFit(samples)).toThrow('No data recorded');
  });
});

describe('fitFile', () => {
  it('names the file after the local time of the first sample', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Both the constructor and the
    // name use local time, which keeps the result the same in any zone; the seconds are left out.
    expect(fitFileName(new Date(2025, 2, 7, 9, 5, 42).getTime())).toBe('tarvelo-20250307-0905.fit');
    expect(fitFileName(new Date(2024, 11, 31, 23, 59).getTime())).toBe('tarvelo-20241231-2359.fit');
  });

  it('is the FIT bytes under the FIT type', async () => {
    const log = ride(3);
    const f = fitFile(log);
    expect(f.type).toBe('application/vnd.ant.fit');
    expect(f.name).toBe(fitFileName(T0));
    expect(new Uint8Array(await f.arrayBuffer())).toEqual(encodeFit(log));
  });

  it('takes its name from the first readable time', () => {
    // The unreadable first time is passed over, so the name comes from the second sample, at T0 +
    // 1000.
    expect(fitFile([sample(0, { t: Number.NaN }), sample(1)]).name).toBe(fitFileName(T0 + 1000));
  });

  it('passes the error on when nothing was recorded', () => {
    // Callers get the encoder's error and no empty file, so they have to be ready for a throw.
    expect(() => fitFile([])).toThrow('No data recorded');
  });
});
