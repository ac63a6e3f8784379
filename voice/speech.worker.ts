// The speech worker: Whisper on the ONNX runtime in WebAssembly, from the files the shell serves only.
import { env, pipeline, Tensor } from '@huggingface/transformers';
import { createEngine, type EngineRequest, type SpeechLib } from './speech-engine';

const ort = env.backends.onnx as { wasm?: Record<string, unknown> };
if (ort.wasm) {
  // The runtime's own files come with the application, never from a download address.
  ort.wasm.wasmPaths = {
    mjs: new URL('/ort/ort-wasm-simd-threaded.asyncify.mjs', self.location.href).href,
    wasm: new URL('/ort/ort-wasm-simd-threaded.asyncify.wasm', self.location.href).href,
  };
  // Each worker runs on one thread; a long recording is shared out between workers instead.
  ort.wasm.numThreads = 1;
}
env.useWasmCache = false;
env.allowRemoteModels = false;

const engine = createEngine({ env, pipeline: pipeline as SpeechLib['pipeline'], Tensor: Tensor as unknown as SpeechLib['Tensor'] });

self.addEventListener('message', (event: MessageEvent<EngineRequest>) => {
  void engine.handle(event.data, (reply) => self.postMessage(reply));
});
