// The question relay of the local servers: a request that needs the notebook becomes a question sent to
// the main window's page, and waits for the page's one answer or for its time limit.

/// The failure of a question the page did not answer in time.
export const DID_NOT_ANSWER = 'Quillmere did not answer.';
/// How long the web clipper waits for the page.
export const CLIP_ASK_MS = 120_000;
/// How long the read-only API waits for the page.
export const API_ASK_MS = 60_000;

/// Asks the page one question and gives its answer; fails with the page's sentence or `DID_NOT_ANSWER`.
export type Ask = (kind: string, payload?: unknown) => Promise<unknown>;

/// The relay shared by both servers.
export interface Relay {
  /// Asks the page one question and waits at most `limitMs` (the read-only API's limit unless told).
  askWindow(kind: string, payload?: unknown, limitMs?: number): Promise<unknown>;
  /// The page's answer to one question; an id that is not waiting (never asked, answered, timed out) is ignored.
  answer(id: unknown, result: unknown, error: unknown): void;
}

// About ten lower-case letters and digits; internal only, it proves nothing.
function freshId(taken: ReadonlyMap<string, unknown>): string {
  let id: string;
  do id = Math.random().toString(36).slice(2, 12);
  while (!id || taken.has(id));
  return id;
}

/// A relay that sends each question with `deliver` (which sends nothing when there is no main window).
export function questionRelay(deliver: (id: string, kind: string, payload: unknown) => void): Relay {
  const asks = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();
  return {
    askWindow: (kind, payload, limitMs = API_ASK_MS) =>
      new Promise((resolve, reject) => {
        const id = freshId(asks);
        const timer = setTimeout(() => {
          if (asks.delete(id)) reject(new Error(DID_NOT_ANSWER));
        }, limitMs);
        timer.unref?.();
        asks.set(id, { resolve, reject, timer });
        try {
          deliver(id, kind, payload ?? null);
        } catch (e) {
          // A page that cannot be reached answers like a silent one, at the limit.
          console.warn('Sending a question to the page:', e);
        }
      }),
    answer(id, result, error) {
      const key = typeof id === 'string' ? id : '';
      const waiting = asks.get(key);
      if (!waiting) return;
      asks.delete(key);
      clearTimeout(waiting.timer);
      if (typeof error === 'string' && error) waiting.reject(new Error(error));
      else waiting.resolve(result === undefined ? null : result);
    },
  };
}
