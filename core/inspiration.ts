// The quotation service: one short quotation at a time from a curated catalogue (each entry names its source
// and how firmly its wording is known) or from the user's own book highlights, plus browsing, searching and
// favourites. It holds no reference to the rest of the workspace: storage, fetch, clock, randomness and the
// online test are handed in, so it runs the same in the page and under test.
import { sha256Hex } from './crypto';

/**
 * In milliseconds, the unit of the clock handed to the service.
 */
export const HOUR = 3_600_000;
/// How many of the latest daily notes are kept and kept from coming back.
export const RECENT_MAX = 60;
/// How often the update address is asked at most.
export const CHECK_EVERY = 3 * HOUR;

/**
 * This list decides which codes validation accepts and which ones setPreferences keeps, and its
 * order is the order in which categories are reported. A new code needs a name in the table below
 * as well.
 */
export const CATEGORIES = ['LD', 'PD', 'BE', 'MO', 'CH', 'IS', 'HI', 'AW', 'SE', 'DP', 'RE', 'WL'] as const;
export const CATEGORY_NAME: Readonly<Record<string, string>> = {
  LD: 'Leadership', PD: 'Personal Development', BE: 'Business & Entrepreneurship', MO: 'Motivation',
  CH: 'Christian Inspiration', IS: 'Islamic Inspiration', HI: 'Hindu Wisdom', AW: 'Ancient Wisdom & Philosophy',
  SE: 'Success & Excellence', DP: 'Discipline & Productivity', RE: 'Relationships', WL: 'Wisdom & Life Lessons',
};
/**
 * The label for personal belongs to highlights; validation refuses that status in a catalogue.
 */
export const STATUS_LABEL: Readonly<Record<string, string>> = {
  verified: 'Verified', attributed: 'Attributed', disputed: 'Disputed', personal: 'From your reading',
};
export type Frequency = 'launch' | 'every3h' | 'daily' | 'weekly';
/**
 * The time a note stays, in milliseconds. Null stands for no period: the note then changes with
 * each new service and not with the clock.
 */
export const FREQUENCIES: Readonly<Record<Frequency, number | null>> = { launch: null, every3h: 3 * HOUR, daily: 24 * HOUR, weekly: 7 * 24 * HOUR };
export const FREQUENCY_LABEL: Readonly<Record<Frequency, string>> = {
  launch: 'Every time the app opens', every3h: 'Every 3 hours', daily: 'Daily', weekly: 'Weekly',
};

/**
 * The open index signature lets a catalogue carry further fields; a merge takes over the whole
 * entry, so they are kept and stored with it.
 */
export interface Quote {
  id: string;
  text: string;
  author: string;
  authorInfo?: string;
  source: string;
  status: string;
  categories: string[];
  tags?: string[];
  reflection?: string;
  reflectionBy?: string;
  language?: string;
  note?: string;
  personal?: boolean;
  created?: unknown;
  [field: string]: unknown;
}

export interface Catalogue {
  version: string;
  updated?: string;
  quotes: Quote[];
  [field: string]: unknown;
}

/**
 * Fields are unknown because highlights come from outside the service; personalToQuote turns them
 * into text and fills the gaps.
 */
export interface Highlight {
  id?: unknown;
  text?: unknown;
  bookAuthor?: unknown;
  author?: unknown;
  book?: unknown;
  location?: unknown;
  app?: unknown;
  created?: unknown;
}

export interface Storage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/**
 * The part of a fetch Response the service reads, small enough for a test to imitate.
 */
export interface FetchReply {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null | undefined };
  text(): Promise<string>;
}
export type FetchFn = (url: string, init: { headers: Record<string, string>; cache: 'no-store' }) => Promise<FetchReply>;

export interface InspirationOptions {
  bundled?: Catalogue;
  storage?: Storage;
  feedUrl?: string;
  fetch?: FetchFn;
  now?: () => number;
  random?: () => number;
  online?: () => boolean;
  personal?: () => Promise<unknown[]>;
}

/**
 * An error is returned as a result and not thrown, so a caller tells the outcomes apart by the
 * result field. The counts in an updated result describe the merge, and total is the size of the
 * catalogue after it.
 */
export type UpdateResult =
  | { result: 'no-feed' | 'offline' | 'not-modified' | 'unchanged' }
  | { result: 'not-due'; nextCheckAt: number }
  | { result: 'error'; message: string }
  | { result: 'updated'; added: number; updated: number; total: number; version: string };

