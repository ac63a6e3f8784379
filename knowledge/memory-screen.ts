// The Memory screen: what keeps coming up in the notes, and the dossier of the one chosen, with an optional
// briefing written by the linked AI from the dossier's own sentences and a hand-over to the AI chat.
import { usable, type EventRecord, type Note } from '../core/records';
import { escapeHtml, formatDate, localDay } from '../core/text';
import { icon } from '../core/icons';
import { dossier, memory, type Dossier, type DossierTodo, type MemoryEntry } from './memory';
import { bindPane, runAiStep, tabsHtml, type KnowledgeApi } from './views';

/// The kinds of the list, in button order.
export const KINDS: readonly [string, string][] = [
  ['all', 'Everything'],
  ['name', 'People and topics'],
  ['organisation', 'Organisations'],
  ['amount', 'Amounts'],
  ['tag', 'Tags'],
  ['email', 'Emails'],
];

/**
 * Kept at module level so the chosen kind and name outlive a redraw, which rebuilds the whole
 * pane. An empty pick means nothing was chosen by hand, and the first listed entry is shown
 * instead.
 */
const state = { kind: 'all', pick: '' };
/**
 * The most notes whose ids go to the AI chat in one question. They are taken from the front of the
 * dossier's notes, so 20 matching notes hand over the first 8.
 */
const HANDED_OVER = 8;

/// The system text of "Summarise what I know".
export const SUMMARY_SYSTEM =
  'You write a short briefing about a person, organisation or topic using only the notes given. Cover who or what it is, what has happened in date order, what was decided, and what is still open. Never invent facts.';

/// The body sent for a dossier: its mentions dated by the local day the screen shows, its decisions, its open tasks.
export function dossierLines(d: Dossier): string[] {
  // Mentions go unmarked while decisions and tasks carry a prefix, so the model can tell the three
  // apart once they are joined into one text. Meetings and amounts are not sent.
  return [
    ...d.mentions.map((m) => `[${localDay(m.at)}] ${m.title}: ${m.text}`),
    ...d.decisions.map((x) => `DECISION ${x.title}: ${x.text}`),
    ...d.openTasks.map((t) => `OPEN: ${t.text}`),
  ];
}

/**
 * Sorts the records in one pass. The usable test comes first, so a record that passes it counts as
 * a note. Deleted events are dropped here, but done or deleted to-dos are passed on, because the
 * dossier itself leaves them out.
 */
function read(api: KnowledgeApi): { notes: Note[]; todos: DossierTodo[]; events: EventRecord[] } {
  const notes: Note[] = [];
  const todos: DossierTodo[] = [];
  const events: EventRecord[] = [];
  for (const r of api.S.recs.values()) {
    if (usable(r)) notes.push(r as Note);
    else if (r.kind === 'todo') todos.push(r as DossierTodo);
    else if (r.kind === 'event' && !r.deleted) events.push(r as EventRecord);
  }
  return { notes, todos, events };
}

const day = (ms: number) => escapeHtml(new Date(ms).toLocaleDateString());
/**
 * Id and title are escaped because one lands in an attribute and the other in markup. The click
 * handler in renderMemory looks only for data-pick and data-kind, so it ignores these buttons.
 */
const openButton = (id: string, title: string) => `<button type="button" class="link" data-open="${escapeHtml(id)}">${escapeHtml(title)}</button>`;

/**
 * One bar per month present in byMonth. Keys such as 2026-01 sort by date as plain text. A month
 * without notes has no key and so leaves no gap, and a single month draws no chart as there is
 * nothing to compare.
 */
function chartHtml(d: Dossier): string {
  const months = Object.keys(d.byMonth).sort();
  if (months.length <= 1) return '';
  const top = Math.max(1, ...months.map((m) => d.byMonth[m]));
  const bars = months.map((m) => {
    // Height is relative to the busiest month: 3 notes against a top of 4 gives 75.0%. The floor
    // keeps small months visible, so 1 against 20 is drawn at 8% instead of 5%.
    const share = Math.max(8, (d.byMonth[m] / top) * 100);
    return `<span class="mem-bar" style="height:${share.toFixed(1)}%" title="${m}: ${d.byMonth[m]}"></span>`;
  });
  return `<div class="mem-chart" role="img" aria-label="Notes per month">${bars.join('')}</div>`;
}

