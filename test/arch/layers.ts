// The layers of the code as tables, and the checker that holds a set of sources to them: which folder may
// import which, which modules are pure, and who writes the ride state. It takes the sources as a map of
// path to text, so it runs on the real tree and on a doctored copy alike (its own test breaks it on
// purpose). When folders move, the tables below are the one place to change.
import { cycles, resolveImport, type SourceMap } from './imports';
import { readFacts, type SourceFacts } from './source-facts';

/** Which files an area holds; `from` is the importing file, for areas relative to it (its own folder). */
export type Area = (file: string, from: string) => boolean;

/**
 * The page's foundation (`app/base/`): small helpers with no subsystem under them, which every layer may
 * use. It sits at the bottom of the house, so it imports only itself.
 */
const foundation: Area = (f) => f.startsWith('app/base/');
/** The page: the foundation, the ride, its screens, its shell and the entry that assembles them. */
const page: Area = (f, from) => f.startsWith('app/') && !foundation(f, from);
/**
 * The ride itself (`app/ride/`: state, controller, modes, loop, session, gears): what training drives. The
 * rest of the page is its screens, its shell and the assembly.
 */
const ride: Area = (f) => f.startsWith('app/ride/');
const screens: Area = (f, from) => page(f, from) && !ride(f, from);
const locale: Area = (f) => f === 'app/base/i18n.ts';
/** The table of stored keys, through which every key is named; the games declare theirs by stem with it. */
export const STORED_KEYS = 'app/base/stored-keys.ts';
/** Modules that run top to bottom once, building the page as they go: nothing in them names what comes later. */
export const ENTRIES: readonly string[] = ['app/main.ts'];
const storedKeys: Area = (f) => f === STORED_KEYS;
/** The handlebar controller's driver speaks Bluetooth like the other drivers. */
const bluetooth: Area = (f) =>
  f.startsWith('devices/') ||
  f.startsWith('trainers/') ||
  /^controller\/(zwift-click|click-parse|click-keys|click-roles)[^/]*\.ts$/.test(f);
const controller: Area = (f, from) => f.startsWith('controller/') && !bluetooth(f, from);
/** The page's side of the controller's buttons: what a press does and what the Click menu offers. */
const controllerInput: Area = (f) => /^app\/(actions|click-menu|controller-input)\.ts$/.test(f);
const training: Area = (f) => f.startsWith('training/');
const records: Area = (f) => f.startsWith('records/');
const account: Area = (f) => f.startsWith('account/');
const games: Area = (f) => f.startsWith('games/');
/** The game contract: the types a game implements and the hooks the host hands it. */
const contract: Area = (f) => f === 'games/types.ts';
/** The sound the host hands each game: its type belongs to the contract, its code to the host. */
const hostAudio: Area = (f) => f === 'games/game-audio.ts';
/** The games' shared maths and pixel helpers. */
const maths: Area = (f) => f === 'games/engine.ts' || f === 'games/pixel.ts';
/** The shared effort plan every free run rides. */
const effortPlan: Area = (f) => f === 'games/horde-plan.ts';
/** The songs' notes, which the kit plays under the menu and the run. */
const songs: Area = (f) => f === 'games/songs.ts';
const kit: Area = (f) => f.startsWith('games/kit/');
/** One folder per game; the templates are games a new one is copied from. */
const gameFolder: Area = (f) => /^games\/(?!kit\/)[^/]+\//.test(f);
const host: Area = (f, from) =>
  /^games\/[^/]+\.ts$/.test(f) &&
  !contract(f, from) &&
  !maths(f, from) &&
  !effortPlan(f, from) &&
  !songs(f, from);
/** The importer's own folder: its subsystem's, or its game's (`games/<id>/`) with everything under it. */
const ownFolder: Area = (f, from) => {
  const parts = from.split('/');
  return f.startsWith(`${parts.slice(0, parts.length > 2 ? 2 : 1).join('/')}/`);
};
const anywhere: Area = () => true;

