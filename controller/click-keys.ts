// The handlebar controllers' keys as tables: the families and the key-id prefixes their messages give,
// the names of the keys, the roles a key can play and the built-in role of each key. Everything outside
// the driver reasons in roles; raw ids ("ride:12") only come out of here for labels and the key check.

/** What a controller key does. Its order is the order of every list of roles the rider sees. */
export type ControllerRole = 'plus' | 'minus' | 'up' | 'down' | 'left' | 'right' | 'ok' | 'back' | 'menu';
export const ROLES: readonly ControllerRole[] = [
  'plus',
  'minus',
  'up',
  'down',
  'left',
  'right',
  'ok',
  'back',
  'menu',
];

/** The direction of a role: up is the harder gear, right counts as +; ok, back and menu have none. */
export const SHIFT: Readonly<Record<ControllerRole, -1 | 0 | 1>> = {
  plus: 1,
  minus: -1,
  up: 1,
  down: -1,
  left: -1,
  right: 1,
  ok: 0,
  back: 0,
  menu: 0,
};

export const isRole = (v: unknown): v is ControllerRole =>
  typeof v === 'string' && (ROLES as readonly string[]).includes(v);

/** The model told from the Bluetooth name. */
export type ControllerModel = 'click' | 'play' | 'ride';
/** Display names of the models. */
export const MODELS: Readonly<Record<ControllerModel, string>> = {
  click: 'Zwift Click',
  play: 'Zwift Play',
  ride: 'Zwift Ride',
};

/** A name that says "ride" is a Ride, else one that says "play" a Play; anything else, no name too, a Click. */
export function detectModel(name: string | null | undefined): ControllerModel {
  const n = (name ?? '').toLowerCase();
  if (n.includes('ride')) return 'ride';
  if (n.includes('play')) return 'play';
  return 'click';
}

/** "Zwift Play ×2", "Zwift Click + Zwift Play": models in order of first appearance. */
export function joinLabel(models: readonly ControllerModel[]): string {
  const counts = new Map<ControllerModel, number>();
  for (const m of models) counts.set(m, (counts.get(m) ?? 0) + 1);
  return [...counts].map(([m, n]) => (n > 1 ? `${MODELS[m]} \u00d7${n}` : MODELS[m])).join(' + ');
}

/** The controller family, known from the first button message of a link. */
export type ControllerFamily = 'v1' | 'v2' | 'play' | 'ride';
/** The prefix of a family's key ids; the stored roles are kept per prefix. */
export type KeyPrefix = 'v1' | 'ride' | 'play' | 'zr';

export const FAMILIES: readonly ControllerFamily[] = ['v1', 'v2', 'play', 'ride'];
export const isFamily = (v: unknown): v is ControllerFamily =>
  typeof v === 'string' && (FAMILIES as readonly string[]).includes(v);

export const KIND_OF_PROTO: Readonly<Record<KeyPrefix, ControllerFamily>> = {
  v1: 'v1',
  ride: 'v2',
  play: 'play',
  zr: 'ride',
};
export const PREFIX_OF_KIND: Readonly<Record<ControllerFamily, KeyPrefix>> = {
  v1: 'v1',
  v2: 'ride',
  play: 'play',
  ride: 'zr',
};
export const KIND_NAMES: Readonly<Record<ControllerFamily, string>> = {
  v1: 'Zwift Click v1',
  v2: 'Zwift Click v2',
  play: 'Zwift Play',
  ride: 'Zwift Ride',
};

export const isPrefix = (v: string): v is KeyPrefix => Object.hasOwn(KIND_OF_PROTO, v);

/** The prefix of a key id ("ride" of "ride:12"), or '' for an id without one. */
export function prefixOf(id: string): string {
  const at = id.indexOf(':');
  return at > 0 ? id.slice(0, at) : '';
}

/** The family of a key id, or null for an id of no family. */
export function familyOf(id: string): ControllerFamily | null {
  const p = prefixOf(id);
  return isPrefix(p) ? KIND_OF_PROTO[p] : null;
}

/** Names of the bits of the 0x23 button mask, the same for the Click v2 and the Ride. Bit 15 has none. */
export const RIDE_BITS: Readonly<Record<number, string>> = {
  0: 'Left',
  1: 'Up',
  2: 'Right',
  3: 'Down',
  4: 'A',
  5: 'B',
  6: 'Y',
  7: 'X',
  8: 'Click v2 \u2212 (Z)',
  9: 'Shift up (L)',
  10: 'Shift down (L)',
  11: 'Power-up (L)',
  12: 'Click v2 + (On/Off L)',
  13: 'Shift up (R)',
  14: 'Shift down (R)',
  16: 'Power-up (R)',
  17: 'On/Off (R)',
};

