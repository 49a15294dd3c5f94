/*
 * Renders the monthly challenges card into a fresh, hidden element and reads the result back from
 * the DOM. The clock, threshold value, formatters and medals record are all passed in, so the
 * outcome depends on neither the real date nor stored data. The text fake yields the key followed
 * by its values, which is why expectations read like "challenges.value 300 300".
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeT } from '../test/fakes/texts';
import { renderChallenges } from './challenge-card';

/**
 * Months count from zero here, so 10 is November.
 */
const NOW = new Date(2026, 10, 15, 12).getTime();
const deps = (done: Record<string, number> = {}) => ({
  doc: document,
  t: fakeT,
  fmtNum: (n: number) => String(n),
  fmtDate: () => 'November',
  ftp: () => 250,
  now: () => NOW,
  done: () => done,
});
const ride = (o: Record<string, unknown>) => ({ t: NOW, dur: 3600, km: 20, ...o });
const card = () => document.getElementById('challengeCard') as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="challengeCard" hidden></div>';
});

describe('monthly challenges card', () => {
  it.each([
    ['an empty history', [], false],
    ['riding or with a trainer connected', [ride({})], true],
  ])('hides with %s', (_name, list, active) => {
    // The fixture starts hidden, so the card is shown first to prove that rendering hides it.
    card().hidden = false;
    renderChallenges(list, active, deps());
    expect(card().hidden).toBe(true);
  });

  it('rounds the value for display only: 299.6 km is 300 / 300 but not done, its bar at 99 %', () => {
    // 299.6 of 300 is 99.87 %, which plain rounding would show as a full bar.
    renderChallenges([ride({ km: 299.6 })], false, deps());
    const km = card().querySelector('[data-challenge="km300"]') as HTMLElement;
    expect(km.querySelector('.challenge-value')?.textContent).toBe('challenges.value 300 300');
    expect(km.classList.contains('done')).toBe(false);
    expect(km.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('99');
  });

  it('marks a done challenge with a medal and names zone 2 in hours', () => {
    const list = Array.from({ length: 10 }, () => ride({}));
    // The record feeds just the medal count, which takes its keys: two entries give 2, not 1 + 2.
    // The done mark comes from the ten rides.
    renderChallenges(list, false, deps({ '2026-10:km300': 1, '2026-11:rides10': 2 }));
    const rides = card().querySelector('[data-challenge="rides10"]') as HTMLElement;
    expect(rides.querySelector('.challenge-name')?.textContent).toBe('🏅 challenges.rides 10');
    expect(rides.querySelector('.challenge-value')?.textContent).toBe('challenges.completed');
    expect(card().querySelector('[data-challenge="z2h2"] .challenge-name')?.textContent).toBe(
      'challenges.z2 2',
    );
    expect(card().querySelector('h2')?.textContent).toBe('challenges.title November');
    // medals of every month count
    expect(card().querySelector('.fine')?.textContent).toBe('challenges.medals 2');
  });

  it('leaves rides of the previous month out', () => {
    // One minute before November starts, so its 100 km add nothing.
    renderChallenges([ride({ t: new Date(2026, 9, 31, 23, 59).getTime(), km: 100 })], false, deps());
    expect(card().querySelector('[data-challenge="km300"] .challenge-value')?.textContent).toBe(
      'challenges.value 0 300',
    );
  });
});
