// Home's own sections as HTML: the greeting, the highlight cards, the grid of recent notes, scratch pad,
// tasks, pinned notes and capture buttons, and Discover. They only format what they are given.
import { BRAND } from '../../core/brand';
import { icon } from '../../core/icons';
import type { Note } from '../../core/records';
import { displayTitle, escapeHtml, formatDate, preview } from '../../core/text';
import { counted } from '../../core/words';
import {
  busiest, busiestLine, capturedThisWeek, dayLabel, glanceLine, greeting, lastWorkedOn, wordsWritten, type TaskGlance,
} from '../../core/home-rules';
import { taskRow } from '../lists/tasks';

/// How many entries the due and captured cards show.
export const CARD_ENTRIES = 3;

const LONG_DATE = new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/// What Home's sections are drawn from.
export interface HomeFacts {
  live: readonly Note[];
  notebookCount: number;
  /// The open items and due entries, the first `GRID_TASKS` and `CARD_ENTRIES` of them read.
  tasks: TaskGlance;
  author: string;
  now: number;
  today: string;
  notebookName: (id: string) => string;
  /// The words of every note are still being read: the total is drawn once they are.
  wordsLater?: boolean;
}

/// The line the words total stands in while the notes are still being read.
export const WORDS_LATER = 'Counting words…';

/// What the due card and the tasks panel say while the notes' items are still being read.
export const TASKS_LATER = 'Reading your tasks…';

/// The words total under the busiest notebook; a placeholder line while the notes are still being read.
export function wordsLineHtml(live: readonly Note[], later = false): string {
  const text = later ? WORDS_LATER : `${counted(wordsWritten(live), 'word')} written in total`;
  return `<p class="hp-words muted"${later ? ' data-home-later' : ''}>${escapeHtml(text)}</p>`;
}

const button = (label: string, act: string, extra = '') => `<button type="button" class="hp-btn${extra}" data-act="${act}">${escapeHtml(label)}</button>`;

/// The greeting: menu, product mark, heading, date line with the summary, search and the capture buttons.
export function greetingHtml(f: HomeFacts): string {
  const date = `${LONG_DATE.format(new Date(f.now))} · ${glanceLine(f.live.length, f.notebookCount, f.tasks.later ? null : f.tasks.open)}`;
  return (
    '<header class="hp-hello">' +
    `<button type="button" class="icon-btn hp-menu" data-act="open-sidebar" title="Menu" aria-label="Menu">${icon('menu')}</button>` +
    `<div class="hp-mark"><span class="brand-mark" aria-hidden="true"></span>${escapeHtml(`${BRAND.name} · ${BRAND.tagline}`)}</div>` +
    `<h1 class="hp-heading">${escapeHtml(greeting(new Date(f.now).getHours(), f.author))}</h1><p class="hp-date muted">${escapeHtml(date)}</p>` +
    `<button type="button" class="hp-search" data-act="palette">${icon('search')}<span>Search everything: notes, PDFs, photos, voice…</span><kbd>Ctrl K</kbd></button>` +
    '<div class="hp-actions">' +
    button('New note', 'new-note', ' primary') + button('Voice', 'quick-voice') + button('Sketch', 'quick-sketch') +
    button(`Ask ${BRAND.short}`, 'assistant') + button('Import', 'import') + button('Export', 'export-menu') +
    '</div></header>'
  );
}

function card(title: string, body: string, count?: number): string {
  return `<div class="hp-card"><h3>${escapeHtml(title)}${count === undefined ? '' : ` <span class="hp-count">${count}</span>`}</h3>${body}</div>`;
}

const empty = (text: string) => `<p class="muted">${escapeHtml(text)}</p>`;

/// The four highlight cards: due soon, last worked on, busiest notebook, captured this week.
export function highlightsHtml(f: HomeFacts): string {
  const dueBody = f.tasks.later
    ? empty(TASKS_LATER)
    : f.tasks.due
    ? f.tasks.firstDue
        .slice(0, CARD_ENTRIES)
        .map(
          (d) =>
            `<button type="button" class="hp-due${d.late ? ' late' : ''}" data-note-open="${escapeHtml(d.note.id)}">${d.reminder ? icon('bell') : ''}` +
            `<span>${escapeHtml(d.text)}</span><span class="hp-day">${escapeHtml(dayLabel(d.day, f.today))}</span></button>`,
        )
        .join('')
    : empty('Nothing due. Add a date like @2026-12-01 to a task.');
  const last = lastWorkedOn(f.live);
  const lastBody = last
    ? `<button type="button" class="hp-last" data-note-open="${escapeHtml(last.id)}"><b>${escapeHtml(displayTitle(last))}</b>` +
      `<span class="muted">${escapeHtml(preview(last, 90))}</span>` +
      `<small>${escapeHtml([formatDate(last.updatedAt, true), f.notebookName(last.notebookId ?? '')].filter(Boolean).join(' · '))}</small></button>`
    : empty('No notes yet.');
  const top = busiest(f.live, f.notebookName);
  const busiestBody =
    (top
      ? `<button type="button" class="hp-busy" data-nav="notebook" data-id="${escapeHtml(top.id)}"><b>${escapeHtml(top.name)}</b><span>${escapeHtml(busiestLine(top))}</span></button>`
      : empty('Create a notebook to start.')) + wordsLineHtml(f.live, f.wordsLater);
  const captured = capturedThisWeek(f.live, f.now);
  const capturedBody = captured.length
    ? captured
        .slice(0, CARD_ENTRIES)
        .map((c) => `<button type="button" class="hp-cap" data-note-open="${escapeHtml(c.note.id)}">${icon(c.icon)}<span>${escapeHtml(displayTitle(c.note))}</span></button>`)
        .join('')
    : empty('Clips, recordings, sketches and files you add show here.');
  return (
    '<section class="hp-highlights">' +
    card('Due in the next 7 days', dueBody, f.tasks.later ? undefined : f.tasks.due) +
    card('Last worked on', lastBody) +
    card('Busiest notebook', busiestBody) +
    card('Captured this week', capturedBody, captured.length) +
    '</section>'
  );
}

