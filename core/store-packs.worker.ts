// Builds the packed records off the page, so their reading and writing never hold up drawing or typing.
import { buildPacks, type PackLimits } from './store-packs';

const reply = (message: { built?: boolean; error?: string }): void => (self as unknown as Worker).postMessage(message);

self.onmessage = (e: MessageEvent<{ limits: PackLimits }>) => {
  buildPacks(e.data.limits).then(
    (built) => reply({ built }),
    (err: unknown) => reply({ error: err instanceof Error ? err.message : String(err) }),
  );
};
