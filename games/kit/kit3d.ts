// What a 3D game takes from the kit. Games import this module lazily (await import), so the first page load
// carries no 3D code.

// The 3D layer's own types and classes, so a game needs no second import for them.
export * as THREE from 'three';
export { BIKE } from './bike';
export { crowdMaterial, makeCrowdGeometry, makeMeshyCrowdGeometry } from './crowds';
export { Cyclist, type CyclistOptions, makeKit, type PoseOptions, type RiderKit } from './cyclist';
export { disposeTree } from './dispose';
export {
  type StyleLights,
  skyDome,
  styleFog,
  styleLights,
  TIMES,
  type TimeLike,
  type TimeOfDay,
} from './env';
export { bike, character, crowd, lights, rider, scatter } from './figures';
export { GLOW_KEY, GLOW_LABEL_KEY, glowSetting } from './glow';
export {
  Confetti,
  canvasTexture,
  Effects,
  FX,
  fxTexture,
  glowTexture,
  labelTexture,
  Pool,
  Shake,
  type SpawnOptions,
  skyTexture,
  TimeScale,
  type Tracer,
  tracer,
  WindLines,
} from './juice';
export {
  loadAll,
  loadGLTF as loadModel,
  type Model,
  type ModelPart,
  type PreparedModel,
  prepareModel,
} from './loader';
export {
  chooseQuality,
  LEVELS,
  type LevelName,
  QUALITY_CHOICES,
  QUALITY_LABEL_KEY,
  Quality,
  type QualityChoice,
  type QualityConfig,
  qualitySetting,
} from './quality';
export {
  CYCLIST_URL,
  type CyclistTemplate,
  FAN_URL,
  loadCyclistTemplate,
  loadMeshyTemplate,
  MESHY_CYCLIST_URL,
  MESHY_FAN_URL,
} from './rider-template';
export {
  type CrowdSet,
  crowdInstances,
  groundModel,
  Instanced,
  type InstancedOptions,
  type Placement,
  scatterModel,
} from './scenery';
export {
  BLOOM,
  fitDistance,
  type Gfx,
  liveContexts,
  mat4,
  type Projected,
  Stage,
  type StageOptions,
} from './stage';
export { PALETTE, toonify, toonMaterial, toonRamp } from './style';
export { bakePose, type EnemyKit, enemyMaterial, FarCrowd, makeEnemyKit, STYLES, Walker } from './walkers';