export interface SearchOptions {
  category?: string;
  status?: string;
  favouritesOnly?: boolean;
  personalToo?: boolean;
  limit?: number;
}

/**
 * What survives a restart besides the merged catalogue. It is saved as one object under one key,
 * so a change to a single field writes the whole.
 */
interface State {
  favourites: string[];
  /**
   * Ids with the newest first, without repeats and at most RECENT_MAX long.
   */
  recent: string[];
  current: { id: string; at: number } | null;
  frequency: Frequency;
  lastCheck: number;
  etag: string;
  /**
   * Hash of the last body merged, empty when there is none; it reveals an unchanged body even when
   * the server sends no tag.
   */
  hash: string;
  version: string;
  /**
   * Empty means no restriction, not an empty choice.
   */
  categories: string[];
  includePersonal: boolean;
}

const STATE_KEY = 'inspiration:state';
const CATALOGUE_KEY = 'inspiration:catalogue';
/**
 * A function, so that services do not share the arrays inside.
 */
const defaults = (): State => ({
  favourites: [], recent: [], current: null, frequency: 'daily', lastCheck: 0, etag: '', hash: '', version: '', categories: [], includePersonal: false,
});

/// A storage in memory that keeps each value as JSON text, so what is read is a copy.
export function memoryStorage(): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (key) => (map.has(key) ? JSON.parse(map.get(key)!) : undefined),
    set: async (key, value) => void map.set(key, JSON.stringify(value)),
  };
}

