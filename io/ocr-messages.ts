// The messages between the page's text recognition and the engine's worker: both sides read them from here, so
// neither imports the other.
/// What the page asks of the engine's worker.
export type EngineRequest =
  | { type: 'start'; lang: string; workerPath: string; corePath: string; langPath: string }
  | { type: 'read'; id: number; image: Uint8Array | ImageBitmap };

/// What the engine's worker answers.
export type EngineReply = { type: 'ready' } | { type: 'unavailable'; message: string } | { type: 'read'; id: number; text?: string; error?: string };
