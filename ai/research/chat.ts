// Grounded chat: passages picked on the device, only they sent, the answer streamed into the log,
// every citation of a passage that was not sent removed before it is stored. Beside it: suggested
// questions, the citation pop-up, Copy and Save as note.
import { newNote, newNotebook, type Notebook } from '../../core/records';
import { sanitizeHtml } from '../../core/sanitize';
import { escapeHtml } from '../../core/text';
import { icon } from '../../core/icons';
import { PROVIDERS } from '../client';
import type { ResearchApi } from './api';
import { answerHtml } from './answer';
import { citedIn, dropBadCitations } from './citations';
import { passagesOf } from './passages';
import { chatPrompt, outputPrompt } from './prompts';
import { parseQuestions } from './parsers';
import { retrieve } from './retrieval';
import { session, storeSpaces } from './session';
import { hasFirstTitle, pushChat, sourcesOf, type ChatItem, type CitedPassage, type ResearchSpace } from './spaces';

/// What is stored when the AI sent nothing.
export const EMPTY_ANSWER = '(The AI returned an empty answer.)';
const MAX_TOKENS = 2048;
const REPAINT_EVERY = 12;
const CITED_CHARS = 700;
const RENAME_CHARS = 48;
const SUGGEST_LIMIT = 14;

/// Whether the chosen provider can answer: not "off", and needing no key or having one.
export async function aiReady(api: ResearchApi): Promise<boolean> {
  const provider = api.S.settings.ai?.provider || 'off';
  if (provider === 'off') return false;
  if (Object.hasOwn(PROVIDERS, provider) && PROVIDERS[provider].noKey) return true;
  try {
    return await api.ai.hasKey(provider);
  } catch {
    return false;
  }
}

/// The label of the provider that answers, empty when it has none.
export function providerLabel(api: ResearchApi): string {
  const provider = api.S.settings.ai?.provider || 'off';
  return Object.hasOwn(PROVIDERS, provider) ? PROVIDERS[provider].label : '';
}

