// Throughput of the write path: 1,000 consecutive saves, each waited for, on the page's object store
// (fake-indexeddb under Node here), with the audit trail and every hand-off wired.
import 'fake-indexeddb/auto';
import { register } from 'node:module';
import * as audit from '../core/audit';
import * as store from '../core/store';
import { newNote, touch } from '../core/records';

// The workspace's screens import styles and pictures through the bundler; under Node each is an empty text.
register(`data:text/javascript,${encodeURIComponent(
  "export async function load(url, context, next) { return /\\.(css|svg|png|html)(\\?.*)?$/.test(url) ? { format: 'module', source: 'export default \"\";', shortCircuit: true } : next(url, context); }",
)}`);
const { save } = await import('../workspace/model/write');

const COUNT = 1000;
audit.init(store);
const body = `<p>${'Some typed words in a paragraph. '.repeat(40)}</p>`;

async function run(label: string, make: (i: number) => Parameters<typeof save>[0], version: (i: number) => boolean) {
  const t0 = performance.now();
  for (let i = 0; i < COUNT; i++) await save(make(i), { version: version(i) });
  await audit.entries();
  const ms = performance.now() - t0;
  console.log(`${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms   ${(COUNT / (ms / 1000)).toFixed(0).padStart(6)} saves/s   ${(ms / COUNT).toFixed(2)} ms per save`);
}

let typed = newNote({ title: 'Typing', html: body });
await run('1,000 saves of one note (typing)', (i) => (typed = touch(typed, { html: `${body}<p>${i}</p>` })), () => false);
await run('1,000 saves of one note, history every 10th', (i) => (typed = touch(typed, { html: `${body}<p>${i}</p>` })), (i) => i % 10 === 0);
await run('1,000 new notes (one audit entry each)', () => newNote({ title: 'New', html: body }), () => false);
