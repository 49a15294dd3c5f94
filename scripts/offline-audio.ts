// The project's own offline audio engine: the part of the Web Audio offline context that the game audio
// schedules into (gain nodes, the four built-in oscillators, buffer sources, low-, high- and band-pass
// biquads, parameters set and ramped in time), with the Web Audio formulas. It renders in Float32, block by
// block, every node once per block and every sum in the order its inputs were connected, so one graph gives
// the same samples on every run. The browser's offline rendering does not: it drops finished nodes from a
// sum whenever its own threads get round to it, which reorders the additions. The jingle script renders
// through this engine in Node; the page keeps the browser's own contexts.

/** Frames rendered together (the Web Audio render quantum). */
const QUANTUM = 128;
/** Partials over which a built-in waveform is normalized: its peak then is the full series' peak. */
const NORM_PARTIALS = 1024;
const NORM_POINTS = 2 * NORM_PARTIALS;
/** The filters' quality factor: the default, since the game audio sets none. */
const Q = 1;

const fail = (message: string, name: string): DOMException => new DOMException(message, name);

/**
 * Every object the engine hands out is closed to new properties: a setting it does not model (a loop, a Q,
 * an end handler) then throws instead of being silently ignored and rendering something else.
 */
const closed = <T extends object>(o: T): T => Object.preventExtensions(o);

function checkTime(t: number, what: string): void {
  if (!Number.isFinite(t) || t < 0) throw new RangeError(`${what} must be a time of 0 or more, not ${t}`);
}

interface Automation {
  kind: 'set' | 'linear' | 'exponential';
  value: number;
  time: number;
}

/** A parameter computed at every frame (a-rate) from its value and its timeline of events. */
export class OfflineParam {
  private readonly events: Automation[] = [];

  constructor(
    private readonly defaultValue: number,
    private readonly now: () => number,
  ) {
    closed(this);
  }

  /** Setting it is a set at the context's current time, as the Web Audio API has it. */
  get value(): number {
    return this.valueAt(this.now());
  }

  set value(v: number) {
    this.setValueAtTime(v, this.now());
  }

  setValueAtTime(value: number, time: number): this {
    return this.add('set', value, time);
  }

  linearRampToValueAtTime(value: number, time: number): this {
    return this.add('linear', value, time);
  }

  exponentialRampToValueAtTime(value: number, time: number): this {
    if (value === 0) throw new RangeError('an exponential ramp cannot reach 0');
    return this.add('exponential', value, time);
  }

  private add(kind: Automation['kind'], value: number, time: number): this {
    if (!Number.isFinite(value)) throw new TypeError(`a parameter value must be finite, not ${value}`);
    checkTime(time, 'an event time');
    // Among events at the same time, a later call comes after the earlier ones.
    let i = this.events.length;
    while (i > 0 && this.events[i - 1].time > time) i--;
    this.events.splice(i, 0, { kind, value, time });
    return this;
  }

  /** The value at time t, s: the last event's value, or on the way to the next event when that is a ramp. */
  valueAt(t: number): number {
    const ev = this.events;
    let i = 0;
    while (i < ev.length && ev[i].time <= t) i++;
    const prev = i > 0 ? ev[i - 1] : null;
    const v0 = prev ? prev.value : this.defaultValue;
    const next = i < ev.length ? ev[i] : null;
    if (!next || next.kind === 'set') return v0;
    // Without an earlier event a ramp starts when it was scheduled: always at 0 here, since the whole graph
    // is built before the rendering starts.
    const t0 = prev ? prev.time : 0;
    const x = (t - t0) / (next.time - t0);
    if (next.kind === 'linear') return v0 + (next.value - v0) * x;
    // From 0, or across 0, an exponential ramp holds the value it starts from.
    if (v0 === 0 || v0 * next.value < 0) return v0;
    return v0 * (next.value / v0) ** x;
  }

  /** The values at the frames of a block starting at `first`. */
  fill(out: Float32Array, first: number, rate: number): void {
    if (this.events.length === 0) {
      out.fill(this.defaultValue);
      return;
    }
    for (let i = 0; i < out.length; i++) out[i] = this.valueAt((first + i) / rate);
  }
}

/** A buffer of Float32 channels. */
export class OfflineBuffer {
  readonly duration: number;
  private readonly channels: Float32Array[];

  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    if (!(numberOfChannels >= 1) || !(length >= 1) || !(sampleRate > 0))
      throw fail(
        `no buffer of ${numberOfChannels} channels, ${length} frames at ${sampleRate} Hz`,
        'NotSupportedError',
      );
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
    this.duration = length / sampleRate;
    closed(this);
  }

  getChannelData(channel: number): Float32Array {
    const data = this.channels[channel];
    if (!data) throw fail(`no channel ${channel}`, 'IndexSizeError');
    return data;
  }
}

