// A page for the voice page tests: the recorder, the pool and transcription, built as the application builds them.
import { createPool, poolSize, speechPool } from './pool';
import { startRecording, toPcm16k } from './recorder';
import { splitAtQuiet } from './split';
import { createTranscriber } from './transcribe';

Object.assign(globalThis, {
  qmVoice: { createPool, poolSize, speechPool, startRecording, toPcm16k, splitAtQuiet, createTranscriber },
  /// The real speech worker, for pools a test builds itself.
  qmSpeechWorker: () => new Worker(new URL('./speech.worker.ts', import.meta.url), { type: 'module', name: 'speech' }),
});
document.body.dataset.ready = '1';
