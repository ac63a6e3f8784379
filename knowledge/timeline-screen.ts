// The Timeline screen: how a topic, tag or notebook developed month by month, with an optional account
// written by the linked AI from the entries shown and nothing else.
import { usable, type EventRecord, type Note } from '../core/records';
import { escapeHtml, formatDate, localDay } from '../core/text';
import { icon } from '../core/icons';
import { timeline, type TimelineEvent, type TimelineResult, type TimelineType } from './timeline';
import { bindPane, runAiStep, tabsHtml, type KnowledgeApi } from './views';

/// Each entry type's icon, label and marker.
export const TYPE: Record<TimelineType, { icon: string; label: string; mark: string }> = {
  created: { icon: 'file-plus', label: 'Written', mark: 'accent' },
  updated: { icon: 'pencil', label: 'Edited', mark: 'faded' },
  decision: { icon: 'circle-check-big', label: 'Decision', mark: 'success' },
  task: { icon: 'circle', label: 'To do', mark: 'warning' },
  done: { icon: 'check', label: 'Done', mark: 'accent' },
  meeting: { icon: 'users', label: 'Meeting', mark: 'violet' },
};

/**
 * Lives outside the drawing function, so the choices survive each redraw and a later return to the
 * screen. The controls write here and every drawing reads from here; an empty string means that
 * field does not filter.
 */
const filter = { query: '', tag: '', notebookId: '' };
const SHOWN_PER_MONTH = 80;
const SENT = 60;

/// The system text of "Explain how this evolved".
export const EXPLAIN_SYSTEM =
  'You explain how a project or idea developed over time, using only the dated entries given. Write a short narrative in date order, then list the key decisions with their dates. Never invent facts.';

/// The lines sent for the entries: the local day the screen shows, the type, the title and the text.
export function entryLines(events: readonly TimelineEvent[]): string[] {
  // Edits are taken out before the cut, so they never use up the limit: of 50 edits and 70 other
  // entries, 60 of the others are sent. The cut keeps the first ones in the order given.
  return events
    .filter((e) => e.type !== 'updated')
    .slice(0, SENT)
    .map((e) => `${localDay(e.at)} [${e.type}] ${e.title}: ${e.text}`);
}

/**
 * One pass over the records splits them in two. A record that is neither usable nor a live event
 * is left out of both lists, so trash and deleted meetings never reach the measure of time below.
 */
function usableNotes(api: KnowledgeApi): { notes: Note[]; events: EventRecord[] } {
  const notes: Note[] = [];
  const events: EventRecord[] = [];
  for (const r of api.S.recs.values()) {
    if (usable(r)) notes.push(r as Note);
    else if (r.kind === 'event' && !r.deleted) events.push(r as EventRecord);
  }
  return { notes, events };
}

function summary(r: TimelineResult): string {
  // With 700 notes cut to 600 this reads "latest 600 of 700 notes" and points to the topic box,
  // since a topic lifts the cut.
  const head = r.limited ? `latest ${r.notes} of ${r.total} notes, choose a topic to see the rest` : `${r.notes} notes`;
  // Compared with null, not tested for truth, because a time of 0 is a valid moment. An empty
  // timeline has null at both ends and shows the count alone.
  return r.from !== null && r.to !== null ? `${head}, ${formatDate(r.from)} to ${formatDate(r.to)}` : head;
}

/**
 * The result goes into innerHTML, so whatever comes from a note or meeting must pass through
 * escapeHtml. Only the constants of TYPE, the entry type and the icon markup go in as they are.
 */
function entryHtml(e: TimelineEvent): string {
  const t = TYPE[e.type];
  const day = new Date(e.at).toLocaleDateString();
  // An entry without a note id, such as a meeting tied to no note, has nothing to open and gets
  // plain bold text instead of a button.
  const title = e.noteId
    ? `<button type="button" class="tl-title link" data-open="${escapeHtml(e.noteId)}">${escapeHtml(e.title)}</button>`
    : `<b class="tl-title">${escapeHtml(e.title)}</b>`;
  // An edit's text would only repeat its label, so it is dropped; guessHeight counts on that
  // missing line.
  const text = e.text && e.type !== 'updated' ? `<p class="tl-text">${escapeHtml(e.text)}</p>` : '';
  return `<li class="tl-entry mark-${t.mark}" data-type="${e.type}"><span class="tl-icon">${icon(t.icon)}</span><div>` +
    `<div class="tl-meta small">${t.label} · ${escapeHtml(day)}</div>${title}${text}</div></li>`;
}

// The height of a month in pixels until it is first drawn (it is drawn only near the screen): its heading and
// its entries at their usual heights, an edit a line shorter than the rest, so the scroll bar is about right.
const guessHeight = (shown: readonly TimelineEvent[]) => shown.reduce((h, e) => h + (e.type === 'updated' ? 44 : 68), 32);

