// Document Intelligence: every PDF, picture and file attached to a usable note, with the names, dates and
// amounts, a summary chosen from its own sentences and the tables found in the text the attachment index
// read from it. Nothing leaves the device unless the user hands documents to the AI chat.
import { usable, type Note, type Rec } from '../core/records';
import { displayTitle, escapeHtml } from '../core/text';
import { icon } from '../core/icons';
import { factsOf } from './facts';
import { bindPane, type KnowledgeApi } from './views';
import './documents.css';

/// An attachment as the local store keeps it, as far as this screen reads it.
export interface StoredAttachment {
  hash: string;
  name?: string;
  type?: string;
  added?: number;
}

/// One document of the list.
export interface DocumentEntry {
  hash: string;
  name: string;
  type: 'pdf' | 'image' | 'other';
  mime: string;
  noteId: string;
  noteTitle: string;
  text: string;
  chars: number;
  added: number;
}

/// A table found in a document's text; the first row is the header.
export interface FoundTable {
  rows: string[][];
}

/// An extractive summary: key sentences in text order and the decisions found.
export interface DocSummary {
  key: string[];
  decisions: string[];
}

/// What the screen needs besides the knowledge bundle: the stored attachments, their text and the summariser.
export interface DocumentsApi extends KnowledgeApi {
  allFiles(): Promise<StoredAttachment[]>;
  textFor(hash: string): string;
  summarise(text: string, opts: { maxKey: number }): DocSummary;
}

type Panel = 'facts' | 'summary' | 'tables';

/// The words that open "Ask the AI about it".
export const ASK_OPENING = 'Using only these documents (';
/// The comparison instruction handed with "Compare".
export const COMPARE_TEXT = 'Compare these notes. What do they have in common, and where do they differ? Use a short table if it helps.';

const KEY_SENTENCES = 5;
const TYPE_LABEL = { pdf: 'PDF', image: 'Picture', other: 'File' } as const;
const FILTERS: readonly [string, string][] = [['', 'All'], ['pdf', 'PDF'], ['image', 'Pictures'], ['other', 'Other']];

// Kept for the life of the page: coming back to the view finds it as it was left.
const state = { search: '', type: '', ticked: new Set<string>(), open: null as { hash: string; panel: Panel } | null };

/// Clears the screen's state, for a fresh page in tests.
export function resetDocuments(): void {
  state.search = '';
  state.type = '';
  state.ticked.clear();
  state.open = null;
}

function typeOf(mime: string): DocumentEntry['type'] {
  if (/pdf/i.test(mime)) return 'pdf';
  return mime.startsWith('image/') ? 'image' : 'other';
}

/// The documents of the usable notes, each under the first note that holds it, newest first; recordings left out.
export function documentsOf(notes: readonly Rec[], files: readonly StoredAttachment[], textFor: (hash: string) => string = () => ''): DocumentEntry[] {
  const owner = new Map<string, Note>();
  for (const r of notes) {
    if (!usable(r)) continue;
    for (const h of (r as Note).files ?? []) if (!owner.has(h)) owner.set(h, r as Note);
  }
  const out: DocumentEntry[] = [];
  for (const f of files) {
    const n = owner.get(f.hash);
    const mime = f.type ?? '';
    if (!n || mime.startsWith('audio/')) continue;
    const type = typeOf(mime);
    const text = textFor(f.hash) ?? '';
    out.push({
      hash: f.hash, name: f.name || (type === 'image' ? 'Picture' : 'File'), type, mime, noteId: n.id, noteTitle: displayTitle(n),
      text, chars: text.length, added: f.added ?? 0,
    });
  }
  // Sort is stable: equal times keep the store's order.
  return out.sort((a, b) => b.added - a.added);
}

/// The markup of the names, dates and amounts in a text.
export function factsHtml(text: string): string {
  const f = factsOf(text);
  const lines = ([['People', f.people], ['Organisations', f.organisations], ['Dates', f.dates], ['Amounts', f.amounts], ['E-mail addresses', f.emails]] as const)
    .filter(([, items]) => items.length)
    .map(([label, items]) => `<p><b>${label}</b> ${items.map(escapeHtml).join(' · ')}</p>`);
  return lines.length ? lines.join('') : '<p class="muted">No names, dates or amounts found in the readable text.</p>';
}

