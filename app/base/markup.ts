// The one way outside text (device names, file names, paths, addresses, error texts) enters a text of
// ours that is written as markup: escaped. Which links such a text may carry is decided where it is
// written (`trusted-html`), against the page's own fixed addresses.

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);
