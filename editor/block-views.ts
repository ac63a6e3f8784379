// How the system's own blocks show and act inside the editor: a head row with the block's buttons above its
// player, preview, drawing or output. Every button ends in a change of the block's own fields, its removal,
// or a hook the workspace fills.
import '../assets/blocks.css';
import '../assets/renderers.css';
import type { Editor, NodeViewRenderer } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { icon } from '../core/icons';
import { isPdf } from '../core/notehtml';
import { fileBytes, fileUrl } from '../core/store';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { toSvg } from './flowchart';
import { texToHtml } from './formula';
import { hooks, type BlockFields } from './options';
import { openAttachment } from './outside';
import { drawSketch } from './sketch';

/// What a block's drawing may do to its own block.
export interface BlockOps {
  /// Merges changes into this block's fields where it stands now; nothing when it is gone.
  update(changes: BlockFields): void;
  /// Focuses the editor and deletes this block.
  remove(): void;
}

/// Fills a block's view from its fields.
export type Draw = (dom: HTMLElement, fields: BlockFields, editor: Editor, ops: BlockOps) => void;

/// The hint an empty formula shows.
export const FORMULA_HINT = 'Type a formula, for example \\frac{a}{b} or x^2 + y^2';
/// The sentence for a file that has not reached this device.
export const FILE_MISSING = 'This file is not on this device yet. Sync, then try again.';
/// The width a PDF's first page is drawn at.
export const PREVIEW_WIDTH = 300;

