// Offline transcription: the model for each job, loading it ahead, and the work shared out between
// the speech workers: one request for short audio, parts of about a minute in parallel for long audio.
import { platform } from '../core/platform';
import { poolSize, speechPool, type Progress, type SpeechPool, type SpeechRequest } from './pool';
import { toPcm16k } from './recorder';
import { collapseRepeats } from './repeats';
import { splitAtQuiet } from './split';

/// The speech models this system runs, by catalogue key: their hub repository and model form.
export const REPOS: Readonly<Record<string, { repo: string; dtype: 'q8' }>> = {
  'whisper-tiny': { repo: 'Xenova/whisper-tiny', dtype: 'q8' },
  'whisper-base': { repo: 'Xenova/whisper-base', dtype: 'q8' },
  'whisper-small': { repo: 'Xenova/whisper-small', dtype: 'q8' },
};

/// Audio longer than this many seconds is cut into parts.
export const PARALLEL_FROM = 75;

/// The failure when no speech model is installed, word for word.
export const NO_SPEECH_MODEL = 'No speech model yet. Open Settings, Voice, and download one (Whisper tiny is the fastest, base a good balance).';

const RATE = 16000;
const FAST_ORDER = ['whisper-tiny', 'whisper-base'];
const ORDER = ['whisper-tiny', 'whisper-base', 'whisper-small'];

/// What transcription runs on: the offline models of the platform, the decoder, the pool and the processor count.
export interface TranscribeDeps {
  models: { available(): boolean; list(): Promise<unknown[]>; base: string };
  decode: (blob: Blob) => Promise<Float32Array>;
  pool: () => SpeechPool;
  processors: () => number | undefined;
}

/// Options of one transcription.
export interface TranscribeOptions {
  model?: string;
  language?: string;
  onProgress?: Progress;
  fast?: boolean;
}

/// Picks the model key among the installed keys: with `fast` the smallest of tiny and base, else the preferred one, else the first installed.
export function chooseModel(installed: string[], preferred: string | undefined, fast = false): string | null {
  const has = (k: string) => installed.includes(k);
  if (fast) {
    const quick = FAST_ORDER.find(has);
    if (quick) return quick;
  }
  if (preferred && has(preferred) && preferred in REPOS) return preferred;
  return ORDER.find(has) ?? null;
}

/// Builds the transcription operations over their means; the page's own set is exported below.
export function createTranscriber(deps: TranscribeDeps) {
  const installedModel = async (preferred?: string, options: { fast?: boolean } = {}): Promise<string | null> => {
    if (!deps.models.available()) return null;
    const rows = (await deps.models.list()) as { key?: unknown; installed?: unknown }[];
    const installed = rows.filter((r) => r && r.installed === true && typeof r.key === 'string').map((r) => r.key as string);
    return chooseModel(installed, preferred, options.fast);
  };

  const requestFor = (key: string, language: string | undefined): SpeechRequest => ({
    repo: REPOS[key].repo,
    dtype: REPOS[key].dtype,
    modelBase: deps.models.base,
    language: language || 'auto',
    device: 'wasm',
  });

  // Runners take the lowest part nobody has taken, one slot each; the first failure fails the whole job.
  const inParts = async (parts: Float32Array[], base: SpeechRequest, onProgress?: Progress): Promise<string> => {
    const pool = deps.pool();
    const n = parts.length;
    const fractions = parts.map(() => 0);
    const texts: string[] = new Array(n).fill('');
    let finished = 0;
    let next = 0;
    let failed = false;
    const report = () => {
      const sum = fractions.reduce((a, b) => a + b, 0);
      onProgress?.(`Writing it down (${Math.min(n, finished + 1)} of ${n})`, sum / n);
    };
    const runner = async (slot: number) => {
      while (!failed && next < n) {
        const index = next++;
        const reply = await pool.runOn(slot, { ...base, audio: parts[index].slice() }, (_stage, p) => {
          fractions[index] = Math.min(0.99, p);
          report();
        }).catch((err) => {
          failed = true;
          throw err;
        });
        texts[index] = reply.text;
        fractions[index] = 1;
        finished++;
        report();
      }
    };
    const runners = Math.min(poolSize(deps.processors()), n);
    await Promise.all(Array.from({ length: runners }, (_, r) => runner(r)));
    return texts.join(' ').replace(/\s+/g, ' ').trim();
  };

  return {
    installedModel,

    /// The transcript of one audio file, written down on the device.
    async transcribe(blob: Blob, options: TranscribeOptions = {}): Promise<string> {
      const key = await installedModel(options.model, { fast: options.fast });
      if (!key) throw new Error(NO_SPEECH_MODEL);
      options.onProgress?.('Preparing audio', 0);
      const samples = await deps.decode(blob);
      const request = requestFor(key, options.language);
      if (samples.length / RATE <= PARALLEL_FROM || poolSize(deps.processors()) < 2) {
        const reply = await deps.pool().runOn(0, { ...request, audio: samples }, options.onProgress);
        return collapseRepeats(reply.text);
      }
      return collapseRepeats(await inParts(splitAtQuiet(samples, 60, RATE), request, options.onProgress));
    },

    /// Loads the model the same choice would take into the worker of slot 0; never fails.
    async warmUp(preferred?: string, options: { fast?: boolean } = {}): Promise<boolean> {
      try {
        const key = await installedModel(preferred, options);
        if (!key) return false;
        const { repo, dtype } = REPOS[key];
        await deps.pool().runOn(0, { repo, dtype, modelBase: deps.models.base, warm: true });
        return true;
      } catch {
        return false;
      }
    },
  };
}

const page = createTranscriber({
  models: platform.models,
  decode: toPcm16k,
  pool: speechPool,
  processors: () => globalThis.navigator?.hardwareConcurrency,
});

/// The page's transcription operations over the shell's models and the shared pool.
export const { installedModel, transcribe, warmUp } = page;

/// "system" where a plain browser offers its own recogniser, otherwise "whisper".
export function dictationEngine(isDesktop = platform.isDesktop, scope: object = globalThis): string {
  const has = 'SpeechRecognition' in scope || 'webkitSpeechRecognition' in scope;
  return has && !isDesktop ? 'system' : 'whisper';
}

export { poolSize };
