// The one way outside text (device names, file names, paths, addresses, error texts) enters a text of
// ours that is written as markup: escaped, and only web addresses become links.

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** `url` escaped for an href when it is an https address; null for anything else ("javascript:", junk). */
export function safeHref(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' ? escapeHtml(u.href) : null;
  } catch {
    return null;
  }
}
