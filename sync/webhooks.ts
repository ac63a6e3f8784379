// Outbound webhooks: which event a saved record raises, what is said about it, the Slack, Teams and signed JSON
// bodies, delivery with its retries, and the dispatcher that gathers a note's events for 20 s. `http` and the
// clock are handed in; a delivery never throws, it gives a result.
import { PAGE_CLOCK, type Clock } from '../core/clock';
import { hex } from '../core/crypto';
import type { Rec } from '../core/records';
import { displayTitle, htmlToText } from '../core/text';
import type { HttpReply, HttpRequest } from '../core/platform';

/// Target kinds and their labels in Settings.
export const KINDS = { slack: 'Slack', teams: 'Microsoft Teams', generic: 'Any web address (JSON)' } as const;

/// Events and their labels; the label is also the event line of Slack and Teams messages.
export const EVENTS = {
  'note.created': 'A note is created',
  'note.updated': 'A note is changed',
  'note.deleted': 'A note is deleted',
  'todo.created': 'A to-do is added',
  'todo.completed': 'A to-do is completed',
} as const;

/// One event name.
export type WebhookEvent = keyof typeof EVENTS;

/// A target as the dispatcher sends to it: only targets with an address are given.
export interface Target {
  id: string;
  name: string;
  kind: string;
  on?: boolean;
  events?: string[];
  url: string;
  secret?: string;
}

/// What is sent about a record.
export type EventData =
  | { id: string; kind: 'note'; title: string; notebook: string; tags: string[]; preview: string }
  | { id: string; kind: 'todo'; title: string; notebook: string; due: string | null; preview: string };

/// The outcome of one delivery.
export interface Delivery {
  ok: boolean;
  status: number;
  attempts: number;
  error: string;
}

/// A delivery as the dispatcher reports it.
export interface Reported extends Delivery {
  target: Target;
  event: WebhookEvent;
  title: string;
  at: number;
}

/// The platform layer's request: fails only when no answer came.
export type Http = (req: HttpRequest) => Promise<HttpReply>;

/// The refusals, word for word.
export const NOT_HTTPS = 'The address must start with https://';
export const LOCKED = 'Locked notes are never sent.';

/// The schema address every Adaptive Card names.
export const CARD_SCHEMA = 'http://adaptivecards.io/schemas/adaptive-card.json';
/// The user agent of every post.
export const USER_AGENT = 'Quillmere-Webhook/1';
/// Tries of one delivery and the waits before the second and the third.
export const TRIES = 3;
export const RETRY_WAITS = [1000, 3000];
/// How long a note's events gather before they go out.
export const WAIT_MS = 20_000;
/// Characters of a note's text in its preview.
export const PREVIEW_LENGTH = 300;

const enc = new TextEncoder();

/// The event a save raises, given the record before it (none for a new one), or none.
export function eventFor(previous: Rec | null | undefined, saved: Rec): WebhookEvent | null {
  const before = previous && !previous.deleted ? previous : null;
  if (saved.kind === 'todo') {
    if (saved.deleted) return null;
    if (!before) return 'todo.created';
    return !before.done && saved.done ? 'todo.completed' : null;
  }
  if (saved.kind !== 'note' || saved.scratch || saved.locked) return null;
  if (!before) return saved.deleted ? null : 'note.created';
  if (saved.deleted || (saved.trashed && !before.trashed)) return 'note.deleted';
  return saved.html !== before.html || saved.title !== before.title ? 'note.updated' : null;
}

/// The event to wait with after a new one joins the waiting one; none when nothing is left to say.
export function merge(waiting: WebhookEvent | null | undefined, next: WebhookEvent): WebhookEvent | null {
  if (waiting === 'note.created' && next === 'note.updated') return 'note.created';
  if (waiting === 'note.created' && next === 'note.deleted') return null;
  return next;
}

/// Whether an address may be posted to: https, or for the generic kind http to this computer.
export function validUrl(url: string, kind: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return kind === 'generic' && u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1');
}