/** A node of the graph: it sums its inputs in the order they were connected and renders each block once. */
export abstract class OfflineNode {
  protected readonly out = new Float32Array(QUANTUM);
  private readonly inputs: OfflineNode[] = [];
  private readonly sum = new Float32Array(QUANTUM);
  private renderedAt = -1;
  private rendering = false;

  constructor(readonly context: OfflineContext) {}

  connect<T extends OfflineNode>(destination: T): T {
    if (!(destination instanceof OfflineNode) || destination.context !== this.context)
      throw fail('a node connects only to a node of its own context', 'InvalidAccessError');
    if (!destination.inputs.includes(this)) destination.inputs.push(this);
    return destination;
  }

  /** The output for the block starting at frame `first`. */
  pull(first: number): Float32Array {
    if (this.renderedAt === first) return this.out;
    if (this.rendering) throw fail('the graph has a cycle', 'InvalidStateError');
    this.rendering = true;
    try {
      const sum = this.sum;
      sum.fill(0);
      // Each addition is rounded to Float32 as it is stored, as in Web Audio's Float32 graph.
      for (const input of this.inputs) {
        const b = input.pull(first);
        for (let i = 0; i < QUANTUM; i++) sum[i] += b[i];
      }
      this.render(first, sum);
    } finally {
      this.rendering = false;
    }
    this.renderedAt = first;
    return this.out;
  }

  protected abstract render(first: number, input: Float32Array): void;
}

export class OfflineDestination extends OfflineNode {
  protected render(_first: number, input: Float32Array): void {
    this.out.set(input);
  }
}

export class OfflineGain extends OfflineNode {
  readonly gain = new OfflineParam(1, () => this.context.currentTime);
  private readonly g = new Float32Array(QUANTUM);

  protected render(first: number, input: Float32Array): void {
    this.gain.fill(this.g, first, this.context.sampleRate);
    for (let i = 0; i < QUANTUM; i++) this.out[i] = input[i] * this.g[i];
  }
}

/** A source that sounds from the first frame at or after its start time to the last one before its stop time. */
abstract class OfflineSource extends OfflineNode {
  protected startTime = -1;
  private stopTime = Number.POSITIVE_INFINITY;

  start(when = 0): void {
    if (this.startTime >= 0) throw fail('a source starts once', 'InvalidStateError');
    checkTime(when, 'a start time');
    this.startTime = Math.max(when, this.context.currentTime);
  }

  stop(when = 0): void {
    if (this.startTime < 0) throw fail('a source stops only after its start', 'InvalidStateError');
    checkTime(when, 'a stop time');
    this.stopTime = when;
  }

  protected get startFrame(): number {
    return this.startTime < 0
      ? Number.POSITIVE_INFINITY
      : Math.ceil(this.startTime * this.context.sampleRate);
  }

  protected get stopFrame(): number {
    return Math.ceil(this.stopTime * this.context.sampleRate);
  }
}

type Wave = 'sine' | 'square' | 'sawtooth' | 'triangle';
const WAVES: readonly string[] = ['sine', 'square', 'sawtooth', 'triangle'];

/** The sine coefficients of a built-in waveform's Fourier series (index k for the k-th partial). */
function coefficients(wave: Wave): Float64Array {
  const b = new Float64Array(NORM_PARTIALS + 1);
  for (let k = 1; k <= NORM_PARTIALS; k++) {
    const odd = k % 2 === 1;
    if (wave === 'sine') b[k] = k === 1 ? 1 : 0;
    else if (wave === 'square') b[k] = odd ? 4 / (k * Math.PI) : 0;
    else if (wave === 'sawtooth') b[k] = ((odd ? 1 : -1) * 2) / (k * Math.PI);
    else b[k] = odd ? (8 * (k % 4 === 1 ? 1 : -1)) / (k * Math.PI) ** 2 : 0;
  }
  return b;
}

/** Σ b[k]·sin(kθ) for k = 1..partials, each partial's sine by rotating the first (no sine call per partial). */
function series(b: Float64Array, theta: number, partials: number): number {
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  let re = c;
  let im = s;
  let sum = 0;
  for (let k = 1; k <= partials; k++) {
    sum += b[k] * im;
    const r = re * c - im * s;
    im = re * s + im * c;
    re = r;
  }
  return sum;
}

