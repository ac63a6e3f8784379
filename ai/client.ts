// The one road to a language model: configuration, plain and streamed requests, keys, model lists, errors.
import { familyOf, PROVIDERS, providerRow, reasoningModel, SUGGESTED } from './providers';
import { cleanKey, keyLooksLike } from './keys';
import { deltaText, endsAnswer, geminiText, payloadAtLimit, serviceError, sseReader, stoppedAtLimit, streamError } from './sse';
import { PAGE_CLOCK, type Clock } from '../core/clock';
import { platform } from '../core/platform';

export { PROVIDERS, SUGGESTED, cleanKey, keyLooksLike };

/// The configuration of one request.
export interface AIConfig {
  provider: string;
  url: string;
  model: string;
  key: string;
}

/// The one kind of error of every AI failure; its message is shown unchanged.
export class AIError extends Error {
  override name = 'AIError';
  /// How long the service asked to be left alone before the next request (a 429's Retry-After), when it said so;
  /// whatever tries again waits at least this long.
  readonly retryAfterMs?: number;
  constructor(message: string, retryAfterMs?: number) {
    super(message);
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}


/// One request as the platform's HTTP takes it.
export interface AIRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/// What the client needs of the platform: HTTP, streamed HTTP, the secret store, and where it runs.
export interface AINet {
  isDesktop: boolean;
  http(req: AIRequest): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>;
  httpStream(req: AIRequest, onChunk: (bytes: Uint8Array) => void, stop?: AbortSignal): Promise<{ status: number; headers: Record<string, string> }>;
  secretGet(name: string): Promise<string>;
  secretSet(name: string, value: string): Promise<void>;
  /// The time and timers the client waits on (a 429's date, a stalled stream); the page's clock unless given.
  clock?: Clock;
}

/// Options of `complete`.
export interface CompleteOptions {
  maxTokens?: number;
  web?: boolean;
  /// Called when the answer was cut off (not by the caller's stop) or stopped at its length limit: the text given
  /// back is then incomplete.
  onIncomplete?: (reason: string) => void;
}

/// Options of `completeStream`.
export interface StreamOptions extends CompleteOptions {
  /// Called with the text so far and the new piece, for each non-empty piece.
  onText?: (soFar: string, piece: string) => void;
  signal?: AbortSignal;
  /// How long the stream may send nothing before it is given up (`STALL_MS` unless given).
  stallMs?: number;
}

/// The settings group the client reads.
export interface AISettings {
  ai?: { provider?: string; url?: string; model?: string };
}

/// What screens say beside an answer that was cut off before it ended.
export const INCOMPLETE = 'The answer was cut off before it ended.';
/// The failure of a stream that went silent before any text came.
export const STALLED = 'The AI service stopped answering. Try again.';
/// The failure of a stream that ended, without error, before any text and before its end.
export const NOTHING_SENT = 'The AI service ended the answer before sending any of it. Try again.';
/// The failure of a whole answer that is not the JSON it should be (a body cut short, or no answer at all).
export const UNREADABLE = "The AI service's answer was cut off or could not be read. Try again.";

/// How long a stream may send nothing before it is given up: as long as a whole plain request may take.
export const STALL_MS = 300_000;

// The reason beside an incomplete answer, or the failure of an answer with no text, with the service's own words.
const cutWith = (why: string) => (why ? `${INCOMPLETE.slice(0, -1)}: ${why.replace(/\.$/, '')}.` : INCOMPLETE);
/// What screens say beside an answer that stopped at its length limit.
export const AT_LIMIT = cutWith('it reached its length limit');
const errorInstead = (why: string) => `The AI service sent an error instead of an answer${why ? ': ' + why.replace(/\.$/, '') : ''}.`;

const RAW_LIMIT = 200_000;
const BRIDGE_WRAPPER = /^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/i;

/// A transport's message without the host bridge's wrapper.
export function transportMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err ?? '');
  return message.replace(BRIDGE_WRAPPER, '');
}

const keyName = (provider: string) => `ai:${provider}`;

/// Builds the configuration of the provider chosen in the settings record's `ai` group.
export async function settingsWith(net: AINet, record: AISettings | undefined): Promise<AIConfig> {
  const ai = record?.ai ?? {};
  const provider = ai.provider || 'off';
  const row = providerRow(provider);
  const url = (ai.url || row.url || '').replace(/\/+$/, '');
  const model = ai.model || row.model || '';
  const needsKey = provider !== 'off' && !(Object.hasOwn(PROVIDERS, provider) && row.noKey);
  const key = needsKey ? await net.secretGet(keyName(provider)) : '';
  return { provider, url, model, key: key || '' };
}

