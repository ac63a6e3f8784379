// @vitest-environment node
// Another program that writes the sync folder format to the letter, with no optional field, taking turns
// with this system's engine over one chosen folder. Its clock runs behind ours, so a rule that let the
// later time win would throw its changes away.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sha256Hex } from '../core/crypto';
import { keyOf, type Rec } from '../core/records';
import { folderService } from '../shell/folders';
import { canonical, recordHash } from './canonical';
import { sync, type SyncState } from './engine';
import { folderRemote } from './remotes/folder';
import { liveView, memoryLocal, note, seeded } from '../test/sync-fixtures';

/**
 * Everything the test writes lies under one temporary folder: the engine's data folder and the
 * shared sync folder are separate children of it, so the single recursive removal afterwards
 * clears both.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qm-others-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const shared = join(tmp, 'shared');
const folders = folderService({ dataDir: join(tmp, 'data'), dialogs: { pickFolder: async () => undefined, saveFile: async () => undefined }, extraRoots: () => shared });
const enc = new TextEncoder();

// The other program: the manifest's `v`, `records` with `h`, `t` and `d`, and `files`, nothing more; it
// reads the folder's files directly and rewrites every entry without what it does not know.
class FormatOnlyDevice {
  recs = new Map<string, Rec>();
  blobs = new Map<string, Uint8Array>();
  /**
   * For each key, the hash both sides had when this device last agreed with the folder. Comparing
   * it with the local and the listed hash tells which side changed since.
   */
  base = new Map<string, string>();

  private read(rel: string): Buffer | null {
    // A failed read of any kind counts as a file that is not there: the manifest then starts out
    // empty, and a record or attachment is passed over.
    try {
      return readFileSync(join(shared, 'vellora', rel));
    } catch {
      return null;
    }
  }
  private write(rel: string, bytes: Uint8Array | string) {
    const path = join(shared, 'vellora', rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }
  private manifest(): { records: Record<string, { h: string; t: number; d: number }>; files: Record<string, number> } {
    const m = JSON.parse(this.read('manifest.json')?.toString('utf8') ?? '{"v":1,"records":{},"files":{}}');
    // Each entry is rebuilt from three members, so whatever else the engine wrote, such as the
    // lineage list `p`, is gone once this device writes the manifest again.
    const records = Object.fromEntries(Object.entries(m.records as Record<string, { h: string; t: number; d: number }>).map(([k, e]) => [k, { h: e.h, t: e.t, d: e.d }]));
    return { records, files: m.files };
  }

  async run() {
    const m = this.manifest();
    const touched = new Map<string, { h: string; t: number; d: number }>();
    // The union of both key sets covers records that exist on one side only. With base h1, local
    // h2 and listed h1 the record is pushed; with local h1 and listed h2 it is pulled; three
    // different hashes end in the throw.
    for (const k of new Set([...this.recs.keys(), ...Object.keys(m.records)])) {
      const mine = this.recs.get(k);
      const L = mine && (await recordHash(mine));
      const R = m.records[k]?.h;
      const B = this.base.get(k);
      // The key came from at least one side, so equal hashes cannot both be undefined, and R is a
      // real hash here.
      if (L === R) this.base.set(k, R!);
      else if (mine && (!R || R === B)) {
        // Attachments are written before the record that names them, and the manifest comes last,
        // so an entry never appears ahead of its files.
        for (const hash of (mine.files as string[]) ?? []) {
          if (m.files[hash]) continue;
          // An attachment file is one line of JSON, a newline and the raw bytes. JSON.stringify
          // escapes newlines, so the first byte 10 ends the header even when the content holds
          // more of them.
          this.write(`f/${hash}`, Buffer.concat([Buffer.from(JSON.stringify({ hash, name: 'a.bin', type: '' }) + '\n'), this.blobs.get(hash)!]));
          m.files[hash] = 1;
        }
        this.write(`r/${k}.json`, canonical(mine));
        touched.set(k, { h: L!, t: Number(mine.updatedAt) || 0, d: mine.deleted ? 1 : 0 });
      } else if (!mine || L === B) {
        const file = this.read(`r/${k}.json`);
        // The base stays as it was for a listed record without a file, so the next run tries it
        // again.
        if (!file) continue;
        const rec = JSON.parse(file.toString('utf8')) as Rec;
        for (const hash of (rec.files as string[]) ?? []) {
          const data = this.read(`f/${hash}`);
          if (data && !this.blobs.has(hash)) this.blobs.set(hash, data.subarray(data.indexOf(10) + 1));
        }
        this.recs.set(k, rec);
        this.base.set(k, R!);
      } else throw new Error(`The other program met a conflict on ${k}.`);
    }
    if (!touched.size) return;
    // The manifest is read again just before writing, and only the entries this run pushed are
    // laid over it.
    const fresh = this.manifest();
    for (const [k, e] of touched) fresh.records[k] = e;
    this.write('manifest.json', JSON.stringify({ v: 1, records: fresh.records, files: { ...fresh.files, ...m.files } }));
    // The base moves on only after the manifest is written; doing it earlier would mark records as
    // agreed that the folder does not list yet.
    for (const [k, e] of touched) this.base.set(k, e.h);
  }
}

