// Quotidia's screens: the daily card on Home and the browse screen, both over the one quotation service of
// the run, which is made here and wired to the local store, the settings record, the platform's HTTP and the
// shared highlights file.
import '../../assets/quotidia.css';
import {
  CATEGORIES, CATEGORY_NAME, FREQUENCY_LABEL, STATUS_LABEL, createInspiration, formatQuote,
  type FetchFn, type Frequency, type Inspiration, type Quote, type UpdateResult,
} from '../../core/inspiration';
import { icon } from '../../core/icons';
import { platform } from '../../core/platform';
import { getKv, setKv } from '../../core/store';
import { escapeHtml } from '../../core/text';
import { toast } from '../../core/toast';
import type { Note } from '../../core/records';
import type { AppState, View } from '../model/state';

/// What the quotation screens are handed once, when the workspace is made.
export interface InspireApi {
  /**
   * Must be the live state, not a copy: checkNow changes its settings in place, and the service
   * and the panel read the address back from it.
   */
  S: AppState;
  go: (view: View) => void;
  keepAsNote: (title: string, html: string) => Promise<Note>;
}

/**
 * Null until initInspire runs; need() throws in that case.
 */
let api: InspireApi | null = null;
/**
 * Holds the promise, not the finished service, so calls that arrive during loading wait for the
 * same one. Null means the next call makes a new one.
 */
let made: Promise<Inspiration> | null = null;
/**
 * Ends the automatic updates of the current service. checkNow must call it before it replaces the
 * service, or the old one would go on updating beside the new one.
 */
let stopUpdates: (() => void) | null = null;

/// Keeps the bundle.
export function initInspire(bundle: InspireApi): void {
  // Has to happen before the first service() call, since making the service reads the settings
  // through need().
  api = bundle;
}

const need = (): InspireApi => {
  if (!api) throw new Error('Quotidia was not given its bundle.');
  return api;
};

// The platform's HTTP as the service's fetch: a GET with the given headers only.
const viaPlatform: FetchFn = async (url, init) => {
  const reply = await platform.http({ url, method: 'GET', headers: init.headers });
  // Only 200 to 299 counts as ok, so a 304 gives false with its status still readable. Header
  // lookups are lowercased, so "ETag" finds the key "etag", and a missing header reads as an empty
  // string.
  return {
    status: reply.status,
    ok: reply.status >= 200 && reply.status <= 299,
    headers: { get: (name: string) => reply.headers[name.toLowerCase()] ?? '' },
    // The body arrives as bytes and is decoded as UTF-8 only when asked for; malformed bytes
    // become replacement characters instead of throwing.
    text: async () => new TextDecoder().decode(reply.body),
  };
};

/**
 * The update address is read once, here, so a changed address needs a new service. Pass false to
 * hold back automatic updates until the caller has done its own check.
 */
async function make(autoUpdate = true): Promise<Inspiration> {
  // The dynamic import leaves the catalogue unloaded until a quotation screen first needs it; ?raw
  // delivers it as text, which is parsed below.
  const { default: raw } = await import('../../assets/inspiration/quotes.json?raw');
  const s = createInspiration({
    bundled: JSON.parse(raw),
    storage: { get: (k) => getKv(k), set: (k, v) => setKv(k, v) },
    feedUrl: String(need().S.settings.inspirationFeed ?? ''),
    fetch: viaPlatform,
    personal: () => platform.readPersonalQuotes(),
  });
  // Loading finishes before automatic updates start and before a caller receives the service.
  await s.load();
  if (autoUpdate) stopUpdates = s.startAutoUpdate();
  return s;
}

/// The service of the run, made and loaded on first call; callers meanwhile share the making.
export function service(): Promise<Inspiration> {
  if (!made) {
    made = make();
    // A failed making is forgotten so that a later call tries again; callers already waiting on it
    // still get the rejection.
    made.catch(() => (made = null));
  }
  return made;
}

/**
 * The number per category code that goes into the --insp-hue style property.
 */
