/*
 * Opens the built page with default options and checks its title.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const app = useApp();

describe('built page', () => {
  it('starts', async () => {
    const { page } = await app.open();
    expect(await page.title()).toBe('Tarvelo');
  });
});
