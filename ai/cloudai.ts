// The Cloud AI Assistant: a full screen for chatting with the linked AI account, with chats stored on the
// device. It says whether text leaves the computer, takes a provider and its key in place, and sends notes
// as numbered context: chosen by hand, asked for by a recency question, or the best matches of a search.
// Redrawn whole into its root; one handler per event kind on the root, keyed by data- attributes.
import './cloudai.css';
import { confirmBox, panel } from '../core/dialogs';
import { icon } from '../core/icons';
import { platform } from '../core/platform';
import { search } from '../core/query';
import { uid, usable, type Note, type Rec } from '../core/records';
import { getKv, setKv } from '../core/store';
import { BRAND } from '../core/brand';
import { displayTitle, escapeHtml, formatDate } from '../core/text';
import { toast } from '../core/toast';
import { cleanKey, complete, completeStream, hasKey, keyLooksLike, PROVIDERS, saveKey, settings, type AISettings } from './client';
import type { AISource } from './ask';
import type { QuestionMic } from './mic';
import { COMPARE_PROMPTS, pickByIntent, recall, type RecalledPair } from './intent';
import { keysKept } from '../core/secretwords';
import {
  buildPrompt, CHATS_KEY, chatsToStore, EMPTY_REPLY, fullSource, isLocal, kindLabel, MAX_PICKED, NEW_TITLE, newChat, noteHtml, PER_NOTE,
  readChats, replyHtml, TITLE_CHARS, type CloudChat, type CloudMessage,
} from './cloudai-chats';

export { buildPrompt, isLocal, kindLabel } from './cloudai-chats';

/// What the workspace hands the screen for each drawing.
export interface CloudAiApi extends QuestionMic {
  /// The application state: the settings record, records by key, the view shown.
  S: { settings: AISettings & Record<string, unknown>; recs: Map<string, Rec>; view: { type: string } };
  liveNotes(): Note[];
  /// The numbered sources of a note search for a question (notes, then meetings and open to-dos).
  sourcesFor(question: string, limit?: number): AISource[];
  /// Makes, saves and opens a note; gives it.
  newNote(opts: { title: string; html: string }): Promise<Note>;
  openFromAnywhere(id: string): void;
  openSettings(tab: string): void;
  /// The text read from an attachment, or the empty text.
  textFor(hash: string): string;
}

/// The system text of every chat request.
export const SYSTEM =
  `You are the Cloud AI assistant inside ${BRAND.name}, a notes app. Be helpful, accurate and concise. Use short paragraphs or bullet points. ` +
  'Only say you used the user\'s notes if numbered notes are supplied below; cite them like [1].';

/**
 * Caps the reply to a question in the log; the short connection test in saveAndTest sets its own,
 * much smaller limit.
 */
const MAX_TOKENS = 2048;
/**
 * Characters that must have arrived since the last repaint before a streaming reply is drawn
 * again. With 12, texts of 5, 11 and 13 characters repaint once, at 13. The last few may never be
 * painted while streaming, but the redraw at the end of ask shows the whole stored text.
 */
const REPAINT_EVERY = 12;
const SOURCES_SEARCHED = 6;
/**
 * The note chooser lists at most this many rows; notes further down the list are reached by typing
 * a search.
 */
const PICK_SHOWN = 80;
const WEB_TOAST = 'Web search works with Google Gemini and Anthropic Claude. Change the provider above to use it.';

// What lives for the run: the chats once read, the current chat, one question at a time, the switches and the
// chosen notes; a restart begins again from these.
const session = {
  chats: null as CloudChat[] | null,
  current: '',
  busy: false,
  useNotes: false,
  web: false,
  remember: true,
  picked: [] as string[],
  waiting: '',
  root: null as HTMLElement | null,
  api: null as CloudAiApi | null,
};
/**
 * Roots that already have their listeners. Redrawing replaces only the children, so the listeners
 * on the root stay, and binding it twice would run every click twice.
 */
const bound = new WeakSet<HTMLElement>();

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Missing AI settings and an empty provider both count as 'off', so callers have one value to test
 * for "nothing linked".
 */