/// The markup of a summary chosen from a text's own sentences.
export function summaryHtml(summary: DocSummary): string {
  const items = [...summary.key.map(escapeHtml), ...summary.decisions.map((d) => `Decision: ${escapeHtml(d)}`)];
  if (!items.length) return '<p class="muted">Not enough readable text to summarise.</p>';
  return `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>
<p class="small muted">Chosen from the document's own sentences; nothing is written for it. For a rewritten summary use "Ask the AI".</p>`;
}

/// The markup of one table: the first row as header cells.
export function tableHtml(table: FoundTable): string {
  const [head, ...body] = table.rows;
  const cells = (row: string[], tag: string) => `<tr>${row.map((c) => `<${tag}>${escapeHtml(c)}</${tag}>`).join('')}</tr>`;
  return `<table class="doc-table"><thead>${cells(head, 'th')}</thead><tbody>${body.map((r) => cells(r, 'td')).join('')}</tbody></table>`;
}

// The separators a row of cells shows in extracted text, strongest first.
const SEPARATORS = [/\t/, /\s\|\s/, /\s{2,}/, /;/];

function cellsOf(line: string): string[] | null {
  for (const sep of SEPARATORS) {
    const cells = line.replace(/^\s*\|\s*|\s*\|\s*$/g, '').split(sep).map((c) => c.trim());
    if (cells.length >= 2 && cells.every(Boolean)) return cells;
  }
  return null;
}

// Runs of at least two rows with the same number of cells become tables.
function runs(rows: (string[] | null)[]): FoundTable[] {
  const out: FoundTable[] = [];
  let run: string[][] = [];
  const end = () => {
    if (run.length >= 2) out.push({ rows: run });
    run = [];
  };
  for (const r of rows) {
    if (r && run.length && r.length !== run[0].length) end();
    if (r) run.push(r);
    else end();
  }
  end();
  return out;
}

// Ruled rows meet as "| |" when a page's rows run together on one line.
const RULED = /\|\s*\|/;

function ruledRow(part: string): string[] | null {
  const cells = part.replace(/^\s*\|/, '').replace(/\|\s*$/, '').split('|').map((c) => c.trim());
  return cells.length >= 2 && cells.every(Boolean) ? cells : null;
}

/// The tables laid out in a text: rows of cells on lines of their own, or ruled rows "| a | b | | c | d |" one
/// after another on one line, as a page of a PDF reads.
export function tablesOf(text: string): FoundTable[] {
  const lines = String(text ?? '').split(/\r?\n/);
  const out = runs(lines.map((l) => (RULED.test(l) ? null : cellsOf(l))));
  for (const line of lines) {
    if (!RULED.test(line)) continue;
    out.push(...runs(line.slice(line.indexOf('|'), line.lastIndexOf('|') + 1).split(RULED).map(ruledRow)));
  }
  return out;
}

function tablesPanel(text: string): string {
  const tables = tablesOf(text);
  if (!tables.length) return '<p class="muted">No tables found in the readable text.</p>';
  return `${tables.map(tableHtml).join('')}<p class="small muted">Found by layout in the text; works best on PDFs made from documents, not scans.</p>`;
}

function panelHtml(d: DocumentEntry, panel: Panel, api: DocumentsApi): string {
  if (panel === 'facts') return factsHtml(d.text);
  if (panel === 'summary') return summaryHtml(api.summarise(d.text, { maxKey: KEY_SENTENCES }));
  return tablesPanel(d.text);
}

function shown(all: readonly DocumentEntry[]): DocumentEntry[] {
  const q = state.search.toLowerCase();
  return all.filter((d) => (!state.type || d.type === state.type) && (!q || `${d.name} ${d.noteTitle} ${d.text}`.toLowerCase().includes(q)));
}

function rowHtml(d: DocumentEntry, api: DocumentsApi): string {
  const h = escapeHtml(d.hash);
  const has = d.chars > 0;
  const read = has ? `${d.chars.toLocaleString()} characters read` : 'no readable text yet';
  const open = state.open?.hash === d.hash ? state.open.panel : null;
  const btn = (panel: Panel, label: string) =>
    `<button type="button" class="k-btn${open === panel ? ' on' : ''}" data-doc-panel="${panel}" data-hash="${h}"${has ? '' : ' disabled'} aria-pressed="${open === panel}">${label}</button>`;
  return `<div class="doc-row">
<label class="doc-tick"><input type="checkbox" data-tick="${h}"${state.ticked.has(d.hash) ? ' checked' : ''} aria-label="Choose ${escapeHtml(d.name)}"></label>
<div class="doc-main"><b>${escapeHtml(d.name)}</b> <span class="muted">${TYPE_LABEL[d.type]} · in <button type="button" class="link" data-open="${escapeHtml(d.noteId)}">${escapeHtml(d.noteTitle)}</button> · ${read}</span>
<div class="k-bar">${btn('facts', 'Names, dates, amounts')}${btn('summary', 'Summary')}${btn('tables', 'Tables')}</div>
<div class="doc-out">${open && has ? panelHtml(d, open, api) : ''}</div></div></div>`;
}

