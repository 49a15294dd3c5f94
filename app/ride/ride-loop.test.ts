/*
 * Drives the ride loop by hand: a rig supplies the loop with test services and clocks that move
 * only when a case moves them, and the cases then check samples, messages, trainer commands and
 * stored sessions. Readings reach the loop in two ways. Those written straight to `state.data` are
 * just the live values, while those given through `hear` also carry the moment they came in, which
 * decides the second they fill in a late tick. The order is the same throughout: set or hear
 * readings, let time pass, tick, then look. Each case builds its own rig, so no ride state passes
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { fakeT, fakeWorkout, type Rig, type RigOptions, rig } from '../../test/ride/fake-env';
import { showSafetyNote } from '../safety-note';

/** A rig whose ride is running, the clocks one tick on. */
const riding = (stored: Record<string, string> = {}, env: RigOptions = {}): Rig => {
  // Auto-pause is off unless a case stores its own value, which wins because it is spread last.
  // With it on, a ride whose readings are at rest would pause after five recorded seconds.
  const r = rig({ autoPause: '0', ...stored }, env);
  r.loop.startStop();
  return r;
};

const tick = (r: Rig, ms = 1000): void => {
  r.pass(ms);
  r.loop.tick();
};

/** `ms` of riding in ticks a minute apart, as a background tab's timers would fire them. */
const rideFor = (r: Rig, ms: number): void => {
  // One long jump would not do: the loop takes a gap of ten minutes for a frozen page and records
  // nothing of it. 599,000 ms becomes nine ticks of 60 s and one of 59 s.
  for (let left = ms; left > 0; left -= 60_000) tick(r, Math.min(60_000, left));
};

/** The trainer's reading after `ms` more of page time. */
const hear = (r: Rig, ms: number, d: { power?: number; speed?: number }): void => {
  // The wait comes before the reading, so `ms` counts from the previous event of the case, and the
  // reading is dated at the end of the wait.
  r.pass(ms);
  r.ctl.readTrainer(d, { power: 'trainer', cadence: 'trainer' });
};

const times = (r: Rig): number[] => r.state.ride.log.map((x) => x.t);
/**
 * After `slice(1)` the index runs one behind, so `list[i]` is the time before `t`. Fewer than two
 * samples give an empty list.
 */
const steps = (list: number[]): number[] => list.slice(1).map((t, i) => t - list[i]);