const HUE: Record<string, number> = { LD: 222, PD: 262, BE: 200, MO: 20, CH: 215, IS: 160, HI: 30, AW: 40, SE: 340, DP: 190, RE: 330, WL: 100 };
/**
 * The first category alone decides: ['WL', 'LD'] gives 100. No category, or a code not in the
 * table, gives 220.
 */
const hueOf = (q: Quote) => HUE[q.categories?.[0] ?? ''] ?? 220;

/**
 * A status missing here gets the book highlight wording in badge().
 */
const TIP: Record<string, string> = {
  verified: 'The source is known and the words match it',
  attributed: 'Widely credited to this author; the source is not firmly confirmed',
  disputed: 'Often misattributed or unsourced',
};

/**
 * A status without a label is shown as it stands. Everything is escaped because the result goes
 * into innerHTML, inside attributes as well as text.
 */
function badge(q: Quote): string {
  const label = STATUS_LABEL[q.status] ?? q.status;
  return `<span class="insp-badge ${escapeHtml(q.status)}" title="${escapeHtml(TIP[q.status] ?? 'From a book you highlighted')}">${escapeHtml(label)}</span>`;
}

/// Home's placeholder for the daily card.
export function dailyHtml(): string {
  // The data-insp-daily attribute is what hydrateHome searches for, and its absence afterwards
  // tells the caller that the card was taken away.
  return '<section class="insp-card" data-insp-daily aria-label="Daily Quotidia note"><div class="insp-wait"></div></section>';
}

/**
 * Reads the favourite state at the moment of the call, so a change shows only after another paint.
 */
function cardHtml(s: Inspiration, q: Quote): string {
  const fav = s.isFavourite(q.id);
  // At most two subjects are shown; an unknown code appears as itself.
  const chips = (q.categories ?? []).slice(0, 2).map((c) => `<span class="insp-chip">${escapeHtml(CATEGORY_NAME[c] ?? c)}</span>`).join('');
  // The editorial note wins over the note about the quotation when both exist; the browse card
  // shows both.
  const extra = q.reflection
    ? `<div class="insp-extra"><small>Editorial note</small><p>${escapeHtml(q.reflection)}</p></div>`
    : q.note ? `<div class="insp-extra"><small>About this quotation</small><p>${escapeHtml(q.note)}</p></div>` : '';
  // Escaped for the attribute; the browser undoes this, so dataset.id gives the handler the
  // original id.
  const id = escapeHtml(q.id);
  return (
    '<span class="insp-mark" aria-hidden="true">\u201c</span>' +
    `<h3 class="insp-head">${icon('sparkles')}Daily Quotidia note</h3>` +
    `<blockquote class="insp-text">${escapeHtml(q.text)}</blockquote>` +
    `<p class="insp-who"><b>${escapeHtml(q.author)}</b>${q.source ? `<span class="muted"> · ${escapeHtml(q.source)}</span>` : ''} ${badge(q)}</p>` +
    `<div class="insp-chips">${chips}</div>${extra}` +
    '<div class="insp-actions">' +
    `<button type="button" data-insp="fav" data-id="${id}" aria-pressed="${fav}" title="${fav ? 'Remove from favourites' : 'Add to favourites'}">${icon('heart')}<span>${fav ? 'Favourite' : 'Save'}</span></button>` +
    `<button type="button" data-insp="copy" data-id="${id}">${icon('copy')}<span>Copy</span></button>` +
    `<button type="button" data-insp="keep" data-id="${id}">${icon('file-plus')}<span>Keep as note</span></button>` +
    `<button type="button" data-insp="another">${icon('shuffle')}<span>Another</span></button>` +
    `<button type="button" data-insp="browse">${icon('library')}<span>Browse all</span></button>` +
    '</div>'
  );
}

/// The note a kept quotation becomes: its words, who and where, its status, and the editorial note.
export function keptHtml(q: Quote): string {
  // A verified quotation by Ann from Walden ends in "— Ann, Walden (Verified)"; without a source
  // the comma goes too and it reads "— Ann (Verified)".
  const label = STATUS_LABEL[q.status] ?? q.status;
  return (
    `<blockquote><p>${escapeHtml(q.text)}</p></blockquote>` +
    `<p>\u2014 ${escapeHtml(q.author)}${q.source ? `, ${escapeHtml(q.source)}` : ''} (${escapeHtml(label)})</p>` +
    (q.reflection ? `<p><em>Editorial note: ${escapeHtml(q.reflection)}</em></p>` : '')
  );
}

