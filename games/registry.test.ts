/*
 * Follows an entry from its making to its card: defineGame's defaults and refusals, then the
 * ordering and lookup of the registry, then what renderGameList puts on the page. The first two
 * groups compare plain values, while the last works on a small DOM rebuilt before each test.
 * Entries made here share a loader that rejects; the loaders of the registry's own video and tempo
 * entries are run for real.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ActionId, wireActionButtons } from '../app/actions';
import { applyI18n } from '../app/base/i18n';
import { renderGameList } from './game-list';
import { GAMES, gameById, ORDER, ordered } from './registry';
import { defineGame, type GameClass } from './types';

/**
 * The rejected promise is created inside the arrow, so nothing fails until the loader is called.
 * Defining, ordering and drawing entries must therefore work without loading any game code.
 */
const load = (): Promise<GameClass> => Promise.reject(new Error('not needed'));

describe('defineGame', () => {
  it.each(['racer', 'planata', 'h', 'slip2', 'racer3d'])('accepts %j and derives its text keys', (id) => {
    const g = defineGame({ id, icon: '*', load });
    expect([g.name, g.desc, g.controls]).toEqual([
      `games.${id}.name`,
      `games.${id}.desc`,
      `games.${id}.help`,
    ]);
    // Left-out options must come back as false and an empty string; an undefined would not pass
    // this comparison.
    expect([g.noAudio, g.dev, g.cls]).toEqual([false, false, '']);
  });

  it.each([
    ['the empty id', ''],
    ['a leading digit', '3d'],
    ['a capital', 'Racer'],
    ['a hyphen', 'horde-2'],
    ['an underscore', 'a_b'],
    ['an accent', 'caffè'],
    ['a blank', ' video'],
  ])('refuses %s', (_name, id) => {
    // A string given to toThrow only has to occur in the message. The quotes around the id keep
    // the empty id and the leading blank visible, as in game id "" or game id " video".
    expect(() => defineGame({ id, icon: '*', load })).toThrow(
      `game id "${id}": lowercase letters and digits only`,
    );
  });
});

describe('the registry', () => {
  it('orders every game of the list, two of them for developers only', () => {
    expect(ORDER).toEqual([
      'racer',
      'horde',
      'gruppetto',
      'video',
      'planata',
      'mattoni',
      'shooter',
      'skeleton',
      'tempo',
    ]);
    // The games whose folder is in this build, in that order.
    expect(GAMES.map((g) => [g.id, g.icon, g.dev])).toEqual([
      ['racer', '01', false],
      ['horde', '02', false],
      ['gruppetto', '03', false],
      ['video', '\u25B6', false],
      ['planata', 'L1', false],
      ['mattoni', 'L2', false],
      ['shooter', 'L3', false],
      ['skeleton', '3D', true],
      ['tempo', 'T', true],
    ]);
  });

  it('puts entries in the list order and keeps the places of the games not built yet', () => {
    const e = (id: string) => defineGame({ id, icon: id, load });
    // The entries go in as d, b and come out as b, d. The places a and c have no entry, so flatMap
    // spreads an empty array for them and leaves no gap.
    expect(ordered(['a', 'b', 'c', 'd'], [e('d'), e('b')]).map((g) => g.id)).toEqual(['b', 'd']);
  });

  it.each([
    ['an entry the list has no place for', ['zed'], 'game "zed" has no place in the games list'],
    ['an id given twice', ['a', 'a'], 'game "a" is defined twice'],
  ])('fails at start-up for %s', (_name, ids, message) => {
    // The ids themselves pass defineGame, so the error has to come from ordered. With two entries
    // "a" the first is stored and the second meets the duplicate check, while "zed" is missing
    // from the one-name order.
    expect(() =>
      ordered(
        ['a'],
        ids.map((id) => defineGame({ id, icon: id, load })),
      ),
    ).toThrow(message);
  });

  it('loads the video ride from the training code', async () => {
    // This runs the real dynamic import. Comparing the class name avoids a static import of the
    // training code here.
    expect((await gameById('video')!.load()).name).toBe('VideoRide');
  });

  it('holds unique ids', () => {
    // Duplicate entries already throw in ordered, but an id written twice in ORDER would not: one
    // entry would then be returned for both places. The set size catches that case.
    expect(new Set(GAMES.map((g) => g.id)).size).toBe(GAMES.length);
  });

  it('builds the video ride without shared audio and with its own card class', () => {
    const v = GAMES.find((g) => g.id === 'video')!;
    expect(v).toMatchObject({ cls: 'video-card', noAudio: true, dev: false, name: 'games.video.name' });
  });

  it('finds the template game for the start-up link whatever the developer mode, and loads its class', async () => {
    // No developer mode is set up here, because gameById searches GAMES without looking at the dev
    // flag.
    const tempo = gameById('tempo');
    expect(tempo?.dev).toBe(true);
    const Tempo = await tempo!.load();
    expect(Tempo.name).toBe('Tempo');
  });

  it('offers no entry for an unknown id', () => {
    // "constructor" is a property name every plain object inherits, so a lookup by object key
    // would find something. Comparing ids with find gives null.
    for (const id of ['nope', 'constructor', '']) expect(gameById(id)).toBeNull();
  });
});