const tables = new Map<Wave, Float64Array>();

/** A built-in waveform's coefficients, scaled so that the full series peaks at 1 (Web Audio's normalization). */
function waveTable(wave: Wave): Float64Array {
  let b = tables.get(wave);
  if (!b) {
    b = coefficients(wave);
    let peak = 0;
    for (let n = 0; n < NORM_POINTS; n++)
      peak = Math.max(peak, Math.abs(series(b, (2 * Math.PI * n) / NORM_POINTS, NORM_PARTIALS)));
    for (let k = 1; k <= NORM_PARTIALS; k++) b[k] /= peak;
    tables.set(wave, b);
  }
  return b;
}

/** Partials of a fundamental f that lie below the Nyquist frequency: only those sound, so nothing folds back. */
export const partialsBelow = (f: number, nyquist: number): number =>
  Math.min(NORM_PARTIALS, Math.max(0, Math.ceil(nyquist / Math.abs(f)) - 1));

export class OfflineOscillator extends OfflineSource {
  readonly frequency = new OfflineParam(440, () => this.context.currentTime);
  private wave: Wave = 'sine';
  /** Cycles since the start, kept in [0, 1). */
  private phase = 0;
  private readonly f = new Float32Array(QUANTUM);

  get type(): OscillatorType {
    return this.wave;
  }

  set type(t: OscillatorType) {
    if (!WAVES.includes(t)) throw fail(`this engine plays no "${t}" oscillator`, 'NotSupportedError');
    this.wave = t as Wave;
  }

  protected render(first: number, _input: Float32Array): void {
    const rate = this.context.sampleRate;
    const from = this.startFrame;
    const to = this.stopFrame;
    const out = this.out;
    if (first + QUANTUM <= from || first >= to) {
      out.fill(0);
      return;
    }
    this.frequency.fill(this.f, first, rate);
    const b = waveTable(this.wave);
    const nyquist = rate / 2;
    for (let i = 0; i < QUANTUM; i++) {
      const frame = first + i;
      if (frame < from || frame >= to) {
        out[i] = 0;
        continue;
      }
      const f = this.f[i];
      // A start between two frames: the first frame is already that fraction of a frame into the wave.
      if (frame === from) this.phase = (f * (from - this.startTime * rate)) / rate;
      out[i] = series(b, 2 * Math.PI * this.phase, partialsBelow(f, nyquist));
      this.phase += f / rate;
      this.phase -= Math.floor(this.phase);
    }
  }
}

export class OfflineBufferSource extends OfflineSource {
  private data: OfflineBuffer | null = null;
  private offset = 0;

  get buffer(): OfflineBuffer | null {
    return this.data;
  }

  set buffer(b: OfflineBuffer | null) {
    if (b && this.data) throw fail('a buffer source takes one buffer', 'InvalidStateError');
    this.data = b;
  }

  override start(when = 0, offset = 0): void {
    checkTime(offset, 'an offset');
    super.start(when);
    this.offset = offset;
  }

  protected render(first: number, _input: Float32Array): void {
    const out = this.out;
    const buf = this.data;
    const from = this.startFrame;
    const to = this.stopFrame;
    if (!buf || first + QUANTUM <= from || first >= to) {
      out.fill(0);
      return;
    }
    const d = buf.getChannelData(0);
    const rate = this.context.sampleRate;
    const step = buf.sampleRate / rate;
    const head = Math.min(this.offset, buf.duration) * buf.sampleRate - this.startTime * rate * step;
    for (let i = 0; i < QUANTUM; i++) {
      const frame = first + i;
      const at = head + frame * step;
      if (frame < from || frame >= to || at >= d.length) {
        out[i] = 0;
        continue;
      }
      // Between two samples of the buffer, the straight line between them; past the last, silence.
      const k = Math.floor(at);
      const next = k + 1 < d.length ? d[k + 1] : 0;
      out[i] = d[k] + (at - k) * (next - d[k]);
    }
  }
}

type Pass = 'lowpass' | 'highpass' | 'bandpass';
const PASSES: readonly string[] = ['lowpass', 'highpass', 'bandpass'];

/** Normalized biquad coefficients [b0, b1, b2, a1, a2] (a0 divided out). */
export type Coefficients = [number, number, number, number, number];

/**
 * The Web Audio biquad formulas (the Audio EQ Cookbook's): Q in decibels for low- and high-pass, plain for
 * band-pass. At 0 Hz and at the Nyquist frequency the formulas' limits: pass, or silence.
 */
