// Size of what the built page loads before it can start: the page itself, the entry script and every chunk
// it imports statically (the preloads), and the style sheets. Lazily loaded chunks (3D, games, the panels
// and sheets a rider opens rarely) are not counted.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = join(import.meta.dirname, '..', '..', 'dist');
const GOAL_KB = 110;

const attrs = (html: string, tag: RegExp, attr: string): string[] =>
  [...html.matchAll(tag)]
    .map((m) => new RegExp(`${attr}="([^"]+)"`).exec(m[0])?.[1])
    .filter((s): s is string => !!s);

// Static imports and re-exports only; `import("…")` is a lazy load and is left out.
const STATIC_IMPORT =
  /(?:^|[;\s})])(?:import\s*(?:[\w$*{}\s,]+?from\s*)?|export\s*(?:\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s*)["']([^"']+\.m?js)["']/g;

/** Adds `file` and every chunk it imports statically, directly or not, to `seen`. */
export function walk(file: string, seen: Set<string>): void {
  if (seen.has(file) || !existsSync(file)) return;
  seen.add(file);
  const code = readFileSync(file, 'utf8');
  for (const m of code.matchAll(STATIC_IMPORT)) {
    if (m[1].startsWith('.') || m[1].startsWith('/')) walk(normalize(join(dirname(file), m[1])), seen);
  }
}

/** Bytes of a built file once gzipped, as the server would send it. */
export const gzipSize = (file: string): number => gzipSync(readFileSync(file)).length;

export const gzipTotal = (files: Iterable<string>): number => {
  let n = 0;
  for (const f of files) n += gzipSize(f);
  return n;
};

/** The built chunk whose name starts with `stem`, or null. */
export function builtChunk(stem: string): string | null {
  const dir = join(DIST, 'assets');
  if (!existsSync(dir)) return null;
  const f = readdirSync(dir).find((n) => new RegExp(`^${stem.replace('.', '\\.')}-[\\w-]{8}\\.js$`).test(n));
  return f ? join(dir, f) : null;
}

/** A chunk and everything it imports statically. */
export function staticClosure(file: string): Set<string> {
  const seen = new Set<string>();
  walk(file, seen);
  return seen;
}

const local = (p: string): string => join(DIST, p.replace(/^\.?\//, ''));

/** The scripts the built page loads before it can start. */
export function firstLoadFiles(): Set<string> {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const scripts = [
    ...attrs(html, /<script[^>]*type="module"[^>]*>/g, 'src'),
    ...attrs(html, /<link[^>]*rel="modulepreload"[^>]*>/g, 'href'),
  ].map(local);
  const js = new Set<string>();
  for (const s of scripts) walk(s, js);
  return js;
}

/** Every game module the registry can load, by the file name its chunk is named after. */
export const GAME_MODULES = [
  'racer3d',
  'horde3d',
  'gruppetto',
  'video-ride',
  'planata',
  'mattoni3d',
  'shooter3d',
  'skeleton3d',
  'tempo',
] as const;

// three.js marks the page it runs in; the games' modules (and the shell, the kit and the demo rider they
// bring) are chunks named after their files.
const THREE_MARK = '__THREE__';
const GAME_CHUNK = new RegExp(
  `/(?:${[...GAME_MODULES, 'game-shell', 'kit3d', 'demo'].join('|')})-[^/]*\\.js$`,
);

export function run(): void {
  const index = join(DIST, 'index.html');
  if (!existsSync(index)) {
    console.log('dist/index.html missing: run `npm run build` first');
    return;
  }
  const html = readFileSync(index, 'utf8');
  const styles = attrs(html, /<link[^>]*rel="stylesheet"[^>]*>/g, 'href').map(local);
  const js = firstLoadFiles();
  const jsKb = gzipTotal(js) / 1024;
  const cssKb = gzipTotal(styles) / 1024;
  const htmlKb = gzipSize(index) / 1024;
  console.log(`first-load HTML ${htmlKb.toFixed(1)} KB gzip`);
  console.log(`first-load JS   ${js.size} file(s), ${jsKb.toFixed(1)} KB gzip`);
  console.log(`first-load CSS  ${styles.length} file(s), ${cssKb.toFixed(1)} KB gzip`);
  console.log(
    `first page (HTML + JS + CSS) ${(htmlKb + jsKb + cssKb).toFixed(1)} KB gzip (goal ≤ ${GOAL_KB} KB)`,
  );
  const three = [...js].some((f) => readFileSync(f, 'utf8').includes(THREE_MARK));
  const games = [...js].filter((f) => GAME_CHUNK.test(f));
  console.log(
    `first-load holds three.js: ${three ? 'YES' : 'no'}; game chunks: ${games.length ? games.join(', ') : 'none'} (goal: neither)`,
  );
}
