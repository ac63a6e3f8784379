// The same encryption in Chromium's WebCrypto: files and locks made in the page open in Node, and back.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformWithOxc } from 'vite';
import { ROOT, usePage } from '../test/browser';

const app = usePage();
let page: Page;

beforeAll(async () => {
  page = await app.browser.newPage();
  await page.goto(app.url);
  // The browser cannot run TypeScript, so the types are stripped first.
  const { code } = await transformWithOxc(readFileSync(join(ROOT, 'core/crypto.ts'), 'utf8'), 'crypto.ts');
  // Names declared in a module script are not global, so the added last line hangs the functions
  // on `window`, where evaluated code can reach them.
  await page.addScriptTag({ type: 'module', content: `${code}\nwindow.qmCrypto = { encrypt, decrypt, deriveKey, lockHtml, unlockHtml, toB64, fromB64, sha256Hex };` });
  await page.waitForFunction(() => 'qmCrypto' in window);
});

type Api = typeof import('./crypto');
const api = 'window.qmCrypto';

it('a note locked in the page opens with Node’s own crypto', async () => {
  // The accents, dash and tick take several bytes each in UTF-8, so a difference in text encoding
  // between the two sides would show.
  const html = '<p>Chiffré — naïve ✓</p>';
  const lock = await page.evaluate(`${api}.lockHtml('pw', ${JSON.stringify(html)})`) as { salt: string; data: string };
  const key = pbkdf2Sync('pw', Buffer.from(lock.salt, 'base64'), 310000, 32, 'sha256');
  const file = Buffer.from(lock.data, 'base64');
  expect(file.subarray(0, 4).toString('ascii')).toBe('VEL1');
  // The file is 4 marker bytes, a 12-byte IV, the ciphertext and a 16-byte tag. WebCrypto leaves
  // the tag at the end of its output, while Node wants it set separately before `final`, which
  // throws if it does not match.
  const d = createDecipheriv('aes-256-gcm', key, file.subarray(4, 16));
  d.setAuthTag(file.subarray(file.length - 16));
  expect(Buffer.concat([d.update(file.subarray(16, file.length - 16)), d.final()]).toString('utf8')).toBe(html);
});

it('a file written by Node opens in the page, and a wrong passphrase is told apart', async () => {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', pbkdf2Sync('sync', salt, 310000, 32, 'sha256'), iv);
  // The array is evaluated from left to right, which matters here: the tag exists only after
  // `final` has run.
  const file = Buffer.concat([Buffer.from('VEL1'), iv, c.update('{"id":"x"}'), c.final(), c.getAuthTag()]).toString('base64');
  // The callback runs in the page and cannot see Node's variables, so both values are passed in as
  // base64 text.
  const out = await page.evaluate(async ([file, salt]) => {
    const q = (window as unknown as { qmCrypto: Api }).qmCrypto;
    const bytes = q.fromB64(file);
    const plain = new TextDecoder().decode(await q.decrypt(await q.deriveKey('sync', q.fromB64(salt)), bytes));
    // Turning both outcomes into text lets a rejection come back as plain data instead of failing
    // the evaluate call.
    const wrong = await q.decrypt(await q.deriveKey('other', q.fromB64(salt)), bytes).then(() => 'opened', (e: Error) => e.message);
    return { plain, wrong };
  }, [file, salt.toString('base64')]);
  expect(out).toEqual({ plain: '{"id":"x"}', wrong: 'Wrong passphrase, or the file was changed outside Quillmere.' });
});

it('base64 of 40 MB in the page agrees with Node and reads back', async () => {
  const size = 40 * 1024 * 1024;
  const bytes = Buffer.alloc(size);
  // The added `i >> 10` shifts the pattern by one every 1024 bytes: byte 0 is 0 and byte 1024 is
  // 1. Neighbouring blocks therefore differ, and a swapped or repeated one changes the hash.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 10)) & 255;
  const want = createHash('sha256').update(bytes.toString('base64')).digest('hex');
  // The page builds the same bytes itself and returns only a hash and a flag, so the 40 MB never
  // cross between the processes.
  const got = await page.evaluate(async (size) => {
    const q = (window as unknown as { qmCrypto: Api }).qmCrypto;
    const b = new Uint8Array(size);
    for (let i = 0; i < size; i++) b[i] = (i * 31 + (i >> 10)) & 255;
    const text = q.toB64(b);
    const back = q.fromB64(text);
    return { hash: await q.sha256Hex(text), same: back.length === size && back[size - 1] === b[size - 1] && back[12345] === b[12345] };
  }, size);
  expect(got).toEqual({ hash: want, same: true });
});
