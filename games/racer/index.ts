// The racer's entry in the games list: its code, the 3D kit and its models load on the first opening.
import { defineGame } from '../types';

const load = async () => (await import('./racer3d')).Racer3D;
export const GAME = defineGame({ id: 'racer', icon: '01', load });
