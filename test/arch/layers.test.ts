// The layers of the code, checked: the Bluetooth layer and the pure modules never reach into the page, and
// no modules import each other in a circle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, importsOf, sources } from './imports';

const ROOT = process.cwd();
const DIRS = ['app', 'devices', 'trainers', 'training', 'records', 'games', 'controller', 'account'];
const files = sources(ROOT, DIRS);
const edges = new Map(files.map((f) => [f, importsOf(ROOT, f)]));

/** Small helpers of the page that any layer may use: they touch neither the page's screens nor its texts. */
const SHARED = new Set([
  'app/emitter.ts',
  'app/markup.ts',
  'app/trusted-html.ts',
  'app/dom.ts',
  'app/app-events.ts',
]);

/**
 * Pure modules: numbers, bytes and records in, numbers, bytes and records out. The clock and randomness
 * come in as arguments, so they run in a test without a page.
 */
const PURE: readonly RegExp[] = [
  /^devices\/.*-parse\.ts$/,
  /^devices\/(revolutions|classify|sources|ftms-commands|gatt-ids|connect-diagnostics|reconnect-loop|start-race)\.ts$/,
  /^trainers\/(fec-frames|types|targets|wahoo-commands)\.ts$/,
  /^app\/(gears|auto-shift|live-merge|ride-seconds|ride-state|shell-back|shell-key-route|shell-legal|shell-dev-taps|emitter|markup)\.ts$/,
  /^training\/(runner|workout|workout-rules)\.ts$/,
  /^records\/(fit-base|fit-activity|fit-workout|ride-stats|challenges|step-kind)\.ts$/,
  /^games\/(workout-info|horde-plan|host-rules)\.ts$/,
  /^games\/kit\/workout-plan\.ts$/,
];
const isPure = (f: string): boolean => PURE.some((re) => re.test(f));
const PAGE_GLOBALS =
  /\b(document|window|localStorage|sessionStorage|navigator|performance\.now|Date\.now|Math\.random)\b/;

/** The source without its comments and string contents, so a word in a comment or a text is no use. */
function code(file: string): string {
  return readFileSync(join(ROOT, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/(['"`])(?:\\.|(?!\1)[^\\])*\1/g, "''");
}

describe('the Bluetooth layer', () => {
  const low = files.filter((f) => f.startsWith('devices/') || f.startsWith('trainers/'));
  it.each(low)('%s imports nothing of the page but its small shared helpers', (f) => {
    const reached = (edges.get(f) ?? [])
      .filter((e) => e.to.startsWith('app/') && !SHARED.has(e.to))
      .map((e) => e.to);
    expect(reached).toEqual([]);
  });
});

describe('pure modules', () => {
  const pure = files.filter(isPure);
  it('are found', () => expect(pure.length).toBeGreaterThan(20));
  it.each(pure)('%s imports only pure modules and touches no page, clock or random source', (f) => {
    const impure = (edges.get(f) ?? []).filter((e) => !e.typeOnly && !isPure(e.to)).map((e) => e.to);
    expect(impure).toEqual([]);
    expect(code(f).match(PAGE_GLOBALS)?.[0] ?? null).toBeNull();
  });
});

describe('imports', () => {
  it('never go round in a circle', () => {
    const graph = new Map(
      files.map((f) => [f, (edges.get(f) ?? []).filter((e) => !e.typeOnly).map((e) => e.to)]),
    );
    expect(cycles(graph)).toEqual([]);
  });

  it('find every module they name', () => {
    const known = new Set(files);
    const missing = [...edges.entries()].flatMap(([f, list]) =>
      list
        .filter((e) => !known.has(e.to) && !e.to.startsWith('test/') && !e.to.startsWith('scripts/'))
        .map((e) => `${f} → ${e.to}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('the ride state', () => {
  // Its owner: the controller and the modules it builds. Everyone else asks it through named operations.
  const OWNER = new Set([
    'app/ride-controller.ts',
    'app/modes.ts',
    'app/ride-loop.ts',
    'app/ride-session.ts',
    'app/ride-state.ts',
    'app/live-merge.ts',
  ]);
  const FIELDS =
    'mode|gear|grade|erg|resistance|mass|ftp|cadenceSmooth|speedSmooth|lastSent|lastSentAt|hrFromSensor|running|start|elapsed|distance|energy|powerSum|samples|log|saved|stravaUrl|historySaved|historyT|lastMilestone|lastKm';
  const WRITE = new RegExp(
    `\\b(?:state|rideState)\\.(?:ride\\.)?(?:${FIELDS})\\s*(?:[-+*/]?=(?!=)|\\+\\+|--)|\\bstate\\.data\\.\\w+\\s*=(?!=)|\\bstate\\.ride\\.log\\.(?:push|splice|length\\s*=(?!=))`,
  );
  it.each(files.filter((f) => !OWNER.has(f)))('%s writes none of its fields', (f) => {
    expect(code(f).match(WRITE)?.[0] ?? null).toBeNull();
  });
});

describe('the cycle finder', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a loop of three', { a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
  ])('finds %s', (_name, g, want) => {
    expect(cycles(new Map(Object.entries(g)))).toEqual(want);
  });
});
