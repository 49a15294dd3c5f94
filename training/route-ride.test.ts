/*
 * Runs RouteRide against fakes and checks the ghost and realism helpers it relies on. A ride test
 * builds a synthetic route, gets a RouteRide from rig, awaits startRoute and then feeds it seconds
 * through tick. The fakes write what RouteRide asks for into a call log, a list of frames, spoken
 * lines and toasts, and the assertions read those. startRoute has to come before the ticks:
 * without a running route tick returns at once, and starting one already yields a frame at
 * distance 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../app/base/storage-guard';
import type { Mode, RideSample } from '../app/ride/ride-state';
import { en } from './fixtures/english';
import { ghostKey, ghostTimeAt, readGhost } from './ghost';
import { at, build, type RawPoint, type Route } from './route';
import { readRealism, trainerGrade } from './route-realism';
import { type RouteFrame, RouteRide } from './route-ride';

// Vitest hoists this above the imports, so a module that loads i18n while this suite is imported
// gets the fixture dictionary instead.
vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

// Stretches of [metres, grade %] one after the other; points every 10 m heading north.
function profile(parts: [number, number][]): Route {
  // Stretch lengths should be multiples of 10. With 25 m the last point would sit at 20 m while
  // the next stretch starts counting from 25 m, so its first step would be 15 m long.
  const raw: RawPoint[] = [];
  let s = 0;
  let ele = 100;
  raw.push({ lat: 45, lon: 9, ele });
  for (const [len, pct] of parts) {
    for (let k = 10; k <= len; k += 10) {
      // A step is 10 m, so pct percent is pct / 10 metres of rise: 8 % adds 0.8 m. The height
      // carries over from one stretch to the next.
      ele += pct / 10;
      // One degree of latitude is about 111,195 m. The longitude stays fixed, so the distance
      // between points comes from the latitude alone.
      raw.push({ lat: 45 + (s + k) / 111_195, lon: 9, ele });
    }
    s += len;
  }
  return build('Hill', raw);
}
const hill = (flat: number, climb: number, pct: number): Route =>
  profile([
    [flat, 0],
    [climb, pct],
  ]);

const sample = (): RideSample => ({ t: 0, power: 200, cadence: 90, hr: null, speed: 8, distance: 0 });

/**
 * The defaults describe a ride already recording in ERG mode with no workout, in a tab that may
 * start, and a rider who answers yes. A test names just what differs.
 */
function rig(
  o: { mode?: Mode; running?: boolean; workout?: string | null; yes?: boolean; mayStart?: boolean } = {},
) {
  const store = new MemoryStorage();
  const calls: string[] = [];
  const frames: RouteFrame[] = [];
  const said: string[] = [];
  const toasts: string[] = [];
  // grade, mode and workout are live state shared by the fakes: useGears changes what mode()
  // reports next, and setGrade what grade() reports, which is how RouteRide decides whether a
  // grade has to be sent again.
  let grade = 0;
  let mode: Mode = o.mode ?? 'erg';
  let workout = o.workout ?? null;
  const ride = new RouteRide({
    ride: {
      mode: () => mode,
      useGears: () => {
        mode = 'gears';
        calls.push('gears');
      },
      grade: () => grade,
      setGrade: (g) => {
        grade = g;
        calls.push(`grade ${g}`);
      },
      // Stays at the option's value even after startRide, which is merely logged.
      running: () => o.running ?? true,
      startRide: () => calls.push('start'),
      mayStart: () => o.mayStart ?? true,
    },
    workout: {
      running: () => workout,
      end: () => {
        workout = null;
        calls.push('workout end');
      },
    },
    notices: {
      toast: (s) => toasts.push(s),
      say: (s) => said.push(s),
      ask: async (m) => {
        calls.push(`ask ${m}`);
        return o.yes ?? true;
      },
      finished: () => calls.push('finished'),
    },
    view: {
      enter: (r) => calls.push(`enter ${r.name}`),
      // RouteRide refills one frame and one position object at every tick. Without copying both,
      // all entries of the list would show the last tick.
      update: (f) => frames.push({ ...f, pos: { ...f.pos } }),
      leave: () => calls.push('leave'),
    },
    store,
    t: en,
    spokenTime: (s) => `${s} s`,
  });
  return { ride, store, calls, frames, said, toasts, grade: () => grade, mode: () => mode };
}

