// A note's own lock: locking encrypts its body under a passphrase and drops its readable history; unlocking
// remembers the passphrase for this run only; removing the lock writes the plain body back.
import { ask } from '../../core/dialogs';
import { lockHtml, unlockHtml } from '../../core/crypto';
import { touch, type Note } from '../../core/records';
import { clearVersions } from '../../core/store';
import { fileRefs } from '../../core/text';
import { toast } from '../../core/toast';
import { S, note } from '../model/state';
import { save } from '../model/write';
import { flushSave } from './save';
import { openNote } from './open';
import { editorHandle } from './view';
import { renderList } from '../lists/list';
import { OPEN_A_NOTE } from './actions';

/// The answer to a passphrase that does not open the lock.
export const WRONG_PASSPHRASE = 'Wrong passphrase.';

const LOCK_TEXT =
  'The note is encrypted with this passphrase. Nobody can read it without it, including you: there is no way to recover a forgotten passphrase.';

/// Why a new passphrase cannot be used, or nothing when it can.
export function passphraseProblem(passphrase: string, repeat: string): string | null {
  if (passphrase.length < 4) return 'Use at least 4 characters.';
  if (passphrase !== repeat) return 'The two passphrases differ.';
  return null;
}

/// Encrypts a note's body under a passphrase (no history copy), then removes its history, which held readable text.
export async function lockNote(n: Note, passphrase: string, html: string): Promise<Note> {
  const saved = await save(touch(n, { locked: await lockHtml(passphrase, html), html: '', files: fileRefs(html) }));
  await clearVersions(n.id);
  return saved;
}

async function opens(passphrase: string, id: string): Promise<string | null> {
  const lock = note(id)?.locked;
  if (!lock || !passphrase) return null;
  try {
    return await unlockHtml(passphrase, lock);
  } catch {
    return null;
  }
}

async function removeLock(n: Note): Promise<boolean> {
  let passphrase = S.unlocked.get(n.id);
  if (!passphrase) {
    const values = await ask({ title: 'Remove lock', fields: [{ name: 'passphrase', label: 'Passphrase', type: 'password' }], ok: 'Remove lock' });
    passphrase = String(values?.passphrase ?? '');
    if (!passphrase) return false;
  }
  const html = await opens(passphrase, n.id);
  const now = note(n.id);
  if (html === null || !now) {
    toast(WRONG_PASSPHRASE, { error: true });
    return false;
  }
  S.unlocked.delete(n.id);
  await save(touch(now, { locked: null, html, files: fileRefs(html) }));
  return true;
}

async function addLock(n: Note): Promise<boolean> {
  const values = await ask({
    title: 'Lock this note',
    text: LOCK_TEXT,
    fields: [
      { name: 'passphrase', label: 'Passphrase', type: 'password' },
      { name: 'repeat', label: 'Repeat it', type: 'password' },
    ],
    ok: 'Lock',
    validate: (v) => passphraseProblem(String(v.passphrase ?? ''), String(v.repeat ?? '')),
  });
  const now = note(n.id);
  const handle = editorHandle();
  if (!values || !now || now.locked || !handle || S.current !== n.id) return false;
  await lockNote(now, String(values.passphrase), handle.getHTML());
  S.unlocked.delete(n.id);
  toast('Locked.');
  return true;
}

/// Locks the open note with a new passphrase, or removes its lock; the note is shown again either way.
export async function toggleLock(): Promise<void> {
  await flushSave();
  const n = S.current ? note(S.current) : undefined;
  if (!n) {
    toast(OPEN_A_NOTE);
    return;
  }
  const changed = n.locked ? await removeLock(n) : await addLock(n);
  if (!changed) return;
  await openNote(n.id);
  renderList();
}

/// The locked panel's Unlock: a passphrase that opens the lock is remembered for this run and the note shown readable.
export async function unlockNote(): Promise<void> {
  const id = S.current;
  if (!id || !note(id)?.locked) return;
  const values = await ask({
    title: 'Unlock note',
    fields: [{ name: 'passphrase', label: 'Passphrase', type: 'password' }],
    ok: 'Unlock',
    validate: async (v) => ((await opens(String(v.passphrase ?? ''), id)) === null ? WRONG_PASSPHRASE : null),
  });
  if (!values || S.current !== id) return;
  S.unlocked.set(id, String(values.passphrase));
  await openNote(id);
}