const providerOf = (api: CloudAiApi): string => api.S.settings.ai?.provider || 'off';
/**
 * The own-property test sends an unknown stored id, or one such as "constructor" that every object
 * inherits, to the 'off' row, so callers always get a row to read a label from.
 */
const rowOf = (id: string) => (Object.hasOwn(PROVIDERS, id) ? PROVIDERS[id] : PROVIDERS.off);
const needsKey = (id: string) => id !== 'off' && !isLocal(id);

/// Makes notes the chosen ones and a question the one waiting in the box at the next drawing.
export function preload(ids: readonly string[], question = ''): void {
  // The slice caps the choice and copies it, so later changes to the caller's array do not reach
  // the session. An empty list clears an earlier choice.
  session.picked = ids.slice(0, MAX_PICKED);
  session.waiting = question || '';
}

async function loadChats(): Promise<CloudChat[]> {
  // Storage is read only while chats is null; an empty list counts as read. Later calls give the
  // same array, which ask, removeChat and startChat change in place, so the list drawn and the
  // list written are one.
  session.chats ??= readChats(await getKv(CHATS_KEY, []));
  return session.chats;
}

/**
 * Always gives a chat: the one session.current names, else the first in the list, else a new one
 * put into the list. It also corrects session.current, so a deleted or empty id is repaired here.
 * A chat made this way reaches storage only at the next writeChats.
 */
function currentChat(chats: CloudChat[]): CloudChat {
  let chat = chats.find((c) => c.id === session.current);
  if (!chat) {
    if (!chats.length) chats.unshift(newChat(uid(), Date.now()));
    chat = chats[0];
    session.current = chat.id;
  }
  return chat;
}

/**
 * A failed write ends in a toast and is not thrown on, so callers still go on to redraw and the
 * chats stay usable in memory.
 */
async function writeChats(): Promise<void> {
  try {
    await setKv(CHATS_KEY, chatsToStore(session.chats ?? []));
  } catch (e) {
    toast(`The chats could not be stored: ${message(e)}`, { error: true });
  }
}

/// Draws the screen into root; the workspace calls it each time the view becomes "cloudai".
export async function renderCloudAI(root: HTMLElement, api: CloudAiApi): Promise<void> {
  // Root and api are set before the first await: the listeners and again() read them from the
  // session, and the check after the key lookups compares this root with the newest one.
  session.root = root;
  session.api = api;
  if (!bound.has(root)) bind(root);
  const chats = await loadChats();
  const chat = currentChat(chats);
  const provider = providerOf(api);
  const keyed = Object.keys(PROVIDERS).filter(needsKey);
  const saved = new Set<string>();
  // The key lookups run side by side, and one that fails counts as "no key" instead of stopping
  // the drawing.
  await Promise.all(keyed.map(async (id) => (await hasKey(id).catch(() => false)) && saved.add(id)));
  // The user may have moved to another view, or another root may have been drawn, during the
  // awaits above. Without this check a late drawing would write the chat screen over whatever is
  // shown now.
  if (api.S.view.type !== 'cloudai' || session.root !== root) return;
  // 'off' is never ready, a local provider is ready without a key, and one that needs a key is
  // ready only when its key was found above.
  const ready = provider !== 'off' && (!needsKey(provider) || saved.has(provider));
  root.innerHTML = screenHtml(api, chat, provider, saved, ready);
  const log = root.querySelector<HTMLElement>('[data-log]');
  if (log) log.scrollTop = log.scrollHeight;
  const box = root.querySelector<HTMLTextAreaElement>('[data-box]')!;
  const mic = root.querySelector<HTMLElement>('[data-mic]');
  // What is heard replaces the box's text and is sent at once, into the box drawn by then.
  if (mic) {
    api.attachMic(mic, box, (text) => {
      const now = root.querySelector<HTMLTextAreaElement>('[data-box]');
      if (!now) return;
      now.value = text;
      now.closest('form')?.requestSubmit();
    });
  }
  // A disabled box takes no text, so a preloaded question is placed only when a provider is ready.
  // It is not sent; the user still has to send it.
  if (session.waiting && !box.disabled) {
    box.value = session.waiting;
    box.focus();
  }
  // Cleared at each completed drawing, so an old question does not come back into the box at the
  // next redraw.
  session.waiting = '';
}

