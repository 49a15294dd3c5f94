/*
 * Checks the path from GPX text to a rideable route: parseGpx reads names and points, build turns
 * raw points into distances, smoothed heights and total climbing, and at answers where a given
 * distance lies and how steep it is there. Small generators supply the input, either raw points
 * for build or XML text for parseGpx, on a track running due north so that expected distances can
 * be worked out by hand. Refusals are compared by the key of the RouteError, not by its wording.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseGpx } from './gpx';
import { at, build, type RawPoint, RouteError } from './route';
import { SAMPLES } from './sample-routes';

// Hoisted above the imports by Vitest, so the route modules load with the fixture dictionary and
// the English texts expected below do not depend on a language setting.
vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

/**
 * Builds the route anew at every call. An unknown id fails here with a TypeError, since find
 * returns undefined.
 */
const sample = (id: string) => SAMPLES.find((s) => s.id === id)!.make();

// A track heading north: 0.001° of latitude is about 111.2 m.
const north = (n: number, step = 0.001, ele?: (i: number) => number | null): RawPoint[] =>
  Array.from({ length: n }, (_, i) => ({ lat: 45 + i * step, lon: 9, ele: ele ? ele(i) : null }));

/**
 * Only the opening tag can be swapped; the closing one stays unprefixed. A test with a prefixed
 * root has to assemble its own document.
 */
