import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../app/base/storage-guard';
import { buildRideState, type RideState } from '../app/ride/ride-state';
import { en } from '../training/fixtures/english';
import { createFinish, type FinishDeps } from './finish';
import { HISTORY_KEY, history, type RideHistoryEntry } from './history';

// Wednesday 12 March 2031 at noon, local time: yesterday lies in the same week and month.
const NOW = new Date(2031, 2, 12, 12).getTime();
const HOUR = 3_600_000;

/** A ride of `seconds` samples at `watts`, 5 m a second, paused. */
function ride(state: RideState, seconds: number, watts = 150): void {
  // Changes the state in place and leaves `historySaved` and `historyT` alone, so calling it again
  // with more seconds acts as the same ride carried on.
  const r = state.ride;
  r.log = Array.from({ length: seconds }, (_, i) => ({
    t: NOW - (seconds - i) * 1000,
    power: watts,
    cadence: 90,
    hr: null,
    speed: 5,
    distance: (i + 1) * 5,
  }));
  // The finish takes average power, distance and energy from these totals and hands the log only
  // to rideStats, so both must agree. 600 s at 150 W gives powerSum 90000, an average of 150 and
  // 90 kJ.
  r.samples = seconds;
  r.elapsed = seconds;
  r.powerSum = watts * seconds;
  r.energy = (watts * seconds) / 1000;
  r.distance = seconds * 5;
}

function rig(o: Partial<FinishDeps> & { linked?: boolean } = {}) {
  // `build` returns without doing anything when `finishSheetContent` is absent, so the shell has
  // to be in place first. Replacing the body also drops the sheet of the test before.
  document.body.innerHTML =
    '<div id="finishSheet" hidden><div class="sheet-body"><h2 id="finishSheetTitle" data-i18n="finish.title"></h2><div id="finishSheetContent"></div></div></div>';
  // The ride state gets a memory store of its own; only the history, the week goal and the
  // challenge marks use localStorage here.
  const { state } = buildRideState(memoryStore());
  const seen = {
    opened: [] as string[],
    tracked: [] as string[],
    uploads: 0,
    parties: [] as number[],
    jingles: [] as [string, number][],
    changes: [] as [string, string][],
    persisted: 0,
    logs: [] as string[],
  };
  const clock = { now: NOW };
  const f = createFinish({
    doc: document,
    ride: {
      state,
      startPause: () => {
        state.ride.running = !state.ride.running;
      },
      persist: () => void seen.persisted++,
      reset: () => {},
      // Sets both fields the finish depends on: `historySaved` stops a second save, `historyT`
      // tells which entry belongs to this ride.
      markHistory: (at) => {
        state.ride.historySaved = true;
        state.ride.historyT = at;
      },
    },
    kind: () => 'ride',
    openSheet: (id) => void seen.opened.push(id),
    openHistory: () => {},
    t: en,
    fmtDec: (n, digits) => n.toFixed(digits),
    log: (m) => void seen.logs.push(m),
    now: () => clock.now,
    track: (n) => void seen.tracked.push(n),
    strava: { connected: () => o.linked ?? false, auto: () => true, upload: () => void seen.uploads++ },
    jingle: (n, v) => void seen.jingles.push([n, v]),
    dataChanged: (c, id) => void seen.changes.push([c, id]),
    store: localStorage,
    // Takes the place of `party` and keeps the medal count it was given, which can be higher than
    // the number of badges shown.
    celebrate: (_s, records) => void seen.parties.push(records),
    ...o,
  });
  f.build();
  return { f, state, seen, clock };
}

const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
/**
 * An element that does not exist counts as not shown, because undefined is not false.
 */
const shown = (id: string): boolean => document.getElementById(id)?.hidden === false;
const badgeTitles = (): string[] =>
  [...document.querySelectorAll('#finishBadges .badge b')].map((b) => b.textContent ?? '');

beforeEach(() => localStorage.clear());

describe('a ride under a minute', () => {
  it('opens the sheet but saves, counts and celebrates nothing; the Strava upload still starts', () => {
    // 59 s is one second short of a ride that counts. The upload at the end of the finish does not
    // depend on the length, so it still runs.
    const r = rig({ linked: true });
    ride(r.state, 59);
    r.f.onFinishRide();
    expect(r.seen.opened).toEqual(['finishSheet']);
    expect(text('finishTitle')).toBe('Ride finished');
    expect(shown('finishPraise')).toBe(false);
    expect(shown('finishCompare')).toBe(false);
    expect(shown('finishBadges')).toBe(false);
    expect(text('finishNudge')).toBe('New game challenges are waiting tomorrow. See you in the saddle.');
    expect(history()).toEqual([]);
    expect([r.seen.tracked, r.seen.parties, r.seen.changes]).toEqual([[], [], []]);
    expect(r.seen.uploads).toBe(1);
  });
});

