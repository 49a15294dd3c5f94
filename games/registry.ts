// The games the panel lists, in the order it lists them. Each loads its code on first use only, and a
// game whose module is not in this build yet keeps its place in the list without a card, so the page
// never offers a game that can only answer with a load error.
import { isBuilt, loader } from './game-modules';
import type { GameClass, GameEntry } from './types';

export { isBuilt };

const ID = /^[a-z][a-z0-9]*$/;

export interface GameSpec {
  id: string;
  icon: string;
  cls?: string;
  noAudio?: boolean;
  dev?: boolean;
  load(): Promise<GameClass>;
}

/** A registry entry with its text keys; ids become storage-key stems, so they are kept plain. */
export function defineGame(spec: GameSpec): GameEntry {
  if (!ID.test(spec.id)) throw new Error(`game id "${spec.id}": lowercase letters and digits only`);
  return {
    id: spec.id,
    icon: spec.icon,
    cls: spec.cls ?? '',
    noAudio: spec.noAudio ?? false,
    dev: spec.dev ?? false,
    load: spec.load,
    name: `games.${spec.id}.name`,
    desc: `games.${spec.id}.desc`,
    controls: `games.${spec.id}.help`,
  };
}

export const GAMES: readonly GameEntry[] = [
  defineGame({ id: 'racer', icon: '01', load: loader('racer3d.ts', 'Racer3D') }),
  defineGame({ id: 'horde', icon: '02', load: loader('horde.ts', 'Horde') }),
  defineGame({ id: 'gruppetto', icon: '03', load: loader('gruppetto.ts', 'Gruppetto') }),
  defineGame({
    id: 'video',
    icon: '\u25B6',
    cls: 'video-card',
    noAudio: true,
    load: loader('video-ride.ts', 'VideoRide'),
  }),
  defineGame({ id: 'planata', icon: 'L1', load: loader('planata.ts', 'Planata') }),
  defineGame({ id: 'mattoni', icon: 'L2', load: loader('mattoni.ts', 'Mattoni') }),
  defineGame({ id: 'shooter', icon: 'L3', load: loader('strike3d.ts', 'Strike3D') }),
  defineGame({ id: 'skeleton', icon: '3D', dev: true, load: loader('skeleton3d.ts', 'Skeleton3D') }),
  defineGame({ id: 'tempo', icon: 'T', dev: true, load: loader('tempo.ts', 'Tempo') }),
];

/**
 * The entry of `id`, developer entries included whatever the developer mode; null for an id that is not
 * in the list and for a game whose module is not in this build, so a start-up link to it does nothing.
 */
export function gameById(id: string): GameEntry | null {
  const g = GAMES.find((e) => e.id === id);
  return g && isBuilt(g) ? g : null;
}
