/**
 * The import graph of the app (`src/`) and of the local service (`server/src/`): no module reaches
 * itself again through its imports, and no layer of the app imports a layer above it. The graph
 * is read from the source text (static, re-export, dynamic and worker imports, type-only ones
 * included: a circle of types still ties the files together).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The app's layers, lowest first. A module may import its own layer and the ones below it.
 * `shared` holds the value rules that the answer readers and the engine both apply. The shell
 * and the tabs share the top: the shell opens the tabs, a tab uses the shell's helpers. Files
 * straight in `src/` (`main.ts`, `App.vue`) start the app and sit on top.
 */
const LAYERS: Record<string, number> = {
  shared: 0,
  platform: 1,
  backend: 2,
  engine: 3,
  ui: 4,
  app: 5,
  screens: 5,
};
const TOP = 5;

const SOURCE = /\.(ts|vue)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const SPECIFIERS = [
  // import x from '...', import type { X } from '...', export { x } from '...', export * from '...'
  /^\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  // import '...'
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  // import('...'), also inside `typeof import('...')`
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  // new Worker(new URL('./x.worker.ts', import.meta.url))
  /\bnew URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g,
];

function specifiersOf(source: string): string[] {
  // Comments may quote an import; code never starts a line inside one.
  const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  return SPECIFIERS.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1]!));
}

/** The file an app-side or relative specifier names, or null for a package. Throws on a miss. */
function resolveSpecifier(from: string, specifier: string): string | null {
  const bare = specifier.replace(/\?.*$/, '');
  let base: string;
  if (bare.startsWith('@/')) base = join(ROOT, 'src', bare.slice(2));
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare);
  else return null;
  const candidates = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  const found = candidates.find((path) => existsSync(path) && statSync(path).isFile());
  if (!found) throw new Error(`${relative(ROOT, from)}: cannot resolve '${specifier}'`);
  return found;
}

type Graph = Map<string, string[]>;

function importGraph(dirs: string[]): Graph {
  const graph: Graph = new Map();
  for (const file of dirs.flatMap((dir) => sourceFiles(join(ROOT, dir)))) {
    const targets = specifiersOf(readFileSync(file, 'utf8'))
      .map((specifier) => resolveSpecifier(file, specifier))
      .filter((path): path is string => path !== null && SOURCE.test(path))
      .map((path) => relative(ROOT, path));
    graph.set(relative(ROOT, file), [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one file, and files that import themselves (Tarjan). */
function circles(graph: Graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;

  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || graph.get(node)?.includes(node)) found.push(group.sort());
  };

  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

function layerOf(file: string): number {
  const [top, folder] = file.split('/').slice(0, 2) as [string, string];
  if (top !== 'src' || !file.slice(4).includes('/')) return TOP;
  const layer = LAYERS[folder];
  if (layer === undefined) throw new Error(`${file}: its folder has no layer; add it to LAYERS`);
  return layer;
}

/**
 * The app and the service ship apart, so neither imports the other; a test may, to tie a table of
 * one to the other's (the simulator's dice to the service's).
 */
function isMisplaced(file: string, target: string): boolean {
  // A test may reach up or across to drive what it checks (the form's own number reading, the
  // service's preset list); only what ships is held to the layers.
  if (file.endsWith('.test.ts')) return false;
  const fromApp = file.startsWith('src/');
  if (fromApp !== target.startsWith('src/')) return true;
  return fromApp && layerOf(target) > layerOf(file);
}

describe('the import graph', () => {
  const graphs = { app: importGraph(['src']), service: importGraph(['server/src']) };

  it('reads aliased, index and relative imports', () => {
    expect(graphs.app.get('src/app/wiring.ts')).toContain('src/backend/index.ts');
    expect(graphs.app.get('src/backend/api.ts')).toContain('src/backend/client.ts');
    expect(graphs.app.get('src/app/IndexPage.vue')).toContain('src/screens/setting/TabSetting.vue');
    expect(graphs.app.get('src/screens/tools/simulator/simulatorClient.ts')).toContain(
      'src/engine/simulator/simulation.worker.ts',
    );
    expect(graphs.service.get('server/src/app.ts')?.length).toBeGreaterThan(0);
  });

  it.each(Object.keys(graphs) as (keyof typeof graphs)[])('of the %s has no circle', (name) => {
    expect(circles(graphs[name])).toEqual([]);
  });

  it('has no import back up a layer, and no import across the two programs outside tests', () => {
    const misplaced = Object.values(graphs).flatMap((graph) =>
      [...graph].flatMap(([file, targets]) =>
        targets.filter((target) => isMisplaced(file, target)).map((target) => `${file} -> ${target}`),
      ),
    );
    expect(misplaced).toEqual([]);
  });

  it('finds every circle, self-imports included', () => {
    const graph: Graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a']],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c'], ['d']]);
  });
});
