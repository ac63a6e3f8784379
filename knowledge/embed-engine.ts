// What the sentence-vector worker does with each request, apart from where its inference runtime comes
// from: one pipeline for the worker's life, texts in batches of 8, mean pooling and normalisation, and
// every vector in an array of its own so its buffer can be handed over.
import { localPath } from '../core/modelpath';

/// The model's repository path below the model base, and its form.
export const MODEL_REPO_PATH = 'Xenova/all-MiniLM-L6-v2';
export const MODEL_DTYPE_TAG = 'q8';
/// Texts the model takes at a time.
export const BATCH = 8;

/// One request as the worker receives it.
export interface EmbedRequest {
  id: number;
  texts: string[];
  repo: string;
  dtype: string;
  modelBase: string;
}

/// The parts of the inference library the engine uses (the web build in the worker, the Node build in tests).
export interface EmbedLib {
  pipeline(task: 'feature-extraction', model: string, options: Record<string, unknown>): Promise<any>;
  env: any;
}


/// Makes the engine over one library (the Node build runs on the processor, not wasm); `handle` answers one request through `post` (with what to hand over).
export function createEmbedEngine(lib: EmbedLib, { device = 'wasm' } = {}) {
  let pipe: Promise<any> | null = null;
  return {
    async handle(req: EmbedRequest, post: (m: unknown, transfer?: Transferable[]) => void): Promise<void> {
      try {
        if (!pipe) {
          Object.assign(lib.env, { allowRemoteModels: false, allowLocalModels: true, localModelPath: localPath(req.modelBase), useFSCache: false, useBrowserCache: false, useWasmCache: false });
          pipe = lib.pipeline('feature-extraction', req.repo, { dtype: req.dtype, device });
          // A load that failed is tried afresh by the next request.
          pipe.catch(() => (pipe = null));
        }
        const run = await pipe;
        const vectors: Float32Array[] = [];
        const total = req.texts.length;
        for (let i = 0; i < total; i += BATCH) {
          const out = await run(req.texts.slice(i, i + BATCH), { pooling: 'mean', normalize: true });
          const width = out.dims.at(-1) as number;
          const data = out.data as Float32Array;
          for (let k = 0; k * width < data.length; k++) vectors.push(Float32Array.from(data.subarray(k * width, (k + 1) * width)));
          post({ id: req.id, type: 'progress', done: Math.min(total, i + BATCH), total });
        }
        post({ id: req.id, type: 'done', vectors }, vectors.map((v) => v.buffer as ArrayBuffer));
      } catch (err) {
        post({ id: req.id, type: 'error', message: err instanceof Error ? err.message : String(err) });
      }
    },
  };
}
