// The one-time safety note before the first ride: its sheet's text and its OK.
import type { Lookup } from './base/i18n';

export interface SafetyNoteDeps {
  doc: Document;
  t: Lookup;
  openSheet(id: string): void;
  closeSheet(id: string): void;
}

/** Fills the safety sheet and opens it; its OK closes the sheet and runs `acknowledge`. */
export function showSafetyNote(d: SafetyNoteDeps, acknowledge: () => void): void {
  const { doc, t } = d;
  const box = doc.getElementById('safetySheetContent');
  if (box) {
    // The sheet's head carries the title where the page lays one out; a second one would repeat it.
    const title = doc.getElementById('safetySheetTitle') ? null : doc.createElement('h2');
    if (title) title.textContent = t('safety.title');
    const body = doc.createElement('p');
    body.textContent = t('safety.body');
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.id = 'safetyOk';
    ok.className = 'primary';
    ok.textContent = t('safety.ok');
    ok.addEventListener('click', () => {
      d.closeSheet('safetySheet');
      acknowledge();
    });
    box.replaceChildren(...(title ? [title] : []), body, ok);
  }
  d.openSheet('safetySheet');
}
