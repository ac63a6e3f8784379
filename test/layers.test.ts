// @vitest-environment node
// Holds the directions the code may lean on each other: folders on folders, the workspace's three floors on
// each other, and no import cycle between any two files.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const FEATURES = ['sync', 'ai', 'voice', 'knowledge', 'io'];
/// Which folders each folder may import.
const MAY_IMPORT: Record<string, string[]> = {
  core: [],
  editor: ['core'],
  ...Object.fromEntries(FEATURES.map((f) => [f, ['core', 'editor']])),
  workspace: ['core', 'editor', ...FEATURES],
  settings: ['core', 'editor', 'workspace', ...FEATURES],
  shell: ['core'],
};
/// The one workspace file the Settings dialog may import: what the workspace publishes.
const SETTINGS_SEES = 'workspace/published.ts';
/// The workspace's model floor: it imports nothing of the workspace's above it.
const MODEL = ['state', 'write', 'changes', 'hooks', 'webhooks'];
/// The workspace's wiring floor: no screen imports it.
const WIRING = [
  'main', 'boot', 'events', 'actions', 'commands', 'keys', 'redraw', 'bundles', 'palette-wiring', 'shortcuts-wiring', 'menu-wiring', 'published',
];
// Tests may reach further: page tests and their rigs import the shell's services, test peers and any module.
// That is the one exemption, and it is why test files are not read here.

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|mts)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

// Static imports, dynamic imports and worker addresses (`new URL('./x.worker.ts', import.meta.url)`).
const IMPORT = /(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]|new\s+URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url/g;

function resolved(file: string, spec: string): string {
  const p = relative(ROOT, resolve(dirname(file), spec)).split(sep).join('/');
  return /\.[a-z]+$/.test(p) ? p : `${p}.ts`;
}

/// Every source file and the files it imports, by path from the root; `runtime` leaves out type-only imports.
function importGraph(runtime = false): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const layer of Object.keys(MAY_IMPORT)) {
    for (const file of sources(join(ROOT, layer))) {
      const all = readFileSync(file, 'utf8');
      // Type-only imports vanish from the built code, so they cannot make a cycle at run time.
      const text = runtime ? all.replace(/(?:import|export)\s+type\s[^;]*?from\s*['"][^'"]+['"]/g, '') : all;
      const targets = [...text.matchAll(IMPORT)].map((m) => resolved(file, m[1] ?? m[2]));
      graph.set(relative(ROOT, file).split(sep).join('/'), targets);
    }
  }
  return graph;
}

/// The cycles of a graph: each strongly connected group of more than one file, or a file importing itself.
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return out;
}

const floor = (file: string) => {
  const name = basename(file).replace(/\.ts$/, '');
  return MODEL.includes(name) ? 0 : WIRING.includes(name) ? 2 : 1;
};

describe('layers', () => {
  const graph = importGraph();

  it('every folder imports only the folders it may lean on; settings sees only what the workspace publishes', () => {
    const wrong: string[] = [];
    for (const [file, targets] of graph) {
      const layer = file.split('/')[0];
      for (const target of targets) {
        const to = target.split('/')[0];
        if (to === layer || !(to in MAY_IMPORT)) continue;
        if (!MAY_IMPORT[layer].includes(to)) wrong.push(`${file} imports ${target}`);
        else if (layer === 'settings' && to === 'workspace' && target !== SETTINGS_SEES) wrong.push(`${file} imports ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('the workspace model imports only core/ and the model; screens never import the wiring', () => {
    const wrong: string[] = [];
    for (const [file, targets] of graph) {
      if (!file.startsWith('workspace/')) continue;
      for (const target of targets) {
        const to = target.split('/')[0];
        if (floor(file) === 0 && to !== 'core' && !(to === 'workspace' && floor(target) === 0)) wrong.push(`${file} imports ${target}`);
        if (floor(file) === 1 && to === 'workspace' && floor(target) === 2) wrong.push(`${file} imports ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('no files import each other in a cycle', () => {
    expect(cycles(importGraph(true))).toEqual([]);
  });

  it('the cycle finder sees a cycle, a self-import and none in a chain', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
    expect(cycles(g({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual([['a', 'b', 'c']]);
    expect(cycles(g({ a: ['a'] }))).toEqual([['a']]);
    expect(cycles(g({ a: ['b'], b: ['c'], c: [] }))).toEqual([]);
  });

  it('worker addresses are followed like imports', () => {
    const worker = [...graph].find(([, targets]) => targets.some((t) => /\.worker\.ts$/.test(t)));
    expect(worker).toBeDefined();
  });
});
