// The games' graphics settings: the fixed quality (or automatic) and the glow switch, offered in the games
// panel and in Settings. Both take effect at the next game start; neither needs the 3D library, so neither
// place loads it.
import { t } from '../app/base/i18n';
import { glowSetting } from './kit/glow';
import { chooseQuality, QUALITY_CHOICES, qualitySetting, readChoice } from './kit/quality';

/** The quality selects and the glow switches, in the games panel and in Settings: the same two settings. */
const QUALITY_IDS = ['gamePanelQuality', 'gameQuality'];
const GLOW_IDS = ['gamePanelGlow', 'gameGlow'];

/** Fills each quality select and wires the selects and the glow switches to their stored settings. */
export function wireGameSettings(doc: Document): void {
  const selects = QUALITY_IDS.map((id) => doc.getElementById(id)).filter(
    (e): e is HTMLSelectElement => e instanceof HTMLSelectElement,
  );
  const glows = GLOW_IDS.map((id) => doc.getElementById(id)).filter(
    (e): e is HTMLInputElement => e instanceof HTMLInputElement,
  );
  for (const select of selects) {
    if (select.options.length) continue;
    for (const c of QUALITY_CHOICES) {
      const option = doc.createElement('option');
      option.value = c.value;
      option.dataset.i18n = c.key;
      option.textContent = t(c.key);
      select.append(option);
    }
    // The choice the game plays: automatic for a stored text that names none.
    select.value = readChoice(qualitySetting.value);
    select.addEventListener('change', () => {
      const choice = readChoice(select.value);
      chooseQuality(choice);
      for (const other of selects) other.value = choice;
    });
  }
  for (const glow of glows) {
    if (glow.dataset.wired) continue;
    glow.dataset.wired = '1';
    glow.checked = glowSetting.on;
    glow.addEventListener('change', () => {
      glowSetting.on = glow.checked;
      for (const other of glows) other.checked = glow.checked;
    });
  }
}
