// Spoken commands: one English sentence, heard or typed, becomes one command. A pure rule: nothing here
// reads a screen, storage or the network, and no command it gives deletes, overwrites or moves anything.
import { parseSpokenTasks, type SpokenTodo } from './spoken-todos';

/// The view names a spoken "go to" reaches.
export type SpokenView = 'home' | 'todo' | 'tasks' | 'calendar' | 'graph' | 'files' | 'templates' | 'all' | 'cloudai' | 'ask' | 'settings' | 'trash';

/// One command: its action and what it needs.
export type VoiceCommand =
  | { action: 'pause' | 'resume' | 'stop' | 'read' | 'briefing' | 'summarize' | 'sync'; args: Record<string, never> }
  | { action: 'new-notebook'; args: { name: string } }
  | { action: 'capture'; args: { text: string } }
  | { action: 'new-note'; args: { title: string } }
  | { action: 'todos'; args: { items: SpokenTodo[] } }
  | { action: 'search' | 'open'; args: { query: string } }
  | { action: 'go'; args: { view: SpokenView } }
  | { action: 'ask'; args: { question: string } }
  | { action: 'unknown'; args: { text: string } };

/// The views by the words that name them, in the order they are tried.
export const VIEWS: readonly { words: readonly string[]; view: SpokenView }[] = [
  { words: ['home', 'dashboard', 'start'], view: 'home' },
  { words: ['todo list', 'to-do list', 'todo', 'to-do', 'todos', 'to-dos'], view: 'todo' },
  { words: ['task', 'tasks', 'checklist', 'checklists'], view: 'tasks' },
  { words: ['calendar', 'agenda', 'schedule'], view: 'calendar' },
  { words: ['knowledge graph', 'graph', 'map'], view: 'graph' },
  { words: ['file', 'files', 'attachment', 'attachments'], view: 'files' },
  { words: ['template', 'templates'], view: 'templates' },
  { words: ['all notes', 'notes', 'notebook', 'notebooks'], view: 'all' },
  { words: ['ai chat', 'chat', 'cloud ai', 'assistant', 'ai assistant'], view: 'cloudai' },
  { words: ['ask', 'ask my notes', 'ask your notes'], view: 'ask' },
  { words: ['setting', 'settings'], view: 'settings' },
  { words: ['trash', 'bin'], view: 'trash' },
];

/**
 * Matches one lead-in at a time and needs a comma or blank after it, so the caller repeats it:
 * "Hey Quillmere, please open my calendar" takes three rounds to become "open my calendar".
 */
const LEAD = /^(?:hey|ok|okay|please|can you|could you|would you|quillmere|quilmere)[,\s]+/i;

// A whole word or word group of the pattern, standing alone: not inside a longer word, hyphens included.
const whole = (group: string) => new RegExp(`(?<![\\w-])${group.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&').replace(/ /g, ' ')}(?![\\w-])`);

/**
 * Drops marks left between command and name, then raises the first letter only, so capitals
 * further on survive. "new note, budget" leaves ", budget", which becomes "Budget"; nothing but
 * marks gives an empty title.
 */
function titled(text: string): string {
  const t = text.trim().replace(/^[:,\s]+/, '');
  return t ? t.charAt(0).toUpperCase() + t.slice(1) : '';
}

/**
 * One object shared by every command without arguments, so nobody may write to it: a key added
 * through one command would show in the others.
 */
const none = {} as Record<string, never>;

