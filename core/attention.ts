// What needs the user's attention, and the announcements read from an address the user sets. Pure rules:
// the day, the HTTP operation, the key-value store and the time come from the caller.
import type { HttpReply, HttpRequest } from './platform';
import { counted } from './words';

/// How urgent an attention item is, most urgent first.
export const LEVELS = ['urgent', 'warn', 'info', 'ok'] as const;

/// An attention item's level.
export type Level = (typeof LEVELS)[number];

/// One thing that needs attention: its level, icon, text and the Home action code it opens (empty for none).
export interface AttentionItem {
  level: Level;
  icon: string;
  text: string;
  go: string;
}

/// What the attention rules read.
export interface AttentionInput {
  today: string;
  openTasks: readonly { due?: string | null; done?: unknown }[];
  expiring: readonly { daysLeft: number }[];
  inboxCount: number;
  noteCount: number;
  syncOn: boolean;
}

/// The item shown when no rule fires.
export const ALL_CLEAR: AttentionItem = { level: 'ok', icon: 'check', text: 'All clear. Nothing needs your attention right now.', go: '' };

/// The notes it takes before a missing backup is pointed out.
export const SYNC_HINT_FROM = 5;

// Each rule adds one item when its count is above zero.
const RULES: readonly { level: Level; icon: string; go: string; count: (a: AttentionInput) => number; text: (n: number) => string }[] = [
  {
    level: 'urgent', icon: 'alarm-clock', go: 'view:todo',
    count: (a) => a.openTasks.filter((t) => !t.done && !!t.due && t.due < a.today).length,
    text: (n) => counted(n, 'overdue task'),
  },
  {
    level: 'warn', icon: 'calendar', go: 'view:todo',
    count: (a) => a.openTasks.filter((t) => !t.done && t.due === a.today).length,
    text: (n) => `${counted(n, 'task')} due today`,
  },
  { level: 'urgent', icon: 'shield-check', go: 'expiry', count: (a) => a.expiring.filter((e) => e.daysLeft < 0).length, text: (n) => `${counted(n, 'document')} expired` },
  {
    level: 'warn', icon: 'clock', go: 'expiry',
    count: (a) => a.expiring.filter((e) => e.daysLeft >= 0 && e.daysLeft <= 14).length,
    text: (n) => `${counted(n, 'document')} expiring within 14 days`,
  },
  { level: 'info', icon: 'inbox', go: 'inbox', count: (a) => a.inboxCount, text: (n) => `${counted(n, 'captured note')} in your Inbox to sort` },
  {
    level: 'info', icon: 'cloud', go: 'settings:sync',
    count: (a) => (!a.syncOn && a.noteCount >= SYNC_HINT_FROM ? 1 : 0),
    text: () => 'Your notes are only on this PC. Set up sync or an Obsidian vault for a backup.',
  },
];

/// The attention items, most urgent first and in rule order within a level; never empty.
export function attentionItems(input: AttentionInput): AttentionItem[] {
  const items: AttentionItem[] = [];
  for (const rule of RULES) {
    const n = rule.count(input);
    if (n > 0) items.push({ level: rule.level, icon: rule.icon, text: rule.text(n), go: rule.go });
  }
  if (!items.length) return [ALL_CLEAR];
  return items.sort((a, b) => LEVELS.indexOf(a.level) - LEVELS.indexOf(b.level));
}

/// One announcement, cut down to what is shown.
export interface Announcement {
  title: string;
  text: string;
  date: string;
  level: 'urgent' | 'warn' | 'info';
  url: string;
}

/// What loading announcements gives: the items, where they came from, and the failure's message.
export interface AnnouncementsResult {
  items: Announcement[];
  from: 'off' | 'cache' | 'network' | 'error';
  error?: string;
}

/// The key-value store as loading uses it.
export interface KvStore {
  get<T>(key: string, fallback: T): Promise<T>;
  set(key: string, value: unknown): Promise<void>;
}

/// The key of the last good read, and of the last failed one.
export const ANNOUNCEMENTS_KEY = 'announcements';
export const FAILED_KEY = 'announcements-failed';
/// A good read stands for a day; a failed one is tried again after an hour.
export const CACHE_MS = 86_400_000;
export const RETRY_MS = 3_600_000;
/// How many entries of the answer are read.
export const ANNOUNCEMENTS_READ = 8;

interface Cached {
  url: string;
  at: number;
  items: Announcement[];
}

interface Failed {
  url: string;
  at: number;
  error: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}/;

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

// Cuts at a length without splitting a character made of two halves.
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/// The announcements kept from a parsed answer: a list, or an object whose `items` is one; the first eight entries, cut down.
export function parseAnnouncements(value: unknown): Announcement[] {
  const list = Array.isArray(value) ? value : value && typeof value === 'object' && Array.isArray((value as { items?: unknown }).items) ? (value as { items: unknown[] }).items : [];
  const out: Announcement[] = [];
  for (const entry of list.slice(0, ANNOUNCEMENTS_READ)) {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const title = cut(asText(e.title), 120);
    if (!title) continue;
    const date = asText(e.date);
    const level = e.level === 'urgent' || e.level === 'warn' || e.level === 'info' ? e.level : 'info';
    const url = asText(e.url);
    out.push({ title, text: cut(asText(e.text), 400), date: DAY.test(date) ? date.slice(0, 10) : '', level, url: url.startsWith('https://') ? url : '' });
  }
  return out;
}

/// How loading reaches outside and remembers: the HTTP operation, the key-value store and the time.
export interface LoadOptions {
  http: (req: HttpRequest) => Promise<HttpReply>;
  kv: KvStore;
  now?: number;
  /// How long a failed read of the same address is not tried again; 0 tries at once.
  retryAfter?: number;
}

/// The announcements of an https address: the day's cached read, else one request; never throws.
export async function loadAnnouncements(url: string, options: LoadOptions): Promise<AnnouncementsResult> {
  if (!url.startsWith('https://')) return { items: [], from: 'off' };
  const now = options.now ?? Date.now();
  const { kv } = options;
  let cached: Cached | null = null;
  try {
    const entry = await kv.get<Cached | null>(ANNOUNCEMENTS_KEY, null);
    if (entry && entry.url === url && Array.isArray(entry.items)) cached = entry;
    if (cached && now - cached.at < CACHE_MS) return { items: cached.items, from: 'cache' };
    const failed = await kv.get<Failed | null>(FAILED_KEY, null);
    if (failed && failed.url === url && now - failed.at < (options.retryAfter ?? RETRY_MS)) {
      return { items: cached?.items ?? [], from: 'error', error: failed.error };
    }
  } catch (e) {
    return { items: [], from: 'error', error: e instanceof Error ? e.message : String(e) };
  }
  try {
    const reply = await options.http({ url, method: 'GET', headers: { Accept: 'application/json' } });
    if (reply.status >= 400) throw new Error(`HTTP ${reply.status}`);
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(reply.body));
    } catch {
      throw new Error('the answer is not JSON');
    }
    const items = parseAnnouncements(value);
    await kv.set(ANNOUNCEMENTS_KEY, { url, at: now, items } satisfies Cached);
    await kv.set(FAILED_KEY, null);
    return { items, from: 'network' };
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    await kv.set(FAILED_KEY, { url, at: now, error } satisfies Failed).catch(() => undefined);
    return { items: cached?.items ?? [], from: 'error', error };
  }
}
