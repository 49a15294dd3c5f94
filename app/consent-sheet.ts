// The consent question for anonymous counts: its sheet, built and opened when the rider must be asked.
import './consent.css';
import type { ConsentPort } from './consent';

export const CONSENT_SHEET = 'consentSheet';

/** Builds the question into its sheet and opens it; an answer is stored, `answered` runs, the sheet closes. */
export function askConsent(port: ConsentPort, answered: () => void): void {
  const { doc, t, monitoring } = port;
  // Every text carries its dictionary mark, so a language switch translates the sheet with the page.
  const para = (key: string, cls = ''): HTMLParagraphElement => {
    const p = doc.createElement('p');
    if (cls) p.className = cls;
    p.dataset.i18n = key;
    p.textContent = t(key);
    return p;
  };

  const answer = (yes: boolean): void => {
    monitoring.setConsent(yes, port.lang());
    answered();
    port.closeSheet(CONSENT_SHEET);
  };

  const buildSheet = (): void => {
    const root = doc.getElementById('consentSheetContent');
    if (!root) return;
    const parts: HTMLElement[] = [para('privacy.body')];
    if (monitoring.errorsConfigured) parts.push(para('privacy.errors', 'hint'));
    parts.push(para('privacy.change', 'hint'));
    const row = doc.createElement('div');
    row.className = 'consent-row';
    const button = (key: string, yes: boolean): HTMLButtonElement => {
      const b = doc.createElement('button');
      b.type = 'button';
      // The two answers look the same: neither is pushed on the rider.
      b.className = 'btn';
      b.id = yes ? 'consentYes' : 'consentNo';
      b.dataset.i18n = key;
      b.textContent = t(key);
      b.addEventListener('click', () => answer(yes));
      return b;
    };
    row.append(button('privacy.no', false), button('privacy.yes', true));
    parts.push(row);
    root.replaceChildren(...parts);
  };

  buildSheet();
  port.openSheet(CONSENT_SHEET);
}
