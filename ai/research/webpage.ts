// A web page added as a source: fetched once, its article cleaned down to note HTML and kept as a note,
// so it still works offline. A page that turns out to be a PDF is read as a PDF file.
import { ask } from '../../core/dialogs';
import { newNote } from '../../core/records';
import { sanitizeHtml } from '../../core/sanitize';
import { progressToast } from '../../core/toast';
import { escapeHtml, fileRefs, htmlToText } from '../../core/text';
import type { ResearchApi } from './api';
import { studioNotebook } from './chat';
import { addFiles } from './files';
import { addNotes, type ResearchSpace } from './spaces';

/// The most a page may weigh.
export const MAX_PAGE_BYTES = 12 * 1024 * 1024;
/// Characters of text a page must have to be kept.
export const MIN_PAGE_TEXT = 200;
/// The refusal of a page without enough text.
export const NO_TEXT = 'No readable text was found on that page (it may need a sign-in or build itself with scripts).';
/// The refusal of an address the dialog does not take.
export const BAD_ADDRESS = 'Enter a full address that starts with https://';

const TITLE_CHARS = 200;
const TOLD_CHARS = 60;
const ADDRESS = /^https?:\/\/\S*\.\S+$/;
const STRIPPED = 'script, style, noscript, nav, header, footer, aside, form, iframe, svg, button';

/// Whether the dialog takes an address: a web scheme, then non-space characters holding a dot and more after it.
export function validAddress(address: string): boolean {
  return ADDRESS.test(address.trim());
}

/// What a fetched page turned out to be.
export type FetchedPage = { kind: 'pdf'; name: string; bytes: Uint8Array } | { kind: 'html'; text: string };

/// The character set a Content-Type names, "utf-8" when it names none.
export function charsetOf(contentType: string): string {
  const m = /charset\s*=\s*["']?([^"';\s]+)/i.exec(contentType);
  return m ? m[1] : 'utf-8';
}

/// Fetches an address once and judges the answer: status, size, PDF or text in its character set.
export async function fetchPage(address: string, http: ResearchApi['http']): Promise<FetchedPage> {
  const res = await http({ url: address, method: 'GET', headers: { Accept: 'text/html,application/xhtml+xml' } });
  // A redirect still standing was not followed (it led off the web, or too far): it is no page either.
  if (res.status >= 300) throw new Error(`The site answered ${res.status}.`);
  if (res.body.byteLength > MAX_PAGE_BYTES) throw new Error('That page is too large.');
  const type = res.headers['content-type'] ?? '';
  if (/pdf/i.test(type)) return { kind: 'pdf', name: address.slice(address.lastIndexOf('/') + 1) || 'document.pdf', bytes: res.body };
  const charset = charsetOf(type);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new Error(`The page is written in a character set (${charset}) that cannot be read here.`);
  }
  return { kind: 'html', text: decoder.decode(res.body) };
}

/// The title and article HTML of a page: its og:title or title, and the first article, main or body with the page's chrome removed.
export function readArticle(html: string, address: string): { title: string; article: string } {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const og = doc.querySelector('meta[property="og:title"]')?.getAttribute('content')?.trim();
  const title = (og || doc.title.trim() || address).trim().slice(0, TITLE_CHARS);
  const marked = (el: Element, name: string, value: string) => (el.getAttribute(name) ?? '').trim().toLowerCase() === value;
  const all = [...doc.querySelectorAll('[role], [aria-hidden]')];
  for (const el of doc.querySelectorAll(STRIPPED)) el.remove();
  for (const el of all) if (marked(el, 'role', 'navigation') || marked(el, 'aria-hidden', 'true')) el.remove();
  const article = doc.querySelector('article') ?? doc.querySelector('main') ?? all.find((el) => el.isConnected && marked(el, 'role', 'main')) ?? doc.body;
  return { title, article: article?.innerHTML ?? '' };
}

/// The note a page becomes, not yet saved: a link to the address, then the cleaned article.
export function pageNote(notebookId: string, address: string, title: string, cleaned: string): ReturnType<typeof newNote> {
  const html = sanitizeHtml(`<p><a href="${escapeHtml(address)}">${escapeHtml(address)}</a></p>${cleaned}`);
  return { ...newNote({ notebookId, title, html, tags: ['source', 'web'] }), sourceUrl: address, clip: 'article', files: fileRefs(html) };
}

/// Asks for an address and adds the page behind it; every outcome ends in the progress toast.
export async function addWebPage(space: ResearchSpace, api: ResearchApi, done: () => void): Promise<void> {
  const got = await ask({
    title: 'Add a web page',
    text: 'The page is fetched once and its text is kept as a note, so it still works offline.',
    fields: [{ name: 'address', label: 'Address', placeholder: 'https://example.org/article' }],
    ok: 'Add',
    validate: (v) => (validAddress(String(v.address)) ? null : BAD_ADDRESS),
  });
  if (!got) return;
  const address = String(got.address).trim();
  const progress = progressToast('Fetching the page…');
  try {
    const page = await fetchPage(address, api.http);
    if (page.kind === 'pdf') {
      progress.done('Reading the PDF…');
      await addFiles(space, api, [{ name: page.name, type: 'application/pdf', bytes: async () => page.bytes }]);
      done();
      return;
    }
    const { title, article } = readArticle(page.text, address);
    const cleaned = await api.cleanClip(article, address);
    if (htmlToText(cleaned).trim().length < MIN_PAGE_TEXT) throw new Error(NO_TEXT);
    const nb = await studioNotebook(api);
    const note = await api.save(pageNote(nb.id, address, title, cleaned));
    addNotes(space, [note.id]);
    progress.done(`Added "${title.slice(0, TOLD_CHARS)}".`);
    done();
  } catch (e) {
    progress.done(`Could not add the page: ${e instanceof Error ? e.message : String(e)}`, true);
  }
}