/**
 * The current value is compared before escaping, so a tag holding an ampersand or a quote is still
 * found and stays selected after a redraw.
 */
const options = (list: readonly [string, string][], current: string) =>
  list.map(([v, label]) => `<option value="${escapeHtml(v)}"${v === current ? ' selected' : ''}>${escapeHtml(label)}</option>`).join('');

/// Draws the Timeline into the main pane.
export function renderTimeline(root: HTMLElement, api: KnowledgeApi): void {
  const { notes, events } = usableNotes(api);
  const r = timeline(notes, filter, { events, ctx: api.ctx });
  // Gathered from all usable notes, not just the matching ones, so another tag can be picked while
  // a filter is on. Comparing with < keeps the order the same in every locale.
  const tags = [...new Set(notes.flatMap((n) => n.tags ?? []))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const books = api.notebooks().map((b) => [b.id, b.name] as [string, string]);
  // The guess covers only the entries drawn, not the whole month: two written entries and one edit
  // give 32 + 68 + 68 + 44 = 212 pixels.
  const months = r.groups.map((g) => {
    const shown = g.events.slice(0, SHOWN_PER_MONTH);
    return `<section class="tl-month" style="--tl-height: ${guessHeight(shown)}px"><h3>${escapeHtml(g.label)}</h3><ol class="tl-list">${shown.map(entryHtml).join('')}</ol></section>`;
  });
  const anyFilter = !!(filter.query || filter.tag || filter.notebookId);
  const empty = anyFilter
    ? 'Nothing matches that.'
    : 'Write a few notes and their history appears here. Type a topic above to follow one thing through time.';
  // Replaces the whole pane, elements and handlers alike. Everything below looks up the new
  // elements, so it has to run after this assignment.
  root.innerHTML = `<div class="kscreen timeline">${tabsHtml('timeline')}
    <header class="k-head"><h2>${icon('history')} Timeline</h2><p class="muted k-summary">${escapeHtml(summary(r))}</p></header>
    <div class="k-bar">
      <input type="text" class="tl-topic" aria-label="Topic" placeholder="A topic, project or person, for example Website relaunch" value="${escapeHtml(filter.query)}">
      <select class="tl-tag" aria-label="Tag">${options([['', 'Any tag'], ...tags.map((t) => [t, t] as [string, string])], filter.tag)}</select>
      <select class="tl-notebook" aria-label="Notebook">${options([['', 'All notebooks'], ...books], filter.notebookId)}</select>
      <button type="button" class="k-btn tl-explain"${r.events.length ? '' : ' disabled'}>${icon('sparkles')} Explain how this evolved</button>
    </div>
    <div class="k-ai" hidden aria-live="polite"></div>
    ${months.length ? months.join('') : `<div class="k-empty">${icon('history')}<p>${empty}</p></div>`}
  </div>`;

  const redraw = () => renderTimeline(root, api);
  const set = (field: keyof typeof filter, value: string) => {
    // Enter and the change event can both report the same topic. The second call finds the value
    // already stored and stops, which spares a second redraw; for this to work the value must be
    // stored before redrawing.
    if (filter[field] === value) return;
    filter[field] = value;
    redraw();
  };
  bindPane(root, api);
  const topic = root.querySelector<HTMLInputElement>('.tl-topic')!;
  topic.onkeydown = (e) => {
    if (e.key === 'Enter') set('query', topic.value);
  };
  topic.onchange = () => set('query', topic.value);
  root.querySelector<HTMLSelectElement>('.tl-tag')!.onchange = (e) => set('tag', (e.target as HTMLSelectElement).value);
  root.querySelector<HTMLSelectElement>('.tl-notebook')!.onchange = (e) => set('notebookId', (e.target as HTMLSelectElement).value);
  const box = root.querySelector<HTMLElement>('.k-ai')!;
  root.querySelector<HTMLButtonElement>('.tl-explain')!.onclick = () => {
    // A typed topic wins over a tag. A query of blanks alone is trimmed to nothing and falls
    // through to the next choice.
    const about = filter.query.trim() || filter.tag || 'all notes';
    // The handler does not wait for the answer, so a failure has to be caught here or it would
    // become an unhandled rejection. The entries sent are those of the drawing this button belongs
    // to.
    void runAiStep(box, api, {
      off: 'Link an AI account to get a written explanation (Settings, AI accounts). The timeline above works without one.',
      working: 'Working out how this developed…',
      system: EXPLAIN_SYSTEM,
      user: `Topic: ${about}\n\n${entryLines(r.events).join('\n')}`,
      maxTokens: 900,
      heading: 'How it developed',
      note: 'Written by {provider} from the entries below, nothing else.',
    }).catch((e) => console.error('Explaining the timeline:', e));
  };
}
