// The natural voice's host: a hidden window whose page runs the neural voice, opened with the first job and
// closed after ten idle minutes, the jobs sent to it and answered by id, and the six host operations the
// workspace reaches it through. The model's files come through the shell's own model downloads.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ORIGIN, isAppAddress } from '../core/appaddress';
import { DEFAULT_VOICE, deviceOf, formFor, isForm, KOKORO_REPO, VOICES, weightFile, type VoiceForm } from '../core/voicemodel';
import { HANDLERS, NOT_ALLOWED, send } from './bridge';
import { downloadModel, fetchWithRetry, HUB, isInstalled, type ModelEntry, type ModelPlace } from './models';
import type { Platform } from './platform';
import type { HttpClient } from './transport';

/// How long the window stays with no job waiting.
export const IDLE_MS = 10 * 60_000;
/// How long the page may take to say it is listening before its load counts as failed.
export const READY_LIMIT_MS = 60_000;
/// The voice page.
export const VOICE_PAGE = `${APP_ORIGIN}/voice/index.html`;

/// Failures, word for word.
export const VOICE_CLOSED = 'The voice engine closed.';
export const UNKNOWN_VOICE = 'Unknown voice.';
export const loadFailed = (reason: string) => `Voice engine failed to load (${reason})`;

/// The members of the window's own bridge `voiceHost`.
export const VOICE_MEMBERS = [
  { name: 'ready', kind: 'oneway' },
  { name: 'onJob', kind: 'listener', message: 'voice-job' },
  { name: 'reply', kind: 'oneway' },
  { name: 'progress', kind: 'oneway' },
] as const;

const [OWNER, NAME] = KOKORO_REPO.split('/');
const REV = '1939ad2a8e416c0acfeecc08a694d14ef25f2231';
const TEXT_FILES = [
  { path: 'config.json', size: 44 },
  { path: 'tokenizer.json', size: 3497 },
  { path: 'tokenizer_config.json', size: 113 },
];
const voiceModel = (dtype: VoiceForm, label: string, weights: { path: string; size: number }): ModelEntry => ({
  kind: 'voice', label, name: NAME, owner: OWNER, rev: REV, dtype, licence: 'Apache-2.0', note: '', files: [...TEXT_FILES, weights],
});

/// The two forms of the voice model the shell downloads, pinned to one hub revision.
export const VOICE_MODELS: Readonly<Record<'q8' | 'fp32', ModelEntry>> = {
  q8: voiceModel('q8', 'The small natural voice', { path: 'onnx/model_quantized.onnx', size: 92361116 }),
  fp32: voiceModel('fp32', 'The full natural voice', { path: 'onnx/model.onnx', size: 325532232 }),
};

/// A trial form's weight file the hub has no answer for, word for word.
export const noTrialForm = (form: string, status: number) => `The trial voice model ${form} is not on the model hub (HTTP ${status}).`;

// A trial form's weight file has no size in the catalogue: the hub says it when asked, and a download takes the
// file's name only once that many bytes came, so a file under that name is whole.
async function trialModel(place: ModelPlace, client: HttpClient, form: VoiceForm): Promise<ModelEntry> {
  const path = `onnx/${weightFile(form)}`;
  const head = await fetchWithRetry(client, { url: `${place.hub ?? HUB}/${KOKORO_REPO}/resolve/${REV}/${path}`, method: 'HEAD' });
  const size = Number(head.headers['content-length']);
  if (head.status < 200 || head.status > 299 || !Number.isSafeInteger(size) || size <= 0) throw new Error(noTrialForm(form, head.status));
  return voiceModel(form, `The natural voice, trial form ${form}`, { path, size });
}

function trialHere(place: ModelPlace, form: VoiceForm): boolean {
  const size = (path: string) => {
    try {
      const st = statSync(join(place.dir, OWNER, NAME, ...path.split('/')));
      return st.isFile() ? st.size : -1;
    } catch {
      return -1;
    }
  };
  return TEXT_FILES.every((f) => size(f.path) === f.size) && size(`onnx/${weightFile(form)}`) > 0;
}

/// The voice window as the host drives it.
export interface VoiceWindow {
  /// Sends one job to the page.
  job(id: number, kind: string, payload: unknown): void;
  close(): void;
}

/// What the page sends back, as the window's bridge delivers it.
export interface VoicePageEvents {
  ready(): void;
  reply(id: number, error: string | null, result: unknown): void;
  progress(id: number, done: number, total: number, unit: string): void;
  /// The window is gone, for any reason.
  closed(): void;
}

/// Opens the hidden window at `url` with its bridge wired to `events`; fails when the page cannot be loaded.
export type OpenVoiceWindow = (url: string, events: VoicePageEvents) => Promise<VoiceWindow>;

/// What the host is given: the window opener, the timers (tests pass their own) and the trial settings.
export interface VoiceHostOptions {
  open: OpenVoiceWindow;
  idleMs?: number;
  readyMs?: number;
  setTimer?: (fn: () => void, ms: number) => { cancel(): void };
  /// `QM_VOICE_DTYPE` and `QM_VOICE_THREADS`.
  dtype?: string;
  threads?: string;
}

