import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initI18n, setLang } from '../app/base/i18n';
import { renderGameList } from './game-list';
import { defineGame } from './types';

const dict = (code: string): unknown =>
  JSON.parse(readFileSync(resolve(process.cwd(), 'locales', `${code}.json`), 'utf8'));

afterEach(() => vi.unstubAllGlobals());

describe('the games list on a language switch', () => {
  it('translates every card and the exit button in place, without rebuilding the list', async () => {
    vi.stubGlobal('fetch', async (url: string | URL) => {
      const code = /(\w+)\.json/.exec(String(url))?.[1] ?? '';
      return { ok: true, status: 200, json: async () => dict(code) };
    });
    localStorage.setItem('lang', 'en');
    await initI18n();
    const list = document.createElement('div');
    document.body.append(list);
    const load = () => Promise.reject(new Error('not needed'));
    renderGameList(list, [
      defineGame({ id: 'tempo', icon: 'T', load }),
      defineGame({ id: 'horde', icon: '02', load }),
    ]);
    const card = list.querySelector('[data-game="horde"]');
    await setLang('de');
    expect(list.querySelector('[data-game="horde"]')).toBe(card);
    expect(card?.querySelector('.game-desc')?.textContent).toContain(
      'Ein Training in Wellen gegen die Horde',
    );
    expect(list.querySelector('.game-exit')?.textContent).toBe('Beenden');
    await setLang('it');
    expect(list.querySelector('[data-game="tempo"] .game-desc')?.textContent).toContain('Il gioco modello');
    expect(list.querySelector('.game-exit')?.textContent).toBe('Esci');
    list.remove();
  });
});
