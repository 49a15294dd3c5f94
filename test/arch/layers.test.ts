// The layers of the code, checked on the real tree; and the checker itself, shown to fail on deliberate
// breaks of every kind, so a rule that quietly stops biting is seen.
import { describe, expect, it } from 'vitest';
import { cycles, readSources, type SourceMap } from './imports';
import { checkLayers, KNOWN_BREAKS, LAYER_RULES, PURE, RIDE_OWNERS } from './layers';

/**
 * The top-level folders the layer rules are checked on, relative to the project's root.
 * readSources walks them with readdirSync, so a name with no folder behind it throws while the
 * tests load. A new top-level folder has to be added here, or its files are not in the map that
 * the checker gets.
 */
const DIRS = ['app', 'devices', 'trainers', 'training', 'records', 'games', 'controller', 'account'];
/**
 * Read once, while the test module loads, and shared by the cases below. The paths start from the
 * working directory, so the tests have to run from the project's root. Keys look like
 * `app/main.ts`. Nothing may write to this map, because a change would carry over into the cases
 * that run later.
 */
const tree = readSources(process.cwd(), DIRS);
/**
 * The baseline: what the checker reports on the unchanged tree. It is computed outside a test, so
 * an exception here stops the whole module from loading rather than failing one case.
 */
const found = checkLayers(tree);
/**
 * Breaks are compared by their key, a plain text, in both directions: against the known
 * exceptions, and against the doctored trees further down. Some kinds of key hold a line number,
 * as in `computed import: devices/any-module.ts:1`, so a break that merely moves to another line
 * counts as a different one.
 */
const foundKeys = new Set(found.map((b) => b.key));

// The first two tests hold the found keys and KNOWN_BREAKS to the same set, one from each side: a
// key on one side without its partner on the other fails. The third test looks at the rule tables
// themselves.
describe('the real tree', () => {
  it('breaks no layer beyond the known exceptions', () => {
    // The filter goes by the key alone; the reason is added afterwards, so that the text a failing
    // run prints says why the import or write is not allowed.
    const fresh = found.filter((b) => !KNOWN_BREAKS.includes(b.key)).map((b) => `${b.key} (${b.why})`);
    // Comparing with an empty list, rather than checking a length, makes the failure show the
    // offending entries themselves.
    expect(fresh).toEqual([]);
  });

  it('still breaks every known exception (a mended one leaves the list)', () => {
    // The opposite direction of the test above. An exception that stays listed after its break is
    // gone would let the same break return unnoticed, since the first test filters it out. Mending
    // a break therefore means deleting its entry from KNOWN_BREAKS in the same change.
    expect(KNOWN_BREAKS.filter((k) => !foundKeys.has(k))).toEqual([]);
  });

  // A table entry that matches nothing guards nothing: after a move it must follow the files.
  it.each([
    ...PURE.map((re) => [`the pure pattern ${re.source}`, (f: string) => re.test(f)] as const),
    ...LAYER_RULES.map((r) => [`the rule for ${r.name}`, (f: string) => r.from(f, f)] as const),
    ...[...RIDE_OWNERS].map((o) => [`the ride-state owner ${o}`, (f: string) => f === o] as const),
  ])('%s names files of the tree', (_name, binds) => {
    // Patterns, layer rules and ride-state owners are wrapped into one shape above, a function
    // from a path to yes or no, so one line can test the three tables. A single matching file is
    // enough. This shows that an entry still points at something, not that its rule bites; the
    // doctored trees below are there for that.
    expect([...tree.keys()].some(binds)).toBe(true);
  });
});

/**
 * Changes to the tree, by path. A text becomes the whole content of the file, whether or not the
 * path exists already. A function receives the file's present text and returns the new one, which
 * suits small edits to large files; it needs a file that is in the tree. There is no form for
 * taking a file away.
 */
type Doctor = Record<string, string | ((text: string) => string)>;

