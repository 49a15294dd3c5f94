/*
 * Feeds made-up frame durations to the automatic quality choice and checks the level it plays at,
 * whether it has finished measuring, and what it leaves in the store. Time passes only through
 * `sample` calls, so no clock or renderer takes part. `opening` runs its phases in order on one
 * `Quality`; handing the same store to several openings plays successive openings on one device,
 * linked by the stored keys.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../app/base/storage-guard';
import {
  chooseQuality,
  type LevelName,
  QUALITY_AUTO_KEY,
  QUALITY_KEY,
  QUALITY_UP_KEY,
  Quality,
} from './quality';
import type { KeyStore } from './store';

const store = (init: Record<string, string> = {}): MemoryStorage => {
  const s = new MemoryStorage();
  for (const [k, v] of Object.entries(init)) s.setItem(k, v);
  return s;
};

/** Feeds `seconds` of frames at `fps` (a power of two keeps the sums exact) and answers the seconds fed. */
function feed(q: Quality, fps: number, seconds: number): number {
  const dt = 1 / fps;
  let t = 0;
  // Stops at the first sum that reaches `seconds`, so up to one frame more is fed: 3.6 s at 64 fps
  // is 230.4 frames, hence 231.
  while (t < seconds) {
    q.sample(dt);
    t += dt;
  }
  return t;
}

/** The level after each phase of frames, one fresh opening over a store. */
function opening(s: KeyStore, phases: [fps: number, seconds: number][]): { q: Quality; levels: LevelName[] } {
  const q = new Quality(s);
  const levels = phases.map(([fps, sec]) => {
    feed(q, fps, sec);
    return q.level;
  });
  return { q, levels };
}

