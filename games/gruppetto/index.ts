// Gruppetto's entry in the games list; its code and the 3D kit load on the first opening.
import { defineGame } from '../types';

const load = async () => (await import('./gruppetto')).Gruppetto;
export const GAME = defineGame({ id: 'gruppetto', icon: '03', load });