describe('a ride of a minute or more', () => {
  it('pauses a running ride and writes the summary', () => {
    const r = rig();
    ride(r.state, 3725, 212);
    r.state.ride.running = true;
    r.f.onFinishRide();
    expect(r.state.ride.running).toBe(false);
    const values = [...document.querySelectorAll('#finishSummary .fv')].map((v) => v.textContent);
    // 3725 s is 1:02:05; at 5 m a second that is 18.625 km, shown as 18.63; 212 W over that time
    // is 789.7 kJ, rounded to 790.
    expect(values).toEqual(['1:02:05', '18.63', '212', '790']);
  });

  it('saves one entry, tells the account and celebrates the first ride', () => {
    const r = rig();
    ride(r.state, 60, 180);
    r.f.onFinishRide();
    const [e] = history();
    // 60 s at 5 m a second is 0.3 km, and 180 W for 60 s is 10.8 kJ, stored as 11. With constant
    // power both best efforts equal the average.
    expect(e).toMatchObject({
      t: NOW,
      dur: 60,
      km: 0.3,
      avgW: 180,
      kj: 11,
      maxW: 180,
      best: { 5: 180, 60: 180 },
    });
    expect(r.state.ride).toMatchObject({ historySaved: true, historyT: NOW });
    expect(r.seen.persisted).toBe(1);
    expect(text('finishTitle')).toBe('Done!');
    expect(badgeTitles()).toEqual(['First ride!']);
    expect(r.seen.tracked).toEqual(['ride-complete']);
    expect(r.seen.parties).toEqual([1]);
    expect(r.seen.jingles).toEqual([['win', 0.6]]);
    expect(r.seen.changes).toEqual([['rides', String(NOW)]]);
  });

  it('compares with the previous ride', () => {
    localStorage.setItem(
      HISTORY_KEY,
      JSON.stringify([{ t: NOW - 48 * HOUR, dur: 900, km: 7, avgW: 140, kj: 120 }]),
    );
    const r = rig();
    ride(r.state, 600, 150);
    r.f.onFinishRide();
    expect(text('finishCompare')).toBe('+10 avg W vs last time');
  });
});

describe('one history entry per ride', () => {
  it('a resumed ride replaces its own entry and its medals ignore it', () => {
    const r = rig();
    ride(r.state, 60);
    r.f.onFinishRide();
    // Resuming clears historySaved only; the ride goes on for another minute.
    r.state.ride.historySaved = false;
    // `historyT` still holds NOW from the first finish, so the new entry keeps that time although
    // the clock has moved on five minutes.
    ride(r.state, 120);
    r.clock.now = NOW + 5 * 60_000;
    r.f.onFinishRide();
    expect(history()).toHaveLength(1);
    expect(history()[0]).toMatchObject({ t: NOW, dur: 120 });
    // The ride's own entry is filtered out of the earlier rides. Otherwise it would count as a
    // previous ride, losing this medal and bringing up a comparison.
    expect(badgeTitles()).toEqual(['First ride!']);
    expect(shown('finishCompare')).toBe(false);
  });

  it('opening the sheet again saves and counts nothing a second time', () => {
    const r = rig();
    ride(r.state, 90);
    r.f.onFinishRide();
    // `historySaved` is set by now, so saving, counting and telling the account are skipped, while
    // the sheet is filled and opened again.
    r.f.onFinishRide();
    expect(history()).toHaveLength(1);
    expect(r.seen.tracked).toEqual(['ride-complete']);
    expect(r.seen.changes).toHaveLength(1);
  });

  it('a history of 200 entries loses its oldest', () => {
    // The entries run from 300 to 101 hours before NOW, oldest first, so the new ride pushes out
    // `old[0]` and `old[1]` moves to the front.
    const old = Array.from({ length: 200 }, (_, i) => ({
      t: NOW - (300 - i) * HOUR,
      dur: 60,
      km: 1,
      avgW: 100,
      kj: 6,
    }));
    localStorage.setItem(HISTORY_KEY, JSON.stringify(old));
    const r = rig();
    ride(r.state, 60);
    r.f.onFinishRide();
    const now = history();
    expect(now).toHaveLength(200);
    expect(now[0].t).toBe(old[1].t);
    expect(now[199].t).toBe(NOW);
  });

  it('a history write that does not stick leaves the ride unsaved and says so', () => {
    let accept = false;
    const written: RideHistoryEntry[][] = [];
    const r = rig({
      // Replaces the real write, so localStorage stays empty even when the answer is true; the
      // attempts are counted in `written`.
      saveHistory: (list) => {
        written.push([...list]);
        return accept;
      },
    });
    ride(r.state, 300);
    r.f.onFinishRide();
    expect(r.state.ride).toMatchObject({ historySaved: false, historyT: null });
    expect(shown('finishSaveError')).toBe(true);
    expect(text('finishSaveError')).toBe(en('finish.notSaved'));
    expect(r.seen.changes).toEqual([]);
    expect(r.seen.persisted).toBe(0);
    // Challenges are marked only after a successful save, so a refused write must leave no mark
    // behind.
    expect(localStorage.getItem('challengeDone')).toBeNull();
    // Once there is room, finishing again saves the ride.
    accept = true;
    r.f.onFinishRide();
    expect(r.state.ride).toMatchObject({ historySaved: true, historyT: NOW });
    expect(shown('finishSaveError')).toBe(false);
    expect(written).toHaveLength(2);
  });
});