/// Draws the screen again, but only while it is still the one shown.
function again(): void {
  // Callers do not wait for the drawing, so its errors are logged here. A root taken out of the
  // page or a change of view makes this do nothing.
  const { root, api } = session;
  if (root && api && root.isConnected && api.S.view.type === 'cloudai') void renderCloudAI(root, api).catch((e) => console.error('Drawing cloudai:', e));
}

function chatList(chats: readonly CloudChat[]): string {
  const rows = chats.map(
    (c) =>
      `<li class="cai-chat${c.id === session.current ? ' on' : ''}"><button type="button" class="cai-chat-title" data-chat="${escapeHtml(c.id)}"${c.id === session.current ? ' aria-current="true"' : ''}>${escapeHtml(c.title)}</button>` +
      `<button type="button" class="icon-btn" data-del-chat="${escapeHtml(c.id)}" title="Delete this chat" aria-label="Delete this chat">${icon('trash-2')}</button></li>`,
  );
  return `<aside class="cai-side"><button type="button" class="btn primary" data-new-chat>${icon('plus')}<span>New chat</span></button><ul class="cai-chats">${rows.join('')}</ul></aside>`;
}

function providerPicker(provider: string, saved: ReadonlySet<string>): string {
  const options = Object.values(PROVIDERS)
    .filter((p) => p.id !== 'off')
    .map((p) => {
      const mark = needsKey(p.id) ? (saved.has(p.id) ? ' (key saved)' : ' (no key)') : '';
      return `<option value="${escapeHtml(p.id)}"${p.id === provider ? ' selected' : ''}>${escapeHtml(p.label + mark)}</option>`;
    });
  // The 'off' row is filtered out of the options, so without this entry the browser would show the
  // first provider as if it were chosen. Its empty value is ignored by the change handler in bind.
  if (provider === 'off') options.push('<option value="" selected>Choose a provider…</option>');
  return (
    `<div class="cai-provider"><label><span>Provider</span><select data-provider>${options.join('')}</select></label>` +
    '<button type="button" class="btn" data-manage title="Models, addresses and saved keys">Manage</button></div>'
  );
}

function setupLine(api: CloudAiApi, provider: string, ready: boolean): string {
  const row = rowOf(provider);
  // Tested before ready, because 'off' is also not ready and would otherwise get the key form.
  if (provider === 'off') {
    return `<p class="cai-setup"><b>Link an AI to start.</b> Choose a provider above, then paste your API key. ${escapeHtml(keysKept(platform.isDesktop))}</p>`;
  }
  if (!ready) {
    const get = row.keyUrl ? `<a href="${escapeHtml(row.keyUrl)}" target="_blank" rel="noopener noreferrer">Get a key</a>` : '';
    return (
      `<div class="cai-setup"><p><b>${escapeHtml(row.label)} needs your API key.</b> ${escapeHtml(keysKept(platform.isDesktop))}</p>` +
      '<form class="cai-key" data-key-form><input type="password" data-key placeholder="Paste your API key" autocomplete="off" aria-label="API key">' +
      `<button type="submit" class="btn primary">Save and test</button>${get}</form><p class="cai-status" data-key-status role="status"></p></div>`
    );
  }
  if (isLocal(provider)) {
    const model = api.S.settings.ai?.model || row.model;
    return `<p class="cai-setup">Runs on this PC with ${escapeHtml(model)}. Nothing is sent anywhere.</p>`;
  }
  return `<p class="cai-setup">Your messages${session.useNotes ? ' and the matching notes' : ''} are sent to ${escapeHtml(row.label)} under your own account. Locked notes are never sent.</p>`;
}

/**
 * The index in data-m is the message's position in the current chat; messageAt uses it to find the
 * message again when Copy or Save as note is clicked.
 */
