// Microphone recording through a cleaning chain (high-pass, low-pass, an adaptive noise gate) into
// Opus in WebM, with a level meter; and any audio turned into the 16 kHz samples speech recognition takes.

/// Media types tried in order; the first the platform's recorder supports wins.
export const MEDIA_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'];

/// One finished recording.
export interface Recording {
  blob: Blob;
  duration: number;
}

/// One microphone recording in progress.
export interface Recorder {
  stop(): Promise<Recording>;
  cancel(): void;
  level(): number;
  elapsed(): number;
}

/// The noise gate between ticks: the room's estimated level and the gate's gain.
export interface GateState {
  floor: number;
  gain: number;
}

/// The gate before the first tick.
export const GATE_START: GateState = { floor: 0.01, gain: 1 };

/// The stop of a recording that was cancelled, word for word.
export const RECORDING_CANCELLED = 'The recording was cancelled.';

const GATE_TICK_MS = 20;
const WINDOW = 512;

/// The root-mean-square amplitude (0 to 1) of a snapshot of 8-bit samples, 128 being silence.
export function rmsOf(snapshot: Uint8Array): number {
  let sum = 0;
  for (const v of snapshot) {
    const x = (v - 128) / 128;
    sum += x * x;
  }
  return snapshot.length ? Math.sqrt(sum / snapshot.length) : 0;
}

/// One tick of the gate: the floor follows quieter sound quickly and louder sound slowly; the gain moves toward open or closed.
export function gateTick(state: GateState, rms: number): GateState {
  const floor = rms < 1.5 * state.floor ? 0.95 * state.floor + 0.05 * rms : 0.999 * state.floor + 0.001 * rms;
  const open = rms > Math.max(0.015, 2.5 * floor);
  const target = open ? 1 : 0.12;
  const gain = state.gain + (target - state.gain) * (open ? 0.6 : 0.15);
  return { floor, gain };
}

/// The input level from 0 to 1: the largest distance from silence, full at 100 steps.
export function levelOf(snapshot: Uint8Array): number {
  let peak = 0;
  for (const v of snapshot) peak = Math.max(peak, Math.abs(v - 128));
  return Math.min(1, peak / 100);
}

/// Stop and cancel of a media recording: stop gives the recording once the recorder has handed over its last
/// slice (asked twice, the same one); cancel drops it and frees the devices; after cancel, stop refuses.
export function endings(
  recorder: MediaRecorder,
  slices: Blob[],
  release: () => void,
  seconds: () => number,
): { stop(): Promise<Recording>; cancel(): void } {
  let stopping: Promise<Recording> | undefined;
  let cancelled = false;
  return {
    stop() {
      if (cancelled) return Promise.reject(new Error(RECORDING_CANCELLED));
      stopping ??= new Promise<Recording>((resolve) => {
        recorder.onstop = () => {
          const duration = seconds();
          release();
          resolve({ blob: new Blob(slices, { type: recorder.mimeType || 'audio/webm' }), duration });
        };
        recorder.stop();
      });
      return stopping;
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      recorder.onstop = null;
      try {
        recorder.stop();
      } catch {}
      release();
    },
  };
}

/// The first supported media type, or nothing when the platform supports none of them.
export function pickMediaType(supported: (type: string) => boolean): string | undefined {
  return MEDIA_TYPES.find((t) => {
    try {
      return supported(t);
    } catch {
      return false;
    }
  });
}

/// Opens the microphone and starts recording; fails with the platform's own error when it cannot.
export async function startRecording(): Promise<Recorder> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
  });
  let ctx: AudioContext | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const release = () => {
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
    ctx?.close().catch(() => {});
  };
  try {
    ctx = new AudioContext();
    void ctx.resume().catch(() => {});
    const source = ctx.createMediaStreamSource(stream);
    const highPass = Object.assign(ctx.createBiquadFilter(), { type: 'highpass' });
    highPass.frequency.value = 90;
    highPass.Q.value = 0.7;
    const lowPass = Object.assign(ctx.createBiquadFilter(), { type: 'lowpass' });
    lowPass.frequency.value = 7500;
    lowPass.Q.value = 0.7;
    const detector = Object.assign(ctx.createAnalyser(), { fftSize: WINDOW });
    const meter = Object.assign(ctx.createAnalyser(), { fftSize: WINDOW });
    const gate = ctx.createGain();
    const out = ctx.createMediaStreamDestination();
    source.connect(highPass).connect(lowPass);
    lowPass.connect(detector);
    lowPass.connect(gate).connect(out);
    lowPass.connect(meter);

    const snapshot = new Uint8Array(WINDOW);
    let state = GATE_START;
    const audio = ctx;
    timer = setInterval(() => {
      detector.getByteTimeDomainData(snapshot);
      state = gateTick(state, rmsOf(snapshot));
      gate.gain.setTargetAtTime(state.gain, audio.currentTime, 0.01);
    }, GATE_TICK_MS);

    const type = pickMediaType((t) => MediaRecorder.isTypeSupported(t));
    const recorder = type ? new MediaRecorder(out.stream, { mimeType: type, audioBitsPerSecond: 64000 }) : new MediaRecorder(out.stream);
    const slices: Blob[] = [];
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data?.size) slices.push(e.data);
    });
    const startedAt = performance.now();
    recorder.start(1000);

    const level = new Uint8Array(WINDOW);
    return {
      ...endings(recorder, slices, release, () => (performance.now() - startedAt) / 1000),
      level() {
        meter.getByteTimeDomainData(level);
        return levelOf(level);
      },
      elapsed: () => (performance.now() - startedAt) / 1000,
    };
  } catch (err) {
    release();
    throw err;
  }
}

/// The samples of any audio the platform can decode, mixed to one channel at 16,000 per second.
export async function toPcm16k(blob: Blob): Promise<Float32Array> {
  const bytes = await blob.arrayBuffer();
  const ctx = new AudioContext();
  let decoded: AudioBuffer;
  try {
    decoded = await ctx.decodeAudioData(bytes);
  } finally {
    ctx.close().catch(() => {});
  }
  const length = Math.max(1, Math.ceil(decoded.duration * 16000));
  const offline = new OfflineAudioContext(1, length, 16000);
  const source = offline.createBufferSource();
  source.buffer = decoded;
  source.connect(offline.destination);
  source.start();
  const rendered = await offline.startRendering();
  // A copy of our own, so the samples can be handed to a worker.
  return rendered.getChannelData(0).slice();
}
