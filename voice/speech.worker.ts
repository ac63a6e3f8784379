// The speech worker: Whisper on the ONNX runtime in WebAssembly, from the files the shell serves only.
import { env, pipeline, Tensor } from '@huggingface/transformers';
import { createEngine, type EngineRequest, type SpeechLib } from './speech-engine';
import { keepModelsLocal } from '../core/modelpath';

keepModelsLocal(env);

const engine = createEngine({ env, pipeline: pipeline as SpeechLib['pipeline'], Tensor: Tensor as unknown as SpeechLib['Tensor'] });

self.addEventListener('message', (event: MessageEvent<EngineRequest>) => {
  void engine.handle(event.data, (reply) => self.postMessage(reply));
});