// The actions the card and the browse cards share; `redraw` follows a change of favourites.
async function shared(s: Inspiration, what: string, q: Quote, redraw: () => void): Promise<void> {
  if (what === 'fav') {
    // Awaited before the redraw, because the markup asks the service whether the quotation is a
    // favourite.
    await s.toggleFavourite(q.id);
    redraw();
  } else if (what === 'copy') {
    // The browser may refuse clipboard access, so this failure is caught here and gets its own
    // message; failures of the other actions go to the caller.
    try {
      await navigator.clipboard.writeText(formatQuote(q, { reflection: true }));
      toast('Copied.');
    } catch {
      toast('Could not copy.', { error: true });
    }
  } else if (what === 'keep') {
    // The success message waits for the note, so a failed save never claims that it was kept.
    await need().keepAsNote(`Quote: ${q.author}`, keptHtml(q));
    toast('Kept as a note in your Inbox.');
  }
}

function paint(card: HTMLElement, s: Inspiration, q: Quote): void {
  card.style.setProperty('--insp-hue', String(hueOf(q)));
  card.innerHTML = cardHtml(s, q);
  card.classList.remove('insp-in');
  // Reading the width forces a layout between removing the class and adding it again. Without it
  // the browser would merge the two changes, and an animation tied to the class would not restart
  // on a repaint.
  void card.offsetWidth;
  card.classList.add('insp-in');
}

/// Fills Home's placeholder with the daily note, or takes it away when there is none or anything fails.
export async function hydrateHome(root: HTMLElement): Promise<void> {
  // The root may be the card itself or something that contains it.
  const card = root.matches('[data-insp-daily]') ? root : root.querySelector<HTMLElement>('[data-insp-daily]');
  if (!card) return;
  try {
    const s = await service();
    const first = await s.current();
    // Home may have been redrawn during the awaits above, so a card that has left the page is
    // dropped instead of painted.
    if (!first || !card.isConnected) return void card.remove();
    paint(card, s, first);
    // Assigned rather than added, so filling the same card again replaces the handler instead of
    // stacking a second one. It sits on the card, whose content is replaced at each paint, and so
    // outlives the buttons.
    card.onclick = (e) => {
      const b = (e.target as Element).closest<HTMLElement>('[data-insp]');
      if (!b) return;
      const what = b.dataset.insp!;
      const fail = (err: unknown) => toast(err instanceof Error ? err.message : String(err), { error: true });
      // The card may be gone by the time the next quotation arrives; when there is none, the
      // present one stays.
      if (what === 'another') return void s.next().then((q) => q && card.isConnected && paint(card, s, q)).catch(fail);
      if (what === 'browse') return need().go({ type: 'inspiration' });
      const q = s.get(b.dataset.id ?? '');
      if (!q) return;
      // Another may have changed the card while the action was running, so the id is taken from
      // the heart button now on it. The first quotation is used only if that lookup finds nothing.
      const again = () => card.isConnected && paint(card, s, s.get(card.querySelector<HTMLElement>('[data-insp="fav"]')?.dataset.id ?? '') ?? first);
      void shared(s, what, q, again).catch(fail);
    };
  } catch {
    // Covers a failed load as well as a failed paint: Home simply goes without the card.
    card.remove();
  }
}

/// The browse screen's state, kept for the run.
const view = { q: '', cat: '', status: '', fav: false, panel: false, message: '' };

/**
 * Keyed by the result's name; resultMessage handles names that have no entry.
 */
const RESULT: Record<string, (r: UpdateResult) => string> = {
  'no-feed': () => 'No update address is set.',
  offline: () => 'You are offline; the built-in catalogue is in use.',
  // The test looks redundant but narrows the union type, so that the counts can be read.
  updated: (r) => (r.result === 'updated' ? `Added ${r.added} new, ${r.updated} changed. ${r.total} quotes now.` : ''),
  unchanged: () => 'Already up to date.',
  'not-modified': () => 'Already up to date.',
  error: (r) => (r.result === 'error' ? r.message : ''),
};

