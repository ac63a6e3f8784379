// The sentence-vector worker: the small sentence model on the ONNX runtime in WebAssembly, from the files
// the shell serves only.
import { env, pipeline } from '@huggingface/transformers';
import { createEmbedEngine, type EmbedLib, type EmbedRequest } from './embed-engine';

const ort = env.backends.onnx as { wasm?: Record<string, unknown> };
if (ort.wasm) {
  // The runtime bundled here loads the wasm the build placed beside it, from the application's own address.
  ort.wasm.wasmPaths = undefined;
  ort.wasm.numThreads = 1;
}
env.useWasmCache = false;
env.allowRemoteModels = false;

const engine = createEmbedEngine({ env, pipeline: pipeline as EmbedLib['pipeline'] });

self.addEventListener('message', (event: MessageEvent<EmbedRequest>) => {
  void engine.handle(event.data, (reply, transfer) => (self as unknown as Worker).postMessage(reply, transfer ?? []));
});