/**
 * Builds markup only. The two buttons and the hidden k-ai box do nothing until renderMemory has
 * put the string into the page and wired them by class name, so those classes must match there.
 * Note text is escaped because the result becomes innerHTML.
 */
function dossierHtml(d: Dossier): string {
  const n = d.notes.length;
  let when = `In ${n} ${n === 1 ? 'note' : 'notes'}`;
  // Both dates are null when no note matches, and the line then reads just "In 0 notes".
  if (d.first !== null) when += `, first on ${formatDate(d.first)}`;
  if (d.last !== null) when += `, last on ${formatDate(d.last)}`;
  const part = (title: string, body: string) => `<section class="mem-part"><h4>${title}</h4>${body}</section>`;
  let out = `<h3 class="mem-name">${escapeHtml(d.name)}</h3><p class="muted">${escapeHtml(when)}</p>${chartHtml(d)}
    <div class="k-bar"><button type="button" class="k-btn mem-summarise">${icon('sparkles')} Summarise what I know</button>
    <button type="button" class="k-btn mem-ask">${icon('message-circle')} Ask the AI chat about it</button></div>
    <div class="k-ai" hidden aria-live="polite"></div>`;
  if (d.decisions.length) {
    out += part('Decisions and agreements', `<ul>${d.decisions.map((x) => `<li>${openButton(x.noteId, x.title)} <span class="small muted">${day(x.at)}</span><br>${escapeHtml(x.text)}</li>`).join('')}</ul>`);
  }
  if (d.openTasks.length) {
    // Only a checklist item has a noteId. A to-do record has no note to open, so it gets no
    // button.
    out += part('Still to do', `<ul>${d.openTasks.map((t) => `<li>${escapeHtml(t.text)}${t.due ? ` due ${escapeHtml(t.due)}` : ''}${'noteId' in t ? ` <span class="small">${openButton(t.noteId, t.title)}</span>` : ''}</li>`).join('')}</ul>`);
  }
  if (d.meetings.length) out += part('Meetings', `<ul>${d.meetings.map((m) => `<li>${escapeHtml(m.title)} <span class="small muted">${day(m.start)}</span></li>`).join('')}</ul>`);
  if (d.amounts.length) out += part('Amounts mentioned with it', `<div class="mem-chips">${d.amounts.map((a) => `<span class="mem-chip">${escapeHtml(a)}</span>`).join('')}</div>`);
  if (d.withNames.length) {
    // These chips carry data-pick like the list entries, so one click handler serves both and a
    // chip switches the dossier to that name.
    out += part('Often mentioned together with', `<div class="mem-chips">${d.withNames.map((w) => `<button type="button" class="mem-chip" data-pick="${escapeHtml(w.name)}">${escapeHtml(w.name)} <span class="muted">${w.count}</span></button>`).join('')}</div>`);
  }
  // Unlike the parts above, this one is drawn even when empty, so a typed name that matches
  // nothing still gets an answer.
  out += part('What your notes say', d.mentions.length
    ? `<ul>${d.mentions.map((m) => `<li>${openButton(m.noteId, m.title)} <span class="small muted">${day(m.at)}</span><br>${escapeHtml(m.text)}</li>`).join('')}</ul>`
    : '<p class="muted">No sentences found.</p>');
  return out;
}

