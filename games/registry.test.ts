import { describe, expect, it } from 'vitest';
import { defineGame, GAMES, gameById } from './registry';
import type { GameClass } from './types';

const load = (): Promise<GameClass> => Promise.reject(new Error('not needed'));

describe('defineGame', () => {
  it.each(['video', 'racer3d', 'h', 'slip2'])('accepts %j and derives its text keys', (id) => {
    const g = defineGame({ id, icon: '*', load });
    expect([g.name, g.desc, g.controls]).toEqual([
      `games.${id}.name`,
      `games.${id}.desc`,
      `games.${id}.help`,
    ]);
    expect([g.noAudio, g.dev]).toEqual([false, false]);
  });

  it.each(['', '3d', 'Racer', 'horde-2', 'a_b', 'caffè', ' video', 'video '])('refuses %j', (id) => {
    expect(() => defineGame({ id, icon: '*', load })).toThrow(
      `game id "${id}": lowercase letters and digits only`,
    );
  });
});

describe('the registry', () => {
  it('lists the video ride without shared audio, for everyone', () => {
    const v = gameById('video')!;
    expect(v).toMatchObject({ icon: '\u25B6', cls: 'video-card', noAudio: true, dev: false });
    expect(v.name).toBe('games.video.name');
  });

  it('loads the video ride from the training code', async () => {
    expect((await gameById('video')!.load()).name).toBe('VideoRide');
  });

  it.each(['nope', 'constructor', ''])('has no entry for %j', (id) => {
    expect(gameById(id)).toBeNull();
  });

  it('holds unique ids', () => {
    expect(new Set(GAMES.map((g) => g.id)).size).toBe(GAMES.length);
  });
});