/// A note on Home: its title, a preview of 140 characters and the day it was edited; it opens the note.
export function noteCardHtml(n: Note): string {
  return (
    `<button type="button" class="hp-note" data-note-open="${escapeHtml(n.id)}"><b>${escapeHtml(displayTitle(n))}</b>` +
    `<span class="muted">${escapeHtml(preview(n, 140))}</span><small>${escapeHtml(formatDate(n.updatedAt))}</small></button>`
  );
}

/// What the grid shows beyond the notes themselves.
export interface GridParts {
  recent: readonly Note[];
  pinned: readonly Note[];
  padText: string;
}

/// How many open tasks the grid lists.
export const GRID_TASKS = 7;

function panel(title: string, body: string, more = ''): string {
  return `<div class="hp-panel"><div class="hp-panel-head"><h3>${escapeHtml(title)}</h3>${more}</div>${body}</div>`;
}

/// The grid: recent notes, the scratch pad, open tasks, pinned notes and capture buttons.
export function gridHtml(f: HomeFacts, g: GridParts): string {
  const notes = (list: readonly Note[], none: string) => (list.length ? `<div class="hp-notes">${list.map(noteCardHtml).join('')}</div>` : empty(none));
  const tasks = f.tasks.later
    ? empty(TASKS_LATER)
    : f.tasks.open
    ? f.tasks.firstOpen.slice(0, GRID_TASKS).map((t) => taskRow(t.note, t.item, f.today)).join('')
    : empty('No open tasks.');
  const capture =
    '<div class="hp-capture">' +
    button('Note', 'new-note') + button('Voice note', 'quick-voice') + button('Sketch', 'quick-sketch') +
    button('Dictate', 'quick-dictate') + button('Template', 'new-from-template') + button('Import', 'import') +
    '</div>';
  return (
    '<section class="hp-grid">' +
    panel('Recent notes', notes(g.recent, 'Your notes will show here.'), '<button type="button" class="hp-link" data-nav="all">View all</button>') +
    panel('Scratch pad', `<textarea class="hp-pad" data-scratch placeholder="Jot something down. It saves as you type.">${escapeHtml(g.padText)}</textarea>`) +
    panel('Tasks', `<div class="hp-tasks">${tasks}</div>`, '<button type="button" class="hp-link" data-nav="tasks">All tasks</button>') +
    panel('Pinned and shortcuts', notes(g.pinned, 'Pin a note or add it to shortcuts to keep it here.')) +
    panel('Capture', capture) +
    '</section>'
  );
}

/// The Discover cards: each opens the product tour at a section.
export const DISCOVER: readonly { title: string; text: string; anchor: string; icon: string }[] = [
  { title: 'For corporates', text: 'One trusted home for meetings, decisions and company knowledge.', anchor: 'business', icon: 'building-2' },
  { title: 'For entrepreneurs', text: 'Ideas, clients, receipts and plans in one notebook.', anchor: 'business', icon: 'rocket' },
  { title: 'AI that knows your notes', text: 'Ask questions and get answers with sources.', anchor: 'ai', icon: 'sparkles' },
  { title: 'Capture anywhere', text: 'Type, speak, write, photograph and clip.', anchor: 'features', icon: 'camera' },
];

/// Discover: the product tour button and the four cards.
export function discoverHtml(): string {
  const cards = DISCOVER.map(
    (c) => `<button type="button" class="hp-discover-card" data-showcase="${escapeHtml(c.anchor)}">${icon(c.icon)}<b>${escapeHtml(c.title)}</b><span class="muted">${escapeHtml(c.text)}</span></button>`,
  ).join('');
  return (
    `<section class="hp-discover"><div class="hp-panel-head"><h2>Discover ${escapeHtml(BRAND.short)}</h2>` +
    `<button type="button" class="hp-btn" data-act="showcase">${icon('presentation')} Product tour</button></div><div class="hp-discover-cards">${cards}</div></section>`
  );
}
