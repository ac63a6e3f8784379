// The formatting toolbar above the note: drawn once from its table, its state following the editor's selection.
import { icon } from '../../core/icons';
import { escapeHtml } from '../../core/text';
import { COMMANDS } from '../../editor/commands';
import type { EditorHandle } from '../../editor/editor';

/// One toolbar entry: a separator, the text-style selector, the colour picker, or a button [id, label, icon, shows its label].
export type ToolbarEntry = '—' | 'style' | 'color' | readonly [id: string, label: string, icon: string, text?: boolean];

/// The toolbar, left to right.
export const TOOLBAR: readonly ToolbarEntry[] = [
  ['insert', 'Insert', 'plus', true],
  '—',
  ['undo', 'Undo (Ctrl+Z)', 'undo-2'],
  ['redo', 'Redo (Ctrl+Y)', 'redo-2'],
  '—',
  'style',
  '—',
  ['bold', 'Bold (Ctrl+B)', 'bold'],
  ['italic', 'Italic (Ctrl+I)', 'italic'],
  ['underline', 'Underline (Ctrl+U)', 'underline'],
  ['strike', 'Strikethrough', 'strikethrough'],
  ['highlight', 'Highlight', 'highlighter'],
  'color',
  ['sub', 'Subscript', 'subscript'],
  ['sup', 'Superscript', 'superscript'],
  '—',
  ['bullet', 'Bulleted list', 'list'],
  ['ordered', 'Numbered list', 'list-ordered'],
  ['todo', 'Checklist', 'list-checks'],
  '—',
  ['left', 'Align left', 'align-left'],
  ['center', 'Centre', 'align-center'],
  ['right', 'Align right', 'align-right'],
  '—',
  ['link', 'Link (Ctrl+K in text)', 'link'],
  ['code', 'Code block', 'code'],
  ['quote', 'Quote', 'quote'],
  ['table', 'Table', 'table'],
  '—',
  ['sketch', 'Sketch / handwriting', 'pen-tool'],
  ['voice', 'Record voice note', 'mic'],
  ['dictate', 'Dictate', 'audio-lines'],
  ['scan', 'Scan a document', 'scan-text'],
  ['image', 'Image', 'image'],
  ['file', 'Attach file or PDF', 'paperclip'],
  '—',
  ['mode', 'Simple or advanced editing', 'sliders-horizontal', true],
];

/// The buttons the simple mode hides.
export const SIMPLE_HIDES = ['strike', 'highlight', 'sub', 'sup', 'left', 'center', 'right', 'code', 'quote', 'table', 'sketch', 'scan', 'file'];

/// The text-style selector's options: value and label.
export const TEXT_STYLES = [
  ['p', 'Normal text'],
  ['h1', 'Heading 1'],
  ['h2', 'Heading 2'],
  ['h3', 'Heading 3'],
  ['code', 'Code'],
] as const;

/// The colour the picker starts from.
export const START_COLOUR = '#e5484d';

/// Whether the settings choose the simple mode.
export function isSimple(settings: Record<string, unknown>): boolean {
  return settings.editorMode === 'simple';
}

/// The toolbar's markup from `TOOLBAR`.
export function toolbarHtml(): string {
  return TOOLBAR.map((entry) => {
    if (entry === '—') return '<span class="tb-sep" role="separator"></span>';
    if (entry === 'style')
      return `<select class="tb-style" data-tb-style title="Text style" aria-label="Text style">${TEXT_STYLES.map(([v, l]) => `<option value="${v}">${l}</option>`).join('')}</select>`;
    if (entry === 'color') return `<input class="tb-color" type="color" data-tb-color value="${START_COLOUR}" title="Text colour" aria-label="Text colour">`;
    const [id, label, name, text] = entry;
    const adv = SIMPLE_HIDES.includes(id) ? ' data-adv' : '';
    return `<button type="button" class="tb" data-tb="${id}"${adv} title="${escapeHtml(label)}" aria-label="${escapeHtml(label)}">${icon(name)}${text ? `<span class="tb-text">${escapeHtml(id === 'mode' ? 'Advanced' : label)}</span>` : ''}</button>`;
  }).join('');
}

/// Draws the toolbar into its element.
export function buildToolbar(bar: HTMLElement): void {
  bar.innerHTML = toolbarHtml();
}

/// Switches the simple mode on or off and names the mode on the mode button.
export function applyEditorMode(bar: HTMLElement, settings: Record<string, unknown>): void {
  const simple = isSimple(settings);
  bar.classList.toggle('simple', simple);
  const mode = bar.querySelector('[data-tb="mode"]');
  if (mode) mode.innerHTML = `${icon('sliders-horizontal')}<span class="tb-text">${simple ? 'Simple' : 'Advanced'}</span>`;
}

