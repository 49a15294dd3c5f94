// The cadence calibration overlay: a metronome at 85 rpm, six seconds to find the rhythm, fifteen of
// measuring the flywheel speed while the trainer holds a light load, and the factor stored. It talks to
// the ride only through four hooks. Every way of closing it (its buttons, back, closing everything) runs
// the same cancel steps, so a closed calibration never leaves the metronome beeping or the trainer held.
import './cadence-calibration.css';
import { dialogButton, dialogLayer, showLayer } from './base/dialog';
import type { Lookup } from './base/i18n';
import { STORED } from './base/stored-keys';
import { BEAT_MS, BPM, factorFrom, factorText, rateFrom, tickAt } from './ride/cadence-factor';

/** The ride's side of a calibration. */
export interface CalibrationHooks {
  /** Smoothed trainer speed, km/h. */
  speedKmh(): number;
  /** Smoothed real cadence while a real source is chosen, else null. */
  realCadence(): number | null;
  /** true: the mode logic goes silent and the trainer holds 90 W; false: hands the trainer back. */
  hold(on: boolean): void;
  /** A new factor to use from now on. */
  onDone(f: number): void;
}

/** The minimal part of the audio synthesis the metronome uses. */
export interface BeepContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): {
    frequency: { value: number };
    connect(n: unknown): unknown;
    start(at: number): void;
    stop(at: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(v: number, at: number): void;
      exponentialRampToValueAtTime(v: number, at: number): void;
    };
    connect(n: unknown): unknown;
  };
  close(): Promise<void>;
}

export interface CalibrationDeps {
  doc: Document;
  t: Lookup;
  fmtDec(n: number, digits: number): string;
  store: Pick<Storage, 'setItem'>;
  /** A new audio context, or null where there is no synthesis. */
  audio(): BeepContext | null;
  reducedMotion(): boolean;
}

/** One short tone; any failure leaves the visual beat alone. */
function beep(ctx: BeepContext): void {
  const now = ctx.currentTime;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.frequency.value = 1200;
  gain.gain.setValueAtTime(0.25, now);
  gain.gain.exponentialRampToValueAtTime(0.001, now + 0.06);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(now);
  osc.stop(now + 0.07);
}

/** Opens the calibration overlay; it runs until the rider closes it. */
export function runCalibration(hooks: CalibrationHooks, d: CalibrationDeps): void {
  const { doc, t } = d;
  let beatTimer: ReturnType<typeof setInterval> | null = null;
  let secTimer: ReturnType<typeof setInterval> | null = null;
  let held = false;
  let ctx: BeepContext | null = null;
  let audioTried = false;

  const title = doc.createElement('h3');
  title.id = 'calibTitle';
  title.textContent = t('calib.title');
  const layer = dialogLayer(doc, { cls: 'calib-run', title, onCancel: () => cancel() });
  const msg = doc.createElement('p');
  msg.className = 'calib-msg';
  msg.textContent = t('calib.ready');
  const circle = doc.createElement('div');
  circle.className = d.reducedMotion() ? 'calib-beat still' : 'calib-beat';
  circle.setAttribute('aria-hidden', 'true');
  const count = doc.createElement('p');
  count.className = 'calib-count';
  count.setAttribute('aria-live', 'polite');
  const row = doc.createElement('div');
  row.className = 'ask-row';
  const cancelBtn = dialogButton(doc, 'btn', t('ui.cancel'), ['cancel']);
  const start = dialogButton(doc, 'btn primary calib-start', t('calib.start'), ['primary']);
  row.append(cancelBtn, start);
  layer.box.append(title, msg, circle, count, row);

  const stopTimers = (): void => {
    if (beatTimer) clearInterval(beatTimer);
    if (secTimer) clearInterval(secTimer);
    beatTimer = null;
    secTimer = null;
  };

  const release = (): void => {
    if (!held) return;
    held = false;
    hooks.hold(false);
  };

  const pulse = (): void => {
    circle.classList.remove('pulse');
    void circle.offsetWidth; // restarts the animation
    circle.classList.add('pulse');
    if (!audioTried) {
      audioTried = true;
      try {
        ctx = d.audio();
      } catch {
        ctx = null;
      }
    }
    if (ctx) {
      try {
        beep(ctx);
      } catch {
        ctx = null;
      }
    }
  };

  const cancel = (): void => {
    stopTimers();
    release();
    const c = ctx;
    ctx = null;
    if (c) c.close().catch(() => {});
    layer.close();
  };

  const finish = (speeds: number[], cadences: number[]): void => {
    stopTimers();
    const f = factorFrom(speeds, rateFrom(cadences));
    release();
    count.textContent = '';
    if (f === null) {
      msg.textContent = t('calib.failed');
      start.textContent = t('calib.retry');
      start.disabled = false;
      return;
    }
    try {
      STORED.cadFactor.put(d.store, factorText(f));
    } catch {
      // the factor is still used until the page closes
    }
    hooks.onDone(f);
    msg.textContent = t('calib.done', { f: d.fmtDec(f, 2) });
    start.hidden = true;
    cancelBtn.textContent = t('ui.close');
    cancelBtn.setAttribute('data-primary', '');
    cancelBtn.focus({ preventScroll: true });
  };

  const run = (): void => {
    start.disabled = true;
    held = true;
    hooks.hold(true);
    msg.textContent = t('calib.follow', { rpm: BPM });
    const speeds: number[] = [];
    const cadences: number[] = [];
    let s = 0;
    pulse();
    beatTimer = setInterval(pulse, BEAT_MS);
    secTimer = setInterval(() => {
      s++;
      const tick = tickAt(s);
      if (tick.phase === 'settle') {
        count.textContent = t('calib.settle', { s: tick.left });
        return;
      }
      if (tick.phase === 'measure') {
        speeds.push(hooks.speedKmh());
        const c = hooks.realCadence();
        if (typeof c === 'number' && c !== 0) cadences.push(c);
        count.textContent = t('calib.measure', { s: tick.left });
        if (tick.left > 0) return;
      }
      finish(speeds, cadences);
    }, 1000);
  };

  cancelBtn.addEventListener('click', cancel);
  start.addEventListener('click', run);
  showLayer(doc, layer.overlay);
}
