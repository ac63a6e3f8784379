// Related notes and near-duplicates over a 5,000-note library (Node), and import of 1,000 Markdown files into the real store (Chromium).
import { findDuplicates, relatedIndex, type RelatedNote } from '../knowledge/related';
import { launchBrowser, serveApp } from '../test/browser';
import { bundleModules, openBlank } from '../test/bundle';
import { withChromium } from './report';

let seed = 12345;
const rand = (n: number) => ((seed = (seed * 48271) % 2147483647) % n);

// Topics of their own words over a shared common vocabulary, so notes cluster the way real libraries do.
const COMMON = Array.from({ length: 2000 }, (_, i) => `word${i}`);
const TOPICS = Array.from({ length: 50 }, (_, t) => Array.from({ length: 60 }, (_, i) => `topic${t}x${i}`));

function text(topic: number, length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i++) out.push(rand(3) === 0 ? TOPICS[topic][rand(60)] : COMMON[Math.floor(2000 * Math.pow(rand(1000) / 1000, 2))]);
  return out.join(' ');
}

const library: RelatedNote[] = [];
for (let i = 0; i < 5000; i++) {
  if (i % 20 === 19) {
    // A near copy of an earlier note: one sentence added at the end.
    const from = library[rand(i)];
    library.push({ ...from, id: `n${i}`, html: `${from.html}<p>one more line here</p>` });
    continue;
  }
  const topic = rand(50);
  const body = Array.from({ length: 3 + rand(5) }, () => `<p>${text(topic, 15 + rand(25))}</p>`).join('');
  library.push({ id: `n${i}`, kind: 'note', title: `Note ${i} ${TOPICS[topic][rand(60)]}`, html: body, tags: [`tag${topic % 12}`, `t${rand(30)}`], notebookId: `nb${rand(8)}`, updatedAt: i });
}

function time<T>(fn: () => T): [T, number] {
  const t = performance.now();
  const r = fn();
  return [r, performance.now() - t];
}

const [index, buildCold] = time(() => relatedIndex(library));
const [matches, askAll] = time(() => library.map((n) => index.like(n)));
const [, buildWarm] = time(() => relatedIndex(library));
const found = matches.reduce((s, m) => s + m.length, 0);
console.log(`related notes, 5,000 notes: matcher built in ${buildCold.toFixed(0)} ms (${buildWarm.toFixed(0)} ms with profiles cached); every note asked in ${askAll.toFixed(0)} ms (${(askAll / 5000).toFixed(2)} ms a note, ${found} matches)`);

const [groups, dupMs] = time(() => findDuplicates(library));
console.log(`near-duplicates, 5,000 notes: ${dupMs.toFixed(0)} ms, ${groups.length} groups of ${groups.reduce((s, g) => s + g.length, 0)} notes`);

if (withChromium('the import of 1,000 Markdown files in Chromium')) {
  const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
  try {
    const bundle = await bundleModules({ docs: 'io/import-docs.ts', store: 'core/store.ts' });
    const { page } = await openBlank(browser, server.url, bundle);
    // Functions run through tsx carry a naming helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    const result = await page.evaluate(async () => {
      const qm = (window as unknown as { qm: Record<string, any> }).qm;
      const files = Array.from({ length: 1000 }, (_, i) => ({
        name: `note-${i}.md`,
        text: () =>
          `---\ntitle: "Note ${i}"\ntags: ["import", "batch${i % 10}"]\n---\n# Note ${i}\n\nSome **bold** text and a [link](https://example.org/${i}).\n\n` +
          `- [ ] first task\n- [x] second task\n\n${Array.from({ length: 20 }, (_, k) => `Line ${k} of the note with *words* and \`code\`.`).join('\n')}\n`,
        lastModified: 1_700_000_000_000 + i,
      }));
      const bytes = files.reduce((s, f) => s + f.text().length, 0);
      const t = performance.now();
      const count = await qm.docs.importDocs(files, 'nb');
      const ms = performance.now() - t;
      const stored = (await qm.store.byKind('note')).length;
      return { count, ms, bytes, stored };
    });
    console.log(`import, 1,000 Markdown files (${(result.bytes / 1024).toFixed(0)} KB) in Chromium: ${result.ms.toFixed(0)} ms (${(result.count / (result.ms / 1000)).toFixed(0)} files/s), ${result.stored} notes stored`);
  } finally {
    await browser.close();
    await server.close();
  }
}
