// Every model and particle image the games load, with the shape each must have. The generators write
// exactly these files (under public/, which the build serves as the site root) and the test checks them.

/** How the model must be oriented. */
export type Facing =
  /** Vehicles: the front points to +X. */
  | 'frontPlusX'
  /** Long along local X (crowd barriers). */
  | 'alongX'
  /** Long along local Z (the farm fence). */
  | 'alongZ'
  /** Long in one horizontal direction (either). */
  | 'long'
  /** The lamp head reaches towards +X. */
  | 'headPlusX'
  /** The plane: nose to −X, wings along Z. */
  | 'noseMinusX'
  /** A gun (or a tank) whose barrel points to +Z along its longest horizontal side. */
  | 'muzzlePlusZ'
  /** The entrance or front faces +Z. */
  | 'frontPlusZ'
  /** An arch spanning local X. */
  | 'archX';

export interface ModelRules {
  what: string;
  /** skinned: bones and named materials; textured: one mesh with one texture; plain: coloured parts. */
  kind: 'skinned' | 'textured' | 'plain';
  /** A person-like figure in a T-pose, facing +Z, that the automatic rig (or the skinned pose) must fit. */
  figure?: boolean;
  /** The texture carries saturated green (jersey, shirt or armour) for the per-rider recolouring. */
  green?: boolean;
  maxTris: number;
  minTris?: number;
  facing?: Facing;
  /** A tree: its first part is wood the loader recognises, the crown follows. */
  tree?: boolean;
  /** Height in the model's own units, when the games rely on it. */
  height?: [number, number];
}

export interface ImageRules {
  what: string;
  w: number;
  h: number;
}

const FIG = 8000;
const PROP = 3000;

const m = (
  what: string,
  kind: ModelRules['kind'],
  maxTris: number,
  extra: Partial<ModelRules> = {},
): ModelRules => ({
  what,
  kind,
  maxTris,
  ...extra,
});
const tree = (what: string): ModelRules => m(what, 'plain', 1500, { tree: true });
const fig = (what: string, maxTris = FIG, extra: Partial<ModelRules> = {}): ModelRules =>
  m(what, 'textured', maxTris, { figure: true, ...extra });

