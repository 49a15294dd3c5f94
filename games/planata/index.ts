// Planata's entry in the games list; its code and the 3D kit load on the first opening.
import { defineGame } from '../types';

const load = async () => (await import('./planata')).Planata;
export const GAME = defineGame({ id: 'planata', icon: 'L1', load });
