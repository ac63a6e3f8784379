// The natural voice as the workspace uses it: which models the shell's voice host has, where speech is made,
// downloads and warm-ups, and reading a text aloud piece by piece while the piece before plays, buffering just
// enough on a slow computer that playback pauses at most once per stretch instead of after every sentence.
import { plainError } from '../core/errors';
import { host as shellHost, type Host } from '../core/host';
import { DEFAULT_VOICE, deviceOf, VOICES, type VoiceDevice } from '../core/voicemodel';
import { chunkText, pcm16ToFloat32, prepareForSpeech } from './speakable';

export { DEFAULT_VOICE, deviceOf };

/// The ten natural voices, id to label; the same as the shell's.
export const VOICE_LIST = VOICES;
/// The most seconds of audio built up before playback (re)starts on a computer that cannot keep up.
export const HOLD = 20;
/// The character limits of the first three pieces of a reading.
export const RAMP: readonly number[] = [100, 130, 170];
/// The sample rate of the shell's speech.
export const RATE = 24000;

/// Failures, word for word.
export const NEEDS_DESKTOP = 'Neural voices need the desktop app.';
export const NO_MODEL = 'Download the neural voices first: Settings, Voice.';

/// The natural voice models on this computer.
export interface Have {
  q8: boolean;
  fp32: boolean;
}

/// The voice host's status of one device, or why there is none.
export interface VoiceStatus {
  ready: boolean;
  device?: string;
  have?: Have;
  unavailable?: boolean;
  error?: string;
}

/// Where speech will be made and what is here to make it.
export interface DeviceChoice {
  device: VoiceDevice;
  have: Have;
  gpu: boolean;
  full: boolean;
}

/// What every reading answers, whichever voice reads: calling it stops the reading.
export interface ReadingController {
  (): void;
  readonly total: number;
  pause(): void;
  resume(): void;
  paused(): boolean;
  position(): { index: number; total: number };
}

/// The audio graph a reading plays through (a 24 kHz audio context in the page; tests give their own).
export interface AudioGraph {
  /// The audio clock, in seconds.
  now(): number;
  /// Starts the clock; a refusal is ignored by the caller.
  start(): Promise<void>;
  /// Schedules samples at a clock time; `ended` resolves when they have played.
  play(samples: Float32Array, at: number): { duration: number; ended: Promise<void> };
  suspend(): void;
  resume(): void;
  close(): void;
}

/// The voice host's operations the natural voice uses.
export type VoiceOps = Pick<Host, 'voiceStatus' | 'voiceGpu' | 'voiceDownload' | 'onVoiceProgress' | 'voiceWarm' | 'voiceSpeak'>;

/// What a reading runs on; tests give a voice host, an audio graph, a clock and a timer of their own.
export interface PlaybackDeps {
  host?: () => VoiceOps | undefined;
  graph?: () => AudioGraph;
  /// Milliseconds, for measuring how long speech takes to make.
  now?: () => number;
  /// Runs `fn` every `ms`; gives the stop.
  every?: (fn: () => void, ms: number) => () => void;
}

/// A 24 kHz audio context.
export function webAudioGraph(): AudioGraph {
  const ctx = new AudioContext({ sampleRate: RATE });
  return {
    now: () => ctx.currentTime,
    start: () => ctx.resume(),
    play(samples, at) {
      const buffer = ctx.createBuffer(1, samples.length, RATE);
      buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      const ended = new Promise<void>((r) => (source.onended = () => r()));
      source.start(at);
      return { duration: buffer.duration, ended };
    },
    suspend: () => void ctx.suspend().catch(() => {}),
    resume: () => void ctx.resume().catch(() => {}),
    close: () => void ctx.close().catch(() => {}),
  };
}

