// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { OfflineContext, type OfflineParam } from './offline-audio';

const RATE = 48_000;

/** One second (or `frames`) rendered from the graph that `build` makes. */
async function render(build: (c: OfflineContext) => void, frames = RATE, rate = RATE): Promise<Float32Array> {
  const c = new OfflineContext(1, frames, rate);
  build(c);
  return (await c.startRendering()).getChannelData(0);
}

/** A buffer source playing `wave(frame)` from time 0. */
function source(c: OfflineContext, wave: (n: number) => number) {
  const buf = c.createBuffer(1, RATE, RATE);
  const d = buf.getChannelData(0);
  for (let n = 0; n < d.length; n++) d[n] = wave(n);
  const src = c.createBufferSource();
  src.buffer = buf;
  src.start(0);
  return src;
}

/** The RMS of a signal over its last half, where a filter has settled. */
function settledRms(d: ArrayLike<number>): number {
  let sum = 0;
  for (let i = d.length >> 1; i < d.length; i++) sum += d[i] ** 2;
  return Math.sqrt(sum / (d.length - (d.length >> 1)));
}

/** The amplitude of a steady periodic signal over its last half: its peak-to-peak swing halved. */
function amplitude(d: Float32Array): number {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = d.length >> 1; i < d.length; i++) {
    lo = Math.min(lo, d[i]);
    hi = Math.max(hi, d[i]);
  }
  return (hi - lo) / 2;
}

const sine = (f: number) => (n: number) => Math.sin((2 * Math.PI * f * n) / RATE);
/** Wilbraham-Gibbs: the peak of a square's (and a sawtooth's) full Fourier series over its ideal height. */
const GIBBS = 1.178_979_744;

describe('parameter automation', () => {
  // Times fall on frames (48 kHz: 0.01 s is frame 480), so each expected value is the formula at that time.
  it.each([
    [
      'an exponential ramp, halfway: v0·(v1/v0)^½',
      (g: OfflineParam) => {
        g.setValueAtTime(0.5, 0.01);
        g.exponentialRampToValueAtTime(0.002, 0.05);
      },
      0.03,
      0.5 * Math.sqrt(0.002 / 0.5),
    ],
    [
      'a linear ramp, a quarter of the way',
      (g: OfflineParam) => {
        g.setValueAtTime(0.2, 0.01);
        g.linearRampToValueAtTime(0.6, 0.05);
      },
      0.02,
      0.3,
    ],
    [
      'the default value held until the first event',
      (g: OfflineParam) => g.setValueAtTime(0.25, 0.05),
      0.049,
      1,
    ],
    [
      'the end value held after a ramp',
      (g: OfflineParam) => {
        g.setValueAtTime(0.5, 0.01);
        g.exponentialRampToValueAtTime(0.002, 0.05);
      },
      0.2,
      0.002,
    ],
    [
      'a set at a ramp’s end time taking over from that frame on',
      (g: OfflineParam) => {
        g.setValueAtTime(0.5, 0.01);
        g.exponentialRampToValueAtTime(0.002, 0.05);
        g.setValueAtTime(0, 0.05);
      },
      0.05,
      0,
    ],
    [
      'a ramp that starts without an earlier event, from the default at time 0',
      (g: OfflineParam) => g.linearRampToValueAtTime(0, 0.1),
      0.025,
      0.75,
    ],
  ] as const)('gives %s', async (_name, automate, t, expected) => {
    const d = await render((c) => {
      const gain = c.createGain();
      automate(gain.gain);
      source(c, () => 1)
        .connect(gain)
        .connect(c.destination);
    });
    expect(d[Math.round(t * RATE)]).toBeCloseTo(expected, 6);
  });

  it('rejects an exponential ramp to 0, which it could never reach', () => {
    const c = new OfflineContext(1, 128, RATE);
    expect(() => c.createGain().gain.exponentialRampToValueAtTime(0, 0.1)).toThrow(RangeError);
  });
});

