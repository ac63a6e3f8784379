// One run of the two-way sync between the notes and an Obsidian vault folder: each note in one Markdown file with
// its attachments beside it, edits made in the vault brought back where they can be, Markdown files made there
// turned into notes, and what the run did remembered in the key-value entry "obsidianMap". Nothing is deleted.
import { LIST_DEPTH, LIST_LIMIT, type HostEntry } from '../core/host';
import { platform } from '../core/platform';
import { newNote, newNotebook, normaliseTags, touch, type Note, type Notebook, type Rec } from '../core/records';
import { sanitizeHtml } from '../core/sanitize';
import { getFile, getKv, fileBytes, setKv } from '../core/store';
import { displayTitle, fileRefs } from '../core/text';
import { htmlToMarkdown } from './export-markdown';
import { markdownToHtml } from './markdown';
import { buildFrontmatter, decide, hashText, ID_KEY, linksToWiki, markdownSafe, parseFrontmatter, roundTripSafe, stampId, vaultPath, wikiToLinks } from './vault-rules';

/// The folder at the top of the vault that holds every attachment once.
export const ATTACH_DIR = 'Quillmere attachments';
/// The key-value entry that holds the sync's state.
export const MAP_KEY = 'obsidianMap';
/// Why a run stops when the vault holds none of the files it synced before.
export const VAULT_GONE = 'The vault folder holds none of the files synced before, so nothing was changed: check that the folder is in place and its drive is connected, then sync again.';

/// What the workspace hands each run.
export interface VaultApi {
  root: string;
  liveNotes: () => Note[];
  note: (id: string) => Note | undefined;
  nbName: (id: string | null | undefined) => string;
  notebooks: () => Notebook[];
  save: <T extends Rec>(record: T, options?: { version?: boolean }) => Promise<T>;
}

/// The folder operations a run uses; the desktop's chosen-folder operations unless told otherwise.
export interface VaultFiles {
  read(root: string, rel: string): Promise<Uint8Array | null>;
  write(root: string, rel: string, bytes: Uint8Array): Promise<void>;
  list(root: string, rel?: string): Promise<HostEntry[]>;
}

/// What the run remembers of one note.
export interface VaultEntry {
  path: string;
  sig: string;
  fileHash: string;
  mtime: number;
  size: number;
  vault?: true;
  safe?: boolean;
  missing?: boolean;
  detached?: true;
}

/// The counters of one run.
export interface VaultSyncResult {
  created: number;
  written: number;
  imported: number;
  conflicts: number;
  fromVault: number;
  detached: number;
  oneWayNotes: number;
  skippedEdits: number;
  attachments: number;
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp', 'application/pdf': 'pdf',
  'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/mp4': 'm4a', 'audio/wav': 'wav',
};

const SUMMARY: [keyof VaultSyncResult, (n: number) => string][] = [
  ['created', (n) => `${n} new file${n > 1 ? 's' : ''} in the vault`],
  ['written', (n) => `${n} updated in the vault`],
  ['imported', (n) => `${n} updated from Obsidian`],
  ['fromVault', (n) => `${n} new note${n > 1 ? 's' : ''} from the vault`],
  ['conflicts', (n) => `${n} edited on both sides (both kept)`],
  ['detached', (n) => `${n} file${n > 1 ? 's' : ''} removed in Obsidian (notes kept)`],
  ['skippedEdits', (n) => `${n} edit${n > 1 ? 's' : ''} in Obsidian not brought back (formatting Quillmere cannot hold)`],
  ['oneWayNotes', (n) => `${n} one-way note${n > 1 ? 's' : ''} (sketches, tables, pictures)`],
];

/// The one-line summary of a run.
export function describeResult(result: Partial<VaultSyncResult>): string {
  const parts = SUMMARY.filter(([k]) => Number(result[k]) > 0).map(([k, say]) => say(Number(result[k])));
  return parts.length ? parts.join('; ') : 'Everything is already in step.';
}

/// Whether the folder listing can reach a path at all: it skips hidden names, stops 8 folders down and enters no
/// folder once it holds 20000 entries, so a file beyond those bounds is not gone for being unlisted.
export function listable(path: string, listed: number): boolean {
  const parts = path.split('/');
  return listed <= LIST_LIMIT && parts.length <= LIST_DEPTH + 1 && !parts.some((p) => p.startsWith('.'));
}

interface Rendering {
  text: string;
  sig: string;
  hashes: string[];
}

interface FileNote {
  title: string;
  html: string;
  tags: string[];
  safe: boolean;
}

