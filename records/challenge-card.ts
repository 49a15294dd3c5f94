// The home screen's monthly challenges card (`challengeCard`): each challenge of the month with its
// progress, and the count of medals won in any month. Hidden while riding, with a trainer connected or
// before the first saved ride.

import type { Lookup } from '../app/base/i18n';
import { loadDone } from './challenge-done';
import { type ChallengeProgress, monthKey, progress } from './challenges';

export interface ChallengeCardDeps {
  doc: Document;
  t: Lookup;
  fmtNum(n: number): string;
  fmtDate(d: Date | number, o: Intl.DateTimeFormatOptions): string;
  ftp(): number;
  now(): number;
  /** The medals record; defaults to the stored one. */
  done?(): Record<string, number>;
}

/** The challenge's name: its target in km, rides, or hours for zone 2 (whose target is in minutes). */
export function challengeName(c: Pick<ChallengeProgress, 'metric' | 'target'>, t: Lookup): string {
  if (c.metric === 'z2') return t('challenges.z2', { n: c.target / 60 });
  return t(c.metric === 'km' ? 'challenges.km' : 'challenges.rides', { n: c.target });
}

/** The progress line of an open challenge, the value rounded for display only. */
export function challengeValue(c: ChallengeProgress, t: Lookup, fmtNum: (n: number) => string): string {
  if (c.done) return t('challenges.completed');
  if (c.metric === 'z2')
    return t('challenges.valueMin', { done: fmtNum(Math.round(c.value)), target: fmtNum(c.target) });
  return t('challenges.value', { done: fmtNum(Math.round(c.value)), target: fmtNum(c.target) });
}

/** Rebuilds the card from the history; `active` while riding or while a trainer is connected. */
export function renderChallenges(history: readonly unknown[], active: boolean, d: ChallengeCardDeps): void {
  const card = d.doc.getElementById('challengeCard');
  if (!card) return;
  if (active || history.length === 0) {
    card.hidden = true;
    return;
  }
  const { doc, t } = d;
  const now = d.now();
  const list = progress(history, monthKey(now), d.ftp());
  card.classList.add('card', 'challenges');
  const h = doc.createElement('h2');
  h.textContent = t('challenges.title', { month: d.fmtDate(now, { month: 'long' }) });
  const ul = doc.createElement('ul');
  ul.className = 'challenge-list';
  for (const c of list) {
    const li = doc.createElement('li');
    li.dataset.challenge = c.id;
    li.classList.toggle('done', c.done);
    const name = doc.createElement('span');
    name.className = 'challenge-name';
    name.textContent = (c.done ? '🏅 ' : '') + challengeName(c, t);
    const value = doc.createElement('span');
    value.className = 'challenge-value';
    value.textContent = challengeValue(c, t, d.fmtNum);
    const bar = doc.createElement('div');
    bar.className = 'challenge-bar';
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', challengeName(c, t));
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', '100');
    bar.setAttribute('aria-valuenow', String(c.pct));
    const fill = doc.createElement('span');
    fill.style.width = `${c.pct}%`;
    bar.append(fill);
    li.append(name, value, bar);
    ul.append(li);
  }
  card.replaceChildren(h, ul);
  const medals = Object.keys((d.done ?? loadDone)()).length;
  if (medals > 0) {
    const p = doc.createElement('p');
    p.className = 'fine';
    p.textContent = t('challenges.medals', { count: medals });
    card.append(p);
  }
  card.hidden = false;
}
