// The natural voice's model as the shell, its voice window and the workspace all name it: the voices offered,
// the hub repository, the model forms with their weight files, and which form speech is made with.

/// The voices offered, id to label, in the order Settings lists them.
export const VOICES: Readonly<Record<string, string>> = {
  am_michael: 'Michael (US man)',
  af_heart: 'Heart (US woman)',
  af_bella: 'Bella (US woman)',
  am_fenrir: 'Fenrir (US man)',
  am_puck: 'Puck (US man)',
  af_nicole: 'Nicole (US woman, soft)',
  bf_emma: 'Emma (UK woman)',
  bm_george: 'George (UK man)',
  bm_fable: 'Fable (UK man)',
  bf_isabella: 'Isabella (UK woman)',
};

/// The voice used whenever none is chosen.
export const DEFAULT_VOICE = 'af_heart';

/// The model's repository on the hub; its files lie under the same path in the data folder's models folder.
export const KOKORO_REPO = 'onnx-community/Kokoro-82M-v1.0-ONNX';

/// The model forms the runtime knows: the two offered ("q8" small, "fp32" full) and six for trials.
export const FORMS = ['q8', 'fp32', 'fp16', 'q4', 'q4f16', 'q8f16', 'uint8', 'uint8f16'] as const;

/// One model form.
export type VoiceForm = (typeof FORMS)[number];

/// Speech is made on the graphics chip ("webgpu") or the processor ("wasm").
export type VoiceDevice = 'webgpu' | 'wasm';

/// Whether a value names a model form.
export function isForm(value: unknown): value is VoiceForm {
  return typeof value === 'string' && (FORMS as readonly string[]).includes(value);
}

/// The weight file of a form, inside the repository's onnx folder.
export function weightFile(form: VoiceForm): string {
  if (form === 'q8') return 'model_quantized.onnx';
  if (form === 'fp32') return 'model.onnx';
  return `model_${form}.onnx`;
}

/// "webgpu" for "webgpu"; every other value means the processor.
export function deviceOf(value: unknown): VoiceDevice {
  return value === 'webgpu' ? 'webgpu' : 'wasm';
}

/// The form speech is made with: the full model on the graphics chip always; else a forced trial form; else the
/// wanted one of the two offered; else the full model when it is here, otherwise the small one.
export function formFor(device: VoiceDevice, o: { forced?: VoiceForm | null; wanted?: unknown; fullHere: boolean }): VoiceForm {
  if (device === 'webgpu') return 'fp32';
  if (o.forced) return o.forced;
  if (o.wanted === 'fp32' || o.wanted === 'q8') return o.wanted;
  return o.fullHere ? 'fp32' : 'q8';
}

/// Samples from −1 to 1 as 16-bit little-endian PCM bytes (clamped; ×32768 below zero, ×32767 above, truncated).
export function toPcm16(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, Number(samples[i]) || 0));
    view.setInt16(2 * i, Math.trunc(v < 0 ? v * 32768 : v * 32767), true);
  }
  return out;
}
