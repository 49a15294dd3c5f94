// The games the panel lists, in the order it lists them. Each loads its code on first use only, and a
// game whose module is not in this build yet keeps its place in the list without a card, so the page
// never offers a game that can only answer with a load error.
import type { GameClass, GameEntry } from './types';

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

type GameModule = Record<string, unknown>;

// Every game module the build holds, found by file name: a game lives in games/ or in a folder of its
// own under it, the templates in games/template/, the video ride with the training code. A module that
// lands is picked up here with nothing else to change.
const MODULES: Record<string, () => Promise<GameModule>> = {
  ...import.meta.glob<GameModule>([
    './racer3d.ts',
    './*/racer3d.ts',
    './horde.ts',
    './*/horde.ts',
    './gruppetto.ts',
    './*/gruppetto.ts',
    './planata.ts',
    './*/planata.ts',
    './mattoni.ts',
    './*/mattoni.ts',
    './strike3d.ts',
    './*/strike3d.ts',
    './template/skeleton3d.ts',
    './template/tempo.ts',
  ]),
  ...import.meta.glob<GameModule>('../training/video-ride.ts'),
};

/** The loader of an entry whose module is not in this build; `isBuilt` recognises it. */
const notBuilt = (): Promise<GameClass> => Promise.reject(new Error('this game is not part of this build'));

/** A loader for the class `cls` of the module file `file`, or the stand-in when the build lacks it. */
function loader(file: string, cls: string): () => Promise<GameClass> {
  const path = Object.keys(MODULES).find((p) => p.endsWith(`/${file}`));
  if (!path) return notBuilt;
  const load = MODULES[path];
  return async () => {
    const Game = (await load())[cls];
    if (typeof Game !== 'function') throw new Error(`${file} has no ${cls}`);
    return Game as GameClass;
  };
}

/** True when the entry's module is in this build, so its card can open it. */
export const isBuilt = (g: GameEntry): boolean => g.load !== notBuilt;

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
