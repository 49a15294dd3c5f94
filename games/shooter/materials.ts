// The Shooter's look of its actors: the robots' faction recolouring and white hit flash, the rigid models
// (drones, bosses, cages, pickups) with a flash of their own, the painted telegraph, target and honeycomb
// textures, the shield domes, and `Blast`, the pooled explosion of shock rings, bouncing debris and a flash.
import {
  AdditiveBlending,
  BoxGeometry,
  Color,
  DoubleSide,
  Euler,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type MeshToonMaterial,
  type MeshToonMaterialParameters,
  type Object3D,
  PlaneGeometry,
  PointLight,
  Quaternion,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
  type Texture,
  Vector3,
} from 'three';
import { JERSEY_GLSL } from '../kit/cyclist';
import { Effects, fxTexture, Pool } from '../kit/juice';
import { type Model, prepareModel } from '../kit/loader';
import type { RandomFn } from '../kit/rng';
import { toonMaterial } from '../kit/style';
import { canvasTex } from './world-kit';

/**
 * These boxes are handed to the compiled shader by reference, so writing a new `value` changes the
 * robot on the next draw without a recompile.
 */
export interface FoeParams {
  foe: { value: Color };
  refLum: { value: number };
  flash: { value: number };
}

export interface FlashParams {
  flash: { value: number };
  tint: { value: Color };
}

type WithParams<P> = MeshToonMaterial & { userData: { strike: P } };

/**
 * This is the last chunk of three.js's toon fragment shader. Code put after it works on the
 * finished pixel, past lighting, tone mapping and fog, so a full flash is plain white even in
 * shadow. If the chunk's text didn't match, `replace` would leave the shader as it was without an
 * error.
 */
const FLASH_END = '#include <dithering_fragment>';

/** A robot's toon material whose green parts take the faction colour, with a white hit flash. */
export function foeMaterial(
  tpl: { map: Texture | null; refLum?: number },
  colour: string,
): WithParams<FoeParams> {
  const m = toonMaterial({ map: tpl.map }) as WithParams<FoeParams>;
  // A template with no `refLum`, or with 0, gets 0.3.
  const p: FoeParams = {
    foe: { value: new Color(colour) },
    refLum: { value: tpl.refLum || 0.3 },
    flash: { value: 0 },
  };
  m.userData.strike = p;
  m.onBeforeCompile = (shader) => {
    shader.uniforms.uFoe = p.foe;
    shader.uniforms.uRefLum = p.refLum;
    shader.uniforms.uFlash = p.flash;
    // The recolouring goes right after the map is sampled, so lighting still shades the faction
    // colour. The flash goes at the very end, so it covers the shading.
    shader.fragmentShader = shader.fragmentShader
      .replace(
        'void main() {',
        'uniform vec3 uFoe;\nuniform float uRefLum;\nuniform float uFlash;\nvoid main() {',
      )
      .replace('#include <map_fragment>', `#include <map_fragment>\n${JERSEY_GLSL('uFoe')}`)
      .replace(FLASH_END, `${FLASH_END}\ngl_FragColor.rgb = mix(gl_FragColor.rgb, vec3(1.0), uFlash);`);
  };
  // Faction colours live in uniforms, so robots of different colours can share one program under
  // this key. It has to differ from the key in `flashMaterial`, whose shader text is different.
  m.customProgramCacheKey = () => 'strike-foe-v1';
  return m;
}

/** A toon material that can be tinted and flash white. */
export function flashMaterial(o: MeshToonMaterialParameters = {}): WithParams<FlashParams> {
  const m = toonMaterial(o) as WithParams<FlashParams>;
  // A white tint multiplies by 1 and leaves the model's own colours as they are.
  const p: FlashParams = { flash: { value: 0 }, tint: { value: new Color(1, 1, 1) } };
  m.userData.strike = p;
  m.onBeforeCompile = (shader) => {
    shader.uniforms.uFlash = p.flash;
    shader.uniforms.uTint = p.tint;
    // The tint is applied inside the mix, before the white, so a flash of 1 gives pure white
    // whatever the tint is.
    shader.fragmentShader = shader.fragmentShader
      .replace('void main() {', 'uniform float uFlash;\nuniform vec3 uTint;\nvoid main() {')
      .replace(
        FLASH_END,
        `${FLASH_END}\ngl_FragColor.rgb = mix(gl_FragColor.rgb * uTint, vec3(1.0), uFlash);`,
      );
  };
  m.customProgramCacheKey = () => 'strike-flash-v1';
  return m;
}

