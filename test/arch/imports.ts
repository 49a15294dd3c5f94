// The project's import graph, read from the sources: which module imports which, by value or by type.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

export interface Edge {
  to: string;
  /** `import type` or an import whose every name is a type: no code runs for it. */
  typeOnly: boolean;
}

const SKIP = new Set(['node_modules', 'dist', '.git', 'public', 'coverage']);
const IMPORT_RE =
  /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;

/** Every TypeScript source under `root`, tests and declaration files aside, relative to `root`. */
export function sources(root: string, dirs: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(join(root, dir))) {
      if (SKIP.has(name)) continue;
      const rel = join(dir, name);
      if (statSync(join(root, rel)).isDirectory()) walk(rel);
      else if (/\.ts$/.test(name) && !/\.(test|d|e2e)\.ts$/.test(name)) out.push(rel);
    }
  };
  for (const d of dirs) walk(d);
  return out.sort();
}

/** The project modules `file` imports (relative paths, `.ts` added); packages are left out. */
export function importsOf(root: string, file: string): Edge[] {
  const text = readFileSync(join(root, file), 'utf8');
  const edges: Edge[] = [];
  for (const m of text.matchAll(IMPORT_RE)) {
    const spec = m[4] ?? m[5];
    if (!spec?.startsWith('.')) continue;
    let to = normalize(join(dirname(file), spec));
    if (!/\.(ts|css|json)$/.test(to)) to += '.ts';
    if (!to.endsWith('.ts')) continue;
    const names = m[3] ?? '';
    // `{ type A, type B }` brings in types only, like `import type`.
    const allTypes =
      /^\{[^}]*\}$/.test(names.trim()) &&
      names
        .replace(/[{}\s]/g, '')
        .split(',')
        .every((n) => n === '' || n.startsWith('type'));
    edges.push({ to: relative('.', to), typeOnly: !!m[2] || (names !== '' && allTypes) });
  }
  return edges;
}

/** The cycles of value imports, each as the list of modules around it (one per strongly linked set). */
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
