// What the voice window's page does with each job, apart from where its runtime comes from: the form and
// device speech is made with, one loaded model per pair of them for the window's life, progress of a load
// in megabytes, and speech and warm-ups made strictly one after another.
import { deviceOf, formFor, KOKORO_REPO, toPcm16, weightFile, type VoiceDevice, type VoiceForm } from '../core/voicemodel';

/// The failure when speech is asked for before the model is on this computer.
export const NOT_DOWNLOADED = 'The voice model is not downloaded yet. Download it in Settings, Voice.';

/// One loaded model of the runtime.
export interface Speaker {
  generate(text: string, o: { voice: string; speed: number }): Promise<{ audio: ArrayLike<number> }>;
}

/// One progress report of the runtime while it loads a model.
export interface LoadReport {
  status?: string;
  file?: string;
  loaded?: number;
  total?: number;
}

/// What the engine is given: the runtime, where the page looks for the model's files, the graphics interface.
export interface VoiceEngineDeps {
  load(repo: string, o: { dtype: VoiceForm; device: VoiceDevice; progress_callback: (r: LoadReport) => void }): Promise<Speaker>;
  /// Whether a file under the model's repository folder is on this computer.
  exists(path: string): Promise<boolean>;
  /// The graphics adapter's information, or nothing when there is none.
  adapter(): Promise<{ vendor: string; architecture: string } | null>;
  cores: number;
  isolated: boolean;
  /// The thread count set for the runtime.
  threads: number;
  forced: VoiceForm | null;
  now?: () => number;
}

type Progress = (done: number, total: number, unit: string) => void;

/// The voice window's jobs over one runtime.
export function createVoiceEngine(d: VoiceEngineDeps) {
  const now = d.now ?? (() => performance.now());
  const models = new Map<string, Promise<Speaker>>();
  const loaded = new Set<string>();
  let turn: Promise<unknown> = Promise.resolve();

  const downloaded = async (form: VoiceForm) => {
    try {
      return await d.exists(`onnx/${weightFile(form)}`);
    } catch {
      return false;
    }
  };
  const formOn = async (device: VoiceDevice, wanted?: unknown) => formFor(device, { forced: d.forced, wanted, fullHere: await downloaded('fp32') });

  const load = (device: VoiceDevice, form: VoiceForm, onProgress?: Progress) => {
    const key = `${device}:${form}`;
    let made = models.get(key);
    if (made) return made;
    const files = new Map<string, [number, number]>();
    const mb = (n: number) => Math.round(n / 1048576);
    made = d.load(KOKORO_REPO, {
      dtype: form,
      device,
      progress_callback: (r) => {
        if (r.status !== 'progress' || !r.total) return;
        files.set(r.file ?? '', [r.loaded ?? 0, r.total]);
        let done = 0;
        let total = 0;
        for (const [a, b] of files.values()) (done += a), (total += b);
        onProgress?.(mb(done), mb(total), 'MB');
      },
    });
    models.set(key, made);
    made.then(() => loaded.add(key), () => models.delete(key));
    return made;
  };

  // Speech and warm-ups wait for the one before them; a failure does not hold up the next.
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = turn.then(work, work);
    turn = run.catch(() => undefined);
    return run;
  };

  const speak = async (p: { text?: unknown; voice?: unknown; device?: unknown; speed?: unknown }) => {
    const device = deviceOf(p.device);
    const form = await formOn(device);
    if (!loaded.has(`${device}:${form}`) && !(await downloaded(form))) throw new Error(NOT_DOWNLOADED);
    const speaker = await load(device, form);
    const out = await speaker.generate(String(p.text ?? ''), { voice: String(p.voice), speed: Number(p.speed) || 1 });
    return toPcm16(out.audio);
  };

  const gpuProbe = async () => {
    const adapter = await d.adapter().catch(() => null);
    return { gpu: !!adapter, adapter };
  };

  const JOBS: Record<string, (p: any, progress: Progress) => Promise<unknown>> = {
    'gpu-probe': gpuProbe,
    async 'kokoro-status'(p) {
      const device = deviceOf(p.device);
      const have = { q8: await downloaded('q8'), fp32: await downloaded('fp32') };
      const form = formFor(device, { forced: d.forced, fullHere: have.fp32 });
      const warm = loaded.has(`${device}:${form}`);
      let ready = warm;
      if (!ready) {
        if (d.forced && device === 'wasm') ready = await downloaded(d.forced);
        else ready = device === 'webgpu' ? have.fp32 : have.q8 || have.fp32;
      }
      const answer: Record<string, unknown> = { ready, device, have };
      if (p.detail) Object.assign(answer, { isolated: d.isolated, threads: d.cores, engine: { dtype: form, threads: d.threads || 4, warm } });
      return answer;
    },
    async 'kokoro-download'(p, progress) {
      const asked = deviceOf(p.device);
      const form = await formOn(asked, p.dtype);
      // The full model asked for on a graphics chip that is not there is loaded on the processor.
      const device = form === 'fp32' && asked === 'webgpu' && p.dtype === 'fp32' && !(await gpuProbe()).gpu ? 'wasm' : asked;
      await load(device, form, progress);
      return { ready: true, device: asked, dtype: form };
    },
    'kokoro-warm': (p) => {
      // Counted from the job's arrival, so the wait for speech before it is part of the time.
      const received = now();
      return inTurn(async () => {
        await speak({ text: 'Ready.', voice: p.voice, device: p.device, speed: p.speed });
        return { warm: true, ms: Math.round(now() - received) };
      });
    },
    kokoro: (p) => inTurn(() => speak(p)),
  };

  return {
    /// Answers one job; `progress` gets the reports of a download.
    handle(kind: string, payload: unknown, progress: Progress = () => {}): Promise<unknown> {
      const job = Object.hasOwn(JOBS, kind) ? JOBS[kind] : null;
      if (!job) return Promise.reject(new Error(`Unknown job ${kind}`));
      return job(payload ?? {}, progress);
    },
  };
}

/// The thread count for the runtime: the page address's when above 0, else max(2, min(8, cores − 2)).
export function threadCount(asked: unknown, cores: number): number {
  const n = Number(asked);
  if (Number.isFinite(n) && n > 0) return Math.floor(n);
  return Math.max(2, Math.min(8, (cores || 4) - 2));
}
