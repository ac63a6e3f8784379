// Outbound webhook targets: their settings entries, and their addresses and signing secrets, which
// live only in the secret store and in memory. The dispatcher reads them through `webhookTargets`.
import { platform } from '../../core/platform';
import type { Rec } from '../../core/records';
import { setKv } from '../../core/store';
import { S } from './state';
import { saveHooks, type DeliveryResult } from './hooks';

/// A target as the settings group `webhooks` keeps it; `on` false pauses it, absent `events` means every event.
export interface WebhookTarget {
  id: string;
  name: string;
  kind: 'slack' | 'teams' | 'generic';
  on?: boolean;
  events?: string[];
  [field: string]: unknown;
}

/// A target with its address and signing secret, as the dispatcher sends to it.
export type WebhookSendTarget = WebhookTarget & { url: string; secret: string };

/// One delivery as the dispatcher reports it.
export interface WebhookResult extends DeliveryResult {
  target: { name?: string } | string;
  event: string;
  title: string;
  at: number;
}

/// A delivery in the log, named by its target's name.
export type WebhookLogEntry = Omit<WebhookResult, 'target'> & { target: string };

/// Addresses and secrets by target id, read from the secret store.
export const webhookSecrets = new Map<string, { url: string; secret: string }>();

/// The last deliveries, newest first, at most `LOG_KEPT`; memory only.
export const webhookLog: WebhookLogEntry[] = [];

/// How many deliveries the log keeps.
export const LOG_KEPT = 30;

const urlKey = (id: string) => `webhook:${id}:url`;
const secretKey = (id: string) => `webhook:${id}:secret`;

function group(): WebhookTarget[] {
  return Array.isArray(S.settings.webhooks) ? (S.settings.webhooks as WebhookTarget[]) : [];
}

/// Adds or replaces a target; an empty `url` keeps the stored one, a given `secret` (even empty) replaces it.
export async function saveWebhook(target: WebhookTarget, url: string, secret?: string): Promise<void> {
  if (!Array.isArray(S.settings.webhooks)) S.settings.webhooks = [];
  const list = S.settings.webhooks as WebhookTarget[];
  const at = list.findIndex((t) => t.id === target.id);
  if (at >= 0) list[at] = target;
  else list.push(target);
  if (url) await platform.secretSet(urlKey(target.id), url);
  if (secret !== undefined) await platform.secretSet(secretKey(target.id), secret);
  await setKv('settings', S.settings);
  await loadWebhooks();
}

/// Drops a target and forgets its address and secret.
export async function removeWebhook(id: string): Promise<void> {
  S.settings.webhooks = group().filter((t) => t.id !== id);
  await platform.secretSet(urlKey(id), '');
  await platform.secretSet(secretKey(id), '');
  await setKv('settings', S.settings);
  await loadWebhooks();
}

/// Reads every target's address and secret from the secret store into memory.
export async function loadWebhooks(): Promise<void> {
  const next = new Map<string, { url: string; secret: string }>();
  for (const t of group()) {
    next.set(t.id, { url: (await platform.secretGet(urlKey(t.id))) ?? '', secret: (await platform.secretGet(secretKey(t.id))) ?? '' });
  }
  // Swapped in whole, so the dispatcher never sees a half-read set.
  webhookSecrets.clear();
  for (const [id, v] of next) webhookSecrets.set(id, v);
}

/// The targets that have an address, with their address and secret; flags are read fresh each call.
export function webhookTargets(): WebhookSendTarget[] {
  const out: WebhookSendTarget[] = [];
  for (const t of group()) {
    const s = webhookSecrets.get(t.id);
    if (s?.url) out.push({ ...t, url: s.url, secret: s.secret });
  }
  return out;
}

function dispatcher() {
  const d = saveHooks.dispatcher;
  if (!d) throw new Error('Webhooks are still starting. Try again in a moment.');
  return d;
}

/// One test delivery to a target; never logged.
export async function webhookTest(target: WebhookSendTarget): Promise<DeliveryResult> {
  return dispatcher().test(target);
}

/// The targets a note's menu offers: those with an address that are not paused.
export function sendTargets(): WebhookSendTarget[] {
  return webhookTargets().filter((t) => t.on !== false);
}

/// Posts one note to one target at once, whatever events the target takes; logged like every delivery.
export async function webhookSendNow(target: WebhookSendTarget, note: Rec): Promise<DeliveryResult> {
  return dispatcher().sendNow(target, note);
}

/// The dispatcher's `onResult`: puts the delivery at the head of the log.
export function logWebhookResult(result: WebhookResult): void {
  const target = typeof result.target === 'string' ? result.target : (result.target?.name ?? '');
  webhookLog.unshift({ ...result, target });
  if (webhookLog.length > LOG_KEPT) webhookLog.length = LOG_KEPT;
}
