// Hands an exported file to the rider: the system share sheet when it takes files, else a download.

type Lookup = (key: string, params?: Record<string, string | number>) => string;

/** The object address of a download stays valid this long, ms: some browsers start the save late. */
export const RELEASE_MS = 5000;

export interface OfferDeps {
  doc: Document;
  nav: Pick<Navigator, 'share' | 'canShare'> | null;
  toast(text: string): void;
  t: Lookup;
}

const isAbort = (err: unknown): boolean => (err as { name?: string } | null)?.name === 'AbortError';

/** Downloads `file` under its own name. */
export function download(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
}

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
