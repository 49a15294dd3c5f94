// The consent question for anonymous counts, and the Privacy group of Settings. Nothing is counted until
// the rider says yes; closing the question without an answer stores nothing, so it comes again next time.
import './consent.css';
import type { Lookup } from './base/i18n';

/** What the consent needs of the monitoring. */
export interface ConsentMonitoring {
  readonly countsConfigured: boolean;
  readonly errorsConfigured: boolean;
  consentGiven(): boolean;
  consentAsked(): boolean;
  setConsent(yes: boolean, lang: string): void;
}

export interface ConsentPort {
  doc: Document;
  t: Lookup;
  monitoring: ConsentMonitoring;
  lang(): string;
  openSheet(id: string): void;
  closeSheet(id: string): void;
}

export interface Consent {
  /** Opens the question when counts are configured and the rider was never asked; true when it opened. */
  askIfNeeded(): boolean;
  /** The Privacy group's switch follows the stored answer. */
  renderSettings(): void;
}

export const CONSENT_SHEET = 'consentSheet';

export function startConsent(port: ConsentPort): Consent {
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
    renderSettings();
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

  const renderSettings = (): void => {
    const group = doc.getElementById('privacyGroup');
    const row = doc.getElementById('analyticsRow');
    const note = doc.getElementById('errorsNote');
    const box = doc.getElementById('analyticsOn');
    if (group) group.hidden = !monitoring.countsConfigured && !monitoring.errorsConfigured;
    if (row) row.hidden = !monitoring.countsConfigured;
    if (note) note.hidden = !monitoring.errorsConfigured;
    if (box instanceof HTMLInputElement) box.checked = monitoring.consentGiven();
  };

  const box = doc.getElementById('analyticsOn');
  if (box instanceof HTMLInputElement) {
    box.addEventListener('change', () => monitoring.setConsent(box.checked, port.lang()));
  }
  buildSheet();
  renderSettings();

  return {
    askIfNeeded() {
      if (!monitoring.countsConfigured || monitoring.consentAsked()) return false;
      port.openSheet(CONSENT_SHEET);
      return true;
    },
    renderSettings,
  };
}