/** Rides `r` to its end so that the finish falls on route second `secs`. */
function rideFor(ride: RouteRide, r: Route, secs: number): void {
  // The first secs - 1 ticks cover just under half the route, so none of them can finish it; the
  // last tick adds a whole route length and must. For 1,000 m in 1,003 s that is about 0.5 m a
  // tick, some 499 m, then the jump.
  const slow = r.total / (secs * 2);
  for (let i = 1; i < secs; i++) ride.tick(slow, sample());
  ride.tick(r.total, sample());
}

describe('starting a route', () => {
  it('switches ERG to virtual gears, starts the ride, enters the route layout and sets the first grade', async () => {
    const x = rig({ mode: 'erg', running: false });
    const r = hill(0, 1000, 6);
    expect(await x.ride.startRoute(r)).toBe(true);
    // The order is part of the check: the mode is settled before the layout appears, and the first
    // grade follows the start. The store is empty, so the realism is 0.5; the grade is derived
    // through at() because smoothing shapes it near the start.
    expect(x.calls).toEqual(['gears', 'enter Hill', 'start', `grade ${trainerGrade(at(r, 0).grade, 0.5)}`]);
    expect(x.ride.running()).toBe(true);
  });

  it.each<Mode>(['gears', 'sim'])('leaves %s as it is', async (mode) => {
    const x = rig({ mode });
    await x.ride.startRoute(hill(0, 1000, 6));
    expect(x.mode()).toBe(mode);
    expect(x.calls).not.toContain('gears');
  });

  it('asks to stop a running workout and keeps it on no', async () => {
    const x = rig({ workout: 'Sweet spot 3×10', yes: false });
    expect(await x.ride.startRoute(hill(0, 1000, 6))).toBe(false);
    // The question is the sole entry, so nothing was switched, entered or ended before the rider
    // answered.
    expect(x.calls).toEqual(['ask Stop "Sweet spot 3×10"?']);
    expect(x.ride.running()).toBe(false);
  });

  it('neither steers the trainer nor starts the ride in a tab that another one records in', async () => {
    // running must be false here, since mayStart is consulted just when the ride is not yet
    // recording. The workout is set to show that the tab check comes first: no question is asked.
    const x = rig({ workout: 'Tempo', running: false, mayStart: false });
    expect(await x.ride.startRoute(hill(0, 1000, 6))).toBe(false);
    expect(x.calls).toEqual([]);
    expect(x.ride.running()).toBe(false);
  });

  it('ends the running workout on yes', async () => {
    const x = rig({ workout: 'Tempo' });
    await x.ride.startRoute(hill(0, 1000, 6));
    expect(x.calls.slice(0, 2)).toEqual(['ask Stop "Tempo"?', 'workout end']);
    expect(x.ride.running()).toBe(true);
  });

  it('says a route without elevation is ridden flat', async () => {
    const x = rig();
    const flat = build(
      'Flat',
      Array.from({ length: 20 }, (_, i) => ({ lat: 45 + i * 0.0002, lon: 9, ele: null })),
    );
    await x.ride.startRoute(flat);
    expect(x.toasts).toEqual(['The GPX has no elevation data: riding it flat']);
  });
});

