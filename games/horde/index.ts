// The horde's entry in the games list; its code, the 3D kit and its models load on the first opening.
import { defineGame } from '../types';

const load = async () => (await import('./horde3d')).Horde;
export const GAME = defineGame({ id: 'horde', icon: '02', load });
