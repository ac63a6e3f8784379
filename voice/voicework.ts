// Spoken and typed commands carried out: the workspace hands its bundle over once at start-up, and each
// command becomes calls on it and one sentence saying what was done. Nothing here deletes or overwrites a note.
import { PAGE_CLOCK, type Clock } from '../core/clock';
import type { Note } from '../core/records';
import { search, type SearchContext } from '../core/query';
import { displayTitle } from '../core/text';
import { listen as listenOnce, type ListenOptions, type ListenSession } from './listen';
import { parseCommand, type SpokenView, type VoiceCommand } from './grammar';
import type { SpokenTodo } from './spoken-todos';

/// What a reading aloud answers to, as far as spoken commands use it.
export interface ReadingControls {
  pause?(): void;
  resume?(): void;
}

/// The workspace's operations for voice work, handed over once and kept for the page's life.
export interface VoiceworkApi {
  S: { settings: Record<string, unknown> };
  newNote(opts?: { title?: string }): unknown;
  capture(text: string): unknown;
  go(view: { type: string; id?: string }): void;
  openFromAnywhere(id: string): void;
  liveNotes(): Note[];
  ctx: SearchContext;
  openSettings(tab: string): void;
  openAsk(opts?: { question?: string }): void;
  addTodos(items: SpokenTodo[]): number | Promise<number>;
  readAloud(): unknown;
  listen(what: 'briefing'): unknown;
  summarize(): string | Promise<string>;
  reading(): { key?: string; timer?: unknown; ctl?: ReadingControls | null } | null | undefined;
  stopReading(): unknown;
  runSync(): unknown;
  newNotebook(name: string): unknown;
}

/// What the command bar, the microphone buttons and the to-do panel listen and wait with.
export interface VoiceworkDeps {
  listen(options: ListenOptions): ListenSession;
  clock: Clock;
}

let api: VoiceworkApi | null = null;
let deps: VoiceworkDeps = { listen: listenOnce, clock: PAGE_CLOCK };

/// Keeps the bundle; tests may hand their own listening and clock too.
export function init(bundle: VoiceworkApi, means: Partial<VoiceworkDeps> = {}): void {
  api = bundle;
  deps = { listen: listenOnce, clock: PAGE_CLOCK, ...means };
}

/// The bundle kept by `init`.
export function bundle(): VoiceworkApi {
  if (!api) throw new Error('Voice commands are not ready yet. Try again in a moment.');
  return api;
}

/// The listening and the clock in use.
export function means(): VoiceworkDeps {
  return deps;
}

/// The sentence for a number of to-dos added.
export function addedTodos(n: number): string {
  return `Added ${n} to-do${n === 1 ? '' : 's'}.`;
}

/// The words a failure shows.
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const VIEW_NAMES: Partial<Record<SpokenView, string>> = { all: 'your notes', cloudai: 'the AI chat' };

/// The sentence for a command that was not understood, with the kinds of command to try.
export function notUnderstood(text: string): string {
  return `I did not understand "${text}". Try "new note called …", "open … note", "search for …" or "add a to-do to …".`;
}

function goTo(a: VoiceworkApi, view: SpokenView): string {
  if (view === 'settings') a.openSettings('general');
  else if (view === 'ask') a.openAsk();
  else a.go({ type: view });
  return `Opened ${VIEW_NAMES[view] ?? view}.`;
}

function openNote(a: VoiceworkApi, query: string): string {
  // A locked note is never opened by voice: its words are not searched and it is not a hit.
  const hit = search(a.liveNotes().filter((n) => !n.locked), query, a.ctx)[0];
  if (!hit) return `I could not find a note for "${query}".`;
  a.openFromAnywhere(hit.id);
  return `Opened "${displayTitle(hit)}".`;
}

/// Carries a command out through the bundle and gives the reply; a failing operation's error is passed on.
export async function execute(cmd: VoiceCommand): Promise<string> {
  const a = bundle();
  switch (cmd.action) {
    case 'new-note':
      if (!cmd.args.title) {
        await a.newNote();
        return 'Started a new note.';
      }
      await a.newNote({ title: cmd.args.title });
      return `Started a note called "${cmd.args.title}".`;
    case 'capture':
      await a.capture(cmd.args.text);
      return 'Saved to your Inbox.';
    case 'search':
      a.go({ type: 'search', id: cmd.args.query });
      return `Searching for "${cmd.args.query}".`;
    case 'open':
      return openNote(a, cmd.args.query);
    case 'go':
      return goTo(a, cmd.args.view);
    case 'todos':
      return addedTodos(await a.addTodos(cmd.args.items));
    case 'ask':
      a.openAsk({ question: cmd.args.question });
      return 'Asking your notes.';
    case 'read':
      await a.readAloud();
      return 'Reading.';
    case 'briefing':
      await a.listen('briefing');
      return 'Preparing your briefing.';
    case 'summarize':
      return a.summarize();
    case 'pause': {
      const ctl = a.reading()?.ctl;
      if (typeof ctl?.pause !== 'function') return 'Nothing is being read.';
      ctl.pause();
      return 'Paused.';
    }
    case 'resume': {
      const ctl = a.reading()?.ctl;
      if (typeof ctl?.resume !== 'function') return 'Nothing is paused.';
      ctl.resume();
      return 'Carrying on.';
    }
    case 'stop':
      await a.stopReading();
      return 'Stopped.';
    case 'sync':
      // Not waited for: the sync status shows how the run goes.
      void Promise.resolve(a.runSync()).catch(() => undefined);
      return 'Syncing.';
    case 'new-notebook':
      await a.newNotebook(cmd.args.name);
      return `Made a notebook called "${cmd.args.name}".`;
    default:
      return notUnderstood(String((cmd.args as { text?: unknown } | undefined)?.text ?? ''));
  }
}

/// Reads a sentence as a command at `now` (the current time unless given) and carries it out.
export async function runText(text: string, now?: Date | number): Promise<{ cmd: VoiceCommand; message: string }> {
  const at = now === undefined ? new Date(deps.clock.now()) : new Date(now);
  const cmd = parseCommand(text, at);
  return { cmd, message: await execute(cmd) };
}