/// What the panel's message line says for an update check.
export function resultMessage(r: UpdateResult): string {
  // A result without an entry, such as "not-due", reads as its own name.
  return (RESULT[r.result] ?? (() => r.result))(r);
}

function lastChecked(s: Inspiration): string {
  const at = s.lastCheck();
  return `Works offline from the built-in catalogue. With an address set, new quotes are fetched at most every 3 hours while the app is open and online. Last checked: ${at ? new Date(at).toLocaleString() : 'never'}.`;
}

function panelHtml(s: Inspiration): string {
  const set = s.settings();
  const freq = (Object.keys(FREQUENCY_LABEL) as Frequency[])
    .map((f) => `<option value="${f}"${f === set.frequency ? ' selected' : ''}>${escapeHtml(FREQUENCY_LABEL[f])}</option>`).join('');
  // Each box carries its category code, which the change handler collects again when any of them
  // is ticked or cleared.
  const cats = CATEGORIES.map((c) =>
    `<label class="insp-tick"><input type="checkbox" data-insp-cat="${c}"${set.categories.includes(c) ? ' checked' : ''}> ${escapeHtml(CATEGORY_NAME[c])}</label>`).join('');
  // The message line shows view.message while it is set and the time of the last check otherwise.
  // The address comes from the settings, so text typed but not yet checked is lost on a redraw.
  return (
    '<section class="insp-panel" aria-label="Quotidia settings">' +
    `<label>Change the daily note <select data-insp-freq>${freq}</select></label>` +
    `<label class="insp-tick"><input type="checkbox" data-insp-personal${set.includePersonal ? ' checked' : ''}> Include my book highlights</label>` +
    `<p class="muted">Choose the subjects the daily note draws from (none ticked = all):</p><div class="insp-cats">${cats}</div>` +
    `<label>Update address <input type="url" data-insp-feed value="${escapeHtml(String(need().S.settings.inspirationFeed ?? ''))}" placeholder="https://…/quotes.json (optional)"></label>` +
    `<button type="button" data-insp-check>${icon('refresh-cw')}Check for new quotes</button>` +
    `<p class="muted" data-insp-msg role="status">${escapeHtml(view.message || lastChecked(s))}</p>` +
    '</section>'
  );
}

function browseCardHtml(s: Inspiration, q: Quote): string {
  const fav = s.isFavourite(q.id);
  const id = escapeHtml(q.id);
  // With both texts present the fold is titled "Editorial note" and holds the two paragraphs,
  // reflection first.
  const more = q.reflection || q.note
    ? `<details><summary>${q.reflection ? 'Editorial note' : 'About this quotation'}</summary>` +
      `${q.reflection ? `<p class="muted small">${escapeHtml(q.reflection)}</p>` : ''}${q.note ? `<p class="muted small">${escapeHtml(q.note)}</p>` : ''}</details>`
    : '';
  return (
    `<article class="insp-item" style="--insp-hue:${hueOf(q)}">` +
    `<blockquote>${escapeHtml(q.text)}</blockquote>` +
    `<p><b>${escapeHtml(q.author)}</b> ${badge(q)}</p><p class="muted">${escapeHtml(q.source ?? '')}</p>${more}` +
    '<div class="insp-item-actions">' +
    `<button type="button" class="icon-btn" data-insp="fav" data-id="${id}" aria-pressed="${fav}" aria-label="${fav ? 'Remove from favourites' : 'Add to favourites'}" title="${fav ? 'Remove from favourites' : 'Add to favourites'}">${icon('heart')}</button>` +
    `<button type="button" class="icon-btn" data-insp="copy" data-id="${id}" aria-label="Copy this quote" title="Copy this quote">${icon('copy')}</button>` +
    `<button type="button" class="icon-btn" data-insp="keep" data-id="${id}" aria-label="Keep this quote as a note" title="Keep this quote as a note">${icon('file-plus')}</button>` +
    '</div></article>'
  );
}

