// The consent for anonymous counts: the Privacy group of Settings, and the question, which loads only when
// the rider must be asked. Nothing is counted until the rider says yes; closing the question without an
// answer stores nothing, so it comes again next time.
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
  /**
   * Opens the question when counts are configured and the rider was never asked; true when it opened. The
   * question loads first, so it answers once the sheet shows.
   */
  askIfNeeded(): Promise<boolean>;
  /** The Privacy group's switch follows the stored answer. */
  renderSettings(): void;
}

export function startConsent(port: ConsentPort): Consent {
  const { doc, monitoring } = port;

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
  renderSettings();

  return {
    async askIfNeeded() {
      if (!monitoring.countsConfigured || monitoring.consentAsked()) return false;
      try {
        (await import('./consent-sheet')).askConsent(port, renderSettings);
      } catch {
        // The loader has announced the failure; the question comes again at the next start.
        return false;
      }
      return true;
    },
    renderSettings,
  };
}