/// Text for comparing quotations: lower case, accents dropped, anything but a-z and 0-9 made one blank.
export function normaliseText(text: unknown): string {
  // NFKD splits an accented letter into the plain letter and a combining mark, which the first
  // replacement then removes: "Café" becomes "cafe". Without that split the accented letter would
  // turn into a blank. Text in a script without a-z or digits ends up empty.
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/// The identity of a quotation across catalogues: its words and its author.
export function dedupeKey(q: { text?: unknown; author?: unknown }): string {
  return `${normaliseText(q.text)}|${normaliseText(q.author)}`;
}

/// Compares catalogue versions as dotted numbers, part by part; a part that is not a number compares as text.
export function compareVersions(a: string, b: string): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    // The versions agree so far, so the one with fewer parts is older: 2026.11.07 comes before
    // 2026.11.07.1.
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (/^\d+$/.test(x) && /^\d+$/.test(y)) {
      // For the last parts of 2026.11.07.10 and 2026.11.07.3 this is 10 - 3 = 7, giving 1, where a
      // text comparison would put "10" first. A difference of 0 moves on to the next part.
      const d = Number(x) - Number(y);
      if (d) return Math.sign(d);
    } else if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/// A book highlight as a quotation.
export function personalToQuote(h: Highlight): Quote {
  const book = str(h.book);
  const location = str(h.location);
  const app = str(h.app);
  // Empty text counts as missing in the fallbacks: a highlight without a book but with the
  // location "p. 4" gets the source "p. 4", and one without either gets "Your highlight".
  return {
    id: `personal-${str(h.id)}`,
    text: str(h.text),
    author: str(h.bookAuthor) || str(h.author) || 'Unknown author',
    authorInfo: book ? `From ${book}` : 'From your reading',
    source: [book, location].filter(Boolean).join(', ') || 'Your highlight',
    status: 'personal',
    categories: ['PD'],
    tags: app ? ['highlight', app] : ['highlight'],
    reflection: '',
    language: 'en',
    personal: true,
    created: h.created || 0,
  };
}

/// The text copied for a quotation; disputed and attributed ones always carry their status.
export function formatQuote(q: Quote, opts: { reflection?: boolean } = {}): string {
  let out = `\u201c${q.text}\u201d\n\u2014 ${q.author}${q.source ? `, ${q.source}` : ''}`;
  // The mark is left out for verified wording alone; a status that has no label appears in its raw
  // form, so doubt about the wording is not hidden.
  if (q.status !== 'verified') out += ` [${STATUS_LABEL[q.status] ?? q.status}]`;
  if (opts.reflection && q.reflection) out += `\n\nNote: ${q.reflection}`;
  return out;
}

/// The problems of a catalogue, empty when it is fine.
export function validateCatalogue(cat: unknown, opts: { strictDuplicates?: boolean } = {}): string[] {
  // The update check turns this off, because its merge skips repeated quotations by itself and one
  // repeat should not reject the whole body.
  const strict = opts.strictDuplicates ?? true;
  const quotes = (cat as { quotes?: unknown } | null)?.quotes;
  if (!cat || typeof cat !== 'object' || !Array.isArray(quotes)) return ['The catalogue has no quotes list.'];
  const problems: string[] = [];
  const ids = new Set<string>();
  const keys = new Set<string>();
  quotes.forEach((q: unknown, i) => {
    const e = q as Record<string, unknown>;
    const id = e && typeof e === 'object' && typeof e.id === 'string' && e.id ? ` (${e.id})` : '';
    const bad = (what: string) => problems.push(`quote ${i + 1}${id}: ${what}`);
    // Arrays are objects in JavaScript, so they are ruled out by name. Returning here keeps the
    // field checks below from reading properties of null.
    if (!e || typeof e !== 'object' || Array.isArray(e)) return void bad('not an object');
    for (const f of ['id', 'text', 'author', 'source', 'status']) if (typeof e[f] !== 'string' || !e[f]) bad(`missing ${f}`);
    // An absent or empty status was already reported as missing, so it is not reported a second
    // time.
    if (typeof e.status === 'string' && e.status && !['verified', 'attributed', 'disputed'].includes(e.status)) bad(`bad status ${e.status}`);
    const cats = e.categories;
    if (!Array.isArray(cats) || !cats.length || cats.some((c) => !(CATEGORIES as readonly unknown[]).includes(c))) bad('categories must be codes from CATEGORIES');
    // A text of 400 passes and one of 401 fails, counted in UTF-16 units, so an emoji may count as
    // two.
    if (typeof e.text === 'string' && e.text.length > 400) bad('text too long (quotes must stay short)');
    if (typeof e.id === 'string' && e.id) {
      if (ids.has(e.id)) bad('duplicate id');
      ids.add(e.id);
    }
    if (strict) {
      const key = dedupeKey(e);
      if (keys.has(key)) bad('duplicate text and author');
      keys.add(key);
    }
  });
  return problems;
}

// FNV-1a over UTF-8, for where SHA-256 is not available.
function fnv(text: string): string {
  let h = 2166136261;
  for (const b of new TextEncoder().encode(text)) {
    // FNV-1a mixes the byte in before multiplying. Math.imul keeps the product within 32 bits,
    // where an ordinary product would lose its low digits, and the shift by zero makes it unsigned
    // so that no minus sign reaches the text.
    h ^= b;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return `fnv${h.toString(16)}`;
}

/// The hash of a body: SHA-256 in hexadecimal, or "fnv" and FNV-1a where SHA-256 is missing.
export async function hashText(text: string): Promise<string> {
  // Browsers offer subtle in secure contexts only, so a page served over plain HTTP takes the
  // fallback. The prefix keeps the two kinds of hash from being equal, so a switch between them
  // makes a known body be merged again.
  if (globalThis.crypto?.subtle) return sha256Hex(text);
  return fnv(text);
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const REFUSED = (status: number) =>
  `The web site refused the download (${status}). Quotation web sites block applications, so the update address must be a quotes.json file that you or your team hosts, in the format given in the Help's Quotidia section.`;

export type Inspiration = ReturnType<typeof createInspiration>;

/// Makes the quotation service; call `load` before anything else.
export function createInspiration(options: InspirationOptions = {}) {
  const bundled: Catalogue = options.bundled ?? { version: '', quotes: [] };
  const storage = options.storage ?? memoryStorage();
  const feedUrl = options.feedUrl ?? '';
  const doFetch: FetchFn = options.fetch ?? ((url, init) => fetch(url, init) as Promise<FetchReply>);
  const now = options.now ?? (() => Date.now());
  const random = options.random ?? Math.random;
  // Without a navigator the service counts as online; in the page, just an explicit false means
  // offline.
  const online = options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
  let state = defaults();
  // A merge puts a new object here instead of changing the list in place, so the bundled catalogue
  // passed in stays as it was.
  let catalogue: Catalogue = bundled;
  let personal: Quote[] = [];
  // Kept out of the saved state on purpose of the launch frequency: it must start as false with
  // every new service.
  let launched = false;
  const listeners = new Set<(change: string) => void>();

  const emit = (change: string) => {
    // Runs over a copy, so a listener that unsubscribes or adds another during the call does not
    // alter this round.
    for (const l of [...listeners]) {
      try {
        l(change);
      } catch {
        // A failing listener keeps the others from nothing.
      }
    }
  };
  const save = () => storage.set(STATE_KEY, state);
  // Gives a new array, so callers may sort or filter it, but the entries in it are the service's
  // own objects.
  const all = (opts: { personalToo?: boolean } = {}): Quote[] => (opts.personalToo ?? true ? [...catalogue.quotes, ...personal] : [...catalogue.quotes]);
  // The catalogue is asked first, so its entry wins should a highlight have the same id.
  const get = (id: string): Quote | undefined => catalogue.quotes.find((q) => q.id === id) ?? personal.find((q) => q.id === id);
  const period = () => FREQUENCIES[state.frequency];

  // What the daily note may be drawn from. Highlights carry the category PD, so a choice of
  // categories without PD excludes them even when includePersonal is on.
  const pool = (): Quote[] =>
    all({ personalToo: state.includePersonal }).filter(
      (q) => q.status !== 'disputed' && (!state.categories.length || (q.categories ?? []).some((c) => state.categories.includes(c))),
    );

  async function next(): Promise<Quote | undefined> {
    const p = pool();
    if (!p.length) return undefined;
    // Skipping at most one fewer than the pool holds leaves something to choose: a pool of 5 skips
    // the latest 4 ids, a pool of 61 skips 60. The slice takes the newest because recent starts
    // with them.
    const skip = new Set(state.recent.slice(0, Math.min(RECENT_MAX, p.length - 1)));
    const left = p.filter((q) => !skip.has(q.id));
    // The random source must stay below 1, as Math.random does; a value of 1 would index past the
    // end of the list.
    const chosen = left.length ? left[Math.floor(random() * left.length)] : p[0];
    // Moves a returning id to the front instead of listing it twice, then cuts the oldest off.
    state.recent = [chosen.id, ...state.recent.filter((id) => id !== chosen.id)].slice(0, RECENT_MAX);
    state.current = { id: chosen.id, at: now() };
    // Saved before listeners hear of it; if storage fails, the call rejects and no change is
    // announced.
    await save();
    emit('current');
    return chosen;
  }

  async function checkForUpdate(opts: { force?: boolean } = {}): Promise<UpdateResult> {
    try {
      if (!feedUrl) return { result: 'no-feed' };
      if (!online()) return { result: 'offline' };
      // Forcing passes over this interval, but not over the missing address or the offline test
      // above. The initial last check of 0 makes a first check due.
      if (!opts.force && now() - state.lastCheck < CHECK_EVERY) return { result: 'not-due', nextCheckAt: state.lastCheck + CHECK_EVERY };
      const headers: Record<string, string> = { accept: 'application/json' };
      if (state.etag) headers['if-none-match'] = state.etag;
      let reply: FetchReply;
      try {
        reply = await doFetch(feedUrl, { headers, cache: 'no-store' });
      } catch (e) {
        // Leaves before the time of the last check is set, so a failed connection does not hold
        // back the next attempt for three hours.
        return { result: 'error', message: errorText(e) };
      }
      // An answer of whatever status counts as a check, so a server that refuses is not asked
      // again at once by the automatic updates.
      state.lastCheck = now();
      try {
        // The await matters: without it the finally block would save the state before the answer
        // had been processed, and the new hash and tag would be missing from it.
        return await answered(reply);
      } finally {
        await save();
      }
    } catch (e) {
      return { result: 'error', message: errorText(e) };
    }
  }

  async function answered(reply: FetchReply): Promise<UpdateResult> {
    // Must come before the range test, which would otherwise report 304 as an error.
    if (reply.status === 304) return { result: 'not-modified' };
    if (reply.status < 200 || reply.status > 299) {
      const message = reply.status === 401 || reply.status === 403
        ? REFUSED(reply.status)
        : reply.status === 404 ? 'Nothing was found at that address (404). Check the address.' : `The server answered ${reply.status}.`;
      return { result: 'error', message };
    }
    const body = await reply.text();
    const hash = await hashText(body);
    const etag = reply.headers.get('etag') ?? '';
    // Covers servers that send no tag or a changed one for the same body. A newer tag is taken
    // over so that the next request can be answered with 304.
    if (hash === state.hash) {
      if (etag) state.etag = etag;
      return { result: 'unchanged' };
    }
    let incoming: Catalogue;
    try {
      incoming = JSON.parse(body);
    } catch {
      return {
        result: 'error',
        message: /^\s*</.test(body)
          ? 'That address is a web page, not a quotes file. It must return JSON: {"version":"…","quotes":[{"id","text","author",…}]}.'
          : 'The update was not valid JSON.',
      };
    }
    // Runs before anything is changed, so one bad entry leaves catalogue, hash and tag as they
    // were. Just the first problem is passed on.
    const problems = validateCatalogue(incoming, { strictDuplicates: false });
    if (problems.length) return { result: 'error', message: `The update was rejected: ${problems[0]}` };
    const merged = [...catalogue.quotes];
    // Maps an id to its place in the merged list, so a changed entry is replaced where it stands.
    const at = new Map(merged.map((q, i) => [q.id, i]));
    const keys = new Set(merged.map(dedupeKey));
    let added = 0;
    let updated = 0;
    for (const q of incoming.quotes) {
      const i = at.get(q.id);
      if (i !== undefined) {
        // Compares the entries as JSON text, so the same fields in another order count as a
        // change.
        if (JSON.stringify(merged[i]) !== JSON.stringify(q)) {
          merged[i] = q;
          updated++;
        }
        continue;
      }
      const key = dedupeKey(q);
      // The same words by the same author under a new id are a repeat: "WORDS number 1!" by
      // "author 1" has the key of "Words number 1" by "Author 1". The entry already held stays,
      // with its id, so favourites still find it.
      if (keys.has(key)) continue;
      keys.add(key);
      // The length before the push is the index the new entry is about to get.
      at.set(q.id, merged.length);
      merged.push(q);
      added++;
    }
    const version = typeof incoming.version === 'string' && incoming.version ? incoming.version : catalogue.version;
    catalogue = { version, updated: incoming.updated, quotes: merged };
    // Set in memory here; checkForUpdate writes the state once this method has ended.
    state.hash = hash;
    state.etag = etag;
    state.version = version;
    await storage.set(CATALOGUE_KEY, catalogue);
    emit('catalogue');
    return { result: 'updated', added, updated, total: merged.length, version };
  }

  const service = {
    async load() {
      const stored = (await storage.get(STATE_KEY)) as Partial<State> | undefined;
      // Defaults come first, so a field absent from an older saved state still has a value.
      if (stored && typeof stored === 'object') state = { ...defaults(), ...stored };
      const cat = (await storage.get(CATALOGUE_KEY)) as Catalogue | undefined;
      if (cat && Array.isArray(cat.quotes)) {
        // The stored catalogue must be strictly newer; at equal versions the shipped one is used.
        if (compareVersions(str(cat.version), str(bundled.version)) > 0) catalogue = cat;
        else {
          // An application update shipped a newer catalogue: what the address last sent must be merged again.
          state.hash = '';
          state.etag = '';
        }
      }
      if (options.personal) {
        try {
          // Highlights are optional: when reading them fails, the service still loads with the
          // catalogue alone.
          personal = (await options.personal()).map((h) => personalToQuote(h as Highlight));
        } catch {
          personal = [];
        }
      }
      return service;
    },
    onChange(listener: (change: string) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    version: () => catalogue.version,
    settings: () => ({ frequency: state.frequency, categories: [...state.categories], includePersonal: state.includePersonal }),
    all,
    get,
    // Counts catalogue entries without highlights. An entry with two categories counts in both, so
    // the sum can exceed the size of the catalogue.
    categories: () => CATEGORIES.map((id) => ({ id, name: CATEGORY_NAME[id], count: catalogue.quotes.filter((q) => (q.categories ?? []).includes(id)).length })),
    setPersonal(list: unknown[]) {
      personal = list.map((h) => personalToQuote(h as Highlight));
      emit('personal');
    },
    search(query: string, opts: SearchOptions = {}): Quote[] {
      // A query with nothing left after normalising gives no words, and the search then lists
      // whatever passes the filters.
      const words = normaliseText(query).split(' ').filter(Boolean);
      const fav = new Set(state.favourites);
      const scored: { q: Quote; score: number }[] = [];
      for (const q of all({ personalToo: opts.personalToo ?? true })) {
        if (opts.category && !(q.categories ?? []).includes(opts.category)) continue;
        if (opts.status && q.status !== opts.status) continue;
        if (opts.favouritesOnly && !fav.has(q.id)) continue;
        if (!words.length) {
          scored.push({ q, score: 0 });
          continue;
        }
        const head = `${normaliseText(q.text)} ${normaliseText(q.author)}`;
        const rest = [q.source, ...(q.tags ?? []), q.reflection, q.authorInfo].map(normaliseText).join(' ');
        let score = 0;
        // Hides the outer function of the same name within this loop body; the call in the loop's
        // head still reaches the function.
        let all = true;
        for (const w of words) {
          // Words match as parts of words, and one that is found nowhere drops the entry. Text and
          // author weigh 3 and the other fields 1, so "discipline bridge" scores 6 on "Discipline
          // is the bridge".
          if (head.includes(w)) score += 3;
          else if (rest.includes(w)) score += 1;
          else {
            all = false;
            break;
          }
        }
        if (all) scored.push({ q, score });
      }
      scored.sort((a, b) => b.score - a.score || (a.q.author < b.q.author ? -1 : a.q.author > b.q.author ? 1 : 0));
      return scored.slice(0, opts.limit ?? 100).map((s) => s.q);
    },
    isFavourite: (id: string) => state.favourites.includes(id),
    // An id whose quotation cannot be found at present is passed over but stays stored, so it
    // shows again once the entry is back, such as a highlight loaded later.
    favourites: () => state.favourites.map(get).filter((q): q is Quote => !!q),
    async toggleFavourite(id: string) {
      const on = !state.favourites.includes(id);
      state.favourites = on ? [id, ...state.favourites] : state.favourites.filter((f) => f !== id);
      await save();
      emit('favourites');
      return on;
    },
    async setFrequency(f: string) {
      // Looks at own keys alone, so inherited names such as "toString" are refused too.
      if (!Object.hasOwn(FREQUENCIES, f)) throw new Error('Unknown frequency.');
      state.frequency = f as Frequency;
      await save();
      emit('settings');
    },
    async setPreferences(p: { categories?: string[]; includePersonal?: boolean }) {
      // Unknown codes are dropped silently and a field left out keeps its value. If no code
      // remains, the list is empty and the choice is open to all categories.
      if (Array.isArray(p.categories)) state.categories = p.categories.filter((c) => (CATEGORIES as readonly string[]).includes(c));
      if (typeof p.includePersonal === 'boolean') state.includePersonal = p.includePersonal;
      await save();
      emit('settings');
    },
    pool,
    next,
    async current(): Promise<Quote | undefined> {
      // Read before the flag is set, so just the first call on this service sees true.
      const first = !launched;
      launched = true;
      const cur = state.current ? get(state.current.id) : undefined;
      const p = period();
      // A note whose quotation no longer exists is due at once. Otherwise age decides: a daily
      // note chosen at 09:00 is due 24 hours later to the millisecond. The pool is not consulted,
      // so new preferences take effect with the next note.
      const due = !cur || (p === null ? first : now() - state.current!.at >= p);
      return due ? next() : cur;
    },
    nextChangeAt(): number | undefined {
      const p = period();
      return state.current && p !== null ? state.current.at + p : undefined;
    },
    lastCheck: () => state.lastCheck,
    checkForUpdate,
    startAutoUpdate(opts: { every?: number; setIntervalFn?: typeof setInterval; clearIntervalFn?: typeof clearInterval } = {}) {
      const every = opts.every ?? CHECK_EVERY;
      const set = opts.setIntervalFn ?? setInterval;
      const clear = opts.clearIntervalFn ?? clearInterval;
      // Each tick still passes the interval test in checkForUpdate, so a shorter setting for every
      // does not send more requests.
      const tick = () => void checkForUpdate().catch(() => undefined);
      tick();
      const timer = set(tick, every) as unknown as { unref?: () => void };
      // In Node this lets the process end while the timer is pending; browser timers are plain
      // numbers, and the optional call passes over them.
      timer?.unref?.();
      // Stops later ticks; a check already under way still runs to its end.
      return () => clear(timer as unknown as ReturnType<typeof setInterval>);
    },
  };
  return service;
}
