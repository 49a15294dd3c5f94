// Hands an exported file to the rider: the system share sheet when it takes files, else a download.
import { download } from '../app/base/download';
import type { Lookup } from '../app/base/i18n';

export interface OfferDeps {
  doc: Document;
  nav: Pick<Navigator, 'share' | 'canShare'> | null;
  toast(text: string): void;
  t: Lookup;
}

const isAbort = (err: unknown): boolean => (err as { name?: string } | null)?.name === 'AbortError';

/** Shares or downloads `file`, then shows `hint`; a share the rider cancels ends quietly. */
export async function offerFile(d: OfferDeps, file: File, hint: string): Promise<void> {
  const nav = d.nav;
  let shareable = false;
  try {
    shareable = !!nav?.share && !!nav.canShare?.({ files: [file] });
  } catch {
    shareable = false;
  }
  if (shareable && nav) {
    try {
      await nav.share({ files: [file], title: file.name });
      d.toast(hint);
      return;
    } catch (err) {
      if (isAbort(err)) return;
      // any other refusal falls back to the download
    }
  }
  download(d.doc, file);
  d.toast(d.t('workouts.downloaded', { file: file.name, hint }));
}
