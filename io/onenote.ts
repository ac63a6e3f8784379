// OneNote notebooks read through Microsoft Graph into notebooks and notes: each section a notebook stacked under
// its OneNote notebook, each page a note with its checklists, styles, pictures and files. It only ever reads.
import { newNote, newNotebook, type Notebook, type Rec } from '../core/records';
import { sanitizeHtml } from '../core/sanitize';
import { fileRefs } from '../core/text';
import { addFile, put, putMany, type FileInfo } from '../core/store';
import { blockFor } from './attachments';
import { sniffMime } from './mime';

/// One HTTP exchange as the platform makes it.
export type Http = (req: { url: string; method?: string; headers?: Record<string, string> }) => Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>;

/// A page converted to note HTML with markers where its pictures and files go.
export interface ConvertedPage {
  /**
   * Empty when the page has no title element; the import then takes the title Graph lists.
   */
  title: string;
  /**
   * The text of the page's created meta tag, unparsed, or empty when there is none.
   */
  created: string;
  /**
   * Not sanitised yet: the import does that once the markers have been replaced.
   */
  html: string;
  /**
   * Each url is the decoded address, which is also the key under which the import looks up the
   * stored file.
   */
  resources: { url: string; kind: 'image' | 'file'; name?: string }[];
}

interface Section {
  id: string;
  displayName?: string;
  parentNotebook?: { displayName?: string } | null;
}

interface Page {
  id: string;
  title?: string;
  createdDateTime?: string;
  lastModifiedDateTime?: string;
}

/// What the walk hands over for each page.
export interface WalkItem {
  section: Section;
  notebook: string;
  page: Page;
  converted: ConvertedPage;
  /**
   * Fails on a refused or failed request and on an address off Graph; the caller decides whether
   * that ends the import.
   */
  fetchResource: (url: string) => Promise<{ bytes: Uint8Array; type: string }>;
}

/// What an import made.
export interface OneNoteResult {
  sections: number;
  notes: number;
  attachments: number;
  /**
   * Counts pictures and files only. A page or list that cannot be read ends the whole import
   * instead.
   */
  failed: number;
}

/// Where the import writes; the local store unless a caller gives another.
export interface OneNoteStore {
  put(record: Rec): Promise<unknown>;
  putMany(records: readonly Rec[]): Promise<void>;
  addFile(bytes: Uint8Array, meta: { name?: string; type?: string }): Promise<FileInfo>;
}

/// Microsoft Graph v1.0.
export const GRAPH_BASE = 'https://graph.microsoft.com/v1.0';
const GRAPH_HOST = 'graph.microsoft.com';
/// Shown when Microsoft refuses the token.
export const REFUSED = 'Microsoft refused access to OneNote. Sign in again and allow "Read OneNote notebooks".';
/// Shown for an address the import will not send the sign-in token to.
export const NOT_GRAPH = 'OneNote pointed the import at an address outside Microsoft Graph; nothing was sent there.';
const MAX_WAIT_S = 30;
const BATCH = 25;

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// The token goes only to Graph itself, over https.
function onGraph(url: string): boolean {
  // The URL constructor throws on text that is no absolute address, and that counts as off Graph.
  try {
    const u = new URL(url);
    // The whole host name is compared, so a longer name that merely starts with the Graph host
    // fails.
    return u.protocol === 'https:' && u.hostname.toLowerCase() === GRAPH_HOST;
  } catch {
    return false;
  }
}

function waitSeconds(retryAfter: string | undefined): number {
  // Retry-After holds either seconds or an HTTP date. Seconds are kept between 0 and 30, so 60
  // gives 30 and -5 gives 0; a date 10 seconds ahead gives about 10, and a past one 0. A missing,
  // blank or unreadable value gives 2.
  if (retryAfter === undefined || retryAfter.trim() === '') return 2;
  const n = Number(retryAfter);
  if (Number.isFinite(n)) return Math.max(0, Math.min(MAX_WAIT_S, n));
  const at = Date.parse(retryAfter);
  return Number.isFinite(at) ? Math.max(0, Math.min(MAX_WAIT_S, (at - Date.now()) / 1000)) : 2;
}