/** A small seeded random source, so a failing case can be replayed. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 against 9.0e15), so it is exact in a double
    // before `>>> 0` cuts it to 32 bits. The same seed therefore gives the same gaps on any
    // engine.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('recording', () => {
  it('records every second of a tick that comes 30 s late, a sample a second', () => {
    const r = riding();
    Object.assign(r.state.data, { power: 200, speed: 36 });
    // This on-time tick is needed before the late one. It records the live 200 W and 36 km/h,
    // which the late tick then holds through its seconds; without it those seconds would hold the
    // readings copied at the start, before these were set.
    tick(r, 1000);
    tick(r, 30_000);
    const ride = r.state.ride;
    expect([ride.elapsed, ride.samples, ride.log.length]).toEqual([31, 31, 31]);
    // 36 km/h is 10 m/s, so 31 s make 310 m. 200 W over 31 s is 6200 J, kept as 6.2 in `energy`
    // and as 6200 in `powerSum`.
    expect(ride.distance).toBeCloseTo(310, 6);
    expect(ride.energy).toBeCloseTo(6.2, 6);
    expect(ride.powerSum).toBe(6200);
    expect(new Set(steps(times(r)))).toEqual(new Set([1000]));
    expect(ride.log.at(-1)?.t).toBe(r.clock.wall);
    expect(ride.log.map((x) => x.distance).slice(-3)).toEqual([290, 300, 310]);
  });

  it('fills the seconds of a late tick with the readings heard in each, holding the last when none came', () => {
    const r = riding();
    r.state.data.power = 100;
    tick(r);
    hear(r, 500, { power: 150 });
    hear(r, 3000, { power: 250 });
    hear(r, 6300, { power: 300 });
    tick(r, 200);
    // The readings came at 1.5 s, 4.5 s and 10.8 s, and the tick at 11 s. Second 2 takes 150 and
    // seconds 3 and 4 hold it, seconds 5 to 10 have 250, and second 11 has 300.
    expect(r.state.ride.log.map((x) => x.power)).toEqual([
      100, 150, 150, 150, 250, 250, 250, 250, 250, 250, 300,
    ]);
  });

  it.each([
    ['on the second, 450 ms either way', 0, 450],
    ['at the half second, 8 ms either way', 500, 8],
  ])('records one sample per tick whose timer fires %s', (_name, phase, jitter) => {
    const random = seeded(7);
    const r = riding();
    let at = r.clock.mono;
    const start = at;
    for (let i = 1; i <= 300; i++) {
      // Each due time is reckoned from `start`, not from the tick before, so the jitter does not
      // add up. Two neighbouring ticks can still lie 100 to 1900 ms apart in the first case.
      const due = start + i * 1000 + phase + Math.round((random() * 2 - 1) * jitter);
      r.pass(due - at);
      at = due;
      r.loop.tick();
      // Checked after every tick, not just at the end: a tick that recorded nothing followed by
      // one that recorded two would give the right total and still be wrong.
      expect(r.state.ride.samples).toBe(i);
    }
  });

  it('keeps within a second of the time ridden whatever the gaps between ticks', () => {
    const random = seeded(11);
    const r = riding();
    let ridden = 0;
    for (let i = 0; i < 400; i++) {
      const gap = Math.round(random() * 5000);
      ridden += gap;
      tick(r, gap);
      // The part of a second left over at one tick has to count toward the next. If it were
      // dropped, the samples would fall behind by about half a second a tick and break this bound
      // within a few rounds.
      expect(Math.abs(r.state.ride.samples - ridden / 1000)).toBeLessThan(1);
    }
    expect(r.state.ride.elapsed).toBe(r.state.ride.samples);
    expect(new Set(steps(times(r)))).toEqual(new Set([1000]));
  });

  it('leaves out of a late tick the seconds stood still past the auto-pause, and goes on with the rider', () => {
    const r = riding({ autoPause: '1' });
    Object.assign(r.state.data, { power: 200, speed: 30 });
    tick(r);
    hear(r, 20_000, { power: 0, speed: 0 });
    hear(r, 20_000, { power: 210, speed: 31 });
    tick(r, 20_000);
    const ride = r.state.ride;
    // 20 s ridden, 5 stood still before a pause would come, 20 s ridden again.
    expect([ride.running, ride.samples, r.toasts]).toEqual([true, 1 + 20 + 5 + 20, []]);
    expect(ride.log.filter((x) => x.power === 0)).toHaveLength(5);
    // Standing still lasts from second 22 to 41. Seconds 22 to 26 are recorded and the other 15
    // skipped, so the next sample, at second 42, lies 16 s after the last. Moving again clears the
    // idle count before the pause check runs, hence no pause.
    expect(steps(times(r)).filter((d) => d !== 1000)).toEqual([16_000]);
  });

  it('pauses at a late tick whose last seconds were stood still', () => {
    const r = riding({ autoPause: '1' });
    Object.assign(r.state.data, { power: 200, speed: 30 });
    tick(r);
    hear(r, 30_000, { power: 0, speed: 0 });
    tick(r, 30_000);
    const ride = r.state.ride;
    // Of the 60 late seconds 30 are ridden and 30 idle. Five idle ones are recorded, but the count
    // goes on to 30 and still stands when the check at the end of the tick reads it, so the ride
    // pauses.
    expect([ride.running, r.loop.autoPaused, ride.samples, r.toasts]).toEqual([
      false,
      true,
      1 + 30 + 5,
      ['auto.paused'],
    ]);
  });

  it('records a stopped virtual bike in gears mode under 15 rpm', () => {
    const r = riding({ mode: 'gears' }, { hasRealCadence: () => true });
    Object.assign(r.state.data, { cadence: 14, speed: 30 });
    // Smoothing takes half the old value and half the new, so 14 stays 14. From zero, one tick
    // would give 7, which is not the cadence meant here.
    r.state.cadenceSmooth = 14;
    tick(r);
    expect([r.state.ride.log[0].speed, r.state.ride.distance]).toEqual([0, 0]);
  });

  it('rounds the sample fields', () => {
    const r = riding({}, { hasRealCadence: () => true });
    Object.assign(r.state.data, { power: 212.6, cadence: 88.4, hr: 0, speed: 6.12561 * 3.6 });
    tick(r);
    // The speed is stored in km/h and recorded in m/s: 6.12561 rounds to 6.126 with three digits,
    // and the distance after one second to 6.1 with one. A heart rate of 0 means no reading and
    // becomes null.
    expect(r.state.ride.log[0]).toEqual({
      t: r.clock.wall,
      power: 213,
      cadence: 88,
      hr: null,
      speed: 6.126,
      distance: 6.1,
    });
    expect(r.state.ride.saved).toBe(false);
  });

  it('records the estimated cadence when no real cadence source is chosen', () => {
    const r = riding();
    r.state.data.speed = 25;
    // `data.speed` is in km/h but `speedSmooth` in m/s, hence the division.
    r.state.speedSmooth = 25 / 3.6;
    tick(r);
    // smoothing keeps 25 km/h, and 25 × 7.37 = 184.25
    expect(r.state.ride.log[0].cadence).toBe(184);
  });

  it('hands the route the metres and the sample of every second recorded', () => {
    const got: [number, number][] = [];
    const r = riding({}, { route: () => ({ tick: (m, s) => got.push([m, s.distance]) }) });
    // The speed has to be heard, not just set: only the newest second of a late tick takes the
    // live values, and the first two would otherwise hold the reading from the start.
    hear(r, 0, { speed: 36 });
    tick(r, 3000);
    expect(got).toEqual([
      [10, 10],
      [10, 20],
      [10, 30],
    ]);
  });

  it('stores the session at every tenth sample', () => {
    const r = riding();
    const writes: number[] = [];
    // Bound to the store because the method is replaced on the next line and the original is then
    // called on its own.
    const set = r.store.setItem.bind(r.store);
    r.store.setItem = (k, v) => {
      if (k === 'lumen-harbor-session') writes.push(JSON.parse(v).samples);
      set(k, v);
    };
    for (let i = 0; i < 25; i++) tick(r);
    expect(writes).toEqual([10, 20]);
    // A late tick that records past three tens stores the session once.
    tick(r, 35_000);
    // 25 + 35 = 60 samples pass 30, 40, 50 and 60, but the loop compares the tens before and after
    // the whole tick, so one write holds all 60.
    expect(writes).toEqual([10, 20, 60]);
  });

  it('keeps smoothing while paused', () => {
    const r = rig();
    r.state.data.cadence = 80;
    r.loop.tick();
    r.loop.tick();
    // From 0, two ticks at 80 give 40 and then 60. Smoothing runs on every tick, recorded or not,
    // so the shown cadence is current when the ride starts.
    expect([r.state.cadenceSmooth, r.state.ride.samples]).toEqual([60, 0]);
  });
});

describe('milestones', () => {
  it('announces ten minutes once, with the coach when no workout runs', () => {
    const said: string[] = [];
    const r = riding({}, { coachSay: (s) => said.push(s) });
    rideFor(r, 599_000);
    tick(r, 1000);
    // At 601 s the whole tens of minutes are still 1, equal to `lastMilestone`, so nothing is said
    // a second time.
    tick(r, 1000);
    expect(r.toasts).toEqual(['ride.minutes 10']);
    expect(said).toEqual(['coach.minutes 10']);
  });

  it('keeps the coach quiet during a workout', () => {
    const said: string[] = [];
    const r = riding({}, { coachSay: (s) => said.push(s), workout: () => fakeWorkout() });
    rideFor(r, 600_000);
    expect([r.toasts, said]).toEqual([['ride.minutes 10'], []]);
  });

  it('announces the next mark of a restored ride at 1800 s, not before', () => {
    const r = rig({ autoPause: '0' });
    const ride = r.state.ride;
    // 1250 s lie in the third block of ten minutes, so mark 2 has already been announced. 549 s
    // more reach 1799, still mark 2, and the next second makes it 3.
    Object.assign(ride, { elapsed: 1250, lastMilestone: 2 });
    r.loop.startStop();
    rideFor(r, 549_000);
    expect(r.toasts).toEqual([]);
    tick(r, 1000);
    expect(r.toasts).toEqual(['ride.minutes 30']);
  });

  it('announces 5 km once', () => {
    const r = riding();
    r.state.data.speed = 36;
    // 500 ticks of 10 m reach 5 km and two more show that it is not repeated. 502 s also stay
    // short of the ten-minute message, which would join the list.
    for (let i = 0; i < 502; i++) tick(r);
    expect(r.toasts).toEqual(['ride.km 5']);
  });
});

describe('trainer commands from the loop', () => {
  it('sends the unchanged ERG target again once 1800 ms passed since the last command', async () => {
    const r = rig({ ergW: '150' });
    await r.modes.applyMode(true);
    tick(r, 1000);
    await r.flush();
    tick(r, 800);
    // The tick does not wait for its trainer command, so pending promises must settle before the
    // commands are counted. At exactly 1800 ms nothing is sent; the next millisecond makes the
    // target stale. The ride is not running here: targets are sent again regardless.
    await r.flush();
    expect(r.trainer.commands).toHaveLength(1);
    tick(r, 1);
    await r.flush();
    expect(r.trainer.commands.map((c) => c.value)).toEqual([150, 150]);
  });

  it('sends the unchanged gears target again after 1800 ms', async () => {
    const r = rig({ mode: 'gears' });
    r.trainer.ranges.power = [200, 0, 1];
    await r.modes.applyMode(true);
    tick(r, 1801);
    await r.flush();
    expect(r.trainer.commands.map((c) => c.value)).toEqual([200, 200]);
  });

  it('never repeats a grade', async () => {
    const r = rig({ mode: 'sim' });
    await r.modes.applyMode(true);
    // Five seconds are well past the resend time, yet the loop applies the mode again only in ERG
    // and gears.
    for (let i = 0; i < 5; i++) tick(r);
    await r.flush();
    expect(r.trainer.commands).toHaveLength(1);
  });
});

describe('the running workout', () => {
  it('advances by the seconds the ride recorded: a late tick in full, a frozen gap not at all', () => {
    const w = fakeWorkout();
    const r = riding({}, { workout: () => w });
    tick(r, 1000);
    tick(r, 2000);
    tick(r, 60_000);
    tick(r, 7_200_000);
    // The two-hour gap still calls `advance`, with 0, which refreshes the target without moving
    // the workout on. Its total of 63 s therefore matches the samples of the ride.
    expect(w.advanced).toEqual([1, 2, 60, 0]);
    expect(r.state.ride.samples).toBe(63);
  });

  it('stands still while paused and counts 1 s on the first tick after a resume', () => {
    const w = fakeWorkout();
    const r = riding({}, { workout: () => w });
    tick(r);
    r.loop.startStop();
    tick(r, 60_000);
    r.loop.startStop();
    tick(r, 1000);
    // The paused tick does not call `advance` at all, not even with 0. Resuming starts the count
    // of seconds anew, so the 60 s of the pause do not reach the workout.
    expect(w.advanced).toEqual([1, 1]);
  });
});

describe('auto start, pause and resume', () => {
  // Exactly on the limits: moving means more than 5 W or more than 2 km/h, so changing either
  // comparison to "at least" breaks the pause cases.
  const idle = { power: 5, speed: 2 };
  const moving = { power: 120, speed: 25 };

  it('pauses after 5 idle ticks; exactly 5 W and 2 km/h count as idle', () => {
    const r = riding({ autoPause: '1' });
    Object.assign(r.state.data, idle);
    for (let i = 0; i < 4; i++) tick(r);
    expect(r.state.ride.running).toBe(true);
    tick(r);
    expect([r.state.ride.running, r.loop.autoPaused, r.toasts]).toEqual([false, true, ['auto.paused']]);
  });

  it.each([
    ['a workout runs', { workout: () => fakeWorkout() }],
    ['a game is active', { game: { open: true, active: true } }],
  ])('holds the pause back while %s', (_n, env) => {
    const r = riding({ autoPause: '1' }, env);
    Object.assign(r.state.data, idle);
    // Eight idle ticks, three more than a pause needs. The idle seconds are counted on, but a
    // workout or an active game keeps them from pausing the ride and from being left out of it.
    for (let i = 0; i < 8; i++) tick(r);
    expect(r.state.ride.running).toBe(true);
  });

  it('does nothing without a trainer or with the switch off', () => {
    for (const r of [riding({ autoPause: '1' }), riding({ autoPause: '0' })]) {
      // The first rig has the switch on and loses its trainer, the second keeps the trainer with
      // the switch off, so each lacks just one condition for the pause.
      if (r.loop.autoPauseOn) r.trainer.connected = false;
      Object.assign(r.state.data, idle);
      for (let i = 0; i < 6; i++) tick(r);
      expect(r.state.ride.running).toBe(true);
    }
  });

  it('resumes an auto-paused ride at the first moving tick', () => {
    const r = riding({ autoPause: '1' });
    Object.assign(r.state.data, idle);
    for (let i = 0; i < 5; i++) tick(r);
    Object.assign(r.state.data, moving);
    // An auto-paused ride resumes on a single moving tick; the count of three applies only to a
    // ride that was not started yet.
    tick(r);
    expect([r.state.ride.running, r.toasts.at(-1)]).toEqual([true, 'auto.resumed']);
  });

  it('never resumes a manual pause', () => {
    const r = riding({ autoPause: '1' });
    Object.assign(r.state.data, moving);
    // This second matters: with `elapsed` still 0, the paused ride would look like one never
    // started, and three moving ticks would start it.
    tick(r);
    r.loop.startStop();
    for (let i = 0; i < 5; i++) tick(r);
    expect(r.state.ride.running).toBe(false);
  });

  it('starts a never-started ride after 3 moving ticks', () => {
    const r = rig({ autoPause: '1' });
    Object.assign(r.state.data, moving);
    tick(r);
    tick(r);
    expect(r.state.ride.running).toBe(false);
    tick(r);
    expect([r.state.ride.running, r.toasts]).toEqual([true, ['auto.started']]);
  });

  it('starts nothing while a question before the ride holds it, and counts afresh once it is answered', () => {
    const r = rig({ autoPause: '1' });
    r.loop.autoStartHeld = true;
    Object.assign(r.state.data, moving);
    for (let i = 0; i < 5; i++) tick(r);
    expect(r.state.ride.running).toBe(false);
    r.loop.autoStartHeld = false;
    // While held, each tick sets the count back to 0, so the five earlier ticks do not help and
    // three new ones are needed.
    tick(r);
    tick(r);
    expect(r.state.ride.running).toBe(false);
    tick(r);
    expect(r.state.ride.running).toBe(true);
  });

  it('restarts the count when the rider stops moving', () => {
    const r = rig({ autoPause: '1' });
    for (const d of [moving, moving, idle, moving, moving]) {
      Object.assign(r.state.data, d);
      tick(r);
    }
    expect(r.state.ride.running).toBe(false);
  });

  it('never starts a restored ride by itself', () => {
    const r = rig({ autoPause: '1' });
    // Auto-start requires an `elapsed` of exactly 0, so a ride with time on it waits for the rider
    // to press start.
    r.state.ride.elapsed = 42;
    Object.assign(r.state.data, moving);
    for (let i = 0; i < 5; i++) tick(r);
    expect(r.state.ride.running).toBe(false);
  });

  it('opens the safety note instead, once, and shows no toast', () => {
    const sheets: string[] = [];
    const r = rig({ autoPause: '1' }, { showSafety: () => sheets.push('safetySheet') });
    r.loop.safetyAckSession = false;
    Object.assign(r.state.data, moving);
    // The start is tried only when the count equals 3. The later ticks make it 4, 5 and 6, so a
    // rider who pedals on does not get the sheet opened again.
    for (let i = 0; i < 6; i++) tick(r);
    expect([r.state.ride.running, sheets, r.toasts]).toEqual([false, ['safetySheet'], []]);
  });

  it('keeps the auto-paused mark through a reset: pedalling starts the new ride', async () => {
    const r = riding({ autoPause: '1' }, { ask: () => Promise.resolve(true) });
    Object.assign(r.state.data, idle);
    for (let i = 0; i < 5; i++) tick(r);
    await r.loop.reset();
    Object.assign(r.state.data, moving);
    tick(r);
    // `reset` leaves `autoPaused` set, so one moving tick is enough. That tick records nothing,
    // because recording comes before the check that starts the ride.
    expect([r.state.ride.running, r.state.ride.samples, r.toasts.at(-1)]).toEqual([true, 0, 'auto.resumed']);
  });
});

describe('start, pause and the safety note', () => {
  it('shows the note before the first ride and starts on OK, remembering it', () => {
    document.body.innerHTML = '<div id="safetySheet"><div id="safetySheetContent"></div></div>';
    const sheets: string[] = [];
    const r = rig(
      {},
      {
        // Uses the real note, so the click on its button runs through the loop's own
        // acknowledgement, which stores '1' and then starts the ride.
        showSafety: (ack) =>
          showSafetyNote(
            {
              doc: document,
              t: fakeT,
              openSheet: (id) => sheets.push(`open ${id}`),
              closeSheet: (id) => sheets.push(`close ${id}`),
            },
            ack,
          ),
      },
    );
    r.loop.safetyAckSession = false;
    expect(r.loop.startStop()).toBe(false);
    expect(document.getElementById('safetySheetContent')?.textContent).toContain('safety.body');
    expect(document.getElementById('safetySheetContent')?.textContent).toContain('safety.title');
    (document.getElementById('safetyOk') as HTMLButtonElement).click();
    expect([r.state.ride.running, r.store.getItem('safetyAck'), sheets]).toEqual([
      true,
      '1',
      ['open safetySheet', 'close safetySheet'],
    ]);
  });

  it('shows the title once when the sheet has a head of its own', () => {
    document.body.innerHTML =
      '<div id="safetySheet"><h2 id="safetySheetTitle">safety.title</h2><div id="safetySheetContent"></div></div>';
    const r = rig(
      {},
      {
        showSafety: (ack) =>
          showSafetyNote({ doc: document, t: fakeT, openSheet() {}, closeSheet() {} }, ack),
      },
    );
    r.loop.safetyAckSession = false;
    r.loop.startStop();
    const text = document.getElementById('safetySheet')?.textContent ?? '';
    // Splitting at the title gives two parts only when it occurs exactly once.
    expect(text.split('safety.title')).toHaveLength(2);
    expect(text).toContain('safety.body');
  });

  it('does not show the note again this page when the store is full', () => {
    const r = rig();
    r.loop.safetyAckSession = false;
    r.store.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    r.loop.acknowledgeSafety();
    // Acknowledging has already started the ride, so this call pauses it. The next one is the real
    // test: it must start the ride on the page's own mark, since nothing was stored.
    r.loop.startStop();
    expect(r.loop.startStop()).toBe(true);
  });

  it('counts a store that refuses reads as acknowledged', () => {
    const r = rig();
    r.loop.safetyAckSession = false;
    // Replaced after the rig is built, because the loop's constructor reads the auto-pause switch
    // from the store without catching an error.
    r.store.getItem = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    expect(r.loop.startStop()).toBe(true);
  });

  it('resumes where the ride stopped: the pause does not count as ride time', () => {
    const r = riding();
    tick(r, 10_000);
    r.loop.startStop();
    tick(r, 60_000);
    r.loop.startStop();
    tick(r, 1000);
    expect(r.state.ride.elapsed).toBe(11);
  });

  it.each([
    ['releases the wake lock on pause', false, 1],
    ['keeps the screen awake when a game is open', true, 0],
  ])('%s', async (_n, game, releases) => {
    let released = 0;
    const r = riding(
      {},
      {
        game: { open: game, active: game },
        requestLock: () => Promise.resolve({ released: false, release: async () => void released++ }),
      },
    );
    // The lock asked for at the start arrives in a later microtask. A pause before that would find
    // no lock to release, and the count would stay 0 in both cases.
    await r.flush();
    r.loop.startStop();
    await r.flush();
    expect(released).toBe(releases);
  });
});

describe('reset', () => {
  it('asks nothing for a saved ride', async () => {
    let asked = 0;
    const r = rig(
      {},
      {
        ask: () => {
          asked++;
          return Promise.resolve(false);
        },
      },
    );
    // The answer is set to no, so a question asked by mistake would also show as a `false` here.
    expect(await r.loop.reset()).toBe(true);
    expect(asked).toBe(0);
  });

  it('keeps an unsaved ride when the rider says no', async () => {
    const r = riding({}, { ask: () => Promise.resolve(false) });
    // One recorded second marks the ride as unsaved, which is what makes `reset` ask.
    tick(r);
    expect(await r.loop.reset()).toBe(false);
    expect(r.state.ride.samples).toBe(1);
  });

  it('ends a running workout as not completed and stores the empty ride', async () => {
    const w = fakeWorkout();
    const r = riding({}, { ask: () => Promise.resolve(true), workout: () => w });
    tick(r);
    await r.loop.reset();
    expect(w.finished).toEqual([false]);
    // The session is stored after the ride is cleared; the other way round, the old ride would
    // come back from the store.
    expect(JSON.parse(r.store.getItem('lumen-harbor-session') ?? '{}')).toMatchObject({
      samples: 0,
      log: [],
    });
    expect(r.state.ride).toMatchObject({ running: false, elapsed: 0, distance: 0, saved: true, log: [] });
  });
});

describe('the clocks', () => {
  it.each([
    ['set back an hour', -3_600_000],
    ['set forward two hours', 7_200_000],
  ])('a system clock %s mid-ride changes nothing of the ride', (_name, jump) => {
    const r = riding();
    Object.assign(r.state.data, { power: 200, speed: 36 });
    for (let i = 0; i < 60; i++) tick(r);
    // Only the wall clock jumps. Seconds are counted on the monotonic clock and sample times go on
    // from the wall time taken at the start, so the steps stay at 1000 ms across the jump.
    r.clock.wall += jump;
    for (let i = 0; i < 60; i++) tick(r);
    const ride = r.state.ride;
    expect([ride.elapsed, ride.samples]).toEqual([120, 120]);
    expect(ride.distance).toBeCloseTo(1200, 6);
    expect(ride.energy).toBeCloseTo(24, 6);
    expect(new Set(steps(times(r)))).toEqual(new Set([1000]));
  });

  it('counts a frozen tab or a sleeping laptop as a pause, not as riding', () => {
    const r = riding();
    Object.assign(r.state.data, { power: 200, speed: 36 });
    for (let i = 0; i < 10; i++) tick(r);
    tick(r, 600_000);
    const ride = r.state.ride;
    expect([ride.elapsed, ride.samples]).toEqual([10, 10]);
    expect(ride.distance).toBeCloseTo(100, 6);
    // The seconds after it lie where the clock has got to, as after a pause.
    tick(r);
    // The last sample before the gap is at 10 s and the next at 611 s: 600 s left out and one
    // ridden.
    expect(steps(times(r)).slice(-2)).toEqual([1000, 601_000]);
  });

  it('keeps a resumed ride after its earlier samples when the clock went back during the pause', () => {
    const r = riding();
    for (let i = 0; i < 5; i++) tick(r);
    r.loop.startStop();
    // On resuming, the loop takes the later of the clock and the last sample's time, so the new
    // samples follow on from the old ones instead of lying an hour before them.
    r.clock.wall -= 3_600_000;
    r.loop.startStop();
    for (let i = 0; i < 5; i++) tick(r);
    expect(steps(times(r)).every((d) => d > 0)).toBe(true);
  });
});