export interface LayerRule {
  /** Who the rule binds, as its breaks name it. */
  name: string;
  from: Area;
  /** Areas it must not import. */
  not?: readonly Area[];
  /** When given, the only areas it may import. */
  only?: readonly Area[];
  /** Areas it may import types from all the same: no code of theirs runs for it. */
  typesFrom?: readonly Area[];
  why: string;
}

export const LAYER_RULES: readonly LayerRule[] = [
  {
    name: 'the foundation',
    from: foundation,
    only: [foundation],
    typesFrom: [anywhere],
    // The event map names the payload types of every subsystem; types load no code.
    why: 'the bottom of the house: any layer may use it, so it loads nothing of the layers above',
  },
  {
    name: 'the ride',
    from: ride,
    only: [ride, foundation, bluetooth],
    why: 'the ride stands on the foundation and the drivers; what it shows and asks the rider it is handed',
  },
  {
    name: 'the Bluetooth layer',
    from: bluetooth,
    not: [page, records, training, games, account, controller],
    why: 'the drivers and the hub sit under every subsystem and are handed what they need of them',
  },
  {
    name: 'records',
    from: records,
    not: [games],
    why: "a ride's records know nothing of the games that ran during it",
  },
  {
    name: 'training',
    from: training,
    not: [screens],
    why: 'training drives the ride and is handed the sheets and notices it shows; it reaches no screen',
  },
  {
    name: 'the game kit',
    from: kit,
    not: [page, bluetooth, training, records, account, controller, host, gameFolder],
    typesFrom: [hostAudio],
    why: 'every game builds on the kit, so the kit reaches no page module, no subsystem and no game',
  },
  {
    name: 'a game',
    from: gameFolder,
    only: [ownFolder, kit, contract, maths, effortPlan, locale, storedKeys],
    typesFrom: [hostAudio],
    why: 'a game is its own folder on the kit, the contract, the game maths, the shared effort plan, the texts and its stored keys; the host hands it the rest',
  },
  {
    name: 'controller navigation',
    from: controller,
    only: [ownFolder, foundation, bluetooth, controllerInput],
    why: "the controller's navigation moves focus and runs the page's actions; it reaches no subsystem itself",
  },
];

/**
 * Pure modules: numbers, bytes and records in, numbers, bytes and records out. The clock and randomness
 * come in as arguments, so they run in a test without a page.
 */
export const PURE: readonly RegExp[] = [
  /-(sim|plan|parse)\.ts$/,
  /^devices\/(revolutions|classify|sources|ftms-commands|gatt-ids|connect-diagnostics|reconnect-loop|start-race)\.ts$/,
  /^trainers\/(fec-frames|types|targets|wahoo-commands)\.ts$/,
  /^app\/base\/(emitter|markup|stored-keys|config)\.ts$/,
  /^app\/ride\/(gears|auto-shift|live-merge|ride-state|cadence-factor|ride-seconds)\.ts$/,
  /^app\/(shell-back|shell-key-route|shell-legal|shell-dev-taps|offline-cache)\.ts$/,
  /^training\/(runner|workout|workout-rules|xml-scan|video-link|ghost|plans|plan-calendar|tss)\.ts$/,
  /^records\/(fit-base|fit-activity|fit-workout|ride-stats|challenges|step-kind|medals|finish-lines|zwo-writer)\.ts$/,
  /^games\/(workout-info|host-rules|sound-table|jingle-score|songs)\.ts$/,
  /^controller\/click-(keys|roles|moves)\.ts$/,
  /^account\/(account-keys|cloud-docs|sync-rules|sync-settings|game-records|sync-cursor|board-rules|profile-rules|merge-question|sync-queue)\.ts$/,
];
const isPure = (f: string): boolean => PURE.some((re) => re.test(f));

/**
 * The ride state and the controller's parts, each with the names it is reached by. Only the owners write
 * them; everyone else asks the controller. The parts (`closed`) are not even read outside the owners: what
 * a caller needs of them is one of the controller's named operations, so no flag of theirs is within reach.
 * The members are read from the declarations themselves, so a new field is guarded the day it is added.
 */
