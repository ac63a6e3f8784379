// @vitest-environment node
// Holds the direction folders may lean on each other: each imports only the layers below it.
import { expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const FEATURES = ['sync', 'ai', 'voice', 'knowledge', 'io'];
const MAY_IMPORT: Record<string, string[]> = {
  core: [],
  editor: ['core'],
  ...Object.fromEntries(FEATURES.map((f) => [f, ['core', 'editor']])),
  workspace: ['core', 'editor', ...FEATURES, 'settings'],
  settings: ['core', 'editor', 'workspace', ...FEATURES],
  shell: ['core'],
};

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|mts)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

it('every folder imports only the layers it may lean on', () => {
  const wrong: string[] = [];
  for (const [layer, allowed] of Object.entries(MAY_IMPORT)) {
    for (const file of sources(join(ROOT, layer))) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)) {
        const target = relative(ROOT, resolve(dirname(file), m[1])).split(sep)[0];
        if (target !== layer && target in MAY_IMPORT && !allowed.includes(target)) wrong.push(`${relative(ROOT, file)} imports ${m[1]}`);
      }
    }
  }
  expect(wrong).toEqual([]);
});
