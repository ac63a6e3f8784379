// The workspace's side of the formatting toolbar: its clicks, the style and colour controls, the link dialog.
import { ask } from '../../core/dialogs';
import { menu } from '../../core/menu';
import { setKv } from '../../core/store';
import { toast } from '../../core/toast';
import { S } from '../model/state';
import { editorHandle, noteEl } from './view';
import { applyEditorMode, applyLink, applyTextStyle, formatAction, insertEntries, updateToolbar } from './toolbar';

let frame = 0;

/// Refreshes the toolbar's state once per frame, however many transactions came in it.
export function refreshToolbar(): void {
  if (frame) return;
  const go = () => {
    frame = 0;
    updateToolbar(noteEl('toolbar'), editorHandle());
  };
  frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(go) : (setTimeout(go, 16) as unknown as number);
}

/// The link dialog: edits, adds or removes the link at the selection.
export async function editLink(): Promise<void> {
  const handle = editorHandle();
  if (!handle) return;
  const current = String(handle.editor.getAttributes('link').href ?? '');
  const values = await ask({
    title: current ? 'Edit link' : 'Add link',
    fields: [{ name: 'href', label: 'Address', value: current, placeholder: 'https://… or note link' }],
    ok: 'Apply',
  });
  if (!values) return;
  applyLink(handle, String(values.href ?? ''));
}

/// Flips between the simple and the advanced toolbar and keeps the choice.
export async function toggleEditorMode(): Promise<void> {
  S.settings.editorMode = S.settings.editorMode === 'simple' ? 'advanced' : 'simple';
  const bar = noteEl('toolbar');
  if (bar) applyEditorMode(bar, S.settings);
  toast(S.settings.editorMode === 'simple' ? 'Simple editing: just the basics.' : 'Advanced editing: every tool.');
  await setKv('settings', S.settings);
}

/// What one toolbar button does.
export function toolbarAction(id: string, button: Element): void {
  const handle = editorHandle();
  if (!handle) return;
  if (id === 'mode') {
    void toggleEditorMode().catch((e) => toast(e instanceof Error ? e.message : String(e), { error: true }));
  } else if (id === 'insert') {
    menu(button, insertEntries().map((c) => ({ label: c.label, icon: c.icon, run: () => handle.run(c.id) })));
  } else if (id === 'link') {
    void editLink();
  } else if (!formatAction(handle, id)) {
    handle.run(id);
  }
}

/// Binds the toolbar's one click, change and input listener.
export function bindToolbar(bar: HTMLElement): void {
  bar.addEventListener('mousedown', (e) => {
    // Buttons keep the editor's selection; the style selector and colour input need their own focus.
    if ((e.target as Element).closest('[data-tb]')) e.preventDefault();
  });
  bar.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-tb]');
    if (btn && !(btn as HTMLButtonElement).disabled) toolbarAction(btn.dataset.tb!, btn);
  });
  bar.addEventListener('change', (e) => {
    const el = e.target as HTMLSelectElement;
    const handle = editorHandle();
    if (handle && el.matches('[data-tb-style]')) applyTextStyle(handle, el.value);
  });
  bar.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    const handle = editorHandle();
    if (handle && el.matches('[data-tb-color]')) handle.editor.chain().focus().setColor(el.value).run();
  });
}
