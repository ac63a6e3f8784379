// Keeps the packed records fit after start-up: a quick look from the page, the building itself in a worker.
import { buildPacks, refreshPacks, PACK_LIMITS, type PackLimits } from './store-packs';

// A long session journals every save, and a large sync many at once; looking again now and then keeps the journal short.
const LOOK_AGAIN_MS = 15 * 60_000;

// Runs one build in a worker of its own; gives whether it switched to its snapshot.
function buildInWorker(limits: PackLimits): Promise<boolean> {
  if (typeof Worker !== 'function') return buildPacks(limits, () => new Promise((r) => setTimeout(r, 0)));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./store-packs.worker.ts', import.meta.url), { type: 'module', name: 'packs' });
    worker.onmessage = (e: MessageEvent<{ built?: boolean; error?: string }>) => {
      worker.terminate();
      if (e.data.error) reject(new Error(e.data.error));
      else resolve(e.data.built === true);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      reject(new Error(e.message || 'The worker packing the records did not start.'));
    };
    worker.postMessage({ limits });
  });
}

let lookNow: (() => Promise<unknown>) | null = null;
let soon: ReturnType<typeof setTimeout> | undefined;

/// Brings the packed records up to date `afterMs` from now and every quarter of an hour after; a failure leaves the plain read.
export function keepPacks(afterMs: number, limits: PackLimits = PACK_LIMITS, build: (limits: PackLimits) => Promise<boolean> = buildInWorker): void {
  const look = () => refreshPacks(limits, build).catch((e) => console.warn('Packing the records:', e));
  setTimeout(() => {
    lookNow = look;
    void look();
    setInterval(look, LOOK_AGAIN_MS);
  }, afterMs);
}

/// After a bulk write (an import, a sync or team pull) looks at the packed records within `afterMs`, so the next start
/// reads a snapshot rather than every record even when the window closes before the quarter of an hour is up; further
/// bulk writes within the wait move it on. Nothing before the first look of `keepPacks`.
export function packSoon(afterMs = 10_000): void {
  const look = lookNow;
  if (!look) return;
  clearTimeout(soon);
  soon = setTimeout(() => void look(), afterMs);
}