describe('biquad filters', () => {
  // The filters' own Q is 1 dB: a low- or high-pass peaks at its cutoff by that much, a band-pass passes
  // its centre at unity gain; an analog band-pass of Q 1 passes an octave up at 2/√13.
  const resonance = 10 ** (1 / 20);
  it.each([
    ['lowpass', 'passes a constant as it is', 1000, () => 1, 1],
    ['lowpass', 'rises by its Q at its cutoff', 1000, sine(1000), resonance],
    ['lowpass', 'silences the Nyquist frequency', 1000, (n: number) => (n % 2 ? -1 : 1), 0],
    ['highpass', 'silences a constant', 1000, () => 1, 0],
    ['highpass', 'rises by its Q at its cutoff', 1000, sine(1000), resonance],
    ['highpass', 'passes the Nyquist frequency as it is', 1000, (n: number) => (n % 2 ? -1 : 1), 1],
    ['bandpass', 'passes its centre as it is', 1000, sine(1000), 1],
    ['bandpass', 'passes an octave up at the analog filter’s gain', 500, sine(1000), 2 / Math.sqrt(13)],
    ['bandpass', 'silences a constant', 1000, () => 1, 0],
  ] as const)('a %s %s', async (type, _name, cutoff, wave, gain) => {
    const d = await render((c) => {
      const filter = c.createBiquadFilter();
      filter.type = type;
      filter.frequency.value = cutoff;
      source(c, wave).connect(filter).connect(c.destination);
    });
    const input = Float32Array.from({ length: d.length }, (_, n) => wave(n));
    expect(settledRms(d) / settledRms(input)).toBeCloseTo(gain, 2);
  });

  it('follows its cutoff as it moves: after a sweep it filters as the cutoff it reached', async () => {
    const swept = await render((c) => {
      const filter = c.createBiquadFilter();
      filter.frequency.setValueAtTime(4000, 0);
      filter.frequency.exponentialRampToValueAtTime(1000, 0.2);
      source(c, sine(1000)).connect(filter).connect(c.destination);
    });
    expect(amplitude(swept)).toBeCloseTo(resonance, 2);
  });
});

describe('oscillators', () => {
  // Normalised over the full series, a built-in wave keeps its shape's proportions at every pitch: a note so
  // high that only its fundamental lies below the Nyquist frequency is that fundamental at the full series'
  // scale, and a low note with all its partials peaks at 1.
  it.each([
    ['square', 6000, 4 / Math.PI / GIBBS],
    ['sawtooth', 9000, 2 / Math.PI / GIBBS],
    ['triangle', 6000, 8 / Math.PI ** 2],
    ['sine', 6000, 1],
    ['square', 110, 1],
    ['sawtooth', 110, 1],
    ['triangle', 110, 1],
  ] as const)('a %s at %d Hz swings as its part of the normalised series', async (type, f, expected) => {
    const d = await render(
      (c) => {
        const osc = c.createOscillator();
        osc.type = type;
        osc.frequency.value = f;
        osc.connect(c.destination);
        osc.start(0);
      },
      22_050,
      22_050,
    );
    // Rendered at the jingles' rate, where a 6 kHz square's third partial lies above the Nyquist frequency.
    // Within 0.05: the frames of a low note can fall beside its Gibbs peak, but a wave normalised over its
    // audible partials only (1 high up) or not at all (1.18 low down) lies further out.
    expect(amplitude(d)).toBeCloseTo(expected, 1);
  });

  it('starts a wave between two frames already that far into it, and is silent outside start and stop', async () => {
    const start = 0.010_11;
    const stop = 0.02;
    const d = await render((c) => {
      const osc = c.createOscillator();
      osc.frequency.value = 440;
      osc.connect(c.destination);
      osc.start(start);
      osc.stop(stop);
    }, 2048);
    const first = Math.ceil(start * RATE);
    const last = Math.ceil(stop * RATE) - 1;
    expect(d[first - 1]).toBe(0);
    for (const n of [first, first + 1, last])
      expect(d[n]).toBeCloseTo(Math.sin(2 * Math.PI * 440 * (n / RATE - start)), 5);
    expect(d[last + 1]).toBe(0);
  });
});

describe('buffer sources', () => {
  it('read the buffer from the offset, between two samples on the straight line between them', async () => {
    const start = 0.010_01; // 480.48 frames
    const offset = 100.25 / RATE;
    const d = await render((c) => {
      const src = c.createBufferSource();
      const buf = c.createBuffer(1, 4096, RATE);
      const data = buf.getChannelData(0);
      for (let i = 0; i < data.length; i++) data[i] = i / 4096;
      src.buffer = buf;
      src.connect(c.destination);
      src.start(start, offset);
    }, 2048);
    // At frame n the play head is offset + (n − start) into the buffer.
    for (const n of [481, 482, 1000]) expect(d[n] * 4096).toBeCloseTo(100.25 + n - start * RATE, 2);
    expect(d[480]).toBe(0);
  });
});

describe('the engine', () => {
  it.each([
    ['a looping buffer source', (c: OfflineContext) => Object.assign(c.createBufferSource(), { loop: true })],
    [
      'a filter’s Q',
      (c: OfflineContext) => (c.createBiquadFilter() as unknown as { Q: { value: number } }).Q.value,
    ],
    ['an end handler', (c: OfflineContext) => Object.assign(c.createOscillator(), { onended: () => {} })],
    ['a peaking filter', (c: OfflineContext) => Object.assign(c.createBiquadFilter(), { type: 'peaking' })],
    ['a custom wave', (c: OfflineContext) => Object.assign(c.createOscillator(), { type: 'custom' })],
  ])('refuses %s, which it does not render, instead of ignoring it', (_name, use) => {
    expect(() => use(new OfflineContext(1, 128, RATE))).toThrow();
  });
});
