/*
 * Launches real shell processes and checks what happens around one data folder: later launches
 * pass their files to the running one and end, simultaneous launches leave one survivor, and
 * startup puts the folder's access and leftovers right. The test page reports 'ready' and then any
 * files it receives, and `rig.reports.next()` takes these reports in turn, so 'ready' must be read
 * first. Launches meant to keep running are stopped in `finally`, even when a check fails.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { reportScript, startShell, useShellRig, writeApp } from '../test/shell';

const rig = useShellRig();
let app: string;
beforeAll(async () => {
  app = writeApp(join(rig.dir, 'app'), {
    'index.html': `<script>${reportScript(rig.reports.url)}
      host.onOpenFiles((files) => report(files.map((f) => [f.name, new TextDecoder().decode(f.bytes)])));
      report('ready');</script>`,
  });
});

describe('one running instance per data folder', () => {
  it('a second launch hands over its importable files and ends with status 0', async () => {
    const data = join(rig.dir, 'data-second');
    const docs = writeApp(join(rig.dir, 'docs'), { 'Notes.ENEX': '<en-export/>', 'scan.png': 'png' });
    const primary = startShell({ dataDir: data, env: { QM_APP_DIR: app } });
    try {
      expect(await rig.reports.next()).toBe('ready');
      // Names are relative to `cwd`. 'scan.png' has no importable ending and 'a.md' does not
      // exist, so only 'Notes.ENEX' arrives.
      const second = startShell({ dataDir: data, env: { QM_APP_DIR: app }, args: ['Notes.ENEX', 'scan.png', 'a.md'], cwd: docs });
      expect(await second.exited).toBe(0);
      expect(second.events.map(([, e]) => e)).toEqual(['handed-over']);
      expect(await rig.reports.next()).toEqual([['Notes.ENEX', '<en-export/>']]);
      const bare = startShell({ dataDir: data, env: { QM_APP_DIR: app }, args: ['scan.png'], cwd: docs });
      expect(await bare.exited).toBe(0);
      // A launch without importable files still reaches the first instance, with a count of 0.
      await primary.waitFor('second-launch 0');
    } finally {
      await primary.stop();
    }
  });

  it('six simultaneous launches leave one instance', async () => {
    const data = join(rig.dir, 'data-six');
    const runs = Array.from({ length: 6 }, () => startShell({ dataDir: data, env: { QM_APP_DIR: app } }));
    try {
      // Each launch gives true if it ends with status 0 and false if it becomes ready first. A
      // crash also gives false, so it would spoil the count of 5.
      const handedOver = await Promise.all(runs.map((r) => Promise.race([r.exited.then((code) => code === 0), r.waitFor('ready').then(() => false)])));
      expect(handedOver.filter(Boolean)).toHaveLength(5);
      const primary = runs[handedOver.indexOf(false)];
      expect(primary.proc.exitCode).toBeNull();
    } finally {
      await Promise.all(runs.map((r) => r.stop()));
    }
  });
});

describe('the data folder', () => {
  it('is made for this user alone, and at start one others can read is narrowed and half-written files are removed', async () => {
    const fresh = join(rig.dir, 'fresh', 'Quillmere AI');
    const wide = join(rig.dir, 'wide');
    mkdirSync(wide);
    chmodSync(wide, 0o755);
    writeFileSync(join(wide, 'sync-roots.json'), '[]');
    // A write that a crash cut short.
    const half = join(wide, `.secrets.bin.${spawnSync(process.execPath, ['-e', '0']).pid}-0123456789abcdef.qmtmp`);
    // `spawnSync` returns after its child has ended, so the process id in this name belongs to no
    // running writer.
    writeFileSync(half, 'half');
    for (const dataDir of [fresh, wide]) {
      const run = startShell({ dataDir, env: { QM_APP_DIR: app } });
      try {
        expect(await rig.reports.next()).toBe('ready');
        // The mask drops the file type bits and leaves the permissions.
        expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      } finally {
        await run.stop();
      }
    }
    expect(existsSync(half)).toBe(false);
  });
});
