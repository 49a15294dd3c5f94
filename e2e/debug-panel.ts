// Reads of the developer panel: the page's own record of what each device sent, card by card.
import type { Page } from 'playwright-core';

/** Opens (or refreshes) the developer panel and counts the packets of one characteristic in a card. */
export function packetCount(page: Page, title: string, characteristic: string): Promise<number> {
  return page.evaluate(
    ({ title, characteristic }) => {
      (document.getElementById('openDebug') as HTMLElement).click();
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
export function cardLog(page: Page, title: string): Promise<string> {
  return page.evaluate((title) => {
    (document.getElementById('openDebug') as HTMLElement).click();
    const card = [...document.querySelectorAll('.dbg-card')].find(
      (c) => c.querySelector('h3')?.textContent === title,
    );
    return card?.querySelector('.dbg-log')?.textContent ?? '';
  }, title);
}
