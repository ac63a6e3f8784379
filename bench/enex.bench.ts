// Importing a large ENEX file through the Import and export tab, in Chromium: 5,000 notes carrying 200 MB of
// attachments, read, converted and stored in the page's own database, with the time to the closing notice and
// the page's highest heap printed.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { md5Hex } from '../io/md5';
import { launchBrowser, openApp, serveApp } from '../test/browser';
import { goal, skipped, withChromium } from './report';

const NOTES = Number(process.env.QM_ENEX_NOTES ?? 5000);
const MEDIA_BYTES = Number(process.env.QM_ENEX_MB ?? 200) * 1024 * 1024;
const GOAL_S = 60;
const GOAL_MB = 1536;

// One picture-sized attachment per note, each different, so nothing is stored once for many notes.
async function writeFile(path: string): Promise<void> {
  const per = Math.floor(MEDIA_BYTES / NOTES);
  const out = createWriteStream(path);
  const write = (s: string) => new Promise<void>((resolve) => (out.write(s) ? resolve() : out.once('drain', resolve)));
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<en-export>\n');
  for (let i = 0; i < NOTES; i++) {
    const bytes = randomBytes(per);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
    const body = `<div>Note ${i} with <b>some</b> text.</div><div><en-todo checked="${i % 2 === 0}"/>Item</div><div><en-media hash="${md5Hex(bytes)}" type="image/png"/></div>`;
    await write(
      `<note><title>Note ${i}</title><content><![CDATA[<en-note>${body}</en-note>]]></content><created>20230920T101500Z</created><tag>bench</tag>` +
        `<resource><data encoding="base64">${bytes.toString('base64')}</data><mime>image/png</mime><resource-attributes><file-name>p${i}.png</file-name></resource-attributes></resource></note>\n`,
    );
  }
  await write('</en-export>\n');
  await new Promise<void>((resolve) => out.end(resolve));
}

if (!withChromium('the ENEX import through the Import and export tab')) process.exit();
const dir = mkdtempSync(join(tmpdir(), 'qm-enex-bench-'));
const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
try {
  const path = join(dir, `Bench (${NOTES} notes).enex`);
  await writeFile(path);
  const { page } = await openApp(browser, server.url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  let peak = 0;
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? 0);
  };
  const sampler = setInterval(() => void sample().catch(() => {}), 250);
  await page.click('#open-settings');
  await page.click('.set-tab[data-tab="data"]');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Import Evernote, Markdown, Notion, calendar or email files' }).click()]);
  const t0 = performance.now();
  await chooser.setFiles(path);
  await page.locator('.qm-toast', { hasText: /^Imported \d+ notes/ }).waitFor({ timeout: 600_000 });
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  await sample();
  console.log(`ENEX import through the Import and export tab: ${NOTES} notes with ${(MEDIA_BYTES / 1048576).toFixed(0)} MB of attachments`);
  console.log(`  ${(await page.locator('.qm-toast', { hasText: /^Imported/ }).first().textContent()) ?? ''}`);
  const heap = peak ? `   page heap at most ${(peak / 1048576).toFixed(0)} MB ${goal(`under ${GOAL_MB} MB`)}` : '';
  console.log(`  time ${seconds.toFixed(1)} s ${goal(`under ${GOAL_S} s`)}${heap}`);
  if (!peak) skipped('the page\'s highest heap', 'Chromium gave no heap size while the file was imported');
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
