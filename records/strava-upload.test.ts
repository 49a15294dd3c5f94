import { describe, expect, it } from 'vitest';
import { type CurrentRide, newRide } from '../app/ride/ride-state';
import { fakeT } from '../test/fakes/texts';
import type { StandInOptions } from '../test/strava/stand-in';
import { linkThroughStandIn, stravaRig } from './fixtures/strava-rig';
import { activityOptions, StravaUploader } from './strava-upload';

// The activity link as the dictionaries write it.
const linkT = (key: string, params?: Record<string, string | number>): string =>
  key === 'strava.openActivity' ? `<a href="${params?.url}">View</a>` : fakeT(key, params);

/**
 * One sample a second at 200 W and 8 m/s, with totals to match: 90 samples give 720 m and 18 kJ.
 * An empty ride starts as saved, having nothing to lose.
 */
function rideOf(n: number): CurrentRide {
  const ride = newRide();
  for (let i = 0; i < n; i++)
    ride.log.push({
      t: 1_741_334_700_000 + i * 1000,
      power: 200,
      cadence: 90,
      hr: null,
      speed: 8,
      distance: 8 * (i + 1),
    });
  ride.samples = n;
  ride.powerSum = 200 * n;
  ride.elapsed = n;
  ride.distance = 8 * n;
  ride.energy = 0.2 * n;
  ride.saved = n === 0;
  return ride;
}

async function rig(stand: StandInOptions = {}) {
  const r = stravaRig({ stand });
  await linkThroughStandIn(r);
  const { stand: s, strava } = r;
  document.body.innerHTML = '<p id="stravaMsg"></p><p id="stravaNote"></p>';
  const ride = rideOf(90);
  const logs: string[] = [];
  let persisted = 0;
  let renders = 0;
  const up = new StravaUploader({
    strava,
    ride: () => ride,
    markSaved: () => {
      ride.saved = true;
    },
    setLink: (url) => {
      ride.stravaUrl = url;
    },
    doc: document,
    t: linkT,
    log: (m) => logs.push(m),
    render: () => renders++,
    persist: () => persisted++,
  });
  return { s, up, ride, logs, persisted: () => persisted, renders: () => renders };
}

const line = (): HTMLElement => document.getElementById('stravaMsg') as HTMLElement;

describe('uploading the ride', () => {
  it('marks the ride saved, keeps the activity link and shows it in both lines', async () => {
    const r = await rig();
    await r.up.uploadToStrava();
    expect(r.ride.saved).toBe(true);
    expect(r.ride.stravaUrl).toBe('https://www.strava.com/activities/77000009001');
    expect(line().querySelector('a')?.getAttribute('href')).toBe(r.ride.stravaUrl);
    expect(document.getElementById('stravaNote')?.innerHTML).toBe(line().innerHTML);
    expect(r.persisted()).toBe(1);
    expect(r.logs).toEqual(['strava.uploaded']);
    expect(r.up.busy).toBe(false);
    // One render when busy is set, one in the finally block that clears it.
    expect(r.renders()).toBe(2);
  });

  it('leaves a still-processing upload unsaved, so a reset asks before discarding the ride', async () => {
    // Polling never reaches an end, so upload resolves with a pending result, which skips
    // markSaved and stores no link.
    const r = await rig({ pollsUntilDone: Number.POSITIVE_INFINITY });
    await r.up.uploadToStrava();
    expect(r.ride.saved).toBe(false);
    expect(r.ride.stravaUrl).toBeNull();
    expect(line().textContent).toBe('strava.pending');
  });

  it('counts a duplicate as on Strava already', async () => {
    // A duplicate resolves instead of throwing, so markSaved runs although there is no activity
    // address to store.
    const r = await rig({ processingError: 'duplicate of activity 5' });
    await r.up.uploadToStrava();
    expect(r.ride.saved).toBe(true);
    expect(r.ride.stravaUrl).toBeNull();
    expect(line().textContent).toBe('strava.duplicate');
  });

  it('writes a failure as text, never as markup, and logs it', async () => {
    // The catch writes this error through textContent, so the tag shows as plain characters.
    const r = await rig({ processingError: '<img src=x onerror=alert(1)>' });
    await r.up.uploadToStrava();
    expect(line().querySelector('img')).toBeNull();
    expect(line().textContent).toBe('strava.uploadFailed <img src=x onerror=alert(1)>');
    expect(r.logs).toEqual(['Strava error: <img src=x onerror=alert(1)>']);
    expect(r.ride.saved).toBe(false);
    expect(r.up.busy).toBe(false);
  });

  it('only shows the link for a ride already on Strava', async () => {
    const r = await rig();
    r.ride.stravaUrl = 'https://www.strava.com/activities/42';
    await r.up.uploadToStrava();
    // The stored link passes isActivityUrl, so the call returns before busy is set or a file is
    // built.
    expect(r.s.uploads).toEqual([]);
    expect(line().textContent).toBe('strava.already https://www.strava.com/activities/42');
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a look-alike site over https', 'https://strava-login.example/activities/42'],
    [
      'an activity page with markup after it',
      'https://www.strava.com/activities/42"><img src=x onerror=alert(1)>',
    ],
  ])('does not turn a tampered stored link into a link: %s', async (_name, url) => {
    // Each address fails isActivityUrl, so the uploader clears it with setLink(null) and goes on
    // to a normal upload.
    const r = await rig();
    r.ride.stravaUrl = url;
    await r.up.uploadToStrava();
    // the ride goes up for real, and the only link is to its new activity
    expect(r.s.uploads).toHaveLength(1);
    // The same link is found twice because stravaMsg writes both lines.
    expect([...document.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://www.strava.com/activities/77000009001',
      'https://www.strava.com/activities/77000009001',
    ]);
    expect(document.querySelector('img')).toBeNull();
  });

  it('runs one upload at a time and nothing for an empty ride', async () => {
    const r = await rig();
    // The first call sets busy before its first await, so the second, started in the same turn,
    // returns at once.
    await Promise.all([r.up.uploadToStrava(), r.up.uploadToStrava()]);
    expect(r.s.uploads).toHaveLength(1);
    // The empty log is tested before the stored link, so this call does not even show the link.
    r.ride.log = [];
    await r.up.uploadToStrava();
    expect(r.s.uploads).toHaveLength(1);
  });
});

describe('activity texts', () => {
  // 3725 s is 1:02:05, and at 0.2 kJ and 8 m a second it makes 745 kJ and 29.8 km. For 90 s, 720 m
  // is rounded to 0.7.
  it.each([
    [90, 'strava.activityName 1:30 200', 'strava.activityDesc 200 18 0.7'],
    [3725, 'strava.activityName 1:02:05 200', 'strava.activityDesc 200 745 29.8'],
  ])('a ride of %i s', (n, name, description) => {
    const o = activityOptions(rideOf(n), fakeT);
    // The id comes from the first sample's time, which rideOf fixes, so both lengths give the same
    // one.
    expect(o).toEqual({ name, description, externalId: 'tarvelo-1741334700000' });
  });
});
