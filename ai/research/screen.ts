// The Research Studio screen: sources, chat and Studio columns, redrawn whole into its root, with one
// handler per event kind on the root keyed by data- attributes, so redraws never add handlers.
import './research.css';
import { ask, confirmBox } from '../../core/dialogs';
import { icon } from '../../core/icons';
import { menu, type MenuItem } from '../../core/menu';
import type { Note } from '../../core/records';
import { displayTitle, escapeHtml, formatDate } from '../../core/text';
import { PROVIDERS } from '../client';
import type { ResearchApi } from './api';
import { answerHtml } from './answer';
import { aiReady, askChip, closeCitation, copyAnswer, openCitation, providerLabel, saveAnswer, send, suggest } from './chat';
import { addPasted, pickNotebook, pickNotes } from './adding';
import { FILE_ACCEPT, addFiles, sourceFile } from './files';
import { make } from './make';
import { OUTPUTS } from './prompts';
import { parseQuestions } from './parsers';
import { readAhead } from './reading';
import { currentSpace, loadSpaces, session, storeSpaces } from './session';
import {
  MAX_TEXT, NEW_TITLE, TITLE_CHARS, cutSource, measure, newSpace, pruneSources, removeSource, toggleSource, usableNote, wholeSourcesOf,
  type ChatItem, type ResearchSpace,
} from './spaces';
import { openOutput } from './viewers';
import { addWebPage } from './webpage';

export { sourceOfNote, sourcesOf } from './spaces';
export { aiReady, studioNotebook } from './chat';
export { answerHtml } from './answer';

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text
 * instead of showing "undefined".
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/// Draws the Studio into root; the workspace calls it each time the view becomes "research".
export async function renderResearch(root: HTMLElement, api: ResearchApi): Promise<void> {
  // The session is filled before the first `await`, so a later call for another root replaces this
  // one at once, and the check further down can notice it.
  session.root = root;
  session.api = api;
  // Other modules redraw through this field, which spares them an import of the screen that
  // already imports them.
  session.again = again;
  await loadSpaces(api);
  currentSpace();
  const ready = await aiReady(api);
  // While the two awaits ran, the reader may have left the view or a newer call may have taken
  // over with another root. Drawing then would write the Studio over something else or draw it
  // twice.
  if (api.S.view.type !== 'research' || session.root !== root) return;
  session.ready = ready;
  draw();
}

/// Redraws the screen, but only while the view is still "research".
export function again(): void {
  // Work that ends late, such as an upload or an answer, also calls this, so the view and the
  // root's place in the document are checked each time.
  if (session.api?.S.view.type === 'research' && session.root?.isConnected) draw();
}

/// Called when the view changes away: the request in flight is stopped (what arrived is kept).
export function leave(): void {
  closeCitation();
  session.stopAudio?.();
  session.abort?.abort();
}

// Stores the list; a store that refuses the write says so, the screen still shows the change.
function store(): void {
  // The write is not awaited, so callers can redraw at once; a failure arrives later as a toast.
  const api = session.api;
  if (api) storeSpaces(api).catch((e) => api.toast(message(e), { error: true }));
}

/**
 * The usual end of a handler that altered a workspace: write the list, then redraw. Handlers that
 * change only what is shown call `again` alone.
 */
function changed(): void {
  store();
  again();
}

/**
 * The first match wins, so a note with a web address shows the globe even if it is tagged as a
 * book, and a tagged book with files attached shows the book. The array checks cover records whose
 * `tags` or `files` are absent.
 */
function sourceIcon(n: Note): string {
  if (n.sourceUrl) return 'globe';
  if (Array.isArray(n.tags) && n.tags.includes('book')) return 'book-open';
  if (Array.isArray(n.files) && n.files.length) return 'file-text';
  return 'notebook-text';
}

/**
 * `notes` holds each usable note of the workspace, switched off or not, so the count beside the
 * heading includes the unticked ones.
 */