function bubble(m: CloudMessage, i: number): string {
  // The text is escaped before the line breaks become tags; the other way round the tags
  // themselves would be escaped and shown as text.
  if (m.role === 'user') return `<div class="cai-msg user" data-m="${i}">${escapeHtml(m.text).replace(/\r?\n/g, '<br>')}</div>`;
  if (m.role === 'error') return `<div class="cai-msg bot error" data-m="${i}">${escapeHtml(m.text)}</div>`;
  // Chips are numbered in stored order, which is the order ask handed the sources to buildPrompt.
  // The first source is therefore [1], and sorting this list would detach the chips from the
  // citations in the text.
  const used = m.used ?? [];
  const chips = used.length
    ? `<div class="cai-used">${used.map((s, n) => `<button type="button" class="cai-chip" data-note="${escapeHtml(s.id)}">[${n + 1}] ${escapeHtml(s.title)}</button>`).join('')}</div>`
    : '';
  const recalled = m.recalled?.length ? `<span class="muted" title="Earlier chats used as background">Remembered from: ${escapeHtml(m.recalled.join(', '))}</span>` : '';
  return (
    `<div class="cai-msg bot" data-m="${i}"><div class="cai-text">${replyHtml(m.text)}</div>` +
    (m.incomplete ? `<p class="cai-incomplete">${escapeHtml(m.incomplete)}</p>` : '') +
    `${chips}<div class="cai-acts"><button type="button" class="btn" data-copy>${icon('copy')}<span>Copy</span></button>` +
    `<button type="button" class="btn" data-save-note>${icon('file-plus')}<span>Save as note</span></button>` +
    `<span class="muted">${escapeHtml(m.via ?? '')}</span>${recalled}</div></div>`
  );
}

function pickedBlock(api: CloudAiApi): string {
  // Chosen ids lack the "note-" prefix that the record map uses in its keys. Ids whose record is
  // gone or deleted get no chip.
  const chips = session.picked
    .map((id) => api.S.recs.get(`note-${id}`))
    .filter((n): n is Rec => !!n && !n.deleted)
    .map((n) => `<span class="cai-pick">${escapeHtml(displayTitle(n as Note))}<button type="button" class="icon-btn" data-unpick="${escapeHtml(n.id)}" title="Remove from the chosen notes" aria-label="Remove from the chosen notes">${icon('x')}</button></span>`);
  const choose = `<button type="button" class="btn" data-choose>${icon('files')}<span>${session.picked.length ? 'Change notes' : 'Choose notes to work with'}</span></button>`;
  // Comparing needs at least two chosen notes. Each button carries only its index in
  // COMPARE_PROMPTS, and the click handler looks the prompt up by it.
  const compare = session.picked.length >= 2 ? COMPARE_PROMPTS.map(([label], i) => `<button type="button" class="btn" data-compare="${i}">${escapeHtml(label)}</button>`).join('') : '';
  return `<div class="cai-picked">${chips.join('')}${choose}${compare}</div>`;
}

/**
 * The name goes into the attribute unescaped, so it must be a fixed word from the code, and one
 * that the change handler in bind tests for.
 */
function toggle(name: string, label: string, on: boolean, hint = ''): string {
  return `<label class="cai-switch"${hint ? ` title="${escapeHtml(hint)}"` : ''}><input type="checkbox" data-switch="${name}"${on ? ' checked' : ''}><span>${escapeHtml(label)}</span></label>`;
}

function screenHtml(api: CloudAiApi, chat: CloudChat, provider: string, saved: ReadonlySet<string>, ready: boolean): string {
  const kind = provider === 'off' ? 'off' : isLocal(provider) ? 'local' : 'cloud';
  const log = chat.messages.length
    ? chat.messages.map(bubble).join('')
    : '<p class="cai-empty muted">Ask anything. For answers from your own notes, switch on <b>Use my notes</b> below.</p>';
  // Disabling the box does more than grey it out: ask refuses to send from a disabled box, and
  // renderCloudAI puts no preloaded question into one.
  const off = ready ? '' : ' disabled';
  const placeholder = ready ? 'Message the assistant. Enter sends, Shift+Enter adds a line.' : 'Link an AI above to start chatting';
  const mic = ready ? api.micButton() : '';
  return (
    `<div class="cai">${chatList(session.chats ?? [])}<section class="cai-main">` +
    `<header class="cai-head"><h1>Cloud AI Assistant</h1><span class="cai-badge ${kind}">${escapeHtml(kindLabel(provider))}</span></header>` +
    providerPicker(provider, saved) +
    setupLine(api, provider, ready) +
    `<div class="cai-log" data-log>${log}</div>` +
    pickedBlock(api) +
    '<form class="cai-form" data-ask-form><div class="cai-switches">' +
    toggle('notes', 'Use my notes', session.useNotes) +
    toggle('web', 'Search the web', session.web, 'Let the assistant search the internet for current information (works with Gemini and Claude)') +
    toggle('remember', 'Remember earlier chats', session.remember, 'Bring in relevant answers from your earlier chats') +
    `</div><div class="cai-ask"><textarea rows="2" data-box aria-label="Message" placeholder="${escapeHtml(placeholder)}"${off}></textarea>${mic}` +
    `<button type="submit" class="btn primary" data-send title="Send" aria-label="Send"${off}>${icon('send')}</button></div></form>` +
    '</section></div>'
  );
}

