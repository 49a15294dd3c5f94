// The games the panel lists, in the order it lists them. A game is a folder of its own whose index.ts holds
// its entry (`GAME`, made by `defineGame`); the registry only puts the entries in order. Each game loads its
// code on its first opening only, and a game of the order whose folder is not in this build keeps its place
// without a card, so the page never offers a game that can only answer with a load error.
import { defineGame, type GameEntry } from './types';

/** The card order: a new game takes its place here and brings its folder. */
export const ORDER: readonly string[] = [
  'racer',
  'horde',
  'gruppetto',
  'video',
  'planata',
  'mattoni',
  'shooter',
  'skeleton',
  'tempo',
];

/** The video ride lives with the training code; its entry is kept here. */
const VIDEO = defineGame({
  id: 'video',
  icon: '\u25B6',
  cls: 'video-card',
  noAudio: true,
  load: async () => (await import('../training/video-ride')).VideoRide,
});

const FOLDERS = import.meta.glob<{ GAME: GameEntry }>('./*/index.ts', { eager: true });

/**
 * The entries in the card order. An entry the order does not name, or an id given twice, fails at start-up:
 * a game that lands without its place in the list is found at once, not shown at random.
 */
export function ordered(order: readonly string[], entries: readonly GameEntry[]): GameEntry[] {
  const byId = new Map<string, GameEntry>();
  for (const e of entries) {
    if (byId.has(e.id)) throw new Error(`game "${e.id}" is defined twice`);
    if (!order.includes(e.id)) throw new Error(`game "${e.id}" has no place in the games list`);
    byId.set(e.id, e);
  }
  return order.flatMap((id) => byId.get(id) ?? []);
}

export const GAMES: readonly GameEntry[] = ordered(ORDER, [
  VIDEO,
  ...Object.values(FOLDERS).map((m) => m.GAME),
]);

/**
 * The entry of `id`, developer entries included whatever the developer mode; null for an id that is not
 * in this build, so a start-up link to it does nothing.
 */
export const gameById = (id: string): GameEntry | null => GAMES.find((e) => e.id === id) ?? null;
