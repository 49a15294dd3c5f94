// Tempo's entry in the games list: a developer card; its code loads on the first opening.
import { defineGame } from '../types';

export const GAME = defineGame({
  id: 'tempo',
  icon: 'T',
  dev: true,
  load: async () => (await import('./tempo')).Tempo,
});