// ---- what the controls do

async function chooseProvider(api: CloudAiApi, id: string): Promise<void> {
  // Replaces the whole ai record and not just the provider, so a model set for the previous
  // provider is not carried over to the new one.
  api.S.settings.ai = { provider: id };
  // A failed write rejects before the redraw and reaches the toast attached in bind.
  await setKv('settings', api.S.settings);
  again();
}

async function saveAndTest(api: CloudAiApi, form: HTMLElement): Promise<void> {
  // The status line stands beside the form, not inside it, so it is looked up through the parent
  // that setupLine wraps around both.
  const status = form.parentElement?.querySelector<HTMLElement>('[data-key-status]');
  const say = (text: string, error = false) => {
    if (!status) return;
    status.textContent = text;
    status.classList.toggle('error', error);
  };
  const provider = providerOf(api);
  const key = cleanKey(form.querySelector<HTMLInputElement>('[data-key]')?.value ?? '');
  if (!key) return say('Paste your API key first.', true);
  const looks = keyLooksLike(key);
  // Stops before anything is saved when the key's shape points to another provider: with 'gemini'
  // selected, a key that looks like 'anthropic' is refused. An unrecognised shape passes, and
  // 'custom' accepts every shape.
  if (looks && looks !== provider && provider !== 'custom') {
    return say(`That looks like a ${rowOf(looks).label} key. Change the provider above, or paste the right key.`, true);
  }
  say('Saving and testing…');
  try {
    // Saved before the test because the test call is not handed the key; it works from what
    // settings() gives. A failed test shows its error in the form and leaves the saved key in
    // place.
    await saveKey(provider, key);
    await complete(await settings(api.S.settings), 'Reply with the single word: ready', 'Are you there?', { maxTokens: 20 });
  } catch (e) {
    return say(message(e), true);
  }
  toast('Connected. You will not be asked for the key again.');
  again();
}