function sourcesColumn(space: ResearchSpace, notes: Note[], size: ReturnType<typeof measure>): string {
  const picker = session.spaces.map((s) => `<option value="${escapeHtml(s.id)}"${s.id === space.id ? ' selected' : ''}>${escapeHtml(s.title)}</option>`).join('');
  const rows = notes.map((n) => {
    // The workspace stores the ids that are switched off, not those in use, so a newly added note
    // counts as on without any further entry.
    const on = !space.off.includes(n.id);
    return `<li class="rs-source${on ? '' : ' off'}">` +
      `<input type="checkbox" data-toggle="${escapeHtml(n.id)}" title="Use this source" aria-label="Use this source"${on ? ' checked' : ''}>` +
      `<button type="button" class="rs-source-title" data-open="${escapeHtml(n.id)}" title="Open">${icon(sourceIcon(n))}<span>${escapeHtml(displayTitle(n))}</span></button>` +
      `<button type="button" class="icon-btn" data-remove="${escapeHtml(n.id)}" title="Remove from this workspace" aria-label="Remove from this workspace">${icon('x')}</button></li>`;
  });
  const empty = '<li class="rs-empty"><p>Add what you want to understand.</p><p class="muted">A book, a report, web pages, meeting notes, a whole notebook. Drop files here or choose Add.</p></li>';
  // One line per source that was too long to read whole. The sentence is put together first and
  // escaped as a whole, because the note's title in it is free text.
  const cut = size.cut.map((c) => `<p class="rs-cut muted">${escapeHtml(`"${c.title}" is read up to its first ${MAX_TEXT.toLocaleString()} characters: ${c.kept.toLocaleString()} of its ${c.words.toLocaleString()} words.`)}</p>`);
  // With nothing measured the whole block is left out, so an empty workspace does not show "0
  // words".
  const measured = size.sources ? `<p class="rs-stats muted">${size.words.toLocaleString()} words · about ${size.minutes} min to read</p>${cut.join('')}` : '';
  return `<section class="rs-col rs-sources">
<div class="rs-space-row"><select data-space aria-label="Workspace">${picker}</select><button type="button" class="icon-btn" data-space-menu title="Workspace: new, rename, delete" aria-label="Workspace: new, rename, delete">${icon('ellipsis')}</button></div>
<div class="rs-head"><h2>Sources</h2><span class="rs-count">${notes.length}</span><button type="button" class="btn" data-add>${icon('plus')}<span>Add</span></button></div>
<ul class="rs-source-list" data-drop>${rows.join('') || empty}</ul>
${measured}
</section>`;
}

/// The HTML of one chat item; `i` is its place in the chat, which citation buttons use.
export function bubble(item: ChatItem, i: number, markdownToHtml: (md: string) => string): string {
  // Escaping comes before the line breaks are put in; the other way round, the `<br>` tags would
  // be escaped too and show as text.
  if (item.role === 'user') return `<div class="rs-bubble user" data-i="${i}">${escapeHtml(item.text).replace(/\n/g, '<br>')}</div>`;
  if (item.role === 'error') return `<div class="rs-bubble error" data-i="${i}" role="alert">${escapeHtml(item.text)}</div>`;
  // An answer stored without citations is treated like one with an empty list, and both get the
  // warning line instead of chips.
  const cites = item.cites ?? [];
  const chips = cites.length
    ? `<div class="rs-cites">${cites.map((c) => `<button type="button" class="rs-chip" data-cite="${c.n}">[${c.n}] ${escapeHtml(c.title)}</button>`).join('')}</div>`
    : '<p class="rs-uncited">No passage was cited for this answer. Treat it with care.</p>';
  const via = item.via ? `<span class="rs-via muted">${escapeHtml(item.via)}</span>` : '';
  const cut = item.incomplete ? `<p class="rs-incomplete">${escapeHtml(item.incomplete)}</p>` : '';
  // The answer is handed over unescaped because `answerHtml` has to see its Markdown. The action
  // buttons repeat `data-i`, since `onClick` reads the place from the button it found and not from
  // the bubble around it.
  return `<div class="rs-bubble assistant" data-i="${i}"><div class="rs-answer">${answerHtml(item.text, markdownToHtml)}</div>${cut}${chips}` +
    `<div class="rs-acts"><button type="button" class="btn" data-act2="copy" data-i="${i}">${icon('copy')}<span>Copy</span></button>` +
    `<button type="button" class="btn" data-act2="note" data-i="${i}">${icon('file-plus')}<span>Save as note</span></button>${via}</div></div>`;
}

function badge(api: ResearchApi): string {
  const provider = api.S.settings.ai?.provider || 'off';
  if (provider === 'off') return 'No AI linked: briefing only';
  // `hasOwn` keeps a stored provider name such as "constructor" from matching something every
  // object inherits. A provider that needs no key is described as local; the others get the line
  // about passages being sent.
  if (Object.hasOwn(PROVIDERS, provider) && PROVIDERS[provider].noKey) return 'Local AI · stays on this PC';
  return `${providerLabel(api) || 'AI'} · only matching passages are sent`;
}