function check(cfg: AIConfig): void {
  if (!cfg.provider || cfg.provider === 'off') throw new AIError('AI is off. Choose a provider in Settings, AI.');
  if (!cfg.model || !cfg.url) throw new AIError('Choose a model and address in Settings, AI.');
  const noKey = Object.hasOwn(PROVIDERS, cfg.provider) && PROVIDERS[cfg.provider].noKey;
  if (!cfg.key && !noKey) throw new AIError('Add your API key in Settings, AI. It is saved, so you only do this once.');
}

/// The request of the provider's family for one system text and one user text.
export function buildRequest(cfg: AIConfig, system: string, user: string, opts: { maxTokens?: number; web?: boolean; stream: boolean; desktop: boolean }): AIRequest {
  const maxTokens = opts.maxTokens ?? 4096;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.stream) headers.Accept = 'text/event-stream';
  const family = familyOf(cfg.provider);
  let url: string;
  let body: Record<string, unknown>;
  if (family === 'anthropic') {
    url = cfg.url + '/messages';
    headers['x-api-key'] = cfg.key;
    headers['anthropic-version'] = '2023-06-01';
    if (!opts.desktop) headers['anthropic-dangerous-direct-browser-access'] = 'true';
    body = { model: cfg.model, max_tokens: maxTokens, system, messages: [{ role: 'user', content: user }] };
    if (opts.web) body.tools = [{ type: 'web_search_20250305', name: 'web_search', max_uses: 5 }];
    if (opts.stream) body.stream = true;
  } else if (family === 'gemini') {
    url = `${cfg.url}/models/${encodeURIComponent(cfg.model)}:${opts.stream ? 'streamGenerateContent?alt=sse' : 'generateContent'}`;
    headers['x-goog-api-key'] = cfg.key;
    body = {
      systemInstruction: { parts: [{ text: system }] },
      contents: [{ role: 'user', parts: [{ text: user }] }],
      generationConfig: { temperature: 0.2, maxOutputTokens: maxTokens },
    };
    if (opts.web) body.tools = [{ google_search: {} }];
  } else {
    url = cfg.url + '/chat/completions';
    if (cfg.key) headers.Authorization = 'Bearer ' + cfg.key;
    const messages = [{ role: 'system', content: system }, { role: 'user', content: user }];
    body = reasoningModel(cfg.provider, cfg.model)
      ? { model: cfg.model, max_completion_tokens: maxTokens, messages }
      : { model: cfg.model, temperature: 0.2, max_tokens: maxTokens, messages };
    if (opts.stream) body.stream = true;
  }
  return { url, method: 'POST', headers, body: JSON.stringify(body) };
}

/// How long a Retry-After value asks to wait in ms (whole seconds, or an HTTP date), or nothing when it says nothing readable.
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  const v = (value ?? '').trim();
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const at = v ? Date.parse(v) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/// A wait as the user reads it: "30 seconds", "5 minutes", "2 hours".
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 120) return `${s} ${s === 1 ? 'second' : 'seconds'}`;
  const m = Math.ceil(s / 60);
  return m < 120 ? `${m} minutes` : `${Math.ceil(m / 60)} hours`;
}

/// Reads an HTTP answer of a model service: the parsed object, or the failure its status means. A successful
/// status does not make an error body or a body that is not JSON (one cut short, say) an answer.
export function readAnswer(status: number, text: string, headers: Record<string, string> = {}, now = Date.now()): any {
  let obj: any;
  try {
    obj = JSON.parse(text);
  } catch {
    obj = undefined;
  }
  const own = serviceError(obj);
  if (status === 401 || status === 403) {
    throw new AIError(`The AI service refused the key (HTTP ${status}${own ? ': ' + own : ''}). Check that the key belongs to the provider chosen in Settings, AI.`);
  }
  if (status === 404) throw new AIError('The AI service does not know that model or address. Check them in Settings, AI.');
  if (status === 429) {
    const wait = retryAfterMs(headers['retry-after'], now);
    throw new AIError(`The AI service says too many requests or no credit left. Try again ${wait === undefined ? 'later' : 'in ' + waitText(wait)}.`, wait);
  }
  if (status >= 400) throw new AIError(`AI service error ${status}: ${own || text.slice(0, 200)}`);
  if (own !== undefined) throw new AIError(errorInstead(own));
  if (obj === undefined || obj === null) throw new AIError(UNREADABLE);
  return obj;
}