export function biquadCoefficients(type: Pass, frequency: number, rate: number): Coefficients {
  const nyquist = rate / 2;
  const f = Math.min(Math.max(frequency, 0), nyquist);
  const pass: Coefficients = [1, 0, 0, 0, 0];
  const none: Coefficients = [0, 0, 0, 0, 0];
  if (f === 0) return type === 'highpass' ? pass : none;
  if (f === nyquist) return type === 'lowpass' ? pass : none;
  const w0 = (2 * Math.PI * f) / rate;
  const cos = Math.cos(w0);
  const alpha = type === 'bandpass' ? Math.sin(w0) / (2 * Q) : Math.sin(w0) / (2 * 10 ** (Q / 20));
  const a0 = 1 + alpha;
  const a1 = -2 * cos;
  const a2 = 1 - alpha;
  let b: [number, number, number];
  if (type === 'lowpass') b = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
  else if (type === 'highpass') b = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  else b = [alpha, 0, -alpha];
  return [b[0] / a0, b[1] / a0, b[2] / a0, a1 / a0, a2 / a0];
}

export class OfflineBiquad extends OfflineNode {
  readonly frequency = new OfflineParam(350, () => this.context.currentTime);
  private pass: Pass = 'lowpass';
  private readonly f = new Float32Array(QUANTUM);
  private c: Coefficients = [0, 0, 0, 0, 0];
  private cFor = Number.NaN;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  get type(): BiquadFilterType {
    return this.pass;
  }

  set type(t: BiquadFilterType) {
    if (!PASSES.includes(t)) throw fail(`this engine has no "${t}" filter`, 'NotSupportedError');
    this.pass = t as Pass;
    this.cFor = Number.NaN;
  }

  protected render(first: number, input: Float32Array): void {
    const rate = this.context.sampleRate;
    this.frequency.fill(this.f, first, rate);
    for (let i = 0; i < QUANTUM; i++) {
      // The coefficients follow the frequency frame by frame; a held frequency reuses them.
      if (this.f[i] !== this.cFor) {
        this.cFor = this.f[i];
        this.c = biquadCoefficients(this.pass, this.cFor, rate);
      }
      const [b0, b1, b2, a1, a2] = this.c;
      const x = input[i];
      const y = b0 * x + b1 * this.x1 + b2 * this.x2 - a1 * this.y1 - a2 * this.y2;
      this.x2 = this.x1;
      this.x1 = x;
      this.y2 = this.y1;
      this.y1 = y;
      this.out[i] = y;
    }
  }
}

/** One channel rendered offline, as the Web Audio offline context does, in a fixed order. */
export class OfflineContext {
  readonly destination: OfflineDestination;
  /** 0 while the graph is being built; the block being rendered while it renders. */
  currentTime = 0;
  private rendered = false;

  constructor(
    numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    if (numberOfChannels !== 1) throw fail('this engine renders one channel', 'NotSupportedError');
    if (!Number.isInteger(length) || length < 1)
      throw fail(`no rendering of ${length} frames`, 'NotSupportedError');
    if (!(sampleRate >= 3000 && sampleRate <= 768_000))
      throw fail(`no rendering at ${sampleRate} Hz`, 'NotSupportedError');
    this.destination = closed(new OfflineDestination(this));
    closed(this);
  }

  createGain(): OfflineGain {
    return closed(new OfflineGain(this));
  }

  createOscillator(): OfflineOscillator {
    return closed(new OfflineOscillator(this));
  }

  createBufferSource(): OfflineBufferSource {
    return closed(new OfflineBufferSource(this));
  }

  createBiquadFilter(): OfflineBiquad {
    return closed(new OfflineBiquad(this));
  }

  createBuffer(numberOfChannels: number, length: number, sampleRate: number): OfflineBuffer {
    return new OfflineBuffer(numberOfChannels, length, sampleRate);
  }

  async startRendering(): Promise<OfflineBuffer> {
    if (this.rendered) throw fail('a context renders once', 'InvalidStateError');
    this.rendered = true;
    const result = new OfflineBuffer(1, this.length, this.sampleRate);
    const data = result.getChannelData(0);
    for (let first = 0; first < this.length; first += QUANTUM) {
      this.currentTime = first / this.sampleRate;
      const block = this.destination.pull(first);
      data.set(block.subarray(0, Math.min(QUANTUM, this.length - first)), first);
    }
    this.currentTime = this.length / this.sampleRate;
    return result;
  }
}