// Which format each stateful button shows, as the editor tests it.
const ACTIVE: Record<string, [name: string, attrs?: Record<string, unknown>]> = {
  bold: ['bold'],
  italic: ['italic'],
  underline: ['underline'],
  strike: ['strike'],
  highlight: ['highlight'],
  sub: ['subscript'],
  sup: ['superscript'],
  bullet: ['bulletList'],
  ordered: ['orderedList'],
  todo: ['taskList'],
  left: ['', { textAlign: 'left' }],
  center: ['', { textAlign: 'center' }],
  right: ['', { textAlign: 'right' }],
  link: ['link'],
  code: ['codeBlock'],
  quote: ['blockquote'],
};

/// The text-style value that holds at the selection.
export function textStyleAt(isActive: (name: string, attrs?: Record<string, unknown>) => boolean): string {
  for (const level of [1, 2, 3]) if (isActive('heading', { level })) return `h${level}`;
  return isActive('codeBlock') ? 'code' : 'p';
}

/// Marks the buttons whose format holds at the selection and sets the style selector and undo/redo.
export function updateToolbar(bar: HTMLElement | null, handle: EditorHandle | null): void {
  if (!bar || !handle) return;
  const ed = handle.editor;
  const isActive = (name: string, attrs?: Record<string, unknown>) => (name ? ed.isActive(name, attrs) : ed.isActive(attrs ?? {}));
  for (const [id, [name, attrs]] of Object.entries(ACTIVE)) {
    bar.querySelector(`[data-tb="${id}"]`)?.classList.toggle('on', isActive(name, attrs));
  }
  const style = bar.querySelector<HTMLSelectElement>('[data-tb-style]');
  if (style) style.value = textStyleAt(isActive);
  const undo = bar.querySelector<HTMLButtonElement>('[data-tb="undo"]');
  const redo = bar.querySelector<HTMLButtonElement>('[data-tb="redo"]');
  if (undo) undo.disabled = !ed.can().undo();
  if (redo) redo.disabled = !ed.can().redo();
}

/// The address the link dialog stores for what was typed: the empty text removes the link.
export function linkAddress(typed: string): string {
  const t = typed.trim();
  if (!t) return '';
  // Schemes are read in any letter case and written in lower case, as every reader of links expects.
  const scheme = /^(?:https?|mailto|note):/i.exec(t)?.[0];
  return scheme ? scheme.toLowerCase() + t.slice(scheme.length) : `https://${t}`;
}

/// Performs a formatting button on the editor; false when the id is not a formatting one.
export function formatAction(handle: EditorHandle, id: string): boolean {
  const c = () => handle.editor.chain().focus();
  const table: Record<string, () => unknown> = {
    undo: () => c().undo().run(),
    redo: () => c().redo().run(),
    bold: () => c().toggleBold().run(),
    italic: () => c().toggleItalic().run(),
    underline: () => c().toggleUnderline().run(),
    strike: () => c().toggleStrike().run(),
    highlight: () => c().toggleHighlight().run(),
    sub: () => c().toggleSubscript().run(),
    sup: () => c().toggleSuperscript().run(),
    left: () => c().setTextAlign('left').run(),
    center: () => c().setTextAlign('center').run(),
    right: () => c().setTextAlign('right').run(),
  };
  const act = Object.hasOwn(table, id) ? table[id] : undefined;
  if (!act) return false;
  act();
  return true;
}

/// Applies the text-style selector's value to the block at the cursor.
export function applyTextStyle(handle: EditorHandle, value: string): void {
  const c = handle.editor.chain().focus();
  if (value === 'p') c.setParagraph().run();
  else if (value === 'code') c.toggleCodeBlock().run();
  else if (/^h[123]$/.test(value)) c.toggleHeading({ level: Number(value[1]) as 1 | 2 | 3 }).run();
}

/// Sets a link from the link dialog's answer: removes it, inserts what was typed as a link to its address, or links the selection.
export function applyLink(handle: EditorHandle, typed: string): void {
  const ed = handle.editor;
  const current = String(ed.getAttributes('link').href ?? '');
  const href = linkAddress(typed);
  if (!href) {
    ed.chain().focus().extendMarkRange('link').unsetLink().run();
  } else if (ed.state.selection.empty && !current) {
    ed.chain().focus().insertContent({ type: 'text', text: typed.trim(), marks: [{ type: 'link', attrs: { href } }] }).run();
  } else {
    ed.chain().focus().extendMarkRange('link').setLink({ href }).run();
  }
}

/// The Insert menu's entries: every insert command with its label and icon.
export function insertEntries(): { id: string; label: string; icon: string }[] {
  return COMMANDS.map(([id, label, name]) => ({ id, label, icon: name }));
}