describe('taking turns with a program that writes no optional field', () => {
  it('makes no conflicted copy when no record changed on both sides, and both end equal', async () => {
    const rand = seeded(42);
    // The clocks start a million apart and advance by one per change, at most three changes a
    // turn, so over 40 turns theirs never catches up with ours.
    let ours = 2_000_000;
    let theirs = 1_000_000;
    const local = memoryLocal([{ id: 'nb', kind: 'notebook', name: 'Shared', createdAt: 1, updatedAt: ours++ }, note('n0', 'start', ours++)]);
    let state: SyncState | undefined;
    const runOurs = async () => {
      const r = await sync(local, folderRemote({ read: folders.fsRead, write: folders.fsWrite, remove: folders.fsRemove }, shared), { state, now: () => ours });
      state = r.state;
      return r;
    };
    const other = new FormatOnlyDevice();
    const expected = new Map<string, Rec>();
    let conflicts = 0;
    let made = 0;

    // One turn: sync, change one to three records, sync again; the other side does nothing meanwhile.
    const change = async (recs: Map<string, Rec>, blobs: Map<string, Uint8Array> | null, at: () => number, who: string) => {
      for (let i = 1 + Math.floor(rand() * 3); i > 0; i--) {
        const notes = [...recs.values()].filter((r) => r.kind === 'note' && !r.deleted);
        // One roll picks the kind of change, and a branch whose condition on notes fails falls
        // through to the next. A roll of 0.3 with no live note adds a note with a file; 0.65 with
        // a single note renames the notebook, so the last note is never deleted.
        const roll = rand();
        let rec: Rec;
        if (roll < 0.4 && notes.length) {
          const n = notes[Math.floor(rand() * notes.length)];
          rec = { ...n, html: `${n.html} ${who}${made++}`, updatedAt: at() };
        } else if (roll < 0.6) {
          const bytes = enc.encode(`file ${made}`);
          // The content carries the running number, so each new file has a hash of its own.
          const hash = await sha256Hex(bytes);
          if (blobs) blobs.set(hash, bytes);
          else local.blobs.set(hash, { bytes, name: 'a.bin', type: '' });
          rec = note(`${who}${made++}`, 'new', at(), { files: [hash] });
        } else if (roll < 0.7 && notes.length > 1) {
          const n = notes[Math.floor(rand() * notes.length)];
          rec = { id: n.id, kind: 'note', deleted: true, updatedAt: at() };
        } else if (roll < 0.85) {
          rec = { ...recs.get('notebook-nb')!, name: `Shared, renamed by ${who} ${made++}`, updatedAt: at() };
        } else {
          const todo = recs.get('todo-t1');
          rec = { id: 't1', kind: 'todo', title: 'Water the plants', done: !todo?.done, updatedAt: at() };
        }
        recs.set(keyOf(rec), rec);
        // Turns never overlap, so the latest change to a key must be what both sides hold at the
        // end, whatever its time says.
        expected.set(keyOf(rec), rec);
      }
    };

    for (let turn = 0; turn < 40; turn++) {
      if (turn % 2 === 0) {
        conflicts += (await runOurs()).conflicts;
        await change(local.recs, null, () => ours++, 'o');
        conflicts += (await runOurs()).conflicts;
      } else {
        await other.run();
        await change(other.recs, other.blobs, () => theirs++, 't');
        await other.run();
      }
    }
    // Turn 39 belongs to the other program, so the engine has to pull once more before the two
    // stores can be compared.
    conflicts += (await runOurs()).conflicts;
    await other.run();

    expect(conflicts).toBe(0);
    expect([...local.recs.values()].filter((r) => String(r.title ?? '').endsWith('(conflicted copy)'))).toEqual([]);
    // The other program's records go into a store of the engine's kind so that one view function
    // serves both sides.
    const theirView = memoryLocal([...other.recs.values()]);
    expect(liveView(local)).toEqual(liveView(theirView));
    for (const [k, r] of expected) expect(local.recs.get(k), k).toEqual(r);
    for (const r of local.recs.values()) for (const h of (r.files as string[]) ?? []) expect(local.blobs.has(h) && other.blobs.has(h), h).toBe(true);
  });
});
