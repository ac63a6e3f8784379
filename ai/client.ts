// The one road to a language model: configuration, plain and streamed requests, keys, model lists, errors.
import { familyOf, PROVIDERS, providerRow, SUGGESTED } from './providers';
import { cleanKey, keyLooksLike } from './keys';
import { deltaText, geminiText, sseReader, streamError } from './sse';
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
}

/// Options of `complete`.
export interface CompleteOptions {
  maxTokens?: number;
  web?: boolean;
}

/// Options of `completeStream`.
export interface StreamOptions extends CompleteOptions {
  /// Called with the text so far and the new piece, for each non-empty piece.
  onText?: (soFar: string, piece: string) => void;
  signal?: AbortSignal;
  /// Called when the answer was cut off (not by the caller's stop): the text given back is then incomplete.
  onIncomplete?: (reason: string) => void;
}

/// The settings group the client reads.
export interface AISettings {
  ai?: { provider?: string; url?: string; model?: string };
}

/// What screens say beside an answer that was cut off before it ended.
export const INCOMPLETE = 'The answer was cut off before it ended.';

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
    body = { model: cfg.model, temperature: 0.2, max_tokens: maxTokens, messages: [{ role: 'system', content: system }, { role: 'user', content: user }] };
    if (opts.stream) body.stream = true;
  }
  return { url, method: 'POST', headers, body: JSON.stringify(body) };
}

/// Reads an HTTP answer of a model service: the parsed object, or the failure its status means.
export function readAnswer(status: number, text: string): any {
  let obj: any;
  try {
    obj = JSON.parse(text);
  } catch {
    obj = {};
  }
  const item = Array.isArray(obj) ? obj[0] : obj;
  const own = typeof item?.error?.message === 'string' ? item.error.message : '';
  if (status === 401 || status === 403) {
    throw new AIError(`The AI service refused the key (HTTP ${status}${own ? ': ' + own : ''}). Check that the key belongs to the provider chosen in Settings, AI.`);
  }
  if (status === 404) throw new AIError('The AI service does not know that model or address. Check them in Settings, AI.');
  if (status === 429) throw new AIError('The AI service says too many requests or no credit left. Try again later.');
  if (status >= 400) throw new AIError(`AI service error ${status}: ${own || text.slice(0, 200)}`);
  return obj ?? {};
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
  return replyText(cfg.provider, readAnswer(res.status, new TextDecoder().decode(res.body))).trim();
}

/// One streamed request: pieces go to onText as they arrive; gives the whole reply, trimmed.
export async function completeStreamWith(net: AINet, cfg: AIConfig, system: string, user: string, opts: StreamOptions = {}): Promise<string> {
  check(cfg);
  const onText = opts.onText ?? (() => {});
  const req = buildRequest(cfg, system, user, { ...opts, stream: true, desktop: net.isDesktop });
  let reply = '';
  let raw = '';
  let providerError = '';
  const events = sseReader((payload) => {
    const piece = deltaText(cfg.provider, payload);
    if (piece) {
      reply += piece;
      onText(reply, piece);
    } else if (!providerError) providerError = streamError(payload);
  });
  const decoder = new TextDecoder('utf-8');
  const take = (text: string) => {
    if (raw.length < RAW_LIMIT) raw += text;
    events.feed(text);
  };
  let status: number;
  try {
    ({ status } = await net.httpStream(req, (bytes) => take(decoder.decode(bytes, { stream: true })), opts.signal));
  } catch (err) {
    if (opts.signal?.aborted) return reply.trim();
    if (reply) {
      opts.onIncomplete?.(INCOMPLETE);
      return reply.trim();
    }
    throw new AIError('Could not reach the AI service: ' + transportMessage(err));
  }
  take(decoder.decode());
  events.end();
  if (status >= 400) readAnswer(status, raw);
  if (!reply && /^\s*[[{]/.test(raw) && !providerError) {
    const whole = replyText(cfg.provider, readAnswer(status, raw));
    if (whole) {
      reply = whole;
      onText(whole, whole);
    }
  }
  // The provider's own error part way through: what arrived is kept, but it is not the whole answer.
  if (providerError) opts.onIncomplete?.(`${INCOMPLETE.slice(0, -1)}: ${providerError.replace(/\.$/, '')}.`);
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
