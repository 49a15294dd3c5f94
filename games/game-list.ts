// The cards of the games menu. Texts come from our own dictionaries through data-i18n marks; the
// caller translates the filled element with applyI18n.
import type { ActionId } from '../app/actions';
import { GAMES } from './registry';
import type { GameEntry } from './types';

function card(g: GameEntry): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = g.cls ? `game-card ${g.cls}` : 'game-card';
  b.dataset.game = g.id;
  if (g.dev) b.classList.add('dev-only');
  const ico = document.createElement('span');
  ico.className = 'game-ico';
  ico.setAttribute('aria-hidden', 'true');
  ico.textContent = g.icon;
  const name = document.createElement('strong');
  name.className = 'game-name';
  name.setAttribute('data-i18n', g.name);
  const desc = document.createElement('span');
  desc.className = 'game-desc';
  desc.setAttribute('data-i18n', g.desc);
  b.append(ico, name, desc);
  return b;
}

/**
 * Fills `el` with one card per game of the list (developer cards carry `dev-only`, which the page hides
 * outside developer mode) and an exit button that runs the same action as the panel's own.
 */
export function renderGameList(el: HTMLElement, games: readonly GameEntry[] = GAMES): HTMLElement {
  el.replaceChildren(...games.map(card));
  const exit = document.createElement('button');
  exit.type = 'button';
  exit.className = 'game-exit wide';
  exit.setAttribute('data-i18n', 'games.exit');
  exit.dataset.action = 'exitGame' satisfies ActionId;
  el.append(exit);
  return el;
}