/// Draws the screen from the list; every change of its state draws it again, whole.
function draw(root: HTMLElement, api: DocumentsApi, all: DocumentEntry[]): void {
  const n = all.length;
  const unread = all.filter((d) => !d.chars).length;
  const ticked = all.filter((d) => state.ticked.has(d.hash));
  const rows = shown(all);
  const filters = FILTERS.map(([id, label]) => `<button type="button" class="k-kind${id === state.type ? ' on' : ''}" data-doc-type="${id}" aria-pressed="${id === state.type}">${label}</button>`);
  const empty = n
    ? `<div class="k-empty">${icon('file-search')}<p>No document matches.</p></div>`
    : `<div class="k-empty">${icon('file-search')}<p>PDFs and pictures you attach to notes show here, with their names, dates and amounts pulled out.</p></div>`;
  root.innerHTML = `<div class="kscreen documents">
<header class="k-head"><h2>${icon('file-search')} Document Intelligence</h2><p class="muted k-summary">${n} ${n === 1 ? 'document' : 'documents'} in your notes${unread ? `, ${unread} with no readable text yet` : ''}</p></header>
<form class="k-bar doc-find" role="search"><input type="search" name="q" aria-label="Find a document" placeholder="Find a document by name, note or words inside it" value="${escapeHtml(state.search)}">
<button type="submit" class="k-btn primary">${icon('search')} Find</button></form>
<div class="k-kinds" role="group" aria-label="Type">${filters.join('')}</div>
<div class="k-bar doc-actions"><span class="muted">${ticked.length ? `${ticked.length} chosen` : 'Tick documents to work on several together'}</span>
<button type="button" class="k-btn" data-doc-act="ask"${ticked.length ? '' : ' disabled'}>${icon('sparkles')} ${ticked.length > 1 ? 'Ask the AI about them' : 'Ask the AI about it'}</button>
<button type="button" class="k-btn" data-doc-act="compare" title="Needs two or more"${ticked.length >= 2 ? '' : ' disabled'}>${icon('git-compare')} Compare</button>
<button type="button" class="k-btn" data-doc-act="clear"${ticked.length ? '' : ' disabled'}>Clear</button></div>
<div class="doc-list">${rows.length ? rows.map((d) => rowHtml(d, api)).join('') : empty}</div></div>`;

  const redraw = () => draw(root, api, all);
  const handOver = (text: string) => {
    const ids: string[] = [];
    for (const d of ticked) if (!ids.includes(d.noteId)) ids.push(d.noteId);
    api.askAboutNotes(ids, text);
  };
  bindPane(root, api, (e) => {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-doc-panel], [data-doc-type], [data-doc-act]') : null;
    if (!el || (el as HTMLButtonElement).disabled) return;
    const { docPanel, docType, docAct, hash } = el.dataset;
    if (docPanel && hash) {
      const same = state.open?.hash === hash && state.open.panel === docPanel;
      state.open = same ? null : { hash, panel: docPanel as Panel };
    } else if (docType !== undefined) state.type = docType;
    else if (docAct === 'clear') state.ticked.clear();
    else if (docAct === 'ask') return handOver(`${ASK_OPENING}${ticked.map((d) => d.name).join(', ')}), `);
    else if (docAct === 'compare') return handOver(COMPARE_TEXT);
    else return;
    redraw();
  });
  root.querySelector('form')!.onsubmit = (e) => {
    e.preventDefault();
    state.search = (root.querySelector<HTMLInputElement>('input[name="q"]')!.value ?? '').trim();
    redraw();
  };
  for (const box of root.querySelectorAll<HTMLInputElement>('[data-tick]')) {
    box.onchange = () => {
      if (box.checked) state.ticked.add(box.dataset.tick!);
      else state.ticked.delete(box.dataset.tick!);
      redraw();
    };
  }
}

/// Draws Document Intelligence into the main pane.
export async function renderDocuments(root: HTMLElement, api: DocumentsApi): Promise<void> {
  const files = await api.allFiles();
  const notes = [...api.S.recs.values()].filter((r) => r.kind === 'note');
  draw(root, api, documentsOf(notes, files, (h) => api.textFor(h)));
}