const gpx = (body: string, head = '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n${head}${body}</gpx>`;

/**
 * Neighbouring points are about 111 m apart, so two of them already exceed the 100 m a track
 * needs.
 */
const pts = (n: number, tag = 'trkpt', extra = (i: number) => `<ele>${100 + i}</ele>`) =>
  Array.from({ length: n }, (_, i) => `<${tag} lat="${45 + i * 0.001}" lon="9">${extra(i)}</${tag}>`).join(
    '',
  );

const fails = (text: string, key: string) => {
  try {
    parseGpx(text, 'x.gpx');
  } catch (err) {
    expect(err).toBeInstanceOf(RouteError);
    expect((err as RouteError).key).toBe(key);
    return;
  }
  // Stands outside the try on purpose of the control flow: thrown inside, it would land in the
  // catch above and be reported as a wrong error type instead of as a file that parsed.
  throw new Error('parsed');
};

describe('the sample routes', () => {
  it.each([
    ['colle', 401, 7205, 459],
    ['onde', 1001, 19695, 274],
    ['piano', 751, 15133, 9],
  ])('%s builds %d points, %d m and %d m of climbing', (id, n, total, gain) => {
    // Fixed figures for the built-in routes: a change to the distance formula, the smoothing or
    // the climbing sum shows up here. The total is rounded before comparing, while the gain must
    // come out of build as a whole number.
    const r = sample(id);
    expect(r.pts).toHaveLength(n);
    expect(Math.round(r.total)).toBe(total);
    expect(r.gain).toBe(gain);
    expect(r.hasEle).toBe(true);
  });

  it('names a sample in the language in use when it is built', () => {
    expect(sample('colle').name).toBe('Test climb');
  });
});

describe('build', () => {
  it('drops a point closer than 0.5 m to the raw point before it, and the step adds nothing', () => {
    const base = north(3);
    // The copy has the same place as the point before it, a step of 0 m. The totals are then
    // compared exactly, so even a tiny contribution from the dropped step would fail.
    const twin = [base[0], base[1], { ...base[1] }, base[2]];
    const a = build('a', base);
    const b = build('b', twin);
    expect(b.pts).toHaveLength(3);
    expect(b.total).toBe(a.total);
  });

  it('compares each point with the raw point before it, not with the last one kept', () => {
    // Steps of 0.3 m: each is dropped, though together they cover 3 m.
    const creep = Array.from({ length: 11 }, (_, i) => ({ lat: 45 + i * 0.0000027, lon: 9, ele: null }));
    // Two points remain, the first and the far one at 45.001. Measured against the last kept point
    // instead, the creeping ones would pass 0.5 m at every second step (0.6 m) and be kept.
    const r = build('creep', [...creep, { lat: 45.001, lon: 9, ele: null }]);
    expect(r.pts).toHaveLength(2);
  });

  it('rides a track without any elevation flat', () => {
    const r = build('flat', north(5));
    expect(r.hasEle).toBe(false);
    // With no elevation anywhere, the missing heights become 0. A single gap in a track that has
    // elevation stays null in ele, and just the smoothed e is filled.
    expect(r.pts.every((p) => p.ele === 0 && p.e === 0)).toBe(true);
    expect(r.gain).toBe(0);
    expect(at(r, 200).grade).toBe(0);
  });

  it('smooths over the points within 30 m on either side', () => {
    // Points 10 m apart; a single 10 m spike is spread over the seven points around it.
    const raw = north(21, 0.0000899, (i) => (i === 10 ? 70 : 0));
    const r = build('spike', raw);
    expect(r.pts[10].e).toBeCloseTo(10, 5);
    expect(r.pts[7].e).toBeCloseTo(10, 5);
    expect(r.pts[6].e).toBe(0);
  });

  it('fills a point without elevation from its neighbours instead of taking it as 0', () => {
    // Points lie 111 m apart, beyond the smoothing window, so the filled height is visible
    // unblended: 120, between 110 and 130. The gain of 40 is 140 − 100; a gap read as 0 would add
    // a deep dip and a climb out of it.
    const raw = north(5, 0.001, (i) => (i === 2 ? null : 100 + i * 10));
    const r = build('gap', raw);
    expect(r.pts[2].ele).toBeNull();
    expect(r.pts[2].e).toBeCloseTo(120, 0);
    expect(r.gain).toBe(40);
  });
});

describe('at', () => {
  // 1 km rising 50 m over its first 500 m, then flat.
  const r = build(
    'ramp',
    north(11, 0.0009, (i) => Math.min(i, 5) * 10),
  );

  it('gives the grade over the next 100 m', () => {
    expect(at(r, 0).grade).toBeCloseTo(10, 0);
    // Three quarters along is about 750 m, past the ramp's end at 500 m, so both ends of the 100 m
    // span have the same height.
    expect(at(r, r.total * 0.75).grade).toBe(0);
  });

  it('clamps the grade to −15..20 %', () => {
    const wall = build(
      'wall',
      north(5, 0.001, (i) => i * 50),
    );
    const drop = build(
      'drop',
      north(5, 0.001, (i) => -i * 50),
    );
    // 50 m per 111 m step is about 45 % in either direction, far outside both limits. The limits
    // differ: 20 uphill, −15 downhill.
    expect(at(wall, 0).grade).toBe(20);
    expect(at(drop, 0).grade).toBe(-15);
  });

  it('gives the last point and the last segment’s grade at the total and beyond', () => {
    const climb = build(
      'c',
      north(4, 0.001, (i) => i * 5),
    );
    const last = climb.pts[3];
    // There are no next 100 m at the end, so the last segment decides: 5 m over 111 m, about 4.5
    // %. Distances beyond the total behave as the total does.
    for (const x of [climb.total, climb.total + 500]) {
      const p = at(climb, x);
      expect(p.lat).toBeCloseTo(last.lat, 9);
      expect(p.ele).toBeCloseTo(last.e, 9);
      const prev = climb.pts[2];
      expect(p.grade).toBeCloseTo(((last.e - prev.e) / (last.d - prev.d)) * 100, 9);
    }
  });

  it('interpolates between the points and writes into a given target', () => {
    const out = { lat: 0, lon: 0, ele: 0, grade: 0 };
    const mid = (r.pts[1].d + r.pts[2].d) / 2;
    // Identity matters, not just equal values: RouteRide passes its own position objects and
    // relies on their being refilled.
    expect(at(r, mid, out)).toBe(out);
    expect(out.lat).toBeCloseTo((r.pts[1].lat + r.pts[2].lat) / 2, 9);
  });

  it('takes a distance before the start as the start', () => {
    expect(at(r, -50).lat).toBe(r.pts[0].lat);
  });
});

describe('parseGpx', () => {
  it('reads the points of every track segment in document order', () => {
    // The replacement moves 45.001 to 45.01001 and 45.002 to 45.01002, while the first point,
    // written as plain 45, has no dot and stays. Neighbours remain more than 0.5 m apart, the
    // closest pair about 1.1 m, so none of the five is dropped.
    const r = parseGpx(
      gpx(
        `<trk><name>Loop</name><trkseg>${pts(2)}</trkseg><trkseg>${pts(3).replace(/45\./g, '45.01')}</trkseg></trk>`,
      ),
    );
    expect(r.name).toBe('Loop');
    expect(r.pts).toHaveLength(5);
  });

  it.each([
    ['GPX 1.0 namespace', '<gpx version="1.0" xmlns="http://www.topografix.com/GPX/1/0">'],
    ['a prefix', '<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1">'],
    ['no namespace at all', '<gpx>'],
  ])('matches elements by local name with %s', (_n, head) => {
    // The points and the closing tag need the same prefix as the root, or the XML would be
    // malformed and the test would fail for another reason.
    const prefix = head.includes('g:') ? 'g:' : '';
    const body = `<${prefix}trk><${prefix}trkseg>${pts(3, `${prefix}trkpt`, (i) => `<${prefix}ele>${i}</${prefix}ele>`)}</${prefix}trkseg></${prefix}trk>`;
    const text = `${head}${body}</${prefix}gpx>`;
    const r = parseGpx(text, 'ride.gpx');
    expect(r.pts).toHaveLength(3);
    expect(r.pts[2].ele).toBe(2);
  });

  it('takes the route points of a file without a track', () => {
    const r = parseGpx(gpx(`<rte><name>Planned</name>${pts(4, 'rtept')}</rte>`));
    expect(r.name).toBe('Planned');
    expect(r.pts).toHaveLength(4);
  });

  it('reads points without elevation as having none, and extension blocks change nothing', () => {
    const ext = (i: number) =>
      `<time>2024-05-01T10:00:0${i}Z</time><extensions><gpxtpx:TrackPointExtension xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1"><gpxtpx:hr>140</gpxtpx:hr><gpxtpx:atemp>21</gpxtpx:atemp><ele>9999</ele></gpxtpx:TrackPointExtension><power>250</power></extensions>`;
    const r = parseGpx(gpx(`<trk><trkseg>${pts(3, 'trkpt', ext)}</trkseg></trk>`));
    expect(r.hasEle).toBe(false);
    // The heights are 0 rather than null because no point of the track has one; the ele nested in
    // the extension block does not count as the point's own.
    expect(r.pts.map((p) => p.ele)).toEqual([0, 0, 0]);
  });

  it('loads a file whose exporter forgot to declare a prefix, and decodes references in the name', () => {
    // The prefix ns3 is bound to no namespace, which a namespace-aware XML parser rejects as an
    // error, so the text cannot simply be handed over as it is.
    const r = parseGpx(
      `<gpx><trk><name>Tom &amp; Jerry</name><trkseg>${pts(2, 'trkpt', () => '<ns3:hr>90</ns3:hr>')}</trkseg></trk></gpx>`,
    );
    expect(r.name).toBe('Tom & Jerry');
    expect(r.pts).toHaveLength(2);
  });

  it('takes the metadata name before the track name', () => {
    const r = parseGpx(
      gpx(`<metadata><name>Meta</name></metadata><trk><name>Track</name><trkseg>${pts(2)}</trkseg></trk>`),
    );
    expect(r.name).toBe('Meta');
  });

  it.each([
    ['Morning.gpx', 'Morning'],
    ['EVENING.GPX', 'EVENING'],
    ['notes.gpx.txt', 'notes.gpx.txt'],
  ])('names a file without a name element %s as %s', (file, name) => {
    expect(parseGpx(gpx(`<trk><trkseg>${pts(2)}</trkseg></trk>`), file).name).toBe(name);
  });

  it('cuts the name to 60 characters', () => {
    const long = 'x'.repeat(80);
    expect(parseGpx(gpx(`<trk><name>${long}</name><trkseg>${pts(2)}</trkseg></trk>`)).name).toHaveLength(60);
  });

  it('drops a point with an empty or missing latitude instead of placing it at 0', () => {
    // Converting an empty text or a missing attribute with Number would give 0, a point on the
    // equator. The four bad points come first, so the first latitude of 45 shows that none of them
    // got through; 91 is past the pole.
    const body = `<trkpt lat="" lon="9"/><trkpt lon="9"/><trkpt lat="abc" lon="9"/><trkpt lat="91" lon="9"/>${pts(2)}`;
    const r = parseGpx(gpx(`<trk><trkseg>${body}</trkseg></trk>`));
    expect(r.pts).toHaveLength(2);
    expect(r.pts[0].lat).toBe(45);
  });

  it('reads a number at the start of a text and takes an empty elevation as none', () => {
    const body = `<trkpt lat=" 45.000x" lon="9"><ele></ele></trkpt><trkpt lat="45.001" lon="9"><ele>12.5 m</ele></trkpt>`;
    const r = parseGpx(gpx(`<trk><trkseg>${body}</trkseg></trk>`));
    // The first point keeps null instead of 0 because the second one has an elevation, which makes
    // the track one with a gap.
    expect(r.pts.map((p) => p.ele)).toEqual([null, 12.5]);
  });

  it.each([
    ['the Dead Sea shore', '-430', -430],
    ['the top of Everest', '8848.86', 8848.86],
    ['a number past any summit', '1e308', null],
    ['a number past any sea floor', '-1e308', null],
    ['a receiver that lost its fix', '-99999', null],
    ['a height no summit has', '9001', null],
    ['an infinity', 'Infinity', null],
    ['no number', 'NaN', null],
  ])('reads the elevation of %s (%s) as %s', (_n, ele, read) => {
    // The value under test sits between two ordinary heights, so a refused one shows as null in
    // ele while the track as a whole still has elevation.
    const body = pts(3, 'trkpt', (i) => `<ele>${i === 1 ? ele : 100}</ele>`);
    expect(parseGpx(gpx(`<trk><trkseg>${body}</trkseg></trk>`)).pts[1].ele).toBe(read);
  });

  it('keeps the climbing and the grades of a track finite around an absurd elevation', () => {
    const body = pts(12, 'trkpt', (i) => `<ele>${i === 5 ? '1e308' : 100 + 5 * i}</ele>`);
    const r = parseGpx(gpx(`<trk><trkseg>${body}</trkseg></trk>`));
    // The point takes the elevation its neighbours put it at, so the track climbs 5 m a point as before.
    expect(r.gain).toBe(55);
    // 450 m is just past point 4 (445 m), so the span ahead runs up to the absurd point 5 at 556
    // m. Filled in as 125 m, it gives 5 m per 111 m, or 4.5 %.
    expect(at(r, 450).grade).toBeCloseTo(4.5, 1);
  });

  it('reads a file with a byte-order mark, another encoding label and Windows line ends', () => {
    // The text is already decoded when it arrives, so the encoding label must not change how the ô
    // is read.
    const text = `\uFEFF<?xml version="1.0" encoding="ISO-8859-1"?>\r\n<gpx>\r\n<trk><name>Côte</name><trkseg>\r\n${pts(3)}\r\n</trkseg></trk></gpx>\r\n`;
    const r = parseGpx(text);
    expect(r.name).toBe('Côte');
    expect(r.pts).toHaveLength(3);
  });

  // Two kinds of refusal: text that is not well-formed XML is invalid, while a readable file with
  // too little to ride has no track. The 0.0008° row is about 89 m long, and five identical points
  // shrink to one.
  it.each([
    ['not XML', 'this is not a route', 'route.errInvalid'],
    ['a truncated file', gpx(`<trk><trkseg>${pts(5)}`).slice(0, -40), 'route.errInvalid'],
    ['a file without points', gpx('<trk><trkseg></trkseg></trk>'), 'route.errNoTrack'],
    ['a single point', gpx(`<trk><trkseg>${pts(1)}</trkseg></trk>`), 'route.errNoTrack'],
    [
      'a track under 100 m',
      gpx(
        '<trk><trkseg><trkpt lat="45" lon="9"/><trkpt lat="45.0004" lon="9"/><trkpt lat="45.0008" lon="9"/></trkseg></trk>',
      ),
      'route.errNoTrack',
    ],
    [
      'points all closer than 0.5 m',
      gpx(`<trk><trkseg>${'<trkpt lat="45" lon="9"/>'.repeat(5)}</trkseg></trk>`),
      'route.errNoTrack',
    ],
  ])('refuses %s', (_n, text, key) => fails(text, key));

  it('fails with the rider’s text', () => {
    // The message of the error is the text shown to the rider, unlike the key that the cases above
    // compare.
    expect(() => parseGpx('<gpx>', 'a.gpx')).toThrow('Invalid GPX file');
  });
});
