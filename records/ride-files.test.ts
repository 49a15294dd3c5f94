/*
 * Checks saving, sharing and opening a ride's FIT file, and the input for its share card. `rig`
 * builds a `RideFiles` over a made-up ride and replaces its surroundings with recorders, so a test
 * calls one method and then reads the toasts, log lines, opened pages and persist count. A test
 * swaps a single dependency, such as the phone plugin or the share function, through the argument
 * of `rig`. Texts come from `fakeT`, so expectations show text keys with their values instead of
 * sentences. The page elements are real ones in `document`, laid out afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CurrentRide, newRide } from '../app/ride/ride-state';
import { fakeT } from '../test/fakes/texts';
import { type FilePlugin, fileB64, RideFiles, type RideFilesDeps } from './ride-files';

// 7 March 2025, 09:05 local time.
const START = new Date(2025, 2, 7, 9, 5, 0).getTime();

/**
 * One sample a second at constant power, with the totals set to agree with the log: 90 samples at
 * 200 W give a `powerSum` of 18,000, an average of 200 and an energy of 18. Change the log and the
 * totals together, or averages and samples will contradict each other.
 */
function rideOf(n: number, watts = 200): CurrentRide {
  const ride = newRide();
  for (let i = 0; i < n; i++)
    ride.log.push({
      t: START + i * 1000,
      power: watts,
      cadence: 90,
      hr: null,
      speed: 8,
      distance: 8 * (i + 1),
    });
  ride.samples = n;
  ride.powerSum = watts * n;
  ride.elapsed = n;
  ride.distance = 8 * n;
  ride.energy = (watts * n) / 1000;
  // A ride with samples starts unsaved, so a later true proves that the action under test marked
  // it. An empty ride starts as saved, so `saved` says nothing in the tests with `n: 0`.
  ride.saved = n === 0;
  return ride;
}

interface Rig {
  files: RideFiles;
  ride: CurrentRide;
  toasts: string[];
  logs: string[];
  opened: string[];
  persisted: number;
}

/**
 * The rig object has to exist before `RideFiles` is built, because the callbacks write into it;
 * `files` is therefore null for a moment and filled in right after. The overrides are spread last
 * and so win over the defaults.
 */
function rig(o: Partial<RideFilesDeps> & { n?: number } = {}): Rig {
  const r: Rig = {
    files: null as unknown as RideFiles,
    ride: rideOf(o.n ?? 90),
    toasts: [],
    logs: [],
    opened: [],
    persisted: 0,
  };
  r.files = new RideFiles({
    doc: document,
    ride: () => r.ride,
    markSaved: () => {
      r.ride.saved = true;
    },
    persist: () => r.persisted++,
    toast: (m) => r.toasts.push(m),
    log: (m) => r.logs.push(m),
    t: fakeT,
    fmtDec: (n, d) => n.toFixed(d),
    fmtDate: () => 'Friday 7 March',
    openExternal: (u) => r.opened.push(u),
    native: null,
    ftp: () => 250,
    routeName: () => null,
    ...o,
  });
  return r;
}

/**
 * Both methods log into the same `calls` list, so its first element also shows which was called
 * first. A method passed in `over` replaces the logging one, and its calls are not recorded.
 */
const plugin = (over: Partial<FilePlugin> = {}): FilePlugin & { calls: unknown[] } => {
  const calls: unknown[] = [];
  return {
    calls,
    saveDownload: async (x) => {
      calls.push(x);
      return { path: '/storage/Download/tarvelo.fit' };
    },
    shareFile: async (x) => {
      calls.push(x);
    },
    ...over,
  };
};

/**
 * Browsers reject a share the user cancels with an error of this name, which is how it can be told
 * from a real failure.
 */
const abort = (): Error => Object.assign(new Error('cancelled'), { name: 'AbortError' });

