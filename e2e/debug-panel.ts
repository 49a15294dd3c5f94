// Reads of the developer panel: the page's own record of what each device sent, card by card.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens (or refreshes) the developer panel, which loads at its first opening. */
async function openPanel(page: Page): Promise<void> {
  await page.evaluate(() => (document.getElementById('openDebug') as HTMLElement).click());
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('.dbg-card').length))
    .toBeGreaterThan(0);
}

/** Opens (or refreshes) the developer panel and counts the packets of one characteristic in a card. */
export async function packetCount(page: Page, title: string, characteristic: string): Promise<number> {
  await openPanel(page);
  return page.evaluate(
    ({ title, characteristic }) => {
      const card = [...document.querySelectorAll('.dbg-card')].find(
        (c) => c.querySelector('h3')?.textContent === title,
      );
      const m = card
        ?.querySelector('.dbg-packets')
        ?.textContent?.match(new RegExp(`${characteristic} ×(\\d+)`));
      return m ? Number(m[1]) : 0;
    },
    { title, characteristic },
  );
}

/** Opens (or refreshes) the developer panel and reads the log lines of a card. */
export async function cardLog(page: Page, title: string): Promise<string> {
  await openPanel(page);
  return page.evaluate((title) => {
    const card = [...document.querySelectorAll('.dbg-card')].find(
      (c) => c.querySelector('h3')?.textContent === title,
    );
    return card?.querySelector('.dbg-log')?.textContent ?? '';
  }, title);
}
