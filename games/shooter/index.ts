// The Shooter's entry in the games list; its code and the 3D kit load on the first opening.
import { defineGame } from '../types';

const load = async () => (await import('./shooter3d')).Strike3D;
export const GAME = defineGame({ id: 'shooter', icon: 'L3', load });