/** Sets the flash of every material in the list that has one. */
export function setFlash(mats: readonly Material[], f: number): void {
  for (const m of mats) {
    // Materials without `strike` data are skipped, so a mixed list can be passed. Both kinds of
    // parameters have a `flash` box, which is all this needs.
    const p = (m.userData as { strike?: { flash: { value: number } } }).strike;
    if (p) p.flash.value = f;
  }
}

/** A rigid model: one group of the model's parts with a flash material each, standing on 0, `height` tall. */
export type Rigid = Group & { mats: WithParams<FlashParams>[]; size: Vector3 };

/**
 * Three nested groups keep the steps apart: `inner` recentres the parts, `turned` rotates and
 * scales them, and `outer` keeps an identity transform for the caller to move. Each call makes new
 * materials, so one model can flash without the others.
 */
export function rigidModel(model: Model, height: number, face = 0): Rigid {
  const info = prepareModel(model);
  const outer = new Group() as Rigid;
  const inner = new Group();
  const b = info.box;
  // A model 0.5 tall asked to be 2 tall gets a scale of 4. A measured height of 0 counts as 1,
  // which avoids dividing by zero.
  const k = height / (info.height || 1);
  // The offset is in the model's own units because `inner` sits inside the scaled group. A box
  // from -1 to 3 in x is shifted by -1, which puts its middle on 0, while its lowest point goes to
  // y 0.
  inner.position.set(-(b.min.x + b.max.x) / 2, -b.min.y, -(b.min.z + b.max.z) / 2);
  const turned = new Group();
  turned.rotation.y = face;
  turned.scale.setScalar(k);
  turned.add(inner);
  outer.add(turned);
  outer.mats = [];
  for (const part of info.parts) {
    const mat = part.mat === 'vc' ? flashMaterial({ vertexColors: true }) : flashMaterial({ map: part.mat });
    const mesh = new Mesh(part.geo, mat);
    mesh.castShadow = true;
    inner.add(mesh);
    outer.mats.push(mat);
  }
  const w = (b.max.x - b.min.x) * k;
  const d = (b.max.z - b.min.z) * k;
  // The footprint is that of the upright box around the turned model. With w 4, d 2 and a quarter
  // turn, c is 0 and s is 1, so the size becomes 2 in x and 4 in z.
  const c = Math.abs(Math.cos(face));
  const s = Math.abs(Math.sin(face));
  outer.size = new Vector3(w * c + d * s, height, w * s + d * c);
  return outer;
}

/** Red telegraph arrows along a lane: a translucent red strip with chevrons and white edges. */
export function stripeTexture(): Texture {
  return canvasTex(128, 64, (ctx) => {
    ctx.fillStyle = 'rgba(255,40,60,0.35)';
    ctx.fillRect(0, 0, 128, 64);
    ctx.fillStyle = 'rgba(255,90,90,0.95)';
    // Chevrons start at x 0, 44 and 88, with their tips towards lower x. The last one reaches 130
    // and loses 2 pixels at the canvas edge.
    for (let x = 0; x < 128; x += 44) {
      ctx.beginPath();
      ctx.moveTo(x + 30, 10);
      ctx.lineTo(x + 8, 32);
      ctx.lineTo(x + 30, 54);
      ctx.lineTo(x + 42, 54);
      ctx.lineTo(x + 20, 32);
      ctx.lineTo(x + 42, 10);
      ctx.closePath();
      ctx.fill();
    }
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 128, 4);
    ctx.fillRect(0, 60, 128, 4);
  });
}

