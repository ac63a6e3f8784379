// The assistant drawer: a chat beside every screen, opened from its floating button or its key. It follows
// typed commands, answers from the built-in guide, and with a linked AI answers from the user's notes.
// Everything it does to the workspace goes through the bundle it is handed at start.
import './assistant.css';
import { BRAND } from '../core/brand';
import { icon } from '../core/icons';
import type { SearchContext } from '../core/query';
import type { Note, Rec } from '../core/records';
import { escapeHtml } from '../core/text';
import { settings } from './client';
import { isLinked } from './linked';
import { reply, type AISource, type ChatItem, type ReplyEnv } from './assistant-reply';
import type { QuestionMic } from './mic';

/// What the drawer works through, handed by the workspace once at start.
export interface AssistantApi extends QuestionMic {
  S: { settings: Record<string, any> };
  liveNotes(): Note[];
  notebooks(): Rec[];
  ctx: SearchContext;
  openFromAnywhere(id: string): void;
  go(view: { type: string; id?: string }): void;
  newNote(opts: { title?: string }): Promise<Note>;
  sourcesFor: ReplyEnv['sourcesFor'];
  answer: ReplyEnv['answer'];
  /// Runs a command by name: "export" opens the export menu at `anchor`, a click action runs it, any other
  /// name is a menu command.
  run(command: string, anchor?: Element): void;
}

/// The questions offered as suggestions, in order.
export const HOWTO: readonly string[] = [
  'How do I get started?', 'How do I add a file to a note?', 'How do I summarise a note?', 'How do I dictate or record a voice note?',
  'How do I read a note aloud?', 'How do I use free AI with Ollama?', 'How do I organise notes with notebooks and tags?', 'How do I lock a note?',
  'How do I sync with Google Drive?', 'How do I import from Evernote?', 'What are the shortcut keys?', 'How do I share with my team?',
  'How do I use the knowledge graph?', 'Something is not working, what do I do?',
];

/// The suggestion chips for a linked or an unlinked AI.
export function suggestions(linked: boolean): string[] {
  return linked
    ? ['What did I decide recently?', 'What tasks are overdue?', 'Find notes about budget', ...HOWTO.slice(0, 9)]
    : [...HOWTO, 'Find notes about budget'];
}

/// The drawer's title.
export const TITLE = `${BRAND.short} Assistant`;

let api: AssistantApi | null = null;
let drawer: HTMLElement | null = null;
let fab: HTMLButtonElement | null = null;
let open = false;
const history: ChatItem[] = [];

const $ = <E extends Element = HTMLElement>(sel: string) => drawer?.querySelector<E>(sel) ?? null;

/// Keeps the bundle and puts the floating button on the page; called once at start.
export function initAssistant(bundle: AssistantApi): void {
  api = bundle;
  if (fab) return;
  fab = document.createElement('button');
  fab.type = 'button';
  fab.className = 'as-fab';
  fab.title = `${TITLE} (Ctrl+Shift+A)`;
  fab.innerHTML = `${icon('bot-message-square')}<span>Ask ${escapeHtml(BRAND.short)}</span>`;
  fab.addEventListener('click', () => toggle(true));
  document.body.append(fab);
}

/// Whether the drawer is shown.
export function isOpen(): boolean {
  return open;
}

/// Opens (true), closes (false) or flips (nothing) the drawer.
export function toggle(force?: boolean): void {
  if (!api) return;
  open = force ?? !open;
  render();
  drawer!.hidden = !open;
  drawer!.classList.toggle('open', open);
  document.body.classList.toggle('assistant-open', open);
  if (fab) fab.hidden = open;
  // At once, so keys typed right after the opening key land in the box; the drawer slides in, so nothing scrolls to it.
  if (open) $<HTMLInputElement>('.as-input')?.focus({ preventScroll: true });
}

/// Opens the drawer and sends a text as if typed.
export function ask(text: string): void {
  toggle(true);
  void send(text);
}

function linked(): boolean {
  return isLinked(api?.S.settings);
}

