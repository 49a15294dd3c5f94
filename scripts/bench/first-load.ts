// Size of what the built page loads before it can start: the entry script and every chunk it imports
// statically (the preloads), and the style sheets. Lazily loaded chunks (3D, games) are not counted.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = join(import.meta.dirname, '..', '..', 'dist');
const GOAL_KB = 150;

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

const gz = (files: Iterable<string>): number => {
  let n = 0;
  for (const f of files) n += gzipSync(readFileSync(f)).length;
  return n;
};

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

// three.js marks the page it runs in; the games' modules are chunks named after their files.
const THREE_MARK = '__THREE__';
const GAME_CHUNK =
  /\/(?:racer3d|horde|gruppetto|video-ride|planata|mattoni|strike3d|skeleton3d|tempo|kit3d|demo)-[^/]*\.js$/;

export function run(): void {
  const index = join(DIST, 'index.html');
  if (!existsSync(index)) {
    console.log('dist/index.html missing: run `npm run build` first');
    return;
  }
  const html = readFileSync(index, 'utf8');
  const styles = attrs(html, /<link[^>]*rel="stylesheet"[^>]*>/g, 'href').map(local);
  const js = firstLoadFiles();
  const jsKb = gz(js) / 1024;
  const cssKb = gz(styles) / 1024;
  console.log(`first-load JS   ${js.size} file(s), ${jsKb.toFixed(1)} KB gzip`);
  console.log(`first-load CSS  ${styles.length} file(s), ${cssKb.toFixed(1)} KB gzip`);
  console.log(`first-load total ${(jsKb + cssKb).toFixed(1)} KB gzip (goal ≤ ${GOAL_KB} KB)`);
  const three = [...js].some((f) => readFileSync(f, 'utf8').includes(THREE_MARK));
  const games = [...js].filter((f) => GAME_CHUNK.test(f));
  console.log(
    `first-load holds three.js: ${three ? 'YES' : 'no'}; game chunks: ${games.length ? games.join(', ') : 'none'} (goal: neither)`,
  );
}
