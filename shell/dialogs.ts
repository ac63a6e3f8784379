// The system's folder and save dialogs (zenity on Linux), attached to the main window when its id is known.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';

/// The two dialogs the shell shows: each gives the chosen path, or nothing when cancelled.
export interface Dialogs {
  pickFolder(title: string): Promise<string | undefined>;
  saveFile(name: string): Promise<string | undefined>;
}

/// What a page is told when the dialog program is missing, and when it could not show the dialog.
export const NO_ZENITY = 'The dialog could not open because zenity is not installed; install it (Debian: apt install zenity) and try again.';
export const NO_DIALOG = 'The dialog could not open.';

/// Called with the dialog's process id once it runs; the returned function is called when it ends.
export type DialogWatch = (pid: number) => () => void;

function zenity(args: string[], parent: () => string | undefined, watch?: DialogWatch, question = false): Promise<string | undefined> {
  const xid = parent();
  const all = [...(args[0] === '--question' ? [] : ['--file-selection']), '--modal', ...(xid ? [`--attach=${xid}`] : []), ...args];
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const child = spawn('zenity', all, { stdio: ['ignore', 'pipe', 'pipe'] });
    // zenity's file chooser ignores --attach, so the shell sets the parent itself when it can.
    const unwatch = xid && child.pid !== undefined && watch ? watch(child.pid) : () => {};
    child.stdout.setEncoding('utf8').on('data', (d) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d) => (err += d));
    let failed = false;
    child.on('error', (e) => {
      failed = true;
      unwatch();
      console.error(`The dialog did not start: ${e.message}`);
      reject(new Error((e as NodeJS.ErrnoException).code === 'ENOENT' ? NO_ZENITY : NO_DIALOG));
    });
    // A program that never started also closes; its failure was told already.
    child.on('close', (code) => {
      if (failed) return;
      unwatch();
      const path = out.replace(/\r?\n$/, '');
      if (question && code === 0) return resolve('yes');
      if (code === 0 && path) return resolve(path);
      if (code === 1 || code === 0) return resolve(undefined);
      // zenity's own words stay in the shell's output; the page gets one sentence.
      console.error(`The dialog ended with exit code ${code}: ${err.trim()}`);
      reject(new Error(NO_DIALOG));
    });
  });
}

/// The zenity dialogs; `parent` gives the main window's X11 id when the shell knows it, and `watch`
/// keeps the dialog's windows over it.
export function systemDialogs(parent: () => string | undefined = () => undefined, watch?: DialogWatch): Dialogs {
  return {
    pickFolder: (title) => zenity(['--directory', `--title=${title}`], parent, watch),
    // The page only proposes a name: the dialog opens in the home folder with that name's last part.
    saveFile: (name) => zenity(['--save', '--confirm-overwrite', `--filename=${join(homedir(), basename(String(name || 'Untitled')))}`], parent, watch),
  };
}

/// The system's yes-or-no question over the main window; true only when the user says yes. A question answers
/// with its exit code alone: 0 for yes, 1 for no or a closed window.
export async function confirmDialog(question: string, parent: () => string | undefined = () => undefined, watch?: DialogWatch): Promise<boolean> {
  return (await zenity(['--question', '--no-markup', `--text=${question}`, '--ok-label=Allow', '--cancel-label=Cancel'], parent, watch, true)) !== undefined;
}
