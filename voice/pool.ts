// The speech workers: numbered slots, each holding one background worker made on first use, and the
// one way the page talks to them (`runOn`): a request id per request, replies matched by that id.
// A worker that dies or falls silent fails what it was asked with one sentence and is replaced.
import { PAGE_CLOCK, type Clock } from '../core/clock';

/// A request to the speech worker; `runOn` adds the id.
export interface SpeechRequest {
  repo: string;
  dtype: string;
  modelBase: string;
  language?: string;
  device?: string;
  audio?: Float32Array;
  warm?: true;
}

/// The worker's last reply to a request.
export interface DoneReply {
  id: number;
  type: 'done';
  text: string;
  loadMs: number;
  device?: string;
}

/// What a progress function receives: the stage text and a fraction from 0 to 1.
export type Progress = (stage: string, p: number) => void;

/// The failures of a worker that stopped, word for word.
export const WORKER_DIED = 'The speech engine stopped unexpectedly. Try again.';
export const WORKER_SILENT = 'The speech engine stopped answering. Try again.';

/// How long a worker may stay silent while it owes an answer: a whole window of the largest model on a slow computer fits well inside.
export const SILENCE_LIMIT_MS = 180_000;

/// The smallest part of a Worker the pool needs (a real Worker, or a peer speaking the same messages in tests).
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', fn: (event: any) => void): void;
  terminate(): void;
}

/// The number of workers for the parts of one long recording: a quarter of the logical processors, 1 to 4.
export function poolSize(processors: number | null | undefined = globalThis.navigator?.hardwareConcurrency): number {
  const n = processors && processors > 0 ? processors : 4;
  return Math.min(4, Math.max(1, Math.floor(n / 4)));
}

interface Pending {
  onReply(reply: any): void;
  fail(message: string): void;
}

interface Slot {
  worker: WorkerLike;
  pending: Map<number, Pending>;
  timer?: unknown;
}

/// A pool of speech workers; `makeWorker` builds the worker of a slot, `silenceMs` bounds a silent wait measured
/// on `timers` (the page's clock unless given).
export function createPool(makeWorker: (slot: number) => WorkerLike, options: { silenceMs?: number; timers?: Pick<Clock, 'set' | 'clear'> } = {}) {
  const silenceMs = options.silenceMs ?? SILENCE_LIMIT_MS;
  const timers = options.timers ?? PAGE_CLOCK;
  const slots = new Map<number, Slot>();
  let lastId = 0;

  // A dead or silent worker is let go: everything it owed fails, and its slot gets a new worker next time.
  const retire = (index: number, slot: Slot, message: string) => {
    if (slots.get(index) !== slot) return;
    slots.delete(index);
    timers.clear(slot.timer);
    try {
      slot.worker.terminate();
    } catch {}
    for (const p of [...slot.pending.values()]) p.fail(message);
    slot.pending.clear();
  };

  const watch = (index: number, slot: Slot) => {
    timers.clear(slot.timer);
    slot.timer = slot.pending.size ? timers.set(() => retire(index, slot, WORKER_SILENT), silenceMs) : undefined;
  };

  const slotOf = (index: number): Slot => {
    const existing = slots.get(index);
    if (existing) return existing;
    const slot: Slot = { worker: makeWorker(index), pending: new Map() };
    slots.set(index, slot);
    slot.worker.addEventListener('message', (event: MessageEvent) => {
      const reply = event.data;
      watch(index, slot);
      slot.pending.get(reply?.id)?.onReply(reply);
    });
    slot.worker.addEventListener('error', (event: Event) => {
      event.preventDefault?.();
      retire(index, slot, WORKER_DIED);
    });
    slot.worker.addEventListener('messageerror', () => retire(index, slot, WORKER_DIED));
    return slot;
  };

  return {
    /// Sends one request to the worker of a slot and gives its "done" reply; progress replies go to `onProgress`.
    runOn(index: number, request: SpeechRequest, onProgress?: Progress): Promise<DoneReply> {
      const slot = slotOf(index);
      const id = ++lastId;
      return new Promise<DoneReply>((resolve, reject) => {
        const finish = () => {
          slot.pending.delete(id);
          watch(index, slot);
        };
        slot.pending.set(id, {
          onReply(reply) {
            if (reply.type === 'progress') onProgress?.(String(reply.stage ?? ''), Number(reply.p ?? 0));
            else if (reply.type === 'done') {
              finish();
              resolve(reply as DoneReply);
            } else if (reply.type === 'error') {
              finish();
              reject(new Error(String(reply.message ?? 'The speech engine failed.')));
            }
          },
          fail(message) {
            slot.pending.delete(id);
            reject(new Error(message));
          },
        });
        watch(index, slot);
        try {
          const transfer = request.audio ? [request.audio.buffer as ArrayBuffer] : [];
          slot.worker.postMessage({ ...request, id }, transfer);
        } catch (err) {
          finish();
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
    /// How many slots hold a worker now.
    size: () => slots.size,
  };
}

/// The pool's shape as callers see it.
export type SpeechPool = ReturnType<typeof createPool>;

/// The page's one pool of speech workers, made when first asked for.
let shared: SpeechPool | undefined;
export function speechPool(): SpeechPool {
  shared ??= createPool(() => new Worker(new URL('./speech.worker.ts', import.meta.url), { type: 'module', name: 'speech' }));
  return shared;
}
