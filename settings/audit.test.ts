// The Audit log and About tabs as the desktop draws them, over the real store: the count, exports written through
// the shell's save dialog (each recorded itself), clearing after a confirmation, and the version the shell gives.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as audit from '../core/audit';
import { getKv, setKv } from '../core/store';
import { $, freshSettings, press, sectionText } from '../test/settings-tab';

const shell = await vi.hoisted(async () => (await import('../test/shell-host')).asDesktop());
const { openSettings } = await import('./dialog');
const { auditFileName } = await import('./audit');
afterAll(() => shell.close());

const counted = () => /^Audit log ?(\d+) recorded actions? /.exec(sectionText())?.[0];
const confirmDialog = () => document.querySelector<HTMLElement>('.qm-dialog:not(.qm-settings)');
const shown = () => vi.waitFor(() => expect(counted()).toBeTruthy());

beforeEach(async () => {
  audit.init({ getKv, setKv });
  await audit.clear();
  await freshSettings({ author: 'Ada' });
  shell.answers.save = undefined;
});

describe('Audit log', () => {
  it.each([
    [Date.UTC(2026, 0, 1, 0, 5), 'csv', 'quillmere-audit-2026-01-01.csv'],
    [Date.UTC(2025, 11, 31, 23, 59), 'json', 'quillmere-audit-2025-12-31.json'],
  ] as const)('an export at %i is named by the date in UTC: %s gives %s', (at, ext, name) => {
    expect(auditFileName(at, ext)).toBe(name);
  });

  it('counts one entry in the singular, none in the plural', async () => {
    openSettings('audit');
    await shown();
    expect(counted()).toMatch(/0 recorded actions $/);
    await audit.record('created', { title: 'A note' });
    document.body.innerHTML = '';
    openSettings('audit');
    await shown();
    expect(counted()).toMatch(/1 recorded action $/);
  });

  it('exports CSV and JSON of every entry into the file the dialog names, records each export, and a cancel records nothing', async () => {
    await audit.record('created', { id: 'n1', title: 'Plans, "big" ones', user: 'Ada' });
    openSettings('audit');
    await shown();
    const asked: string[] = [];
    shell.answers.save = (name) => (asked.push(name), join(shell.dataDir, name));
    press('Export CSV');
    await vi.waitFor(() => expect(document.querySelector('.qm-toast')?.textContent).toBe('Audit log exported.'));
    const csv = readFileSync(join(shell.dataDir, asked[0]), 'utf8').split('\r\n');
    expect(asked[0]).toMatch(/^quillmere-audit-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(csv[0]).toBe('at,user,action,id,title,detail');
    expect(csv[1]).toMatch(/^\d{4}-.+Z,Ada,created,n1,"Plans, ""big"" ones",$/);

    press('Export JSON');
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    await vi.waitFor(async () => expect((await audit.entries()).length).toBe(3));
    const json = JSON.parse(readFileSync(join(shell.dataDir, asked[1]), 'utf8'));
    expect(json.map((e: audit.AuditEntry) => [e.action, e.detail, e.user])).toEqual([['created', '', 'Ada'], ['audit-export', 'csv', 'Ada']]);
    expect(readFileSync(join(shell.dataDir, asked[1]), 'utf8')).toContain('\n  {\n    "at"');

    shell.answers.save = (name) => void asked.push(name);
    press('Export CSV');
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect((await audit.entries()).map((e) => e.detail)).toEqual(['', 'csv', 'json']);
    document.body.innerHTML = '';
    openSettings('audit');
    await shown();
    expect(counted()).toMatch(/3 recorded actions $/);
  });

  it('clearing asks first; Cancel keeps every entry, Clear empties the trail and the count reads 0', async () => {
    await audit.record('created');
    await audit.record('trashed');
    openSettings('audit');
    await shown();
    press('Clear log');
    await vi.waitFor(() => expect(confirmDialog()?.querySelector('.qm-dialog-title')?.textContent).toBe('Clear the audit log?'));
    const ok = confirmDialog()!.querySelector<HTMLButtonElement>('[data-act="ok"]')!;
    expect([confirmDialog()!.querySelector('.qm-dialog-text')?.textContent, ok.textContent, ok.classList.contains('danger')]).toEqual(['This removes the record on this device only.', 'Clear', true]);
    confirmDialog()!.querySelector<HTMLButtonElement>('[data-act="cancel"]')!.click();
    expect(await audit.entries()).toHaveLength(2);
    press('Clear log');
    await vi.waitFor(() => expect(confirmDialog()).not.toBeNull());
    confirmDialog()!.querySelector<HTMLButtonElement>('[data-act="ok"]')!.click();
    await vi.waitFor(() => expect(counted()).toMatch(/0 recorded actions $/));
    expect(await getKv('auditLog')).toEqual([]);
    expect($('.set-section [data-do="csv"]').hasAttribute('disabled')).toBe(false);
  });
});

it('About names the product, the shell\'s version and the desktop, without an install offer', async () => {
  openSettings('about');
  await vi.waitFor(() => expect(sectionText()).toContain('Version test (desktop).'));
  expect(sectionText()).toMatch(/^Quillmere Notebook AI ?Your Second Thinking Space\. Version test \(desktop\)\./);
  expect(sectionText()).not.toContain('Install');
  expect(sectionText()).toContain('Ctrl N new note · Ctrl K search and commands');
});
