// The note AI menu and the result panel of each action: what is sent (the selection, or the title and the
// whole note), the reply shown by kind, and the buttons that alone change the note.
import './assistant.css';
import { ask, panel } from '../core/dialogs';
import { icon } from '../core/icons';
import { LANGUAGES } from '../core/languages';
import { menu, type MenuAnchor, type MenuItem } from '../core/menu';
import { normaliseTags, touch, type Note } from '../core/records';
import { TONES } from '../core/settingkeys';
import { displayTitle, escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import type { EditorHandle } from '../editor/editor';
import { settings } from './client';
import { isLinked } from './linked';
import { ACTIONS, checklistHtml, INPUT_LIMIT, isCut, resultHtml, runAction, tagsFromReply, titleFromReply } from './note-actions';

/// One note as Ask your notes takes it for a question about that note alone.
export interface NoteScope {
  id: string;
  title: string;
  text: string;
}

/// What the note actions work through, handed by the workspace.
export interface NoteAiApi {
  /// The state: the settings record and the open note's id.
  S: { settings: Record<string, any>; current: string | null };
  note(id: string): Note | undefined;
  editor(): EditorHandle | null;
  liveNotes(): Note[];
  save(record: Note): Promise<Note>;
  newNote(opts: { title?: string; html?: string }): Promise<Note>;
  /// Opens the open note again, keeping its scroll position, and redraws the list and the sidebar.
  refreshNote(): Promise<void>;
  openSettings(tab: string): void;
  /// Writes the open note's pending typing, so the record read next holds it.
  flush(): Promise<void>;
  /// Opens Ask your notes limited to one note.
  openAsk(opts: { scope: NoteScope }): void;
  /// Translates through Google Cloud Translation into a language (its English name) when a key for it is
  /// stored; nothing when none is, and the AI translates.
  googleTranslate?(text: string, language: string): Promise<string | undefined>;
}

/// The toast when the note holds no text to work on.
export const EMPTY_NOTE = 'The note is empty.';
/// Said when only the start of the text went to the AI.
export const INPUT_CUT = `Only the first ${INPUT_LIMIT.toLocaleString('en')} characters were sent to the AI, so the result covers only the start of the text.`;
/// Said beside a partial result of a selection: replacing would drop what the result does not cover.
export const ADD_INSTEAD = 'Replacing the selection would lose the rest of it, so add the result to the note instead.';
/// Shown when the AI sent nothing.
export const EMPTY_REPLY = 'The AI service sent an empty answer. Try again.';

/// Every distinct tag of the notes, in the order first met.
export function distinctTags(notes: readonly Note[]): string[] {
  return [...new Set(notes.flatMap((n) => normaliseTags(n.tags)))];
}

/// Shows the note AI menu at the control pressed, or Settings at AI accounts while no provider is linked.
export function aiMenu(api: NoteAiApi, anchor: MenuAnchor): void {
  if (!isLinked(api.S.settings)) {
    api.openSettings('ai');
    return;
  }
  const items: MenuItem[] = Object.entries(ACTIONS).map(([id, a]) => ({ label: a.label, icon: a.icon, run: () => void runNoteAction(api, id) }));
  items.push('-', { label: 'Ask about this note', icon: 'message-circle-question', run: () => askAbout(api) });
  menu(anchor, items);
}

function askAbout(api: NoteAiApi): void {
  const n = api.S.current ? api.note(api.S.current) : undefined;
  const handle = api.editor();
  if (!n || !handle) return;
  api.openAsk({ scope: { id: n.id, title: displayTitle(n), text: handle.getText() } });
}

// The tone or language an action needs, asked for; none when the user cancelled.
async function slotFor(api: NoteAiApi, id: string): Promise<string | null> {
  const s = api.S.settings;
  if (id === 'tone') {
    const got = await ask({
      title: 'Change the tone',
      fields: [{ name: 'tone', label: 'Tone', type: 'select', options: TONES.map((t) => [t, t]), value: s.tone || 'professional' }],
      ok: 'Rewrite',
    });
    if (!got) return null;
    return (s.tone = String(got.tone));
  }
  if (id === 'translate') {
    const got = await ask({
      title: 'Translate to',
      fields: [{ name: 'language', label: 'Language', type: 'select', options: LANGUAGES.map((l) => [l.name, `${l.name} (${l.native})`]), value: s.translateTo || 'Swahili' }],
      ok: 'Translate',
    });
    if (!got) return null;
    return (s.translateTo = String(got.language));
  }
  return 'English';
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const button = (act: string, name: string, label: string, primary = false) =>
  `<button type="button" class="qm-btn${primary ? ' primary' : ''}" data-ai="${act}">${name ? icon(name) : ''}${escapeHtml(label)}</button>`;

/// Runs one action on the open note (its selection, or its title and text) and shows the result in its panel.
export async function runNoteAction(api: NoteAiApi, id: string): Promise<void> {
  const noteId = api.S.current;
  const handle = api.editor();
  const source = noteId ? api.note(noteId) : undefined;
  if (!noteId || !handle || !source || !Object.hasOwn(ACTIONS, id)) return;
  const selected = handle.selectedText();
  const selection = selected !== '';
  const text = selection ? selected : `${source.title ?? ''}\n\n${handle.getText()}`;
  if (!text.trim()) {
    toast(EMPTY_NOTE);
    return;
  }
  const language = await slotFor(api, id);
  if (language === null) return;
  const label = ACTIONS[id].label;

  panel({ title: label + (selection ? ' (selection)' : ''), wide: true, cls: 'ai-result-panel' }, (body, close, onClose) => {
    let open = true;
    onClose(() => (open = false));
    body.innerHTML = '<p class="muted ai-working">Working…</p>';
    const fail = (e: unknown) => {
      if (open) body.innerHTML = `<p class="ai-error" role="alert">${escapeHtml(message(e))}</p>`;
    };
    void (async () => {
      let partial = '';
      let reply: string | undefined;
      if (id === 'translate' && api.googleTranslate) reply = await api.googleTranslate(text, language);
      if (reply === undefined) {
        const cfg = await settings(api.S.settings);
        const said: string[] = [];
        if (isCut(text)) said.push(INPUT_CUT);
        reply = await runAction(cfg, id, text, { language, tags: distinctTags(api.liveNotes()), onIncomplete: (why) => said.push(why) });
        partial = said.join(' ');
      }
      if (!open) return;
      if (!reply.trim()) throw new Error(EMPTY_REPLY);
      showResult(api, { id, label, reply, partial, selection, noteId, body, close, fail });
    })().catch(fail);
  });
}

interface Shown {
  id: string;
  label: string;
  reply: string;
  /// Why the result covers only part of the text, or empty.
  partial: string;
  selection: boolean;
  noteId: string;
  body: HTMLElement;
  close: () => void;
  fail: (e: unknown) => void;
}

// Applies a change to the source note as it is at the moment of the press, then shows the note again.
async function applyToNote(api: NoteAiApi, noteId: string, change: (n: Note) => Partial<Note>): Promise<void> {
  await api.flush();
  const n = api.note(noteId);
  if (!n) throw new Error('The note is gone.');
  await api.save(touch(n, change(n)));
  await api.refreshNote();
}

function showResult(api: NoteAiApi, r: Shown): void {
  const { body } = r;
  const warning = r.partial ? `<p class="ai-partial" role="status">${escapeHtml(r.partial)}${r.selection ? ' ' + escapeHtml(ADD_INSTEAD) : ''}</p>` : '';
  const run = (work: () => Promise<unknown>) => void work().catch(r.fail);
  if (r.id === 'tags') {
    const tags = tagsFromReply(r.reply);
    body.innerHTML = warning + `<div class="ai-tags">${tags.map((t, i) => `<label class="ai-tag"><input type="checkbox" checked data-tag="${i}"> ${escapeHtml(t)}</label>`).join('')}</div>` +
      `<footer class="ai-buttons">${button('add-tags', 'tag', 'Add tags', true)}</footer>`;
    on(body, {
      'add-tags': () =>
        run(async () => {
          const ticked = tags.filter((_, i) => body.querySelector<HTMLInputElement>(`[data-tag="${i}"]`)?.checked);
          await applyToNote(api, r.noteId, (n) => ({ tags: normaliseTags([...(n.tags ?? []), ...ticked]) }));
          r.close();
        }),
    });
    return;
  }
  if (r.id === 'title') {
    body.innerHTML = warning + `<p class="ai-title">${escapeHtml(r.reply)}</p><footer class="ai-buttons">${button('use-title', 'heading-1', 'Use this title', true)}</footer>`;
    on(body, {
      'use-title': () =>
        run(async () => {
          await applyToNote(api, r.noteId, () => ({ title: titleFromReply(r.reply) }));
          r.close();
        }),
    });
    return;
  }
  const html = r.id === 'actions' ? checklistHtml(r.reply) : resultHtml(r.reply);
  // A result that covers only part of the selection never stands in for all of it.
  const replace = r.selection && !r.partial;
  body.innerHTML = warning + `<div class="ai-result">${html}</div><footer class="ai-buttons">` +
    button('copy', 'copy', 'Copy') + (replace ? button('replace', 'replace', 'Replace selection') : '') +
    button('new-note', 'file-plus', 'New note') + button('add', 'plus', 'Add to note', true) + '</footer>';
  on(body, {
    copy: () =>
      run(async () => {
        await navigator.clipboard.writeText(r.reply);
        toast('Copied.');
      }),
    replace: () => {
      api.editor()?.insertHTML(html);
      r.close();
    },
    'new-note': () =>
      run(async () => {
        const from = api.note(r.noteId);
        const title = from ? displayTitle(from) : '';
        r.close();
        await api.newNote({ title: `${r.label}: ${title}`, html: `${html}<p>From <a href="note://${escapeHtml(r.noteId)}">${escapeHtml(title)}</a></p>` });
      }),
    add: () => {
      const handle = api.editor();
      handle?.editor.chain().focus('end').insertContent(`<h3>${escapeHtml(r.label)}</h3>${html}`).run();
      r.close();
    },
  });
}

// The panel body's buttons by their `data-ai` name; the body is drawn once per result, so one listener each.
function on(body: HTMLElement, handlers: Record<string, () => void>): void {
  body.addEventListener('click', (e) => {
    const name = (e.target as Element).closest<HTMLElement>('[data-ai]')?.dataset.ai;
    if (name && Object.hasOwn(handlers, name)) handlers[name]();
  });
}
