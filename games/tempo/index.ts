// Tempo's entry in the games list: a developer card; its code loads on the first opening.
import { defineGame } from '../types';

const load = async () => (await import('./tempo')).Tempo;
export const GAME = defineGame({ id: 'tempo', icon: 'T', dev: true, load });