/// The whole reply text of a family's answer object.
export function replyText(provider: string, obj: any): string {
  switch (familyOf(provider)) {
    case 'anthropic':
      return Array.isArray(obj?.content) ? obj.content.filter((c: any) => c?.type === 'text' && typeof c.text === 'string').map((c: any) => c.text).join('') : '';
    case 'gemini':
      return geminiText(obj);
    default: {
      const content = obj?.choices?.[0]?.message?.content;
      return typeof content === 'string' ? content : '';
    }
  }
}

/// One plain request: the reply text, trimmed.
export async function completeWith(net: AINet, cfg: AIConfig, system: string, user: string, opts: CompleteOptions = {}): Promise<string> {
  check(cfg);
  const req = buildRequest(cfg, system, user, { ...opts, stream: false, desktop: net.isDesktop });
  let res;
  try {
    res = await net.http(req);
  } catch (err) {
    throw new AIError('Could not reach the AI service: ' + transportMessage(err));
  }
  const answer = readAnswer(res.status, new TextDecoder().decode(res.body), res.headers, (net.clock ?? PAGE_CLOCK).now());
  if (stoppedAtLimit(cfg.provider, answer)) opts.onIncomplete?.(AT_LIMIT);
  return replyText(cfg.provider, answer).trim();
}

