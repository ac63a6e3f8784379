// The one place that knows whether the workspace runs in the shell or a plain browser: on the desktop
// each operation calls the shell's bridge, in a browser it uses the page's own means or refuses.
import { MODELS_BASE } from './appaddress';
import { plainError } from './errors';
import { host, type Host, type HostEntry, type HostReply, type HostRequest, type OAuthConfig } from './host';
import { sealedSecrets } from './sealedsecrets';
import { getKv, setKv } from './store';

/// An HTTP request of the workspace; on the desktop it crosses the bridge as it is.
export type HttpRequest = HostRequest;

/// An HTTP reply; any status is a reply, callers judge it.
export type HttpReply = HostReply;

/// A streamed reply: its body reached the caller piece by piece.
export interface StreamReply {
  status: number;
  headers: Record<string, string>;
}

/// Refusals of a plain browser, word for word.
export const NO_CLOUD_SIGN_IN = 'Direct cloud sign-in is in the desktop app for now. On the web, use WebDAV sync.';
export const NO_FOLDER_SYNC = 'Folder sync needs the desktop app.';
export const NO_OFFLINE_MODELS = 'Offline models need the desktop app.';
/// The failure of a stream stopped by its caller, in the shell's words.
export const STOPPED = 'Stopped.';

/// A fresh stream id: the time in base 36 and the digits of a random fraction.
export function streamId(now = Date.now(), random = Math.random()): string {
  return now.toString(36) + random.toString(36).slice(2);
}

async function webHttp(req: HttpRequest, signal?: AbortSignal): Promise<Response> {
  return fetch(req.url, {
    method: req.method ?? 'GET',
    headers: req.headers ?? {},
    body: req.body ? new Uint8Array(req.body) : undefined,
    signal,
  });
}

// A browser's fetch drops body bytes it holds unread when the connection breaks: a short answer cut off at
// once, while the page is busy, is lost whole. XMLHttpRequest hands over, in order, everything that arrived before
// the break. The body is read as UTF-8 text and handed on as its bytes.
function xhrStream(req: HttpRequest, onChunk: (bytes: Uint8Array) => void, signal?: AbortSignal): Promise<StreamReply> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new DOMException('The operation was aborted.', 'AbortError'));
    const x = new XMLHttpRequest();
    x.open(req.method ?? 'GET', req.url);
    for (const [name, value] of Object.entries(req.headers ?? {})) x.setRequestHeader(name, value);
    x.overrideMimeType('text/plain; charset=utf-8');
    const utf8 = new TextEncoder();
    let seen = 0;
    const take = () => {
      const text = x.responseText;
      if (text.length <= seen) return;
      onChunk(utf8.encode(text.slice(seen)));
      seen = text.length;
    };
    const stop = () => x.abort();
    const done = () => signal?.removeEventListener('abort', stop);
    // Both: a browser may tell of new text by either, and once the connection breaks the text is gone.
    x.onprogress = take;
    x.onreadystatechange = () => {
      if (x.readyState >= XMLHttpRequest.LOADING) take();
    };
    x.onload = () => {
      done();
      take();
      resolve({ status: x.status, headers: xhrHeaders(x.getAllResponseHeaders()) });
    };
    x.onerror = () => {
      done();
      take();
      reject(new TypeError(x.readyState >= XMLHttpRequest.HEADERS_RECEIVED ? 'network error' : 'Failed to fetch'));
    };
    x.onabort = () => {
      done();
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    signal?.addEventListener('abort', stop, { once: true });
    x.send(req.body ? new Uint8Array(req.body) : null);
  });
}

