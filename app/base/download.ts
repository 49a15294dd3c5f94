// A file handed to the browser as a download, for every export that cannot (or may not) be shared.

// Some browsers start the save only after the click has returned, so the object address outlives it.
const RELEASE_MS = 5000;

/** A download under the file's own name; the temporary address is released 5 s later. */
export function download(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
}