function chatColumn(space: ResearchSpace, api: ResearchApi, hasSources: boolean, questions: string[]): string {
  const ready = session.ready;
  // The index given to `bubble` is the item's place in `space.chat`, which `onClick` later uses to
  // find it again. It stays right only as long as each change to the chat is followed by a redraw.
  const log = space.chat.length
    ? space.chat.map((c, i) => bubble(c, i, api.markdownToHtml)).join('')
    : '<div class="rs-empty"><p>Ask your sources.</p><p class="muted">Every answer cites the passage it came from. Click a number to read it.</p></div>';
  // Without a source in use the whole row is left out. The question chips show even when no AI is
  // linked, while "Suggest questions" needs one.
  const chips = hasSources
    ? `<div class="rs-chips">${questions.map((q) => `<button type="button" class="rs-q" data-q="${escapeHtml(q)}">${escapeHtml(q)}</button>`).join('')}` +
      (ready ? `<button type="button" class="btn" data-suggest title="Let the AI suggest questions these sources can answer">${icon('sparkles')}<span>Suggest questions</span></button>` : '') +
      (space.chat.length ? `<button type="button" class="btn" data-clear>${icon('eraser')}<span>Clear chat</span></button>` : '') + '</div>'
    : '';
  // A missing source is named before a missing AI, so a new reader is told one step at a time.
  const placeholder = !hasSources ? 'Add a source to start' : ready ? 'Ask about your sources. Enter sends, Shift+Enter adds a line.' : 'Link an AI account to ask questions';
  const can = hasSources && ready;
  // Stop takes the place of Send while a request runs, so there is no Send button to press twice.
  // Enter in the text box can still come through, and `sendBox` handles that.
  const button = session.busy
    ? `<button type="button" class="btn" data-stop>${icon('square')}<span>Stop</span></button>`
    : `<button type="button" class="btn primary" data-send${can ? '' : ' disabled'}>${icon('send')}<span>Send</span></button>`;
  return `<section class="rs-col rs-chat">
<header class="rs-chat-head"><h1>Research Studio</h1><span class="rs-badge">${escapeHtml(badge(api))}</span>${ready ? '' : `<button type="button" class="btn" data-setup>${icon('link')}<span>Link an AI</span></button>`}</header>
<div class="rs-log" data-log>${log}</div>
${chips}
<div class="rs-ask"><textarea rows="2" data-ask placeholder="${escapeHtml(placeholder)}"${can ? '' : ' disabled'}></textarea>${button}</div>
</section>`;
}

function studioColumn(space: ResearchSpace, api: ResearchApi): string {
  // The tiles are disabled during a request, and `onClick` passes over disabled buttons, so a
  // running answer and a new output do not start on top of each other from here.
  const off = session.busy;
  const tiles = Object.entries(OUTPUTS).map(([kind, o]) =>
    `<button type="button" class="rs-tile${kind === 'audio' ? ' wide' : ''}" data-make="${kind}"${off ? ' disabled' : ''}>${icon(o.icon)}<strong>${escapeHtml(o.label)}</strong><span class="muted">${escapeHtml(o.description)}</span></button>`);
  // A stored output whose kind is not in `OUTPUTS` still gets its row, with a plain file icon, so
  // it can be opened or removed.
  const made = space.outputs.map((o) =>
    `<li class="rs-out">${icon(Object.hasOwn(OUTPUTS, o.kind) ? OUTPUTS[o.kind].icon : 'file-text')}` +
    `<button type="button" class="rs-out-title" data-out="${escapeHtml(o.id)}">${escapeHtml(o.title)}</button>` +
    `<span class="muted">${escapeHtml(formatDate(o.at))}</span>` +
    `<button type="button" class="icon-btn" data-out-del="${escapeHtml(o.id)}" title="Remove from this list" aria-label="Remove from this list">${icon('x')}</button></li>`);
  return `<section class="rs-col rs-studio">
<h2>Studio <small class="muted">made from your sources</small></h2>
<div class="rs-tiles">${tiles.join('')}</div>
<h3>Made so far</h3>
<ul class="rs-outs">${made.join('') || '<li class="muted">Nothing yet. Pick a tile above.</li>'}</ul>
</section>`;
}

