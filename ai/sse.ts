// Server-sent events of streamed AI answers: lines to payloads, payloads to pieces of text.
import { familyOf } from './providers';

/// A reader of an event stream's text: `feed` takes text as it comes, `end` takes what is left.
export interface SseReader {
  feed(text: string): void;
  end(): void;
}

/// Makes a reader that hands each non-empty "data:" payload (other than "[DONE]") to onData, one per line, and
/// tells onDone of each "[DONE]".
export function sseReader(onData: (payload: string) => void, onDone: () => void = () => {}): SseReader {
  let buffer = '';
  const take = (line: string) => {
    if (!line.startsWith('data:')) return;
    const payload = line.slice(5).replace(/^\s/, '');
    if (payload === '[DONE]') onDone();
    else if (payload) onData(payload);
  };
  return {
    feed(text) {
      buffer += text;
      let at: number;
      while ((at = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        take(line.endsWith('\r') ? line.slice(0, -1) : line);
      }
    },
    end() {
      const rest = buffer.trim();
      buffer = '';
      if (rest) take(rest);
    },
  };
}

function parse(payload: string): any {
  try {
    return JSON.parse(payload);
  } catch {
    return undefined;
  }
}

/// The text of a Gemini candidate's parts, joined.
export function geminiText(obj: any): string {
  const parts = obj?.candidates?.[0]?.content?.parts;
  return Array.isArray(parts) ? parts.map((p: any) => (typeof p?.text === 'string' ? p.text : '')).join('') : '';
}

/// The piece of reply text one streamed payload carries for the provider's family, or the empty text.
export function deltaText(provider: string, payload: string): string {
  const obj = parse(payload);
  if (!obj || typeof obj !== 'object') return '';
  switch (familyOf(provider)) {
    case 'anthropic':
      return obj.type === 'content_block_delta' && obj.delta?.type === 'text_delta' && typeof obj.delta.text === 'string' ? obj.delta.text : '';
    case 'gemini':
      return geminiText(obj);
    default: {
      const content = obj.choices?.[0]?.delta?.content;
      return typeof content === 'string' ? content : '';
    }
  }
}

/// Whether a streamed payload is the family's sign that the answer is whole: Anthropic's message_stop, or a finish
/// reason on the first choice or candidate ("[DONE]" the reader reports itself).
export function endsAnswer(provider: string, payload: string): boolean {
  const obj = parse(payload);
  if (!obj || typeof obj !== 'object') return false;
  switch (familyOf(provider)) {
    case 'anthropic':
      return obj.type === 'message_stop';
    case 'gemini':
      return !!obj.candidates?.[0]?.finishReason;
    default:
      return !!obj.choices?.[0]?.finish_reason;
  }
}

/// Whether an answer object (a whole answer, or one streamed payload read as JSON) says the reply stopped at its
/// length limit: Anthropic's "max_tokens", OpenAI's "length", Gemini's "MAX_TOKENS".
export function stoppedAtLimit(provider: string, obj: any): boolean {
  switch (familyOf(provider)) {
    case 'anthropic':
      return obj?.stop_reason === 'max_tokens' || obj?.delta?.stop_reason === 'max_tokens';
    case 'gemini':
      return obj?.candidates?.[0]?.finishReason === 'MAX_TOKENS';
    default:
      return obj?.choices?.[0]?.finish_reason === 'length';
  }
}

/// Whether a streamed payload says the reply stopped at its length limit.
export function payloadAtLimit(provider: string, payload: string): boolean {
  return stoppedAtLimit(provider, parse(payload));
}

/// The provider's own error an answer object carries: its message (the empty text when it gives none), or nothing
/// when the object is no error.
export function serviceError(obj: any): string | undefined {
  const item = Array.isArray(obj) ? obj[0] : obj;
  if (!item || typeof item !== 'object' || !(item.type === 'error' || item.error)) return undefined;
  const message = item.error?.message;
  return typeof message === 'string' ? message.trim() : '';
}

/// The provider's own error carried by a streamed payload, as `serviceError` gives it.
export function streamError(payload: string): string | undefined {
  return serviceError(parse(payload));
}
