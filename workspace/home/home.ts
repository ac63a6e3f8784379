// Home, the start screen, drawn whole into the full-page area every time it is shown or its records change:
// the greeting, quick access, what needs attention, the highlights, the dashboard, the grid of notes, scratch
// pad and tasks, the showcase and Discover. The announcements arrive after the drawing; in a large library so do
// the words total and the dashboard, once the notes are read in slices.
import '../../assets/home.css';
import { BRAND } from '../../core/brand';
import { debounce } from '../../core/debounce';
import { platform } from '../../core/platform';
import type { Note } from '../../core/records';
import { getKv, setKv } from '../../core/store';
import { escapeHtml, localDay } from '../../core/text';
import { GLANCE_LATER, readFacts, taskGlance, type TaskGlance } from '../../core/home-rules';
import { CONTENT_KINDS } from '../../core/dashboard';
import { ALL_CLEAR, RETRY_MS, attentionItems, loadAnnouncements, type AnnouncementsResult } from '../../core/attention';
import { expiring } from '../../core/todos';
import { S, nbName, rec, type Settings } from '../model/state';
import { libraryTally, type Tally } from '../model/tallies';
import { padShown, padTyped, scratchNote, SCRATCH_ID } from './scratch';
import { homeSources } from './sources';
import { readyHtml } from '../../knowledge/writing';
import { CHECKING, announcementsHtml, attentionHtml, newsHtml, quickAccessHtml, showcaseHtml } from './attention';
import { bindDashboard, dashboardHtml } from './dashboard';
import { CARD_ENTRIES, GRID_TASKS, TASKS_LATER, discoverHtml, gridHtml, greetingHtml, highlightsHtml, wordsLineHtml, type HomeFacts } from './sections';
import { bindHomeClicks, inboxNotebook } from './clicks';
import { meetingRow } from '../todo/calendar';
import { eventsOn } from '../../io/capture';

/// How many notes the recent and pinned panels hold, and how far ahead attention looks for expiring documents.
export const HOME_NOTES = 12;
export const EXPIRY_WINDOW = 30;
/// How long the dashboard filter rests before the dashboard is drawn again.
export const DASH_WAIT = 250;

/// The placeholder text of the dashboard filter, shown as written.
export const DASH_PLACEHOLDER = 'Filter the dashboard: a word, tag:work, notebook:"Clients", has:image…';

/// The line the dashboard stands in while the notes are still being read.
export const DASH_LATER = 'Adding up your notes…';

/// How many unread notes Home reads per slice, and how the next slice is queued; tests replace the members.
export const homeSlices: { notes: number; next: (run: () => void) => void } = {
  notes: 2000,
  next: (run) => void setTimeout(run, 0),
};

/// Whether the notes have a second copy: a sync destination or an Obsidian vault.
export function syncOn(settings: Settings): boolean {
  const provider = settings.sync?.provider;
  return (!!provider && provider !== 'off') || !!settings.obsidian?.folder;
}

// The notes with the latest edits, newest first, without sorting every note.
function latest(notes: readonly Note[], count: number): Note[] {
  const top: Note[] = [];
  for (const n of notes) {
    if (top.length === count && n.updatedAt <= top[count - 1].updatedAt) continue;
    let at = top.length;
    while (at > 0 && top[at - 1].updatedAt < n.updatedAt) at--;
    top.splice(at, 0, n);
    if (top.length > count) top.pop();
  }
  return top;
}

function pinnedNotes(notes: readonly Note[]): Note[] {
  const out: Note[] = [];
  for (const n of notes) {
    if (out.length === HOME_NOTES) break;
    if (n.pinned || n.shortcut) out.push(n);
  }
  return out;
}

/// The "Today's meetings" section: the events on the local day, soonest first; nothing without any.
export function meetingsToday(now: number): string {
  const events = eventsOn(now, S.recs);
  return events.length ? `<section class="hp-meetings"><h3>Today's meetings</h3>${events.map(meetingRow).join('')}</section>` : '';
}

