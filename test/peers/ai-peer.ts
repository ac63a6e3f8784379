// A loopback model service speaking the three AI protocol families, plain and streamed as server-sent events.
//
// Base addresses: Anthropic Messages and OpenAI-compatible at `${url}/v1`, Gemini at `${url}/v1beta`.
// Routes: POST /v1/messages, POST /v1/chat/completions, POST /v1beta/models/MODEL:generateContent and
// :streamGenerateContent?alt=sse, GET /v1/models (Anthropic's list when "anthropic-version" is sent),
// GET /v1beta/models. Each family refuses what its service refuses, in its words: a missing or wrong key (when
// the peer has a `key`: OpenAI and Anthropic 401, Gemini 400 for a wrong key and 403 for none), a body field the
// service does not know, a required field left out, and on OpenAI's reasoning models (o1, o3, o4-mini, gpt-5...)
// `max_tokens` and any temperature but 1.
// Each answer follows the next queued `Turn`, else `defaults`. A streamed answer can be sent in pieces
// of any size (down to one byte, so events and UTF-8 characters split anywhere), cut off part way,
// end with the provider's own error event, end cleanly before its family's end, or hang after its first
// events until the client stops it, and can wait to start until the test lets it. Any answer can carry an error body under any status (200 too) with a
// Retry-After, or be sent without a length and closed cleanly part way, as a cut body looks to the client. A reply
// can say it stopped at its length limit, in the family's own words. Each request is kept with the system and
// user texts it carried.
import http from 'node:http';
import { listenLoopback } from './loopback';

/// The three protocol families.
export type AIFamily = 'anthropic' | 'openai' | 'gemini';

/// How the peer answers one request.
export interface Turn {
  /// The reply text (split into a few deltas when streamed).
  text?: string;
  /// A status answered with the family's error body carrying `message` (200 too, as some services do).
  status?: number;
  message?: string;
  /// The Retry-After header sent with that status.
  retryAfter?: string;
  /// Streamed: bytes per write (1 = every byte alone) and the pause after each write.
  pieceBytes?: number;
  pauseMs?: number;
  /// Streamed: drop the connection after this many bytes of the event stream.
  dropAfter?: number;
  /// Streamed: after the text, send the provider's own error event with this message, then end normally.
  errorEvent?: string;
  /// Streamed: hang after the text events until the client goes away.
  hang?: boolean;
  /// Streamed: end the stream cleanly after the text events, without the family's closing events.
  unended?: boolean;
  /// Send the answer without a length and close the connection cleanly after this many bytes of its body.
  endAfter?: number;
  /// Answer a streamed request with one whole JSON reply instead of events.
  whole?: boolean;
  /// The reply stops at its length limit (max_tokens, length, MAX_TOKENS), whole or streamed.
  limit?: boolean;
  /// Streamed: nothing of the answer goes out before this settles.
  held?: Promise<unknown>;
  /// Streamed: called once the connection is dropped (see `dropAfter`).
  onDrop?: () => void;
}

/// One request as the peer saw it.
export interface SeenAIRequest {
  family: AIFamily | 'models';
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /// The body exactly as sent.
  raw: string;
  /// The system text and the user text as the family's body carries them (empty when it carries none).
  system: string;
  user: string;
}

/// The system and user texts of a family's request body.
export function requestTexts(family: AIFamily | 'models', body: any): { system: string; user: string } {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (family === 'anthropic') return { system: text(body?.system), user: text(body?.messages?.[0]?.content) };
  if (family === 'gemini') return { system: text(body?.systemInstruction?.parts?.[0]?.text), user: text(body?.contents?.[0]?.parts?.[0]?.text) };
  const messages: any[] = Array.isArray(body?.messages) ? body.messages : [];
  return { system: text(messages.find((m) => m?.role === 'system')?.content), user: text(messages.find((m) => m?.role === 'user')?.content) };
}

/// A running AI peer.
export interface AIPeer {
  /// "http://127.0.0.1:PORT".
  url: string;
  /// The key every request must carry (Bearer, x-api-key or x-goog-api-key); empty accepts any.
  key: string;
  defaults: Turn;
  requests: SeenAIRequest[];
  /// Model ids the lists give (Gemini lists one more that cannot generate content: "embedder-1").
  models: string[];
  /// Queues how the next request is answered.
  next(turn: Turn): void;
  close(): Promise<void>;
}

/// Splits a reply into the few deltas a service would send (at word ends, keeping every character).
export function deltas(text: string): string[] {
  return text.match(/\S*\s*/gu)?.filter(Boolean) ?? [];
}

const ev = (event: string | undefined, data: unknown, eol = '\n') => (event ? `event: ${event}${eol}` : '') + `data: ${JSON.stringify(data)}${eol}${eol}`;

