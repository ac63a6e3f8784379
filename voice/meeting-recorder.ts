// The meeting recorder: the microphone and, when asked, the sound the computer plays, mixed into one track,
// with pause and resume, the time recorded (pauses left out) and a level for each source.
import { endings, levelOf, pickMediaType, type Recording } from './recorder';

/// One meeting recording in progress.
export interface MeetingRecorder {
  /// Whether the computer's sound is being recorded too.
  readonly hasSystem: boolean;
  /// Seconds recorded, pauses left out.
  elapsed(): number;
  /// The level of each source from 0 to 1; `system` is absent without the computer's sound.
  levels(): { mic: number; system?: number };
  pause(): void;
  resume(): void;
  paused(): boolean;
  stop(): Promise<Recording>;
  cancel(): void;
}

/// Makes a meeting recorder; `system` asks for the computer's sound too.
export type RecorderFactory = (opts: { system: boolean }) => Promise<MeetingRecorder>;

/// Time recorded, pauses left out: what was counted before the last pause, plus the run since the last start.
export interface PauseClock {
  counted: number;
  since: number | null;
}

/// A clock started at `now` (milliseconds of a monotonic clock).
export const startClock = (now: number): PauseClock => ({ counted: 0, since: now });
/// The clock paused at `now`; a paused clock stays as it is.
export const pauseClock = (c: PauseClock, now: number): PauseClock => (c.since === null ? c : { counted: c.counted + (now - c.since), since: null });
/// The clock running again from `now`; a running clock stays as it is.
export const resumeClock = (c: PauseClock, now: number): PauseClock => (c.since === null ? { ...c, since: now } : c);
/// Seconds counted at `now`.
export const clockSeconds = (c: PauseClock, now: number): number => (c.counted + (c.since === null ? 0 : now - c.since)) / 1000;

const WINDOW = 512;
let factory: RecorderFactory | null = null;

/// Replaces the meeting recorder (test runs drive Voice Studio without a microphone); nothing puts the real one back.
export function setRecorderFactory(make: RecorderFactory | null): void {
  factory = make;
}

// The computer's sound: the sound tracks of a screen capture, the picture stopped at once. Nothing when refused.
async function systemSound(): Promise<MediaStream | null> {
  let capture: MediaStream;
  try {
    capture = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true, systemAudio: 'include' } as DisplayMediaStreamOptions);
  } catch {
    return null;
  }
  for (const t of capture.getVideoTracks()) t.stop();
  const sound = capture.getAudioTracks();
  return sound.length ? new MediaStream(sound) : null;
}

/// Starts recording the microphone, and the computer's sound with `system`; fails only when the microphone cannot be opened.
export async function startMeetingRecorder(opts: { system?: boolean } = {}, now: () => number = () => performance.now()): Promise<MeetingRecorder> {
  if (factory) return factory({ system: !!opts.system });
  const mic = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
  const streams: MediaStream[] = [mic];
  let ctx: AudioContext | undefined;
  const release = () => {
    for (const s of streams) for (const t of s.getTracks()) t.stop();
    ctx?.close().catch(() => {});
  };
  try {
    const sound = opts.system ? await systemSound() : null;
    if (sound) streams.push(sound);
    ctx = new AudioContext();
    void ctx.resume().catch(() => {});
    const mix = ctx.createMediaStreamDestination();
    const meters = streams.map((s) => {
      const meter = Object.assign(ctx!.createAnalyser(), { fftSize: WINDOW });
      const source = ctx!.createMediaStreamSource(s);
      source.connect(mix);
      source.connect(meter);
      return meter;
    });
    const type = pickMediaType((t) => MediaRecorder.isTypeSupported(t));
    const recorder = type ? new MediaRecorder(mix.stream, { mimeType: type, audioBitsPerSecond: 64000 }) : new MediaRecorder(mix.stream);
    const slices: Blob[] = [];
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data?.size) slices.push(e.data);
    });
    recorder.start(1000);
    let time = startClock(now());
    // The length is the counted time when Stop was pressed; pausing and resuming end with it.
    let stoppedAt: number | undefined;
    const end = endings(recorder, slices, release, () => stoppedAt ?? clockSeconds(time, now()));
    const snapshot = new Uint8Array(WINDOW);
    const levelAt = (meter: AnalyserNode | undefined) => {
      if (!meter || time.since === null) return 0;
      meter.getByteTimeDomainData(snapshot);
      return levelOf(snapshot);
    };
    return {
      hasSystem: !!sound,
      elapsed: () => clockSeconds(time, now()),
      levels: () => (sound ? { mic: levelAt(meters[0]), system: levelAt(meters[1]) } : { mic: levelAt(meters[0]) }),
      pause() {
        if (time.since === null || stoppedAt !== undefined) return;
        time = pauseClock(time, now());
        recorder.pause();
      },
      resume() {
        if (time.since !== null || stoppedAt !== undefined) return;
        time = resumeClock(time, now());
        recorder.resume();
      },
      paused: () => time.since === null,
      stop() {
        stoppedAt ??= clockSeconds(time, now());
        return end.stop();
      },
      cancel: end.cancel,
    };
  } catch (err) {
    release();
    throw err;
  }
}