function chooseNotes(api: CloudAiApi): void {
  // Newest first, with undated notes last. The list is made once when the panel opens, so notes
  // changed meanwhile do not move in it.
  const candidates = [...api.S.recs.values()].filter((r): r is Note => usable(r)).sort((a, b) => (b.updatedAt || 0) - (a.updatedAt || 0));
  // Ticks change this copy only. Closing the panel without "Use these notes" leaves the session's
  // choice as it was.
  const working = [...session.picked];
  panel({ title: 'Choose notes to work with', wide: true, cls: 'cai-choose' }, (body, close) => {
    body.innerHTML =
      `<p class="muted">Pick up to ${MAX_PICKED} notes. The assistant reads these in full (up to about ${PER_NOTE} characters each) and nothing else. Locked notes cannot be chosen.</p>` +
      '<input type="search" class="cai-pick-search" data-pick-search placeholder="Search your notes" aria-label="Search your notes">' +
      '<ul class="cai-pick-list" data-pick-list></ul>' +
      '<div class="cai-pick-foot"><span data-pick-count></span><button type="button" class="btn primary" data-pick-use>Use these notes</button></div>';
    const list = body.querySelector<HTMLElement>('[data-pick-list]')!;
    const count = body.querySelector<HTMLElement>('[data-pick-count]')!;
    const searchBox = body.querySelector<HTMLInputElement>('[data-pick-search]')!;
    const showCount = () => (count.textContent = `${working.length} chosen`);
    // Rebuilds the list at every keystroke. The ticks come from working and not from the old
    // checkboxes, so a note stays chosen while a search hides it.
    const rows = () => {
      const text = searchBox.value.trim();
      const shown = (text ? search(candidates, text) : candidates).slice(0, PICK_SHOWN);
      list.innerHTML = shown.length
        ? shown
            .map(
              (n) =>
                `<li><label><input type="checkbox" data-pick="${escapeHtml(n.id)}"${working.includes(n.id) ? ' checked' : ''}> ` +
                `<span>${escapeHtml(displayTitle(n))}</span> <span class="muted">${escapeHtml(formatDate(n.updatedAt))}</span></label></li>`,
            )
            .join('')
        : '<li class="muted">No notes match.</li>';
    };
    rows();
    showCount();
    searchBox.addEventListener('input', rows);
    // Listens on the body because the rows are replaced with each search. The search box fires
    // change events too; they have no data-pick and are skipped.
    body.addEventListener('change', (e) => {
      const tick = (e.target as HTMLElement).closest<HTMLInputElement>('[data-pick]');
      if (!tick) return;
      const id = tick.dataset.pick!;
      // An unticked row was drawn ticked from working or added to it by this handler, so its id is
      // in the list. That matters, since an indexOf of -1 would make splice remove the last
      // choice.
      if (!tick.checked) working.splice(working.indexOf(id), 1);
      else if (working.length >= MAX_PICKED) {
        // Setting checked from code fires no change event, so undoing the tick does not lead back
        // into the removal branch above.
        tick.checked = false;
        toast(`Up to ${MAX_PICKED} notes at a time.`);
      } else working.push(id);
      showCount();
    });
    body.querySelector('[data-pick-use]')!.addEventListener('click', () => {
      session.picked = [...working];
      close();
      again();
    });
    setTimeout(() => searchBox.focus(), 0);
  });
}

/**
 * Picks the context in a fixed order of precedence. Usable chosen notes win even when "Use my
 * notes" is off; next, that switch being off means no sources; then notes found by the question's
 * intent are sent in full; only then does the search run. If none of the chosen notes is usable
 * any more, the later steps apply.
 */
function sourcesOf(api: CloudAiApi, question: string): AISource[] {
  const picked = session.picked.map((id) => api.S.recs.get(`note-${id}`)).filter((r): r is Rec => usable(r));
  if (picked.length) return picked.map((n) => fullSource(n, api.textFor));
  if (!session.useNotes) return [];
  const intent = pickByIntent(question, api.S.recs.values());
  if (intent?.notes.length) return intent.notes.map((n) => fullSource(n, api.textFor));
  return api.sourcesFor(question, SOURCES_SEARCHED);
}