export const RIDE_OWNED: readonly { type: string; names: readonly string[]; closed: boolean }[] = [
  { type: 'RideState', names: ['state', 'rideState'], closed: false },
  { type: 'RideModes', names: ['modes'], closed: true },
  { type: 'RideLoop', names: ['loop'], closed: true },
  { type: 'SessionStore', names: ['session'], closed: true },
];
/**
 * The controller as the page holds it: none of its members hands out a part, nor the state in its
 * writable form (the page reads it as `ReadonlyRideState`).
 */
export const CLOSED_CONTROLLER = {
  type: 'RideController',
  hides: ['RideState', 'RideModes', 'RideLoop', 'SessionStore'],
} as const;
export const RIDE_OWNERS = new Set([
  'app/ride/ride-controller.ts',
  'app/ride/modes.ts',
  'app/ride/ride-loop.ts',
  'app/ride/ride-session.ts',
  'app/ride/ride-state.ts',
  'app/ride/live-merge.ts',
]);

/**
 * Areas whose `state` is always their own: the layer rules keep them from every ride module, so a game's
 * `state.grade` is its run's, not the ride's.
 */
const OWN_STATE: readonly Area[] = [gameFolder, kit];

export interface Break {
  /** Stable across edits of unrelated lines: what the known exceptions name. */
  key: string;
  why: string;
}

/**
 * Breaks the real tree still has, each to go with the move that removes it. Each entry must still break:
 * the test says so when one is mended, so the list only shrinks.
 */
export const KNOWN_BREAKS: readonly string[] = [];

const factsCache = new Map<string, { text: string; facts: SourceFacts }>();
/** Facts are read once per file text, so a doctored copy costs only its doctored files. */
function factsOf(file: string, text: string): SourceFacts {
  const hit = factsCache.get(file);
  if (hit?.text === text) return hit.facts;
  const facts = readFacts(file, text);
  factsCache.set(file, { text, facts });
  return facts;
}

