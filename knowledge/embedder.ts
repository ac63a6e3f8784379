// The page's side of the sentence-vector worker: one module worker for the page, made at the first request;
// requests and replies matched by id. A worker that cannot start or dies fails every request waiting on
// it and is made afresh at the next request, so no caller waits for ever.
import { MODEL_DTYPE_TAG, MODEL_REPO_PATH } from './embed-engine';

/// What a caller gives besides the texts.
export interface EmbedOptions {
  platform: { models: { base: string } };
  onProgress?: (done: number, total: number) => void;
}

/// What a worker is to this side: posting, replies and failures.
export interface WorkerLike {
  postMessage(m: unknown): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', fn: (e: any) => void): void;
  terminate?(): void;
}

/// Said to every request that was waiting when the worker stopped.
export const WORKER_STOPPED = 'The meaning search worker stopped before it answered.';

type Waiting = { resolve: (v: Float32Array[]) => void; reject: (e: Error) => void; onProgress?: (d: number, t: number) => void };

/// Makes the embedding side over a worker factory (tests hand in their own).
export function createEmbedder(make: () => WorkerLike) {
  let worker: WorkerLike | null = null;
  let next = 0;
  const waiting = new Map<number, Waiting>();

  const stopped = (message: string) => {
    const w = worker;
    worker = null;
    try {
      w?.terminate?.();
    } catch {
      // Already gone.
    }
    const all = [...waiting.values()];
    waiting.clear();
    for (const p of all) p.reject(new Error(message));
  };

  const start = (): WorkerLike => {
    const w = make();
    w.addEventListener('message', (e: MessageEvent) => {
      const m = e.data as { id: number; type: string; done?: number; total?: number; vectors?: Float32Array[]; message?: string };
      const p = waiting.get(m?.id);
      if (!p) return;
      if (m.type === 'progress') p.onProgress?.(m.done ?? 0, m.total ?? 0);
      else if (m.type === 'done') {
        waiting.delete(m.id);
        p.resolve(m.vectors ?? []);
      } else if (m.type === 'error') {
        waiting.delete(m.id);
        p.reject(new Error(m.message || 'The sentence model failed.'));
      }
    });
    w.addEventListener('error', (e: ErrorEvent) => {
      e?.preventDefault?.();
      if (worker === w) stopped(e?.message ? `${WORKER_STOPPED} ${e.message}` : WORKER_STOPPED);
    });
    w.addEventListener('messageerror', () => worker === w && stopped(WORKER_STOPPED));
    return w;
  };

  return function embed(texts: string[], opts: EmbedOptions): Promise<Float32Array[]> {
    const id = ++next;
    return new Promise<Float32Array[]>((resolve, reject) => {
      try {
        worker ??= start();
        waiting.set(id, { resolve, reject, onProgress: opts.onProgress });
        worker.postMessage({ id, texts, repo: MODEL_REPO_PATH, dtype: MODEL_DTYPE_TAG, modelBase: opts.platform.models.base });
      } catch (e) {
        waiting.delete(id);
        worker = null;
        reject(new Error(`${WORKER_STOPPED} ${e instanceof Error ? e.message : String(e)}`.trim()));
      }
    });
  };
}

let shared: ((texts: string[], opts: EmbedOptions) => Promise<Float32Array[]>) | null = null;

/// Embeds texts in the page's one worker.
export function embed(texts: string[], opts: EmbedOptions): Promise<Float32Array[]> {
  shared ??= createEmbedder(() => new Worker(new URL('./embed.worker.ts', import.meta.url), { type: 'module', name: 'meaning' }) as unknown as WorkerLike);
  return shared(texts, opts);
}
