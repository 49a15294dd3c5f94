/*
 * Checks the address built for each site, language and slug, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { legalUrl } from './shell-legal';

describe('legal addresses', () => {
  // German gets the unprefixed address; the last row's trailing slash must not double.
  it.each([
    ['https://tarvelo.app', 'en', 'privacy', 'https://tarvelo.app/privacy/'],
    ['https://tarvelo.app', 'it', 'terms', 'https://tarvelo.app/it/terms/'],
    ['https://tarvelo.app', 'de', 'licenses', 'https://tarvelo.app/licenses/'],
    ['https://tarvelo.app/', 'it', 'trademarks', 'https://tarvelo.app/it/trademarks/'],
  ] as const)('%s in %s for %s', (site, lang, slug, url) => expect(legalUrl(site, lang, slug)).toBe(url));
});
