// Every game module the build holds, found by file name, and the loaders the registry hands out. A game
// lives in games/ or in a folder of its own under it, the templates in games/template/, the video ride with
// the training code; a module that lands is picked up here with nothing else to change.
import type { GameClass, GameEntry } from './types';

type GameModule = Record<string, unknown>;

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
export function loader(file: string, cls: string): () => Promise<GameClass> {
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
