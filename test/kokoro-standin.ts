// A tiny stand-in for the natural voice's model, made with onnx-proto: the real repository layout, file names,
// inputs (input_ids, style, speed) and output (waveform), so the real loading and speaking code runs end to end.
// It "speaks" a soft tone of TOKEN_SAMPLES samples per token, divided by the speed, so longer text gives longer
// sound as real speech does. `padded` makes each file exactly as large as the real one, so the application's
// own catalogue downloads it unchanged.
import onnxProto from 'onnx-proto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { KOKORO_REPO } from '../core/voicemodel';
import { floats, info, ints, node } from './whisper-standin';

const { onnx } = onnxProto;
const F = onnx.TensorProto.DataType.FLOAT;
const I64 = onnx.TensorProto.DataType.INT64;

/// Samples of sound per token at speed 1 (50 ms at 24 kHz).
export const TOKEN_SAMPLES = 1200;

/// The real files' sizes, which `padded` stand-ins match.
export const REAL_SIZES: Record<string, number> = {
  'config.json': 44,
  'tokenizer.json': 3497,
  'tokenizer_config.json': 113,
  'onnx/model_quantized.onnx': 92361116,
  'onnx/model.onnx': 325532232,
};

const scalar = (name: string, value: number) => floats(name, [], [value]);

/// The model: input_ids [1, tokens] int64, style [1, 256], speed [1] to waveform [samples].
export function voiceModel(docBytes = 0): Uint8Array {
  const nodes = [
    node('Shape', ['input_ids'], ['ids_shape']),
    node('Slice', ['ids_shape', 'one', 'two'], ['tokens']),
    node('Cast', ['tokens'], ['tokens_f'], { to: F }),
    node('Mul', ['tokens_f', 'per_token'], ['samples_1']),
    node('Div', ['samples_1', 'speed'], ['samples_f']),
    node('Floor', ['samples_f'], ['samples_n']),
    node('Squeeze', ['samples_n'], ['limit']),
    node('Range', ['zero', 'limit', 'step'], ['t']),
    node('Mul', ['t', 'angle'], ['phase']),
    node('Sin', ['phase'], ['wave']),
    node('Mul', ['wave', 'level'], ['waveform']),
  ];
  const init = [
    ints('one', [1]), ints('two', [2]), scalar('per_token', TOKEN_SAMPLES), scalar('zero', 0), scalar('step', 1),
    scalar('angle', (2 * Math.PI * 220) / 24000), scalar('level', 0.3),
  ];
  const graph = onnx.GraphProto.create({
    name: 'voice', node: nodes, initializer: init,
    input: [info('input_ids', I64, [1, 'sequence_length']), info('style', F, [1, 256]), info('speed', F, [1])],
    output: [info('waveform', F, ['num_samples'])],
  });
  const make = (doc: string) =>
    onnx.ModelProto.encode(onnx.ModelProto.create({ irVersion: 8, producerName: 'quillmere-tests', docString: doc, graph, opsetImport: [{ domain: '', version: 17 }] })).finish();
  if (!docBytes) return make('');
  // The documentation text fills the file to the wanted size; its length prefix grows with it.
  let doc = docBytes - make('').length;
  for (let i = 0; i < 4; i++) {
    const over = make(' '.repeat(Math.max(0, doc))).length - docBytes;
    if (!over) break;
    doc -= over;
  }
  const out = make(' '.repeat(doc));
  if (out.length !== docBytes) throw new Error(`The padded stand-in came to ${out.length} bytes, not ${docBytes}.`);
  return out;
}

// The phoneme characters the tokenizer knows: letters, marks and the stress and length signs.
const SYMBOLS = [...' !"(),.:;?abcdefghijklmnopqrstuvwxyzæðŋɐɑɔəɚɛɜɡɪɹɾʃʊʌʒʔθᵻˈˌː'];

/// The text files, keyed by their path in the repository.
export function textFiles(): Record<string, string> {
  const vocab: Record<string, number> = { $: 0 };
  SYMBOLS.forEach((c, i) => (vocab[c] = i + 1));
  const tokenizer = {
    version: '1.0', truncation: null, padding: null,
    added_tokens: [{ id: 0, content: '$', single_word: false, lstrip: false, rstrip: false, normalized: false, special: true }],
    normalizer: null,
    pre_tokenizer: { type: 'Split', pattern: { Regex: '' }, behavior: 'Isolated', invert: false },
    post_processor: {
      type: 'TemplateProcessing',
      single: [{ SpecialToken: { id: '$', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '$', type_id: 0 } }],
      special_tokens: { $: { id: '$', ids: [0], tokens: ['$'] } },
    },
    decoder: null,
    model: { type: 'WordLevel', vocab, unk_token: '$' },
  };
  return {
    'config.json': JSON.stringify({ model_type: 'style_text_to_speech_2' }),
    'tokenizer.json': JSON.stringify(tokenizer),
    'tokenizer_config.json': JSON.stringify({ model_max_length: 512, pad_token: '$', tokenizer_class: 'PreTrainedTokenizer' }),
  };
}

/// Every file of the stand-in by its path in the repository; `padded` gives each the real file's size.
export function standinFiles(o: { padded?: boolean; forms?: ('q8' | 'fp32')[] } = {}): Record<string, Uint8Array> {
  const enc = new TextEncoder();
  const out: Record<string, Uint8Array> = {};
  for (const [path, text] of Object.entries(textFiles())) {
    const bytes = enc.encode(text);
    const size = o.padded ? REAL_SIZES[path] : bytes.length;
    if (bytes.length > size) throw new Error(`${path} does not fit the real file's size.`);
    // Trailing blanks keep the JSON as it is.
    out[path] = new Uint8Array(size).fill(0x20);
    out[path].set(bytes);
  }
  for (const form of o.forms ?? ['q8']) {
    const path = form === 'q8' ? 'onnx/model_quantized.onnx' : 'onnx/model.onnx';
    out[path] = voiceModel(o.padded ? REAL_SIZES[path] : 0);
  }
  return out;
}

/// Writes the stand-in where the shell keeps downloaded models; gives the repository's folder.
export function writeVoiceStandin(modelsDir: string, o: { padded?: boolean; forms?: ('q8' | 'fp32')[] } = {}): string {
  const dir = join(modelsDir, ...KOKORO_REPO.split('/'));
  for (const [path, bytes] of Object.entries(standinFiles(o))) {
    const file = join(dir, ...path.split('/'));
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, bytes);
  }
  return dir;
}
