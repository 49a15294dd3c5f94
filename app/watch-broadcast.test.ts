/*
 * Exercises the watch broadcast from the rounding of its values up to the page it writes, with a
 * fake bridge in place of the phone's plugin. The pure helpers are checked mostly by table, while
 * the selector and the broadcast run against a small page rebuilt before each of their tests. For
 * the broadcast, a port factory ties page, store, bridge, log and card together, and the tests
 * read results back from those shared variables. Time is faked there, so intervals and timeouts
 * move only when a test advances them, while work hanging off a status event needs a flush of
 * pending promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGarminBridge } from '../test/fakes/garmin-bridge';
import type { AppEvents } from './base/app-events';
import { Emitter } from './base/emitter';
import { MemoryStorage } from './base/storage-guard';
import {
  type BroadcastPort,
  type BroadcastReading,
  renderWatchBrand,
  sensorValues,
  startWatchBrand,
  WatchBroadcast,
} from './watch-broadcast';
import { brandGuide, linkedGarmins, watchGuide } from './watch-guide';

/**
 * Echoes the key with its parameter values, so `garmin.inUse` with users "Edge 540" reads
 * `garmin.inUse(Edge 540)` and a test sees which text was asked for and with what.
 */
const t = (k: string, p?: Record<string, string | number>): string =>
  p ? `${k}(${Object.values(p).join(',')})` : k;

/**
 * Holds the ids the code looks up, except `garminBanner`: the broadcast creates that one inside
 * `#notices` at its first conflict check.
 */
const SETTINGS = `
<div id="notices"></div>
<span id="garminStatus"></span>
<div id="garminNative" hidden><input type="checkbox" id="garminOn"><div id="garminConflict" hidden></div><p id="garminStuck" hidden></p></div>
<p id="garminWeb"></p>
<select id="watchBrand"></select><div id="watchBrandGuide"></div>`;

describe('sensorValues', () => {
  // Pedalling means more than 0 W or more than 1 km/h. At 0 W and 0.5 km/h neither holds, so a
  // cadence of 40 goes out as 0. Speed keeps two decimals: 31.456 becomes 3145.6, rounds to 3146
  // and is sent as 31.46. Null and NaN both fail the finite check and count as 0.
  it.each<[string, BroadcastReading, { power: number; cadence: number; speedKmh: number }]>([
    [
      'pedalling',
      { power: 201.6, cadence: 88.4, speedKmh: 31.456 },
      { power: 202, cadence: 88, speedKmh: 31.46 },
    ],
    [
      '0.5 km/h and no power: no cadence',
      { power: 0, cadence: 40, speedKmh: 0.5 },
      { power: 0, cadence: 0, speedKmh: 0.5 },
    ],
    [
      'power alone counts as pedalling',
      { power: 50, cadence: 60, speedKmh: 0 },
      { power: 50, cadence: 60, speedKmh: 0 },
    ],
    [
      'nothing known',
      { power: null, cadence: Number.NaN, speedKmh: null },
      { power: 0, cadence: 0, speedKmh: 0 },
    ],
  ])('%s', (_n, reading, values) => {
    expect(sensorValues(reading)).toEqual(values);
  });
});

describe('linkedGarmins', () => {
  // Names are compared with the users in lower case, so "Forerunner 265" is found in "forerunner
  // 265" and dropped as already using the sensor.
  it.each([
    ['a Forerunner connected and not using the sensor', ['Forerunner 265'], '', ['Forerunner 265']],
    ['a Garmin among the users', ['Forerunner 265'], 'forerunner 265', []],
    ['a fēnix written with the long e', ['fēnix 7'], '', ['fēnix 7']],
    ['not a Garmin', ['Pixel Buds', 'Polar H10'], '', []],
    ['the same name twice', ['Edge 540', 'Edge 540'], '', ['Edge 540']],
  ])('%s', (_n, names, users, linked) => {
    expect(linkedGarmins(names, users)).toEqual(linked);
  });
});

describe('guides', () => {
  // The name must be escaped before the lookup puts it into the text; escaping the finished text
  // would also turn the dictionary's own tags into plain text.
  it('the watch guide escapes the name', () => {
    const html = watchGuide(t, '<img src=x onerror=alert(1)>').toString();
    expect(html).not.toContain('<img');
    expect(html).toContain('watch.step1(&lt;img');
  });

  // "nokia" is not a listed brand, so it falls back to the Garmin guide, which fills in the
  // default name when none is given.
  it.each([
    ['garmin', 'watch.step1(watch.defaultName)'],
    ['polar', 'watch.polar.step2'],
    ['nokia', 'watch.step1(watch.defaultName)'],
  ])('the %s guide', (brand, text) => {
    expect(brandGuide(t, brand).toString()).toContain(text);
  });

  it('a brand other than Garmin asks to be told whether it works', () => {
    expect(brandGuide(t, 'apple').toString()).toContain('watch.brand.untested');
    expect(brandGuide(t, 'garmin').toString()).not.toContain('watch.brand.untested');
  });
});

