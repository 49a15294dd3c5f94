// The games' own group in Settings: the fixed graphics quality (or automatic) and the glow switch. Both
// take effect at the next game start; neither needs the 3D library, so Settings never loads it.
import { t } from '../app/base/i18n';
import { glowSetting } from './kit/glow';
import { chooseQuality, isLevel, QUALITY_CHOICES, type QualityChoice, qualitySetting } from './kit/quality';

/** What the select shows for a stored choice: a text that names no level plays as a fixed `high`. */
export function shownChoice(stored: string): QualityChoice {
  return stored === 'auto' || isLevel(stored) ? stored : 'high';
}

/** Fills the quality select and wires it and the glow switch to their stored settings. */
export function wireGameSettings(doc: Document): void {
  const select = doc.getElementById('gameQuality') as HTMLSelectElement | null;
  const glow = doc.getElementById('gameGlow') as HTMLInputElement | null;
  if (select && !select.options.length) {
    for (const c of QUALITY_CHOICES) {
      const option = doc.createElement('option');
      option.value = c.value;
      option.dataset.i18n = c.key;
      option.textContent = t(c.key);
      select.append(option);
    }
    select.value = shownChoice(qualitySetting.value);
    select.addEventListener('change', () => chooseQuality(shownChoice(select.value)));
  }
  if (glow) {
    glow.checked = glowSetting.on;
    glow.addEventListener('change', () => {
      glowSetting.on = glow.checked;
    });
  }
}