/// How an event stream ends: the family's closing events, nothing (the stream stays open), or the provider's error event.
export type Ending = 'done' | 'open' | { error: string };

/// The event stream a family sends for a reply.
export function eventStream(family: AIFamily, text: string, ending: Ending = 'done', limit = false): string {
  const parts = deltas(text);
  const errorEvent = typeof ending === 'object' ? ending.error : '';
  if (family === 'anthropic') {
    let s = ev('message_start', { type: 'message_start', message: { id: 'msg_1', role: 'user', content: [] } });
    s += ev('content_block_start', { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } });
    s += ': keep-alive comment\n\n' + ev('ping', { type: 'ping' });
    for (const p of parts) s += ev('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: p } });
    if (errorEvent) return s + ev('error', { type: 'error', error: { type: 'overloaded_error', message: errorEvent } });
    if (ending === 'open') return s;
    s += ev('content_block_stop', { type: 'content_block_stop', index: 0 });
    s += ev('message_delta', { type: 'message_delta', delta: { stop_reason: limit ? 'max_tokens' : 'end_turn' } });
    return s + ev('message_stop', { type: 'message_stop' });
  }
  if (family === 'gemini') {
    // Gemini ends its lines with CR LF.
    let s = '';
    for (const p of parts) s += ev(undefined, { candidates: [{ content: { role: 'model', parts: [{ text: p }] } }] }, '\r\n');
    if (errorEvent) return s + ev(undefined, { error: { code: 500, message: errorEvent, status: 'INTERNAL' } }, '\r\n');
    if (ending === 'open') return s;
    return s + ev(undefined, { candidates: [{ content: { role: 'model', parts: [{ text: '' }] }, finishReason: limit ? 'MAX_TOKENS' : 'STOP' }] }, '\r\n');
  }
  let s = ev(undefined, { choices: [{ index: 0, delta: { role: 'assistant' } }] });
  for (const p of parts) s += ev(undefined, { choices: [{ index: 0, delta: { content: p } }] });
  if (errorEvent) return s + ev(undefined, { error: { message: errorEvent, type: 'server_error' } });
  if (ending === 'open') return s;
  s += ev(undefined, { choices: [{ index: 0, delta: {}, finish_reason: limit ? 'length' : 'stop' }] });
  return s + 'data: [DONE]\n\n';
}

/// The whole (not streamed) answer object of a family.
export function wholeAnswer(family: AIFamily, text: string, limit = false): unknown {
  if (family === 'anthropic') return { id: 'msg_1', type: 'message', content: [{ type: 'text', text }], stop_reason: limit ? 'max_tokens' : 'end_turn' };
  if (family === 'gemini') return { candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: limit ? 'MAX_TOKENS' : 'STOP' }] };
  return { choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: limit ? 'length' : 'stop' }] };
}

/// The error body a family sends with an error status (Gemini's streamed errors come as a JSON list).
export function errorBody(family: AIFamily, status: number, message: string, streamed: boolean): unknown {
  if (family === 'anthropic') return { type: 'error', error: { type: 'api_error', message } };
  if (family === 'gemini') {
    const e = { error: { code: status, message, status: 'FAILED' } };
    return streamed ? [e] : e;
  }
  return { error: { message, type: 'invalid_request_error' } };
}

function sentKey(h: http.IncomingHttpHeaders): string {
  const bearer = /^Bearer (.*)$/.exec(String(h.authorization ?? ''));
  return String(h['x-api-key'] ?? h['x-goog-api-key'] ?? bearer?.[1] ?? '');
}

/// The body fields each service takes (the documented request bodies); any other field is refused.
const FIELDS = {
  openai: new Set([
    'model', 'messages', 'temperature', 'top_p', 'n', 'stream', 'stream_options', 'stop', 'max_tokens', 'max_completion_tokens',
    'presence_penalty', 'frequency_penalty', 'logit_bias', 'logprobs', 'top_logprobs', 'user', 'response_format', 'seed', 'tools',
    'tool_choice', 'parallel_tool_calls', 'reasoning_effort', 'store', 'metadata', 'modalities', 'audio', 'prediction', 'service_tier',
    'web_search_options', 'verbosity', 'prompt_cache_key', 'safety_identifier',
  ]),
  anthropic: new Set([
    'model', 'messages', 'max_tokens', 'system', 'metadata', 'stop_sequences', 'stream', 'temperature', 'top_k', 'top_p', 'tools',
    'tool_choice', 'thinking', 'service_tier', 'container', 'mcp_servers',
  ]),
  gemini: new Set(['contents', 'systemInstruction', 'system_instruction', 'tools', 'toolConfig', 'safetySettings', 'generationConfig', 'cachedContent']),
  geminiConfig: new Set([
    'stopSequences', 'responseMimeType', 'responseSchema', 'responseJsonSchema', 'responseModalities', 'candidateCount', 'maxOutputTokens',
    'temperature', 'topP', 'topK', 'seed', 'presencePenalty', 'frequencyPenalty', 'responseLogprobs', 'logprobs', 'thinkingConfig',
    'speechConfig', 'mediaResolution',
  ]),
};

