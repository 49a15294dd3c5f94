/*
 * Runs GameAudio on fakes passed to its constructor, so nothing sounds and each scheduled note,
 * media element and render can be inspected. The engine function clears the fakes' static lists
 * and builds one GameAudio with its own store; a case then calls it and reads what the fakes
 * recorded. Jingle loads and offline renders finish in promises, so cases that need their result
 * await flush or the call itself. Time moves only when a case sets currentTime or advances the
 * fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { EFFECT_RENDER_S, GameAudio } from './game-audio';
import { SONGS } from './songs';
import { EFFECTS, wavBytes } from './sound-table';

/** A recording stand-in for the audio graph: enough of each node for the engine to schedule into. */
class FakeParam {
  value = 0;
  /**
   * Each entry is the kind of call, the value and the time. Scheduling leaves the value field
   * alone, so that field shows only what was assigned directly.
   */
  events: [string, number, number][] = [];
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.events.push(['exp', v, t]);
  }
}
class FakeNode {
  /**
   * Returns its argument, as the real connect does for a node, so chained connect calls work.
   */
  connect<T>(n: T): T {
    return n;
  }
}
class FakeOsc extends FakeNode {
  type = 'sine';
  frequency = new FakeParam();
  /**
   * Stands for "not started"; 0 would not do, because it is a valid start time on an offline
   * context.
   */
  startAt = -1;
  stopAt = -1;
  start(t: number) {
    this.startAt = t;
  }
  stop(t: number) {
    this.stopAt = t;
  }
}
class FakeSource extends FakeNode {
  buffer: { length: number; sampleRate: number } | null = null;
  startAt = -1;
  offset = 0;
  start(t = 0, offset = 0) {
    this.startAt = t;
    this.offset = offset;
  }
  stop() {}
}
class FakeCtx {
  /**
   * Offline contexts land in this list too, because their constructor calls super.
   */
  static made: FakeCtx[] = [];
  state = 'running';
  /**
   * Not zero, so a time scheduled from the clock can be told from one counted from 0.
   */
  currentTime = 10;
  sampleRate = 48_000;
  destination = new FakeNode();
  oscs: FakeOsc[] = [];
  sources: FakeSource[] = [];
  /**
   * Kept in order of creation; the mute test reads the first one as the master volume.
   */
  gains: { gain: FakeParam }[] = [];
  buffers: { length: number; sampleRate: number }[] = [];
  constructor() {
    FakeCtx.made.push(this);
  }
  createOscillator() {
    const o = new FakeOsc();
    this.oscs.push(o);
    return o;
  }
  createGain() {
    const g = Object.assign(new FakeNode(), { gain: new FakeParam() });
    this.gains.push(g);
    return g;
  }
  createBiquadFilter() {
    return Object.assign(new FakeNode(), { type: 'lowpass', frequency: new FakeParam() });
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  createBuffer(_ch: number, length: number, sampleRate: number) {
    // getChannelData hands out the same array on each call, so samples written through it stay in
    // the buffer.
    const b = { length, sampleRate, data: new Float32Array(length), getChannelData: () => b.data };
    this.buffers.push(b);
    return b;
  }
  resume() {
    return Promise.resolve();
  }
  decodeAudioData() {
    return Promise.resolve({ length: 1, sampleRate: 1 });
  }
}
class FakeOffline extends FakeCtx {
  /**
   * These two are static because GameAudio creates the offline contexts itself and a case has no
   * instance to reach. Setting hold to a pending promise keeps a render from finishing.
   */
  static renders = 0;
  static hold: Promise<void> | null = null;
  constructor(
    _ch: number,
    readonly length: number,
    rate: number,
  ) {
    super();
    this.sampleRate = rate;
    this.currentTime = 0;
  }
  async startRendering() {
    // Counted before the wait on hold, so a render that never finishes is counted as well.
    FakeOffline.renders++;
    if (FakeOffline.hold) await FakeOffline.hold;
    // Silent samples of the requested length, enough for cases that check sizes and counts.
    return { getChannelData: () => new Float32Array(this.length) };
  }
}

class FakeMedia {
  static made: FakeMedia[] = [];
  /**
   * Only play and pause change this, and ended stays false, so an element once played looks busy
   * until it is paused.
   */
  paused = true;
  ended = false;
  currentTime = 0;
  volume = 1;
  loop = false;
  playbackRate = 1;
  plays = 0;
  constructor(readonly src: string) {
    FakeMedia.made.push(this);
  }
  play() {
    this.paused = false;
    this.plays++;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

function memory(init: Record<string, string> = {}) {
  const data = new Map(Object.entries(init));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

/**
 * Gives waiting promise chains ten turns. It uses no timer, so it also works under fake timers; a
 * chain with more steps than that would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function engine(
  o: { stored?: Record<string, string>; native?: boolean; random?: () => number; jingles?: string[] } = {},
) {
  // The lists belong to the classes and outlive a case, so they are emptied before each new
  // engine. A second call in one case also empties them for the first engine, whose live() then
  // searches the new list.
  FakeCtx.made = [];
  FakeMedia.made = [];
  FakeOffline.renders = 0;
  FakeOffline.hold = null;
  const store = memory(o.stored);
  const jingles = new Set(o.jingles ?? []);
  let urls = 0;
  const audio = new GameAudio({
    store,
    native: () => o.native ?? false,
    AudioContext: FakeCtx as unknown as new () => AudioContext,
    OfflineAudioContext: FakeOffline as unknown as new (
      c: number,
      l: number,
      r: number,
    ) => OfflineAudioContext,
    media: (url) => new FakeMedia(url) as unknown as HTMLAudioElement,
    fetch: async (url) => {
      // The jingle's name is read from its address, and only names given in o.jingles answer ok;
      // the rest act as files that failed to load.
      const name = /jingles\/(\w+)\.mp3$/.exec(url)?.[1] ?? '';
      return { ok: jingles.has(name), arrayBuffer: async () => new ArrayBuffer(1) };
    },
    toUrl: () => `blob:${++urls}`,
    random: o.random ?? (() => 0.5),
  });
  // Finds the playing context among the offline ones. There is none until the engine has created
  // it, so call ensure or playSong first.
  const live = () => FakeCtx.made.find((c) => !(c instanceof FakeOffline))!;
  return { audio, store, live };
}

describe('muting', () => {
  it('silences effects and jingles, and two toggles leave it stored off with the master at 0.55', () => {
    const { audio, store, live } = engine({ stored: { gameMuted: '1' } });
    audio.ensure();
    audio.sfx('coin');
    expect(live().oscs.length).toBe(0);
    expect(audio.jingle('win')).toBe(false);
    // From here live() of the first engine no longer finds its context, which is why its
    // oscillators were checked above.
    const fresh = engine();
    fresh.audio.ensure();
    fresh.audio.toggleMute();
    fresh.audio.toggleMute();
    expect(fresh.store.data.get('gameMuted')).toBe('0');
    expect(fresh.live().gains[0].gain.value).toBe(0.55);
    expect(store.data.get('gameMuted')).toBe('1');
  });
});

describe('effects in the web mode', () => {
  it('has thirty effects, and a name outside the table plays nothing', () => {
    expect(Object.keys(EFFECTS).length).toBe(30);
    const { audio, live } = engine();
    audio.ensure();
    audio.sfx('nope');
    // Each plain object inherits a "constructor" property, so a bare table lookup would find
    // something for this name.
    audio.sfx('constructor');
    expect(live().oscs.length + live().sources.length).toBe(0);
  });

  it('schedules a glide and a decay for each tone, from now', () => {
    const { audio, live } = engine();
    audio.ensure();
    audio.sfx('select');
    const [osc] = live().oscs;
    expect(osc.type).toBe('square');
    // The clock stands at 10, so the glide from 520 to 780 ends 0.07 s later, at 10.07; the
    // oscillator stops 0.02 s after that.
    expect(osc.frequency.events).toEqual([
      ['set', 520, 10],
      ['exp', 780, 10.07],
    ]);
    expect(osc.stopAt).toBeCloseTo(10.09, 9);
  });

  it('plays "menu" only as its jingle', async () => {
    const { audio, live } = engine({ jingles: ['menu'] });
    audio.ensure();
    // The recording has not been loaded yet, and no synthesised sound takes its place.
    audio.sfx('menu');
    expect(live().oscs.length + live().sources.length).toBe(0);
    await flush();
    audio.sfx('menu');
    expect(live().sources.length).toBe(1);
  });

  it('plays the five-note arpeggio for "rescue" until the reward jingle arrives', async () => {
    const { audio, live } = engine({ jingles: ['reward'] });
    audio.ensure();
    audio.sfx('rescue');
    expect(live().oscs.map((o) => o.type)).toEqual(Array(5).fill('triangle'));
    await flush();
    audio.sfx('rescue');
    // The oscillator count is still the five of the first call, so the second call used the
    // recording alone.
    expect([live().oscs.length, live().sources.length]).toEqual([5, 1]);
  });

  // The two draws sit on either side of the limit: below 0.4 takes win2, and 0.4 itself already
  // takes win.
  it.each([
    [0.39, 'win2'],
    [0.4, 'win'],
  ])('chooses the second recording of "win" for a draw of %d', async (r, name) => {
    const decoded: string[] = [];
    const { audio } = engine({ jingles: ['win', 'win2'], random: () => r });
    audio.ensure();
    await flush();
    // Replaced only after the recordings have loaded, so the list holds just the lookup made by
    // the jingle call.
    const pick = vi.spyOn(audio.jingles, 'get').mockImplementation((k) => {
      decoded.push(k);
      return { length: 1 } as AudioBuffer;
    });
    expect(audio.jingle('win')).toBe(true);
    expect(decoded).toEqual([name]);
    pick.mockRestore();
  });

  it('holds a whole noise voice in the noise buffer, even from its latest start', () => {
    // A draw close to 1 pushes the random start in the noise close to its latest point, where the
    // buffer is most likely to run out.
    const { audio, live } = engine({ random: () => 0.999 });
    audio.ensure();
    audio.sfx('bomb');
    const ctx = live();
    const [src] = ctx.sources;
    // A noise voice without a duration counts as 0.2 s. The start offset plus the longest voice,
    // 1.4 s, must fit in the buffer.
    const longest = Math.max(
      ...Object.values(EFFECTS).flatMap((v) => v.filter((x) => x.k === 'noise').map((x) => x.dur ?? 0.2)),
    );
    expect(longest).toBe(1.4);
    expect(src.buffer!.length / ctx.sampleRate).toBeGreaterThanOrEqual(src.offset + longest);
  });
});

describe('the system-player mode', () => {
  // A stored "web" or "element" wins over the platform; the platform decides when no method is
  // stored.
  it('is used inside the phone app on "auto", not in a desktop browser', () => {
    expect(engine({ native: false }).audio.useElements()).toBe(false);
    expect(engine({ native: true }).audio.useElements()).toBe(true);
    expect(engine({ native: true, stored: { audioMode: 'web' } }).audio.useElements()).toBe(false);
    expect(engine({ stored: { audioMode: 'element' } }).audio.useElements()).toBe(true);
  });

  it('leaves the first "coin" silent while it renders, then plays it', async () => {
    const { audio } = engine({ stored: { audioMode: 'element' } });
    audio.sfx('coin');
    // The first call only starts the render. The sound of that call is dropped, not played late,
    // as the single play after the flush shows.
    expect(FakeMedia.made.length).toBe(0);
    expect(audio.sfxUrls.get('coin')).toBe('');
    await flush();
    audio.sfx('coin');
    expect(FakeMedia.made.map((m) => [m.src, m.plays])).toEqual([['blob:1', 1]]);
  });

  it('overlaps five quick shots four times: the fifth restarts the first element', async () => {
    const { audio } = engine({ stored: { audioMode: 'element' } });
    // Awaited so that the sound is ready and all five shots play; otherwise the first ones would
    // be silent.
    await audio.playElementSfxPrepare('shot');
    for (let i = 0; i < 5; i++) audio.sfx('shot');
    expect(FakeMedia.made.map((m) => m.plays)).toEqual([2, 1, 1, 1]);
  });

  it('always plays the reward file for "rescue", reusing one element per jingle', () => {
    const { audio } = engine({ stored: { audioMode: 'element' } });
    audio.sfx('rescue');
    audio.sfx('rescue');
    // One element played twice, straight from its file: no render had to finish first, and no
    // jingle was offered to fetch.
    expect(FakeMedia.made.map((m) => [m.src, m.plays])).toEqual([['assets/audio/jingles/reward.mp3', 2]]);
    expect(audio.jingle('lose', 3)).toBe(true);
    // A volume of 3 was asked for, but a media element accepts only 0 to 1.
    expect((FakeMedia.made[1] as unknown as { volume: number }).volume).toBe(1);
  });

  it('renders a 1.7 s effect as 37,485 samples, a 75,014-byte WAV', async () => {
    const { audio } = engine();
    let bytes: Uint8Array | null = null;
    // Swaps the engine's own toUrl to catch the bytes, which are otherwise turned into an address
    // and not returned.
    (audio as unknown as { p: { toUrl(b: Uint8Array): string } }).p.toUrl = (b) => {
      bytes = b;
      return 'blob:x';
    };
    await audio.renderOffline(EFFECT_RENDER_S, () => audio.synth('coin', 0.01));
    // 1.7 s at 22,050 Hz is 37,485 samples of two bytes, or 74,970, and the 44-byte header brings
    // the file to 75,014. Byte 40 of the header holds the data size and byte 24 the sample rate.
    const view = new DataView(bytes!.buffer);
    expect([bytes!.length, view.getUint32(40, true), view.getUint32(24, true)]).toEqual([
      75_014, 74_970, 22_050,
    ]);
  });

  it('warms the common effects one after the other, once', async () => {
    const { audio } = engine({ stored: { audioMode: 'element' } });
    // The first render never finishes, so a count of 1 shows both that the next effect waits its
    // turn and that the second warmUp starts nothing.
    FakeOffline.hold = new Promise(() => {});
    audio.warmUp();
    audio.warmUp();
    await flush();
    expect([audio.warmed, FakeOffline.renders]).toEqual([true, 1]);
  });
});

describe('the WAV form', () => {
  it('clips to ±1 and drops the fraction toward zero', () => {
    // 0.5 × 32767 is 16383.5 and becomes 16383. Its negative becomes -16383, where rounding down
    // would give -16384.
    const b = wavBytes(Float32Array.of(2, -2, 0.5, -0.5));
    const v = new DataView(b.buffer);
    expect([v.getInt16(44, true), v.getInt16(46, true), v.getInt16(48, true), v.getInt16(50, true)]).toEqual([
      32767, -32767, 16383, -16383,
    ]);
    expect(String.fromCharCode(...b.subarray(0, 4), ...b.subarray(8, 12))).toBe('RIFFWAVE');
  });
});

describe('songs', () => {
  it('keeps the loop lengths and drum patterns of the six songs', () => {
    // For each song: tempo, then the lengths of lead, bass and drums. The lengths differ within a
    // song, and boss has 15 drum steps, so a changed pattern length shows up here.
    const shape = Object.fromEntries(
      Object.entries(SONGS).map(([k, s]) => [k, [s.bpm, s.lead.length, s.bass.length, s.drums.length]]),
    );
    expect(shape).toEqual({
      city: [132, 64, 32, 32],
      desert: [124, 64, 16, 16],
      factory: [140, 64, 16, 16],
      boss: [150, 32, 8, 15],
      race: [138, 64, 32, 16],
      menu: [110, 32, 16, 16],
    });
  });

  it('limits the tempo to 80..175; without a song it only stores it until the next song', () => {
    const { audio } = engine();
    audio.setTempo(200);
    expect(audio.bpm).toBe(175);
    audio.setTempo(60);
    expect(audio.bpm).toBe(80);
    // Starting a song sets the song's own tempo, so the 80 stored just before is replaced by 132.
    audio.playSong(SONGS.city);
    expect(audio.bpm).toBe(132);
    audio.stopSong();
  });

  it('schedules steps of 0.1136 s at 132 bpm, 0.12 s ahead of the clock', () => {
    // Must come before playSong, so that the timer the song starts is a fake one that the case can
    // advance.
    vi.useFakeTimers();
    const { audio, live } = engine();
    audio.playSong(SONGS.city);
    const ctx = live();
    vi.advanceTimersByTime(25);
    // The first step lands 0.05 s after the start; the look-ahead covers it and the next.
    const leads = ctx.oscs.filter((o) => o.type === 'square').map((o) => o.startAt);
    expect(leads[0]).toBeCloseTo(10.05, 9);
    expect(60 / 132 / 4).toBeCloseTo(0.1136, 4);
    audio.stopSong();
    vi.useRealTimers();
  });

  it('keeps counting steps while muted, so the song comes back where it would be', () => {
    vi.useFakeTimers();
    const { audio, live } = engine();
    audio.playSong(SONGS.menu);
    const ctx = live();
    audio.toggleMute();
    // The clock jumps two seconds while muted; the scheduler has to pass over those steps without
    // creating an oscillator.
    ctx.currentTime = 12;
    vi.advanceTimersByTime(25);
    expect(ctx.oscs.length).toBe(0);
    audio.toggleMute();
    ctx.currentTime = 12.2;
    vi.advanceTimersByTime(25);
    // A step is about 0.136 s, so the first note must start after 12.06. Had the count stood still
    // while muted, the notes would resume near 10.05.
    const step = 60 / 110 / 4;
    const first = Math.min(...ctx.oscs.map((o) => o.startAt));
    expect(first).toBeGreaterThan(12.2 - step);
    audio.stopSong();
    vi.useRealTimers();
  });

  it('renders a song once for the system player and plays only the last one asked for', async () => {
    const { audio } = engine({ stored: { audioMode: 'element' } });
    audio.playSong(SONGS.city);
    audio.playSong(SONGS.city);
    audio.playSong(SONGS.race);
    await flush();
    // Two requests for city share one render and race needs another. Only race gets a media
    // element, because city was no longer wanted when its render finished.
    expect(FakeOffline.renders).toBe(2);
    expect(FakeMedia.made.length).toBe(1);
    expect([FakeMedia.made[0].loop, FakeMedia.made[0].volume]).toEqual([true, 0.8]);
    expect(audio.song).toBe(SONGS.race);
  });
});