describe('automatic quality over frame-time series', () => {
  it.each<[string, Record<string, string>, [number, number][], LevelName[], string | null]>([
    ['a steady 64 fps keeps high and stores it', {}, [[64, 10]], ['high'], 'high'],
    [
      'a steady 32 fps steps to medium, then low',
      {},
      [
        [32, 3.6],
        [32, 0.2],
        [32, 3.2],
      ],
      ['high', 'medium', 'low'],
      'low',
    ],
    [
      '32 fps at high then 64 at medium settles at medium',
      {},
      [
        [32, 4],
        [64, 4],
      ],
      ['medium', 'medium'],
      'medium',
    ],
    ['a steady 16 fps drops straight to low', {}, [[16, 4]], ['low'], 'low'],
    [
      'a remembered low measures once and stores low again',
      { [QUALITY_AUTO_KEY]: 'low' },
      [[16, 5]],
      ['low'],
      'low',
    ],
    [
      'a remembered level that is no level counts as absent',
      { [QUALITY_AUTO_KEY]: 'ultra' },
      [[64, 5]],
      ['high'],
      'high',
    ],
  ])('%s', (_name, init, phases, levels, stored) => {
    const s = store(init);
    // Phases share one `Quality`, so measuring carries over between them. In the row that ends at
    // low by way of medium, 116 frames leave it at high, frame 118 steps to medium, and the next
    // step comes 99 frames later, inside the third phase.
    const run = opening(s, phases);
    expect(run.levels).toEqual(levels);
    expect(run.q.decided).toBe(true);
    expect(s.getItem(QUALITY_AUTO_KEY)).toBe(stored);
  });

  it('waits 1.2 s of warm-up plus 2.5 s of measured frames before deciding', () => {
    const q = new Quality(store());
    feed(q, 64, 3.6);
    expect(q.decided).toBe(false);
    // The warm-up ends at frame 77, which is measured too, so 160 measured frames end at frame
    // 236. The first feed gave 231; these eight pass it.
    feed(q, 64, 0.125);
    expect(q.decided).toBe(true);
  });

  it('a second measurement after a step down starts 0.6 s later', () => {
    const q = new Quality(store());
    let frames = 0;
    while (q.level === 'high') {
      q.sample(1 / 32);
      frames++;
    }
    expect(frames).toBe(118); // 39 frames reach 1.2 s (the 39th is measured), 80 measured frames make 2.5 s
    // The warm-up restarts at 0.6 s, not zero, so 0.6 s more reaches the 1.2 s limit.
    expect(q.warm).toBe(0.6);
    expect(q.samples).toHaveLength(0);
  });

  // 60 frames of 1/32 s and 10 of 1/16 s are exactly 2.5 s: exactly 28 fps. 80 of 1/64 and 40 of 1/32: 48 fps.
  const exactly = (q: Quality, n1: number, dt1: number, n2: number, dt2: number): void => {
    for (let i = 0; i < 4; i++) q.sample(0.25);
    q.sample(0.2);
    q.samples.length = 0; // the frame that ends the warm-up is measured too; start the window clean
    // The running sum is private but must be cleared together with the samples: left at 0.2 s, it
    // would close the window after 2.3 s of the frames below.
    const qq = q as unknown as { total: number };
    qq.total = 0;
    for (let i = 0; i < n1; i++) q.sample(dt1);
    for (let i = 0; i < n2; i++) q.sample(dt2);
  };

  // Both limits are strict. 70 frames in 2.5 s are not below 28 × 2.5 = 70 but are below 48 × 2.5
  // = 120, so one step; 120 frames are not below 120, so the level holds.
  it('exactly 28 fps steps one level, not two; exactly 48 fps holds', () => {
    const a = new Quality(store());
    exactly(a, 60, 1 / 32, 10, 1 / 16);
    expect(a.level).toBe('medium');
    const b = new Quality(store());
    exactly(b, 80, 1 / 64, 40, 1 / 32);
    expect([b.level, b.decided]).toEqual(['high', true]);
  });

  // Frame times as a phone reports them: 1/28 s and 1/48 s are not exact in binary, and their sums land a
  // hair either side of 2.5 s.
  it.each<[number, LevelName, boolean]>([
    [28, 'medium', false],
    [27.9, 'low', true],
    [48, 'high', true],
    [47.9, 'medium', false],
  ])('a steady %d fps from the first frame leaves high for %s', (fps, level, decided) => {
    const q = new Quality(store());
    // At 28 fps the verdict comes at about frame 103 and the loop feeds 105: room for a sum that
    // rounding leaves short, yet too few to finish a second measurement.
    for (let i = 0; i < Math.ceil(3.7 * fps) + 1; i++) q.sample(1 / fps);
    expect([q.level, q.decided]).toEqual([level, decided]);
  });

  it('an opening that ends during its second measurement stores nothing new', () => {
    const s = store({ [QUALITY_AUTO_KEY]: 'high' });
    // These are 128 frames: the step to medium comes at frame 118, and the ten left cannot settle
    // it. A step writes the remembered level only on reaching low.
    opening(s, [[32, 4]]);
    expect(s.getItem(QUALITY_AUTO_KEY)).toBe('high');
  });

  it('calls the listeners with the new configuration, in registration order', () => {
    const q = new Quality(store());
    const seen: string[] = [];
    q.onChange((cfg, level) => seen.push(`a:${level}:${cfg.shadowMap}`));
    q.onChange((_cfg, level) => seen.push(`b:${level}`));
    feed(q, 32, 4);
    q.set('medium');
    // Neither `set` call reaches the listeners: medium is already the level, and this text names
    // none.
    q.set('nonsense');
    expect(seen).toEqual(['a:medium:512', 'b:medium']);
  });
});

