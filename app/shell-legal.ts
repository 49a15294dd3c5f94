// Addresses of the legal pages on the product site; Italian riders get the Italian pages.

export const LEGAL_SLUGS = ['privacy', 'terms', 'licenses', 'trademarks'] as const;
export type LegalSlug = (typeof LEGAL_SLUGS)[number];

export function legalUrl(site: string, lang: string, slug: LegalSlug): string {
  return `${site.replace(/\/+$/, '')}${lang === 'it' ? '/it' : ''}/${slug}/`;
}