/// One GET on Microsoft Graph, with waits after 429 answers; refusals and errors fail with one sentence.
export async function graphGet(http: Http, token: string, address: string, opts: { tries?: number; sleep?: (ms: number) => Promise<void> } = {}) {
  // Paths are completed with the Graph base, while next links and resource addresses arrive whole
  // and are used as they are.
  const url = /^http/.test(address) ? address : `${GRAPH_BASE}${address}`;
  // Must stay ahead of the request, since the token travels in its header.
  if (!onGraph(url)) throw new Error(NOT_GRAPH);
  const tries = opts.tries ?? 5;
  const sleep = opts.sleep ?? realSleep;
  // Ends only by return or throw. With 5 tries there are at most 4 waits, and a 429 on the last
  // try goes on to the general error below.
  for (let attempt = 1; ; attempt++) {
    const reply = await http({ url, method: 'GET', headers: { Authorization: `Bearer ${token}` } });
    if (reply.status === 429 && attempt < tries) {
      await sleep(waitSeconds(reply.headers['retry-after']) * 1000);
      continue;
    }
    if (reply.status === 401 || reply.status === 403) throw new Error(REFUSED);
    if (reply.status >= 400) throw new Error(`OneNote answered HTTP ${reply.status}.`);
    return reply;
  }
}

/**
 * Follows next links until an answer has none and returns all items together. Each link passes
 * through graphGet, so its address is checked before the token goes out.
 */
async function list<T>(http: Http, token: string, address: string, sleep?: (ms: number) => Promise<void>): Promise<T[]> {
  const items: T[] = [];
  let next: string | undefined = address;
  while (next) {
    const reply = await graphGet(http, token, next, { sleep });
    const json = JSON.parse(new TextDecoder().decode(reply.body)) as { value?: T[]; '@odata.nextLink'?: string };
    items.push(...(json.value ?? []));
    next = json['@odata.nextLink'];
  }
  return items;
}

/// Walks every section and page the account can read, handing each converted page to `each` in turn.
export async function walkOneNote(http: Http, token: string, each: (item: WalkItem) => Promise<void> | void, opts: { sleep?: (ms: number) => Promise<void> } = {}) {
  const sections = await list<Section>(http, token, '/me/onenote/sections?$expand=parentNotebook&$top=100', opts.sleep);
  let pages = 0;
  const fetchResource = async (url: string) => {
    const reply = await graphGet(http, token, url, { sleep: opts.sleep });
    // Keeps the media type without parameters, so "image/png; charset=x" gives "image/png"; a
    // missing header gives an empty string.
    return { bytes: reply.body, type: (reply.headers['content-type'] ?? '').split(';')[0].trim() };
  };
  for (const section of sections) {
    // The id is encoded because it becomes one path segment and must not add slashes or query
    // signs of its own.
    const found = await list<Page>(http, token, `/me/onenote/sections/${encodeURIComponent(section.id)}/pages?$top=100&$orderby=createdDateTime`, opts.sleep);
    for (const page of found) {
      const reply = await graphGet(http, token, `/me/onenote/pages/${encodeURIComponent(page.id)}/content`, { sleep: opts.sleep });
      const converted = convertPage(new TextDecoder().decode(reply.body));
      // Awaited, so pages are handled strictly one after another, and an error thrown by the
      // callback ends the walk.
      await each({ section, notebook: section.parentNotebook?.displayName || 'OneNote', page, converted, fetchResource });
      pages++;
    }
  }
  return { sections: sections.length, pages };
}

// ---- page conversion ----

