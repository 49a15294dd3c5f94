// Times of day: the sky dome, the light rig and the fog that go together.
import {
  BackSide,
  Color,
  DirectionalLight,
  Fog,
  HemisphereLight,
  Mesh,
  type Object3D,
  type Scene,
  ShaderMaterial,
  SphereGeometry,
  Vector3,
} from 'three';

/** Sky, lights and fog of one time of day; colours are sRGB hex. */
export interface TimeOfDay {
  top: string;
  horizon: string;
  bottom: string;
  /** The sun's halo in the sky. */
  glow: string;
  /** Towards the sun; normalised where it is used. */
  sunDir: readonly [number, number, number];
  sun: string;
  sunI: number;
  hemiSky: string;
  hemiGround: string;
  hemiI: number;
  fog: string;
}

export type TimeName = 'morning' | 'golden' | 'dusk';

export const TIMES: Readonly<Record<TimeName, Readonly<TimeOfDay>>> = {
  morning: {
    top: '#5fa8e8',
    horizon: '#cfe7f7',
    bottom: '#dfeaf0',
    glow: '#ffffff',
    sunDir: [0.5, 0.75, -0.45],
    sun: '#fff1d6',
    sunI: 2.4,
    hemiSky: '#e3f1ff',
    hemiGround: '#6f8f4a',
    hemiI: 1.25,
    fog: '#cfe2ef',
  },
  golden: {
    top: '#3f7fc9',
    horizon: '#ffd39a',
    bottom: '#f2c79a',
    glow: '#fff0c8',
    sunDir: [0.75, 0.42, -0.5],
    sun: '#ffd7a0',
    sunI: 2.6,
    hemiSky: '#ffe9cc',
    hemiGround: '#6c7a3e',
    hemiI: 1.15,
    fog: '#f0cfa6',
  },
  dusk: {
    top: '#2b3f7a',
    horizon: '#ff9e7a',
    bottom: '#d98a74',
    glow: '#ffd2a8',
    sunDir: [0.8, 0.25, -0.55],
    sun: '#ffb38a',
    sunI: 2.1,
    hemiSky: '#ffcfb8',
    hemiGround: '#4f5a3a',
    hemiI: 1.05,
    fog: '#e4a48e',
  },
};

/** A name of `TIMES` or a game's own record (a night world passes its own). */
export type TimeLike = TimeName | TimeOfDay;

export const timeOf = (time: TimeLike): TimeOfDay => (typeof time === 'string' ? TIMES[time] : time);

const smooth = (t: number): number => t * t * (3 - 2 * t);
const _sun = new Vector3();
const _top = new Color();
const _end = new Color();
const _glow = new Color();

/**
 * The sky's linear colour seen along the unit direction `v`, written into `out`: the dome's shader does the
 * same sum per pixel.
 */
export function skyColor(time: TimeLike, v: Vector3, out: Color): Color {
  const T = timeOf(time);
  const h = v.y;
  out.set(T.horizon);
  if (h > 0) {
    const s = smooth(Math.min(h / 0.65, 1)) ** 0.8;
    out.lerp(_top.set(T.top), s);
  } else {
    const s = smooth(Math.min(-h / 0.2, 1));
    out.lerp(_end.set(T.bottom), s);
  }
  _sun.set(T.sunDir[0], T.sunDir[1], T.sunDir[2]).normalize();
  const d = Math.max(v.dot(_sun), 0);
  const k = 0.9 * d ** 64 + 0.18 * d ** 6;
  _glow.set(T.glow);
  out.r += _glow.r * k;
  out.g += _glow.g * k;
  out.b += _glow.b * k;
  return out;
}

const SKY_VERTEX = /* glsl */ `
varying vec3 vDir;
void main() {
  vDir = position;
  vec4 p = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
  gl_Position = p.xyww; // on the far plane: everything else draws in front
}`;