// The first `length` characters, never half of a character written as two.
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  return `${text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length)}…`;
}

/// What is sent about a note or a to-do.
export function describe(record: Rec, notebook = '', previewLength = PREVIEW_LENGTH): EventData {
  if (record.kind === 'todo') {
    return { id: record.id, kind: 'todo', title: String(record.text ?? ''), notebook: typeof record.list === 'string' ? record.list : '', due: typeof record.due === 'string' ? record.due : null, preview: '' };
  }
  const n = record as Rec & { title?: string; html?: string; locked?: unknown; tags?: unknown };
  const text = htmlToText(n.html ?? '').replace(/\s+/g, ' ').trim();
  return {
    id: record.id,
    kind: 'note',
    title: displayTitle({ title: n.title, html: n.html, locked: n.locked as never }),
    notebook,
    tags: Array.isArray(n.tags) ? n.tags.map(String) : [],
    preview: cut(text, previewLength),
  };
}

const slackEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function slackBody(data: EventData, label: string): unknown {
  const nb = data.notebook ? ` · ${slackEscape(data.notebook)}` : '';
  const preview = data.preview ? `\n${slackEscape(data.preview)}` : '';
  return { text: `*${slackEscape(data.title)}*${nb}\n_${label}_${preview}` };
}

function teamsBody(data: EventData, label: string): unknown {
  const body: Record<string, unknown>[] = [
    { type: 'TextBlock', text: data.title, weight: 'Bolder', size: 'Medium', wrap: true },
    { type: 'TextBlock', text: data.notebook ? `${label} · ${data.notebook}` : label, isSubtle: true, spacing: 'None', wrap: true },
  ];
  if (data.preview) body.push({ type: 'TextBlock', text: data.preview, wrap: true });
  return {
    type: 'message',
    attachments: [{ contentType: 'application/vnd.microsoft.card.adaptive', content: { $schema: CARD_SCHEMA, type: 'AdaptiveCard', version: '1.4', body } }],
  };
}

/// The body text and headers of one post to a target.
export function buildRequest(target: Pick<Target, 'kind'>, event: string, data: EventData, now: number): { body: string; headers: Record<string, string> } {
  const label = (EVENTS as Record<string, string>)[event] ?? event;
  const value =
    target.kind === 'slack' ? slackBody(data, label) : target.kind === 'teams' ? teamsBody(data, label) : { app: 'Quillmere', event, at: new Date(now).toISOString(), data };
  return { body: JSON.stringify(value), headers: { 'Content-Type': 'application/json', 'User-Agent': USER_AGENT } };
}

/// The signature header's value: "sha256=" and the HMAC-SHA256 of the body keyed with the secret, in hex.
export async function sign(secret: string, body: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return `sha256=${hex(new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(body))))}`;
}

/// How a delivery reaches the network and waits between tries.
export interface DeliverIo {
  http: Http;
  now: number;
  wait: (ms: number) => Promise<void>;
}

