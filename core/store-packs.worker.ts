// Packs the records off the page, so their reading and writing never hold up drawing or typing.
import { buildPacks, foldAll, type PackJob, type PackLimits } from './store-packs';

const reply = (message: { result?: unknown; error?: string }): void => (self as unknown as Worker).postMessage(message);

self.onmessage = (e: MessageEvent<{ job: PackJob; limits: PackLimits }>) => {
  const { job, limits } = e.data;
  (job === 'build' ? buildPacks(limits) : foldAll(limits)).then(
    (result) => reply({ result }),
    (err: unknown) => reply({ error: err instanceof Error ? err.message : String(err) }),
  );
};