/// Minutes, a colon and two-digit seconds, both rounded down; the empty text without a duration.
export function fmtTime(seconds: string | number | null | undefined): string {
  if (seconds == null || seconds === '') return '';
  const s = Math.floor(Number(seconds));
  if (!Number.isFinite(s) || s < 0) return '';
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/// A size in MB with one decimal above 1 MiB, in whole KB above 1 KiB, else in bytes.
export function fmtSize(bytes: number): string {
  if (bytes > 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes > 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}

/// A PDF block's detail once its pages are counted: "3 pages · 1.2 MB".
export function pagesDetail(pages: number, size: string | null | undefined): string {
  const count = `${pages} ${pages === 1 ? 'page' : 'pages'}`;
  return size == null || size === '' ? count : `${count} · ${fmtSize(Number(size))}`;
}

const sameFields = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((k) => a[k] === b[k]);

// Drags pass to the editor too, so a block being moved can land beside this one.
const EDITOR_EVENTS = new Set(['dragstart', 'dragenter', 'dragover', 'dragleave', 'drop']);

/// The view of an atom block: a frame the editor selects and drags, filled by `draw`, drawn anew whenever its fields change.
export function atomView(type: string, draw: Draw): NodeViewRenderer {
  return ({ node, editor, getPos }) => {
    const dom = document.createElement('div');
    dom.className = `block ${type}`;
    dom.contentEditable = 'false';
    // The block as it stands in the document now, or nothing once it is gone.
    const here = (): { pos: number; node: PmNode } | null => {
      const pos = typeof getPos === 'function' ? getPos() : undefined;
      const now = pos == null ? null : editor.state.doc.nodeAt(pos);
      return pos != null && now && now.type === node.type ? { pos, node: now } : null;
    };
    const ops: BlockOps = {
      update(changes) {
        const at = here();
        if (at) editor.view.dispatch(editor.state.tr.setNodeMarkup(at.pos, undefined, { ...at.node.attrs, ...changes }));
      },
      remove() {
        const at = here();
        if (at) editor.chain().focus().deleteRange({ from: at.pos, to: at.pos + at.node.nodeSize }).run();
      },
    };
    draw(dom, { ...node.attrs } as BlockFields, editor, ops);
    return {
      dom,
      update: (next) => next.type === node.type && sameFields(next.attrs, node.attrs),
      stopEvent: (e) => !(EDITOR_EVENTS.has(e.type) || (e.type === 'mousedown' && e.target === dom)),
      ignoreMutation: () => true,
    };
  };
}

/// Sets a button's icon and label.
function label(btn: HTMLButtonElement, iconName: string, text: string): void {
  btn.innerHTML = `${iconName ? icon(iconName) : ''}${text ? `<span>${escapeHtml(text)}</span>` : ''}`;
}

// A small borderless button; pressing it leaves the focus where it was, so a source box stays open under it.
function button(iconName: string, text: string, title: string, run: (btn: HTMLButtonElement) => unknown): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'block-btn';
  btn.title = title;
  if (!text) btn.setAttribute('aria-label', title);
  label(btn, iconName, text);
  btn.addEventListener('mousedown', (e) => e.preventDefault());
  btn.addEventListener('click', () => void run(btn));
  return btn;
}

// The head row: icon, bold title, muted detail, a spacer, the buttons, and Remove last.
function head(dom: HTMLElement, ops: BlockOps, iconName: string, title: string, detail: string, buttons: HTMLButtonElement[]): HTMLElement {
  const row = document.createElement('div');
  row.className = 'block-head';
  row.innerHTML = `${icon(iconName)}<b class="block-title">${escapeHtml(title)}</b><span class="block-detail muted">${escapeHtml(detail)}</span><span class="block-fill"></span>`;
  row.append(...buttons, button('trash-2', '', 'Remove', () => ops.remove()));
  dom.append(row);
  return row.querySelector<HTMLElement>('.block-detail')!;
}

// Long work behind a button: disabled with a working label meanwhile, restored whatever the outcome. A failure
// is shown unless the hook reports its own, as writing down a recording does.
async function working(btn: HTMLButtonElement, busy: string, iconName: string, text: string, job: () => Promise<unknown>, report = true): Promise<void> {
  btn.disabled = true;
  label(btn, '', busy);
  try {
    await job();
  } catch (e) {
    if (report) toast(e instanceof Error ? e.message : String(e), { error: true });
  } finally {
    btn.disabled = false;
    label(btn, iconName, text);
  }
}

// A hook's own failure, for hooks that do not report it themselves.
function settle(result: unknown): void {
  Promise.resolve(result).catch((e) => toast(e instanceof Error ? e.message : String(e), { error: true }));
}

const drawVoice: Draw = (dom, f, _editor, ops) => {
  const transcribe = button('captions', 'Transcribe', 'Turn speech into text', (btn) => {
    const run = hooks.transcribe;
    if (!run) return;
    return working(btn, 'Transcribing…', 'captions', 'Transcribe', async () => {
      const text = await run(f.file ?? '');
      if (text) ops.update({ transcript: text });
    }, false);
  });
  const summarise = button('users', 'Summarise', 'Transcribe and write meeting minutes', (btn) => {
    const run = hooks.summarise;
    if (!run) return;
    return working(btn, 'Working…', 'users', 'Summarise', () => run(f, ops.update));
  });
  head(dom, ops, 'mic', f.name || 'Voice note', fmtTime(f.duration), [transcribe, summarise]);
  const player = document.createElement('audio');
  player.controls = true;
  player.preload = 'metadata';
  player.className = 'block-player';
  dom.append(player);
  if (f.file) void fileUrl(f.file).then((url) => url && (player.src = url), () => undefined);
  if (f.transcript) {
    const text = document.createElement('div');
    text.className = 'block-transcript';
    text.textContent = f.transcript;
    dom.append(text);
  }
};

const drawFile: Draw = (dom, f, _editor, ops) => {
  const pdf = isPdf(f);
  const open = () => {
    if (pdf && hooks.openPdf) return settle(hooks.openPdf(f, ops.update));
    if (!f.file) return toast(FILE_MISSING, { error: true });
    settle(openAttachment({ hash: f.file, name: f.name ?? '', mime: f.mime }).then((found) => found || toast(FILE_MISSING, { error: true })));
  };
  const openBtn = pdf ? button('highlighter', 'Open and mark up', 'Open and mark up', open) : button('external-link', 'Open', 'Open', open);
  const save = button('download', 'Save', 'Save', () => f.file && settle(hooks.saveAttachment?.(f.file, f.name ?? '')));
  const size = f.size == null || f.size === '' ? '' : fmtSize(Number(f.size));
  const detail = head(dom, ops, pdf ? 'file-text' : 'paperclip', f.name || 'File', size, [openBtn, save]);
  if (!pdf) return;
  const preview = document.createElement('div');
  preview.className = 'block-preview';
  preview.title = 'Open';
  const canvas = document.createElement('canvas');
  preview.append(canvas);
  preview.addEventListener('click', open);
  dom.append(preview);
  if (!f.file) return;
  void fileBytes(f.file)
    .then(async (bytes) => {
      if (!bytes) return;
      if (!hooks.pdfThumb) throw new Error('No PDF renderer.');
      detail.textContent = pagesDetail(await hooks.pdfThumb(bytes, canvas, PREVIEW_WIDTH), f.size);
    })
    .catch(() => preview.remove());
};

const drawInk: Draw = (dom, f, _editor, ops) => {
  const edit = () => settle(hooks.editInk?.(f, ops.update));
  head(dom, ops, 'pen-tool', 'Sketch', '', [button('pencil', 'Edit', 'Edit', edit)]);
  const canvas = document.createElement('canvas');
  canvas.className = 'block-sketch';
  drawSketch(canvas, f);
  canvas.style.aspectRatio = `${canvas.width} / ${canvas.height}`;
  canvas.addEventListener('dblclick', edit);
  dom.append(canvas);
};

/// A block of source text drawn live: a head with Edit, the output, and a source box shown while editing.
export function sourceBlock(title: string, iconName: string, render: (src: string, out: HTMLElement) => void): Draw {
  return (dom, f, _editor, ops) => {
    const stored = f.src ?? '';
    const edit = button('pencil', 'Edit', 'Edit', () => {
      if (box.hidden) {
        show();
        box.focus();
        return;
      }
      box.hidden = true;
      label(edit, 'pencil', 'Edit');
      ops.update({ src: box.value });
    });
    head(dom, ops, iconName, title, '', [edit]);
    const out = document.createElement('div');
    out.className = 'block-output';
    const box = document.createElement('textarea');
    box.className = 'block-source';
    box.rows = 5;
    box.spellcheck = false;
    box.hidden = true;
    box.value = stored;
    const show = () => {
      box.hidden = false;
      label(edit, 'check', 'Done');
    };
    box.addEventListener('input', () => render(box.value, out));
    box.addEventListener('blur', () => {
      if (!box.hidden && box.value !== stored) ops.update({ src: box.value });
    });
    dom.append(out, box);
    render(stored, out);
    if (!stored) show();
  };
}

const drawFlowchart = sourceBlock('Flowchart', 'layout-grid', (src, out) => {
  const { svg, error } = toSvg(src);
  out.innerHTML = svg || `<p class="block-error">${escapeHtml(error)}</p>`;
});

const drawFormula = sourceBlock('Formula', 'superscript', (src, out) => {
  out.innerHTML = src.trim() ? texToHtml(src).html : `<span class="muted">${escapeHtml(FORMULA_HINT)}</span>`;
});

/// The drawing of each atom block by node name.
export const DRAWINGS: Record<string, Draw> = {
  audioBlock: drawVoice,
  fileBlock: drawFile,
  inkBlock: drawInk,
  diagramBlock: drawFlowchart,
  mathBlock: drawFormula,
};

/// The collapsible section's view: a fold button beside the section's live, editable blocks.
export function collapsibleView(): NodeViewRenderer {
  return ({ node, editor, getPos }) => {
    const dom = document.createElement('div');
    dom.className = 'toggle';
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'toggle-btn';
    btn.contentEditable = 'false';
    btn.setAttribute('aria-label', 'Expand or collapse this section');
    btn.innerHTML = icon('chevron-right');
    const body = document.createElement('div');
    body.className = 'toggle-body';
    dom.append(btn, body);
    const sync = (n: PmNode) => {
      const open = n.attrs.open !== false;
      dom.dataset.open = String(open);
      btn.setAttribute('aria-expanded', String(open));
    };
    sync(node);
    btn.addEventListener('mousedown', (e) => e.preventDefault());
    btn.addEventListener('click', () => {
      const pos = typeof getPos === 'function' ? getPos() : undefined;
      const now = pos == null ? null : editor.state.doc.nodeAt(pos);
      if (pos == null || now?.type.name !== 'collapsible') return;
      editor.view.dispatch(editor.state.tr.setNodeMarkup(pos, undefined, { ...now.attrs, open: now.attrs.open === false }));
    });
    return {
      dom,
      contentDOM: body,
      update(next) {
        if (next.type !== node.type) return false;
        node = next;
        sync(next);
        return true;
      },
      stopEvent: (e) => btn.contains(e.target as Node),
      ignoreMutation: (m) => m.type !== 'selection' && (m.target === dom || btn.contains(m.target)),
    };
  };
}
