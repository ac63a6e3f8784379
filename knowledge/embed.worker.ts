// The sentence-vector worker: the small sentence model on the ONNX runtime in WebAssembly, from the files
// the shell serves only.
import { env, pipeline } from '@huggingface/transformers';
import { createEmbedEngine, type EmbedLib, type EmbedRequest } from './embed-engine';
import { keepModelsLocal } from '../core/modelpath';

keepModelsLocal(env);

const engine = createEmbedEngine({ env, pipeline: pipeline as EmbedLib['pipeline'] });

self.addEventListener('message', (event: MessageEvent<EmbedRequest>) => {
  void engine.handle(event.data, (reply, transfer) => (self as unknown as Worker).postMessage(reply, transfer ?? []));
});
