// The hidden voice window's page: the neural voice runtime from the application's own files, answering the
// shell's jobs through the window's own bridge `voiceHost`. The model comes from the data folder's models
// folder, the voices from the application folder; nothing is fetched from outside.
import { isForm, KOKORO_REPO } from '../core/voicemodel';
import { createVoiceEngine, threadCount, type Speaker } from './voice-engine';

/// The window's bridge, offered to this page only.
interface VoiceBridge {
  ready(): void;
  onJob(fn: (id: number, kind: string, payload: unknown) => void): void;
  reply(id: number, error: string | null, result: unknown): void;
  progress(id: number, done: number, total: number, unit: string): void;
}

const bridge = (globalThis as { voiceHost?: VoiceBridge }).voiceHost;
const params = new URL(location.href).searchParams;
const cores = navigator.hardwareConcurrency || 4;
const threads = threadCount(params.get('threads'), cores);
// Set before the runtime loads, which reads it.
(globalThis as { __qmVoiceThreads?: number }).__qmVoiceThreads = threads;
const dtype = params.get('dtype');

// The runtime asks the model hub for each voice's data; the voices ship in the application folder.
const HUB_VOICES = 'https://huggingface.co/onnx-community/Kokoro-82M-v1.0-ONNX/resolve/main/voices/';
const pageFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return pageFetch(url.startsWith(HUB_VOICES) ? `/vendor/kokoro/voices/${url.slice(HUB_VOICES.length)}` : input, init);
};

let runtime: Promise<typeof import('kokoro-js')> | null = null;
const loadRuntime = () =>
  (runtime ??= import('kokoro-js').then(async (kokoro) => {
    const { env } = await import('@huggingface/transformers');
    // Only the files the shell installed: never the network, never a cache of the runtime's own.
    Object.assign(env, { allowRemoteModels: false, allowLocalModels: true, localModelPath: '/models/', useBrowserCache: false, useFSCache: false, useWasmCache: false });
    const wasm = (env.backends.onnx as { wasm?: Record<string, unknown> }).wasm;
    if (wasm) {
      // The runtime bundled here loads the wasm the build placed beside it, and keeps one core free.
      wasm.wasmPaths = undefined;
      wasm.numThreads = Math.min(threads, Math.max(1, cores - 1));
    }
    return kokoro;
  }));

const engine = createVoiceEngine({
  async load(repo, o) {
    const { KokoroTTS } = await loadRuntime();
    return (await KokoroTTS.from_pretrained(repo, o as never)) as unknown as Speaker;
  },
  async exists(path) {
    const r = await pageFetch(`/models/${KOKORO_REPO}/${path}`, { method: 'HEAD', cache: 'no-store' });
    return r.ok;
  },
  async adapter() {
    const gpu = (navigator as { gpu?: { requestAdapter(): Promise<any> } }).gpu;
    const a = gpu ? await gpu.requestAdapter() : null;
    return a ? { vendor: String(a.info?.vendor ?? ''), architecture: String(a.info?.architecture ?? '') } : null;
  },
  cores,
  isolated: globalThis.crossOriginIsolated === true,
  threads,
  forced: isForm(dtype) ? dtype : null,
});

if (bridge) {
  bridge.onJob((id, kind, payload) => {
    engine.handle(kind, payload, (done, total, unit) => bridge.progress(id, done, total, unit)).then(
      (result) => bridge.reply(id, null, result),
      (err: unknown) => bridge.reply(id, (err instanceof Error ? err.message : String(err)) || 'The voice engine failed.', null),
    );
  });
  bridge.ready();
}