function browseHtml(s: Inspiration): string {
  // Empty strings stand for no category and no status, as the "Any status" option does.
  const opts = { category: view.cat, status: view.status, favouritesOnly: view.fav, personalToo: true };
  const shown = s.search(view.q, { ...opts, limit: 60 });
  // A second, wider search gives the count for the closing line: 61 matches draw 60 cards and say
  // "Showing 60 of 61". The count itself stops at 5000.
  const total = s.search(view.q, { ...opts, limit: 5000 }).length;
  const everything = s.all().length;
  const statuses = [['', 'Any status'], ['verified', 'Verified'], ['attributed', 'Attributed'], ['disputed', 'Disputed']]
    .map(([v, l]) => `<option value="${v}"${v === view.status ? ' selected' : ''}>${l}</option>`).join('');
  // Inserts the attribute and label unescaped, since labels may hold an icon; callers escape any
  // names they pass.
  const filter = (attr: string, on: boolean, label: string) => `<button type="button" class="insp-filter" ${attr} aria-pressed="${on}">${label}</button>`;
  const bar = [
    filter('data-insp-all', !view.cat && !view.fav, 'All'),
    filter('data-insp-favs', view.fav, `${icon('heart')}Favourites <span class="muted">${s.favourites().length}</span>`),
    ...s.categories().map((c) => filter(`data-insp-filter="${c.id}"`, view.cat === c.id, `${escapeHtml(c.name)} <span class="muted">${c.count}</span>`)),
  ].join('');
  const empty = view.fav ? 'Tap the heart on a quote to keep it here.' : 'No quote matches.';
  return (
    '<div class="insp-page">' +
    `<header class="insp-top"><h2>${icon('quote')}Quotidia</h2>` +
    `<p class="muted">${everything} quotations, each with its source and a status · catalogue ${escapeHtml(s.version())}</p>` +
    `<button type="button" data-insp-settings aria-expanded="${view.panel}">${icon('settings')}Settings</button></header>` +
    (view.panel ? panelHtml(s) : '') +
    '<form class="insp-search" data-insp-search>' +
    `<input type="search" name="q" value="${escapeHtml(view.q)}" placeholder="Search quotes, authors, subjects" aria-label="Search quotes">` +
    `<select data-insp-status aria-label="Filter by status">${statuses}</select>` +
    `<button type="submit" class="primary">${icon('search')}Search</button></form>` +
    `<div class="insp-bar" role="toolbar" aria-label="Subjects">${bar}</div>` +
    (shown.length
      ? `<div class="insp-grid">${shown.map((q) => browseCardHtml(s, q)).join('')}</div>`
      : `<p class="insp-none">${icon('quote')}${empty}</p>`) +
    (total > shown.length ? `<p class="muted">Showing ${shown.length} of ${total}. Narrow the search to see the rest.</p>` : '') +
    '</div>'
  );
}

/**
 * Areas that already have their listeners. Being weak, the set does not keep a discarded area in
 * memory.
 */
const boundAreas = new WeakSet<HTMLElement>();

function draw(area: HTMLElement, s: Inspiration, keepScroll = false): void {
  // The enclosing pane scrolls, if there is one. Its position is read before the content is
  // replaced, because the replacement can move it.
  const scroller = area.closest<HTMLElement>('.editor-pane') ?? area;
  const top = scroller.scrollTop;
  area.innerHTML = browseHtml(s);
  if (keepScroll) scroller.scrollTop = top;
}