function decodeAttr(value: string): string {
  // The named ampersand entity is decoded last; done earlier, an escaped ampersand followed by
  // "lt;" would turn into a real angle bracket.
  return value
    .replace(/&#x([0-9a-f]+);/gi, (_m, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

const attrOf = (tag: string, name: string): string | undefined => {
  // White space must come before the name and an equals sign after it, so asking for src does not
  // find data-fullres-src, and asking for data does not find data-attachment. The name goes into
  // the pattern as it is, so pass only plain attribute names.
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? decodeAttr(m[1] ?? m[2] ?? m[3] ?? '') : undefined;
};
/**
 * Ampersands go first, or those of the entities added afterwards would be escaped again. Single
 * quotes stay, so use the result only inside double quotes or as text.
 */
const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Tags are removed before entities are decoded, so an escaped angle bracket in the text is not
 * mistaken for a tag.
 */
const plain = (html: string) => decodeAttr(html.replace(/<[^>]*>/g, '')).trim();

/**
 * Order matters: each matching style wraps the result of those before it, so bold with italic
 * gives em around strong.
 */
const STYLES: [RegExp, string][] = [
  [/font-weight:\s*bold/i, 'strong'],
  [/font-style:\s*italic/i, 'em'],
  [/text-decoration:\s*underline/i, 'u'],
  [/text-decoration:\s*line-through/i, 's'],
  [/background-color:\s*(?:yellow|#ffff)/i, 'mark'],
];

/**
 * The names must follow white space and be complete, so data-src-url and data-name on the markers
 * survive.
 */
const DROPPED_ATTRS = /\s(?:id|style|class|lang|data-id|data-fullres-src|data-src-type|data-render-src|data-render-original-src|data-render-fallback|width|height|border|alt|data-tag)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi;

/// One page's HTML as Graph gives it, as note HTML with markers for its pictures and files.
export function convertPage(pageHtml: string): ConvertedPage {
  const text = String(pageHtml ?? '');
  const title = plain(/<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(text)?.[1] ?? '');
  const meta = [...text.matchAll(/<meta\b[^>]*>/gi)].map((m) => m[0]).find((t) => attrOf(t, 'name') === 'created');
  const created = meta ? (attrOf(meta, 'content') ?? '') : '';
  const open = /<body\b[^>]*>/i.exec(text);
  const close = text.toLowerCase().lastIndexOf('</body');
  // Without a closing body tag the position is -1, and the slice then runs to the end of the text.
  let html = open ? text.slice(open.index + open[0].length, close > open.index ? close : undefined) : text;
  const resources: ConvertedPage['resources'] = [];
  html = html.replace(/<img\b[^>]*>/gi, (tag) => {
    const src = attrOf(tag, 'src');
    if (src === undefined) return tag;
    // A picture off Graph is removed without an entry in resources, so it is neither fetched nor
    // counted as failed.
    if (!onGraph(src)) return '';
    resources.push({ url: src, kind: 'image' });
    // withBlocks looks for exactly this form of marker; change both together.
    return `<img data-src-url="${escapeAttr(src)}">`;
  });
  // Runs after all pictures have been taken, so in resources the files follow every picture,
  // wherever they stand in the page.
  html = html.replace(/<object\b[^>]*>\s*<\/object>/gi, (tag) => {
    const name = attrOf(tag, 'data-attachment');
    const url = attrOf(tag, 'data');
    if (name === undefined || url === undefined) return tag;
    if (!onGraph(url)) return '';
    // Only a blank name gets the substitute; a missing attribute was left alone above.
    const shown = name || 'Attachment';
    resources.push({ url, kind: 'file', name: shown });
    // The name is escaped in the link text as well, so it holds no angle bracket and withBlocks
    // can match up to the closing tag.
    return `<a data-src-url="${escapeAttr(url)}" data-name="${escapeAttr(shown)}">${escapeAttr(shown)}</a>`;
  });
  // Runs of to-do paragraphs become one checklist each.
  html = html.replace(/(?:<p\b[^>]*data-tag\s*=\s*["'][^"']*to-do[^"']*["'][^>]*>[\s\S]*?<\/p>\s*)+/gi, (run) => {
    const items = [...run.matchAll(/<p\b([^>]*)>([\s\S]*?)<\/p>/gi)].map((m) => {
      const done = /to-do:completed/i.test(m[1]);
      // An item keeps plain text only: inner tags are dropped, and the decoded text is escaped
      // again for HTML.
      return `<li data-type="taskItem" data-checked="${done}"><p>${escapeAttr(plain(m[2]))}</p></li>`;
    });
    return `<ul data-type="taskList">${items.join('')}</ul>`;
  });
  // The pattern matches only spans with no other span opening inside, so each pass removes the
  // innermost level and three passes undo three levels.
  for (let pass = 0; pass < 3; pass++) {
    html = html.replace(/<span\b([^>]*)>((?:(?!<span\b)[\s\S])*?)<\/span>/gi, (_m, attrs: string, inner: string) => {
      // The bare attributes are put into a dummy tag because attrOf reads a tag's text.
      const style = attrOf(`<x ${attrs}>`, 'style') ?? '';
      // A span with none of these styles leaves just its content.
      return STYLES.reduce((acc, [test, tag]) => (test.test(style) ? `<${tag}>${acc}</${tag}>` : acc), inner);
    });
  }
  // Div tags go but their content stays. Attributes are stripped only now, since the checklist and
  // span steps above still needed data-tag and style.
  html = html
    .replace(/<\/?div\b[^>]*>/gi, '')
    .replace(/<([a-z][\w-]*)\b[^>]*>/gi, (tag) => tag.replace(DROPPED_ATTRS, ''))
    .replace(/<p\b[^>]*>\s*<\/p>/gi, '')
    .trim();
  return { title, created, html: html || '<p></p>', resources };
}

// ---- storing ----

const dateOf = (text: string | undefined): number | undefined => {
  // Missing or unreadable dates become undefined and not NaN, so callers can chain fallbacks with
  // ??.
  const ms = text ? Date.parse(text) : NaN;
  return Number.isFinite(ms) ? ms : undefined;
};

function withBlocks(html: string, stored: ReadonlyMap<string, { ref: FileInfo; type: string }>): string {
  // Swaps each marker for the block of its stored file. The address was escaped when the marker
  // was written, so it is decoded again to match the map's key; a marker without a stored file is
  // removed.
  return html
    .replace(/<img data-src-url="([^"]*)">/g, (_m, url: string) => {
      const s = stored.get(decodeAttr(url));
      return s ? blockFor(s.ref, s.type, 'Picture') : '';
    })
    .replace(/<a data-src-url="([^"]*)" data-name="([^"]*)">[^<]*<\/a>/g, (_m, url: string, name: string) => {
      const s = stored.get(decodeAttr(url));
      return s ? blockFor(s.ref, s.type, decodeAttr(name)) : '';
    });
}

/// Imports every section and page the account can read; pictures and files that fail to come are counted.
export async function importOneNote(
  http: Http,
  token: string,
  opts: { onProgress?: (done: number) => void; sleep?: (ms: number) => Promise<void> } = {},
  store: OneNoteStore = { put, putMany, addFile },
  now = Date.now,
): Promise<OneNoteResult> {
  const notebooks = new Map<string, Notebook>();
  let waiting: Rec[] = [];
  let notes = 0;
  let attachments = 0;
  let failed = 0;
  const walked = await walkOneNote(
    http,
    token,
    async ({ section, notebook: stack, page, converted, fetchResource }) => {
      let notebook = notebooks.get(section.id);
      // Made with the section's first page, so a section without pages leaves no notebook behind.
      if (!notebook) {
        notebook = newNotebook(section.displayName || 'OneNote', stack, now());
        // Written before any note that carries its id.
        await store.put(notebook);
        notebooks.set(section.id, notebook);
      }
      // Holds this page's files only, keyed by address; one that appears twice in the page is
      // fetched and counted twice.
      const stored = new Map<string, { ref: FileInfo; type: string }>();
      for (const r of converted.resources) {
        try {
          const { bytes, type: declared } = await fetchResource(r.url);
          const type = sniffMime(bytes, declared);
          stored.set(r.url, { ref: await store.addFile(bytes, { name: r.name || 'Picture', type }), type });
          attachments++;
        } catch {
          // Covers fetching, type detection and storing alike: the note is still made, just
          // without this picture or file.
          failed++;
        }
      }
      // Sanitising comes after the blocks are in, so they pass through it too, and the file
      // references below are read from the final HTML.
      const html = sanitizeHtml(withBlocks(converted.html, stored));
      const note = newNote({ notebookId: notebook.id, title: converted.title || page.title || 'Untitled', html }, now());
      // The date Graph lists comes before the one inside the page; with neither, the note keeps
      // the creation time newNote gave it.
      const createdAt = dateOf(page.createdDateTime) ?? dateOf(converted.created);
      if (createdAt !== undefined) note.createdAt = createdAt;
      // Without a usable modified date the note counts as last changed when it was created.
      note.updatedAt = dateOf(page.lastModifiedDateTime) ?? note.createdAt;
      note.files = fileRefs(html);
      waiting.push(note);
      notes++;
      if (waiting.length === BATCH) {
        await store.putMany(waiting);
        // A new array is started instead of emptying the one just handed to the store.
        waiting = [];
      }
      // Reports notes converted so far, of which up to 24 may still be waiting to be written.
      opts.onProgress?.(notes);
    },
    { sleep: opts.sleep },
  );
  // Writes the last partial batch: 29 notes mean 25 during the walk and 4 here.
  if (waiting.length) await store.putMany(waiting);
  return { sections: walked.sections, notes, attachments, failed };
}