/** The real tree with some files added or changed. */
function doctored(changes: Doctor): SourceMap {
  // A copy of the map is enough to protect the real tree, because its values are strings: setting
  // a path here leaves the shared map as it was.
  const files = new Map(tree);
  // A replaced file keeps its place in the map, while an added one goes to the end. Code that
  // walks the map therefore meets the new files after the real ones.
  for (const [path, change] of Object.entries(changes)) {
    // Replacing a file also drops whatever breaks its old text had. That does no harm to a case,
    // since freshBreaks looks for added keys and not for vanished ones.
    if (typeof change === 'string') files.set(path, change);
    else {
      const text = files.get(path);
      // Tested against undefined and not for falsiness, because an empty file is a legitimate text
      // to edit. Without the throw, a case whose file has moved would hand undefined to its
      // function, and `append` would build a module that begins with the word "undefined". The
      // error names the path to update in the table.
      if (text === undefined) throw new Error(`${path} is not in the tree`);
      // The functions in the tables mostly use `replace` with a plain string, which changes the
      // first occurrence and returns the text as it was when there is none. In the table of
      // catches such an edit adds no break, so the case fails and shows that its search text needs
      // updating.
      files.set(path, change(text));
    }
  }
  return files;
}

/** What the checker finds in the doctored tree that it does not find in the real one. */
const freshBreaks = (changes: Doctor): string[] =>
  checkLayers(doctored(changes))
    .map((b) => b.key)
    .filter((k) => !foundKeys.has(k));

const MAIN = tree.get('app/main.ts') ?? '';
/** The line of `code` in `text`, counting from 1. */
const lineOf = (text: string, code: string): number => text.slice(0, text.indexOf(code)).split('\n').length;

/**
 * Takes the code first and returns the function a Doctor entry expects. The newline in front keeps
 * the code off the file's last line when that has no line end. Adding at the end leaves the
 * numbers of the existing lines alone, so keys that hold a line number still match the baseline.
 * Imports may be added this way too, as a module's import declarations can stand anywhere at its
 * top level.
 */
const append =
  (code: string) =>
  (text: string): string =>
    `${text}\n${code}\n`;