describe('the games list', () => {
  let list: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<button id="closeGame"></button><div id="gameList"></div>';
    // Setting innerHTML replaces the old elements, so the container has to be looked up again for
    // each test.
    list = document.getElementById('gameList')!;
  });

  // The icon is the first two letters of the id, which is where the badge text "al" for "alpha"
  // comes from.
  const entry = (id: string, extra: { dev?: boolean; cls?: string } = {}) =>
    defineGame({ id, icon: id.slice(0, 2), dev: extra.dev, cls: extra.cls, load });

  it('draws one card per built game in list order, with badge, title and pitch bound to their keys', () => {
    renderGameList(list, [entry('alpha', { cls: 'wide' }), entry('beta', { dev: true })]);
    const cards = [...list.querySelectorAll<HTMLButtonElement>('.game-card')];
    expect(cards.map((c) => [c.dataset.game, c.className])).toEqual([
      ['alpha', 'game-card wide'],
      ['beta', 'game-card dev-only'],
    ]);
    // Taking the children by position makes the order badge, title, pitch part of the check.
    const [badge, title, pitch] = cards[0].children;
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    expect(badge.textContent).toBe('al');
    expect([title.tagName, title.getAttribute('data-i18n')]).toEqual(['STRONG', 'games.alpha.name']);
    expect(pitch.getAttribute('data-i18n')).toBe('games.alpha.desc');
  });

  it('ends with an exit button that is no game card and runs the bar exit’s action', () => {
    const ran: ActionId[] = [];
    // push returns the new length, so the comparison records the id and yields true on every call.
    // Wiring happens before the list is drawn, so the exit button must work although it is added
    // later.
    const unwire = wireActionButtons(document, { run: (id) => ran.push(id) > 0 });
    renderGameList(list, [entry('alpha')]);
    const last = list.lastElementChild as HTMLButtonElement;
    expect(last.classList.contains('game-card')).toBe(false);
    expect(last.dataset.game).toBeUndefined();
    expect(last.getAttribute('data-i18n')).toBe('games.exit');
    last.click();
    // Unwiring comes before the last check, so a failed expectation does not leave the handler on
    // the document for later tests.
    unwire();
    expect(ran).toEqual(['exitGame']);
  });

  it('empties the container first, so a second render does not double the list', () => {
    renderGameList(list, [entry('alpha')]);
    renderGameList(list, [entry('alpha')]);
    expect(list.querySelectorAll('.game-card').length).toBe(1);
    expect(list.querySelectorAll('.game-exit').length).toBe(1);
  });

  it('lists the built games of the registry, the template among the developer cards', () => {
    // With no entries passed, the list falls back to the games of the registry.
    renderGameList(list);
    const cards = [...list.querySelectorAll<HTMLElement>('.game-card')];
    expect(cards.map((c) => c.dataset.game)).toEqual(GAMES.map((g) => g.id));
    expect(list.querySelector('[data-game="tempo"]')?.classList.contains('dev-only')).toBe(true);
  });

  it('holds seven cards for everyone and two more for developers once every game is built', () => {
    // Each place takes its registry entry, or a plain one without the dev flag, so there are nine
    // cards in any case. The seven relies on skeleton and tempo coming from the registry, since a
    // plain entry in their place would count as a card for everyone.
    renderGameList(
      list,
      ordered(
        ORDER,
        ORDER.map((id) => GAMES.find((g) => g.id === id) ?? entry(id)),
      ),
    );
    const cards = [...list.querySelectorAll('.game-card')];
    expect([cards.length, cards.filter((c) => !c.classList.contains('dev-only')).length]).toEqual([9, 7]);
  });

  it('takes its texts from the translation pass, so a language switch rewrites them in place', () => {
    renderGameList(list, [entry('tempo')]);
    applyI18n(list);
    const card = list.querySelector('.game-card')!;
    // Without a loaded dictionary the pass writes the key; what matters is that the marks are there.
    expect(card.querySelector('.game-name')?.textContent).toBe('games.tempo.name');
    expect(list.querySelector('.game-exit')?.textContent).toBe('games.exit');
  });
});
