// Mattoni's entry in the games list: its code, the 3D kit and the feed zone's models load on the first opening.
import { defineGame } from '../types';

const load = async () => (await import('./mattoni3d')).Mattoni;
export const GAME = defineGame({ id: 'mattoni', icon: 'L2', load });
