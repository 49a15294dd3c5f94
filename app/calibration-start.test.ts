/*
 * Presses the Settings button with and without a connected trainer and checks which way it goes: a
 * toast, or the calibration overlay loaded on demand. The hooks and audio are inert because no run
 * is started here.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from './base/storage-guard';
import { startCalibration } from './calibration-start';

const t = (k: string): string => k;

function press(trainerConnected: boolean): { toast: ReturnType<typeof vi.fn> } {
  document.body.innerHTML = '<button id="calibrateCad"></button>';
  const toast = vi.fn();
  startCalibration({
    doc: document,
    t,
    fmtDec: (n) => String(n),
    store: new MemoryStorage(),
    audio: () => null,
    reducedMotion: () => true,
    trainerConnected: () => trainerConnected,
    toast,
    hooks: { speedKmh: () => 0, realCadence: () => null, hold: () => {}, onDone: () => {} },
  });
  (document.getElementById('calibrateCad') as HTMLElement).click();
  return { toast };
}

describe('the calibration button of Settings', () => {
  it('without a trainer only says so', async () => {
    const { toast } = press(false);
    // Waits for any dynamic import to end, so the missing overlay is not just one that has yet to
    // load.
    await vi.dynamicImportSettled();
    expect(toast).toHaveBeenCalledWith('calib.needTrainer');
    expect(document.querySelector('.calib')).toBeNull();
  });

  it('with a trainer loads the calibration and opens it', async () => {
    const { toast } = press(true);
    // The overlay appears only after the import resolves, some time after the click, so the check
    // is repeated until it passes.
    await vi.waitFor(() => expect(document.querySelector('.calib')).not.toBeNull());
    expect(toast).not.toHaveBeenCalled();
  });
});
