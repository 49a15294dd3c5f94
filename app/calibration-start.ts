// The Settings button of the cadence calibration. The overlay itself loads on the first press: a rider
// calibrates once, if ever.
import type { BeepContext, CalibrationDeps, CalibrationHooks } from './cadence-calibration';

/** The Settings button's side: the trainer's presence and the ride's hooks. */
export interface CalibrationPort extends CalibrationDeps {
  trainerConnected(): boolean;
  toast(text: string): void;
  hooks: CalibrationHooks;
}

/** Wires the Settings button `calibrateCad`. */
export function startCalibration(port: CalibrationPort): void {
  port.doc.getElementById('calibrateCad')?.addEventListener('click', () => {
    if (!port.trainerConnected()) {
      port.toast(port.t('calib.needTrainer'));
      return;
    }
    // A failed load is announced by the loader, which offers the reload.
    import('./cadence-calibration').then((m) => m.runCalibration(port.hooks, port)).catch(() => {});
  });
}

/** The page's audio synthesis for the metronome, created at the first beep. */
export function webAudio(win: Window): BeepContext | null {
  const Ctor =
    (win as unknown as { AudioContext?: new () => BeepContext }).AudioContext ??
    (win as unknown as { webkitAudioContext?: new () => BeepContext }).webkitAudioContext;
  return Ctor ? new Ctor() : null;
}