describe('a later opening tries the level above again', () => {
  it('after two comfortable openings at a remembered low, the next one measures from medium', () => {
    const s = store();
    opening(s, [[16, 4]]); // one slow opening
    expect(s.getItem(QUALITY_AUTO_KEY)).toBe('low');
    expect(opening(s, [[64, 4]]).levels).toEqual(['low']);
    expect(opening(s, [[64, 4]]).levels).toEqual(['low']);
    const retry = opening(s, [[64, 4]]);
    expect(retry.levels).toEqual(['medium']);
    expect(s.getItem(QUALITY_AUTO_KEY)).toBe('medium');
  });

  it('a retry that is slow falls back and must be earned again from scratch', () => {
    // A count of 2 makes this opening start at high. It then holds medium at a comfortable 64 fps,
    // but an opening that stepped down earns no count, so the key stays empty.
    const s = store({ [QUALITY_AUTO_KEY]: 'medium', [QUALITY_UP_KEY]: '2' });
    const retry = opening(s, [
      [32, 4],
      [64, 4],
    ]);
    expect(retry.levels).toEqual(['medium', 'medium']);
    expect(s.getItem(QUALITY_AUTO_KEY)).toBe('medium');
    expect(s.getItem(QUALITY_UP_KEY)).toBeNull();
    expect(new Quality(s).level).toBe('medium');
  });

  // 50 fps is above the 48 that holds a level but below the 55 that counts as comfortable; high
  // has no level above it to try.
  it.each([
    ['frames that only just hold', 'low', 50, null],
    ['a level that is already the best', 'high', 64, null],
  ])('%s earn no retry', (_name, held, fps, up) => {
    const s = store({ [QUALITY_AUTO_KEY]: held });
    opening(s, [[fps, 5]]);
    expect(s.getItem(QUALITY_UP_KEY)).toBe(up);
  });

  it('a retry left before it decided keeps the remembered level and starts the count afresh', () => {
    const s = store({ [QUALITY_AUTO_KEY]: 'low', [QUALITY_UP_KEY]: '2' });
    // One second is still warm-up, so nothing is decided. The constructor has already cleared the
    // count, which is why the next opening starts at low again.
    opening(s, [[64, 1]]);
    expect(s.getItem(QUALITY_AUTO_KEY)).toBe('low');
    expect(new Quality(s).level).toBe('low');
  });
});

describe('fixed choice and the store', () => {
  it.each([
    ['medium', 'medium'],
    ['low', 'low'],
  ])('a stored choice %s gives a fixed %s without measuring', (choice, level) => {
    const s = store({ [QUALITY_KEY]: choice, [QUALITY_AUTO_KEY]: 'low' });
    const q = new Quality(s);
    feed(q, 16, 6);
    expect([q.level, q.auto, q.decided]).toEqual([level, false, true]);
    expect(s.getItem(QUALITY_AUTO_KEY)).toBe('low');
  });

  it('a stored choice that names no level plays as automatic, as the panel shows it', () => {
    const s = store({ [QUALITY_KEY]: 'sparkly', [QUALITY_AUTO_KEY]: 'medium' });
    const q = new Quality(s);
    expect([q.level, q.auto, q.decided]).toEqual(['medium', true, false]);
  });

  it('choosing Automatic forgets the remembered level, so the next opening starts at high', () => {
    const s = store({ [QUALITY_KEY]: 'low', [QUALITY_AUTO_KEY]: 'low', [QUALITY_UP_KEY]: '1' });
    chooseQuality('auto', s);
    expect([s.getItem(QUALITY_KEY), s.getItem(QUALITY_AUTO_KEY), s.getItem(QUALITY_UP_KEY)]).toEqual([
      'auto',
      null,
      null,
    ]);
    expect(new Quality(s).level).toBe('high');
    chooseQuality('medium', s);
    expect(new Quality(s).level).toBe('medium');
  });

  it('a failing store reads as automatic from high and its writes are ignored', () => {
    const broken: KeyStore = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('blocked');
      },
    };
    // Low comes from the 16 fps frames here, not from the store: the opening starts at high and
    // drops two levels although each read and write throws.
    const { q, levels } = opening(broken, [[16, 4]]);
    expect([q.auto, levels[0]]).toEqual([true, 'low']);
  });
});
