// The games the panel lists, in the order it lists them. Each loads its code on first use only.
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
    cls: spec.cls,
    noAudio: spec.noAudio ?? false,
    dev: spec.dev ?? false,
    load: spec.load,
    name: `games.${spec.id}.name`,
    desc: `games.${spec.id}.desc`,
    controls: `games.${spec.id}.help`,
  };
}

// The video ride lives with the training code and may not be part of this build: loading it then fails,
// which the host shows as a load error.
const videoModules = import.meta.glob<{ VideoRide: GameClass }>('../training/video-ride.ts');

async function loadVideoRide(): Promise<GameClass> {
  const load = videoModules['../training/video-ride.ts'];
  if (!load) throw new Error('the video ride is not part of this build');
  return (await load()).VideoRide;
}

export const GAMES: readonly GameEntry[] = [
  defineGame({
    id: 'video',
    icon: '\u25B6',
    cls: 'video-card',
    noAudio: true,
    dev: false,
    load: loadVideoRide,
  }),
];

export function gameById(id: string): GameEntry | null {
  return GAMES.find((g) => g.id === id) ?? null;
}
