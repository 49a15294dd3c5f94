/*
 * Exercises the stage without a graphics context: a fake renderer and a fake HUD canvas record
 * what the stage does to them. A test builds a quality setting over its own in-memory storage,
 * hands it to a new stage, then changes the level, moves the clock or disposes the stage, and
 * reads the outcome from the recorded calls, the canvas state and the three.js objects. The glow
 * choice is the exception, since it goes through the page's localStorage and has to be cleared
 * between tests.
 */
import {
  Bone,
  BoxGeometry,
  DirectionalLight,
  InstancedMesh,
  Mesh,
  MeshStandardMaterial,
  Skeleton,
  SkinnedMesh,
  Texture,
  WebGLRenderTarget,
} from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../app/base/storage-guard';
import { asRenderer, type FakeRenderer, fakeRenderer, hudCanvas } from './fixtures/gl';
import { GLOW_KEY } from './glow';
import { QUALITY_AUTO_KEY, QUALITY_KEY, Quality } from './quality';
import { liveContexts, mat4, Stage } from './stage';

/**
 * The entries are stored before the Quality is constructed, so they act as settings saved earlier.
 * The tests that pass an empty record rely on it starting at high.
 */
const quality = (init: Record<string, string>): Quality => {
  const s = new MemoryStorage();
  for (const [k, v] of Object.entries(init)) s.setItem(k, v);
  return new Quality(s);
};

/**
 * Time stands still unless a test changes `clock.t`, because the stage reads the clock through a
 * closure. It starts at 1000 rather than 0, since a `lastFrame` of 0 means that no frame has been
 * drawn yet.
 */
function makeStage(q: Quality, o: { w?: number; h?: number; dpr?: number; clock?: { t: number } } = {}) {
  const { hud, ctx, panel } = hudCanvas(o.w ?? 400, o.h ?? 300);
  let renderer: FakeRenderer | null = null;
  const clock = o.clock ?? { t: 1000 };
  const stage = new Stage(hud, {
    quality: q,
    renderer: (_c, aa) => {
      renderer = fakeRenderer(aa);
      return asRenderer(renderer);
    },
    now: () => clock.t,
    pixelRatio: () => o.dpr ?? 1,
  });
  // The stage calls the renderer factory inside its constructor, so the variable is filled by now.
  // The cast is needed because the compiler does not follow an assignment made in a callback and
  // still takes it for null.
  return { stage, hud, ctx, panel, renderer: renderer as unknown as FakeRenderer, clock };
}

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('stage construction and quality', () => {
  it('puts its surface right before the HUD canvas', () => {
    const { stage, hud } = makeStage(quality({ [QUALITY_KEY]: 'medium' }));
    expect(hud.previousElementSibling).toBe(stage.gl);
    expect(stage.gl.className).toBe('game-gl');
  });

  it('a stage built at high keeps antialiasing after a drop; one built at medium never has it', () => {
    const q = quality({});
    const high = makeStage(q);
    // The level changes after the first stage exists, and its renderer received the antialias flag
    // once, at construction.
    q.set('medium');
    expect(high.renderer.antialias).toBe(true);
    expect(makeStage(quality({ [QUALITY_KEY]: 'medium' })).renderer.antialias).toBe(false);
  });

  // The chain needs both the glow setting and a level that allows bloom: "1" at medium still gives
  // none, and an absent key counts as on.
  it.each([
    ['glow "0" at high', false, '0', 'high'],
    ['glow absent at high', true, null, 'high'],
    ['glow on at medium', false, '1', 'medium'],
  ])('%s: bloom chain present = %s', (_name, chain, glow, level) => {
    // Must be stored before the stage is built, because the constructor already decides whether to
    // make the chain.
    if (glow !== null) localStorage.setItem(GLOW_KEY, glow);
    const { stage } = makeStage(quality({ [QUALITY_KEY]: level as string }));
    expect(stage.composer !== null).toBe(chain);
    expect(stage.bloom !== null).toBe(chain);
  });

  it('a drop from high to medium removes the chain, halves the sun map, lowers the ratio, then calls the game, then resizes', () => {
    const q = quality({});
    const { stage, renderer } = makeStage(q, { dpr: 3 });
    const sun = new DirectionalLight();
    sun.castShadow = true;
    sun.shadow.mapSize.set(1024, 1024);
    // Nothing is really drawn here, so the test supplies the shadow map that a renderer would have
    // made.
    const oldMap = new WebGLRenderTarget(1024, 1024);
    let mapFreed = false;
    oldMap.addEventListener('dispose', () => {
      mapFreed = true;
    });
    sun.shadow.map = oldMap;
    stage.scene.add(sun);
    // Taken before the drop, because `composer` is null afterwards and its target could no longer
    // be reached.
    const chainTargets = stage.composer?.renderTarget1;
    let chainFreed = false;
    chainTargets?.addEventListener('dispose', () => {
      chainFreed = true;
    });
    const seen: string[] = [];
    // Records what the game can see at the moment it is called: the new shadow size, the chain
    // already gone and the ratio already lowered from 1.5 to 1.
    stage.onQuality = (cfg) =>
      seen.push(`game ${cfg.shadowMap} ${stage.composer === null} ${renderer.pixelRatio}`);
    renderer.calls.length = 0;
    q.set('medium');
    // A marker showing that the ratio and size calls both happen before `set` returns, not in a
    // later task.
    renderer.calls.push('after');
    expect(seen).toEqual(['game 512 true 1']);
    expect(sun.shadow.mapSize.x).toBe(512);
    expect(sun.shadow.map).toBeNull();
    expect([mapFreed, chainFreed]).toEqual([true, true]);
    expect(renderer.calls).toEqual(['ratio 1', 'size 400x300', 'after']);
  });

  it('on a device pixel ratio of 3 the HUD store is twice the layout size and the view at high uses 1.5', () => {
    const { stage, hud, ctx, renderer } = makeStage(quality({}), { w: 400, h: 300, dpr: 3 });
    // The HUD caps the ratio at 2, so min(3, 2) × 400 = 800 and 2 × 300 = 600. The 3D view takes
    // the level's own cap instead, min(3, 1.5) = 1.5.
    expect([hud.width, hud.height]).toEqual([800, 600]);
    expect(ctx.transform).toEqual([2, 0, 0, 2, 0, 0]);
    expect(renderer.pixelRatio).toBe(1.5);
    expect([stage.W, stage.H, stage.camera.aspect]).toEqual([400, 300, 400 / 300]);
  });

  it('switching shadows off marks every material of the scene for recompilation', () => {
    const q = quality({});
    const { stage } = makeStage(q);
    const mat = new MeshStandardMaterial();
    stage.scene.add(new Mesh(new BoxGeometry(), mat));
    // Setting `needsUpdate` on a three.js material raises its `version`, which is the only trace
    // that can be read back.
    const before = mat.version;
    q.set('low');
    expect(mat.version).toBeGreaterThan(before);
  });
});