const utf8 = new TextDecoder();
const toBytes = (text: string) => new TextEncoder().encode(text);
const iso = (ms: unknown) => (typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toISOString() : '');
const titleOfPath = (path: string) => (path.split('/').pop() ?? '').replace(/\.md$/i, '');

/// One run: brings the notes and the vault in step and gives its counters; fails with the first error of a
/// folder operation, the store or the write path, leaving the map of the run before.
export async function syncVault(api: VaultApi, files: VaultFiles = platform.folder): Promise<VaultSyncResult> {
  const root = api.root;
  const count: VaultSyncResult = { created: 0, written: 0, imported: 0, conflicts: 0, fromVault: 0, detached: 0, oneWayNotes: 0, skippedEdits: 0, attachments: 0 };
  const stored = await getKv<Record<string, VaultEntry>>(MAP_KEY, {});
  const map: Record<string, VaultEntry> = stored && typeof stored === 'object' ? structuredClone(stored) : {};

  const whole = await files.list(root, '');
  const listing = new Map<string, HostEntry>();
  for (const e of whole) if (/\.md$/i.test(e.path) && !e.path.startsWith(`${ATTACH_DIR}/`)) listing.set(e.path, e);
  // A folder taken away or a drive not mounted lists as empty: stop before any note is taken for deleted.
  const synced = Object.values(map).filter((e) => !e.detached);
  const reachable = synced.filter((e) => listable(e.path, whole.length));
  if (reachable.length && !reachable.some((e) => listing.has(e.path))) throw new Error(VAULT_GONE);

  let present: Set<string>;
  try {
    present = new Set((await files.list(root, ATTACH_DIR)).map((e) => e.path));
  } catch {
    present = new Set();
  }
  const taken = new Set([...listing.keys()].map((p) => p.toLowerCase()));
  const runNotes = api.liveNotes().filter((n) => n.kind === 'note' && !n.locked && !n.trashed);
  const claimed = new Set(synced.map((e) => e.path));
  const relinked = new Set<string>();

  const types = new Map<string, string>();
  const typeOf = async (hash: string) => {
    if (!types.has(hash)) types.set(hash, (await getFile(hash))?.type ?? '');
    return types.get(hash)!;
  };
  const vaultName = (hash: string) => {
    const ext = EXTENSIONS[types.get(hash) ?? ''];
    return `${ATTACH_DIR}/${hash}${ext ? `.${ext}` : ''}`;
  };
  const titleOf = (id: string) => {
    const n = api.note(id);
    return n && !n.locked ? displayTitle(n) : '';
  };
  const byTitle = new Map<string, string>();
  for (const n of runNotes) {
    const t = displayTitle(n);
    if (!byTitle.has(t)) byTitle.set(t, n.id);
  }

  const render = async (note: Note): Promise<Rendering> => {
    const md = linksToWiki(htmlToMarkdown(note.html ?? ''), titleOf);
    const hashes = [...new Set([...md.matchAll(/attachments\/([0-9a-f]{16,})/g)].map((m) => m[1]))];
    for (const h of hashes) await typeOf(h);
    const body = hashes.length ? md.replace(/attachments\/([0-9a-f]{16,})/g, (_, h: string) => encodeURI(vaultName(h))) : md;
    const front = buildFrontmatter([
      [ID_KEY, note.id],
      ['tags', note.tags ?? []],
      ['notebook', api.nbName(note.notebookId)],
      ['created', iso(note.createdAt)],
      ['updated', iso(note.updatedAt)],
    ]);
    return { text: front + body, sig: hashText(`${displayTitle(note)}\n${(note.tags ?? []).join(',')}\n${body}`), hashes };
  };
  const readNote = (text: string, path: string): FileNote => {
    const { meta, body } = parseFrontmatter(text);
    const raw = meta.tags;
    const tags = normaliseTags(Array.isArray(raw) ? raw : (raw ?? '').split(/[,\s]+/).filter(Boolean));
    const html = sanitizeHtml(markdownToHtml(wikiToLinks(body, (t) => byTitle.get(t) ?? '')));
    return { title: titleOfPath(path), html, tags, safe: markdownSafe(body) };
  };
  const readText = async (path: string): Promise<string | null> => {
    const bytes = await files.read(root, path);
    return bytes ? utf8.decode(bytes) : null;
  };
  const writeAttachments = async (r: Rendering) => {
    for (const h of r.hashes) {
      const name = vaultName(h);
      if (present.has(name)) continue;
      const bytes = await fileBytes(h);
      if (!bytes) continue;
      await files.write(root, name, bytes);
      present.add(name);
      count.attachments++;
    }
  };
  const writeNote = async (r: Rendering, entry: VaultEntry) => {
    await writeAttachments(r);
    await files.write(root, entry.path, toBytes(r.text));
    entry.sig = r.sig;
    entry.fileHash = hashText(r.text);
  };

  for (const note of runNotes) {
    const entry = map[note.id];
    if (entry?.detached) continue;
    const noteSafe = roundTripSafe(note.html);
    if (!noteSafe) count.oneWayNotes++;
    if (!entry) {
      const r = await render(note);
      const made: VaultEntry = { path: vaultPath(displayTitle(note), api.nbName(note.notebookId), taken), sig: '', fileHash: '', mtime: 0, size: 0 };
      await writeNote(r, made);
      map[note.id] = made;
      claimed.add(made.path);
      count.created++;
      continue;
    }
    const listed = listing.get(entry.path);
    if (!listed) {
      // Only a file the listing could have reached is taken for moved or deleted.
      if (listable(entry.path, whole.length)) entry.missing = true;
      continue;
    }
    const r = await render(note);
    const noteChanged = r.sig !== entry.sig;
    let text: string | null = null;
    if (listed.size !== entry.size || listed.mtime !== entry.mtime) {
      text = await readText(entry.path);
      if (text === null) {
        entry.missing = true;
        continue;
      }
    }
    const fileChanged = text !== null && hashText(text) !== entry.fileHash;
    if (entry.vault && entry.safe === false) {
      if (fileChanged) {
        count.skippedEdits++;
        entry.fileHash = hashText(text!);
      }
      continue;
    }
    const fromFile = fileChanged ? readNote(text!, entry.path) : null;
    const decision = decide({ noteChanged, fileChanged, safe: noteSafe && (!fromFile || fromFile.safe) });
    if (decision === 'write') {
      await writeNote(r, entry);
      count.written++;
    } else if (decision === 'import') {
      // A title given in the application stays: the file keeps the name it had when first written.
      const title = note.title.trim() ? note.title : fromFile!.title;
      const saved = await api.save(touch(note, { title, html: fromFile!.html, tags: fromFile!.tags, files: fileRefs(fromFile!.html) }), { version: true });
      entry.sig = (await render(saved)).sig;
      entry.fileHash = hashText(text!);
      count.imported++;
    } else if (decision === 'conflict') {
      const copy = newNote({ notebookId: note.notebookId, title: `${fromFile!.title} (Obsidian copy)`, html: fromFile!.html, tags: fromFile!.tags });
      copy.files = fileRefs(copy.html);
      await api.save(copy);
      await writeNote(r, entry);
      count.conflicts++;
    } else if (decision === 'skip-edit') {
      entry.fileHash = hashText(text!);
      count.skippedEdits++;
    }
  }

  for (const [path] of listing) {
    if (claimed.has(path)) continue;
    const text = await readText(path);
    if (text === null) continue;
    const id = parseFrontmatter(text).meta[ID_KEY];
    const known = typeof id === 'string' ? map[id] : undefined;
    if (typeof id === 'string' && known?.missing && api.note(id)) {
      Object.assign(known, { path, missing: false, mtime: 0, size: 0 });
      relinked.add(id);
      claimed.add(path);
      continue;
    }
    const fromFile = readNote(text, path);
    const top = path.includes('/') ? path.slice(0, path.indexOf('/')) : 'Obsidian';
    let book = api.notebooks().find((nb) => nb.name === top);
    if (!book) book = await api.save(newNotebook(top));
    const made = newNote({ notebookId: book.id, title: fromFile.title, html: fromFile.html, tags: fromFile.tags });
    made.files = fileRefs(made.html);
    const saved = await api.save(made);
    const stamped = stampId(text, saved.id);
    await files.write(root, path, toBytes(stamped));
    map[saved.id] = { path, sig: (await render(saved)).sig, fileHash: hashText(stamped), mtime: 0, size: 0, vault: true, safe: fromFile.safe };
    claimed.add(path);
    count.fromVault++;
  }

  for (const entry of Object.values(map)) {
    if (!entry.missing) continue;
    delete entry.missing;
    entry.detached = true;
    count.detached++;
  }

  const after = new Map((await files.list(root, '')).map((e) => [e.path, e]));
  for (const [id, entry] of Object.entries(map)) {
    const listed = after.get(entry.path);
    if (!listed || relinked.has(id)) continue;
    entry.size = listed.size;
    entry.mtime = listed.mtime;
  }
  await setKv(MAP_KEY, map);
  return count;
}