describe('ticking along', () => {
  it('writes the position into the sample and the grade times the realism to the trainer', async () => {
    const x = rig();
    // At full realism the 8 % arrives unscaled; the default of 0.5 would send 4.
    x.store.setItem('routeRealism', '1');
    const r = hill(0, 2000, 8);
    await x.ride.startRoute(r);
    const s = sample();
    x.ride.tick(100, s);
    expect(s.lat).toBeCloseTo(45 + 100 / 111_195, 6);
    expect(s.lon).toBe(9);
    // 100 m at 8 % is 8 m above the starting height of 100. Zero digits of precision allows half a
    // metre of difference.
    expect(s.ele).toBeCloseTo(108, 0);
    expect(String(s.lat).split('.')[1].length).toBeLessThanOrEqual(6);
    expect(x.grade()).toBe(8);
  });

  it('hands the card the position where the rider is, also past the finish line', async () => {
    const x = rig();
    // A climb then a descent, so a position taken from elsewhere (the look-ahead, a second behind) differs.
    const r = profile([
      [400, 8],
      [400, -6],
    ]);
    await x.ride.startRoute(r);
    // The distances add up to 0, 35, 155, 445, 445 and 845 m on an 800 m route. The last tick
    // overshoots, and its frame must carry the total with the position of the last point.
    for (const m of [0, 35, 120, 290, 0, 400]) x.ride.tick(m, sample());
    expect(x.frames.map((f) => f.pos)).toEqual(x.frames.map((f) => at(r, f.distance)));
    expect(x.frames.at(-1)?.distance).toBe(r.total);
  });

  it('sends the grade only when it changes', async () => {
    const x = rig();
    await x.ride.startRoute(hill(0, 2000, 6));
    x.ride.tick(200, sample());
    // Emptied in place, because the fakes keep pushing into this same array. The 200 m before it
    // bring the rider onto the steady part of the climb, where the grade sent stays the same.
    x.calls.length = 0;
    x.ride.tick(50, sample());
    x.ride.tick(50, sample());
    expect(x.calls.filter((c) => c.startsWith('grade'))).toEqual([]);
  });

  it('calls a climb 300 m ahead, and the next one only more than 800 m later', async () => {
    const x = rig();
    // Climbs starting at 1,000, 1,500 and 2,600 m: the second comes too soon after the first call.
    const r = profile([
      [1000, 0],
      [200, 8],
      [300, 0],
      [200, 8],
      [900, 0],
      [200, 8],
      [300, 0],
    ]);
    await x.ride.startRoute(r);
    const calls: number[] = [];
    // d equals the distance after the tick in the body. The loop stops short of the end, as
    // finishing would add a spoken line to the count.
    for (let d = 20; d < r.total - 20; d += 20) {
      const before = x.said.length;
      x.ride.tick(20, sample());
      if (x.said.length > before) calls.push(d);
    }
    expect(x.said).toHaveLength(2);
    expect(x.said[0]).toMatch(/^Climb ahead: \d percent in 300 metres\.$/);
    // The grade looks over the next 100 m, so an 8 % climb reads as 4 % from about 50 m before its
    // foot. Seen 300 m ahead, the climb at 1,000 m is called near 650 m. The one at 1,500 m is in
    // view until roughly 1,350 m, still within 800 m of that call; the one at 2,600 m is called
    // near 2,250 m.
    expect(calls[0]).toBeGreaterThan(600);
    expect(calls[0]).toBeLessThan(1000);
    expect(calls[1]).toBeGreaterThan(2200);
    expect(calls[1]).toBeLessThan(2600);
  });

  it('counts route time at a standstill, since every recorded second is a second of the ride', async () => {
    const x = rig();
    await x.ride.startRoute(hill(0, 2000, 6));
    // No metres but a sample: tick counts that as a second. With neither, as in the refresh below,
    // the time stands still, yet a frame is still sent, giving 1 + 12 + 1 = 14.
    for (let i = 0; i < 12; i++) x.ride.tick(0, sample());
    x.ride.tick(0, null); // a refresh is no second
    const r = x.ride.current!;
    x.ride.stopRoute();
    // 12 s: entries at 0, 5 and 10 s
    expect(x.frames.length).toBe(14);
    expect(r.name).toBe('Hill');
  });
});