export const MODELS: Record<string, ModelRules> = {
  // Riders and spectators.
  'assets/3d/orvelund/cyclist.glb': m('skinned cyclist in a T-pose', 'skinned', 6000, { figure: true }),
  'assets/3d/orvelund/fan.glb': m('skinned fan in a T-pose', 'skinned', 5000, { figure: true }),
  'assets/3d/meshy/cyclist.glb': fig('textured cyclist without bones, green jersey and helmet', FIG, {
    green: true,
  }),
  'assets/3d/meshy/fan-lo.glb': fig('light textured fan without bones, green shirt and cap', 4000, {
    green: true,
    minTris: 2500,
  }),

  // Racer scenery.
  'assets/3d/orvelund/nature/tree1.glb': tree('round broadleaf tree'),
  'assets/3d/orvelund/nature/tree2.glb': tree('tall broadleaf tree'),
  'assets/3d/orvelund/nature/tree3.glb': tree('broadleaf tree with a layered crown'),
  'assets/3d/orvelund/nature/bush1.glb': m('round bush', 'plain', 600),
  'assets/3d/orvelund/nature/bush2.glb': m('flowering bush', 'plain', 600),
  'assets/3d/orvelund/nature/bush3.glb': m('low wide bush', 'plain', 600),
  'assets/3d/orvelund/nature/rock1.glb': m('grey boulder', 'plain', 400),
  'assets/3d/orvelund/nature/rock2.glb': m('flat rock', 'plain', 400),
  'assets/3d/orvelund/nature/rock3.glb': m('pair of stones', 'plain', 400),
  'assets/3d/orvelund/nature/grass2.glb': m('grass tuft', 'plain', 300),
  'assets/3d/orvelund/town/house.glb': m('village house', 'plain', PROP),
  'assets/3d/orvelund/town/house2.glb': m('tall village house', 'plain', PROP),
  'assets/3d/orvelund/town/house3.glb': m('house with a porch', 'plain', PROP),
  'assets/3d/orvelund/town/house4.glb': m('cottage', 'plain', PROP),
  'assets/3d/orvelund/town/house5.glb': m('town house with a flat roof', 'plain', PROP),
  'assets/3d/orvelund/town/shop.glb': m('village shop with an awning', 'plain', PROP),
  'assets/3d/orvelund/farm/barn.glb': m('red barn', 'plain', PROP),
  'assets/3d/orvelund/farm/smallbarn.glb': m('small barn', 'plain', PROP),
  'assets/3d/orvelund/farm/silo.glb': m('grain silo', 'plain', PROP),
  'assets/3d/orvelund/farm/windmill.glb': m('farm wind pump', 'plain', PROP),
  'assets/3d/orvelund/farm/fence.glb': m('wooden fence piece, long along Z', 'plain', 400, {
    facing: 'alongZ',
  }),
  'assets/3d/orvelund/farm/watertower.glb': m('water tower', 'plain', PROP),
  'assets/3d/nature/tree_palmTall.glb': tree('tall palm'),
  'assets/3d/nature/tree_palmBend.glb': tree('bent palm'),
  'assets/3d/nature/tree_palmShort.glb': tree('short palm'),
  'assets/3d/nature/tree_pineTallA.glb': tree('tall pine'),
  'assets/3d/nature/tree_pineTallB.glb': tree('tall slim pine'),
  'assets/3d/nature/tree_pineRoundA.glb': tree('round pine'),
  'assets/3d/nature/tree_pineDefaultA.glb': tree('pine'),
  'assets/3d/nature/tree_oak_fall.glb': tree('autumn oak'),
  'assets/3d/nature/tree_default_fall.glb': tree('autumn tree'),
  'assets/3d/nature/tree_tall_fall.glb': tree('tall autumn tree'),
  'assets/3d/nature/rock_largeA.glb': m('large rock', 'plain', 600),
  'assets/3d/racing/grandStandCovered.gltf': m(
    'covered grandstand facing −Z, about 1 unit tall',
    'plain',
    PROP,
    {
      height: [0.8, 1.2],
    },
  ),
  'assets/3d/racing/tent.gltf': m('event tent, about 0.6 units tall', 'plain', 1500, { height: [0.5, 0.75] }),
  'assets/3d/racing/flagRed.gltf': m('red flag on a pole', 'plain', 400),
  'assets/3d/racing/flagCheckers.gltf': m('chequered flag on a pole', 'plain', 600),
  'assets/3d/meshy/barrier.glb': m('crowd barrier, long along X', 'textured', 1500, { facing: 'alongX' }),
  'assets/3d/meshy/arch.glb': m(
    'inflatable arch without colours of its own, about 0.72 units tall',
    'plain',
    2500,
    {
      facing: 'archX',
      height: [0.7, 0.74],
    },
  ),
  'assets/3d/meshy/finish_arch.glb': m('finish arch with FINISH printed on its +Z side', 'textured', 2500, {
    facing: 'archX',
  }),
  'assets/3d/meshy/moto.glb': m('TV motorbike with a cameraman, facing +X', 'textured', 5000, {
    facing: 'frontPlusX',
  }),
  'assets/3d/meshy/team_car.glb': m('team car with bikes on the roof, facing +X', 'textured', 4000, {
    facing: 'frontPlusX',
  }),
  'assets/3d/meshy/church.glb': m('village church with a bell tower', 'textured', PROP),
  'assets/3d/meshy/farmhouse.glb': m('farmhouse', 'textured', PROP),
  'assets/3d/meshy/alpine_hut.glb': m('alpine hut', 'textured', PROP),
  'assets/3d/meshy/cypress.glb': m('cypress', 'textured', 800),
  'assets/3d/meshy/hay_bale.glb': m('round hay bale', 'textured', 800),
  'assets/3d/meshy/feed_tent.glb': m('feed-zone gazebo', 'textured', 1500),

  // Horde.
  'assets/3d/meshy/tombstones.glb': m('group of gravestones', 'textured', 1500),
  'assets/3d/meshy/iron_fence.glb': m('one span of iron fence', 'textured', 2000, { facing: 'long' }),
  'assets/3d/meshy/crypt.glb': m('crypt, entrance to +Z', 'textured', 2500, { facing: 'frontPlusZ' }),
  'assets/3d/meshy/dead_tree.glb': m('bare dead tree', 'textured', 2000),
  'assets/3d/meshy/street_lamp.glb': m('street lamp, head towards +X', 'textured', 1200, {
    facing: 'headPlusX',
  }),
  'assets/3d/meshy/portal.glb': m('gate arch', 'textured', 2500, { facing: 'archX' }),
  'assets/3d/meshy/blaster.glb': m('blaster, barrel to +Z', 'textured', 2000, { facing: 'muzzlePlusZ' }),
  'assets/3d/pickups/jewel.glb': m('jewel', 'plain', 300),
  'assets/3d/meshy/zombie.glb': fig('zombie'),
  'assets/3d/meshy/zombie_runner.glb': fig('lean running zombie'),
  'assets/3d/meshy/skeleton.glb': fig('skeleton'),
  'assets/3d/meshy/zombie_brute.glb': fig('bulky zombie brute'),
  'assets/3d/meshy/ogre.glb': fig('ogre, the Keeper'),
  'assets/3d/meshy/zombie-lo.glb': fig('zombie, light', 1300),
  'assets/3d/meshy/zombie_runner-lo.glb': fig('running zombie, light', 1300),
  'assets/3d/meshy/skeleton-lo.glb': fig('skeleton, light', 1300),
  'assets/3d/meshy/zombie_brute-lo.glb': fig('zombie brute, light', 1300),

  // Gruppetto, Planata, Mattoni.
  'assets/3d/meshy/sheep.glb': m('sheep', 'textured', 1500),
  'assets/3d/meshy/cow.glb': m('cow', 'textured', 1500),
  'assets/3d/meshy/tractor.glb': m('tractor, facing +X', 'textured', 3000, { facing: 'frontPlusX' }),
  'assets/3d/meshy/windmill.glb': m('windmill with sails', 'textured', 2500),
  'assets/3d/meshy/bottle.glb': m('cycling bottle', 'textured', 800),
  'assets/3d/meshy/plane.glb': m('pedal-powered plane, nose to −X, wings along Z', 'textured', 3000, {
    facing: 'noseMinusX',
  }),
  'assets/3d/meshy/cloud.glb': m('cloud', 'textured', 1200),
  'assets/3d/meshy/island.glb': m('floating island', 'textured', 2500),

  // Shooter.
  'assets/3d/blasters/crate-medium.glb': m('wooden crate', 'plain', 400),
  'assets/3d/pickups/heart.glb': m('heart', 'plain', 600),
  'assets/3d/meshy/drone.glb': m('drone, camera eye to +Z', 'textured', 2500),
  'assets/3d/meshy/boss_tank.glb': m('tank, cannon to +Z', 'textured', 3000, { facing: 'muzzlePlusZ' }),
  'assets/3d/meshy/boss_airship.glb': m('armoured airship, gondola cannon to +Z', 'textured', 3000),
  'assets/3d/meshy/cage.glb': m('cage of bars', 'textured', 2000),
  'assets/3d/meshy/harbor_crane.glb': m('harbour container crane', 'textured', 3000, { facing: 'long' }),
  'assets/3d/meshy/neon_tower.glb': m('neon tower', 'textured', 2500),
  'assets/3d/meshy/robot_trooper.glb': fig('robot trooper with green armour', FIG, { green: true }),
  'assets/3d/meshy/robot_brute.glb': fig('heavy robot with green armour', FIG, { green: true }),
  'assets/3d/meshy/boss_mech.glb': fig('giant mech with green armour', FIG, { green: true }),
};