beforeEach(() => {
  document.body.innerHTML = '<p id="stravaMsg"></p><p id="stravaNote"></p><h3 id="finishTitle"></h3>';
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
});
// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('saving the FIT file', () => {
  it('downloads in the browser, which counts as saved, and stores the session', async () => {
    const r = rig();
    await r.files.saveFit();
    // The file name carries the ride's start in local time: 7 March 2025, 09:05 becomes
    // 20250307-0905.
    expect(r.toasts).toEqual(['ride.savedTo Download/tarvelo-20250307-0905.fit']);
    expect(r.logs).toEqual(['Saved Download/tarvelo-20250307-0905.fit']);
    expect(r.ride.saved).toBe(true);
    expect(r.persisted).toBe(1);
  });

  it("counts the phone app's confirmed save and stores the session", async () => {
    const p = plugin();
    const r = rig({ native: p });
    await r.files.saveFit();
    expect(r.ride.saved).toBe(true);
    expect(r.persisted).toBe(1);
    // The toast names the path the plugin answered, not the name that was asked for.
    expect(r.toasts).toEqual(['ride.savedTo /storage/Download/tarvelo.fit']);
    expect(p.calls[0]).toMatchObject({ name: 'tarvelo-20250307-0905.fit', mime: 'application/vnd.ant.fit' });
  });

  it("falls back to a download when the phone app's save fails", async () => {
    // The failed save is logged first, then the download succeeds, and that download is what marks
    // the ride as saved.
    const r = rig({ native: plugin({ saveDownload: () => Promise.reject(new Error('no space')) }) });
    await r.files.saveFit();
    expect(r.logs).toEqual([
      'Native save failed (no space), trying a download',
      'Saved Download/tarvelo-20250307-0905.fit',
    ]);
    expect(r.ride.saved).toBe(true);
  });

  it('logs a ride without usable samples', async () => {
    const r = rig({ n: 0 });
    await r.files.saveFit();
    expect(r.logs).toEqual(['Save error: No data recorded']);
    // A failed save must not claim success, so the error goes to the log and no toast appears.
    expect(r.toasts).toEqual([]);
  });
});