/// Whether a model id is one of OpenAI's reasoning models, which take `max_completion_tokens` and only the default temperature.
export function reasoningModelId(model: unknown): boolean {
  return typeof model === 'string' && /^(o\d|gpt-5)/.test(model);
}

type Refusal = [number, unknown];

const openaiError = (message: string, param: string | null, code: string | null): Refusal => [400, { error: { message, type: 'invalid_request_error', param, code } }];
const anthropicError = (status: number, type: string, message: string): Refusal => [status, { type: 'error', error: { type, message } }];
const geminiError = (status: number, state: string, message: string, streamed: boolean, reason?: string): Refusal => {
  const e = { error: { code: status, message, status: state, ...(reason ? { details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason, domain: 'googleapis.com' }] } : {}) } };
  return [status, streamed ? [e] : e];
};

/// The refusal of a key that is missing or not the peer's, as each family words it; none when the key is right.
function keyRefusal(family: AIFamily, want: string, h: http.IncomingHttpHeaders, streamed: boolean): Refusal | null {
  const got = sentKey(h);
  if (!want || got === want) return null;
  if (family === 'anthropic') return anthropicError(401, 'authentication_error', 'invalid x-api-key');
  if (family === 'gemini') {
    return got
      ? geminiError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.', streamed, 'API_KEY_INVALID')
      : geminiError(403, 'PERMISSION_DENIED', "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.", streamed);
  }
  const message = got
    ? `Incorrect API key provided: ${got.slice(0, 3)}***${got.slice(-4)}. You can find your API key at https://platform.openai.com/account/api-keys.`
    : "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).";
  return [401, { error: { message, type: 'invalid_request_error', param: null, code: got ? 'invalid_api_key' : null } }];
}

/// The refusal of a request body the family's service would not take; none when it would.
function bodyRefusal(family: AIFamily, body: unknown, h: http.IncomingHttpHeaders, streamed: boolean): Refusal | null {
  const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  if (family === 'anthropic') {
    if (!h['anthropic-version']) return anthropicError(400, 'invalid_request_error', 'anthropic-version: header is required');
    if (!b) return anthropicError(400, 'invalid_request_error', 'There was an issue with your request body: it is not a JSON object.');
    const extra = Object.keys(b).find((k) => !FIELDS.anthropic.has(k));
    if (extra) return anthropicError(400, 'invalid_request_error', `${extra}: Extra inputs are not permitted`);
    for (const need of ['model', 'messages', 'max_tokens']) if (!(need in b)) return anthropicError(400, 'invalid_request_error', `${need}: Field required`);
    return null;
  }
  if (family === 'gemini') {
    if (!b) return geminiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.', streamed);
    const extra = Object.keys(b).find((k) => !FIELDS.gemini.has(k));
    if (extra) return geminiError(400, 'INVALID_ARGUMENT', `Invalid JSON payload received. Unknown name "${extra}": Cannot find field.`, streamed);
    const config = b.generationConfig && typeof b.generationConfig === 'object' ? Object.keys(b.generationConfig) : [];
    const bad = config.find((k) => !FIELDS.geminiConfig.has(k));
    if (bad) return geminiError(400, 'INVALID_ARGUMENT', `Invalid JSON payload received. Unknown name "${bad}" at 'generation_config': Cannot find field.`, streamed);
    if (!Array.isArray(b.contents) || !b.contents.length) return geminiError(400, 'INVALID_ARGUMENT', '* GenerateContentRequest.contents: contents is not specified', streamed);
    return null;
  }
  if (!b) return openaiError("We could not parse the JSON body of your request. (HINT: This likely means you aren't using your HTTP library correctly.)", null, null);
  const extra = Object.keys(b).find((k) => !FIELDS.openai.has(k));
  if (extra) return openaiError(`Unrecognized request argument supplied: ${extra}`, null, null);
  if (!b.model) return openaiError('you must provide a model parameter', null, null);
  if (!Array.isArray(b.messages)) return openaiError("Missing required parameter: 'messages'.", 'messages', 'missing_required_parameter');
  if (reasoningModelId(b.model)) {
    if ('max_tokens' in b) {
      return openaiError("Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.", 'max_tokens', 'unsupported_parameter');
    }
    if ('temperature' in b && b.temperature !== 1) {
      return openaiError(`Unsupported value: 'temperature' does not support ${JSON.stringify(b.temperature)} with this model. Only the default (1) value is supported.`, 'temperature', 'unsupported_value');
    }
  }
  return null;
}

