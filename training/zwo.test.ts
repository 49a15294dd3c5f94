/*
 * Feeds small workout files to parseZwo and checks the steps, name, description and tag that come
 * back, or the ZwoError that refuses the file. Most cases give only the elements inside the
 * workout: file wraps them in a full document and read parses it. Refusals go through fails, which
 * takes a whole document, so it can also be cut short or lack a workout. Powers are fractions,
 * with 1 for 100 %, and step lengths are whole seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { duration } from './workout';
import { parseZwo, ZwoError } from './zwo';

// vitest hoists this call above the imports, so the modules under test already load with the
// fixture dictionary; the expected labels and messages depend on it.
vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

/**
 * Passing head replaces both the name and the description, which is how the cases without them are
 * made.
 */
const file = (body: string, head = '<name>Hills</name><description>Up and down</description>') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<workout_file>${head}<sportType>bike</sportType><workout>${body}</workout></workout_file>`;

/**
 * The fixed time makes the id predictable, as it ends up in `zwo-1700000000000`.
 */
const read = (body: string, fileName = 'x.zwo') => parseZwo(file(body), fileName, 1_700_000_000_000);

const fails = (text: string, key: string, message?: string) => {
  try {
    parseZwo(text, 'x.zwo');
  } catch (err) {
    expect(err).toBeInstanceOf(ZwoError);
    expect((err as ZwoError).key).toBe(key);
    if (message) expect((err as Error).message).toBe(message);
    // Returning here leaves the throw below for the case where parsing succeeded; inside the try,
    // that throw would be caught and checked as if it came from parseZwo.
    return;
  }
  throw new Error('read');
};

describe('parseZwo', () => {
  it('reads the elements in order with their defaults and labels', () => {
    const w = read(
      '<Warmup Duration="600" PowerLow="0.4" PowerHigh="0.75"/><SteadyState Duration="300.5" Power="0.9"/>' +
        '<Ramp Duration="120"/><FreeRide Duration="60"/><MaxEffort Duration="15"/><textevent/>' +
        '<Cooldown Duration="300" PowerLow="0.7" PowerHigh="0.4"/>',
    );
    // 300.5 s rounds up to 301, the textevent leaves no step, and a Ramp without powers still gets
    // a `to`, equal to its start of 0.5.
    expect(w.steps).toEqual([
      { d: 600, p: 0.4, to: 0.75, label: 'Warm-up' },
      { d: 301, p: 0.9, label: 'Steady pace' },
      { d: 120, p: 0.5, to: 0.5, label: 'Ramp' },
      { d: 60, p: 0.65, label: 'Free ride' },
      { d: 15, p: 1.5, label: 'Max effort' },
      { d: 300, p: 0.7, to: 0.4, label: 'Cool-down' },
    ]);
    // The steps add up to 1396 s, about 23 minutes; the expected tag takes its number from
    // duration, so it follows the steps if they are edited.
    expect(w).toMatchObject({
      id: 'zwo-1700000000000',
      name: 'Hills',
      desc: 'Up and down',
      tag: `Imported · ${Math.round(duration(w) / 60)} min`,
      custom: true,
    });
  });

  it('gives each interval its recovery, the last one included', () => {
    const w = read('<IntervalsT Repeat="3" OnDuration="60" OffDuration="30" OnPower="1.2" OffPower="0.5"/>');
    expect(w.steps.map((s) => s.label)).toEqual([
      'Interval 1/3',
      'Recovery',
      'Interval 2/3',
      'Recovery',
      'Interval 3/3',
      'Recovery',
    ]);
    expect(w.steps.map((s) => s.p)).toEqual([1.2, 0.5, 1.2, 0.5, 1.2, 0.5]);
  });

  // The last two columns are the expected work and recovery power. A range gives its midpoint,
  // (1.05 + 1.12) / 2 = 1.085, a lone end stands for itself, and a readable single power wins over
  // a range. With nothing usable, work is 1 and recovery 0.5.
  it.each([
    ['a range', 'PowerOnLow="1.05" PowerOnHigh="1.12" PowerOffLow="0.5" PowerOffHigh="0.6"', 1.085, 0.55],
    [
      'a range in lower case',
      'poweronlow="1.05" poweronhigh="1.12" powerofflow="0.5" poweroffhigh="0.6"',
      1.085,
      0.55,
    ],
    ['only the low ends', 'PowerOnLow="1.05" PowerOffLow="0.45"', 1.05, 0.45],
    ['only the high ends', 'PowerOnHigh="1.12" PowerOffHigh="0.6"', 1.12, 0.6],
    [
      'a single power beside a range',
      'OnPower="1.2" PowerOnLow="1.05" PowerOnHigh="1.12" OffPower="0.4"',
      1.2,
      0.4,
    ],
    ['a single power that is no number', 'OnPower="hard" PowerOnLow="1" PowerOnHigh="1.1"', 1.05, 0.5],
    ['neither', '', 1, 0.5],
  ])('reads the intensities of intervals given as %s', (_n, attrs, on, off) => {
    const [work, rest] = read(`<IntervalsT Repeat="2" OnDuration="120" OffDuration="60" ${attrs}/>`).steps;
    // Compared with a tolerance, because a midpoint worked out in floating point may miss the
    // decimal by a last digit.
    expect(work.p).toBeCloseTo(on, 12);
    expect(rest.p).toBeCloseTo(off, 12);
    // A range becomes one steady power, not a ramp from its low to its high end.
    expect(work.to).toBeUndefined();
  });

  // Repeat is rounded and held between 0 and 100; text that is no number counts as 1.
  it.each([
    ['2.5', 3],
    ['-4', 0],
    ['5000', 100],
    ['lots', 1],
  ])('repeats an interval with Repeat "%s" %d times', (repeat, n) => {
    // The extra steady step keeps the workout from being empty when Repeat comes out as 0, which
    // would be refused instead of returned.
    const body = `<IntervalsT Repeat="${repeat}" OnDuration="10" OffDuration="10"/><SteadyState Duration="60"/>`;
    expect(read(body).steps.filter((s) => s.label.startsWith('Interval'))).toHaveLength(n);
  });

  // Power comes first, then PowerLow, then 0.6; a value that does not start with a number counts
  // as absent, while "0.85x" still reads as 0.85.
  it.each([
    ['only PowerLow', '<SteadyState Duration="60" PowerLow="0.7"/>', 0.7],
    ['neither attribute', '<SteadyState Duration="60"/>', 0.6],
    ['a Power that is no number', '<SteadyState Duration="60" Power="high" PowerLow="0.8"/>', 0.8],
    ['a number with a unit after it', '<SteadyState Duration="60" Power="0.85x"/>', 0.85],
  ])('reads a steady state with %s', (_n, body, p) => expect(read(body).steps[0].p).toBe(p));

  it('compares element names in any letter case', () => {
    const w = read('<steadystate Duration="60" Power="0.7"/><STEADYSTATE Duration="60" Power="0.8"/>');
    expect(w.steps.map((s) => s.p)).toEqual([0.7, 0.8]);
  });

  it('reads attributes written in lower case, and no other spelling', () => {
    expect(read('<Warmup duration="300" powerlow="0.3" powerhigh="0.6"/>').steps[0]).toMatchObject({
      d: 300,
      p: 0.3,
      to: 0.6,
    });
    // An attribute in capitals is not found, so the only step has no length and the whole file is
    // refused.
    expect(() => read('<Warmup DURATION="300"/>')).toThrow('Empty workout');
    // Here the length is read but POWERLOW is not, which leaves the warm-up's default start of
    // 0.5.
    expect(read('<Warmup Duration="300" POWERLOW="0.3"/>').steps[0].p).toBe(0.5);
  });

  // The extension is removed whatever its letter case, and a name of blanks counts as none.
  it.each([
    ['a "Hill Climb.ZWO" without a name', '', 'Hill Climb.ZWO', 'Hill Climb'],
    ['a blank name', '<name>   </name>', 'ride.zwo', 'ride'],
    ['a long name', `<name>${'n'.repeat(90)}</name>`, 'x.zwo', 'n'.repeat(60)],
  ])('names %s', (_n, head, fileName, name) => {
    expect(parseZwo(file('<SteadyState Duration="60"/>', head), fileName).name).toBe(name);
  });

  it('describes a file without a description, and cuts a long one to 200', () => {
    expect(parseZwo(file('<SteadyState Duration="60"/>', ''), 'a.zwo').desc).toBe('Imported from file');
    const long = parseZwo(
      file('<SteadyState Duration="60"/>', `<description>${'d'.repeat(300)}</description>`),
      'a.zwo',
    );
    expect(long.desc).toHaveLength(200);
  });

  // A file with nothing to ride is refused, not returned with zero steps. The slice of 30
  // characters takes off the 25 of the two closing tags and 5 more, ending inside the second
  // Duration value, so the complete first step must not be imported alone. "1e999" parses to
  // Infinity and counts as no length, hence zwo.empty and not zwo.badValue.
  it.each([
    ['text that is not XML', 'hello', 'zwo.invalid', 'Invalid file'],
    [
      'a file cut short',
      file('<SteadyState Duration="60"/><SteadyState Duration="60"/>').slice(0, -30),
      'zwo.invalid',
      'Invalid file',
    ],
    [
      'a document without a workout',
      '<workout_file><name>x</name></workout_file>',
      'zwo.none',
      'No workout in the file',
    ],
    [
      'a workout of unknown elements only',
      file('<textevent message="hi"/><Something Duration="60"/>'),
      'zwo.empty',
      'Empty workout',
    ],
    [
      'steps that sum to zero seconds',
      file('<SteadyState Duration="0"/><Warmup Duration="0.4"/><Ramp Duration="-30"/>'),
      'zwo.empty',
      'Empty workout',
    ],
    [
      'intervals without length',
      file('<IntervalsT Repeat="5" OnDuration="0" OffDuration="0"/>'),
      'zwo.empty',
      'Empty workout',
    ],
    [
      'an infinite duration',
      file('<SteadyState Duration="1e999" Power="0.7"/>'),
      'zwo.empty',
      'Empty workout',
    ],
  ])('refuses %s', (_n, text, key, message) => fails(text, key, message));

  // Numbers that can be read but make no sense refuse the file instead of being clamped, and the
  // message names the attribute and its value. Each end of a range has to be checked by itself:
  // the midpoint of -1 and 1.1 is 0.05, which would pass as a power. The day limit is 86400 s,
  // well below 999999.
  it.each([
    [
      'a negative power',
      '<SteadyState Duration="60" Power="-0.5"/>',
      'Impossible value in the file: Power = -0.5',
    ],
    [
      'a negative ramp end',
      '<Ramp Duration="60" PowerLow="0.5" PowerHigh="-1"/>',
      'Impossible value in the file: PowerHigh = -1',
    ],
    [
      'a power of 5000 %',
      '<IntervalsT Repeat="2" OnDuration="30" OnPower="50"/>',
      'Impossible value in the file: OnPower = 50',
    ],
    [
      'a negative end of a range',
      '<IntervalsT Repeat="2" OnDuration="30" PowerOnLow="-1" PowerOnHigh="1.1"/>',
      'Impossible value in the file: PowerOnLow = -1',
    ],
    [
      'a step of more than a day',
      '<SteadyState Duration="999999" Power="0.6"/>',
      'Impossible value in the file: Duration = 999999',
    ],
  ])('refuses %s with a message naming it', (_n, body, message) =>
    fails(file(body), 'zwo.badValue', message),
  );
});