describe("the watch vendor's import page", () => {
  it('opens 700 ms after the save, not before', async () => {
    // The fake clock has to be in place before the call, or the delay would be set on the real
    // one.
    vi.useFakeTimers();
    const r = rig();
    await r.files.garminUp();
    // Stopping at 699 ms and then adding 1 ms pins the delay from both sides.
    vi.advanceTimersByTime(699);
    expect(r.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.opened).toEqual(['https://connect.garmin.com/modern/import-data']);
  });

  it('does not open when the save fails', async () => {
    vi.useFakeTimers();
    const r = rig({ n: 0 });
    await r.files.garminUp();
    // Far beyond the 700 ms, so a page that was merely delayed would show up here.
    vi.advanceTimersByTime(5000);
    expect(r.opened).toEqual([]);
    expect(r.logs).toEqual(['Garmin error: No data recorded']);
  });

  it('puts the place the plugin answers into the page as text', async () => {
    // The answered path is itself markup. It has to appear letter for letter, so the line may
    // contain no `img` element.
    const r = rig({
      native: plugin({ saveDownload: async () => ({ path: '<img src=x onerror=alert(1)>' }) }),
    });
    await r.files.garminUp();
    const line = document.getElementById('stravaMsg') as HTMLElement;
    expect(line.querySelector('img')).toBeNull();
    expect(line.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('sharing the FIT file', () => {
  it.each([
    ['a completed share saves the ride', () => Promise.resolve(), true, []],
    ['a cancelled share is silent and leaves it unsaved', () => Promise.reject(abort()), false, []],
    ['a failed share is logged', () => Promise.reject(new Error('denied')), false, ['Share error: denied']],
  ])('%s', async (_name, share, saved, logs) => {
    // `native` stays null here, so the share goes through the browser functions passed in.
    const r = rig({ share, canShare: () => true });
    await r.files.shareFit();
    expect(r.ride.saved).toBe(saved);
    expect(r.logs).toEqual(logs);
  });

  it("goes through the phone app's share sheet there", async () => {
    const p = plugin();
    const r = rig({ native: p });
    await r.files.shareFit();
    // The share goes out as a plain octet stream, unlike the save, which uses the FIT type. As
    // this is the first recorded call, no download came before it.
    expect(p.calls[0]).toMatchObject({ mode: 'send', mime: 'application/octet-stream' });
    expect(r.ride.saved).toBe(true);
  });

  it('tells the rider when no app opens FIT files', async () => {
    const r = rig({ native: plugin({ shareFile: () => Promise.reject(new Error('no activity')) }) });
    await r.files.openFit();
    // Unlike a failed share in the browser, this is also told to the rider by a toast, and the
    // ride stays unsaved.
    expect(r.logs).toEqual(['Open with: no activity']);
    expect(r.toasts).toEqual(['finish.noOpenApp']);
    expect(r.ride.saved).toBe(false);
  });
});

describe('which file buttons show', () => {
  // The columns are the plugin, what `canShare` answers, and whether the share and open buttons
  // should show. The phone app shows the share button even though `canShare` says no, since it
  // shares through its plugin.
  it.each([
    ['a browser that shares files', null, true, true, false],
    ['a browser that cannot', null, false, false, false],
    ['the phone app', plugin(), false, true, true],
  ])('%s', (_name, native, canShare, share, open) => {
    document.body.innerHTML = '<button id="shareFit"></button><button id="openFit"></button>';
    const r = rig({ native, share: () => Promise.resolve(), canShare: () => canShare });
    r.files.applyVisibility();
    expect(document.getElementById('shareFit')?.hidden).toBe(!share);
    expect(document.getElementById('openFit')?.hidden).toBe(!open);
  });
});

describe('base64 of a file', () => {
  // Lengths 0 to 3 cover each base64 padding case. The sizes around 32,768 and the large one would
  // reveal bytes lost or padding inserted in the middle if a file is encoded in pieces.
  it.each([0, 1, 2, 3, 32_767, 32_768, 32_769, 100_001])('matches the platform for %i bytes', async (n) => {
    // The step of 7 shares no factor with 256, so the pattern runs through all byte values before
    // it repeats, including those above 127.
    const bytes = new Uint8Array(n).map((_, i) => (i * 7 + 3) & 255);
    expect(await fileB64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe("the share card's input", () => {
  // With one sample a second, the counts are also seconds. Normalised power joins at 30, the best
  // minute at 60, and at 1200 the best 20 minutes takes the place of the best minute, so the card
  // stays at six cells.
  it.each([
    ['20 samples: four cells', 20, ['share.avgPower', 'home.time', 'share.distance', 'share.energy']],
    [
      '30 samples: normalised power added',
      30,
      ['share.avgPower', 'home.time', 'share.distance', 'share.energy', 'share.normalized'],
    ],
    [
      'a minute: the best minute too',
      60,
      ['share.avgPower', 'home.time', 'share.distance', 'share.energy', 'share.normalized', 'share.best1'],
    ],
    [
      '20 minutes: the best 20 minutes instead',
      1200,
      ['share.avgPower', 'home.time', 'share.distance', 'share.energy', 'share.normalized', 'share.best20'],
    ],
  ])('%s', (_name, n, labels) => {
    const input = rig({ n }).files.cardInput();
    expect(input.stats.map((c) => c.label)).toEqual(labels);
    expect(input.stats[0]).toEqual({ label: 'share.avgPower', value: '200', unit: 'W' });
  });

  it("takes the finish sheet's title, else the minutes in the saddle", () => {
    const r = rig({ n: 150 });
    // The heading is still empty here, so the title comes from the time: 150 s are 2.5 minutes,
    // expected as 3.
    expect(r.files.cardInput().title).toBe('share.title 3 3');
    (document.getElementById('finishTitle') as HTMLElement).textContent = 'Great work!';
    expect(r.files.cardInput().title).toBe('Great work!');
  });

  it('says there is nothing to share for an empty ride', async () => {
    const card = vi.fn();
    const r = rig({ n: 0, shareCard: card });
    await r.files.shareImage();
    expect(r.toasts).toEqual(['share.noData']);
    // The check for data has to come before the card is drawn, so the spy must stay untouched.
    expect(card).not.toHaveBeenCalled();
  });

  it('toasts when the card was saved instead of shared', async () => {
    // The card function reports how it ended, and this outcome is the one that needs a toast,
    // since the rider saw no share sheet.
    const r = rig({ shareCard: async () => 'saved' });
    await r.files.shareImage();
    expect(r.toasts).toEqual(['share.saved']);
  });
});
