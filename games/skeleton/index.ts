// The 3D template's entry in the games list: a developer card; its code and the 3D kit load on the first opening.
import { defineGame } from '../types';

const load = async () => (await import('./skeleton3d')).Skeleton3D;
export const GAME = defineGame({ id: 'skeleton', icon: '3D', dev: true, load });
