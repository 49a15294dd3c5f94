/*
 * Checks the ride from the rider's speed to the calls that reach a player, with fakes in place of
 * the page, the hooks and the service's player. The rate functions are tested by themselves first;
 * after that a rig builds a ride over a fresh document, and tests change the rig's live speed and
 * call `sync()` by hand. A service video opens through a promise, so those tests wait for a flush
 * and fire the player's events themselves, while a local file is ready at once. The last group
 * tests the script loader by itself, with a plain object as its window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../app/base/storage-guard';
import type { GameHooks, GameProgress } from '../games/types';
import { en } from './fixtures/english';
import { readRef, serviceRate, type VideoEnv, VideoRide, wantedRate } from './video-ride';
import { YtLoader, type YtNamespace, type YtPlayer, type YtPlayerOptions, type YtWindow } from './yt-api';

// Vitest hoists this above the imports, so the ride's module already gets the replaced texts when
// it loads.
vi.mock('../app/base/i18n', async () => ({
  ...(await import('../records/fixtures/i18n-dict')),
  fmtDec: (n: number, d: number) => n.toFixed(d),
}));

const ID = 'dQw4w9WgXcQ';

/**
 * Records the calls the ride makes and changes state at once, where the real player takes time.
 * The ride keeps its player private, so `last` is how a test gets hold of it.
 */
class FakePlayer implements YtPlayer {
  static last: FakePlayer | null = null;
  state = -1;
  calls: string[] = [];
  constructor(
    readonly el: HTMLElement,
    readonly o: YtPlayerOptions,
  ) {
    FakePlayer.last = this;
  }
  getPlayerState() {
    return this.state;
  }
  /**
   * State 3 is buffering, which `sync()` counts as running, so a following sync does not ask for
   * play again.
   */
  playVideo() {
    this.calls.push('play');
    this.state = 3;
  }
  pauseVideo() {
    this.calls.push('pause');
    this.state = 2;
  }
  setPlaybackRate(r: number) {
    this.calls.push(`rate ${r}`);
  }
  mute() {
    this.calls.push('mute');
  }
  destroy() {
    this.calls.push('destroy');
  }
}

/**
 * Replaces the whole body, so a second rig in the same test detaches the first one's elements and
 * ids such as `videoUrl` find the newest chooser.
 */
function rig(
  o: { store?: Record<string, string>; load?: () => Promise<YtNamespace>; clip?: () => Promise<string> } = {},
) {
  document.body.innerHTML = '<div id="gamePanel"><canvas id="gameCanvas"></canvas></div>';
  const canvas = document.getElementById('gameCanvas') as HTMLCanvasElement;
  const store = new MemoryStorage();
  for (const [k, v] of Object.entries(o.store ?? {})) store.setItem(k, v);
  // The hooks read this object at call time, so changing it between two `sync()` calls is how a
  // test speeds up, stops or disconnects the rider.
  const live = { connected: true, kmh: 25, gear: 12 as number | null };
  const calls: string[] = [];
  const hooks: GameHooks = {
    progress: {} as GameProgress,
    connected: () => live.connected,
    ftp: () => 200,
    speedKmh: () => live.kmh,
    stats: () => ({ power: 200, cadence: 90, gear: live.gear, heartRate: null }),
    shift: (d) => calls.push(`shift ${d}`),
    close: () => {},
    runStart: () => {},
    runEnd: () => {},
    workout: () => null,
    workoutHud: true,
    setGrade: (g) => calls.push(`grade ${g}`),
  };
  const frames: (() => void)[] = [];
  const urls: string[] = [];
  const env: Partial<VideoEnv> = {
    doc: document,
    store,
    t: en,
    fmtDec: (n, d) => n.toFixed(d),
    player: { load: o.load ?? (() => Promise.resolve({ Player: FakePlayer } as unknown as YtNamespace)) },
    clipboard: o.clip ? { readText: o.clip } : null,
    isNative: false,
    // Frames are only collected, never run by themselves, so the loop stays still and a sync
    // happens only when a test calls it. `push` returns the new length, which serves as the frame
    // id.
    raf: (fn) => frames.push(fn),
    caf: () => {},
    objectUrl: {
      create: () => 'blob:video-1',
      revoke: (u) => urls.push(`revoke ${u}`),
    },
    origin: 'https://tarvelo.test',
  };
  // The constructor reads the filming speed from the store, so the store must be filled before
  // this line. The undefined argument is the unused audio slot.
  const ride = new VideoRide(canvas, hooks, undefined, env);
  return { ride, store, live, calls, frames, urls };
}