/** The mark where a bomb will land: a red ring, a thin inner ring, a red veil and a white cross. */
export function ringTexture(): Texture {
  return canvasTex(
    128,
    128,
    (ctx) => {
      ctx.fillStyle = 'rgba(255,59,77,0.35)';
      ctx.beginPath();
      // Radius 56 plus half of the 10-wide stroke reaches 61, so the ring stays 3 pixels inside
      // the 128 canvas and isn't cut off.
      ctx.arc(64, 64, 56, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = '#ff3b4d';
      ctx.lineWidth = 10;
      ctx.beginPath();
      ctx.arc(64, 64, 56, 0, Math.PI * 2);
      ctx.stroke();
      ctx.lineWidth = 4;
      ctx.beginPath();
      ctx.arc(64, 64, 34, 0, Math.PI * 2);
      ctx.stroke();
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(30, 61.5, 68, 5);
      ctx.fillRect(61.5, 30, 5, 68);
    },
    false,
  );
}

/** A light-blue veil with pale honeycomb outlines, repeating both ways: the energy shields. */
export function hexTexture(): Texture {
  return canvasTex(128, 128, (ctx) => {
    ctx.fillStyle = 'rgba(80,200,255,0.25)';
    ctx.fillRect(0, 0, 128, 128);
    ctx.strokeStyle = 'rgba(220,250,255,0.95)';
    ctx.lineWidth = 3;
    // The grid is laid out for hexagons of radius 14: columns 21 apart (1.5 × 14) and rows 14√3
    // apart. Drawing them at 0.92 of that radius leaves a gap between neighbouring outlines.
    const R = 14 * 0.92;
    const hh = 14 * Math.sqrt(3);
    // Columns and rows start at -1 and run past the far edge so that cells cut by the border are
    // drawn too.
    for (let col = -1; col < 8; col++) {
      const cx = col * 21;
      for (let row = -1; row < 6; row++) {
        // Odd columns are shifted by half a row. Column -1 is shifted as well, since -1 % 2 is -1
        // in JavaScript, which counts as true.
        const cy = row * hh + (col % 2 ? hh / 2 : 0);
        ctx.beginPath();
        for (let i = 0; i <= 6; i++) {
          const a = (i / 6) * Math.PI * 2;
          const x = cx + R * Math.cos(a);
          const y = cy + R * Math.sin(a);
          if (i === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        ctx.stroke();
      }
    }
  });
}

/**
 * Built on first use and then kept. Disposing it for one dome would free the buffers under the
 * others.
 */
let domeGeo: SphereGeometry | null = null;

/** The upper half of a unit sphere, shared by every dome. */
export function domeGeometry(): SphereGeometry {
  domeGeo ??= new SphereGeometry(1, 24, 14, 0, Math.PI * 2, 0, Math.PI / 2);
  return domeGeo;
}

/** A shield dome in a colour; every dome shares the one honeycomb texture, so one scroll moves them all. */
export function makeDome(hex: Texture, colour: string): Mesh<SphereGeometry, MeshBasicMaterial> {
  const m = new Mesh(
    domeGeometry(),
    new MeshBasicMaterial({
      map: hex,
      color: colour,
      opacity: 0.55,
      transparent: true,
      blending: AdditiveBlending,
      side: DoubleSide,
      fog: false,
      depthWrite: false,
    }),
  );
  // Domes draw after the ground rings, which use 3. Neither writes depth, so this number settles
  // their order.
  m.renderOrder = 4;
  return m;
}

interface LiveRing {
  obj: Mesh | Sprite;
  mat: MeshBasicMaterial | SpriteMaterial;
  age: number;
  life: number;
  size: number;
}

const DEBRIS = 180;
/**
 * Scratch objects reused for each debris piece in `update`, so a frame allocates nothing per
 * piece. Their values mean nothing outside one pass of that loop.
 */
const _m = new Matrix4();
const _q = new Quaternion();
const _e = new Euler();
const _p = new Vector3();
const _s = new Vector3();
const _col = new Color();
const DEFAULT_DEBRIS = ['#3a3f4a', '#ff8a1f', '#c9ced6'];

/** The pooled explosion: particles, shock rings on the ground and in the air, debris and a light flash. */
export class Blast {
  readonly fx: Effects;
  private readonly ground: Pool<Mesh>;
  private readonly air: Pool<Sprite>;
  private readonly live: LiveRing[] = [];
  private readonly ringFree: LiveRing[] = [];
  readonly debris: InstancedMesh;
  /** Per piece: x y z, vx vy vz, angle, spin, size, age, life, colour index. */
  private readonly pieces = new Float32Array(DEBRIS * 12);
  /**
   * Colour of the piece with the same index in `pieces`. Whenever a record moves, its colour has
   * to move with it.
   */
  private readonly pieceCol: Color[] = Array.from({ length: DEBRIS }, () => new Color());
  /**
   * Number of live pieces. They sit packed from index 0, oldest first, and `chunks` relies on that
   * order when it drops one.
   */
  private n = 0;
  /**
   * The light stays in the scene at intensity 0 between blasts. Adding and removing it would
   * change the number of lights and make three.js rebuild the programs of lit materials.
   */
  readonly light = new PointLight('#ffb060', 0, 26, 1.6);
  private lightT = 0;

  constructor(
    scene: Object3D,
    private readonly rand: RandomFn = Math.random,
  ) {
    this.fx = new Effects(scene, 260, rand);
    const ringTex = fxTexture('circle_05');
    const flat = new PlaneGeometry(1, 1);
    flat.rotateX(-Math.PI / 2);
    this.ground = new Pool(
      scene,
      () => {
        // Each pooled ring needs its own material because colour and opacity change per ring. The
        // plane and the texture are shared.
        const m = new Mesh(
          flat,
          new MeshBasicMaterial({
            map: ringTex,
            transparent: true,
            blending: AdditiveBlending,
            side: DoubleSide,
            fog: false,
            depthWrite: false,
          }),
        );
        m.renderOrder = 3;
        return m;
      },
      14,
    );
    this.air = new Pool(
      scene,
      () =>
        new Sprite(
          new SpriteMaterial({
            map: ringTex,
            transparent: true,
            blending: AdditiveBlending,
            fog: false,
            depthWrite: false,
          }),
        ),
      10,
    );
    this.debris = new InstancedMesh(new BoxGeometry(1, 1, 1), toonMaterial({ color: '#ffffff' }), DEBRIS);
    this.debris.instanceColor = new InstancedBufferAttribute(new Float32Array(DEBRIS * 3), 3);
    this.debris.castShadow = false;
    // The pieces move each frame, so a bounding sphere worked out earlier would no longer fit and
    // the whole batch could vanish while still in view.
    this.debris.frustumCulled = false;
    this.debris.count = 0;
    scene.add(this.debris, this.light);
  }

  private start(obj: Mesh | Sprite, size: number, colour: string, life: number): void {
    const mat = obj.material as MeshBasicMaterial | SpriteMaterial;
    mat.color.set(colour);
    mat.opacity = 1;
    obj.scale.setScalar(0.1);
    // One record per ring in use; a ring taken over keeps its record, with the new values.
    let rec = this.live.find((r) => r.obj === obj);
    if (!rec) {
      // A recycled record may have belonged to a ring of the other kind, so both the object and
      // its material are replaced.
      rec = this.ringFree.pop() ?? { obj, mat, age: 0, life, size };
      rec.obj = obj;
      rec.mat = mat;
      this.live.push(rec);
    }
    rec.age = 0;
    rec.life = life;
    rec.size = size;
  }

  ring(x: number, z: number, size: number, colour = '#ffd9a0', life = 0.5): void {
    const m = this.ground.get();
    // Lifted slightly off the ground so the ring doesn't flicker against the surface.
    m.position.set(x, 0.08, z);
    this.start(m, size, colour, life);
  }

  airRing(x: number, y: number, z: number, size: number, colour = '#ffffff', life = 0.35): void {
    const s = this.air.get();
    s.position.set(x, y, z);
    this.start(s, size, colour, life);
  }

  chunks(x: number, y: number, z: number, n: number, colours: readonly string[], power = 1): void {
    const P = this.pieces;
    const r = this.rand;
    for (let i = 0; i < n; i++) {
      if (this.n >= DEBRIS) {
        // The oldest piece gives way.
        P.copyWithin(0, 12, this.n * 12);
        for (let k = 0; k < this.n - 1; k++) this.pieceCol[k].copy(this.pieceCol[k + 1]);
        this.n--;
      }
      const o = this.n * 12;
      P[o] = x;
      P[o + 1] = y;
      P[o + 2] = z;
      // With power 1 this gives -2.7 to 6.3, so debris leans towards +x. The upward speed below
      // runs from 3 to 10, and z is even on both sides.
      P[o + 3] = 9 * power * (r() - 0.3);
      P[o + 4] = 3 + 7 * power * r();
      P[o + 5] = 7 * power * (r() - 0.5);
      P[o + 6] = 6 * r();
      P[o + 7] = 16 * (r() - 0.5);
      P[o + 8] = 0.12 + 0.22 * power * r();
      P[o + 9] = 0;
      P[o + 10] = 1.2 + 0.8 * r();
      this.pieceCol[this.n].set(colours[i % colours.length]);
      this.n++;
    }
  }

  flashLight(x: number, y: number, z: number, colour = '#ffb060', power = 1): void {
    // There is one light for all blasts, so a new flash takes it over from an earlier one that is
    // still fading.
    this.light.position.set(x, y, z);
    this.light.color.set(colour);
    this.light.intensity = 140 * power;
    this.lightT = 0.25;
  }

  boom(
    x: number,
    y: number,
    z: number,
    size = 1,
    colours: readonly string[] = DEFAULT_DEBRIS,
    ring = true,
  ): void {
    this.fx.explode(x, y, z, size);
    if (ring) {
      this.ring(x, z, 7 * size, '#ffd9a0', 0.55);
      this.airRing(x, y, z, 5 * size, '#fff2d0', 0.3);
    }
    // Size 1 throws 14 pieces at power 1.1. Size 3 throws 30, with the power capped at 1.6.
    this.chunks(x, y, z, Math.round(6 + 8 * size), colours, Math.min(1.6, 0.7 + 0.4 * size));
    this.flashLight(x, y + 1, z + 1.5, '#ffb060', Math.min(2, size));
  }

  update(dt: number): void {
    this.fx.update(dt);
    let w = 0;
    // Finished rings are dropped in place. `w` never gets ahead of the record being read, so
    // writing back can't overwrite one not yet visited.
    for (const rec of this.live) {
      rec.age += dt;
      const k = rec.age / rec.life;
      if (k >= 1) {
        rec.obj.visible = false;
        this.ringFree.push(rec);
        continue;
      }
      // The ring grows fast and then slows: halfway through its life it has 87.5% of its size and
      // about 35% opacity. The floor of 0.001 keeps the scale from reaching zero.
      rec.obj.scale.setScalar(Math.max(0.001, rec.size * (1 - (1 - k) ** 3)));
      rec.mat.opacity = (1 - k) ** 1.5;
      this.live[w++] = rec;
    }
    this.live.length = w;
    const P = this.pieces;
    let drawn = 0;
    let kept = 0;
    for (let i = 0; i < this.n; i++) {
      const o = i * 12;
      P[o + 9] += dt;
      P[o + 4] -= 22 * dt;
      P[o] += P[o + 3] * dt;
      P[o + 1] += P[o + 4] * dt;
      P[o + 2] += P[o + 5] * dt;
      P[o + 6] += P[o + 7] * dt;
      const half = P[o + 8] / 2;
      // The piece rests on the ground by half its size. A fall at speed 10 rebounds at 3.5, and
      // each contact also takes 40% off the sideways speed and half the spin.
      if (P[o + 1] < half) {
        P[o + 1] = half;
        P[o + 4] *= -0.35;
        P[o + 3] *= 0.6;
        P[o + 5] *= 0.6;
        P[o + 7] *= 0.5;
      }
      const a = P[o + 6];
      // Full size until a third of a time unit remains, then a linear shrink. Past its end the
      // value would turn negative, so the floor holds it at 0.001 for the last draw.
      const sc = Math.max(0.001, P[o + 8] * Math.min(1, 3 * (P[o + 10] - P[o + 9])));
      _q.setFromEuler(_e.set(a, 0.7 * a, 0));
      _m.compose(_p.set(P[o], P[o + 1], P[o + 2]), _q, _s.set(sc, sc, sc));
      this.debris.setMatrixAt(drawn, _m);
      // Colours are written again each frame because a piece's slot changes when older ones go.
      this.debris.setColorAt(drawn, _col.copy(this.pieceCol[i]));
      drawn++;
      // Survivors slide down over expired pieces and keep their order. `kept` is at most `i`, so
      // no unread record is overwritten. An expired piece is still counted in `drawn` for this
      // frame.
      if (P[o + 9] < P[o + 10]) {
        if (kept !== i) {
          P.copyWithin(kept * 12, o, o + 12);
          this.pieceCol[kept].copy(this.pieceCol[i]);
        }
        kept++;
      }
    }
    this.n = kept;
    this.debris.count = drawn;
    this.debris.instanceMatrix.needsUpdate = true;
    if (this.debris.instanceColor) this.debris.instanceColor.needsUpdate = true;
    if (this.lightT > 0) {
      this.lightT -= dt;
      // At 60 updates per second each step keeps 85%, so a flash of 140 is near 12 when its 0.25
      // runs out and it is cut to 0. The clamp stops a long frame from making the intensity
      // negative.
      this.light.intensity *= Math.max(0, 1 - 9 * dt);
      if (this.lightT <= 0) this.light.intensity = 0;
    }
  }
}
