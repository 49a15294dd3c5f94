/*
 * Checks the sky, light, fog and toon helpers by calling them directly, without a renderer.
 * Colours are compared as sRGB hex strings, or as linear channel values where the sum can pass 1.
 * The expected sky values come from the same records the helpers read, so retuning a time of day
 * mostly leaves these cases valid. Golden's sun direction is the exception, written out again in
 * the light test.
 */
import { Color, Mesh, MeshStandardMaterial, Scene, ShaderMaterial, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { skyColor, skyDome, styleFog, styleLights, TIMES, type TimeOfDay } from './env';
import { toonify, toonRamp } from './style';

const hex = (c: Color) => c.getHexString();
const lin = (h: string) => new Color(h);

describe('sky colour', () => {
  // No sun direction: its glow stays out of these looks.
  const noSun: TimeOfDay = { ...TIMES.golden, sunDir: [0, 0, 0] };
  // Each direction is a unit vector, as `skyColor` requires: with y = 0.65 the x part is √(1 −
  // 0.65²). At 0.65 up and 0.2 down the blend reaches exactly 1, so the end colour comes out
  // unmixed.
  it.each([
    ['straight up gives top', new Vector3(0, 1, 0), noSun.top],
    [
      '0.65 or more above the horizon is already top',
      new Vector3(Math.sqrt(1 - 0.65 ** 2), 0.65, 0),
      noSun.top,
    ],
    ['the horizon gives horizon', new Vector3(1, 0, 0), noSun.horizon],
    ['0.2 below the horizon gives bottom', new Vector3(Math.sqrt(1 - 0.04), -0.2, 0), noSun.bottom],
  ])('%s', (_name, v, want) => {
    expect(hex(skyColor(noSun, v, new Color()))).toBe(lin(want).getHexString());
  });

  it('looking straight at the sun adds 1.08 times the glow', () => {
    const T = TIMES.golden;
    const v = new Vector3(...T.sunDir).normalize();
    // Black glow removes only the halo, so the difference below is the halo alone. Along the sun
    // both powers are 1, giving 0.9 + 0.18 = 1.08.
    const base = skyColor({ ...T, glow: '#000000' }, v, new Color());
    const lit = skyColor(T, v, new Color());
    expect(lit.r - base.r).toBeCloseTo(1.08 * lin(T.glow).r, 6);
  });

  it('the dome is a 24 × 12 sphere of 500 m drawn first, unfogged and never culled', () => {
    const sky = skyDome('dusk');
    const g = sky.geometry as SphereGeometry;
    expect([g.parameters.radius, g.parameters.widthSegments, g.parameters.heightSegments]).toEqual([
      500, 24, 12,
    ]);
    expect([sky.renderOrder, sky.frustumCulled, (sky.material as ShaderMaterial).fog]).toEqual([
      -10,
      false,
      false,
    ]);
  });
});

describe('lights and fog', () => {
  it('follow at the origin with golden puts the sun 60 m along its direction', () => {
    const { sun, follow } = styleLights(new Scene(), 'golden');
    follow(0, 0, 0);
    const d = new Vector3(0.75, 0.42, -0.5).normalize().multiplyScalar(60);
    expect(sun.position.distanceTo(d)).toBeLessThan(1e-9);
    // No options were passed, so the map size of 1024 and half extent of 28 are the defaults.
    expect([sun.shadow.mapSize.x, sun.shadow.camera.right, sun.shadow.bias]).toEqual([1024, 28, -0.0006]);
  });

  it("a game's own time of day gives its own fog colour", () => {
    const scene = new Scene();
    const fog = styleFog(scene, { ...TIMES.dusk, fog: '#102030' }, 10, 90);
    expect([scene.fog, fog.color.getHexString(), fog.near, fog.far]).toEqual([
      fog,
      lin('#102030').getHexString(),
      10,
      90,
    ]);
  });
});

describe('toon conversion', () => {
  it('copies of a model share one conversion per source material; shader materials stay', () => {
    const src = new MeshStandardMaterial({ color: '#ff0000', name: 'Paint' });
    const shader = new ShaderMaterial();
    const a = new Mesh(new SphereGeometry(), [src, shader]);
    // The clone refers to the same source materials, which is what lets both conversions meet in
    // one result.
    const b = a.clone();
    toonify(a);
    toonify(b);
    const [ta, sa] = a.material as [MeshStandardMaterial, ShaderMaterial];
    const [tb] = b.material as [MeshStandardMaterial];
    expect(ta).toBe(tb);
    expect(sa).toBe(shader);
    expect([ta.type, ta.name, ta.color.getHexString()]).toEqual(['MeshToonMaterial', 'Paint', 'ff0000']);
  });

  it('the ramp is one texture of three hard grey tones', () => {
    const r = toonRamp();
    expect(toonRamp()).toBe(r);
    // Keeps the first of every four bytes, one channel per texel.
    expect([...(r.image.data as Uint8Array)].filter((_, i) => i % 4 === 0)).toEqual([120, 200, 255]);
  });
});