describe('render and project', () => {
  it('the first render feeds no sample; a frame after a 3 s stall feeds 0.25 s', () => {
    const q = quality({ [QUALITY_AUTO_KEY]: 'medium' });
    const { stage, renderer, clock } = makeStage(q);
    stage.render();
    expect(q.warm).toBe(0);
    clock.t += 3000;
    stage.render();
    // The gap of 3000 ms is 3 s, cut to 0.25 s; the next frame adds 16 ms, giving 0.266.
    expect(q.warm).toBe(0.25);
    clock.t += 16;
    stage.render();
    expect(q.warm).toBeCloseTo(0.266, 6);
    // Medium has no bloom chain, so each stage render is exactly one direct call to the renderer.
    expect(renderer.render).toHaveBeenCalledTimes(3);
  });

  it('the point the camera looks at lands in the middle; a point behind it is not visible', () => {
    const { stage } = makeStage(quality({ [QUALITY_KEY]: 'low' }), { w: 400, h: 300 });
    stage.camera.position.set(0, 2, -5);
    stage.camera.lookAt(0, 1, 2);
    // The target projects to (0, 0) in the −1..1 range, which is half of 400 × 300 in layout
    // pixels.
    const p = stage.project(0, 1, 2);
    expect(p.x).toBeCloseTo(200, 6);
    expect(p.y).toBeCloseTo(150, 6);
    expect(p.visible).toBe(true);
    expect(stage.project(0, 2, -9).visible).toBe(false);
    const out = { x: 0, y: 0, visible: false };
    expect(stage.project(-50, 1, 2, out)).toBe(out); // the camera faces +Z, so its right is −X
    // Visibility depends on depth alone, so a point far off to the side still counts as visible;
    // callers must check x and y themselves.
    expect(out.visible).toBe(true);
    expect(out.x).toBeGreaterThan(400);
  });

  it('mat4 places, turns and scales', () => {
    const m = mat4(1, 2, 3, Math.PI / 2, 2);
    const e = m.elements;
    expect([e[12], e[13], e[14]]).toEqual([1, 2, 3]);
    expect(e[0]).toBeCloseTo(0, 9);
    expect(e[8]).toBeCloseTo(2, 9); // +Z turns to +X
    expect(e[5]).toBe(2);
  });
});