/**
 * A timer runs after the promise callbacks already queued, so a settled load or clipboard read has
 * been handled by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  FakePlayer.last = null;
});

describe('the playback rate', () => {
  // Worked cases: 3 / 25 = 0.12 is raised to 0.25, 40 / 15 = 2.67 is capped at 2, and 31 / 25 =
  // 1.24 gives 4.96 quarters, rounded to 5, so 1.25. Without a trainer neither speed matters.
  it.each([
    [true, 2.9, 25, 0, 0],
    [true, 3, 25, 0.25, 0.25],
    [true, 40, 15, 2, 2],
    [true, 31, 25, 1.24, 1.25],
    [false, 0, 25, 1, 1],
    [false, 40, 15, 1, 1],
  ])('trainer %s at %d km/h filmed at %d: file %d, service %d', (connected, kmh, ref, file, service) => {
    const w = wantedRate(connected, kmh, ref);
    expect(w).toBeCloseTo(file, 9);
    expect(serviceRate(w)).toBe(service);
  });

  // `Number` turns both null and the empty string into 0, and 'abc' into NaN; all of them fall
  // back to 25, as does a stored 0, which could not be divided by.
  it.each([
    ['20', 20],
    ['0', 25],
    ['abc', 25],
    [null, 25],
    ['', 25],
  ])('reads a stored filming speed %s as %d', (raw, v) => expect(readRef(raw)).toBe(v));
});

describe('the chooser', () => {
  it('prefills the last link without double quotes and marks the filming speed', () => {
    const x = rig({ store: { videoLast: `"https://youtu.be/${ID}"`, videoRef: '32' } });
    x.ride.start();
    expect((document.getElementById('videoUrl') as HTMLInputElement).value).toBe(`https://youtu.be/${ID}`);
    const on = [...document.querySelectorAll<HTMLElement>('#videoRefs .on')].map((c) => c.dataset.kmh);
    expect(on).toEqual(['32']);
    expect(x.ride.choosing).toBe(true);
  });

  // A chip is marked only on an exact match with 15, 25 or 32, so 20 marks none yet still divides
  // the speed.
  it('marks no chip for a filming speed from another device, and uses it', () => {
    const x = rig({ store: { videoRef: '20' } });
    x.ride.start();
    expect(document.querySelectorAll('#videoRefs .on')).toHaveLength(0);
    expect(x.ride.ref).toBe(20);
  });

  it('stores a chosen filming speed', () => {
    const x = rig();
    x.ride.start();
    document.querySelector<HTMLElement>('#videoRefs [data-kmh="15"]')!.click();
    expect(x.store.getItem('videoRef')).toBe('15');
    expect(x.ride.ref).toBe(15);
  });

  // The id here has 10 characters instead of 11. `openUrl` returns before it stores the text or
  // hides the chooser, so both must be untouched.
  it('refuses a link that is no video of the service and keeps the chooser', () => {
    const x = rig();
    x.ride.start();
    x.ride.openUrl('https://www.youtube.com/watch?v=dQw4w9WgXc');
    const field = document.getElementById('videoUrl') as HTMLInputElement;
    expect(field.validationMessage).toBe('Invalid YouTube link');
    expect(x.ride.choosing).toBe(true);
    expect(x.store.getItem('videoLast')).toBeNull();
  });

  it('ignores + and − while the chooser shows', () => {
    const x = rig();
    x.ride.start();
    x.ride.input(1);
    expect(x.calls).toEqual([]);
  });

  it('links the terms as elements, and the service’s names stay text', () => {
    rig().ride.start();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#videoChooser a')].map((a) => a.href);
    expect(links).toEqual([
      'https://www.youtube.com/results?search_query=virtual+cycling+4k',
      'https://www.youtube.com/t/terms',
      'https://policies.google.com/privacy',
    ]);
  });

  // `openUrl` sets `kind` before the player has loaded, so one flush for the clipboard is enough.
  // A refused read leaves the field focused for pasting by hand.
  it('opens a pasted link at once, and focuses the field when the clipboard cannot be read', async () => {
    const ok = rig({ clip: async () => `  https://youtu.be/${ID}  ` });
    ok.ride.start();
    document.getElementById('videoPaste')!.click();
    await flush();
    expect(ok.ride.kind).toBe('yt');
    const no = rig({ clip: () => Promise.reject(new Error('denied')) });
    no.ride.start();
    document.getElementById('videoPaste')!.click();
    await flush();
    expect(document.activeElement?.id).toBe('videoUrl');
  });
});

describe('a video of the service', () => {
  // Brings a ride to the point where the player is ready. The mute and play calls of `onReady` are
  // cleared, so a test sees only what follows; the fake is left buffering. The link sits inside a
  // sentence to show that plain shared text works too.
  async function playing(o: Parameters<typeof rig>[0] = {}) {
    const x = rig(o);
    x.ride.start();
    x.ride.openUrl(`watch this https://youtu.be/${ID}`);
    await flush();
    const p = FakePlayer.last!;
    p.o.events.onReady({ target: p });
    p.calls.length = 0;
    return { ...x, p };
  }

  it('creates the player without controls, keyboard, full screen or annotations, then mutes and plays', async () => {
    const x = rig();
    x.ride.start();
    x.ride.openUrl(ID);
    await flush();
    const p = FakePlayer.last!;
    expect(p.o.videoId).toBe(ID);
    expect(p.o.playerVars).toEqual({
      origin: 'https://tarvelo.test',
      playsinline: 1,
      controls: 0,
      rel: 0,
      modestbranding: 1,
      disablekb: 1,
      fs: 0,
      iv_load_policy: 3,
    });
    p.o.events.onReady({ target: p });
    expect(p.calls).toEqual(['mute', 'play']);
    expect(x.ride.ready).toBe(true);
    expect(x.store.getItem('videoLast')).toBe(ID);
    expect(x.ride.choosing).toBe(false);
  });

  // The second sync finds the state already paused, so no further pause is sent. Buffering counts
  // as running because such a video would start by itself once loaded.
  it.each([
    ['playing', 1],
    ['buffering', 3],
  ])('pauses a %s player when the rider stops, and keeps it paused', async (_n, state) => {
    const x = await playing();
    x.p.state = state;
    x.live.kmh = 2;
    x.ride.sync();
    expect(x.p.calls).toEqual(['pause']);
    x.ride.sync();
    expect(x.p.calls).toEqual(['pause']);
    expect(x.ride.rate).toBe(0);
  });

  // With 25 km/h as the filming speed, 31 gives 1.24 and 32 gives 1.28, both 1.25 in quarter
  // steps, so the second sync sends nothing; 40 gives 1.6, which rounds to 1.5.
  it('plays on when the rider moves again, setting the rate only when its quarter step changes', async () => {
    const x = await playing();
    x.p.state = 2;
    x.live.kmh = 31;
    x.ride.sync();
    expect(x.p.calls).toEqual(['play', 'rate 1.25']);
    x.p.calls.length = 0;
    x.live.kmh = 32;
    x.ride.sync();
    expect(x.p.calls).toEqual([]);
    x.live.kmh = 40;
    x.ride.sync();
    expect(x.p.calls).toEqual(['rate 1.5']);
  });

  // What lets the shift through is the hidden chooser; `input` does not look at `ready`.
  it('shifts with + and − once the video plays', async () => {
    const x = await playing();
    x.ride.input(-1);
    expect(x.calls).toEqual(['shift -1']);
  });

  it('shows the service’s refusal with its code', async () => {
    const x = await playing();
    x.p.o.events.onError({ data: 150 });
    expect(x.ride.error).toBe(
      "YouTube doesn't allow this video to be shown here (error 150). Try another one.",
    );
  });

  // `stop()` leaves the error text in place; it is `start()` that clears it.
  it('says when the player cannot be loaded, and a new start shows no old error', async () => {
    const x = rig({ load: () => Promise.reject(new Error('offline')) });
    x.ride.start();
    x.ride.openUrl(ID);
    await flush();
    expect(x.ride.error).toBe("Couldn't load YouTube (you need an internet connection).");
    x.ride.stop();
    x.ride.start();
    expect(x.ride.error).toBeNull();
  });

  // Each start and stop raises the run counter, and the load callback compares it with the value
  // it captured, so a late player is never built. `last` is cleared by hand because the first half
  // of the test has already set it.
  it('destroys the player on stop, gives the grade back and drops a player that loads too late', async () => {
    const x = await playing();
    x.ride.stop();
    expect(x.p.calls).toEqual(['destroy']);
    expect(x.calls).toEqual(['grade null']);
    expect(document.getElementById('videoBox')).toBeNull();
    expect(document.getElementById('videoChooser')).toBeNull();
    let resolve: (n: YtNamespace) => void = () => {};
    const late = rig({ load: () => new Promise((r) => (resolve = r)) });
    late.ride.start();
    late.ride.openUrl(ID);
    late.ride.stop();
    FakePlayer.last = null;
    resolve({ Player: FakePlayer } as unknown as YtNamespace);
    await flush();
    expect(FakePlayer.last).toBeNull();
  });
});

describe('a local video', () => {
  function fileRide() {
    const x = rig();
    x.ride.start();
    x.ride.openFile(new Blob(['x'], { type: 'video/mp4' }));
    const v = document.querySelector('video')!;
    return { ...x, v };
  }

  it('plays muted, inline and looping from a temporary address', () => {
    const x = fileRide();
    expect(x.v.muted && x.v.loop && x.v.playsInline).toBe(true);
    expect(x.v.getAttribute('src')).toBe('blob:video-1');
    expect(x.ride.ready).toBe(true);
  });

  // 31 / 25 = 1.24 is written unrounded, unlike for the service. 31.4 / 25 = 1.256 differs by only
  // 0.016, so the old rate stays.
  it('pauses below 3 km/h and follows the speed, writing the rate only past 0.02', () => {
    const x = fileRide();
    x.live.kmh = 2.9;
    x.ride.sync();
    expect(x.v.paused).toBe(true);
    x.live.kmh = 31;
    x.ride.sync();
    expect(x.v.paused).toBe(false);
    expect(x.v.playbackRate).toBeCloseTo(1.24, 9);
    x.live.kmh = 31.4;
    x.ride.sync();
    expect(x.v.playbackRate).toBeCloseTo(1.24, 9);
  });

  // Speed 0 would pause a connected ride; here the missing trainer is checked first and gives rate
  // 1.
  it('plays at normal speed without a trainer', () => {
    const x = fileRide();
    x.live.connected = false;
    x.live.kmh = 0;
    x.ride.sync();
    expect(x.v.playbackRate).toBe(1);
    expect(x.ride.rate).toBe(1);
  });

  it('releases the temporary address on stop', () => {
    const x = fileRide();
    x.ride.stop();
    expect(x.urls).toEqual(['revoke blob:video-1']);
  });
});

describe('loading the player interface', () => {
  // The test plays the script's part: it sets `win.YT`, then calls the global handler, which by
  // then must run the earlier one as well. A load after success must add no second script.
  it('keeps a handler set earlier and calls it first, and shares one pending load', async () => {
    const win: YtWindow = {};
    const order: string[] = [];
    win.onYouTubeIframeAPIReady = () => order.push('theirs');
    const scripts: string[] = [];
    const loader = new YtLoader({
      win,
      addScript: async (src) => {
        scripts.push(src);
      },
    });
    const a = loader.load();
    const b = loader.load();
    expect(a).toBe(b);
    win.YT = { Player: FakePlayer } as unknown as YtNamespace;
    win.onYouTubeIframeAPIReady?.();
    expect((await a).Player).toBe(FakePlayer);
    expect(order).toEqual(['theirs']);
    expect(scripts).toEqual(['https://www.youtube.com/iframe_api']);
    await loader.load();
    expect(scripts).toHaveLength(1);
  });

  // The count is read right after the second call, so `load()` must add its script without
  // waiting. That promise is not awaited, since nothing here announces the player.
  it('forgets a failed load, so the next video tries again', async () => {
    const win: YtWindow = {};
    let n = 0;
    const loader = new YtLoader({
      win,
      addScript: () => (++n === 1 ? Promise.reject(new Error('x')) : Promise.resolve()),
    });
    await expect(loader.load()).rejects.toThrow();
    void loader.load();
    expect(n).toBe(2);
  });
});