function attentionSection(t: Tally, tasks: TaskGlance, today: string): string {
  const inbox = inboxNotebook(t.books);
  // Only items due by today count towards attention: the open items later or undated are left out.
  const items = attentionItems({
    today,
    openTasks: [...tasks.dueByToday, ...t.todos.map((r) => ({ due: r.due as string | null, done: r.done }))],
    expiring: expiring(t.live, today, EXPIRY_WINDOW),
    inboxCount: inbox ? (t.byNotebook.get(inbox.id) ?? 0) : 0,
    noteCount: t.live.length,
    syncOn: syncOn(S.settings),
  });
  // Tasks not read yet may be overdue: nothing is called clear until they are, and their line stands with the rest.
  const known = tasks.later ? items.filter((i) => i !== ALL_CLEAR) : items;
  const attention = (known.length ? attentionHtml(known) : '') + (tasks.later ? `<p class="muted">${escapeHtml(TASKS_LATER)}</p>` : '');
  return (
    '<section class="hp-widgets">' +
    `<div class="hp-widget"><h3>Needs your attention</h3>${attention}</div>` +
    `<div class="hp-widget"><h3>What's new</h3>${newsHtml()}</div>` +
    `<div class="hp-widget"><h3>Announcements</h3><div class="hp-anns" data-announcements><p class="muted">${CHECKING}</p></div></div>` +
    '</section>'
  );
}

/// Home's markup for the notes as they are now; `later` draws placeholders for the words total and the dashboard.
export function homeHtml(pad: Note, now = Date.now(), later = false, t: Tally = libraryTally()): string {
  const today = localDay(now);
  const live = t.live;
  // In a large library read for the first time, the items are counted after the first paint, then Home is drawn again.
  const tasks = t.tasksLater ? GLANCE_LATER : taskGlance(live, today, now, GRID_TASKS, CARD_ENTRIES);
  const facts: HomeFacts = {
    live, notebookCount: t.books.length, tasks, author: String(S.settings.author ?? ''), now, today, notebookName: nbName, wordsLater: later,
  };
  const filter = String(S.dashFilter ?? '');
  return (
    '<div class="hp">' +
    greetingHtml(facts) +
    '<div class="hp-daily" data-daily hidden></div>' +
    `<section class="hp-quick">${quickAccessHtml(BRAND.short)}</section>` +
    meetingsToday(now) +
    readyHtml({ S }, now) +
    attentionSection(t, tasks, today) +
    highlightsHtml(facts) +
    `<div class="hp-filter"><input type="search" data-dash-filter placeholder="${escapeHtml(DASH_PLACEHOLDER)}" value="${escapeHtml(filter)}" autocomplete="off">` +
    '<button type="button" class="hp-btn" data-act="ask">Ask your notes</button></div>' +
    `<div id="dash" class="hp-dash">${later ? `<p class="muted">${DASH_LATER}</p>` : dashboardHtml(filter, now, live, t.todos)}</div>` +
    gridHtml(facts, { recent: latest(live, HOME_NOTES), pinned: pinnedNotes(live), padText: padShown(pad) }) +
    showcaseHtml(S.settings) +
    discoverHtml() +
    '</div>'
  );
}

// A field being typed into keeps its text, caret and focus when Home is drawn again around it.
const KEPT_FIELDS = '[data-scratch], [data-dash-filter]';

function typingIn(area: HTMLElement): { selector: string; value: string; start: number | null; end: number | null } | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) || !area.contains(el) || !el.matches(KEPT_FIELDS)) return null;
  return { selector: el.matches('[data-scratch]') ? '[data-scratch]' : '[data-dash-filter]', value: el.value, start: el.selectionStart, end: el.selectionEnd };
}

const redrawDash = debounce((text: string) => {
  S.dashFilter = text;
  const box = document.querySelector<HTMLElement>('#home #dash');
  if (box && S.view.type === 'home') box.innerHTML = dashboardHtml(text);
}, DASH_WAIT);

function onHomeInput(e: Event): void {
  const el = e.target as HTMLTextAreaElement | HTMLInputElement;
  if (el.matches?.('[data-scratch]')) padTyped(el.value);
  else if (el.matches?.('[data-dash-filter]')) redrawDash(el.value);
}

const bound = new WeakSet<HTMLElement>();