describe('dispose', () => {
  const counted = <T extends { addEventListener(t: 'dispose', f: () => void): void }>(
    o: T,
    log: string[],
    name: string,
  ): T => {
    // Each dispose call adds an entry, so freeing something twice shows as a count of 2.
    o.addEventListener('dispose', () => log.push(name));
    return o;
  };

  it('frees every geometry, material, texture, skeleton, instance buffer, shadow map and chain target once', () => {
    const { stage, hud, ctx, renderer } = makeStage(quality({}));
    const log: string[] = [];
    const map = counted(new Texture(), log, 'texture');
    const shared = counted(new MeshStandardMaterial({ map }), log, 'material');
    const geo = counted(new BoxGeometry(), log, 'geometry');
    // Two meshes share one geometry and one material, which would be freed twice if the stage
    // disposed mesh by mesh instead of collecting into a set.
    stage.scene.add(new Mesh(geo, shared), new Mesh(geo, shared));
    const inst = counted(new InstancedMesh(new BoxGeometry(), shared, 4), log, 'instanced');
    stage.scene.add(inst);
    const bone = new Bone();
    const skinned = new SkinnedMesh(new BoxGeometry(), shared);
    skinned.add(bone);
    skinned.bind(new Skeleton([bone]));
    const skeleton = skinned.skeleton;
    const origDispose = skeleton.dispose.bind(skeleton);
    // A skeleton sends no dispose event, so its method is wrapped instead.
    skeleton.dispose = () => {
      log.push('skeleton');
      origDispose();
    };
    stage.scene.add(skinned);
    const sun = new DirectionalLight();
    sun.castShadow = true;
    sun.shadow.map = counted(new WebGLRenderTarget(8, 8), log, 'shadow map');
    stage.scene.add(sun);
    counted(stage.own(new WebGLRenderTarget(4, 4)), log, 'owned target');
    const rt = stage.composer?.renderTarget1;
    if (rt) counted(rt, log, 'chain target');
    stage.dispose();
    const count = (name: string) => log.filter((x) => x === name).length;
    expect(count('texture')).toBe(1);
    expect(count('material')).toBe(1);
    expect(count('geometry')).toBe(1);
    expect(count('instanced')).toBe(1);
    expect(count('skeleton')).toBe(1);
    expect(count('shadow map')).toBe(1);
    expect(count('owned target')).toBe(1);
    expect(count('chain target')).toBe(1);
    expect(stage.composer).toBeNull();
    // The context is forced to be lost only after the renderer has freed its own resources.
    expect(renderer.calls.slice(-2)).toEqual(['dispose', 'lose']);
    expect(stage.gl.isConnected).toBe(false);
    expect(ctx.transform).toEqual([1, 0, 0, 1, 0, 0]);
    // The transform is reset first, so the cleared rectangle is measured in store pixels and
    // covers the whole canvas.
    expect(ctx.cleared).toEqual([0, 0, hud.width, hud.height]);
  });

  it('stops following page resizes and quality changes', () => {
    const q = quality({});
    const { stage, renderer } = makeStage(q);
    stage.dispose();
    renderer.calls.length = 0;
    window.dispatchEvent(new Event('resize'));
    // The quality still notifies its listener, which returns early once the stage is disposed.
    q.set('low');
    expect(renderer.calls).toEqual([]);
  });
});

describe('graphics contexts', () => {
  /** A renderer whose context is lost only when the stage forces it. */
  const withContext = (q: Quality) => {
    const { hud } = hudCanvas(400, 300);
    let lost = false;
    const stage = new Stage(hud, {
      quality: q,
      renderer: (_c, aa) => {
        const r = fakeRenderer(aa);
        // Only the forced loss flips the flag, so the count falls only if dispose really reaches
        // that call.
        r.forceContextLoss.mockImplementation(() => {
          lost = true;
        });
        return Object.assign(asRenderer(r), { getContext: () => ({ isContextLost: () => lost }) });
      },
    });
    return { stage, hud };
  };

  it('counts a stage’s context as live until the stage is disposed', () => {
    // The set of contexts belongs to the module, so the test compares against a starting count
    // instead of assuming zero.
    const before = liveContexts();
    const a = withContext(quality({ [QUALITY_KEY]: 'low' }));
    const b = withContext(quality({ [QUALITY_KEY]: 'low' }));
    expect(liveContexts()).toBe(before + 2);
    a.stage.dispose();
    expect(liveContexts()).toBe(before + 1);
    b.stage.dispose();
    expect(liveContexts()).toBe(before);
  });

  it('a platform without a 3D context fails the construction and leaves no surface in the page', () => {
    const { hud, panel } = hudCanvas(400, 300);
    expect(
      () =>
        new Stage(hud, {
          quality: quality({}),
          renderer: () => {
            throw new Error('Error creating WebGL context.');
          },
        }),
    ).toThrow('WebGL');
    // The surface is inserted before the renderer is made, so a failed construction has to take it
    // out again.
    expect(panel.querySelector('canvas.game-gl')).toBeNull();
  });
});
