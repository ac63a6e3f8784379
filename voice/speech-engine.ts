// What the speech worker does with each request, apart from where its inference runtime comes from: one
// loaded pipeline per model and device for the worker's life, progress per 30-second window, and the
// language found by one decoder step when none is given.
import { localPath } from '../core/modelpath';

/// The stage texts the worker reports.
export const LOADING = 'Loading the speech model (first time only)';
export const LISTENING = 'Listening';

const RATE = 16000;
const WINDOW_S = 30;
const STRIDE_S = 5;

/// The parts of the inference library the engine uses (the web build in the worker, the Node build in tests).
export interface SpeechLib {
  pipeline(task: 'automatic-speech-recognition', model: string, options: Record<string, unknown>): Promise<any>;
  env: any;
  Tensor: new (type: string, data: BigInt64Array, dims: number[]) => unknown;
}

/// One request as the worker receives it.
export interface EngineRequest {
  id: number;
  repo: string;
  dtype?: string;
  modelBase: string;
  language?: string;
  device?: string;
  audio?: Float32Array;
  warm?: boolean;
}

/// The number of 30-second windows the model will run over audio of this many samples.
export function windowCount(samples: number): number {
  const seconds = samples / RATE;
  return seconds <= WINDOW_S ? 1 : 1 + Math.ceil((seconds - WINDOW_S) / (WINDOW_S - 2 * STRIDE_S));
}


/// Makes the engine over one library; `handle` answers one request through `post`.
export function createEngine(lib: SpeechLib) {
  const models = new Map<string, Promise<any>>();
  let base = '';

  const configure = (modelBase: string) => {
    const path = localPath(modelBase);
    if (path === base) return;
    base = path;
    // Only the files the shell installed: never the network, never a cache of our own.
    Object.assign(lib.env, { allowRemoteModels: false, allowLocalModels: true, localModelPath: path, useFSCache: false, useBrowserCache: false });
  };

  const load = (req: EngineRequest, key: string, post: (m: unknown) => void) => {
    let made = models.get(key);
    if (!made) {
      post({ id: req.id, type: 'progress', stage: LOADING, p: 0 });
      made = lib.pipeline('automatic-speech-recognition', req.repo, { dtype: req.dtype || 'q8', device: req.device || 'wasm' });
      models.set(key, made);
      // A load that failed is tried afresh by the next request.
      made.catch(() => models.delete(key));
    }
    return made;
  };

  // Whisper does not choose the language by itself: one decoder step over the language tokens does.
  const detectLanguage = async (pipe: any, audio: Float32Array): Promise<string> => {
    const config = pipe.model.generation_config ?? {};
    const langToId: Record<string, number> = config.lang_to_id ?? {};
    const entries = Object.entries(langToId);
    if (!entries.length) return '';
    const { input_features } = await pipe.processor(audio.subarray(0, WINDOW_S * RATE));
    const start = BigInt(config.decoder_start_token_id ?? pipe.model.config.decoder_start_token_id);
    const out = await pipe.model({ input_features, decoder_input_ids: new lib.Tensor('int64', BigInt64Array.of(start), [1, 1]) });
    const logits = out.logits.data as Float32Array;
    const vocab = out.logits.dims.at(-1) as number;
    const last = logits.length - vocab;
    let best = entries[0];
    for (const entry of entries) if (logits[last + entry[1]] > logits[last + best[1]]) best = entry;
    return best[0].replace(/^<\|(.+)\|>$/, '$1');
  };

  return {
    async handle(req: EngineRequest, post: (m: unknown) => void): Promise<void> {
      try {
        configure(req.modelBase);
        const device = req.device || 'wasm';
        const key = `${req.repo}|${device}`;
        const began = performance.now();
        const pipe = await load(req, key, post);
        const loadMs = Math.round(performance.now() - began);
        if (req.warm) return post({ id: req.id, type: 'done', text: '', loadMs });
        const audio = req.audio;
        if (!(audio instanceof Float32Array)) throw new Error('The recording reached the speech engine without its sound.');
        const windows = windowCount(audio.length);
        let done = 0;
        const language = !req.language || req.language === 'auto' ? await detectLanguage(pipe, audio) : req.language;
        const streamer = {
          put() {},
          end() {
            done++;
            post({ id: req.id, type: 'progress', stage: LISTENING, p: Math.min(0.99, done / windows) });
          },
        };
        const result = await pipe(audio, {
          chunk_length_s: WINDOW_S,
          stride_length_s: STRIDE_S,
          task: 'transcribe',
          no_repeat_ngram_size: 10,
          max_new_tokens: 320,
          return_timestamps: false,
          ...(language ? { language } : {}),
          streamer,
        });
        const text = String((Array.isArray(result) ? result[0] : result)?.text ?? '').trim();
        post({ id: req.id, type: 'done', text, loadMs, device });
      } catch (err) {
        post({ id: req.id, type: 'error', message: err instanceof Error ? err.message : String(err) });
      }
    },
  };
}