describe('watch brand selector', () => {
  beforeEach(() => {
    document.body.innerHTML = SETTINGS;
  });

  // The select has no options yet, so the stored brand is the one considered; being outside the
  // list, it gives way to Garmin.
  it('a stored brand outside the list shows the Garmin guide', () => {
    const store = new MemoryStorage();
    store.setItem('watchBrand', 'nokia');
    renderWatchBrand({ doc: document, t, store });
    const select = document.getElementById('watchBrand') as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual([
      'garmin',
      'wahoo',
      'coros',
      'suunto',
      'polar',
      'apple',
    ]);
    expect(select.value).toBe('garmin');
    expect(document.getElementById('watchBrandGuide')?.innerHTML).toContain('watch-svg');
  });

  it('a change is stored and rebuilds the guide', () => {
    const store = new MemoryStorage();
    startWatchBrand({ doc: document, t, store, events: new Emitter<AppEvents>() });
    const select = document.getElementById('watchBrand') as HTMLSelectElement;
    select.value = 'coros';
    // Setting `value` from code fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(store.getItem('watchBrand')).toBe('coros');
    expect(document.getElementById('watchBrandGuide')?.textContent).toContain('watch.coros.step1');
  });
});

describe('WatchBroadcast', () => {
  let bridge: FakeGarminBridge;
  let store: MemoryStorage;
  let logs: string[];
  let card: { status: string; values: object };
  let riding: boolean;

  // Reads `bridge` and `store` when called, but `riding` through a function, so a test may still
  // change that one afterwards.
  const port = (over: Partial<BroadcastPort> = {}): BroadcastPort => ({
    doc: document,
    t,
    events: new Emitter<AppEvents>(),
    store,
    bridge,
    reading: () => ({ power: 180, cadence: 90, speedKmh: 30 }),
    log: (m) => void logs.push(m),
    card: { setStatus: (s) => (card.status = s), setValues: (v) => (card.values = v) },
    riding: () => riding,
    ...over,
  });
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  // Promise callbacks are not held back by the fake clock, but each await needs a turn of its own.
  // The conflict check waits for the device list before it touches the page, hence several turns.
  const flush = async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  };

  beforeEach(() => {
    // Must come before a broadcast is switched on, or its intervals and timeouts would run on the
    // real clock.
    vi.useFakeTimers();
    document.body.innerHTML = SETTINGS;
    bridge = new FakeGarminBridge();
    store = new MemoryStorage();
    logs = [];
    card = { status: '', values: {} };
    riding = false;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Without a bridge `start` returns right after laying out the texts, so the switch is not wired.
  it('in the browser only the note shows', () => {
    new WatchBroadcast(port({ bridge: null })).start();
    expect($('garminNative').hidden).toBe(true);
    expect($('garminWeb').hidden).toBe(false);
    expect($('garminStatus').textContent).toBe('status.off');
  });

  it('a stored "1" starts the broadcast at start, which then sends twice a second', async () => {
    store.setItem('garminOn', '1');
    new WatchBroadcast(port()).start();
    // `start` does not hand back the promise of the switch it sets off, so the test lets it settle
    // here before looking.
    await flush();
    expect(($('garminOn') as HTMLInputElement).checked).toBe(true);
    expect(bridge.callsOf('start')).toEqual([{ name: 'Tarvelo' }]);
    expect($('garminStatus').textContent).toBe('garmin.waiting');
    expect(card.status).toBe('Waiting');
    // Updates come every 500 ms, so 1000 ms covers the ticks at 500 and 1000: two sends. The first
    // conflict check, at 1500 ms, is not reached.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.callsOf('update')).toEqual([
      { power: 180, cadence: 90, speedKmh: 30 },
      { power: 180, cadence: 90, speedKmh: 30 },
    ]);
    expect(logs).toContain('Garmin bridge on: the phone is visible as the "Tarvelo" power sensor');
  });

  it('a failed start shows the error, clears the switch and keeps the stored wish', async () => {
    bridge.failing.set('start', 'advertise refused');
    const b = new WatchBroadcast(port());
    b.start();
    // `setGarmin` is called directly, without the checkbox, so the box is ticked by hand to prove
    // that the failure clears it.
    ($('garminOn') as HTMLInputElement).checked = true;
    await b.setGarmin(true);
    expect($('garminStatus').textContent).toBe('garmin.error');
    expect(($('garminOn') as HTMLInputElement).checked).toBe(false);
    // The wish is stored before the phone is asked, and the error path leaves it alone, so the
    // next page start tries again.
    expect(store.getItem('garminOn')).toBe('1');
    expect(logs).toEqual(['Garmin: advertise refused']);
  });

  it('switching off while it is starting wins: the late start is stopped and nothing is sent', async () => {
    let finishStart: () => void = () => {};
    // Keeps the start pending until `finishStart` is called, so that the off arrives in the middle
    // of it.
    bridge.start = (o) => {
      bridge.calls.push({ method: 'start', args: o });
      return new Promise<undefined>((r) => (finishStart = () => r(undefined)));
    };
    const b = new WatchBroadcast(port());
    b.start();
    const starting = b.setGarmin(true);
    await b.setGarmin(false);
    finishStart();
    await starting;
    // The first stop comes from the off itself, the second from the late start, which finds a
    // newer switch and the broadcast off.
    expect(bridge.calls.map((c) => c.method).filter((m) => m === 'start' || m === 'stop')).toEqual([
      'start',
      'stop',
      'stop',
    ]);
    // Goes past the 60 s of the stuck hint as well, so a timer left behind by the late start would
    // show up as updates or as the hint.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(bridge.callsOf('update')).toEqual([]);
    expect($('garminStatus').textContent).toBe('status.off');
    expect($('garminStuck').hidden).toBe(true);
    expect(store.getItem('garminOn')).toBe('0');
  });

  it('on, off and on again while starting ends on, without stopping the newest start', async () => {
    const finishes: (() => void)[] = [];
    bridge.start = (o) => {
      bridge.calls.push({ method: 'start', args: o });
      return new Promise<undefined>((r) => finishes.push(() => r(undefined)));
    };
    const b = new WatchBroadcast(port());
    b.start();
    const first = b.setGarmin(true);
    await b.setGarmin(false);
    const second = b.setGarmin(true);
    // The first start now finds switch number 3 instead of its own 1, but the broadcast is on
    // again, so it returns without a stop. Stopping there would end the second start too.
    for (const f of finishes) f();
    await Promise.all([first, second]);
    expect(bridge.calls.filter((c) => c.method === 'stop')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    // Two sends after 500 ms would mean that both starts had set up an interval.
    expect(bridge.callsOf('update')).toHaveLength(1);
  });

  it('the stuck hint shows after a minute, not after an early off', async () => {
    const b = new WatchBroadcast(port());
    b.start();
    await b.setGarmin(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect($('garminStuck').hidden).toBe(false);
    // Switching on again hides the hint and begins a new minute. The off comes 30 s into it, and
    // the further 60 s prove that its timer was cancelled.
    await b.setGarmin(true);
    await vi.advanceTimersByTimeAsync(30_000);
    await b.setGarmin(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect($('garminStuck').hidden).toBe(true);
  });

  it('a linked Forerunner gets the unlink advice until it subscribes', async () => {
    bridge.devices = ['Forerunner 265'];
    const b = new WatchBroadcast(port());
    b.start();
    await b.setGarmin(true);
    bridge.emitStatus({ running: true, advertising: true, connected: 1, devices: 'Forerunner 265' });
    // A status event starts the conflict check without waiting for it, so the advice appears only
    // after the flush.
    await flush();
    expect($('garminConflict').hidden).toBe(false);
    expect($('garminConflict').textContent).toContain('garmin.linked(Forerunner 265)');
    expect($('garminBanner').hidden).toBe(false);
    expect($('garminBanner').textContent).toContain('garmin.unlinkTitle(Forerunner 265)');
    // With `usersCount` above 0 the watch has picked up the sensor: the advice is hidden and the
    // pill names the user.
    bridge.emitStatus({
      running: true,
      advertising: true,
      connected: 1,
      devices: 'Forerunner 265',
      users: 'Forerunner 265',
      usersCount: 1,
    });
    await flush();
    expect($('garminConflict').hidden).toBe(true);
    expect($('garminBanner').hidden).toBe(true);
    expect($('garminStatus').textContent).toBe('garmin.inUse(Forerunner 265)');
    expect(card.status).toBe('Connected (in use)');
    expect(card.values).toEqual({
      visible: true,
      connected: 1,
      devices: 'Forerunner 265',
      inUse: 'Forerunner 265',
    });
  });

  it('a watch name is escaped in the advice', async () => {
    // "Edge" makes the name pass as a Garmin, so the markup behind it reaches both the Settings
    // box and the banner.
    bridge.devices = ['Edge <img src=x onerror=alert(1)>'];
    const b = new WatchBroadcast(port());
    b.start();
    await b.setGarmin(true);
    bridge.emitStatus({ running: true, advertising: true });
    await flush();
    expect(document.querySelector('#garminConflict img, #garminBanner img')).toBeNull();
    expect($('garminConflict').textContent).toContain('<img src=x');
  });

  it('the home banner never shows in the riding layout', async () => {
    bridge.devices = ['Venu 3'];
    // The riding layout affects the banner alone; the advice in Settings still shows.
    riding = true;
    const b = new WatchBroadcast(port());
    b.start();
    await b.setGarmin(true);
    bridge.emitStatus({ running: true, advertising: true });
    await flush();
    expect($('garminConflict').hidden).toBe(false);
    expect($('garminBanner').hidden).toBe(true);
  });

  it('status events are ignored while off, and a failing device list counts as none', async () => {
    bridge.failing.set('connectedDevices', 'old plugin');
    const b = new WatchBroadcast(port());
    b.start();
    // Dropped before anything is kept, since the broadcast has not been switched on yet.
    bridge.emitStatus({ running: true, advertising: true, usersCount: 1, users: 'x' });
    expect($('garminStatus').textContent).toBe('status.off');
    await b.setGarmin(true);
    // This status names no devices and the device list fails, so there is no name left to advise
    // about.
    bridge.emitStatus({ running: true, advertising: true });
    await flush();
    expect($('garminConflict').hidden).toBe(true);
  });
});
