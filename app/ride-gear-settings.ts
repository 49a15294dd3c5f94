// The Settings group of the virtual gears: the gear-feel chips, the cadence factor line and its reset.
// The group matters only while the cadence is estimated from the flywheel, so it steps aside when a real
// cadence source is chosen, unless developer mode wants to see it.
import { setHidden } from './base/dom';
import type { Lookup } from './base/i18n';
import { DEFAULT_FACTOR, GEAR_FEELS } from './ride/gears';
import type { RideController } from './ride/ride-controller';

export interface GearSettingsDeps {
  doc: Document;
  ride: Pick<RideController, 'settings' | 'setGearFeel' | 'setCadFactor'>;
  t: Lookup;
  fmtDec(n: number, digits: number): string;
  /** The chosen cadence source is a sensor, a power meter or the trainer, not the estimate. */
  hasRealCadence(): boolean;
  devMode(): boolean;
}

/** The factor line: the factor to two decimals, and a note while it is still the default. */
export function factorText(f: number, t: Lookup, fmtDec: (n: number, digits: number) => string): string {
  const line = t('calib.current', { f: fmtDec(f, 2) });
  return f === DEFAULT_FACTOR ? `${line} · ${t('calib.notYet')}` : line;
}

export class GearSettings {
  constructor(readonly d: GearSettingsDeps) {}

  /** Fills the group laid out by Settings with its chips, the factor line and the reset; run once. */
  build(): void {
    const doc = this.d.doc;
    const group = doc.getElementById('calibGroup');
    const chips = doc.getElementById('gearFeelChips');
    if (!group || !chips) return;
    if (!doc.getElementById('cadFactorInfo')) {
      const info = doc.createElement('p');
      info.id = 'cadFactorInfo';
      info.className = 'hint';
      const reset = doc.createElement('button');
      reset.id = 'cadFactorReset';
      reset.type = 'button';
      reset.addEventListener('click', () => {
        this.d.ride.setCadFactor();
        this.render();
      });
      const row = doc.createElement('div');
      row.className = 'stack';
      row.append(info, reset);
      group.insertBefore(row, group.querySelector('[data-i18n="calib.feel"]') ?? chips);
    }
    const buttons: HTMLButtonElement[] = [];
    for (const pct of GEAR_FEELS) {
      const chip = doc.createElement('button');
      chip.type = 'button';
      chip.className = 'chip';
      chip.dataset.feel = String(pct);
      chip.textContent = `${pct}%`;
      chip.addEventListener('click', () => {
        void this.d.ride.setGearFeel(pct);
        this.render();
      });
      buttons.push(chip);
    }
    chips.replaceChildren(...buttons);
    this.render();
  }

  /** At start, on a language change, after a gear-feel change or a reset, and whenever the sources change. */
  render(): void {
    const { doc, t, fmtDec } = this.d;
    const settings = this.d.ride.settings;
    setHidden(doc.getElementById('calibGroup'), this.d.hasRealCadence() && !this.d.devMode());
    const info = doc.getElementById('cadFactorInfo');
    if (info) info.textContent = factorText(settings.cadFactor, t, fmtDec);
    const reset = doc.getElementById('cadFactorReset');
    if (reset) reset.textContent = t('calib.reset');
    for (const chip of doc.querySelectorAll<HTMLElement>('#gearFeelChips [data-feel]')) {
      const on = Number(chip.dataset.feel) === settings.gearFeel;
      chip.classList.toggle('on', on);
      chip.setAttribute('aria-pressed', String(on));
    }
  }
}