// Patterns that must match the whole lower-case command.
const WHOLE: readonly [RegExp, 'pause' | 'resume' | 'stop' | 'read' | 'briefing' | 'summarize' | 'sync'][] = [
  [/^pause(?: (?:reading|it))?$/, 'pause'],
  [/^(?:resume|continue|carry on|keep going)(?: reading)?$/, 'resume'],
  [/^(?:stop|cancel|quiet|be quiet|shut up)(?: (?:reading|talking|listening))?$/, 'stop'],
  [/^(?:(?:read|play)(?: me)?(?: (?:this|the|my|that))?(?: (?:current|open))?(?: note)?(?: (?:aloud|out loud|to me))?|read (?:this|it|that)(?: note)?(?: (?:aloud|out loud))?)$/, 'read'],
  [/^(?:read|play|give me|listen to)(?: me)?(?: (?:my|the))? (?:briefing|summary of(?: my)? (?:latest|recent) notes)$/, 'briefing'],
  [/^(?:summarise|summarize|summary of|sum up|give me a summary of)(?: (?:this|the|that|my))?(?: (?:current|open))?(?: note)?$/, 'summarize'],
  [/^(?:sync|synchronise|synchronize)(?: (?:now|everything))?$/, 'sync'],
];

/**
 * Has no case flag because it is run on the lower-case text; the name is then cut from the
 * original. A name is required, so a bare "new notebook" does not match.
 */
const NOTEBOOK = /^(?:new|create|make|start|add)(?: (?:a|another))? notebook(?: (?:called|named|titled|for))? (.+)$/;
/**
 * Longer phrases stand before their shorter forms, "remember that" before "remember", so that
 * "that" does not end up in the saved text. The s flag lets the text run over several lines.
 */
const CAPTURE = /^(?:note that|write down|remember that|remember|jot down|make a note(?: (?:that|of))?|quick note|capture)[:,]?\s+(.+)$/is;
/**
 * After "note" there must be a naming word, a colon or the end of the word, which keeps "new
 * notebook" out. The title may be empty, so "new note" alone matches.
 */
const NEW_NOTE = /^(?:new|create|make|start|open|take|write)(?: (?:a|another))?(?: new)? note(?:(?: (?:called|named|titled|about|on|for|with the title))|:|(?![\w-]))\s*(.*)$/is;
/**
 * Only a first gate: the sentence must look like a to-do, but parseSpokenTasks decides whether it
 * holds one. The guards around the nouns keep them from matching inside longer or hyphenated
 * words.
 */
const TODOS = /^(?:(?:add|create|make|put)\b.*(?<![\w-])(?:to-dos?|todos?|tasks?|reminders?)(?![\w-])|remind me\b|(?:i need to|i have to|i must)\b)/is;
/**
 * Peels off the filler words in turn, so "look up my notes about Kilimo" leaves just "Kilimo".
 */
const SEARCH = /^(?:search|find|look)(?: (?:up|for|through))?(?: my)?(?: notes)?(?: (?:for|about|on|with))?\s+(.+)$/is;
const OPEN = /^(?:open|show|go to|take me to|switch to|bring up|display)\s+(?:me\s+)?(?:(?:the|my)\s+)?(.+)$/is;
const ASK = /^(?:ask|question|tell me|explain)[:,]?\s+(.+)$/is;
/**
 * Only tested, never used to cut, because the question word belongs to the question. The closing
 * guard keeps "island" from counting as "is".
 */
const QUESTION = /^(?:what|who|when|where|why|how|which|did|do|does|is|are|was|were|can|could|should)(?![\w-])/i;

/**
 * Decides between a view and a search for a note. The word "note" at either end settles it first,
 * so "calendar note" looks for a note called "calendar" instead of going to the calendar.
 */
function target(said: string): VoiceCommand {
  const words = said.replace(/^(?:the|my)\s+/i, '');
  const ending = /^(.*?)\s+note$/i.exec(words);
  if (ending) return { action: 'open', args: { query: ending[1].trim() } };
  const starting = /^note\s+(?:(?:called|named|about)\s*)?(.+)$/i.exec(words);
  if (starting) return { action: 'open', args: { query: starting[1].trim() } };
  const lower = words.toLowerCase();
  // Longer phrases are taken as titles even if they contain a view's name. Within three words the
  // first matching row of VIEWS wins, so "calendar files" goes to the calendar, and reordering the
  // rows changes such results.
  if (lower.split(' ').length <= 3) {
    for (const row of VIEWS) if (row.words.some((w) => whole(w).test(lower))) return { action: 'go', args: { view: row.view } };
  }
  return { action: 'open', args: { query: said.trim() } };
}