const SKY_FRAGMENT = /* glsl */ `
uniform vec3 top;
uniform vec3 horizon;
uniform vec3 bottom;
uniform vec3 glow;
uniform vec3 sunDir;
varying vec3 vDir;
void main() {
  vec3 v = normalize(vDir);
  float h = v.y;
  vec3 c;
  if (h > 0.0) {
    float t = min(h / 0.65, 1.0);
    c = horizon + (top - horizon) * pow(t * t * (3.0 - 2.0 * t), 0.8);
  } else {
    float t = min(-h / 0.2, 1.0);
    c = horizon + (bottom - horizon) * (t * t * (3.0 - 2.0 * t));
  }
  float d = max(dot(v, sunDir), 0.0);
  c += glow * (0.9 * pow(d, 64.0) + 0.18 * pow(d, 6.0));
  gl_FragColor = vec4(c, 1.0);
  #include <colorspace_fragment>
}`;

const _camPos = new Vector3();

/** A 500 m sky sphere with a vertical gradient and the sun's glow; it follows the camera before each draw. */
export function skyDome(time: TimeLike): Mesh<SphereGeometry, ShaderMaterial> {
  const T = timeOf(time);
  const material = new ShaderMaterial({
    uniforms: {
      top: { value: new Color(T.top) },
      horizon: { value: new Color(T.horizon) },
      bottom: { value: new Color(T.bottom) },
      glow: { value: new Color(T.glow) },
      sunDir: { value: new Vector3(T.sunDir[0], T.sunDir[1], T.sunDir[2]).normalize() },
    },
    vertexShader: SKY_VERTEX,
    fragmentShader: SKY_FRAGMENT,
    side: BackSide,
    depthWrite: false,
    fog: false,
  });
  const sky = new Mesh(new SphereGeometry(500, 24, 12), material);
  sky.name = 'sky';
  sky.renderOrder = -10;
  sky.frustumCulled = false;
  sky.onBeforeRender = (_r, _s, camera) => {
    sky.position.copy(_camPos.setFromMatrixPosition(camera.matrixWorld));
    sky.updateMatrixWorld();
  };
  return sky;
}

export interface StyleLights {
  hemi: HemisphereLight;
  sun: DirectionalLight;
  /** Keeps the sun and its shadow box 60 m from that point (the player). */
  follow(x: number, y: number, z: number): void;
}

export interface StyleLightOptions {
  shadows?: boolean;
  mapSize?: number;
  /** Half the shadow box's width and height, m. */
  extent?: number;
}

export function styleLights(scene: Object3D, time: TimeLike, o: StyleLightOptions = {}): StyleLights {
  const T = timeOf(time);
  const mapSize = o.mapSize ?? 1024;
  const extent = o.extent ?? 28;
  const hemi = new HemisphereLight(T.hemiSky, T.hemiGround, T.hemiI);
  const sun = new DirectionalLight(T.sun, T.sunI);
  sun.castShadow = o.shadows ?? true;
  sun.shadow.mapSize.set(mapSize, mapSize);
  sun.shadow.bias = -0.0006;
  sun.shadow.normalBias = 0.03;
  const cam = sun.shadow.camera;
  cam.left = -extent;
  cam.right = extent;
  cam.top = extent;
  cam.bottom = -extent;
  cam.near = 1;
  cam.far = 160;
  cam.updateProjectionMatrix();
  scene.add(hemi, sun, sun.target);
  const dir = new Vector3(T.sunDir[0], T.sunDir[1], T.sunDir[2]).normalize();
  const follow = (x: number, y: number, z: number): void => {
    sun.target.position.set(x, y, z);
    sun.position.set(x + 60 * dir.x, y + 60 * dir.y, z + 60 * dir.z);
  };
  follow(0, 0, 0);
  return { hemi, sun, follow };
}

/** Linear fog in the time's colour, none before `near` m, full at `far`; also set as the scene's fog. */
export function styleFog(scene: Scene, time: TimeLike, near = 70, far = 460): Fog {
  const fog = new Fog(timeOf(time).fog, near, far);
  scene.fog = fog;
  return fog;
}
