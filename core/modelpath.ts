// Where the model library looks for local models, shared by every worker that loads one.

/// A same-origin address as its path, which is how the library takes local models; anything else as it stands.
export function localPath(modelBase: string, here = globalThis.location?.href): string {
  try {
    const url = new URL(modelBase, here);
    if (here && url.origin === new URL(here).origin) return url.pathname;
    return url.href;
  } catch {
    return modelBase;
  }
}

/// Sets the model library to load its runtime and models only from the application's own files: the wasm the
/// build placed beside the worker, one thread a worker (long work is shared out between workers), no cache.
export function keepModelsLocal(env: { backends: { onnx: unknown }; useWasmCache: boolean; allowRemoteModels: boolean }): void {
  const ort = env.backends.onnx as { wasm?: Record<string, unknown> };
  if (ort.wasm) {
    ort.wasm.wasmPaths = undefined;
    ort.wasm.numThreads = 1;
  }
  env.useWasmCache = false;
  env.allowRemoteModels = false;
}