function draw(): void {
  const root = session.root;
  const api = session.api;
  // Both are unset until `renderResearch` has run once.
  if (!root || !api) return;
  const space = currentSpace();
  // Pruning runs before the lists below are built, so a note that can no longer be used is gone
  // from each column in the same draw. The list is written only when something was dropped, not on
  // every redraw.
  if (pruneSources(space, api)) store();
  const notes = space.noteIds.map((id) => usableNote(id, api)).filter((n): n is Note => !!n);
  // Each source's whole text is read once per draw: measured whole, and cut for the questions.
  const whole = wholeSourcesOf(space, api);
  const on = whole.map(cutSource);
  // Until questions are stored for the workspace, `parseQuestions` is given no reply text and
  // works from the sources alone.
  const questions = space.questions.length ? space.questions : parseQuestions('', on);
  // This replaces every element inside the root, along with its scroll position and handlers. That
  // is why the log is scrolled and the drop zone set up again afterwards.
  root.innerHTML = `<div class="rs">${sourcesColumn(space, notes, measure(whole))}${chatColumn(space, api, on.length > 0, questions)}${studioColumn(space, api)}</div>`;
  const log = root.querySelector<HTMLElement>('[data-log]');
  // The new log starts at its top, so it is moved to the end, where the latest message is.
  if (log) log.scrollTop = log.scrollHeight;
  // The root itself survives redraws. Assigning the property replaces the former handler; with
  // `addEventListener` and a new closure per draw, one click after three draws would send a
  // question three times.
  root.onclick = (e) => onClick(e, api);
  root.onchange = onChange;
  root.onkeydown = (e) => onKey(e, api);
  const list = root.querySelector<HTMLElement>('[data-drop]');
  if (list) dropZone(list, api);
  // Sources added or switched on are read while the page is idle, so the first question finds them read.
  void readAhead(on);
}

// The source list takes dropped files; the page-wide drop handler leaves a drop that was taken alone.
function dropZone(list: HTMLElement, api: ResearchApi): void {
  // During a drag the browser shows only the types of what is carried, not the files themselves,
  // so the check looks for the "Files" type.
  const carriesFiles = (e: DragEvent) => !!e.dataTransfer?.types.includes('Files');
  list.ondragover = (e) => {
    if (!carriesFiles(e)) return;
    // Cancelling `dragover` is what tells the browser that this element accepts a drop; without it
    // `ondrop` would not fire.
    e.preventDefault();
    list.classList.add('drag');
  };
  list.ondragleave = () => list.classList.remove('drag');
  list.ondrop = (e) => {
    // A drop is not followed by `dragleave`, so the highlight has to be taken off here as well.
    list.classList.remove('drag');
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!files.length) return;
    e.preventDefault();
    // The workspace is fixed at the moment of the drop, so the files land there even if the reader
    // picks another one while they are being read.
    const space = currentSpace();
    void addFiles(space, api, files.map(sourceFile)).then(changed);
  };
}

async function chooseFiles(api: ResearchApi): Promise<void> {
  // Taken before the file picker opens, for the same reason as with a drop: the choice belongs to
  // the workspace it was started from.
  const space = currentSpace();
  const files = await api.openFiles({ accept: FILE_ACCEPT, multiple: true });
  // A picker closed without a choice gives an empty list, and then nothing is stored or redrawn.
  if (!files.length) return;
  await addFiles(space, api, files.map(sourceFile));
  changed();
}

function spaceMenu(anchor: Element, api: ResearchApi): void {
  const space = currentSpace();
  const items: MenuItem[] = [
    {
      label: 'New workspace',
      icon: 'plus',
      run: () => {
        const fresh = newSpace(NEW_TITLE);
        // The new workspace goes to the front of the picker and is made current before `changed`,
        // so the redraw already shows it.
        session.spaces.unshift(fresh);
        session.currentId = fresh.id;
        changed();
      },
    },
    {
      label: 'Rename…',
      icon: 'pencil',
      run: async () => {
        const got = await ask({ title: 'Rename workspace', fields: [{ name: 'name', label: 'Name', value: space.title }], ok: 'Rename' });
        // A cancelled dialog and a name of spaces both come out as an empty string here, and the
        // old title is kept.
        const name = String(got?.name ?? '').trim().slice(0, TITLE_CHARS);
        if (!name) return;
        space.title = name;
        changed();
      },
    },
    {
      label: 'Delete this workspace',
      icon: 'trash-2',
      danger: true,
      run: async () => {
        const sure = await confirmBox('Delete this workspace?', 'The chat and the list of sources are removed. Your notes, books and anything saved as a note are kept.', 'Delete', true);
        if (!sure) return;
        // Matching by id and not by position keeps this right if the list changed while the
        // question was open. The first remaining workspace becomes current, or none when the last
        // one was deleted.
        session.spaces = session.spaces.filter((s) => s.id !== space.id);
        session.currentId = session.spaces[0]?.id ?? null;
        // An empty list stays empty in the store; the next draw makes "My first workspace" in memory.
        store();
        again();
      },
    },
  ];
  menu(anchor, items);
}

