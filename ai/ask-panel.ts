// The "Ask your notes" panel: a question box with three modes (Answer, Find notes, Summarise matches), a log of
// answers with numbered sources that open their notes, and Save answer as a note. Each panel keeps its own
// history while it is open; nothing is stored unless an answer is saved.
import './ask.css';
import { panel } from '../core/dialogs';
import { icon } from '../core/icons';
import type { SearchContext } from '../core/query';
import { search } from '../core/query';
import type { Note, Notebook, Rec } from '../core/records';
import { displayTitle, escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { complete, PROVIDERS, settings, type AISettings } from './client';
import { answer, answerNoteHtml, replyHtml, toQuery, type AISource, type HistoryItem } from './ask';
import type { QuestionMic } from './mic';

/// What the panel works through, handed by the workspace.
export interface AskApi extends QuestionMic {
  S: { recs: Map<string, Rec>; settings: AISettings & Record<string, unknown> };
  ctx: SearchContext;
  liveNotes(): Note[];
  notebooks(): Notebook[];
  /// The numbered sources for a question (matching notes, then meetings and open to-dos).
  sourcesFor(question: string, limit?: number): AISource[];
  /// Makes, saves and opens a note; gives it.
  newNote(opts: { title: string; html: string }): Promise<Note>;
  go(view: { type: string; id?: string }): void;
  openSettings(tab: string): void;
  openFromAnywhere(id: string): void;
}

/// What the panel opens with: one note to ask about alone, and a question to put in the box.
export interface AskOptions {
  scope?: AISource | null;
  question?: string;
}

/// What the Ask panel's three modes are called in its choice, Answer first.
export const MODES: readonly (readonly [value: 'ask' | 'find' | 'digest', label: string])[] = [
  ['ask', 'Answer'],
  ['find', 'Find notes'],
  ['digest', 'Summarise matches'],
];

/// How many hits a Find shows.
const FOUND_SHOWN = 15;
const TITLE_CHARS = 80;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/// Whether the settings record names a provider other than "off".
export function providerChosen(record: AISettings | undefined): boolean {
  const p = record?.ai?.provider;
  return !!p && p !== 'off';
}

function helpText(record: AISettings | undefined): string {
  const id = record?.ai?.provider ?? 'off';
  const row = Object.hasOwn(PROVIDERS, id) ? PROVIDERS[id] : undefined;
  const where = row?.sends ? '; the matching notes are sent to it' : ', on this PC';
  return (
    'Ask anything about your notes, for example "What did we agree with the bank?" or "Summarise my farm notes from October". ' +
    `Answers come only from your notes and link to them. Uses ${row?.label ?? 'AI'}${where}.`
  );
}

function sourceButtons(sources: readonly AISource[]): string {
  return sources
    .map((s, i) => `<button type="button" class="ask-source" data-ask-note="${escapeHtml(s.id)}">[${i + 1}] ${escapeHtml(s.title)}</button>`)
    .join('');
}

/// One finished answer the log remembers, for its citations and Save.
interface Turn {
  question: string;
  text: string;
  used: AISource[];
  incomplete: string;
}

/// Opens the panel over whatever is shown.
export function openAsk(api: AskApi, { scope = null, question = '' }: AskOptions = {}): void {
  const ready = providerChosen(api.S.settings);
  const history: HistoryItem[] = [];
  const turns: Turn[] = [];
  panel({ title: 'Ask your notes', wide: true, cls: 'ask-panel' }, (body) => {
    const placeholder = scope ? `Ask about "${scope.title}"` : 'Ask a question, or say what you are looking for';
    const top = ready
      ? `<p class="ask-help muted">${escapeHtml(helpText(api.S.settings))}</p>`
      : '<div class="ask-setup"><p>Link Quillmere to Claude, ChatGPT, Gemini or a free local model first.</p>' +
        `<button type="button" class="btn primary" data-ask-setup>${icon('sparkles')}<span>Set up AI</span></button></div>`;
    const off = ready ? '' : ' disabled';
    body.innerHTML =
      `<div class="ask">${top}<div class="ask-log" data-ask-log aria-live="polite"></div>` +
      '<form class="ask-form" data-ask-form>' +
      `<input type="text" class="ask-box" data-ask-box aria-label="Question" placeholder="${escapeHtml(placeholder)}" autocomplete="off"${off}>` +
      `<label class="ask-mode"><span>What to do</span><select data-ask-mode>${MODES.map(([v, l]) => `<option value="${v}">${l}</option>`).join('')}</select></label>` +
      `${api.micButton()}<button type="submit" class="btn primary" data-ask-send title="Send" aria-label="Send"${off}>${icon('send')}</button>` +
      '</form></div>';
    const log = body.querySelector<HTMLElement>('[data-ask-log]')!;
    const box = body.querySelector<HTMLInputElement>('[data-ask-box]')!;
    const mode = body.querySelector<HTMLSelectElement>('[data-ask-mode]')!;
    const toEnd = () => (log.scrollTop = log.scrollHeight);
    // What is heard goes into the box and is sent, as if typed and sent; with no AI linked there is nothing to send to.
    const mic = body.querySelector<HTMLButtonElement>('[data-mic]')!;
    if (ready) api.attachMic(mic, box, () => box.form?.requestSubmit());
    else mic.disabled = true;

    async function send(): Promise<void> {
      const q = box.value.trim();
      if (!q || box.disabled) return;
      box.value = '';
      const how = mode.value;
      const asked = document.createElement('div');
      asked.className = 'ask-q';
      asked.textContent = q;
      const bubble = document.createElement('div');
      bubble.className = 'ask-a busy';
      bubble.setAttribute('aria-busy', 'true');
      bubble.textContent = 'Thinking…';
      log.append(asked, bubble);
      toEnd();
      try {
        const cfg = await settings(api.S.settings);
        if (how === 'find') {
          const live = api.liveNotes();
          const tags = [...new Set(live.flatMap((n) => (Array.isArray(n.tags) ? n.tags : [])))];
          const query = await toQuery(complete, cfg, q, { notebooks: api.notebooks().map((nb) => nb.name), tags });
          const hits = search(live, query, api.ctx).slice(0, FOUND_SHOWN);
          const notes = hits.map((n) => `<button type="button" class="ask-source" data-ask-note="${escapeHtml(n.id)}">${icon('file-text')}<span>${escapeHtml(displayTitle(n))}</span></button>`);
          bubble.innerHTML =
            `<p>Search: <code>${escapeHtml(query)}</code> · ${hits.length} ${hits.length === 1 ? 'note' : 'notes'}</p>` +
            `<div class="ask-sources">${notes.join('')}</div>` +
            `<button type="button" class="btn" data-ask-list="${escapeHtml(query)}">Show in the note list</button>`;
        } else {
          const sources = scope ? [scope] : api.sourcesFor(q, how === 'digest' ? 12 : 8);
          const sent = how === 'digest' ? `Summarise what these notes say about: ${q}. Group by theme.` : q;
          let incomplete = '';
          const got = await answer(complete, cfg, sent, sources, history, { onIncomplete: (why) => (incomplete = why) });
          history.push({ role: 'user', text: q }, { role: 'assistant', text: got.text });
          bubble.dataset.turn = String(turns.push({ question: q, text: got.text, used: got.used, incomplete }) - 1);
          bubble.innerHTML =
            `<div class="ask-reply">${replyHtml(got.text)}</div>` +
            (incomplete ? `<p class="ask-incomplete">${escapeHtml(incomplete)}</p>` : '') +
            (got.used.length ? `<div class="ask-sources">${sourceButtons(got.used)}</div>` : '') +
            `<button type="button" class="btn" data-ask-save>${icon('file-plus')}<span>Save answer as a note</span></button>`;
        }
      } catch (e) {
        bubble.innerHTML = `<p class="ask-error">${escapeHtml(message(e))}</p>`;
      }
      bubble.classList.remove('busy');
      bubble.removeAttribute('aria-busy');
      toEnd();
    }

    body.addEventListener('submit', (e) => {
      e.preventDefault();
      void send();
    });
    body.addEventListener('click', (e) => {
      const el = (e.target as Element).closest<HTMLElement>('[data-ask-setup], [data-ask-note], [data-cite], [data-ask-list], [data-ask-save]');
      if (!el) return;
      const turn = turns[Number(el.closest<HTMLElement>('[data-turn]')?.dataset.turn)];
      if (el.dataset.askSetup !== undefined) api.openSettings('ai');
      else if (el.dataset.askNote !== undefined) {
        if (el.dataset.askNote) api.openFromAnywhere(el.dataset.askNote);
      } else if (el.dataset.cite !== undefined) {
        const id = turn?.used[Number(el.dataset.cite) - 1]?.id;
        if (id) api.openFromAnywhere(id);
      } else if (el.dataset.askList !== undefined) api.go({ type: 'search', id: el.dataset.askList });
      else if (turn) {
        const html = answerNoteHtml(turn.question, turn.text, turn.used, turn.incomplete);
        api
          .newNote({ title: `Answer: ${turn.question.slice(0, TITLE_CHARS)}`, html })
          .then(() => toast('Saved as a note.'))
          .catch((err) => toast(message(err), { error: true }));
      }
    });
    // A question passed in (a spoken command's) waits in the box until the user sends it.
    if (ready && question) box.value = question;
    // At once, so keys typed right after the opening key land in the box.
    box.focus();
  });
}