/// Posts one event to one target: up to three tries, again after 1 s and 3 s on a 5xx answer or no answer.
export async function deliver(target: Target, event: string, data: EventData, io: DeliverIo): Promise<Delivery> {
  if (!validUrl(target.url, target.kind)) return { ok: false, status: 0, attempts: 0, error: NOT_HTTPS };
  let attempts = 0;
  let status = 0;
  let error = '';
  try {
    const { body, headers } = buildRequest(target, event, data, io.now);
    if (target.kind === 'generic' && target.secret) {
      headers['X-Quillmere-Signature'] = await sign(target.secret, body);
      headers['X-Quillmere-Event'] = event;
    }
    const bytes = enc.encode(body);
    for (;;) {
      attempts++;
      try {
        const answer = await io.http({ url: target.url, method: 'POST', headers, body: bytes });
        status = answer.status;
        if (status >= 200 && status < 300) return { ok: true, status, attempts, error: '' };
        error = `HTTP ${status}`;
        if (status < 500) break;
      } catch (e) {
        error = e instanceof Error ? e.message : String(e);
      }
      if (attempts >= TRIES) break;
      await io.wait(RETRY_WAITS[attempts - 1]);
    }
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  return { ok: false, status, attempts, error };
}

/// The targets that are on and want the event, in list order.
export function targetsFor<T extends Pick<Target, 'on' | 'events'>>(targets: readonly T[], event: string): T[] {
  return targets.filter((t) => t.on !== false && (!Array.isArray(t.events) || t.events.includes(event)));
}

/// What the dispatcher is made from.
export interface DispatcherOptions {
  getTargets: () => Target[];
  http: Http;
  nbName: (id: string | null | undefined) => string;
  /// The note with that id as memory holds it now (its tombstone after a delete), or none.
  getRecord: (id: string) => Rec | undefined;
  onResult: (result: Reported) => void;
  waitMs?: number;
  clock?: Clock;
}

/// The dispatcher the write path and Settings use.
export interface Dispatcher {
  onSave(previous: Rec | null | undefined, saved: Rec): void;
  sendNow(target: Target, note: Rec): Promise<Delivery>;
  test(target: Target): Promise<Delivery>;
  /// Sends every gathered note event at once; resolves when their deliveries end.
  flush(): Promise<void>;
}

/// The data of a test message.
export const TEST_DATA: EventData = { id: 'test', kind: 'note', title: 'Quillmere test message', notebook: 'Test', tags: [], preview: 'If you can read this, the connection works.' };

/// Makes the dispatcher: to-do events go at once, a note's events gather for `waitMs` and go with the note as it is then.
export function createDispatcher(o: DispatcherOptions): Dispatcher {
  const clock = o.clock ?? PAGE_CLOCK;
  const waitMs = o.waitMs ?? WAIT_MS;
  const waiting = new Map<string, { event: WebhookEvent; record: Rec; timer: unknown }>();
  const io = (): DeliverIo => ({ http: o.http, now: clock.now(), wait: (ms) => new Promise((r) => void clock.set(r, ms)) });
  const report = (r: Reported) => {
    try {
      o.onResult(r);
    } catch (e) {
      console.warn('Webhook log:', e);
    }
  };

  const send = async (target: Target, event: WebhookEvent, record: Rec): Promise<Delivery> => {
    const data = describe(record, o.nbName(record.notebookId as string | null | undefined));
    const result = await deliver(target, event, data, io());
    report({ ...result, target, event, title: data.title, at: clock.now() });
    return result;
  };

  // One event to every target that wants it, one after the other; one target's failure never stops the next.
  const fire = async (event: WebhookEvent, record: Rec): Promise<void> => {
    for (const t of targetsFor(o.getTargets(), event)) await send(t, event, record);
  };

  const release = (id: string): Promise<void> => {
    const w = waiting.get(id);
    if (!w) return Promise.resolve();
    clock.clear(w.timer);
    waiting.delete(id);
    const now = o.getRecord(id) ?? w.record;
    if (now.locked) return Promise.resolve();
    return fire(w.event, now).catch((e) => console.warn('Webhooks:', e));
  };

  return {
    onSave(previous, saved) {
      if (!o.getTargets().length) return;
      const event = eventFor(previous, saved);
      if (!event) return;
      if (saved.kind === 'todo') return void fire(event, saved).catch((e) => console.warn('Webhooks:', e));
      const w = waiting.get(saved.id);
      if (w) clock.clear(w.timer);
      const next = merge(w?.event, event);
      if (!next) return void waiting.delete(saved.id);
      waiting.set(saved.id, { event: next, record: saved, timer: clock.set(() => void release(saved.id), waitMs) });
    },
    async sendNow(target, note) {
      if (note.locked) return { ok: false, status: 0, attempts: 0, error: LOCKED };
      return send(target, 'note.updated', note);
    },
    test: (target) => deliver(target, 'note.created', TEST_DATA, io()),
    async flush() {
      await Promise.all([...waiting.keys()].map(release));
    },
  };
}