interface Waiting {
  complete(result: unknown): void;
  fail(err: Error): void;
  onProgress?: (done: number, total: number, unit: string) => void;
}

const nodeTimer = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  // The timer never keeps the application running by itself.
  t.unref?.();
  return { cancel: () => clearTimeout(t) };
};

/// The voice page's address with the trial settings that are set.
export function voicePageUrl(dtype?: string, threads?: string): string {
  const q = new URLSearchParams();
  if (dtype) q.set('dtype', dtype);
  if (threads) q.set('threads', threads);
  const query = q.toString();
  return query ? `${VOICE_PAGE}?${query}` : VOICE_PAGE;
}

/// The window and its jobs: `hostJob` sends one job and gives its answer.
export function voiceHost(o: VoiceHostOptions) {
  const setTimer = o.setTimer ?? nodeTimer;
  const waiting = new Map<number, Waiting>();
  let nextId = 0;
  let current: { outcome: Promise<VoiceWindow>; window: VoiceWindow | null; gone: boolean } | null = null;
  let idle: { cancel(): void } | null = null;

  const forget = (which: typeof current) => {
    if (!which || current !== which) return;
    current = null;
    const failed = [...waiting.values()];
    waiting.clear();
    for (const w of failed) w.fail(new Error(VOICE_CLOSED));
  };

  const restartIdle = () => {
    idle?.cancel();
    idle = setTimer(() => {
      idle = null;
      if (waiting.size) return restartIdle();
      const open = current;
      if (open?.window) {
        forget(open);
        open.window.close();
      }
    }, o.idleMs ?? IDLE_MS);
  };

  const openWindow = (): Promise<VoiceWindow> => {
    if (current && !current.gone) return current.outcome;
    const made: { outcome: Promise<VoiceWindow>; window: VoiceWindow | null; gone: boolean } = { outcome: null!, window: null, gone: false };
    current = made;
    made.outcome = new Promise<VoiceWindow>((resolve, reject) => {
      let settled = false;
      let pageReady = false;
      let limit: { cancel(): void } | null = null;
      // The page may say it is ready before the window's opening has finished.
      const finish = () => {
        if (settled || !pageReady || !made.window) return;
        settled = true;
        limit?.cancel();
        resolve(made.window);
      };
      const fail = (reason: string) => {
        if (settled) return;
        settled = true;
        limit?.cancel();
        // A window that failed to load is dropped at once, so the next job opens a new one.
        made.gone = true;
        if (current === made) current = null;
        made.window?.close();
        reject(new Error(loadFailed(reason)));
      };
      const events: VoicePageEvents = {
        ready() {
          pageReady = true;
          finish();
        },
        reply(id, error, result) {
          if (current !== made) return;
          const w = waiting.get(id);
          if (!w) return;
          waiting.delete(id);
          if (error) w.fail(new Error(String(error)));
          else w.complete(result);
          restartIdle();
        },
        progress(id, done, total, unit) {
          if (current === made) waiting.get(id)?.onProgress?.(done, total, unit);
        },
        closed() {
          made.gone = true;
          fail('the window closed');
          forget(made);
        },
      };
      limit = setTimer(() => fail('the page did not start'), o.readyMs ?? READY_LIMIT_MS);
      o.open(voicePageUrl(o.dtype, o.threads), events).then(
        (win) => {
          made.window = win;
          if (settled) win.close();
          else finish();
        },
        (err: unknown) => fail(err instanceof Error ? err.message : String(err)),
      );
    });
    return made.outcome;
  };

  return {
    /// Sends one job to the window and gives its answer; `onProgress` gets the job's progress reports.
    async hostJob(kind: string, payload: unknown, onProgress?: Waiting['onProgress']): Promise<unknown> {
      const win = await openWindow();
      const id = ++nextId;
      restartIdle();
      return new Promise((complete, fail) => {
        waiting.set(id, { complete, fail, onProgress });
        win.job(id, kind, payload);
      });
    },
    /// Closes the window, failing what waits.
    shutdown(): void {
      idle?.cancel();
      const open = current;
      forget(open);
      open?.window?.close();
    },
    /// Whether a window is open or opening.
    isOpen: () => current !== null,
  };
}

/// The engine's speed from what the page sent: a number from 0.6 to 1.5; not a number, or 0, counts as 1.
export function voiceSpeed(speed: unknown): number {
  const n = Number(speed);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(1.5, Math.max(0.6, n));
}

const knownVoice = (voice: unknown): voice is string => typeof voice === 'string' && Object.hasOwn(VOICES, voice);

/// What the voice operations need besides the window: the models folder, the hub and the download client.
export interface VoiceServiceOptions extends VoiceHostOptions {
  models: ModelPlace;
  client: HttpClient;
  /// Sends one download progress report to the main window's page.
  onProgress?: (done: number, total: number, unit: string) => void;
}