// Two tables hold the checker from both sides: the first lists changes it has to report, the
// second close relatives of them that it has to accept. A rule made stricter or looser should get
// a row in each. The doctored files exist only as text in a map.
describe('the checker', () => {
  // Each row is a name, the changes and the exact keys they must add. A key starts with the kind
  // of rule, then says where. For the first row, `../app/shell` seen from `devices/shell-toast.ts`
  // normalizes to `app/shell` and gains `.ts`, hence `import: devices/shell-toast.ts →
  // app/shell.ts`. Imports of types and imports on first need are expected to count like ordinary
  // ones here. The tuple type is spelled out, and the generated rows are cast to it, because
  // TypeScript would otherwise infer loose arrays for them.
  it.each<[string, Doctor, string[]]>([
    // ---- the Bluetooth layer ----
    [
      'a device module importing the shell',
      {
        'devices/shell-toast.ts':
          "import { toast } from '../app/shell';\nexport const say = (s: string): void => toast(s);",
      },
      ['import: devices/shell-toast.ts → app/shell.ts'],
    ],
    [
      'a trainer driver knowing the ride controller',
      {
        'trainers/ride-aware.ts':
          "import type { RideController } from '../app/ride/ride-controller';\nexport type Ride = RideController;",
      },
      ['import: trainers/ride-aware.ts → app/ride/ride-controller.ts'],
    ],
    [
      'a device module loading the shell on first need',
      { 'devices/lazy-shell.ts': "export const shell = () => import('../app/shell');" },
      ['import: devices/lazy-shell.ts → app/shell.ts'],
    ],
    [
      'a device module loading the shell through a backtick string',
      { 'devices/lazy-shell.ts': 'export const shell = () => import(`../app/shell`);' },
      ['import: devices/lazy-shell.ts → app/shell.ts'],
    ],
    [
      'a device module loading a module whose name it computes',
      { 'devices/any-module.ts': "export const load = (n: string) => import('../app/' + n);" },
      ['computed import: devices/any-module.ts:1'],
    ],
    [
      'a device module reaching the games',
      {
        'devices/game-peek.ts':
          "import { GAMES } from '../games/registry';\nexport const first = () => GAMES[0];",
      },
      ['import: devices/game-peek.ts → games/registry.ts'],
    ],
    [
      'the hub reaching the ride history',
      {
        'devices/hub.ts': append(
          "import { history } from '../records/history';\nexport const rides = () => history();",
        ),
      },
      ['import: devices/hub.ts → records/history.ts'],
    ],
    [
      "the controller's driver reaching the home screen",
      {
        'controller/zwift-click-home.ts':
          "import { startHome } from '../app/home';\nexport const home = startHome;",
      },
      ['import: controller/zwift-click-home.ts → app/home.ts'],
    ],
    [
      "the controller's navigation driving the game host itself",
      {
        'controller/click-games.ts':
          "import { createGameHost } from '../games/host';\nexport const host = createGameHost;",
      },
      ['import: controller/click-games.ts → games/host.ts'],
    ],
    [
      'the foundation importing the shell, which would let every layer reach it',
      { 'app/base/notice.ts': "import { toast } from '../shell';\nexport const notice = toast;" },
      ['import: app/base/notice.ts → app/shell.ts'],
    ],
    [
      'the foundation running the ride controller',
      {
        'app/base/ride-peek.ts':
          "import { createRideController } from '../ride/ride-controller';\nexport const make = createRideController;",
      },
      ['import: app/base/ride-peek.ts → app/ride/ride-controller.ts'],
    ],
    [
      'the foundation loading a subsystem on first need',
      { 'app/base/lazy-history.ts': "export const rides = () => import('../../records/history');" },
      ['import: app/base/lazy-history.ts → records/history.ts'],
    ],
    // ---- the ride ----
    [
      'the ride showing a toast of the shell',
      {
        'app/ride/ride-startup.ts': append("import { toast } from '../shell';\nexport const say = toast;"),
      },
      ['import: app/ride/ride-startup.ts → app/shell.ts'],
    ],
    [
      'the ride drawing the riding screen',
      { 'app/ride/readout-link.ts': "import { Readout } from '../readout';\nexport const R = Readout;" },
      ['import: app/ride/readout-link.ts → app/readout.ts'],
    ],
    [
      'the ride running a workout itself',
      {
        'app/ride/workout-link.ts':
          "import { WorkoutRunner } from '../../training/runner';\nexport const W = WorkoutRunner;",
      },
      ['import: app/ride/workout-link.ts → training/runner.ts'],
    ],
    // ---- records and training ----
    [
      "the records passing on the games' progress",
      { 'records/game-medals.ts': "export { Progress } from '../games/progress';" },
      ['import: records/game-medals.ts → games/progress.ts'],
    ],
    [
      'training reading the riding screen',
      {
        'training/readout-peek.ts': "import { Readout } from '../app/readout';\nexport type Shown = Readout;",
      },
      ['import: training/readout-peek.ts → app/readout.ts'],
    ],
    // ---- the kit and the games ----
    [
      'the kit showing a toast of the shell',
      { 'games/kit/toast.ts': "import { toast } from '../../app/shell';\nexport const say = toast;" },
      ['import: games/kit/toast.ts → app/shell.ts'],
    ],
    [
      'the kit knowing the ride controller',
      {
        'games/kit/ride-link.ts':
          "import type { RideController } from '../../app/ride/ride-controller';\nexport type R = RideController;",
      },
      ['import: games/kit/ride-link.ts → app/ride/ride-controller.ts'],
    ],
    [
      'a template showing a toast of the shell',
      {
        'games/tempo/tempo.ts': append("import { toast } from '../../app/shell';\nexport const say = toast;"),
      },
      ['import: games/tempo/tempo.ts → app/shell.ts'],
    ],
    [
      'a template knowing the ride controller',
      {
        'games/skeleton/ride-link.ts':
          "import type { RideController } from '../../app/ride/ride-controller';\nexport type R = RideController;",
      },
      ['import: games/skeleton/ride-link.ts → app/ride/ride-controller.ts'],
    ],
    [
      'a game reading the ride history',
      {
        'games/racer/index.ts':
          "import { history } from '../../records/history';\nexport const rides = history;",
      },
      ['import: games/racer/index.ts → records/history.ts'],
    ],
    [
      "a game borrowing another game's rules",
      {
        'games/horde/horde-sim.ts': 'export const wave = (n: number): number => n * 2;',
        'games/racer/index.ts': "import { wave } from '../horde/horde-sim';\nexport const w = wave;",
      },
      ['import: games/racer/index.ts → games/horde/horde-sim.ts'],
    ],
    [
      "a game using the page's element helper instead of the kit",
      {
        'games/racer/racer-hud.ts':
          "import { element } from '../../app/base/dom';\nexport const el = element;",
      },
      ['import: games/racer/racer-hud.ts → app/base/dom.ts'],
    ],
    // ---- pure modules ----
    [
      'a parser importing the hub',
      {
        'devices/speed-parse.ts':
          "import { Devices } from './hub';\nexport type D = Devices;\nexport const hub = Devices;",
      },
      ['pure: devices/speed-parse.ts → devices/hub.ts'],
    ],
    [
      "a game's rules drawing with three.js",
      {
        'games/racer/racer-sim.ts':
          "import { Vector3 } from 'three';\nexport const ahead = new Vector3(0, 0, -1);",
      },
      ['pure: games/racer/racer-sim.ts → three'],
    ],
    [
      'a game rule measuring the page',
      { 'games/racer/racer-sim.ts': 'export const width = (): number => document.body.clientWidth;' },
      ['pure: games/racer/racer-sim.ts uses document'],
    ],
    [
      'a plan reaching the page through globalThis',
      {
        'games/racer/stage-plan.ts':
          "export const page = () => (globalThis as Record<string, unknown>)['document'];",
      },
      ['pure: games/racer/stage-plan.ts uses globalThis'],
    ],
    ...(
      [
        ['the window', 'window.innerWidth', 'window'],
        ['self', 'self.name', 'self'],
        ['the navigator', 'navigator.userAgent', 'navigator'],
        ['the store', 'localStorage.length', 'localStorage'],
        ['the monotonic clock', 'performance.now()', 'performance'],
        ['the wall clock', 'Date.now()', 'Date.now'],
        ['the date of now', 'new Date().getTime()', 'new Date()'],
        ['the random source', 'Math.random()', 'Math.random'],
      ] as const
    ).map(
      ([what, code, name]) =>
        [
          `a parser reading ${what}`,
          { 'devices/heart-rate-parse.ts': append(`export const leak = () => ${code};`) },
          [`pure: devices/heart-rate-parse.ts uses ${name}`],
        ] as [string, Doctor, string[]],
    ),
    // ---- the ride state ----
    [
      'a screen setting the mode by hand',
      {
        'app/mode-chip.ts':
          "import type { RideState } from './ride/ride-state';\nexport const force = (state: RideState): void => {\n  state.mode = 'erg';\n};",
      },
      ['state: app/mode-chip.ts writes state.mode (=)'],
    ],
    [
      'a screen writing the grade through an alias',
      {
        'app/grade-chip.ts':
          "import type { RideState } from './ride/ride-state';\nexport const tilt = (state: RideState): void => {\n  const s = state;\n  s.grade = 5;\n};",
      },
      ['state: app/grade-chip.ts writes state.grade (=)'],
    ],
    [
      'a screen merging into the state with Object.assign',
      {
        'app/reset-chip.ts':
          "import type { RideState } from './ride/ride-state';\nexport const reset = (state: RideState): void => {\n  Object.assign(state, { erg: 100 });\n};",
      },
      ['state: app/reset-chip.ts writes state (Object.assign)'],
    ],
    [
      "a screen adding a sample to the ride's log",
      {
        'app/sample-chip.ts':
          "import type { RideController } from './ride/ride-controller';\nexport const add = (ride: RideController): void => {\n  const { log } = ride.modes.state.ride;\n  log.push({ t: 0, power: 0, cadence: 0, hr: null, speed: 0, distance: 0 });\n};",
      },
      [
        'reach: app/sample-chip.ts reads modes.state',
        'state: app/sample-chip.ts writes modes.state.ride.log (push())',
      ],
    ],
    [
      "the home screen silencing the trainer through the controller's modes",
      {
        'app/home.ts': append(
          'export const hush = (r: { modes: { sending: boolean } }): void => {\n  r.modes.sending = true;\n};',
        ),
      },
      ['reach: app/home.ts reads modes.sending', 'state: app/home.ts writes modes.sending (=)'],
    ],
    [
      "the readout dropping the route through the controller's loop",
      {
        'app/readout.ts': append(
          'export const drop = (r: { loop: { route: unknown } }): void => {\n  r.loop.route = null;\n};',
        ),
      },
      ['reach: app/readout.ts reads loop.route', 'state: app/readout.ts writes loop.route (=)'],
    ],
    [
      "the home screen reading the auto-shift switch off the controller's modes",
      {
        'app/home.ts': append(
          'export const shifting = (r: { modes: { autoShiftOn: boolean } }): boolean => r.modes.autoShiftOn;',
        ),
      },
      ['reach: app/home.ts reads modes.autoShiftOn'],
    ],
    [
      "the readout running the loop's tick itself",
      {
        'app/readout.ts': append(
          'export const beat = (r: { loop: { tick(): void } }): void => r.loop.tick();',
        ),
      },
      ['reach: app/readout.ts reads loop.tick'],
    ],
    [
      "the readout reading the last command through the modes' names as indexes",
      {
        'app/readout.ts': append(
          "export const last = (r: Record<string, Record<string, unknown>>) => r['modes']['accepted'];",
        ),
      },
      ['reach: app/readout.ts reads modes.accepted'],
    ],
    [
      'training asking the session what it restored, through a part taken apart',
      {
        'training/session-peek.ts':
          "import type { RideController } from '../app/ride/ride-controller';\nexport const peek = (ride: RideController): unknown => {\n  const { session } = ride as unknown as { session: { restored: unknown } };\n  return session.restored;\n};",
      },
      ['reach: training/session-peek.ts reads session.restored'],
    ],
    [
      "the game host taking a method off the controller's loop",
      {
        'games/ride-peek.ts':
          'export const power = (r: { loop: { power3(): number | null } }) => {\n  const { power3 } = r.loop;\n  return power3;\n};',
      },
      ['reach: games/ride-peek.ts reads loop.power3'],
    ],
    [
      'the controller handing out its loop again',
      {
        'app/ride/ride-controller.ts': (text) =>
          text.replace(
            '  readonly settings: RideSettings;\n',
            '  readonly settings: RideSettings;\n  readonly loop: RideLoop;\n',
          ),
      },
      ['closed: RideController.loop hands out RideLoop'],
    ],
    [
      'the controller handing out its modes from a method',
      {
        'app/ride/ride-controller.ts': (text) =>
          text.replace(
            '  readonly settings: RideSettings;\n',
            '  readonly settings: RideSettings;\n  current(): RideModes;\n',
          ),
      },
      ['closed: RideController.current hands out RideModes'],
    ],
    [
      'the controller handing out the state in its writable form',
      {
        'app/ride/ride-controller.ts': (text) =>
          text.replace('  readonly state: ReadonlyRideState;', '  readonly state: RideState;'),
      },
      ['closed: RideController.state hands out RideState'],
    ],
    [
      "the controller's declaration renamed away from the guard",
      {
        'app/ride/ride-controller.ts': (text) =>
          text.replace('export interface RideController {', 'export interface RideApi {'),
      },
      ['owner: RideController is declared nowhere'],
    ],
    [
      "the ride state's declaration renamed away from the guard",
      {
        'app/ride/ride-state.ts': (text) =>
          text.replace('export interface RideState ', 'export interface RideRecord '),
      },
      ['owner: RideState is declared nowhere'],
    ],
    // ---- stored keys ----
    [
      'a screen naming a stored key at the store',
      { 'app/ftp-chip.ts': "export const ftp = (s: Storage): string | null => s.getItem('ftp');" },
      ['key: app/ftp-chip.ts:1 names ftp'],
    ],
    [
      'a screen removing a key named in a template',
      { 'app/hr-chip.ts': 'export const forget = (s: Storage): void => s.removeItem(`hrMax`);' },
      ['key: app/hr-chip.ts:1 names hrMax'],
    ],
    [
      'a game writing a key it builds by hand',
      {
        'games/racer/index.ts': `export const save = (s: Storage, id: string): void => s.setItem(\`\${id}Dur\`, '1');`,
      },
      [`key: games/racer/index.ts:1 names \`\${id}Dur\``],
    ],
    [
      "a game reading a key through the games' store guard",
      {
        'games/racer/index.ts':
          "import { readKey } from '../kit/store';\nexport const adapt = (): string | null => readKey(null, 'racerAdapt');",
      },
      ['key: games/racer/index.ts:2 names racerAdapt'],
    ],
    [
      'a device module reading a key through an index',
      { 'devices/peek-known.ts': "export const known = (s: Storage) => s['getItem']('devKnown');" },
      ['key: devices/peek-known.ts:1 names devKnown'],
    ],
    // ---- the entry's order ----
    [
      'the entry handing out a constant it declares further down',
      {
        'app/main.ts': (text) =>
          text.replace(
            'const doc = document;',
            'const early = () => lateOne;\nconst doc = document;\nconst lateOne = 1;',
          ),
      },
      [`forward: app/main.ts:${lineOf(MAIN, 'const doc = document;')} uses lateOne`],
    ],
    // ---- the graph ----
    [
      'two modules importing each other',
      {
        'app/ping.ts': "import { pong } from './pong';\nexport const ping = (): number => pong() + 1;",
        'app/pong.ts': "import { ping } from './ping';\nexport const pong = (): number => ping() - 1;",
      },
      ['cycle: app/ping.ts, app/pong.ts'],
    ],
    [
      'an import of a module that is not there',
      { 'app/lost.ts': "import { gone } from './no-such-module';\nexport const g = gone;" },
      ['missing: app/lost.ts → app/no-such-module.ts'],
    ],
  ])('catches %s', (_name, changes, want) => {
    // The comparison is exact and in order: an extra key fails the case just as an absent one
    // does. That is why the sources are kept tiny, and why a row that breaks two rules lists both,
    // `reach` before `state`. Writes are expected under the name of the object they end up in:
    // `const s = state; s.grade = 5` must be reported as `state.grade`, and a push to a `log`
    // taken apart from the state as `modes.state.ride.log`.
    expect(freshBreaks(changes)).toEqual(want);
  });

  // Rows here need no expected keys, as the answer is the same for them: nothing new. Many mirror
  // a row above. `new Date(t)` passes where `new Date()` is caught, and `Object.assign({}, state)`
  // passes because it writes to a fresh object and not to the state. The foundation may name a
  // type of the ride state, though not run the ride controller. An import on first need counts for
  // the layers but closes no cycle, which the lazy pair shows. Words in comments, texts and
  // property names are no use of the page.
  it.each<[string, Doctor]>([
    [
      "the foundation naming the ride's types in the events it carries",
      {
        'app/base/ride-news.ts':
          "import type { Mode } from '../ride/ride-state';\nexport type ModeNews = { mode: Mode };",
      },
    ],
    [
      'a parser building a date from a given time and naming the page in a comment and a text',
      {
        'devices/clock-parse.ts':
          "// Not document.title: the time comes in.\nexport const hour = (t: number): number => new Date(t).getUTCHours() + Date.UTC(2020, 0);\nexport const label = 'window.document';\nlet timer: ReturnType<typeof setTimeout> | null = null;\nexport const idle = (): boolean => timer === null;\nexport const pick = (o: { document: string; navigator: string }): string => o.document + o.navigator;\ntimer = null;",
      },
    ],
    [
      'a screen reading the state, copying it and keeping its own log',
      {
        'app/state-view.ts':
          "import type { ReadonlyRideState } from './ride/ride-state';\nexport const view = (state: ReadonlyRideState): string[] => {\n  const log: string[] = [];\n  if (state.mode === 'erg') log.push(String(state.erg));\n  const copy = Object.assign({}, state);\n  log.push(copy.mode);\n  return log;\n};",
      },
    ],
    [
      'a game keeping its own state',
      {
        'games/racer/index.ts':
          "import { t } from '../../app/base/i18n';\nimport type { GameAudio } from '../game-audio';\nimport { hudView } from '../kit/hud';\nimport type { GameInterface } from '../types';\nimport { hash } from '../engine';\nimport { lap } from './racer-sim';\nexport class Racer {\n  state = 'menu';\n  constructor(readonly audio: GameAudio, readonly g: GameInterface) {}\n  go(): string {\n    this.state = 'play';\n    return t('x') + hudView + hash + lap;\n  }\n}",
        'games/racer/racer-sim.ts': 'export const lap = (t: number): number => t + 1;',
      },
    ],
    [
      "a game's rules keeping a grade and a log of their own",
      {
        'games/racer/racer-sim.ts':
          'export const step = (state: { grade: number; log: number[] }): void => {\n  state.grade = 2;\n  state.log.push(2);\n};',
      },
    ],
    [
      'a device module using the foundation and loading a package on first need',
      {
        'devices/three-peek.ts':
          "import { setText } from '../app/base/dom';\nexport const three = () => import('three');\nexport const s = setText;",
      },
    ],
    [
      'a module loading on first need the module that imports it',
      {
        'app/lazy-a.ts': "import { b } from './lazy-b';\nexport const a = (): number => b;",
        'app/lazy-b.ts': "export const b = 1;\nexport const back = () => import('./lazy-a');",
      },
    ],
    [
      "a page module reading its own session store, a video's loop flag and the controller's operations",
      {
        'app/own-loop.ts':
          'export const use = (\n  wipe: { session: Storage },\n  v: { loop: boolean },\n  ride: { rideInfo(): unknown; power3(): number | null },\n): unknown[] => {\n  wipe.session.clear();\n  return [v.loop, ride.rideInfo(), ride.power3()];\n};',
      },
    ],
    [
      'training driving the ride controller',
      {
        'training/ride-use.ts':
          "import type { RideController } from '../app/ride/ride-controller';\nexport const go = (r: RideController) => r.setGrade(2);",
      },
    ],
    [
      'a game declaring its keys by stem and reading them',
      {
        'games/racer/keys.ts': `import { gameKeys } from '../../app/base/stored-keys';\nexport const KEYS = gameKeys('racer', { dur: 'Dur', best: 'Best3' });\nexport const dur = (s: Storage): string | null => s.getItem(KEYS.dur);\nexport const best = (s: Storage, len: number): string | null => s.getItem(\`\${KEYS.best}:\${len}\`);`,
      },
    ],
    [
      'a screen reading a key of the table and walking the store',
      {
        'app/key-view.ts':
          "import { STORED } from './base/stored-keys';\nexport const view = (s: Storage): (string | null)[] => [STORED.ftp.text(s), ...Array.from({ length: s.length }, (_, i) => s.getItem(s.key(i) ?? ''))];",
      },
    ],
    [
      'the entry naming, in a function of its own, a local of the same name as a later constant',
      {
        'app/main.ts': (text) =>
          text.replace(
            'const doc = document;',
            'const helper = (lateTwo: number): number => lateTwo + 1;\nconst doc = document;\nconst lateTwo = helper(1);',
          ),
      },
    ],
  ])('lets pass %s', (_name, changes) => {
    // An empty list means that the change adds no key to the baseline, not that the tree has no
    // breaks, so these rows hold whatever KNOWN_BREAKS contains. A failure here means a rule has
    // begun to report code that the layers permit.
    expect(freshBreaks(changes)).toEqual([]);
  });
});

// Tested on small graphs made by hand, where a wrong answer is easy to follow, rather than through
// source texts.
describe('the cycle finder', () => {
  // In the chain each component has one module that does not import itself, so nothing is
  // reported. In the loop of three, a, b and c get the indexes 0, 1 and 2; c finds a still on the
  // stack and takes 0 as its low value, which passes back to b and a. Only a then has a low value
  // equal to its index, and it pops all three as one component. The last row needs the separate
  // check for a module in its own import list, since its component has a length of 1.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a loop of three', { a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
  ])('finds %s', (_name, g, want) => {
    // Object.entries turns the literal into the pairs a Map takes. The modules within a cycle come
    // back sorted, so the expected list does not depend on where the walk started. With more than
    // one cycle the outer list would follow the order in which the walk completes them.
    expect(cycles(new Map(Object.entries(g)))).toEqual(want);
  });
});
