// Everything a user can insert into a note, and how the editor performs the purely editorial ones.
import type { Editor, JSONContent } from '@tiptap/core';

/// One insert command: id, label, icon name and search keywords.
export type Command = readonly [id: string, label: string, icon: string, keywords: string];

/// The insert commands, in the order the Insert menu and the "/" menu show them.
export const COMMANDS: readonly Command[] = [
  ['h1', 'Heading 1', 'heading-1', 'title big'],
  ['h2', 'Heading 2', 'heading-2', 'subtitle'],
  ['h3', 'Heading 3', 'heading-3', ''],
  ['todo', 'Checklist', 'list-checks', 'task todo checkbox'],
  ['bullet', 'Bulleted list', 'list', 'ul'],
  ['ordered', 'Numbered list', 'list-ordered', 'ol'],
  ['table', 'Table', 'table', 'grid'],
  ['code', 'Code block', 'code', 'pre'],
  ['quote', 'Quote', 'quote', 'blockquote'],
  ['divider', 'Divider', 'minus', 'hr line'],
  ['toggle', 'Collapsible section', 'chevron-right', 'fold toggle expand collapse details accordion'],
  ['columns2', 'Two columns', 'layout-grid', 'side by side layout'],
  ['columns3', 'Three columns', 'layout-grid', 'side by side layout'],
  ['footnote', 'Footnote', 'hash', 'reference note citation'],
  ['diagram', 'Flowchart', 'layout-grid', 'diagram mermaid process graph'],
  ['math', 'Formula', 'superscript', 'maths equation latex tex'],
  ['sketch', 'Sketch / handwriting', 'pen-tool', 'ink draw pen stylus'],
  ['voice', 'Voice note', 'mic', 'record audio'],
  ['dictate', 'Dictation', 'audio-lines', 'speech to text voice type'],
  ['scan', 'Scan a document', 'scan-text', 'camera document paper'],
  ['image', 'Image', 'image', 'picture photo'],
  ['file', 'File or PDF', 'paperclip', 'attachment pdf'],
  ['notelink', 'Link to note', 'link-2', '[[ wiki'],
  ['date', "Today's date", 'calendar', 'now'],
  ['time', 'Current time', 'clock', 'now'],
  ['template', 'From template', 'layout-template', ''],
];

/// Source a new flowchart starts from.
export const SAMPLE_DIAGRAM = 'graph TD\nA[Start] --> B{Decision?}\nB -->|yes| C[Do it]\nB -->|no| D[Skip]';
/// Source a new formula starts from.
export const SAMPLE_MATH = '\\frac{a}{b} + x^2';

const para = (text?: string): JSONContent => (text ? { type: 'paragraph', content: [{ type: 'text', text }] } : { type: 'paragraph' });
const columns = (n: number): JSONContent[] => [
  { type: 'columns', content: Array.from({ length: n }, () => ({ type: 'column', content: [para()] })) },
  para(),
];

// The commands the editor performs itself; every other id belongs to the workspace.
const EDITORIAL: Record<string, (e: Editor, now: Date) => void> = {
  h1: (e) => e.chain().focus().toggleHeading({ level: 1 }).run(),
  h2: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
  h3: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(),
  todo: (e) => e.chain().focus().toggleTaskList().run(),
  bullet: (e) => e.chain().focus().toggleBulletList().run(),
  ordered: (e) => e.chain().focus().toggleOrderedList().run(),
  table: (e) => e.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run(),
  code: (e) => e.chain().focus().toggleCodeBlock().run(),
  quote: (e) => e.chain().focus().toggleBlockquote().run(),
  divider: (e) => e.chain().focus().setHorizontalRule().run(),
  toggle: (e) =>
    e.chain().focus().insertContent([{ type: 'collapsible', attrs: { open: true }, content: [para('Section heading'), para()] }, para()]).run(),
  columns2: (e) => e.chain().focus().insertContent(columns(2)).run(),
  columns3: (e) => e.chain().focus().insertContent(columns(3)).run(),
  diagram: (e) => e.chain().focus().insertContent([{ type: 'diagramBlock', attrs: { src: SAMPLE_DIAGRAM } }, para()]).run(),
  math: (e) => e.chain().focus().insertContent([{ type: 'mathBlock', attrs: { src: SAMPLE_MATH } }, para()]).run(),
  notelink: (e) => e.chain().focus().insertContent('[[').run(),
  date: (e, now) =>
    e.chain().focus().insertContent(now.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })).run(),
  time: (e, now) => e.chain().focus().insertContent(now.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })).run(),
};

/// Whether the editor performs this command itself rather than handing it to the workspace.
export function isEditorial(id: string): boolean {
  return Object.hasOwn(EDITORIAL, id);
}

/// Performs an editorial command, or hands any other id unchanged to `onCommand` without focusing.
export function runCommand(editor: Editor, id: string, onCommand: ((id: string) => unknown) | undefined, now = new Date()): void {
  const act = Object.hasOwn(EDITORIAL, id) ? EDITORIAL[id] : undefined;
  if (act) act(editor, now);
  else onCommand?.(id);
}