function addMenu(anchor: Element, api: ResearchApi): void {
  // The menu entries hold on to this workspace. Each passes on `changed`, so the adding code can
  // store and redraw once its own dialog or download is done.
  const space = currentSpace();
  menu(anchor, [
    { label: 'Notes…', icon: 'notebook-text', run: () => pickNotes(space, api, changed) },
    { label: 'A whole notebook…', icon: 'notebook', run: () => pickNotebook(anchor, space, api, changed) },
    '-',
    { label: 'A book (EPUB), PDF or document…', icon: 'book-open', run: () => void chooseFiles(api) },
    { label: 'A web page…', icon: 'globe', run: () => void addWebPage(space, api, changed) },
    { label: 'Pasted text…', icon: 'clipboard-paste', run: () => void addPasted(space, api, changed) },
  ]);
}

function onClick(e: MouseEvent, api: ResearchApi): void {
  const target = e.target as Element;
  // `closest` climbs from the icon or label that was hit to the button around it. An action needs
  // its attribute both in this selector and in the chain below; with only one of them the click
  // does nothing.
  const el = target.closest<HTMLElement>('[data-space-menu],[data-add],[data-open],[data-remove],[data-setup],[data-q],[data-suggest],[data-clear],[data-stop],[data-send],[data-make],[data-out],[data-out-del],[data-cite],[data-act2]');
  if (!el || (el as HTMLButtonElement).disabled) return;
  const space = currentSpace();
  const d = el.dataset;
  // An attribute without a value, such as `data-add`, reads as an empty string, which is falsy, so
  // those are compared with `undefined`. Attributes that carry an id are tested directly, which
  // also skips an empty id.
  if (d.spaceMenu !== undefined) spaceMenu(el, api);
  else if (d.add !== undefined) addMenu(el, api);
  else if (d.open) api.openFromAnywhere(d.open);
  else if (d.remove) {
    removeSource(space, d.remove);
    changed();
  } else if (d.setup !== undefined) api.openSettings('ai');
  else if (d.q !== undefined) askChip(d.q, api, space);
  else if (d.suggest !== undefined) void suggest(api, space);
  else if (d.clear !== undefined) {
    space.chat = [];
    changed();
  } else if (d.stop !== undefined) session.abort?.abort();
  else if (d.send !== undefined) sendBox(api, space);
  else if (d.make) void make(d.make, space, api, again);
  else if (d.out) {
    const output = space.outputs.find((o) => o.id === d.out);
    if (output) openOutput(output, api);
  } else if (d.outDel) {
    space.outputs = space.outputs.filter((o) => o.id !== d.outDel);
    changed();
  } else if (d.cite) openCitation(el, api, space);
  else if (d.act2) {
    // `data-i` is text, so it becomes a number first; an item no longer in the chat ends the click
    // here.
    const item = space.chat[Number(d.i)];
    if (!item) return;
    if (d.act2 === 'copy') copyAnswer(item, api);
    else if (d.act2 === 'note') void saveAnswer(Number(d.i), api, space);
  }
}

/**
 * Shared by the Send button and the Enter key. The `busy` check is mainly for Enter, which works
 * while the button shows Stop; the text then stays in the box.
 */
function sendBox(api: ResearchApi, space: ResearchSpace): void {
  const box = session.root?.querySelector<HTMLTextAreaElement>('[data-ask]');
  const text = box?.value.trim() ?? '';
  if (!box || !text || session.busy) return;
  // Emptied before `send` starts, as the trimmed text is already held in `text`.
  box.value = '';
  void send(text, api, space);
}

function onChange(e: Event): void {
  const el = e.target as HTMLInputElement | HTMLSelectElement;
  // Switching workspace changes only which one is shown, so it redraws without writing the list;
  // ticking a source alters the workspace and does both.
  if (el.matches('[data-space]')) {
    session.currentId = el.value;
    again();
  } else if (el.matches('[data-toggle]')) {
    toggleSource(currentSpace(), (el as HTMLInputElement).dataset.toggle!, (el as HTMLInputElement).checked);
    changed();
  }
}

function onKey(e: KeyboardEvent, api: ResearchApi): void {
  // Shift+Enter is left to the browser, which adds a line. `isComposing` is true while an input
  // method is building a word, where Enter confirms the word and must not send half a question.
  if (e.key !== 'Enter' || e.shiftKey || e.isComposing || !(e.target as Element).matches('[data-ask]')) return;
  // Keeps the browser from adding a line break to the box, also when `sendBox` then sends nothing
  // because the text is blank or a request is running.
  e.preventDefault();
  sendBox(api, currentSpace());
}
