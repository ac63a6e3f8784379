// Keeps the packed records fit after start-up: a quick look from the page now and then and as writes come, the
// packing itself in a worker.
import { buildPacks, foldAll, onLogged, refreshPacks, PACK_LIMITS, type PackJob, type PackJobs, type PackLimits } from './store-packs';

export type { PackJob } from './store-packs';

// A long session logs every save; looking again now and then keeps the log short.
const LOOK_AGAIN_MS = 15 * 60_000;
// A write logged without a base, or packed rows that may make a rebuild due, has the page look again this soon.
const SOON_MS = 2000;

/// Runs one job where it may take its time.
export type JobRunner = (job: PackJob, limits: PackLimits) => Promise<unknown>;

// Runs one job in a worker of its own; where there is no worker, on the page between its tasks.
function inWorker(job: PackJob, limits: PackLimits): Promise<unknown> {
  if (typeof Worker !== 'function') return job === 'build' ? buildPacks(limits, () => new Promise((r) => setTimeout(r, 0))) : foldAll(limits);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./store-packs.worker.ts', import.meta.url), { type: 'module', name: 'packs' });
    worker.onmessage = (e: MessageEvent<{ result?: unknown; error?: string }>) => {
      worker.terminate();
      if (e.data.error) reject(new Error(e.data.error));
      else resolve(e.data.result);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      reject(new Error(e.message || 'The worker packing the records did not start.'));
    };
    worker.postMessage({ job, limits });
  });
}

const warn = (e: unknown) => console.warn('Packing the records:', e);
let lookNow: (() => Promise<unknown>) | null = null;
let soon: ReturnType<typeof setTimeout> | undefined;

/// Brings the packed records up to date `afterMs` from now and every quarter of an hour after, packs logged keys as
/// soon as `limits.fold` of them are written, and looks again shortly after a write or a fold that may make a rebuild
/// due.
/// One build and one fold at a time; a failure leaves the records read as they are.
export function keepPacks(afterMs: number, limits: PackLimits = PACK_LIMITS, run: JobRunner = inWorker): void {
  const lanes: Record<PackJob, Promise<unknown> | null> = { build: null, fold: null };
  const once = (job: PackJob) => (lanes[job] ??= run(job, limits).finally(() => (lanes[job] = null)));
  const jobs: PackJobs = { build: () => once('build').then((built) => built === true), fold: () => once('fold') };
  const look = () => refreshPacks(limits, jobs).catch(warn);
  const firstLook = Date.now() + afterMs;
  let later: ReturnType<typeof setTimeout> | undefined;
  const lookSoon = () => {
    later ??= setTimeout(() => {
      later = undefined;
      void look();
    }, Math.max(SOON_MS, firstLook - Date.now()));
  };
  let unfolded = 0;
  // Each fold adds to the packed log, which may make a rebuild due.
  const foldWhenDue = () => {
    if (unfolded < limits.fold || lanes.fold) return;
    unfolded = 0;
    void jobs
      .fold(limits)
      .catch(warn)
      .finally(() => {
        lookSoon();
        foldWhenDue();
      });
  };
  onLogged((what, records) => {
    if (what !== 'keys') return lookSoon();
    unfolded += records;
    foldWhenDue();
  });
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