/// The six host operations over one voice host.
export function voiceService(o: VoiceServiceOptions) {
  const host = voiceHost(o);
  const place = (): ModelPlace => ({ ...o.models, catalogue: VOICE_MODELS });
  const report = o.onProgress ?? (() => {});
  const forced: VoiceForm | null = isForm(o.dtype) ? o.dtype : null;
  const mb = (bytes: number) => Math.round(bytes / 1048576);

  // The files of the form the window will load, fetched into the models folder when they are missing.
  // Gives whether anything was fetched.
  const fetchForm = async (form: VoiceForm): Promise<boolean> => {
    const offered = form === 'q8' || form === 'fp32';
    if (offered ? isInstalled(place(), form) : trialHere(place(), form)) return false;
    const model = offered ? VOICE_MODELS[form] : await trialModel(o.models, o.client, form);
    const total = model.files.reduce((s, f) => s + f.size, 0);
    await downloadModel({ ...o.models, catalogue: { [form]: model } }, form, { client: o.client, onProgress: (f) => report(mb(f * total), mb(total), 'MB') });
    return true;
  };

  return {
    host,
    voiceStatus: (detail?: unknown, device?: unknown) => host.hostJob('kokoro-status', { detail: Boolean(detail), device: device || 'wasm' }),
    voiceGpu: () => host.hostJob('gpu-probe', {}),
    async voiceDownload(device?: unknown, dtype?: unknown) {
      const wanted = dtype === 'fp32' || dtype === 'q8' ? dtype : '';
      const asked = device || 'wasm';
      const fetched = await fetchForm(formFor(deviceOf(asked), { forced, wanted, fullHere: isInstalled(place(), 'fp32') }));
      // The window's loading reports the progress only when the files were here already, so one download climbs once.
      return host.hostJob('kokoro-download', { device: asked, dtype: wanted }, fetched ? undefined : report);
    },
    voiceWarm: (voice?: unknown, device?: unknown) =>
      host.hostJob('kokoro-warm', { voice: knownVoice(voice) ? voice : DEFAULT_VOICE, device: device || 'wasm', speed: 1 }),
    async voiceSpeak(text?: unknown, voice?: unknown, speed?: unknown, device?: unknown) {
      if (!knownVoice(voice)) throw new Error(UNKNOWN_VOICE);
      const said = String(text ?? '');
      if (!said.trim()) return new Uint8Array(0);
      return host.hostJob('kokoro', { text: said.slice(0, 2000), voice, device: device || 'wasm', speed: voiceSpeed(speed) });
    },
    voiceList: () => VOICES,
  };
}

/// What wiring the voice needs from the running shell.
export interface VoiceWiring {
  dataDir: string;
  hub?: string;
  client: HttpClient;
  open: OpenVoiceWindow;
}

/// Fills the bridge's voice members; gives the service so the shell can close the window when it quits.
export function wireVoice(w: VoiceWiring) {
  const voice = voiceService({
    open: w.open,
    models: { dir: join(w.dataDir, 'models'), hub: w.hub },
    client: w.client,
    dtype: process.env.QM_VOICE_DTYPE || undefined,
    threads: process.env.QM_VOICE_THREADS || undefined,
    onProgress: (done, total, unit) => send('voice-progress', done, total, unit),
  });
  HANDLERS.voiceStatus = (_call, detail, device) => voice.voiceStatus(detail, device);
  HANDLERS.voiceGpu = () => voice.voiceGpu();
  HANDLERS.voiceDownload = (_call, device, dtype) => voice.voiceDownload(device, dtype);
  HANDLERS.voiceWarm = (_call, v, device) => voice.voiceWarm(v, device);
  HANDLERS.voiceSpeak = (_call, text, v, speed, device) => voice.voiceSpeak(text, v, speed, device);
  HANDLERS.voiceList = () => voice.voiceList();
  return voice;
}

/// Opens the voice window as a hidden page of the browser, with `voiceHost` as its only bridge.
export function hiddenVoiceWindow(platform: Pick<Platform, 'openHidden'>, trace?: (event: string) => void): OpenVoiceWindow {
  return async (url, events) => {
    const win = await platform.openHidden(url, {
      bridge: {
        members: VOICE_MEMBERS,
        global: 'voiceHost',
        async onCall(call) {
          // Only the voice page itself speaks on this bridge.
          if (!isAppAddress(call.frameUrl) || !call.frameUrl.startsWith(`${APP_ORIGIN}/voice/`)) throw new Error(NOT_ALLOWED);
          const [a, b, c, d] = call.args;
          if (call.member === 'ready') events.ready();
          else if (call.member === 'reply') events.reply(Number(a), b == null || b === '' ? null : String(b), c);
          else if (call.member === 'progress') events.progress(Number(a), Number(b), Number(c), String(d ?? ''));
        },
      },
    });
    win.on('closed', () => events.closed());
    if (trace) win.on('console', (text) => trace(`voice ${text}`));
    win.on('crashed', () => void win.close());
    return { job: (id, kind, payload) => win.send('voice-job', [id, kind, payload]), close: () => void win.close() };
  };
}
