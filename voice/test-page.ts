// A page for the voice page tests: the recorder, the pool and transcription, built as the application builds them.
import { createPool, poolSize, speechPool } from './pool';
import { startRecording, toPcm16k } from './recorder';
import { splitAtQuiet } from './split';
import { createTranscriber } from './transcribe';

const speechWorker = () => new Worker(new URL('./speech.worker.ts', import.meta.url), { type: 'module', name: 'speech' });

/// A transcriber over a pool of its own real speech workers, with whisper-tiny installed at this page's models address.
function tinyTranscriber(processors: number) {
  const pool = createPool(speechWorker);
  const transcriber = createTranscriber({
    models: { available: () => true, list: async () => [{ key: 'whisper-tiny', installed: true }], base: `${location.origin}/models/` },
    decode: toPcm16k,
    pool: () => pool,
    processors: () => processors,
  });
  return { pool, transcriber };
}

Object.assign(globalThis, {
  qmVoice: { createPool, poolSize, speechPool, startRecording, toPcm16k, splitAtQuiet, createTranscriber, tinyTranscriber },
  /// The real speech worker, for pools a test builds itself.
  qmSpeechWorker: speechWorker,
});
document.body.dataset.ready = '1';
