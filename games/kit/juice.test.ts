/*
 * Checks the effects through their public state, such as trauma, scale, visibility and instance
 * counts, with no renderer involved. Time advances only through the `dt` values each test passes
 * in, so fades and lifetimes can be worked out by hand. A constant `() => 0.5` replaces the random
 * source where a look, a lifetime or a streak is built. The texture and geometry checks compare by
 * identity, because those caches live at module level and outlast a single test.
 */
import { Group, type Mesh, Object3D, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import {
  Confetti,
  Effects,
  FX,
  fxTexture,
  glowTexture,
  Pool,
  Shake,
  TimeScale,
  tracer,
  WindLines,
} from './juice';

const steps = (n: number, fn: () => void) => {
  for (let i = 0; i < n; i++) fn();
};

describe('shake', () => {
  it('two adds of 0.6 give trauma 1, which fades to 0 in 0.625 s; at 0 there is no offset or roll', () => {
    const s = new Shake();
    s.add(0.6);
    s.add(0.6);
    expect(s.trauma).toBe(1);
    s.update(0.3);
    expect(s.offset.length()).toBeGreaterThan(0);
    // Trauma falls by 1.6 per second: 1 - 0.48 = 0.52 after 0.3 s, then 0.52 - 0.52 = 0, give or
    // take rounding.
    s.update(0.325);
    expect(s.trauma).toBeCloseTo(0, 9);
    // One more step clamps any rounding residue to 0, so the exact comparison below can hold.
    s.update(0.01);
    expect([s.offset.x, s.offset.y, s.roll]).toEqual([0, 0, 0]);
  });
});

describe('time scale', () => {
  it('a hit-stop of 0.06 s asked while 0.2 s are left keeps 0.2 s', () => {
    const t = new TimeScale();
    t.hitStop(0.2);
    t.hitStop();
    expect(t.stop).toBe(0.2);
  });

  it('a slow motion of 0.3 for 1.2 s holds 0.3 for 0.9 s, then rises to exactly 1 at 1.2 s', () => {
    const t = new TimeScale();
    t.slowmo();
    expect(t.step(0.5)).toBeCloseTo(0.15, 9);
    expect(t.step(0.4)).toBeCloseTo(0.12, 9);
    t.step(0.15);
    // 0.15 s of 1.2 s is left, a fraction of 0.125; that is halfway through the last quarter,
    // giving 0.65.
    expect(t.scale).toBeCloseTo(0.3 + 0.7 * 0.5, 9);
    t.step(0.15);
    expect(t.scale).toBe(1);
    expect(t.slowing).toBe(false);
  });

  it('a hit-stop during a slow motion freezes game time and the countdown', () => {
    const t = new TimeScale();
    t.slowmo(0.3, 1.2);
    t.hitStop(0.1);
    expect(t.step(0.05)).toBe(0);
    expect(t.slow).toBe(1.2);
  });
});

describe('pool', () => {
  it('hands out hidden objects in turn; with all in use it returns the one at the cursor', () => {
    const p = new Pool(new Scene(), () => new Object3D(), 3);
    const [a, b, c] = [p.get(), p.get(), p.get()];
    expect([a, b, c]).toEqual(p.items);
    // The third `get` wrapped the cursor to 0, so the oldest object is handed out again although
    // still visible.
    expect(p.get()).toBe(a);
    expect(p.cursor).toBe(1);
    b.visible = false;
    expect(p.get()).toBe(b);
  });
});

describe('effects', () => {
  it('a look outside the table is fire; smoke starts just below 0.75 and additive just below 1', () => {
    const fx = new Effects(new Scene(), 4, () => 0.5);
    const odd = fx.spawn(0, 0, 0, { tex: 'nonsense' });
    expect(odd.material.map).toBe(fxTexture(FX.fire.image));
    expect(`#${odd.material.color.getHexString()}`).toBe(FX.fire.color);
    const smoke = fx.spawn(0, 0, 0, { tex: 'smoke', additive: false, life: 1 });
    fx.update(0.01);
    // At age 0.01 of life 1, opacity is (1 - 0.0001) * 0.75 = 0.749925.
    expect(smoke.material.opacity).toBeLessThan(0.75);
    expect(smoke.material.opacity).toBeGreaterThan(0.74);
    expect(odd.material.opacity).toBeGreaterThan(0.99);
    expect(odd.material.opacity).toBeLessThan(1);
  });

  it('a particle hides its sprite at the end of its life; an explosion makes no new objects', () => {
    const scene = new Scene();
    const fx = new Effects(scene, 12);
    const before = scene.children.length;
    const s = fx.spawn(0, 0, 0, { life: 0.2 });
    steps(5, () => fx.update(0.05));
    expect(s.visible).toBe(false);
    fx.explode(0, 1, 0);
    // One flash, one fire ball, six sparks and three smoke puffs; the expired sprite must be
    // hidden, or 12 would count.
    expect(fx.pool.items.filter((x) => x.visible)).toHaveLength(11);
    expect(scene.children.length).toBe(before);
  });

  it('each fxTexture name is loaded once for the page', () => {
    expect(fxTexture('light_01')).toBe(fxTexture('light_01'));
    expect(fxTexture('light_01')).not.toBe(fxTexture('circle_05'));
  });
});

describe('confetti and wind', () => {
  it('a burst of 120 with 200 of 220 pieces alive adds 20; pieces go when their life ends', () => {
    const c = new Confetti(new Scene(), 220, () => 0.5);
    c.burst(0, 0, 0, 200);
    c.burst(0, 0, 0, 120);
    expect(c.live).toBe(220);
    c.update(0.016);
    // `update` sets the drawn count, so `burst` alone shows nothing new.
    expect(c.mesh.count).toBe(220);
    // With 0.5 as the random value each piece lives 3 + 0.5 * 2 = 4 s; these steps cover 6 s.
    steps(300, () => c.update(0.02));
    expect(c.live).toBe(0);
  });

  it('wind lines with target 0 fade and hide once at or below 0.02', () => {
    const w = new WindLines(new Scene(), 10, () => 0.5);
    const anchor = new Group();
    // The blend factor 4 * 0.5 is capped at 1, so strength reaches its target in one step.
    w.update(0.5, anchor, 1);
    expect(w.mesh.visible).toBe(true);
    // Each step keeps 80% of the strength, which drops below 0.02 at the 18th.
    steps(60, () => w.update(0.05, anchor, 0));
    expect(w.strength).toBeLessThanOrEqual(0.02);
    expect(w.mesh.visible).toBe(false);
  });
});

describe('shared textures and tracers', () => {
  it('glowTexture gives one shared texture per colour', () => {
    expect(glowTexture()).toBe(glowTexture('#ffffff'));
    expect(glowTexture('#ff0000')).toBe(glowTexture('#ff0000'));
    expect(glowTexture('#ff0000')).not.toBe(glowTexture());
  });

  it('tracers share one geometry; shape sets glow and core sizes', () => {
    const a = tracer();
    const b = tracer('#4de3ff');
    expect((a.glow as Mesh).geometry).toBe((b.glow as Mesh).geometry);
    a.shape(2, 0.5);
    // Glow is 2.6 * 0.5 wide and 1.15 * 2 long; scaling the meshes leaves the shared geometry
    // untouched.
    expect(a.glow.scale.toArray()).toEqual([1.3, 1.3, 2.3]);
    expect(a.core.scale.toArray()).toEqual([0.65, 0.65, 2]);
    expect(a.core.position.z).toBe(0.1);
  });
});
