// The system's folder and save dialogs (zenity on Linux), attached to the main window when its id is known.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';

/// The two dialogs the shell shows: each gives the chosen path, or nothing when cancelled.
export interface Dialogs {
  pickFolder(title: string): Promise<string | undefined>;
  saveFile(name: string): Promise<string | undefined>;
}

/// Called with the dialog's process id once it runs; the returned function is called when it ends.
export type DialogWatch = (pid: number) => () => void;

function zenity(args: string[], parent: () => string | undefined, watch?: DialogWatch): Promise<string | undefined> {
  const xid = parent();
  const all = ['--file-selection', '--modal', ...(xid ? [`--attach=${xid}`] : []), ...args];
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const child = spawn('zenity', all, { stdio: ['ignore', 'pipe', 'pipe'] });
    // zenity's file chooser ignores --attach, so the shell sets the parent itself when it can.
    const unwatch = xid && child.pid !== undefined && watch ? watch(child.pid) : () => {};
    child.stdout.setEncoding('utf8').on('data', (d) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d) => (err += d));
    child.on('error', (e) => (unwatch(), reject(new Error(`The dialog could not open: ${e.message}.`))));
    child.on('close', (code) => {
      unwatch();
      const path = out.replace(/\r?\n$/, '');
      if (code === 0 && path) return resolve(path);
      if (code === 1 || code === 0) return resolve(undefined);
      const why = err.split('\n').map((l) => l.trim()).find((l) => l && !/Gtk-WARNING|^$/.test(l)) ?? err.trim();
      reject(new Error(`The dialog could not open${why ? ': ' + why.replace(/\.$/, '') : ''}.`));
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