/** Every break of the layers in `files`, sorted by key. */
export function checkLayers(files: SourceMap): Break[] {
  const out = new Map<string, Break>();
  const add = (key: string, why: string): void => {
    if (!out.has(key)) out.set(key, { key, why });
  };
  const facts = new Map([...files].map(([f, text]) => [f, factsOf(f, text)]));
  const edges = new Map(
    [...facts].map(([f, fx]) => [
      f,
      fx.imports.flatMap((i) => {
        const to = resolveImport(f, i.spec, files);
        return to === null ? [] : [{ ...i, to }];
      }),
    ]),
  );

  for (const [f, list] of edges) {
    for (const e of list) {
      if (!files.has(e.to) && !e.to.startsWith('test/') && !e.to.startsWith('scripts/'))
        add(`missing: ${f} → ${e.to}`, 'the imported module does not exist');
      for (const rule of LAYER_RULES) {
        if (!rule.from(f, f) || e.to === f) continue;
        const inAny = (areas: readonly Area[] | undefined): boolean => !!areas?.some((a) => a(e.to, f));
        const refused =
          !(e.typeOnly && inAny(rule.typesFrom)) &&
          (inAny(rule.not) || (rule.only !== undefined && !inAny(rule.only)));
        if (refused) add(`import: ${f} → ${e.to}`, `${rule.name}: ${rule.why}`);
      }
      if (isPure(f) && !e.typeOnly && !isPure(e.to))
        add(`pure: ${f} → ${e.to}`, 'a pure module imports only pure modules');
    }
    for (const l of facts.get(f)!.computedImports)
      add(
        `computed import: ${f}:${l}`,
        'a dynamic import of a computed name cannot be checked; name the module',
      );
  }

  for (const [f, fx] of facts) {
    if (!isPure(f)) continue;
    // A package or an asset is no pure module either: three.js, a style sheet.
    for (const i of fx.imports)
      if (!i.typeOnly && resolveImport(f, i.spec, files) === null)
        add(`pure: ${f} → ${i.spec}`, 'a pure module imports only pure modules, and no package');
    for (const g of fx.globals)
      add(
        `pure: ${f} uses ${g.name}`,
        'a pure module is handed the page, the clock and randomness as arguments',
      );
  }

  // The ride state: members of each owned type, from wherever it is declared.
  const members = new Map<string, Set<string>>();
  const everyMember = new Map<string, Set<string>>();
  for (const { type } of RIDE_OWNED) {
    const found = [...facts.values()].flatMap((fx) => fx.members.get(type) ?? []);
    if (found.length === 0)
      add(`owner: ${type} is declared nowhere`, 'the ride-state guard reads its fields there');
    members.set(type, new Set(found));
    const typed = [...facts.values()].flatMap((fx) => (fx.memberTypes.get(type) ?? []).map((m) => m.name));
    everyMember.set(type, new Set([...found, ...typed]));
  }
  const owned = (path: readonly string[], whole: boolean): string | null => {
    for (let i = 0; i < path.length; i++) {
      for (const { type, names } of RIDE_OWNED) {
        if (!names.includes(path[i])) continue;
        if (i === path.length - 1 ? whole : members.get(type)!.has(path[i + 1]))
          return path.slice(i).join('.');
      }
    }
    return null;
  };
  // A read of a part's member, method calls included: `modes.autoCad`, `loop.tick`.
  const reached = (path: readonly string[]): string | null => {
    for (let i = 0; i < path.length - 1; i++) {
      for (const { type, names, closed } of RIDE_OWNED) {
        if (closed && names.includes(path[i]) && everyMember.get(type)!.has(path[i + 1]))
          return `${path[i]}.${path[i + 1]}`;
      }
    }
    return null;
  };
  for (const [f, fx] of facts) {
    if (RIDE_OWNERS.has(f) || OWN_STATE.some((a) => a(f, f))) continue;
    for (const w of fx.writes) {
      const hit = owned(w.path, w.whole);
      if (hit !== null)
        add(
          `state: ${f} writes ${hit} (${w.how})`,
          'the ride state and the controller’s parts change only through the controller’s named operations',
        );
    }
    for (const r of fx.reads) {
      const hit = reached(r.path);
      if (hit !== null)
        add(
          `reach: ${f} reads ${hit}`,
          'the controller keeps its parts inside: what a caller needs of them is a named operation',
        );
    }
  }

  const controller = [...facts.values()].flatMap((fx) => fx.memberTypes.get(CLOSED_CONTROLLER.type) ?? []);
  if (controller.length === 0)
    add(`owner: ${CLOSED_CONTROLLER.type} is declared nowhere`, 'the closed-controller guard reads it there');
  for (const m of controller) {
    const partNames = RIDE_OWNED.filter((o) => o.closed).flatMap((o) => o.names);
    const hidden = CLOSED_CONTROLLER.hides.find((t) => new RegExp(`\\b${t}\\b`).test(m.type));
    if (hidden !== undefined || partNames.includes(m.name))
      add(
        `closed: ${CLOSED_CONTROLLER.type}.${m.name} hands out ${hidden ?? m.name}`,
        'the page holds the controller, never its parts or its writable state',
      );
  }

  for (const f of ENTRIES)
    for (const u of facts.get(f)?.forwardUses ?? [])
      add(
        `forward: ${f}:${u.line} uses ${u.name}`,
        'the entry builds the page in order: what a step uses is built by an earlier one',
      );

  for (const [f, fx] of facts) {
    if (f === STORED_KEYS) continue;
    for (const k of fx.keyNamings)
      add(
        `key: ${f}:${k.line} names ${k.key}`,
        'a stored key is named in the stored-keys table only; its owner reads and writes it through the table',
      );
  }

  const graph = new Map(
    [...edges].map(([f, list]) => [f, list.filter((e) => !e.typeOnly && !e.dynamic).map((e) => e.to)]),
  );
  for (const c of cycles(graph))
    add(`cycle: ${c.join(', ')}`, 'modules that import each other load in no order');

  return [...out.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}
