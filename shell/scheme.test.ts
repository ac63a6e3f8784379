// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { answerScheme, schemeResponse } from './scheme';
import { tempDir } from '../test/shell';

let dir: string;
let cleanup: () => void;
let dirs: { src: string; models: string };
beforeAll(() => {
  [dir, cleanup] = tempDir();
  dirs = { src: join(dir, 'app'), models: join(dir, 'data', 'models') };
  const files: Record<string, string> = {
    'app/index.html': '<p>workspace</p>', 'app/A.PNG': 'png', 'app/notes.txt': 'text', 'app/x.mjs': 'js', 'app/voice/index.html': 'voice',
    'app/vendor/kokoro/m.js': 'k', 'app/folder/inner.css': 'c', 'data/models/org/model/config.json': '{}', 'data/secrets.bin': 'secret', 'outside.txt': 'no',
  };
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(join(dir, rel, '..'), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  // Links placed in the models folder: to a model file beside it, and out of the folder.
  symlinkSync('config.json', join(dir, 'data/models/org/model/alias.json'));
  symlinkSync(join(dir, 'data/secrets.bin'), join(dir, 'data/models/org/model/leak.json'));
  symlinkSync(dir, join(dir, 'data/models/org/up'));
});
afterAll(() => cleanup?.());

const ISOLATION = ['cross-origin-embedder-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy'];

describe('answers of the application address', () => {
  it.each([
    ['https://app.localhost/', 200, 'text/html', 'index.html'],
    ['https://app.localhost:4443/index.html?x=1', 200, 'text/html', 'index.html'],
    ['https://app.localhost/A.PNG', 200, 'image/png', 'A.PNG'],
    ['https://app.localhost/notes.txt', 200, 'application/octet-stream', 'notes.txt'],
    ['https://app.localhost/x.mjs', 200, 'text/javascript', 'x.mjs'],
    ['https://app.localhost/%2E%2E%2Foutside.txt', 403, 'text/plain', null],
    ['https://app.localhost/folder%2F..%2F..%2Foutside.txt', 403, 'text/plain', null],
    ['https://app.localhost/folder', 404, 'text/plain', null],
    ['https://app.localhost/missing.js', 404, 'text/plain', null],
    ['https://app.localhost/%E0%A4%A', 404, 'text/plain', null],
    ['https://app.localhost/models/org/model/config.json', 200, 'application/json', 'config.json'],
    ['https://app.localhost/models/../secrets.bin', 404, 'text/plain', null],
    ['https://app.localhost/models/%2E%2E/secrets.bin', 404, 'text/plain', null],
    ['https://app.localhost/models/..%2F..%2Foutside.txt', 404, 'text/plain', null],
    ['https://app.localhost/models/org/model/alias.json', 200, 'application/json', 'config.json'],
    ['https://app.localhost/models/org/model/leak.json', 404, 'text/plain', null],
    ['https://app.localhost/models/org/up/outside.txt', 404, 'text/plain', null],
    ['https://app.localhost/models/org/up/data/secrets.bin', 404, 'text/plain', null],
  ])('%s answers %i as %s', async (url, status, type, file) => {
    const a = await answerScheme(url, dirs);
    expect([a.status, a.headers['content-type']]).toEqual([status, type]);
    if (file) expect(a.file?.endsWith(file)).toBe(true);
    expect(a.headers['content-type']).not.toContain('charset');
  });

  it.each([
    ['https://app.localhost/voice/index.html', true],
    ['https://app.localhost/vendor/kokoro/m.js', true],
    ['https://app.localhost/index.html', false],
  ])('%s carries the isolation headers: %s', async (url, isolated) => {
    const a = await answerScheme(url, dirs);
    expect(ISOLATION.every((h) => h in a.headers)).toBe(isolated);
    if (isolated) expect(a.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('sends the bytes with their length, and the refusals as short texts', async () => {
    const ok = await schemeResponse('https://app.localhost/', dirs);
    expect([ok.status, new TextDecoder().decode(ok.body), ok.headers['content-length']]).toEqual([200, '<p>workspace</p>', '16']);
    const refused = await schemeResponse('https://app.localhost/%2e%2e%2foutside.txt', dirs);
    expect([refused.status, new TextDecoder().decode(refused.body)]).toEqual([403, 'Forbidden']);
    const missing = await schemeResponse('https://app.localhost/models/%2e%2e%2f%2e%2e%2foutside.txt', dirs);
    expect([missing.status, new TextDecoder().decode(missing.body)]).toEqual([404, 'Not found']);
  });
});
