/*
 * Checks that a rendered games list follows a language switch in place: the card found before the
 * switch must still be the same element afterwards, while the texts inside it change to German and
 * then to Italian.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../app/base/i18n';
import { inEnglish } from './fixtures/dictionaries';
import { renderGameList } from './game-list';
import { defineGame } from './types';

afterEach(() => vi.unstubAllGlobals());

describe('the games list on a language switch', () => {
  it('translates every card and the exit button in place, without rebuilding the list', async () => {
    await inEnglish();
    const list = document.createElement('div');
    document.body.append(list);
    // Building the cards calls no loader, so one that rejects is enough and no game module is
    // needed.
    const load = () => Promise.reject(new Error('not needed'));
    renderGameList(list, [
      defineGame({ id: 'tempo', icon: 'T', load }),
      defineGame({ id: 'horde', icon: '02', load }),
    ]);
    const card = list.querySelector('[data-game="horde"]');
    await setLang('de');
    // `toBe` compares identity, so a list rebuilt with equal cards would fail here.
    expect(list.querySelector('[data-game="horde"]')).toBe(card);
    expect(card?.querySelector('.game-desc')?.textContent).toContain(
      'Ein Training in Wellen gegen die Horde',
    );
    expect(list.querySelector('.game-exit')?.textContent).toBe('Verlassen');
    await setLang('it');
    expect(list.querySelector('[data-game="tempo"] .game-desc')?.textContent).toContain('Il gioco modello');
    expect(list.querySelector('.game-exit')?.textContent).toBe('Esci');
    list.remove();
  });
});