function bindHome(area: HTMLElement): void {
  bindHomeClicks(area);
  bindDashboard(area);
  if (bound.has(area)) return;
  bound.add(area);
  area.addEventListener('input', onHomeInput);
}

// One read per address at a time, however often Home is drawn meanwhile.
const reading = new Map<string, Promise<AnnouncementsResult>>();

function readAnnouncements(url: string, retryAfter?: number): Promise<AnnouncementsResult> {
  let p = reading.get(url);
  if (!p) {
    p = loadAnnouncements(url, { http: (req) => platform.http(req), kv: { get: getKv, set: setKv }, retryAfter }).finally(() => reading.delete(url));
    reading.set(url, p);
  }
  return p;
}

/// Fills the announcements box of the Home on the page; a box replaced meanwhile is left to its own read.
export async function fillAnnouncements(retryAfter?: number): Promise<void> {
  const box = document.querySelector<HTMLElement>('#home [data-announcements]');
  if (!box) return;
  const url = String(S.settings.newsUrl ?? '');
  const result = await readAnnouncements(url, retryAfter);
  if (box.isConnected) box.innerHTML = announcementsHtml(result, url !== '');
}

let hourly: ReturnType<typeof setInterval> | undefined;

// Once an hour while Home is shown, a failed read is tried again (a good one stands for a day).
function startHourlyTurn(): void {
  hourly ??= setInterval(() => {
    if (S.view.type === 'home') void fillAnnouncements(0).catch((e) => console.warn('Announcements:', e));
  }, RETRY_MS);
}

let drawn = 0;
// Whether every note has been read once: until then a library larger than a slice is painted before any is read.
let readOnce = false;

// Reads the notes left unread slice by slice after the first paint, then draws the totals they give in place,
// as the whole drawing would have: the words with the last slice, the dashboard, the longest part, in a turn of
// its own. A later drawing of Home ends the turn.
function settleLater(area: HTMLElement, live: readonly Note[], from: number, now: number): void {
  const turn = drawn;
  const current = () => turn === drawn && area.isConnected && S.view.type === 'home';
  const step = (at: number): void => {
    if (!current()) return;
    if (at < live.length) {
      homeSlices.next(() => step(readFacts(live, CONTENT_KINDS, at, homeSlices.notes)));
      return;
    }
    readOnce = true;
    const words = area.querySelector('[data-home-later]');
    if (words) words.outerHTML = wordsLineHtml(live);
    homeSlices.next(() => {
      const dash = current() ? area.querySelector<HTMLElement>('#dash') : null;
      if (dash) dash.innerHTML = dashboardHtml(String(S.dashFilter ?? ''), now, live);
    });
  };
  step(from);
}

async function drawHome(): Promise<void> {
  const pad = rec<Note>('note', SCRATCH_ID) ?? (await scratchNote());
  const area = document.getElementById('home');
  if (!area || S.view.type !== 'home') return;
  const typing = typingIn(area);
  const now = Date.now();
  // A small library, or one read before and changed since, is read now and drawn whole at once.
  const t = libraryTally();
  const live = t.live;
  const from = readFacts(live, CONTENT_KINDS, 0, readOnce || live.length <= homeSlices.notes ? homeSlices.notes : 0);
  const later = from < live.length;
  if (!later) readOnce = true;
  drawn++;
  area.innerHTML = homeHtml(pad, now, later, t);
  if (typing) {
    const field = area.querySelector<HTMLTextAreaElement | HTMLInputElement>(typing.selector);
    if (field) {
      field.value = typing.value;
      field.focus();
      field.setSelectionRange(typing.start, typing.end);
    }
  }
  bindHome(area);
  const daily = area.querySelector<HTMLElement>('[data-daily]');
  if (daily) homeSources.fillDaily(daily);
  startHourlyTurn();
  void fillAnnouncements().catch((e) => console.warn('Announcements:', e));
  if (later) settleLater(area, live, from, now);
}

/// Draws Home whole into the full-page area `home`, then fills what arrives later; never throws.
export async function renderHome(): Promise<void> {
  try {
    await drawHome();
  } catch (e) {
    console.error('Drawing Home:', e);
  }
}