async function ask(api: CloudAiApi, root: HTMLElement): Promise<void> {
  const box = root.querySelector<HTMLTextAreaElement>('[data-box]');
  const question = box?.value.trim() ?? '';
  // One question at a time across all chats. Pressing Enter during a reply does nothing, and the
  // typed text stays in the box because it is cleared only further down.
  if (!box || !question || session.busy || box.disabled) return;
  const chats = await loadChats();
  const chat = currentChat(chats);
  // Gathered before busy is set and the box is emptied: if this throws, the question is still in
  // the box and the screen is not left locked.
  const sources = sourcesOf(api, question);
  session.busy = true;
  box.value = '';
  // Copied before the question is pushed. buildPrompt gets the question separately, so passing the
  // live list would put it in the prompt twice.
  const earlier = [...chat.messages];
  chat.messages.push({ role: 'user', text: question, at: Date.now() });
  // Only a chat still under the default title is named, so in practice the first question gives
  // the title, cut to TITLE_CHARS.
  if (chat.title === NEW_TITLE) chat.title = question.slice(0, TITLE_CHARS);
  const log = root.querySelector<HTMLElement>('[data-log]');
  const waiting = document.createElement('div');
  waiting.className = 'cai-msg bot waiting';
  waiting.innerHTML = '<div class="cai-text"><span class="cai-dots"><i></i><i></i><i></i></span></div>';
  // The log is extended in place instead of redrawn, which keeps the waiting bubble in the page
  // for the stream to paint into.
  if (log) {
    log.querySelector('.cai-empty')?.remove();
    log.insertAdjacentHTML('beforeend', bubble(chat.messages.at(-1)!, chat.messages.length - 1));
    log.append(waiting);
    log.scrollTop = log.scrollHeight;
  }
  let reply: CloudMessage;
  try {
    const cfg = await settings(api.S.settings);
    const recalled: RecalledPair[] = session.remember ? recall(chats, question, chat.id) : [];
    let shown = 0;
    let incomplete = '';
    const text = await completeStream(cfg, SYSTEM, buildPrompt(earlier, question, sources, recalled), {
      maxTokens: MAX_TOKENS,
      web: session.web,
      onIncomplete: (why) => (incomplete = why),
      onText: (soFar) => {
        // A redraw during the stream, such as after switching chats, detaches the waiting bubble.
        // Painting then stops, but the reply goes on arriving and is stored at the end.
        if (soFar.length - shown < REPAINT_EVERY || !waiting.isConnected) return;
        shown = soFar.length;
        waiting.innerHTML = `<div class="cai-text">${replyHtml(soFar)}</div>`;
        if (log) log.scrollTop = log.scrollHeight;
      },
    });
    // Every source sent is recorded, whether or not the reply cites it, and by id and title only,
    // so the chips show the title the note had when it was asked about.
    reply = {
      role: 'assistant',
      text: text || EMPTY_REPLY,
      at: Date.now(),
      via: rowOf(cfg.provider).label,
      used: sources.map((s) => ({ id: s.id, title: s.title })),
      recalled: recalled.map((p) => p.title),
    };
    if (incomplete) reply.incomplete = incomplete;
  } catch (e) {
    // A failure becomes a message in the log instead of being thrown, so the steps below still
    // release busy and redraw.
    reply = { role: 'error', text: message(e), at: Date.now() };
  }
  // The chat was fixed when the question was asked, so the reply lands there even if the user has
  // opened another chat since.
  chat.messages.push(reply);
  chat.updatedAt = Date.now();
  session.busy = false;
  // Sorts the shared array in place, moving the chat just used to the top. The current chat is
  // kept by id and not by position, so the move does not change which one is open.
  chats.sort((a, b) => (b.updatedAt || 0) - (a.updatedAt || 0));
  await writeChats();
  // Replaces the waiting bubble with one drawn from the stored reply, now with its chips and
  // buttons.
  again();
}

async function removeChat(id: string): Promise<void> {
  const chats = await loadChats();
  const chat = chats.find((c) => c.id === id);
  if (!chat) return;
  const sure = await confirmBox('Delete this chat?', `"${chat.title}" and all its messages are removed from this device.`, 'Delete', true);
  if (!sure) return;
  // The position is looked up only after the dialog, because a reply finishing while it was open
  // may have sorted the list.
  const at = chats.indexOf(chat);
  if (at >= 0) chats.splice(at, 1);
  // Falls to the first remaining chat. After the last one is deleted the id is empty, and the
  // redraw makes a new chat through currentChat.
  if (session.current === id) session.current = chats[0]?.id ?? '';
  await writeChats();
  again();
}

async function startChat(): Promise<void> {
  const chats = await loadChats();
  // A current chat without messages is used as it is, so repeated clicks on "New chat" do not pile
  // up empty ones.
  if (currentChat(chats).messages.length) {
    const fresh = newChat(uid(), Date.now());
    chats.unshift(fresh);
    session.current = fresh.id;
  }
  await writeChats();
  again();
}

function messageAt(el: Element): CloudMessage | undefined {
  // Outside a message the index becomes NaN, which finds nothing, so the result is undefined and
  // callers must test for it.
  const i = Number(el.closest<HTMLElement>('[data-m]')?.dataset.m);
  return session.chats?.find((c) => c.id === session.current)?.messages[i];
}

async function keepAsNote(api: CloudAiApi, m: CloudMessage): Promise<void> {
  const title = session.chats?.find((c) => c.id === session.current)?.title ?? NEW_TITLE;
  const made = await api.newNote({ title, html: noteHtml(m.text, m.incomplete) });
  toast('Saved as a note.', { action: 'Open', onAction: () => api.openFromAnywhere(made.id) });
}