/// The command a sentence gives; never fails, and gives `unknown` for what it does not know.
export function parseCommand(input: unknown, now: Date = new Date()): VoiceCommand {
  // Null and undefined become empty text, and other values their string form, so the patterns
  // below always get a string.
  let said = String(input ?? '').trim();
  // Ends by itself, since each round removes at least one word.
  while (LEAD.test(said)) said = said.replace(LEAD, '');
  // A question mark is left on, so a question is passed on as it was said; only full stops and
  // exclamation marks go.
  said = said.replace(/[.!]+$/, '').trim();
  if (!said) return { action: 'unknown', args: { text: '' } };
  const lower = said.toLowerCase();
  // These patterns span the whole command, so "stop reading" is caught here while "stop the
  // tractor" falls through to the rest.
  for (const [re, action] of WHOLE) if (re.test(lower)) return { action, args: none };
  const nb = NOTEBOOK.exec(lower);
  // Counts the name's length back from the end of the original text, which keeps its capitals. For
  // "new notebook called book" that is 24 - 4, so the cut is at 20; looking for "book" from the
  // front would find it inside "notebook".
  if (nb) return { action: 'new-notebook', args: { name: titled(said.slice(said.length - nb[1].length)) } };
  // Must come before NEW_NOTE, which also matches "make a note that the gate code changed" and
  // would turn the sentence into a title.
  let m = CAPTURE.exec(said);
  if (m) return { action: 'capture', args: { text: m[1].trim() } };
  m = NEW_NOTE.exec(said);
  if (m) return { action: 'new-note', args: { title: titled(m[1]) } };
  if (TODOS.test(said)) {
    const items = parseSpokenTasks(said, now);
    // With no item found, as for "add a to-do", the sentence goes on to the later patterns and may
    // end as unknown.
    if (items.length) return { action: 'todos', args: { items } };
  }
  m = SEARCH.exec(said);
  // SEARCH would read "find me a restaurant" as a search for "me a restaurant"; held back here, it
  // matches nothing below and becomes unknown.
  if (m && !lower.startsWith('find me a ')) return { action: 'search', args: { query: m[1].trim() } };
  m = OPEN.exec(said);
  if (m) return target(m[1]);
  m = ASK.exec(said);
  if (m) return { action: 'ask', args: { question: m[1].trim() } };
  // Comes last, so a sentence opening with a question word is asked whole, whereas ASK above cuts
  // off its own verb.
  if (QUESTION.test(said)) return { action: 'ask', args: { question: said } };
  return { action: 'unknown', args: { text: said } };
}

/// The short sentence the command bar shows while a command runs.
export function describeCommand(c: VoiceCommand): string {
  switch (c.action) {
    case 'new-note':
      // An empty title is a valid command, so it gets a sentence without empty quotes.
      return c.args.title ? `New note "${c.args.title}"` : 'New note';
    case 'capture':
      return `Saved to Inbox: "${c.args.text}"`;
    case 'open':
      return `Open "${c.args.query}"`;
    case 'search':
      return `Search for "${c.args.query}"`;
    case 'go':
      return `Go to ${c.args.view}`;
    case 'todos':
      return `${c.args.items.length} ${c.args.items.length === 1 ? 'to-do' : 'to-dos'}`;
    case 'ask':
      return 'Ask your notes';
    case 'read':
      return 'Read this note aloud';
    case 'pause':
      return 'Pause reading';
    case 'resume':
      return 'Resume reading';
    case 'stop':
      return 'Stop';
    case 'summarize':
      return 'Summarise this note';
    case 'briefing':
      return 'Read your briefing';
    case 'sync':
      return 'Sync now';
    case 'new-notebook':
      return `New notebook "${c.args.name}"`;
    case 'unknown':
      return `I did not understand "${c.args.text}"`;
    default:
      // The cases above cover the whole union, so the type here is never and needs the cast; a
      // value from outside the types shows its bare action name.
      return (c as { action: string }).action;
  }
}