/// The notebook every note of the Studio goes to, made when there is none.
export async function studioNotebook(api: ResearchApi): Promise<Notebook> {
  const found = api.notebooks().find((nb) => nb.name === 'Research Studio' && !nb.deleted);
  return found ?? api.save(newNotebook('Research Studio'));
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

function scrollLog(): void {
  const log = session.root?.querySelector<HTMLElement>('[data-log]');
  if (log) log.scrollTop = log.scrollHeight;
}

/// One chat turn in the current workspace; ignored while busy or for a blank question.
export async function send(question: string, api: ResearchApi, space: ResearchSpace): Promise<void> {
  if (session.busy || !question.trim()) return;
  const sources = sourcesOf(space, api);
  const passages = retrieve(passagesOf(sources), question);
  const history = space.chat.filter((c) => c.role !== 'error').map((c) => ({ role: c.role, text: c.text }));
  pushChat(space, { role: 'user', text: question, at: Date.now() });
  if (hasFirstTitle(space)) space.title = question.slice(0, RENAME_CHARS);
  const abort = new AbortController();
  session.busy = true;
  session.abort = abort;
  session.again();
  const log = session.root?.querySelector<HTMLElement>('[data-log]');
  const live = document.createElement('div');
  live.className = 'rs-bubble assistant live';
  live.innerHTML = '<div class="rs-answer"><span class="rs-dots"><i></i><i></i><i></i></span></div>';
  log?.querySelector('.rs-empty')?.remove();
  log?.append(live);
  scrollLog();
  let item: ChatItem;
  try {
    const cfg = await api.ai.settings(api.S.settings);
    const { system, user } = chatPrompt(question, passages, history);
    let painted = 0;
    let incomplete = '';
    const reply = await api.ai.completeStream(cfg, system, user, {
      maxTokens: MAX_TOKENS,
      signal: abort.signal,
      onIncomplete: (why) => (incomplete = why),
      onText: (soFar) => {
        if (soFar.length - painted < REPAINT_EVERY || !live.isConnected) return;
        painted = soFar.length;
        live.querySelector('.rs-answer')!.innerHTML = answerHtml(soFar, api.markdownToHtml);
        scrollLog();
      },
    });
    const text = dropBadCitations(reply, passages).trim() || EMPTY_ANSWER;
    const cited = new Set(citedIn(text, passages));
    const cites: CitedPassage[] = passages
      .filter((p) => cited.has(p.n))
      .map((p) => ({ n: p.n, sourceId: p.sourceId, title: p.title, text: p.text.slice(0, CITED_CHARS) }));
    item = { role: 'assistant', text, at: Date.now(), via: providerLabel(api), cites };
    if (incomplete) item.incomplete = incomplete;
  } catch (e) {
    item = { role: 'error', text: message(e), at: Date.now() };
  }
  pushChat(space, item);
  space.updatedAt = Date.now();
  session.busy = false;
  if (session.abort === abort) session.abort = null;
  try {
    await storeSpaces(api);
  } catch (e) {
    api.toast(message(e), { error: true });
  }
  session.again();
}

/// Lets the AI suggest questions the switched-on sources can answer.
export async function suggest(api: ResearchApi, space: ResearchSpace): Promise<void> {
  if (session.busy) return;
  session.busy = true;
  session.again();
  try {
    const sources = sourcesOf(space, api);
    const passages = retrieve(passagesOf(sources), '', { limit: SUGGEST_LIMIT });
    const cfg = await api.ai.settings(api.S.settings);
    const user = 'SOURCES:\n' + passages.map((p) => `(${p.title}) ${p.text}`).join('\n\n');
    const reply = await api.ai.complete(cfg, outputPrompt('questions'), user, { maxTokens: 400 });
    space.questions = parseQuestions(reply, sources);
    await storeSpaces(api);
  } catch (e) {
    api.toast(message(e), { error: true });
  }
  session.busy = false;
  session.again();
}

/// What a click on a question chip does: ask it, or point to Settings while no AI is ready.
export function askChip(question: string, api: ResearchApi, space: ResearchSpace): void {
  if (!session.ready) {
    api.toast('Link an AI account to ask questions (Settings, AI accounts).', { action: 'Set up', onAction: () => api.openSettings('ai') });
    return;
  }
  void send(question, api, space);
}

let closePop: (() => void) | null = null;

/// Closes the citation pop-up when one is open.
export function closeCitation(): void {
  closePop?.();
}

/// Where the pop-up stands beside the button that opened it, kept inside the window.
export function popupPlace(button: { left: number; top: number; bottom: number }, size: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  const left = Math.max(8, Math.min(button.left, view.width - size.width - 8));
  const below = button.bottom + 6;
  const top = below + size.height > view.height ? Math.max(8, button.top - 6 - size.height) : below;
  return { left, top };
}

/// Opens the passage a citation of a stored answer points at; nothing for the live answer or a number it does not cite.
export function openCitation(button: HTMLElement, api: ResearchApi, space: ResearchSpace): void {
  const at = button.closest<HTMLElement>('[data-i]');
  const item = at ? space.chat[Number(at.dataset.i)] : undefined;
  const n = Number(button.dataset.cite);
  const cite = item?.role === 'assistant' ? item.cites?.find((c) => c.n === n) : undefined;
  if (!cite) return;
  closePop?.();
  const pop = document.createElement('div');
  pop.className = 'rs-pop';
  pop.setAttribute('role', 'dialog');
  pop.style.width = `${Math.min(440, window.innerWidth - 16)}px`;
  pop.innerHTML = `<p class="rs-pop-head"><strong>[${cite.n}] ${escapeHtml(cite.title)}</strong></p>` +
    `<div class="rs-pop-text">${escapeHtml(cite.text)}${cite.text.length >= CITED_CHARS ? '…' : ''}</div>` +
    `<button type="button" class="btn" data-pop-open>${icon('external-link')}<span>Open the source</span></button>`;
  pop.style.visibility = 'hidden';
  document.body.append(pop);
  const box = button.getBoundingClientRect();
  const place = popupPlace(box, { width: pop.offsetWidth, height: pop.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
  pop.style.left = `${place.left}px`;
  pop.style.top = `${place.top}px`;
  pop.style.visibility = '';
  const outside = (e: MouseEvent) => {
    if (!pop.contains(e.target as Node)) close();
  };
  const close = () => {
    pop.remove();
    document.removeEventListener('mousedown', outside, true);
    if (closePop === close) closePop = null;
  };
  closePop = close;
  pop.onclick = (e) => {
    if (!(e.target as Element).closest('[data-pop-open]')) return;
    close();
    api.openFromAnywhere(cite.sourceId);
  };
  // The click that opened it must not close it.
  setTimeout(() => {
    if (closePop === close) document.addEventListener('mousedown', outside, true);
  }, 0);
}

/// Puts a stored answer, its [n] markers included, on the clipboard.
export function copyAnswer(item: ChatItem, api: ResearchApi): void {
  api.copyText(item.text).then(
    () => api.toast('Copied.'),
    () => {},
  );
}

/// The HTML of the note an answer is saved as: the answer, the line saying it was cut off when it was, then the
/// passages it cites.
export function answerNoteHtml(item: ChatItem, markdownToHtml: (md: string) => string): string {
  let html = markdownToHtml(item.text);
  if (item.incomplete) html += `<p><em>${escapeHtml(item.incomplete)}</em></p>`;
  if (item.cites?.length) {
    html += '<hr><p><strong>Passages cited</strong></p><ul>' +
      item.cites.map((c) => `<li><p>${escapeHtml(`[${c.n}] ${c.title}: ${c.text.slice(0, 240)}…`)}</p></li>`).join('') + '</ul>';
  }
  return sanitizeHtml(html);
}

/// Saves an answer as a note of the "Research Studio" notebook, titled by its question.
export async function saveAnswer(index: number, api: ResearchApi, space: ResearchSpace): Promise<void> {
  const item = space.chat[index];
  if (item?.role !== 'assistant') return;
  const before = space.chat[index - 1];
  const title = before?.role === 'user' ? before.text.slice(0, 80) : space.title;
  try {
    const nb = await studioNotebook(api);
    const note = await api.save(newNote({ notebookId: nb.id, title, html: answerNoteHtml(item, api.markdownToHtml), tags: ['studio'] }));
    api.refreshNav();
    api.toast('Saved as a note.', { action: 'Open', onAction: () => api.openFromAnywhere(note.id) });
  } catch (e) {
    api.toast(message(e), { error: true });
  }
}