/** Names of the Play fields; both halves send the same numbers, so an id stands for that key on either half. */
export const PLAY_FIELDS: Readonly<Record<number, string>> = {
  2: 'Y/Up',
  3: 'Z/Left',
  4: 'A/Right',
  5: 'B/Down',
  6: 'Zwift button',
  7: 'Shift lever',
};

/**
 * The named bits of the 0x23 mask. These keys rest at 1, so one of them at 0 counts as pressed from the
 * very first message; an unnamed bit counts only once a message showed it at rest.
 */
export const KNOWN_RIDE_BITS = 0x37fff;

/** Key ids that have a name of their own: a key with neither a role nor one of these is an unknown key. */
export const KNOWN_NAMES: ReadonlySet<string> = new Set([
  'v1:1',
  'v1:2',
  ...Object.keys(RIDE_BITS).flatMap((b) => [`ride:${b}`, `zr:${b}`]),
  ...Object.keys(PLAY_FIELDS).map((f) => `play:${f}`),
]);

/** A readable name of a key id for the debug panel and the log (English, like the rest of both). */
export function buttonLabel(id: string): string {
  const p = prefixOf(id);
  const n = id.slice(p.length + 1);
  if (!p || n === '') return id;
  if (p === 'v1') return n === '1' ? 'Click +' : n === '2' ? 'Click \u2212' : `Click field ${n}`;
  if (p === 'ride' || p === 'zr') return `${RIDE_BITS[Number(n)] ?? 'Bit'} (bit ${n})`;
  if (p === 'play') return `${PLAY_FIELDS[Number(n)] ?? 'Field'} (field ${n})`;
  return id;
}

/**
 * The built-in roles, in this order (the order of the role lists). Of the Click v2 only + (bit 12) and −
 * (bit 8) are settled; its other keys are a first guess the key check lets the rider correct. The Ride's
 * A, B, Y and X shift like its levers until the rider gives them other roles.
 */
export const DEFAULT_ROLES: readonly (readonly [string, ControllerRole])[] = [
  ['v1:1', 'plus'],
  ['v1:2', 'minus'],
  ['ride:12', 'plus'],
  ['ride:8', 'minus'],
  ['ride:1', 'up'],
  ['ride:3', 'down'],
  ['ride:0', 'left'],
  ['ride:2', 'right'],
  ['ride:4', 'ok'],
  ['ride:5', 'back'],
  ['ride:9', 'plus'],
  ['ride:10', 'minus'],
  ['ride:13', 'plus'],
  ['ride:14', 'minus'],
  ['play:2', 'up'],
  ['play:3', 'left'],
  ['play:4', 'right'],
  ['play:5', 'down'],
  ['play:6', 'menu'],
  ['zr:9', 'plus'],
  ['zr:10', 'minus'],
  ['zr:13', 'plus'],
  ['zr:14', 'minus'],
  ['zr:1', 'up'],
  ['zr:3', 'down'],
  ['zr:2', 'right'],
  ['zr:0', 'left'],
  ['zr:4', 'plus'],
  ['zr:5', 'minus'],
  ['zr:6', 'plus'],
  ['zr:7', 'minus'],
  ['zr:12', 'menu'],
  ['zr:17', 'menu'],
];

/** The shift paddles: learning a role for another key never takes it from them. */
export const PADDLES: ReadonlySet<string> = new Set([
  'ride:9',
  'ride:10',
  'ride:13',
  'ride:14',
  'zr:9',
  'zr:10',
  'zr:13',
  'zr:14',
]);

/** The direction map an earlier debug page stored as `clickMap` by default; only its changes are migrated. */
export const LEGACY_DEFAULT: Readonly<Record<string, 1 | -1>> = {
  'v1:1': 1,
  'ride:12': 1,
  'ride:1': 1,
  'ride:9': 1,
  'ride:13': 1,
  'play:2': 1,
  'play:4': 1,
  'zr:9': 1,
  'zr:13': 1,
  'zr:1': 1,
  'zr:2': 1,
  'zr:4': 1,
  'zr:6': 1,
  'v1:2': -1,
  'ride:8': -1,
  'ride:3': -1,
  'ride:10': -1,
  'ride:14': -1,
  'play:5': -1,
  'play:3': -1,
  'zr:10': -1,
  'zr:14': -1,
  'zr:3': -1,
  'zr:0': -1,
  'zr:5': -1,
  'zr:7': -1,
};
