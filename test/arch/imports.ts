// The project's sources as a map of path to text, and the import graph's helpers: where a module name
// leads, and which modules import each other in a circle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';

/** Path (relative to the project, with `/`) → source text. */
export type SourceMap = ReadonlyMap<string, string>;

const SKIP = new Set(['node_modules', 'dist', '.git', 'public', 'coverage', 'fixtures']);

/**
 * Every shipped TypeScript source under `dirs`: tests, declaration files and the test-side `fixtures/`
 * folders stay out, since only tests load them.
 */
export function readSources(root: string, dirs: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(join(root, dir)).sort()) {
      if (SKIP.has(name)) continue;
      const rel = posix.join(dir, name);
      if (statSync(join(root, rel)).isDirectory()) walk(rel);
      else if (/\.ts$/.test(name) && !/\.(test|d|e2e)\.ts$/.test(name))
        out.set(rel, readFileSync(join(root, rel), 'utf8'));
    }
  };
  for (const d of dirs) walk(d);
  return out;
}

/**
 * The project module that `spec`, written in `from`, names: `.ts` added, `.js` read as `.ts`, a folder's
 * `index.ts` when there is no file of that name. Null for a package or a file that is not TypeScript.
 */
export function resolveImport(from: string, spec: string, files: SourceMap): string | null {
  if (!spec.startsWith('.')) return null;
  const path = posix.normalize(posix.join(posix.dirname(from), spec.replace(/\?.*$/, '')));
  if (path.endsWith('.ts')) return path;
  if (path.endsWith('.js')) return path.replace(/\.js$/, '.ts');
  if (/\.[a-z0-9]+$/i.test(path) && !files.has(`${path}.ts`)) return null;
  if (!files.has(`${path}.ts`) && files.has(`${path}/index.ts`)) return `${path}/index.ts`;
  return `${path}.ts`;
}

/** The cycles of a graph, each as the sorted list of modules around it (one per strongly linked set). */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components: a component of two or more modules is a cycle.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(comp.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}