/// Draws Memory into the main pane.
export function renderMemory(root: HTMLElement, api: KnowledgeApi): void {
  const { notes, todos, events } = read(api);
  const all: MemoryEntry[] = memory(notes);
  const listed = state.kind === 'all' ? all : all.filter((e) => e.kind === state.kind);
  // A pick wins even when the list does not hold it, which is how a typed name gets a dossier. The
  // result is empty only when there is neither a pick nor a listed entry.
  const chosen = state.pick || listed[0]?.name || '';
  // Can be null for a non-empty choice too: typing "#" alone leaves no key to look for.
  const d = chosen ? dossier(notes, chosen, { todos, events }) : null;
  const kinds = KINDS.map(([id, label]) =>
    `<button type="button" class="k-kind${id === state.kind ? ' on' : ''}" data-kind="${id}" aria-pressed="${id === state.kind}">${label}</button>`);
  const entries = listed.map((e) => {
    const on = e.name === chosen;
    return `<button type="button" class="mem-entry${on ? ' on' : ''}" data-pick="${escapeHtml(e.name)}" aria-pressed="${on}">` +
      `<span>${escapeHtml(e.name)}</span><span class="muted">${e.notes.length}</span></button>`;
  });
  root.innerHTML = `<div class="kscreen memory">${tabsHtml('memory')}
    <header class="k-head"><h2>${icon('lightbulb')} Memory</h2><p class="muted k-summary">${all.length} things that keep coming up in your notes</p></header>
    <div class="k-bar"><input type="search" class="mem-find" aria-label="Find in memory" placeholder="Ask your memory: a name, company, amount or topic">
      <div class="k-kinds" role="group" aria-label="Kinds">${kinds.join('')}</div></div>
    <div class="mem-body">
      <div class="mem-list">${entries.length ? entries.join('') : '<p class="muted">Nothing recurs yet. Names, organisations, amounts and tags that appear in more than one note show up here.</p>'}</div>
      <div class="mem-dossier">${d ? dossierHtml(d) : `<div class="k-empty">${icon('lightbulb')}<p>Choose something on the left, or type a name above.</p></div>`}</div>
    </div>
  </div>`;

  const redraw = () => renderMemory(root, api);
  bindPane(root, api, (e) => {
    // A click often lands on a span inside the button, so the nearest marked ancestor is looked
    // up.
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-pick], [data-kind]') : null;
    if (!el) return;
    if (el.dataset.pick !== undefined) state.pick = el.dataset.pick;
    else {
      state.kind = el.dataset.kind!;
      // The old pick may not belong to the new kind. Clearing it opens the first entry of that
      // kind.
      state.pick = '';
    }
    redraw();
  });
  const find = root.querySelector<HTMLInputElement>('.mem-find')!;
  const commit = () => {
    const typed = find.value.trim();
    if (!typed) return;
    // The redraw takes the box away while it has the focus, and its leaving reports a change: that one is not another commit.
    find.onchange = find.onkeydown = null;
    state.pick = typed;
    // A typed name can be of any kind, so the filter is lifted to let its entry show and be marked
    // in the list.
    state.kind = 'all';
    redraw();
  };
  find.onkeydown = (e) => {
    if (e.key === 'Enter') commit();
  };
  find.onchange = commit;
  // Without a dossier the k-ai box and its buttons are not in the markup, and the lookups below
  // would yield null.
  if (!d) return;
  const box = root.querySelector<HTMLElement>('.k-ai')!;
  root.querySelector<HTMLButtonElement>('.mem-summarise')!.onclick = () => {
    void runAiStep(box, api, {
      off: 'Link an AI account to get a written summary (Settings, AI accounts). Everything below works without one.',
      working: 'Summarising…',
      system: SUMMARY_SYSTEM,
      user: `About: ${d.name}\n\n${dossierLines(d).join('\n')}`,
      maxTokens: 800,
      note: 'Written by {provider} from the sentences below.',
    }).catch((err) => console.error('Summarising the dossier:', err));
  };
  root.querySelector<HTMLButtonElement>('.mem-ask')!.onclick = () => {
    api.askAboutNotes(d.notes.slice(0, HANDED_OVER).map((x) => x.id), `What do I know about ${d.name}? Summarise what the notes say, the decisions made and what is still open.`);
  };
}