const defaults: Required<PlaybackDeps> = {
  host: () => shellHost() as VoiceOps | undefined,
  graph: webAudioGraph,
  now: () => performance.now(),
  every: (fn, ms) => {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
};
const withDefaults = (d: PlaybackDeps = {}): Required<PlaybackDeps> => ({ ...defaults, ...d });

// For the run: the statuses asked of the host per device, its graphics-chip answer, and whether the chip failed.
const statuses = new Map<string, VoiceStatus>();
let gpuAnswer: Promise<boolean> | null = null;
let gpuFailed = false;
let progressTo: ((done: number, total: number) => void) | null = null;
let progressHooked: VoiceOps | null = null;

/// Forgets what the run learned of the voice host (tests only).
export function resetNaturalVoice(): void {
  statuses.clear();
  gpuAnswer = null;
  gpuFailed = false;
  progressTo = null;
  progressHooked = null;
}

/// Whether the desktop shell's voice operations are here.
export function available(deps?: PlaybackDeps): boolean {
  return typeof withDefaults(deps).host()?.voiceStatus === 'function';
}

/// The reading engine of the settings: the saved `ttsEngine`, else the natural voice.
export function engineOf(settings: object | null | undefined): string {
  const e = (settings as { ttsEngine?: unknown } | null | undefined)?.ttsEngine;
  return typeof e === 'string' && e ? e : 'neural';
}

/// Whether a graphics chip is usable for speech: asked of the host once per run, and not after it failed.
export async function gpuAvailable(deps?: PlaybackDeps): Promise<boolean> {
  const h = withDefaults(deps).host();
  if (!h) return false;
  gpuAnswer ??= h.voiceGpu().then((a) => !!a?.gpu, () => false);
  return (await gpuAnswer) && !gpuFailed;
}

/// The voice host's status of a device, asked once per run unless `fresh`.
export async function status(o: { fresh?: boolean; device?: string } = {}, deps?: PlaybackDeps): Promise<VoiceStatus> {
  const h = withDefaults(deps).host();
  if (!h) return { ready: false, unavailable: true };
  const device = deviceOf(o.device);
  if (!statuses.has(device) || o.fresh) {
    try {
      statuses.set(device, (await h.voiceStatus(false, device)) as VoiceStatus);
    } catch (e) {
      statuses.set(device, { ready: false, error: plainError(e) });
    }
  }
  return statuses.get(device)!;
}

/// Where speech will be made for the setting `ttsNeuralDevice`, and what is here.
export async function pick(setting: unknown, o: { fresh?: boolean } = {}, deps?: PlaybackDeps): Promise<DeviceChoice> {
  if (!withDefaults(deps).host()) return { device: 'wasm', have: { q8: false, fp32: false }, gpu: false, full: false };
  const s = await status({ fresh: o.fresh, device: 'wasm' }, deps);
  const have: Have = s.have ? { q8: !!s.have.q8, fp32: !!s.have.fp32 } : { q8: !!s.ready, fp32: false };
  const gpu = await gpuAvailable(deps);
  const device: VoiceDevice = setting === 'wasm' ? 'wasm' : gpu && (have.fp32 || setting === 'webgpu') ? 'webgpu' : 'wasm';
  return { device, have, gpu, full: have.fp32 };
}

/// Fetches a model through the voice host: "fp32" the full one, "q8" the small one, else the host's choice.
export async function download(onProgress: ((done: number, total: number) => void) | undefined, device: unknown = 'wasm', dtype = '', deps?: PlaybackDeps): Promise<{ ready: boolean; device: string; dtype: string }> {
  const h = withDefaults(deps).host();
  if (!h) throw new Error(NEEDS_DESKTOP);
  if (progressHooked !== h) {
    progressHooked = h;
    h.onVoiceProgress((done, total) => progressTo?.(done, total));
  }
  // Progress goes to this download's callback only while it runs.
  const mine = (done: number, total: number) => onProgress?.(done, total);
  progressTo = mine;
  try {
    return await h.voiceDownload(deviceOf(device), dtype);
  } catch (e) {
    throw new Error(plainError(e));
  } finally {
    if (progressTo === mine) progressTo = null;
    statuses.clear();
  }
}

/// Loads the chosen voice in the voice host ahead of a reading; false when nothing was loaded.
export async function warm(record: object, o: { onlyGpu?: boolean } = {}, deps?: PlaybackDeps): Promise<boolean> {
  const settings = record as { ttsNeuralDevice?: unknown; ttsNeuralVoice?: unknown };
  const h = withDefaults(deps).host();
  if (!h || typeof h.voiceWarm !== 'function') return false;
  try {
    const p = await pick(settings.ttsNeuralDevice, {}, deps);
    if (!p.have.q8 && !p.have.fp32) return false;
    // On the processor a warm-up would slow the computer while the user types.
    if (o.onlyGpu && p.device !== 'webgpu') return false;
    await h.voiceWarm(typeof settings.ttsNeuralVoice === 'string' && settings.ttsNeuralVoice ? settings.ttsNeuralVoice : DEFAULT_VOICE, p.device);
    return true;
  } catch {
    return false;
  }
}

/// Seconds of audio that must wait before playback (re)starts: `rtf` seconds of making per second of speech,
/// `remaining` seconds still to make, `next` seconds in the next piece.
export function bufferTarget(rtf: number, remaining: number, next: number): number {
  if (!(rtf > 0) || !(remaining > 0)) return 0;
  const arrive = next * rtf * 1.15;
  if (rtf <= 1) return Math.min(remaining, arrive);
  return Math.min(HOLD, remaining, Math.max(arrive, remaining * (1 - 1 / rtf)));
}

/// Options of a natural-voice reading.
export interface NaturalOptions {
  voice?: string;
  speed?: number;
  device?: string;
  startAt?: number;
  onStart?: () => void;
  onEnd?: () => void;
  onProgress?: (made: number, total: number) => void;
  onError?: (message: string) => void;
  onSlow?: (rtf: number, info: DeviceChoice) => void;
  onWait?: (waiting: boolean) => void;
}

interface Item {
  audio: Float32Array;
  pause: number;
  index: number;
}

/// Reads a text aloud with the natural voice; the controller is answered at once.
export function speak(text: string, o: NaturalOptions = {}, deps?: PlaybackDeps): ReadingController {
  const d = withDefaults(deps);
  const pieces = chunkText(prepareForSpeech(text), { ramp: RAMP });
  const first = pieces.length ? Math.min(pieces.length - 1, Math.max(0, Math.floor(Number(o.startAt) || 0))) : 0;
  const run = pieces.slice(first);
  const n = run.length;
  const voice = o.voice || DEFAULT_VOICE;
  const speed = Number(o.speed) || 1;
  let stopped = false;
  let ended = false;
  let paused = false;
  let graph: AudioGraph | null = null;
  let stopWatchdog: (() => void) | null = null;
  const plays: { when: number; index: number }[] = [];

  const end = () => {
    if (ended) return;
    ended = true;
    stopWatchdog?.();
    stopWatchdog = null;
    o.onEnd?.();
  };

  const controller = (() => {
    stopped = true;
    stopWatchdog?.();
    stopWatchdog = null;
    graph?.close();
    end();
  }) as ReadingController;
  Object.defineProperty(controller, 'total', { value: pieces.length });
  controller.pause = () => {
    if (!graph || ended || paused) return;
    paused = true;
    graph.suspend();
  };
  controller.resume = () => {
    if (!graph || ended || !paused) return;
    paused = false;
    graph.resume();
  };
  controller.paused = () => paused;
  controller.position = () => {
    const now = graph ? graph.now() : 0;
    let index = first;
    for (const p of plays) if (p.when <= now + 0.05) index = p.index;
    return { index, total: pieces.length };
  };

  const read = async () => {
    const h = d.host();
    if (!h) throw new Error(NEEDS_DESKTOP);
    const choice = await pick(o.device ?? '', {}, deps);
    if (stopped) return;
    if (!choice.have.q8 && !choice.have.fp32) throw new Error(NO_MODEL);
    let device: VoiceDevice = choice.device;
    const g = d.graph();
    graph = g;
    await g.start().catch(() => {});
    if (stopped) return g.close();

    // One piece is asked for at a time; a graphics chip that fails is left alone for the rest of the run.
    const make = async (i: number) => {
      let asked = d.now();
      try {
        return { bytes: await h.voiceSpeak(run[i].text, voice, speed, device), asked };
      } catch (e) {
        if (device !== 'webgpu' || stopped) throw e;
        gpuFailed = true;
        device = 'wasm';
        asked = d.now();
        return { bytes: await h.voiceSpeak(run[i].text, voice, speed, device), asked };
      }
    };

    let pending = make(0);
    let when = 0;
    let holding = true;
    let held = 0;
    let waiting: Item[] = [];
    let started = false;
    let made = 0;
    let lastEnded: Promise<void> | null = null;
    const totalChars = run.reduce((s, p) => s + p.text.length, 0);
    let makeSec = 0;
    let audioSec = 0;
    let chars = 0;
    let firstMake = 0;
    let firstAudio = 0;
    let slowSaid = false;

    const schedule = (item: Item) => {
      const start = Math.max(when, g.now() + 0.02);
      plays.push({ when: start, index: item.index });
      const played = g.play(item.audio, start);
      lastEnded = played.ended;
      when = start + played.duration + item.pause / 1000;
    };
    const release = () => {
      holding = false;
      held = 0;
      if (!started) {
        started = true;
        o.onStart?.();
      } else o.onWait?.(false);
      for (const item of waiting) schedule(item);
      waiting = [];
    };
    // The scheduled audio ran out before the next piece came: hold again to build up.
    stopWatchdog = d.every(() => {
      if (started && !holding && !stopped && !paused && made < n && g.now() > when + 0.15) {
        holding = true;
        held = 0;
        o.onWait?.(true);
      }
    }, 200);

    for (let i = 0; i < n; i++) {
      const got = await pending;
      if (stopped) return;
      const samples = pcm16ToFloat32(got.bytes);
      makeSec += (d.now() - got.asked) / 1000;
      made = i + 1;
      if (i + 1 < n) pending = make(i + 1);
      o.onProgress?.(i + 1, n);
      if (!samples.length) continue;
      const seconds = samples.length / RATE;
      audioSec += seconds;
      chars += run[i].text.length;
      if (i === 0) {
        firstMake = makeSec;
        firstAudio = audioSec;
      }
      // The first piece may include loading the model, so later measures leave it out.
      const rtf = i === 0 ? makeSec / audioSec : (makeSec - firstMake) / (audioSec - firstAudio);
      const perChar = audioSec / chars;
      if (!slowSaid && i >= 2 && rtf > 1.2) {
        slowSaid = true;
        o.onSlow?.(rtf, { ...choice, device });
      }
      const item = { audio: samples, pause: run[i].pause, index: first + i };
      if (!holding) {
        schedule(item);
        continue;
      }
      waiting.push(item);
      held += seconds;
      const remaining = (totalChars - chars) * perChar;
      const next = i + 1 < n ? run[i + 1].text.length * perChar : 0;
      const target = i === 0 && n > 1 ? (device === 'webgpu' ? 0 : Math.min(remaining, next * Math.min(rtf, 3))) : bufferTarget(rtf, remaining, next);
      if (held >= target || i === n - 1) release();
    }
    if (holding && waiting.length) release();
    stopWatchdog?.();
    stopWatchdog = null;
    if (lastEnded) await lastEnded;
    if (stopped) return;
    g.close();
    end();
  };

  if (!n) queueMicrotask(end);
  else
    void read().catch((e) => {
      if (stopped) return;
      graph?.close();
      o.onError?.(plainError(e));
      end();
    });
  return controller;
}