function build(): HTMLElement {
  const el = document.createElement('aside');
  el.className = 'as-drawer';
  el.setAttribute('aria-label', TITLE);
  el.hidden = true;
  el.innerHTML = `<header class="as-head"><span class="as-logo">${icon('bot-message-square')}</span>` +
    `<div class="as-titles"><h2>${escapeHtml(TITLE)}</h2><p class="as-mode"></p></div>` +
    `<button type="button" class="as-close" data-as-close title="Close" aria-label="Close">${icon('x')}</button></header>` +
    '<div class="as-chat" role="log" aria-live="polite"></div><div class="as-suggest"></div>' +
    `<form class="as-form"><input class="as-input" autocomplete="off" aria-label="Ask the assistant" placeholder="Ask anything, or say &quot;find…&quot;">${api!.micButton()}` +
    `<button type="submit" class="as-send" title="Send" aria-label="Send">${icon('send')}</button></form>`;
  el.querySelector('form')!.addEventListener('submit', (e) => {
    e.preventDefault();
    void send($<HTMLInputElement>('.as-input')!.value);
  });
  // What is heard is sent at once.
  api!.attachMic(el.querySelector<HTMLElement>('[data-mic]')!, el.querySelector<HTMLInputElement>('.as-input')!, (text) => void send(text));
  el.addEventListener('click', onClick);
  return el;
}

function render(): void {
  if (!drawer) {
    drawer = build();
    document.body.append(drawer);
    const greeting = linked()
      ? 'Ask me anything about your notes and I will answer with links to them.'
      : 'I can show you how things work, find notes and do common jobs. Link an AI account for answers written from your notes.';
    addMessage('assistant', escapeHtml(`Hello! I am the ${BRAND.short} Assistant. ${greeting}`));
  }
  $('.as-mode')!.textContent = linked() ? 'Answers from your notes' : 'Guide and search (AI not linked)';
  $('.as-suggest')!.innerHTML = suggestions(linked())
    .map((s) => `<button type="button" class="as-chip" data-as-chip="${escapeHtml(s)}">${escapeHtml(s)}</button>`)
    .join('');
}

function addMessage(role: 'user' | 'assistant', html: string): HTMLElement {
  const chat = $('.as-chat')!;
  const msg = document.createElement('div');
  msg.className = `as-msg ${role}`;
  msg.innerHTML = html;
  chat.append(msg);
  chat.scrollTop = chat.scrollHeight;
  return msg;
}

function env(): ReplyEnv {
  const a = api!;
  return {
    linked: linked(),
    now: Date.now(),
    liveNotes: a.liveNotes,
    notebooks: a.notebooks,
    ctx: a.ctx,
    newNote: a.newNote,
    config: () => settings(a.S.settings),
    sourcesFor: a.sourcesFor,
    answer: a.answer,
    history,
  };
}

/// Sends one message: it shows at once, and its answer fills a message of its own when it comes.
async function send(text: string): Promise<void> {
  if (!api || !text.trim()) return;
  render();
  const input = $<HTMLInputElement>('.as-input');
  if (input) input.value = '';
  addMessage('user', escapeHtml(text));
  const msg = addMessage('assistant', '<span class="as-dots" aria-label="Working"><i></i><i></i><i></i></span>');
  msg.classList.add('busy');
  try {
    msg.innerHTML = await reply(text, env());
  } catch (e) {
    msg.innerHTML = `<span class="as-error">${escapeHtml(e instanceof Error ? e.message : String(e))}</span>`;
  }
  msg.classList.remove('busy');
  const chat = $('.as-chat')!;
  chat.scrollTop = chat.scrollHeight;
}

function onClick(e: MouseEvent): void {
  const a = api;
  const t = e.target as Element;
  if (!a) return;
  if (t.closest('[data-as-close]')) return toggle(false);
  const chip = t.closest<HTMLElement>('[data-as-chip]');
  if (chip) return void send(chip.dataset.asChip!);
  const noteEl = t.closest<HTMLElement>('[data-as-note]');
  if (noteEl) {
    if (noteEl.dataset.asNote) a.openFromAnywhere(noteEl.dataset.asNote);
    return;
  }
  const all = t.closest<HTMLElement>('[data-as-search]');
  if (all) return a.go({ type: 'search', id: all.dataset.asSearch! });
  const run = t.closest<HTMLElement>('[data-as-run]');
  if (run) {
    const command = run.dataset.asRun!;
    // The export menu opens at the first button of the chat that carries the command.
    a.run(command, command === 'export' ? (drawer!.querySelector('[data-as-run="export"]') ?? undefined) : undefined);
  }
}