/// Draws the browse screen and binds its handlers once per area.
export async function renderInspiration(area: HTMLElement): Promise<void> {
  let s: Inspiration;
  try {
    // On failure the area is left empty and unbound, and the next visit tries the service again.
    s = await service();
  } catch {
    area.innerHTML = '';
    return;
  }
  view.message = '';
  draw(area, s);
  // The listeners sit on the area and survive each draw. Bound twice, one click on Settings would
  // open the panel and close it again.
  if (boundAreas.has(area)) return;
  boundAreas.add(area);
  // Asked for at each event because checkNow replaces the service; the one loaded above could be
  // out of date by then.
  const current = () => service();
  const fail = (e: unknown) => toast(e instanceof Error ? e.message : String(e), { error: true });
  area.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('button');
    if (!el || !area.contains(el)) return;
    void current().then(async (s) => {
      // All, Favourites and a subject exclude one another, so each choice resets the other two;
      // search words and status stay.
      if (el.matches('[data-insp-all]')) Object.assign(view, { cat: '', fav: false });
      else if (el.matches('[data-insp-favs]')) Object.assign(view, { cat: '', fav: true });
      else if (el.dataset.inspFilter) Object.assign(view, { cat: el.dataset.inspFilter, fav: false });
      else if (el.matches('[data-insp-settings]')) view.panel = !view.panel;
      else if (el.matches('[data-insp-check]')) return checkNow(area);
      else if (el.dataset.insp) {
        const q = s.get(el.dataset.id ?? '');
        // Only a change of favourites redraws, and it keeps the scroll position so that the reader
        // stays at the same card.
        if (q) await shared(s, el.dataset.insp, q, () => draw(area, s, true));
        return;
      } else return;
      draw(area, s);
    }).catch(fail);
  });
  area.addEventListener('submit', (e) => {
    const form = (e.target as Element).closest('form[data-insp-search]') as HTMLFormElement | null;
    if (!form) return;
    // Stops the browser from submitting the form and leaving the page.
    e.preventDefault();
    view.q = (form.elements.namedItem('q') as HTMLInputElement).value;
    void current().then((s) => draw(area, s)).catch(fail);
  });
  area.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement & HTMLSelectElement;
    void current().then(async (s) => {
      // Status changes what is listed and needs a redraw; the settings below are only stored, as
      // their controls already show the new value.
      if (el.matches('[data-insp-status]')) {
        view.status = el.value;
        return draw(area, s);
      }
      if (el.matches('[data-insp-freq]')) await s.setFrequency(el.value);
      else if (el.matches('[data-insp-personal]')) await s.setPreferences({ includePersonal: el.checked });
      else if (el.matches('[data-insp-cat]')) {
        // The preference is saved as a whole list, so all boxes are read and not just the changed
        // one. With LD and WL ticked, clearing LD saves ['WL'].
        const ticked = [...area.querySelectorAll<HTMLInputElement>('[data-insp-cat]')].filter((b) => b.checked).map((b) => b.dataset.inspCat!);
        await s.setPreferences({ categories: ticked });
      } else return;
      toast('Saved.');
    }).catch(fail);
  });
}

// Stores the address, makes the service anew over it and runs a forced check; the panel says the outcome.
async function checkNow(area: HTMLElement): Promise<void> {
  const msg = area.querySelector<HTMLElement>('[data-insp-msg]');
  if (msg) msg.textContent = 'Checking…';
  const box = area.querySelector<HTMLInputElement>('[data-insp-feed]');
  const S = need().S;
  const url = (box?.value ?? '').trim();
  // An address of blanks counts as none, and its key is removed instead of being stored empty.
  if (url) S.settings.inspirationFeed = url;
  else delete S.settings.inspirationFeed;
  await setKv('settings', S.settings);
  // Stopped before the new service is made, so that two never update side by side.
  stopUpdates?.();
  stopUpdates = null;
  // The forced check goes first and the automatic updates start after it, so the message tells what this
  // check brought instead of "up to date" after an automatic check took the same answer a moment earlier.
  made = make(false);
  // Same rule as in service(): a failed making must not stay behind for later callers.
  made.catch(() => (made = null));
  const s = await made;
  const r = await s.checkForUpdate({ force: true });
  stopUpdates = s.startAutoUpdate();
  view.panel = true;
  // This draw replaces the panel, so the message line found at the start is no longer on the page
  // and is looked up again below.
  draw(area, s);
  view.message = resultMessage(r);
  const line = area.querySelector<HTMLElement>('[data-insp-msg]');
  if (line) line.textContent = view.message;
  // Cleared once shown, so the next draw goes back to the time of the last check.
  view.message = '';
}