function xhrHeaders(all: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of all.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

function headerMap(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/// Builds the layer over a bridge (or none); the page's one instance is `platform` below.
export function makePlatform(h: Host | undefined) {
  const desktop = Boolean(h);
  const need = (): Host => h as Host;
  const webSecrets = desktop ? undefined : sealedSecrets({ getKv, setKv });
  // A dialog's failure reaches every screen as the shell's sentence, without the bridge's wrapper around it.
  const dialog = async <T>(open: () => Promise<T>): Promise<T> => {
    try {
      return await open();
    } catch (err) {
      throw new Error(plainError(err));
    }
  };

  return {
    /// "desktop" inside the shell, "web" in a plain browser.
    name: desktop ? ('desktop' as const) : ('web' as const),
    isDesktop: desktop,

    async http(req: HttpRequest): Promise<HttpReply> {
      if (desktop) return need().http(req);
      const res = await webHttp(req);
      return { status: res.status, headers: headerMap(res), body: new Uint8Array(await res.arrayBuffer()) };
    },

    /// Sends a request and hands its body to `onChunk` piece by piece until it ends or is stopped: as raw bytes on
    /// the desktop, as the bytes of its UTF-8 text in a browser.
    async httpStream(req: HttpRequest, onChunk: (bytes: Uint8Array) => void, signal?: AbortSignal): Promise<StreamReply> {
      // A stop given before the call never fires again: the shell is not asked at all, as the browser sends nothing.
      if (desktop && signal?.aborted) throw new Error(STOPPED);
      if (desktop && typeof h!.httpStream === 'function') {
        const id = streamId();
        const stop = () => void h!.httpAbort(id).catch(() => {});
        signal?.addEventListener('abort', stop, { once: true });
        try {
          const { status, headers } = await h!.httpStream(id, req, onChunk);
          return { status, headers };
        } finally {
          signal?.removeEventListener('abort', stop);
        }
      }
      if (desktop) {
        const r = await need().http(req);
        if (r.body?.length) onChunk(r.body);
        return { status: r.status, headers: r.headers };
      }
      if (typeof XMLHttpRequest === 'function') return xhrStream(req, onChunk, signal);
      const res = await webHttp(req, signal);
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (value?.length) onChunk(value);
        }
      }
      return { status: res.status, headers: headerMap(res) };
    },

    /// The shared highlights of the Quotidia folder; never fails.
    async readPersonalQuotes(): Promise<unknown[]> {
      if (!desktop || typeof h!.inspirationPersonal !== 'function') return [];
      try {
        const list = await h!.inspirationPersonal();
        return Array.isArray(list) ? list : [];
      } catch {
        return [];
      }
    },

    async oauthToken(provider: string, config: OAuthConfig, options: { interactive?: boolean } = {}): Promise<string> {
      if (!desktop) throw new Error(NO_CLOUD_SIGN_IN);
      return need().oauthToken(provider, config, options.interactive ?? false);
    },

    async oauthSignOut(provider: string): Promise<void> {
      if (desktop) await need().oauthSignOut(provider);
    },

    async pickFolder(): Promise<string | null> {
      if (!desktop) throw new Error(NO_FOLDER_SYNC);
      return (await dialog(() => need().pickFolder())) ?? null;
    },

    /// Files inside a chosen folder; only the desktop has chosen folders.
    folder: {
      async read(root: string, rel: string): Promise<Uint8Array | null> {
        if (!desktop) throw new Error(NO_FOLDER_SYNC);
        return (await need().fsRead(root, rel)) ?? null;
      },
      async write(root: string, rel: string, bytes: Uint8Array): Promise<void> {
        if (!desktop) throw new Error(NO_FOLDER_SYNC);
        await need().fsWrite(root, rel, bytes);
      },
      async remove(root: string, rel: string): Promise<void> {
        if (!desktop) throw new Error(NO_FOLDER_SYNC);
        await need().fsRemove(root, rel);
      },
      async list(root: string, rel = ''): Promise<HostEntry[]> {
        if (!desktop) throw new Error(NO_FOLDER_SYNC);
        return need().fsList(root, rel);
      },
    },

    /// A secret by key; a key never set reads as the empty text. In a browser it is sealed in the local store.
    async secretGet(key: string): Promise<string> {
      if (desktop) return (await need().secretGet(key)) ?? '';
      return webSecrets!.get(key);
    },

    /// Stores a secret; the empty text makes the key read as empty again.
    async secretSet(key: string, value: string): Promise<void> {
      if (desktop) return need().secretSet(key, value);
      await webSecrets!.set(key, value);
    },

    /// Opens an address outside the application (a web page, a mail to write).
    openExternal(url: string): void {
      if (desktop) {
        void need().openExternal(url).catch(() => {});
        return;
      }
      window.open(url, '_blank', 'noopener,noreferrer');
    },

    /// Saves bytes under a name the user confirms; gives the saved path, or nothing when cancelled.
    async saveFile(name: string, bytes: Uint8Array, type = 'application/octet-stream'): Promise<string | null> {
      if (desktop) return (await dialog(() => need().saveFile(name, bytes))) ?? null;
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return name;
    },

    /// Lets the user choose files; an empty list when the chooser is cancelled.
    openFiles(options: { accept?: string; multiple?: boolean } = {}): Promise<File[]> {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = options.accept ?? '';
        input.multiple = options.multiple ?? true;
        input.style.display = 'none';
        const done = (files: File[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
        input.addEventListener('cancel', () => done([]), { once: true });
        document.body.append(input);
        input.click();
      });
    },

    /// Offline models: downloaded and served by the shell, absent in a browser.
    models: {
      available: (): boolean => desktop,
      async list(): Promise<unknown[]> {
        return desktop ? need().modelsList() : [];
      },
      async download(key: string): Promise<boolean> {
        if (!desktop) throw new Error(NO_OFFLINE_MODELS);
        return need().modelsDownload(key);
      },
      async cancel(key: string): Promise<void> {
        if (!desktop) throw new Error(NO_OFFLINE_MODELS);
        await need().modelsCancel(key);
      },
      async remove(key: string): Promise<boolean> {
        if (!desktop) throw new Error(NO_OFFLINE_MODELS);
        return need().modelsRemove(key);
      },
      /// Registers a progress callback (key, fraction 0..1) for the rest of the page's life.
      onProgress(fn: (key: string, fraction: number) => void): void {
        if (desktop) need().onModelProgress(fn);
      },
      base: MODELS_BASE,
    },

    async appVersion(): Promise<string> {
      return desktop ? need().version() : 'web';
    },
  };
}

/// The platform layer as the workspace uses it.
export type PlatformLayer = ReturnType<typeof makePlatform>;

/// The page's platform layer, decided once when it is first loaded.
export const platform: PlatformLayer = makePlatform(host());
