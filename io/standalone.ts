// One self-contained HTML page of notes: every attachment inside it as a data address, so the page
// opens anywhere on its own, with no application; only pictures held by a web address come from the network.
import { toB64 } from '../core/crypto';
import { getFile, type StoredFile } from '../core/store';
import { displayTitle, escapeHtml, formatDate } from '../core/text';
import { flowchartHtml } from '../editor/flowchart';
import { texToHtml } from '../editor/formula';
import RENDERER_STYLE from '../assets/renderers.css?raw';

/// What the page reads of a note.
export interface PageNote {
  title?: string;
  html?: string;
  locked?: unknown;
  tags?: readonly string[];
  updatedAt: number;
}

/// Gives a stored attachment by its hash, or nothing.
export type FileLookup = (hash: string) => Promise<Pick<StoredFile, 'type' | 'blob'> | undefined | null>;

/// The page's built-in look: one readable column, checklists drawn as ticked or open boxes.
export const PAGE_STYLE = `
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; max-width: 820px; margin: 0 auto; padding: 24px 16px; line-height: 1.55; color: #1d1d1f; }
article + article { border-top: 1px solid #d0d0d5; margin-top: 32px; padding-top: 24px; }
.meta { font-size: 0.85em; color: #777; }
img { max-width: 100%; height: auto; }
table { border-collapse: collapse; }
th, td { border: 1px solid #c8c8cc; padding: 4px 8px; vertical-align: top; }
pre { background: #f3f3f5; padding: 10px 12px; border-radius: 6px; overflow-x: auto; }
ul[data-type="taskList"] { list-style: none; padding-left: 0; }
li[data-type="taskItem"] { display: flex; gap: 0.2em; }
li[data-type="taskItem"] > label { display: none; }
li[data-type="taskItem"]::before { content: "☐ "; white-space: pre; }
li[data-type="taskItem"][data-checked="true"]::before { content: "☑ "; }
li[data-type="taskItem"][data-checked="true"] > * { text-decoration: line-through; color: #888; }
.diagram, .math { margin: 0.8em 0; overflow-x: auto; }
${RENDERER_STYLE}`;

function dataAddress(type: string, bytes: Uint8Array): string {
  return `data:${type || 'application/octet-stream'};base64,${toB64(bytes)}`;
}

// Puts each attachment of a body inside it; a missing one leaves its element as it was.
async function embedFiles(body: HTMLElement, files: FileLookup): Promise<void> {
  const doc = body.ownerDocument;
  for (const el of Array.from(body.querySelectorAll('[data-file]'))) {
    const row = await files(el.getAttribute('data-file') ?? '');
    if (!row) continue;
    const address = dataAddress(row.type, new Uint8Array(await row.blob.arrayBuffer()));
    const type = el.getAttribute('data-type');
    if (el.localName === 'img') {
      el.setAttribute('src', address);
    } else if (type === 'ink-block') {
      const img = doc.createElement('img');
      img.setAttribute('src', address);
      img.setAttribute('alt', 'Sketch');
      el.replaceWith(img);
    } else if (type === 'audio-block') {
      const audio = doc.createElement('audio');
      audio.setAttribute('controls', '');
      audio.setAttribute('src', address);
      const transcript = el.getAttribute('data-transcript');
      const parts: Node[] = [audio];
      if (transcript) {
        const quote = doc.createElement('blockquote');
        quote.textContent = transcript;
        parts.push(quote);
      }
      el.replaceWith(...parts);
    } else {
      const name = el.getAttribute('data-name') || 'file';
      const p = doc.createElement('p');
      const a = doc.createElement('a');
      a.setAttribute('href', address);
      a.setAttribute('download', name);
      a.textContent = name;
      p.append('📎 ', a);
      el.replaceWith(p);
    }
  }
}

// Flowcharts and formulas are kept as their source only; the page gets them drawn, as the note shows them.
function drawBlocks(body: HTMLElement): void {
  for (const el of Array.from(body.querySelectorAll('[data-type="diagram-block"], [data-type="math-block"]'))) {
    const src = el.getAttribute('data-src') ?? '';
    const flowchart = el.getAttribute('data-type') === 'diagram-block';
    const out = body.ownerDocument.createElement('div');
    out.className = flowchart ? 'diagram' : 'math';
    out.innerHTML = flowchart ? flowchartHtml(src) : texToHtml(src).html;
    el.replaceWith(out);
  }
}

/// The page runs nothing and fetches nothing but pictures by https address, which the note itself shows: bodies
/// keep all their formatting, while a body that came from elsewhere (sync, an import) cannot run script where the
/// page is opened or printed.
export const PAGE_POLICY = "default-src 'none'; img-src data: https:; media-src data:; style-src 'unsafe-inline'; font-src data:";

/// One HTML page holding the notes in order, each attachment inside it; fails when an attachment cannot be read.
export async function notesToHtmlPage(notes: readonly PageNote[], title = 'Quillmere export', files: FileLookup = getFile): Promise<string> {
  const articles: string[] = [];
  for (const note of notes) {
    const body = new DOMParser().parseFromString(`<body>${note.html}</body>`, 'text/html').body;
    await embedFiles(body, files);
    drawBlocks(body);
    const tags = note.tags?.length ? ` · ${note.tags.map(escapeHtml).join(', ')}` : '';
    articles.push(
      `<article><h1>${escapeHtml(displayTitle(note))}</h1><p class="meta">${escapeHtml(formatDate(note.updatedAt, true))}${tags}</p>${body.innerHTML}</article>`,
    );
  }
  return (
    '<!doctype html>\n<html>\n<head>\n<meta charset="utf-8">\n' +
    `<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">\n` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${escapeHtml(title)}</title>\n<style>${PAGE_STYLE}</style>\n</head>\n<body>\n${articles.join('\n')}\n</body>\n</html>\n`
  );
}
