// The menu bar at the top of the page: its commands go to `menuCommand`; the window's own items (editing
// and zoom) act on the page.
import { menuCommand, ownsWindow } from './commands';
import { keyCommand } from './keys';
import { mountMenuBar, type StandardItem } from './menubar';
import { notBuilt } from '../frame/unbuilt';
import { host } from '../../core/host';
import { quitApp } from './closing';

let zoom = 1;

function setZoom(next: number): void {
  zoom = Math.min(3, Math.max(0.5, Math.round(next * 10) / 10));
  document.documentElement.style.zoom = zoom === 1 ? '' : String(zoom);
}

const edit = (command: string) => () => void document.execCommand(command);

const STANDARD: Partial<Record<StandardItem, () => void>> = {
  undo: edit('undo'),
  redo: edit('redo'),
  cut: edit('cut'),
  copy: edit('copy'),
  paste: () => void navigator.clipboard?.readText().then((text) => document.execCommand('insertText', false, text)),
  pasteAndMatchStyle: () => void navigator.clipboard?.readText().then((text) => document.execCommand('insertText', false, text)),
  selectAll: edit('selectAll'),
  zoomIn: () => setZoom(zoom + 0.1),
  zoomOut: () => setZoom(zoom - 0.1),
  actualSize: () => setZoom(1),
};

/// Draws the menu bar into its place at the top of the page; Exit is there only where a shell can quit.
export function mountMenu(): void {
  const root = document.getElementById('menubar');
  if (!root) return;
  const exit = host()?.quit ? { exit: () => void quitApp() } : {};
  mountMenuBar(root, {
    run: menuCommand,
    disabledReason: (command) => notBuilt('command', command),
    keysAct: (command, keys) => keyCommand(keys) === command,
    held: ownsWindow,
    standard: { ...STANDARD, ...exit },
  });
}