/**
 * Takes the opening words and gives back the handler for a catch: failed('That did not work')
 * turns an error "x" into the toast "That did not work: x".
 */
const failed = (what: string) => (e: unknown) => toast(`${what}: ${message(e)}`, { error: true });

// The clicks of the screen, tried in order; each row names its attribute and what it does.
const CLICKS: readonly [attr: string, run: (el: HTMLElement, api: CloudAiApi, root: HTMLElement) => unknown][] = [
  ['data-new-chat', () => startChat()],
  ['data-del-chat', (el) => removeChat(el.dataset.delChat!)],
  ['data-chat', (el) => ((session.current = el.dataset.chat!), again())],
  ['data-manage', (_el, api) => api.openSettings('ai')],
  ['data-unpick', (el) => ((session.picked = session.picked.filter((id) => id !== el.dataset.unpick)), again())],
  ['data-choose', (_el, api) => chooseNotes(api)],
  [
    'data-compare',
    (el, _api, root) => {
      const box = root.querySelector<HTMLTextAreaElement>('[data-box]');
      if (!box) return;
      // Replaces what was typed in the box but does not send, so the prompt can still be edited
      // first.
      box.value = COMPARE_PROMPTS[Number(el.dataset.compare)]?.[1] ?? '';
      box.focus();
    },
  ],
  ['data-note', (el, api) => el.dataset.note && api.openFromAnywhere(el.dataset.note)],
  [
    'data-copy',
    async (el) => {
      const m = messageAt(el);
      if (!m) return;
      await navigator.clipboard?.writeText(m.text).catch(() => undefined);
      toast('Copied.');
    },
  ],
  ['data-save-note', (el, api) => { const m = messageAt(el); return m && keepAsNote(api, m); }],
];

function bind(root: HTMLElement): void {
  bound.add(root);
  // Read from the session at each event and not captured at binding, so the listeners use the api
  // of the latest drawing. renderCloudAI sets it before it calls bind.
  const api = () => session.api!;
  root.addEventListener('click', (e) => {
    for (const [attr, run] of CLICKS) {
      // Searching upwards from the target lets a click on the icon or label inside a button count
      // as a click on the button. The contains test drops matches on ancestors outside this root.
      const el = (e.target as Element).closest<HTMLElement>(`[${attr}]`);
      if (!el || !root.contains(el)) continue;
      // Reached only for a matched control, so the "Get a key" link and the submit buttons keep
      // their normal browser behaviour.
      e.preventDefault();
      void Promise.resolve(run(el, api(), root)).catch(failed('That did not work'));
      return;
    }
  });
  root.addEventListener('change', (e) => {
    const el = e.target as HTMLElement;
    if (el.matches('[data-provider]')) {
      const id = (el as HTMLSelectElement).value;
      if (id) void chooseProvider(api(), id).catch(failed('The provider could not be stored'));
    } else if (el.matches('[data-switch]')) {
      const on = (el as HTMLInputElement).checked;
      const name = el.dataset.switch;
      // The switches only set session values for the next question. Nothing is redrawn, so text
      // already typed in the box is kept.
      if (name === 'notes') session.useNotes = on;
      else if (name === 'remember') session.remember = on;
      else if (name === 'web') {
        // The switch stays on with other providers too; the toast only informs.
        session.web = on;
        const provider = providerOf(api());
        if (on && provider !== 'gemini' && provider !== 'anthropic') toast(WEB_TOAST);
      }
    }
  });
  root.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and load a page over the app.
    e.preventDefault();
    const form = e.target as HTMLElement;
    if (form.matches('[data-key-form]')) void saveAndTest(api(), form).catch(failed('The key could not be saved'));
    else if (form.matches('[data-ask-form]')) void ask(api(), root).catch(failed('The question could not be sent'));
  });
  root.addEventListener('keydown', (e) => {
    const box = (e.target as HTMLElement).closest('[data-box]');
    // Shift+Enter keeps its normal line break. While an input method is composing, Enter confirms
    // the characters being entered and must not send.
    if (!box || e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    // requestSubmit fires a submit event, which the handler above needs; a plain submit() call
    // would bypass it.
    box.closest('form')?.requestSubmit();
  });
}
