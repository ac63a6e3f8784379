// The speech worker: Whisper on the ONNX runtime in WebAssembly, from the files the shell serves only.
import { env, pipeline, Tensor } from '@huggingface/transformers';
import { createEngine, type EngineRequest, type SpeechLib } from './speech-engine';

const ort = env.backends.onnx as { wasm?: Record<string, unknown> };
if (ort.wasm) {
  // The library points the runtime at a download address; without one, the runtime bundled here loads the wasm
  // the build placed beside it, from the application's own address.
  ort.wasm.wasmPaths = undefined;
  // Each worker runs on one thread; a long recording is shared out between workers instead.
  ort.wasm.numThreads = 1;
}
env.useWasmCache = false;
env.allowRemoteModels = false;

const engine = createEngine({ env, pipeline: pipeline as SpeechLib['pipeline'], Tensor: Tensor as unknown as SpeechLib['Tensor'] });

self.addEventListener('message', (event: MessageEvent<EngineRequest>) => {
  void engine.handle(event.data, (reply) => self.postMessage(reply));
});
