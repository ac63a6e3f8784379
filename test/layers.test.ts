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
const SETTINGS_SEES = 'workspace/wiring/published.ts';
/// The workspace's floors by folder: the model at the bottom, the wiring on top, every other folder a screen's.
const MODEL = 'model';
const WIRING = 'wiring';
/// Folders that are read for file cycles only: they follow no folder rule.
const CYCLES_ONLY = ['test', 'bench', 'scripts'];
// Tests may reach further: page tests and their rigs import the shell's services, test peers and any module.
// That is the one exemption, and it is why test files are not read here.

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return name !== 'node_modules' && /\.(ts|mts)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

// Static imports, dynamic imports and worker addresses (`new URL('./x.worker.ts', import.meta.url)`).
const IMPORT = /(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]|new\s+URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url/g;

function resolved(file: string, spec: string): string {
  const p = relative(ROOT, resolve(dirname(file), spec)).split(sep).join('/');
  return /\.[a-z]+$/.test(p) ? p : `${p}.ts`;
}

/// Every source file of the folders and the files it imports, by path from the root, type-only imports included.
function importGraph(folders = Object.keys(MAY_IMPORT)): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const layer of folders) {
    for (const file of sources(join(ROOT, layer))) {
      const text = readFileSync(file, 'utf8');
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

/// A workspace file's floor, read from its folder: 0 the model, 1 a screen, 2 the wiring.
export function floor(file: string): number {
  const folder = file.split('/')[1];
  return folder === MODEL ? 0 : folder === WIRING ? 2 : 1;
}

/// The imports of workspace files that point up a floor, or out of the model to anything but core/.
export function upward(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const wrong: string[] = [];
  for (const [file, targets] of graph) {
    if (!file.startsWith('workspace/')) continue;
    for (const target of targets) {
      const to = target.split('/')[0];
      const up = to === 'workspace' ? floor(target) > floor(file) : floor(file) === 0 && to !== 'core';
      if (up) wrong.push(`${file} imports ${target}`);
    }
  }
  return wrong;
}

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

  it('every workspace file lies in a floor folder; no import points up a floor; the model imports only core/ besides itself', () => {
    const loose = [...graph.keys()].filter((f) => f.startsWith('workspace/') && f.split('/').length < 3);
    expect(loose).toEqual([]);
    expect(upward(graph)).toEqual([]);
  });

  it('the floor rule sees the model importing a screen or the wiring, and a screen importing the wiring', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
    expect(upward(g({ 'workspace/model/state.ts': ['workspace/note/save.ts', 'workspace/wiring/boot.ts', 'core/records.ts'] }))).toEqual([
      'workspace/model/state.ts imports workspace/note/save.ts',
      'workspace/model/state.ts imports workspace/wiring/boot.ts',
    ]);
    expect(upward(g({ 'workspace/model/state.ts': ['editor/view.ts'] }))).toEqual(['workspace/model/state.ts imports editor/view.ts']);
    expect(upward(g({ 'workspace/home/home.ts': ['workspace/wiring/actions.ts', 'workspace/note/open.ts', 'workspace/model/state.ts'] }))).toEqual([
      'workspace/home/home.ts imports workspace/wiring/actions.ts',
    ]);
    expect(upward(g({ 'workspace/wiring/boot.ts': ['workspace/home/home.ts', 'workspace/model/state.ts', 'ai/assistant.ts'] }))).toEqual([]);
  });

  it('no files import each other in a cycle, type-only imports and the shell, test rigs, benches and scripts included', () => {
    expect(cycles(importGraph([...Object.keys(MAY_IMPORT), ...CYCLES_ONLY]))).toEqual([]);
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