/// One streamed request: pieces go to onText as they arrive; gives the whole reply, trimmed. An answer that ends
/// before the family's end (cut, silent past `stallMs`, or broken off by the service's own error) is given back
/// with `onIncomplete` told why, or fails when no text came.
export async function completeStreamWith(net: AINet, cfg: AIConfig, system: string, user: string, opts: StreamOptions = {}): Promise<string> {
  check(cfg);
  const onText = opts.onText ?? (() => {});
  const clock = net.clock ?? PAGE_CLOCK;
  const req = buildRequest(cfg, system, user, { ...opts, stream: true, desktop: net.isDesktop });
  let reply = '';
  let raw = '';
  let providerError: string | undefined;
  let ended = false;
  let stalled = false;
  let atLimit = false;
  const events = sseReader(
    (payload) => {
      const piece = deltaText(cfg.provider, payload);
      if (piece) {
        reply += piece;
        onText(reply, piece);
      } else if (providerError === undefined) providerError = streamError(payload);
      if (endsAnswer(cfg.provider, payload)) ended = true;
      if (payloadAtLimit(cfg.provider, payload)) atLimit = true;
    },
    () => (ended = true),
  );
  const decoder = new TextDecoder('utf-8');
  const take = (text: string) => {
    // A one-piece JSON answer is kept whole to be read; an event stream only as far as its start.
    if (raw.length < RAW_LIMIT || /^\s*[[{]/.test(raw)) raw += text;
    events.feed(text);
  };

  // Silence past the limit gives the stream up: its transport is stopped, and the wait ends even if the
  // transport does not heed the stop.
  const cut = new AbortController();
  const stop = () => cut.abort();
  if (opts.signal?.aborted) cut.abort();
  opts.signal?.addEventListener('abort', stop, { once: true });
  let giveUp!: (e: Error) => void;
  const silence = new Promise<never>((_, reject) => (giveUp = reject));
  silence.catch(() => {});
  let timer: unknown;
  const watch = () => {
    clock.clear(timer);
    timer = clock.set(() => {
      stalled = true;
      cut.abort();
      giveUp(new AIError(STALLED));
    }, opts.stallMs ?? STALL_MS);
  };
  watch();
  let head: { status: number; headers: Record<string, string> };
  try {
    const chunk = (bytes: Uint8Array) => {
      if (stalled) return;
      watch();
      take(decoder.decode(bytes, { stream: true }));
    };
    head = await Promise.race([net.httpStream(req, chunk, cut.signal), silence]);
  } catch (err) {
    if (stalled) {
      if (!reply) throw new AIError(STALLED);
      opts.onIncomplete?.(cutWith('the AI service stopped sending it'));
      return reply.trim();
    }
    if (opts.signal?.aborted || ended) return reply.trim();
    if (reply) {
      opts.onIncomplete?.(INCOMPLETE);
      return reply.trim();
    }
    throw new AIError('Could not reach the AI service: ' + transportMessage(err));
  } finally {
    clock.clear(timer);
    opts.signal?.removeEventListener('abort', stop);
  }
  take(decoder.decode());
  events.end();
  const { status, headers } = head;
  if (status >= 400) readAnswer(status, raw, headers, clock.now());
  if (!reply && !ended && providerError === undefined && /^\s*[[{]/.test(raw)) {
    // The service answered in one piece.
    const answer = readAnswer(status, raw, headers, clock.now());
    const whole = replyText(cfg.provider, answer);
    if (whole) onText(whole, whole);
    if (stoppedAtLimit(cfg.provider, answer)) opts.onIncomplete?.(AT_LIMIT);
    return whole.trim();
  }
  if (providerError !== undefined) {
    if (!reply) throw new AIError(errorInstead(providerError));
    opts.onIncomplete?.(cutWith(providerError));
  } else if (!ended) {
    // The stream closed cleanly, but before the family's end: a body without length cut short looks just so.
    if (!reply) throw new AIError(NOTHING_SENT);
    opts.onIncomplete?.(INCOMPLETE);
  } else if (atLimit) opts.onIncomplete?.(AT_LIMIT);
  return reply.trim();
}

/// The model ids the account may use (only the first page of the service's list).
export async function listModelsWith(net: AINet, cfg: AIConfig): Promise<string[]> {
  const family = familyOf(cfg.provider);
  const headers: Record<string, string> = {};
  let url: string;
  if (family === 'anthropic') {
    url = cfg.url + '/models?limit=100';
    headers['x-api-key'] = cfg.key;
    headers['anthropic-version'] = '2023-06-01';
  } else if (family === 'gemini') {
    url = cfg.url + '/models?pageSize=200';
    headers['x-goog-api-key'] = cfg.key;
  } else {
    url = cfg.url + '/models';
    if (cfg.key) headers.Authorization = 'Bearer ' + cfg.key;
  }
  const res = await net.http({ url, method: 'GET', headers });
  if (res.status >= 400) throw new AIError(`Could not list models (HTTP ${res.status}). Check the key.`);
  let obj: any;
  try {
    obj = JSON.parse(new TextDecoder().decode(res.body));
  } catch {
    obj = undefined;
  }
  const list = family === 'gemini' ? obj?.models : obj?.data;
  if (!Array.isArray(list)) throw new AIError('The AI service did not send a list of models.');
  if (family === 'gemini') {
    return list
      .filter((m: any) => Array.isArray(m?.supportedGenerationMethods) && m.supportedGenerationMethods.includes('generateContent') && typeof m.name === 'string')
      .map((m: any) => m.name.replace(/^models\//, ''));
  }
  const ids: string[] = list.map((m: any) => m?.id).filter((id: unknown): id is string => typeof id === 'string');
  return family === 'anthropic' ? ids : ids.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/// Stores the tidied key of a provider (the empty key forgets it) and checks that it reads back.
export async function saveKeyWith(net: AINet, provider: string, key: string | undefined): Promise<void> {
  const value = cleanKey(key ?? '');
  try {
    await net.secretSet(keyName(provider), value);
    if ((await net.secretGet(keyName(provider))) === value) return;
  } catch {}
  throw new AIError('The key could not be saved on this device.');
}

/// Whether a non-empty key is stored for the provider.
export async function hasKeyWith(net: AINet, provider: string): Promise<boolean> {
  return !!(await net.secretGet(keyName(provider)));
}

const utf8 = new TextEncoder();

/// The platform layer as the client uses it: the shell's HTTP and secret store on the desktop, the page's own elsewhere.
export function platformNet(): AINet {
  const bytes = (req: AIRequest) => ({ ...req, body: req.body === undefined ? undefined : utf8.encode(req.body) });
  return {
    isDesktop: platform.isDesktop,
    http: (req) => platform.http(bytes(req)),
    httpStream: (req, onChunk, stop) => platform.httpStream(bytes(req), onChunk, stop),
    secretGet: (name) => platform.secretGet(name),
    secretSet: (name, value) => platform.secretSet(name, value),
  };
}

/// The configuration of the provider chosen in the settings record, its key read from the secret store.
export const settings = (record: AISettings | undefined): Promise<AIConfig> => settingsWith(platformNet(), record);
/// One plain request: the reply text, trimmed.
export const complete = (cfg: AIConfig, system: string, user: string, opts?: CompleteOptions): Promise<string> => completeWith(platformNet(), cfg, system, user, opts);
/// One streamed request: pieces go to `onText` while the answer is written; gives the whole reply, trimmed.
export const completeStream = (cfg: AIConfig, system: string, user: string, opts?: StreamOptions): Promise<string> => completeStreamWith(platformNet(), cfg, system, user, opts);
/// The model ids the account may use.
export const listModels = (cfg: AIConfig): Promise<string[]> => listModelsWith(platformNet(), cfg);
/// Stores a provider's tidied key (the empty key forgets it).
export const saveKey = (provider: string, key: string | undefined): Promise<void> => saveKeyWith(platformNet(), provider, key);
/// Whether a key is stored for the provider.
export const hasKey = (provider: string): Promise<boolean> => hasKeyWith(platformNet(), provider);
