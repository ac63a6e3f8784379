// The Search everything screen: one search over notes, e-mails, documents, voice notes, meetings and to-dos,
// grouped by source, and, when the sentence model is on the device, a last group of notes found by meaning.
// It receives a bundle and writes nothing but the meaning index.
import { icon } from '../core/icons';
import type { SearchContext } from '../core/query';
import { displayTitle, escapeHtml } from '../core/text';
import { createSearcher, installed, type MeaningPlatform, type MeaningSearcher, type MeaningStore } from './meaning';
import { searchAll, type SearchAllResult } from './predict';
import { bindPane, tabsHtml, type KnowledgeApi } from './views';

/// What the screen is handed: the knowledge bundle's records, search context and openers, with the
/// platform layer and the local store for search by meaning.
export interface EverythingApi extends Pick<KnowledgeApi, 'go' | 'openFromAnywhere'> {
  S: { recs: Map<string, any> };
  ctx?: SearchContext;
  platform: MeaningPlatform;
  db: MeaningStore;
}

/// Meaning hits listed at most.
export const MEANING_SHOWN = 8;
export const TIP = 'Tip: Settings, Voice, "Meaning search" lets this also find notes that use different words for the same idea.';

// The screen's state lasts for the page: the last search, the one group shown, and the meaning searcher.
const state = { q: '', only: '' };
let searcher: MeaningSearcher | null = null;
// Each draw takes a new number; late meaning results go only to the draw that asked for them.
let drawn = 0;

/// Forgets the screen's state (a new page).
export function resetEverything(): void {
  state.q = '';
  state.only = '';
  searcher = null;
}

const blank = (q: string) => !q.trim();

function groupsHtml(result: SearchAllResult | null, recs: Map<string, any>): string {
  if (!result) return '';
  const shown = state.only ? result.groups.filter((g) => g.kind === state.only) : result.groups;
  return shown
    .map(
      (g) =>
        `<section class="ev-group" data-kind="${g.kind}"><h3>${escapeHtml(g.label)} <span class="muted">${g.total}</span></h3>` +
        g.items
          .map((it) => {
            // A meeting opens or makes its meeting note; a to-do of the To-Do list names no note and opens the list.
            const target =
              it.kind === 'meeting' && it.eventId
                ? `data-meeting="${escapeHtml(it.eventId)}"`
                : it.kind === 'task' && !recs.has(`note-${it.id}`)
                  ? 'data-ev-todo="1"'
                  : `data-open="${escapeHtml(it.id)}"`;
            return `<button type="button" class="ev-item" ${target}><b>${escapeHtml(it.title)}</b><small class="muted">${escapeHtml(it.snippet)}</small></button>`;
          })
          .join('') +
        (g.total > g.items.length ? `<p class="muted">Showing ${g.items.length} of ${g.total}. Narrow the words to see the rest.</p>` : '') +
        '</section>',
    )
    .join('');
}

/// Draws the screen into `root`.
export function renderEverything(root: HTMLElement, api: EverythingApi): void {
  const draw = ++drawn;
  const q = state.q;
  const result = blank(q) ? null : searchAll(api.S.recs.values(), q, { ctx: api.ctx });
  const shownGroups = result ? (state.only ? result.groups.filter((g) => g.kind === state.only) : result.groups) : [];
  const filters =
    result && result.total > 0
      ? '<div class="ev-filters" role="group" aria-label="Show">' +
        [{ kind: '', text: `All ${result.total}` }, ...result.groups.map((g) => ({ kind: g.kind, text: `${g.label} ${g.total}` }))]
          .map((f) => `<button type="button" class="chip${state.only === f.kind ? ' on' : ''}" data-ev-only="${f.kind}" aria-pressed="${state.only === f.kind}">${escapeHtml(f.text)}</button>`)
          .join('') +
        '</div>'
      : '';
  const empty = shownGroups.length
    ? ''
    : blank(q)
      ? `<p class="ev-empty muted">${icon('search')}Type what you remember. It looks in every note, email, attachment's text, voice note transcript, meeting and to-do at once.</p>`
      : `<p class="ev-empty muted">${icon('search-x')}Nothing matches "${escapeHtml(q)}" in any source.</p>`;
  root.innerHTML =
    tabsHtml('everything') +
    '<div class="everything">' +
    `<h2>${icon('search')}Search everything</h2><p class="muted">notes, emails, documents, voice notes, meetings and to-dos in one place</p>` +
    '<form class="ev-form" role="search">' +
    `<input type="search" name="q" aria-label="Search everything" value="${escapeHtml(q)}" placeholder="For example: Ostavia budget, outstanding payments, Amina" autocomplete="off">` +
    `<button type="submit" class="hp-btn primary">${icon('search')}Search</button></form>` +
    filters +
    `<div class="ev-groups">${groupsHtml(result, api.S.recs)}</div>` +
    empty +
    '</div>';
  const box = root.querySelector<HTMLInputElement>('input[name="q"]')!;
  if (blank(q)) box.focus();
  root.querySelector('form')!.addEventListener('submit', (e) => {
    e.preventDefault();
    state.q = box.value;
    state.only = '';
    renderEverything(root, api);
  });
  bindPane(root, api, (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-ev-only], [data-ev-todo]');
    if (!el) return;
    e.preventDefault();
    if (el.dataset.evOnly !== undefined) {
      state.only = el.dataset.evOnly;
      renderEverything(root, api);
    } else api.go({ type: 'todo' });
  });
  if (result) void meaningInto(root, api, q, result, () => draw === drawn && root.isConnected);
}

/// Adds the "By meaning" group, or the tip, to the screen while `current` says it is still the one shown.
export async function meaningInto(root: HTMLElement, api: EverythingApi, q: string, result: SearchAllResult, current: () => boolean = () => root.isConnected): Promise<void> {
  let have: boolean;
  try {
    have = await installed(api.platform);
  } catch {
    return;
  }
  const page = root.querySelector('.everything') ?? root;
  if (!have) {
    if (current()) page.insertAdjacentHTML('beforeend', `<p class="ev-tip muted">${escapeHtml(TIP)}</p>`);
    return;
  }
  searcher ??= createSearcher({ platform: api.platform, db: api.db });
  const group = document.createElement('section');
  group.className = 'ev-group ev-meaning';
  group.innerHTML = '<h3>By meaning</h3><p class="muted" data-ev-status>Looking…</p>';
  if (!current()) return void searcher.update(api.S.recs.values()).catch(() => {});
  page.append(group);
  const status = group.querySelector<HTMLElement>('[data-ev-status]')!;
  try {
    await searcher.update(api.S.recs.values(), (done, total) => {
      if (current()) status.textContent = `Reading your notes for the first time… ${done} of ${total}`;
    });
    const hits = await searcher.search(q);
    if (!current()) return;
    const listed = new Set(result.groups.flatMap((g) => g.items.map((i) => i.id)));
    const notes = hits
      .filter((h) => !listed.has(h.id))
      .map((h) => api.S.recs.get(`note-${h.id}`))
      .filter(Boolean)
      .slice(0, MEANING_SHOWN);
    if (!notes.length) return void group.remove();
    group.innerHTML =
      `<h3>By meaning <span class="muted">${notes.length}</span></h3>` +
      notes.map((n) => `<button type="button" class="ev-item" data-open="${escapeHtml(n.id)}"><b>${escapeHtml(displayTitle(n))}</b><small class="muted">Similar in meaning</small></button>`).join('');
  } catch (e) {
    if (current()) status.textContent = `Meaning search could not run: ${e instanceof Error ? e.message : String(e)}`;
  }
}