describe('medals on the sheet', () => {
  it('shows four of seven medals, challenges first, and celebrates all seven', () => {
    const yesterday = NOW - 24 * HOUR;
    // Nine rides of 500 s and 33 km make 75 minutes and 297 km. The new ride adds 16 minutes and
    // 4.8 km, which passes the goal of 90 minutes, 300 km and ten rides all at once.
    const earlier = Array.from({ length: 9 }, (_, i) => ({
      t: i === 0 ? yesterday : NOW - (9 - i) * HOUR,
      dur: 500,
      km: 33,
      avgW: 100,
      kj: 50,
      best: { 5: 100, 60: 100 },
    }));
    localStorage.setItem(HISTORY_KEY, JSON.stringify(earlier));
    localStorage.setItem('weekGoal', '90');
    const r = rig();
    ride(r.state, 960, 200);
    r.f.onFinishRide();
    expect(badgeTitles()).toEqual([
      'Challenge complete: 10 rides this month',
      'Challenge complete: 300 km this month',
      'Weekly goal reached',
      '5 seconds record: 200 W',
    ]);
    // The celebration gets the length of the full medal list, taken before the cut to four: two
    // challenges, the goal and four medals of the ride itself.
    expect(r.seen.parties).toEqual([7]);
    expect(Object.keys(JSON.parse(localStorage.getItem('challengeDone') ?? '{}')).sort()).toEqual([
      '2031-03:km300',
      '2031-03:rides10',
    ]);
    expect(text('finishNudge')).toBe('Weekly goal reached: 91/90 minutes!');
  });
});

describe('the words of the sheet', () => {
  it.each([
    ['a free ride', 'ride', 'Ride complete', 'First ride!'],
    ['a route', 'route', 'Route complete', 'First ride!'],
    ['a workout', 'workout', 'Workout complete', 'First workout!'],
  ] as const)('name %s as what it was', (_n, kind, heading, first) => {
    const r = rig({ kind: () => kind });
    ride(r.state, 90);
    r.f.onFinishRide();
    const h = document.getElementById('finishSheetTitle') as HTMLElement;
    // The key is checked along with the text, since a language switch writes the heading again
    // from `data-i18n`.
    expect([h.textContent, h.dataset.i18n && en(h.dataset.i18n)]).toEqual([heading, heading]);
    expect(badgeTitles()).toEqual([first]);
  });
});

describe('the Strava line', () => {
  it.each([
    [
      'an uploaded ride links its activity',
      'https://www.strava.com/activities/42',
      true,
      'https://www.strava.com/activities/42',
    ],
    ['a stored link that is not a Strava activity stays text', 'javascript:alert(1)', true, null],
    ['a look-alike site over https stays text', 'https://strava-login.example/activities/42', true, null],
  ])('%s', (_n, url, linked, href) => {
    const r = rig({ linked });
    ride(r.state, 30);
    r.state.ride.stravaUrl = url;
    r.f.onFinishRide();
    expect(document.querySelector('#stravaMsg a')?.getAttribute('href') ?? null).toBe(href);
    expect(text('stravaMsg')).toContain('This ride is already on Strava.');
    // A stored address stops the automatic upload even when Strava is linked and the address is
    // not one that may become a link.
    expect(r.seen.uploads).toBe(0);
  });

  it.each([
    ['linked before the sheet is built', true],
    ['not linked', false],
  ])('offers the upload button when Strava is %s', (_n, linked) => {
    // No ride is finished here: `build` alone has to set the button's visibility.
    rig({ linked });
    expect(shown('uploadStrava')).toBe(linked);
  });

  it('without a link to Strava it invites to connect', () => {
    const r = rig();
    ride(r.state, 30);
    r.f.onFinishRide();
    expect(text('stravaMsg')).toBe('Connect Strava in settings to upload automatically.');
    expect(r.seen.uploads).toBe(0);
  });
});