/// Starts the AI peer on a free loopback port.
export async function startAIPeer(options: { key?: string } = {}): Promise<AIPeer> {
  const queue: Turn[] = [];
  const peer: AIPeer = {
    url: '',
    key: options.key ?? 'test-key',
    defaults: { text: 'Hello from the loopback model.' },
    requests: [],
    models: ['model-b', 'model-a', 'model-c'],
    next: (turn) => queue.push(turn),
    close: async () => {},
  };

  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    const u = new URL(req.url ?? '/', 'http://peer');
    const path = u.pathname;
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };
    // A body without length ends where the connection closes, so closing part way leaves no trace of the cut.
    const unsized = (type: string, body: Buffer, upTo: number) => {
      req.socket.end(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\ncontent-type: ${type}\r\nconnection: close\r\n\r\n`), body.subarray(0, upTo)]));
    };

    let family: AIFamily | 'models' | undefined;
    let streamed = false;
    if (req.method === 'POST' && path === '/v1/messages') family = 'anthropic';
    else if (req.method === 'POST' && path === '/v1/chat/completions') family = 'openai';
    else if (req.method === 'POST' && /^\/v1beta\/models\/[^/]+:(generateContent|streamGenerateContent)$/.test(path)) family = 'gemini';
    else if (req.method === 'GET' && (path === '/v1/models' || path === '/v1beta/models')) family = 'models';
    let body: any;
    try {
      body = JSON.parse(raw);
    } catch {}
    peer.requests.push({ family: family ?? 'models', method: req.method ?? '', path: req.url ?? '', headers: req.headers, raw, ...requestTexts(family ?? 'models', body) });
    if (!family) return json(404, { error: { message: 'Not found' } });

    if (family === 'models') {
      const anthropic = 'anthropic-version' in req.headers;
      const fam: AIFamily = path.startsWith('/v1beta') ? 'gemini' : anthropic ? 'anthropic' : 'openai';
      const refused = keyRefusal(fam, peer.key, req.headers, false);
      if (refused) return json(...refused);
      if (fam === 'gemini') {
        return json(200, { models: [...peer.models.map((m) => ({ name: 'models/' + m, supportedGenerationMethods: ['generateContent', 'countTokens'] })), { name: 'models/embedder-1', supportedGenerationMethods: ['embedContent'] }] });
      }
      return json(200, { data: peer.models.map((id) => ({ id, object: 'model' })) });
    }

    const turn = { ...peer.defaults, ...(queue.shift() ?? {}) };
    streamed = family === 'gemini' ? path.endsWith(':streamGenerateContent') && u.searchParams.get('alt') === 'sse' : body?.stream === true;
    const refused = keyRefusal(family, peer.key, req.headers, streamed) ?? bodyRefusal(family, body, req.headers, streamed);
    if (refused) return json(...refused);
    if (turn.status) {
      return json(turn.status, errorBody(family, turn.status, turn.message ?? 'something failed', streamed), turn.retryAfter === undefined ? {} : { 'retry-after': turn.retryAfter });
    }
    const text = turn.text ?? '';
    if (!streamed || turn.whole) {
      if (turn.endAfter !== undefined) return unsized('application/json', Buffer.from(JSON.stringify(wholeAnswer(family, text, turn.limit))), turn.endAfter);
      return json(200, wholeAnswer(family, text, turn.limit));
    }

    const ending: Ending = turn.hang || turn.unended ? 'open' : turn.errorEvent ? { error: turn.errorEvent } : 'done';
    const bytes = Buffer.from(eventStream(family, text, ending, turn.limit), 'utf8');
    if (turn.endAfter !== undefined) return unsized('text/event-stream', bytes, turn.endAfter);
    if (turn.held) await turn.held;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.flushHeaders();
    req.socket.setNoDelay(true);
    const limit = turn.dropAfter ?? bytes.length;
    const step = turn.pieceBytes ?? bytes.length;
    for (let at = 0; at < Math.min(limit, bytes.length); at += step) {
      if (res.destroyed) return;
      res.write(bytes.subarray(at, Math.min(at + step, limit)));
      if (turn.pauseMs !== undefined) await new Promise((r) => setTimeout(r, turn.pauseMs));
    }
    if (turn.dropAfter !== undefined) {
      return void setTimeout(() => {
        req.socket.destroy();
        turn.onDrop?.();
      }, 20);
    }
    if (turn.hang) return;
    res.end();
  });
  const listening = await listenLoopback(server);
  peer.url = listening.url;
  peer.close = listening.close;
  return peer;
}
