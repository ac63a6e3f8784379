// HTTP on the pages' behalf: whole answers, streamed answers and stopping a stream.
import { directClient, systemClient, TransportError, type HttpAnswer, type HttpClient, type HttpHead, type HttpRequest } from './transport';

/// What every failure of the network ends with, so the user knows where to look.
export const NETWORK_HINT = ' (check the internet connection, proxy or firewall)';
/// The refusal of any address that is not http or https.
export const ONLY_HTTP = 'Only http and https addresses are allowed.';
/// The refusal of a stream beyond the limit (or without a proper id).
export const TOO_MANY = 'Too many requests at once.';
/// The failure of a stream stopped by its page.
export const STOPPED = 'Stopped.';

/// The time one whole request may take, its retry included.
export const HTTP_LIMIT_MS = 300_000;
/// How many streams may be open at once.
export const MAX_STREAMS = 8;

/// The three host operations of HTTP.
export interface HttpService {
  http(req: HttpRequest): Promise<HttpAnswer>;
  httpStream(id: unknown, req: HttpRequest, onChunk: (bytes: Uint8Array) => void): Promise<HttpHead>;
  httpAbort(id: unknown): void;
  /// How many streams are open now.
  openStreams(): number;
}

/// What the service is built from: the system-settings client, the direct client used for the one retry, and limits.
export interface HttpServiceOptions {
  system?: HttpClient;
  direct?: HttpClient;
  limitMs?: number;
  maxStreams?: number;
}

function checkAddress(req: HttpRequest): void {
  const url = typeof req?.url === 'string' ? req.url : '';
  if (!/^https?:\/\//i.test(url)) throw new Error(ONLY_HTTP);
  try {
    new URL(url);
  } catch {
    throw new Error('This address is not valid.');
  }
}

function sentence(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err ?? '');
  return (message || 'The request failed').replace(/[.\s]+$/, '') + NETWORK_HINT;
}

/// Makes the HTTP host operations; each service keeps its own table of open streams.
export function httpService(options: HttpServiceOptions = {}): HttpService {
  const system = options.system ?? systemClient();
  const direct = options.direct ?? directClient();
  const limitMs = options.limitMs ?? HTTP_LIMIT_MS;
  const maxStreams = options.maxStreams ?? MAX_STREAMS;
  const streams = new Map<string, AbortController>();

  return {
    async http(req) {
      checkAddress(req);
      const deadline = Date.now() + limitMs;
      try {
        return await system(req, { deadline });
      } catch (first) {
        const method = (req.method || 'GET').toUpperCase();
        // Only a request that changes nothing is sent twice: a comment or a webhook is never posted again.
        if ((method !== 'GET' && method !== 'HEAD') || Date.now() >= deadline) throw new Error(sentence(first));
        try {
          return await direct(req, { deadline });
        } catch (second) {
          throw new Error(sentence((first as Error)?.message ? first : second));
        }
      }
    },

    async httpStream(id, req, onChunk) {
      checkAddress(req);
      if (typeof id !== 'string' || streams.size >= maxStreams || streams.has(id)) throw new Error(TOO_MANY);
      const stop = new AbortController();
      streams.set(id, stop);
      try {
        const { status, headers } = await system(req, { signal: stop.signal, onChunk });
        return { status, headers };
      } catch (err) {
        if (stop.signal.aborted || (err instanceof TransportError && err.code === 'ABORT')) throw new Error(STOPPED);
        throw new Error(sentence(err));
      } finally {
        streams.delete(id);
      }
    },

    httpAbort(id) {
      if (typeof id === 'string') streams.get(id)?.abort();
    },

    openStreams: () => streams.size,
  };
}