/** Particle images: white shapes on transparency, tinted by the effects that use them. */
export const IMAGES: Record<string, ImageRules> = {
  'assets/fx/circle_05.png': { what: 'thin soft ring', w: 128, h: 128 },
  'assets/fx/fire_01.png': { what: 'flame', w: 128, h: 128 },
  'assets/fx/flare_01.png': { what: 'flare with rays', w: 128, h: 128 },
  'assets/fx/light_01.png': { what: 'soft round light', w: 128, h: 128 },
  'assets/fx/magic_02.png': { what: 'magic sparkle burst', w: 128, h: 128 },
  'assets/fx/muzzle_01.png': { what: 'muzzle flash, side view', w: 128, h: 128 },
  'assets/fx/muzzle_03.png': { what: 'muzzle flash, front view', w: 128, h: 128 },
  'assets/fx/smoke_04.png': { what: 'smoke puff', w: 128, h: 128 },
  'assets/fx/star_06.png': { what: 'four-pointed spark', w: 128, h: 128 },
  'assets/fx/trace_01.png': { what: 'thin tracer core, along the height', w: 64, h: 256 },
  'assets/fx/trace_04.png': { what: 'tapered tracer, along the height', w: 64, h: 256 },
  'assets/fx/trace_06.png': { what: 'wide tracer glow, along the height', w: 64, h: 256 },
};

/** Files that a model refers to beside itself (the buffers of the .gltf racing kit). */
export function companions(path: string): string[] {
  return path.endsWith('.gltf') ? [path.replace(/\.gltf$/, '.bin')] : [];
}

/** The limit on the whole asset folder, bytes. */
export const TOTAL_LIMIT = 8 * 1024 * 1024;
