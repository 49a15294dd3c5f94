/*
 * Checks the finish sheet's celebration without real time or drawing. Animation frames are
 * collected in an array and run by hand with chosen timestamps, and timers are faked so delayed
 * bursts fire on demand. A recording function takes the place of the confetti drawing, so a burst
 * is compared by its options alone. Reduced motion is simulated by stubbing matchMedia, and the
 * stubs are undone after each test that may set them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { badges, type ConfettiOptions, countUp, inShape, party, pieceAlpha, shapeOf } from './celebration';

describe('reading and rewriting a shown value', () => {
  it.each([
    ['9:05', 0.5, '4:33'],
    ['1:02:05', 1, '1:02:05'],
    ['1:02:05', 0.5, '0:31:03'],
    ['18,60', 0.5, '9,30'],
    ['18.60', 0.5, '9.30'],
    ['212', 0.25, '53'],
    ['790', 0, '0'],
  ])('"%s" at %s of its value reads "%s"', (start, k, shown) => {
    const s = shapeOf(start);
    expect(s).not.toBeNull();
    // Times round to whole seconds: 1:02:05 is 3725 s, half is 1862.5, which rounds to 1863 and
    // reads 0:31:03.
    if (s) expect(inShape(s, s.total * k)).toBe(shown);
  });

  it.each(['—', '', '12 W', '1:75', 'abc'])('"%s" is neither a time nor a number', (text) =>
    expect(shapeOf(text)).toBeNull(),
  );
});

describe('countUp', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('counts up frame by frame and ends on the exact starting text', () => {
    const frames: FrameRequestCallback[] = [];
    // The length that push returns serves as the frame handle; nothing runs until the test shifts
    // a callback out.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const el = document.createElement('span');
    el.textContent = '18,63';
    countUp(el, 900);
    expect(el.textContent).toBe('0,00');
    // The first timestamp only sets the zero point, so 1450 is 450 of the 900 ms and 1900 is the
    // end.
    frames.shift()?.(1000);
    frames.shift()?.(1450);
    // Half the time with an ease-out: 1 − 0.5³ = 87.5 % of the value.
    expect(el.textContent).toBe('16,30');
    frames.shift()?.(1900);
    expect(el.textContent).toBe('18,63');
    // The last step writes the saved text and requests no further frame.
    expect(frames).toHaveLength(0);
  });

  it('with reduced motion leaves the value standing', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }));
    const el = document.createElement('span');
    el.textContent = '212';
    countUp(el);
    expect(el.textContent).toBe('212');
  });
});

// Between 1.6 s and 2.8 s the fade is linear: at 2.2 s, 0.6 of its 1.2 s have passed, leaving 0.5.
describe('confetti fading', () => {
  it.each([
    [0, 1],
    [1.6, 1],
    [2.2, 0.5],
    [2.8, 0],
  ])('at %s s a piece has opacity %s', (age, alpha) => expect(pieceAlpha(age)).toBeCloseTo(alpha));
});

describe('party', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const sheet = (): HTMLElement => {
    document.body.innerHTML =
      '<div id="s"><div class="sheet-body"><div class="finish-celebrate"></div></div></div>';
    return document.getElementById('s') as HTMLElement;
  };

  it.each([
    [0, [{ count: 70 }]],
    [1, [{ count: 100 }, { x: 0.2, y: 0.35, count: 40, spread: 0.6 }]],
    [
      6,
      [
        { count: 250 },
        { x: 0.2, y: 0.35, count: 40, spread: 0.6 },
        { x: 0.8, y: 0.35, count: 40, spread: 0.6 },
      ],
    ],
  ])('with %s medals bursts %j', (records, want) => {
    // Must come before party, which schedules its bursts with setTimeout as it runs.
    vi.useFakeTimers();
    const bursts: ConfettiOptions[] = [];
    const s = sheet();
    party(s, records, (_host, o) => bursts.push(o));
    // Passes the latest delay, 1150 ms. Six medals give 70 + 30 × 6 = 250 pieces in the main
    // burst, but still just two side bursts.
    vi.advanceTimersByTime(1200);
    expect(bursts).toEqual(want);
    expect(s.querySelector('.finish-celebrate')?.classList.contains('play')).toBe(true);
  });

  it('with reduced motion throws no confetti', () => {
    vi.useFakeTimers();
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }));
    const bursts: ConfettiOptions[] = [];
    party(sheet(), 3, (_host, o) => bursts.push(o));
    vi.advanceTimersByTime(2000);
    expect(bursts).toEqual([]);
  });
});

describe('badges', () => {
  it('writes medals as text, one after another, and hides an empty list', () => {
    const el = document.createElement('div');
    badges(el, [
      { ico: 'star', title: '<img src=x onerror=alert(1)>', sub: 'a' },
      { ico: 'flame', title: 'b', sub: 'c' },
    ]);
    expect(el.hidden).toBe(false);
    // Each icon is drawn, not a character some devices show as an empty box.
    const icons = [...el.querySelectorAll('.badge-ico')];
    expect(icons.map((i) => [i.querySelector('svg') !== null, i.textContent])).toEqual([
      [true, ''],
      [true, ''],
    ]);
    // The title is set as text, so its markup creates no element.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('b')?.textContent).toBe('<img src=x onerror=alert(1)>');
    const delays = [...el.querySelectorAll<HTMLElement>('.badge')].map((b) =>
      b.style.getPropertyValue('--delay'),
    );
    expect(delays).toEqual(['0.5s', '0.75s']);
    badges(el, []);
    expect(el.hidden).toBe(true);
  });
});