describe('the ghost', () => {
  const key = (r: Route) => ghostKey(r);

  it('stores the first finished ride and offers it as the record to beat', async () => {
    const x = rig();
    const r = hill(0, 1000, 5);
    expect(x.ride.name()).toBeNull();
    await x.ride.startRoute(r);
    expect(x.ride.name()).toBe('Hill');
    rideFor(x.ride, r, 1003);
    expect(x.toasts.at(-1)).toBe('Time: 16:43. Next time you can race this record!');
    const trace = readGhost(x.store.getItem(key(r)))!;
    // The trace holds 0, one entry per 5 s up to 1,000 s and the total pushed at the finish: 202
    // entries, or 201 steps of 5 s. A finish between steps is thus rounded up, 1,003 to 1,005.
    expect((trace.length - 1) * 5).toBe(1005);
    expect(x.calls.slice(-3)).toEqual(['finished', 'leave', 'grade 0']);
    expect(x.said.at(-1)).toBe('Finish! Hill done in 1003 s.');
    expect(x.ride.running()).toBe(false);
    // The share image of the ride still names the route once it has ended.
    expect(x.ride.name()).toBe('Hill');
  });

  it.each([
    // The 1,003 s ride is stored, and shown, as a 1,005 s record: what beats the shown record beats it.
    [1004, true, 'New record: 16:44 (−0:01)'],
    [1000, true, 'New record: 16:40 (−0:05)'],
    [999, true, 'New record: 16:39 (−0:06)'],
    [1005, false, 'Finished in 16:45: record 16:45'],
    [1010, false, 'Finished in 16:50: record 16:45'],
  ])('a ride of %d s after a 1,003 s record: new record %s', async (secs, record, text) => {
    const x = rig();
    const r = hill(0, 1000, 5);
    await x.ride.startRoute(r);
    rideFor(x.ride, r, 1003);
    // The second start reads this text back as the ghost, so both rides must share one rig and its
    // store.
    const before = x.store.getItem(key(r));
    await x.ride.startRoute(r);
    rideFor(x.ride, r, secs);
    expect(x.toasts.at(-1)).toBe(text);
    expect(x.store.getItem(key(r)) !== before).toBe(record);
  });

  it('shows the difference to the record only after 10 s of route time', async () => {
    const x = rig();
    const r = hill(0, 1000, 5);
    // A record at a steady 10 m/s: 50 m per 5 s step.
    x.store.setItem(key(r), JSON.stringify([0, 50, 100, 150, 200, 250, 300, 350, 400, 450, 500]));
    await x.ride.startRoute(r);
    for (let i = 0; i < 12; i++) x.ride.tick(12, sample());
    const deltas = x.frames.map((f) => f.delta);
    // Frame 0 comes from startRoute, so frame i belongs to second i. Second 10 is still silent
    // because the time must exceed 10.
    expect(deltas.slice(0, 11).every((d) => d === null)).toBe(true);
    // 11 s and 132 m against a record that reached 132 m at 13.2 s: ahead by 2.2 s
    expect(deltas[11]).toBeCloseTo(11 - 13.2, 6);
    expect(x.frames[11].hasGhost).toBe(true);
  });

  it('takes an unreadable stored ghost as none', async () => {
    const x = rig();
    const r = hill(0, 1000, 5);
    x.store.setItem(key(r), '{broken');
    await x.ride.startRoute(r);
    expect(x.frames[0].hasGhost).toBe(false);
  });

  // 15 m lies halfway between the entries for 5 s and 10 s, hence 7.5. Beyond the last entry there
  // is no time to give. Where the record stood still at 10 m from 5 s to 10 s, the earlier moment
  // counts.
  it.each([
    [[0, 10, 20], 15, 7.5],
    [[0, 10, 20], 0, 0],
    [[0, 10, 20], 25, null],
    [[0, 10, 10, 30], 10, 5],
  ])('times the record at a distance: %j at %d m is %s s', (trace, x, time) => {
    expect(ghostTimeAt(trace, x)).toBe(time);
  });

  // Valid JSON is not enough: a distance that falls back, a bare string and a null entry are
  // refused as well.
  it.each([['[0,5,3]'], ['[1]'], ['"x"'], ['[0,null]'], ['']])('reads %s as no trace', (text) => {
    expect(readGhost(text)).toBeNull();
  });
});

describe('ending a route', () => {
  it('asks before the card’s End route, then puts the grade back to 0', async () => {
    const x = rig();
    await x.ride.startRoute(hill(0, 1000, 6));
    await x.ride.askStop();
    expect(x.calls.slice(-3)).toEqual(['ask End the route?', 'leave', 'grade 0']);
  });
});

describe('realism', () => {
  // −15 × 0.75 is −11.25, doubled −22.5, which Math.round takes up to −22, so −11 is sent. The
  // last row guards the sign: toBe tells −0 from 0.
  it.each([
    [7.3, 0.5, 3.5],
    [-15, 0.75, -11],
    [20, 1, 20],
    [-0.2, 0.5, 0],
  ])('grade %d at %d is sent as %d', (g, k, sent) => expect(trainerGrade(g, k)).toBe(sent));

  it.each([
    [null, 0.5],
    ['0', 0.5],
    ['0.75', 0.75],
    ['1', 1],
    ['2', 0.5],
    ['0.6', 0.5],
    ['', 0.5],
  ])('reads %j as %d', (stored, v) => {
    // readRealism remembers the last text across stores. A fresh store per case is still read
    // correctly, because the remembered value is reused just when the text is the same.
    const s = new MemoryStorage();
    if (stored !== null) s.setItem('routeRealism', stored);
    expect(readRealism(s)).toBe(v);
  });
});
