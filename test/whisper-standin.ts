// Tiny stand-ins for the Whisper models, made with onnx-proto: the real files' names, the real inputs and
// outputs with their shapes, in the catalogue's folder layout, so the real loading and inference code
// runs end to end. What they "hear" is the pitch of the sound: the encoder passes the mean of each mel
// band on, the decoder says one word for the strongest band group (low to high: WORDS) and then ends.
// Each window of 30 s therefore gives one word, and a recording of three tones gives three words in order.
import onnxProto from 'onnx-proto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { join } from 'node:path';

const { onnx } = onnxProto;

/// The words the stand-in says for the four pitch groups of the 80 mel bands, lowest first.
export const WORDS = ['alpha', 'bravo', 'charlie', 'delta'];
/// Tones that land in each group (Hz), for making test sound.
export const TONES = [300, 1500, 2800, 5000];

const OWNER = 'Xenova';
const VOCAB = 51865;
const EOT = 50257;
const SOT = 50258;
const FIRST_WORD = 1000;
const N_MELS = 80;
const FRAMES = 3000;
const POSITIONS = 1500;

/// The 99 language codes of the multilingual models, in their token order from 50259.
export const LANGUAGE_CODES = (
  'en zh de es ru ko fr ja pt tr pl ca nl ar sv it id hi fi vi he uk el ms cs ro da hu ta no th ur hr bg lt la mi ml cy sk te fa lv bn sr az sl kn et ' +
  'mk br eu is hy ne mn bs kk sq sw gl mr pa si km sn yo so af oc ka be tg sd gu am yi lo uz fo ht ps tk nn mt sa lb my bo tl mg as tt haw ln ha ba jw su'
).split(' ');

/// The sizes of the three real models, which the stand-ins copy.
const SHAPES: Record<string, { d: number; heads: number; layers: number }> = {
  'whisper-tiny': { d: 384, heads: 6, layers: 4 },
  'whisper-base': { d: 512, heads: 8, layers: 6 },
  'whisper-small': { d: 768, heads: 12, layers: 12 },
};

type Dim = number | string;
const F = onnx.TensorProto.DataType.FLOAT;
const I64 = onnx.TensorProto.DataType.INT64;
const BOOL = onnx.TensorProto.DataType.BOOL;

/// A graph input or output of a type and shape (numbers, or names of dimensions).
export const info = (name: string, type: number, dims: Dim[]) =>
  onnx.ValueInfoProto.create({
    name,
    type: { tensorType: { elemType: type, shape: { dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) } } },
  });

/// A float tensor of a shape.
export function floats(name: string, dims: number[], values: number[] | Float32Array) {
  const data = Float32Array.from(values);
  return onnx.TensorProto.create({ name, dims, dataType: F, rawData: new Uint8Array(data.buffer) });
}

/// A one-dimensional int64 tensor.
export function ints(name: string, values: number[]) {
  const data = BigInt64Array.from(values.map(BigInt));
  return onnx.TensorProto.create({ name, dims: [values.length], dataType: I64, rawData: new Uint8Array(data.buffer) });
}

const scalarInt = (name: string, value: number) => {
  const t = ints(name, [value]);
  t.dims = [];
  return t;
};

/// One graph node with its integer attributes.
export function node(opType: string, input: string[], output: string[], attrs: Record<string, number | number[]> = {}) {
  const attribute = Object.entries(attrs).map(([name, v]) =>
    Array.isArray(v)
      ? onnx.AttributeProto.create({ name, type: onnx.AttributeProto.AttributeType.INTS, ints: v })
      : onnx.AttributeProto.create({ name, type: onnx.AttributeProto.AttributeType.INT, i: v }),
  );
  return onnx.NodeProto.create({ opType, input, output, attribute, name: `${opType}_${output[0]}` });
}

function model(name: string, nodes: ReturnType<typeof node>[], initializer: ReturnType<typeof floats>[], input: ReturnType<typeof info>[], output: ReturnType<typeof info>[]): Uint8Array {
  const graph = onnx.GraphProto.create({ name, node: nodes, initializer, input, output });
  return onnx.ModelProto.encode(
    onnx.ModelProto.create({ irVersion: 8, producerName: 'quillmere-tests', graph, opsetImport: [{ domain: '', version: 17 }] }),
  ).finish();
}

/// The encoder: input_features [batch, 80, 3000] to last_hidden_state [batch, 1500, d], every position
/// holding the mean of each mel band in its first 80 channels.
export function encoderModel(d: number): Uint8Array {
  return model(
    'encoder',
    [
      node('ReduceMean', ['input_features'], ['band_mean'], { axes: [2], keepdims: 1 }),
      node('Transpose', ['band_mean'], ['band_row'], { perm: [0, 2, 1] }),
      node('Pad', ['band_row', 'enc_pads', 'enc_zero'], ['band_wide']),
      node('Tile', ['band_wide', 'enc_repeats'], ['last_hidden_state']),
    ],
    [ints('enc_pads', [0, 0, 0, 0, 0, d - N_MELS]), floats('enc_zero', [], [0]), ints('enc_repeats', [1, POSITIONS, 1])],
    [info('input_features', F, ['batch_size', 'feature_size', 'encoder_sequence_length'])],
    [info('last_hidden_state', F, ['batch_size', 'encoder_sequence_length / 2', d])],
  );
}

/// The merged decoder with its cache inputs and outputs: after a prompt it says the word of the
/// strongest band group, after a word it ends the text.
export function decoderModel(d: number, heads: number, layers: number): Uint8Array {
  const headDim = d / heads;
  const group = new Float32Array(N_MELS * WORDS.length);
  for (let m = 0; m < N_MELS; m++) group[m * WORDS.length + Math.floor((m * WORDS.length) / N_MELS)] = WORDS.length / N_MELS;
  const nodes = [
    node('Slice', ['encoder_hidden_states', 'dec_starts', 'dec_ends', 'dec_axes'], ['bands']),
    node('MatMul', ['bands', 'dec_groups'], ['group_score']),
    // The best group scores 30 and the others fall away steeply, whatever the sound's level.
    node('ReduceMax', ['group_score'], ['group_best'], { axes: [2], keepdims: 1 }),
    node('Sub', ['group_score', 'group_best'], ['group_rel']),
    node('Mul', ['group_rel', 'dec_sharp'], ['group_steep']),
    node('Add', ['group_steep', 'dec_top'], ['group_logit']),
    node('Pad', ['group_logit', 'dec_word_pads', 'dec_low'], ['word_logits']),
    node('Pad', ['dec_high', 'dec_end_pads', 'dec_low'], ['end_logits']),
    node('Less', ['input_ids', 'dec_eot'], ['is_word']),
    node('Unsqueeze', ['is_word', 'dec_last_axis'], ['is_word3']),
    node('Where', ['is_word3', 'end_logits', 'word_logits'], ['logits']),
    node('Shape', ['input_ids'], ['ids_shape']),
    node('Slice', ['ids_shape', 'dec_zero1', 'dec_one1'], ['batch']),
    node('Slice', ['ids_shape', 'dec_one1', 'dec_two1'], ['steps']),
    node('Concat', ['batch', 'dec_heads', 'steps', 'dec_head_dim'], ['new_kv_shape'], { axis: 0 }),
    node('ConstantOfShape', ['new_kv_shape'], ['new_kv']),
    node('Reshape', ['encoder_hidden_states', 'dec_split_heads'], ['enc_heads']),
    node('Transpose', ['enc_heads'], ['enc_kv'], { perm: [0, 2, 1, 3] }),
  ];
  const input = [
    info('input_ids', I64, ['batch_size', 'decoder_sequence_length']),
    info('encoder_hidden_states', F, ['batch_size', 'encoder_sequence_length / 2', d]),
  ];
  const output = [info('logits', F, ['batch_size', 'decoder_sequence_length', VOCAB])];
  for (let i = 0; i < layers; i++) {
    for (const kv of ['key', 'value']) {
      input.push(info(`past_key_values.${i}.decoder.${kv}`, F, ['batch_size', heads, 'past_decoder_sequence_length', headDim]));
      nodes.push(node('Concat', [`past_key_values.${i}.decoder.${kv}`, 'new_kv'], [`present.${i}.decoder.${kv}`], { axis: 2 }));
      output.push(info(`present.${i}.decoder.${kv}`, F, ['batch_size', heads, 'past_decoder_sequence_length + 1', headDim]));
    }
    for (const kv of ['key', 'value']) {
      input.push(info(`past_key_values.${i}.encoder.${kv}`, F, ['batch_size', heads, 'encoder_sequence_length_out', headDim]));
      nodes.push(node('Identity', ['enc_kv'], [`present.${i}.encoder.${kv}`]));
      output.push(info(`present.${i}.encoder.${kv}`, F, ['batch_size', heads, 'encoder_sequence_length_out', headDim]));
    }
  }
  input.push(info('use_cache_branch', BOOL, [1]));
  const init = [
    ints('dec_starts', [0, 0]), ints('dec_ends', [1, N_MELS]), ints('dec_axes', [1, 2]),
    floats('dec_groups', [N_MELS, WORDS.length], group), floats('dec_sharp', [], [400]), floats('dec_top', [], [30]),
    ints('dec_word_pads', [0, 0, FIRST_WORD, 0, 0, VOCAB - FIRST_WORD - WORDS.length]), floats('dec_low', [], [-30]),
    floats('dec_high', [1, 1, 1], [30]), ints('dec_end_pads', [0, 0, EOT, 0, 0, VOCAB - EOT - 1]),
    scalarInt('dec_eot', EOT), ints('dec_last_axis', [2]),
    ints('dec_zero1', [0]), ints('dec_one1', [1]), ints('dec_two1', [2]), ints('dec_heads', [heads]), ints('dec_head_dim', [headDim]),
    ints('dec_split_heads', [0, -1, heads, headDim]),
  ];
  return model('decoder', nodes, init, input, output);
}

// GPT-2's printable stand-ins for the 256 byte values, which byte-level vocabularies start with.
function byteChars(): string[] {
  const keep: number[] = [];
  for (let b = 33; b <= 126; b++) keep.push(b);
  for (let b = 161; b <= 172; b++) keep.push(b);
  for (let b = 174; b <= 255; b++) keep.push(b);
  const out: string[] = [];
  let extra = 0;
  for (let b = 0; b < 256; b++) out[b] = String.fromCharCode(keep.includes(b) ? b : 256 + extra++);
  return out;
}

function specialTokens(): [number, string][] {
  const list: [number, string][] = [[EOT, '<|endoftext|>'], [SOT, '<|startoftranscript|>']];
  LANGUAGE_CODES.forEach((code, i) => list.push([SOT + 1 + i, `<|${code}|>`]));
  const after = SOT + 1 + LANGUAGE_CODES.length;
  ['<|translate|>', '<|transcribe|>', '<|startoflm|>', '<|startofprev|>', '<|nocaptions|>', '<|notimestamps|>'].forEach((t, i) => list.push([after + i, t]));
  return list;
}

/// The text files of a stand-in, keyed by their path in the repository; `words` are what it says for the four
/// pitch groups (each may be a few words, spoken as one).
export function textFiles(key: string, words: readonly string[] = WORDS): Record<string, string> {
  const { d, heads, layers } = SHAPES[key];
  const specials = specialTokens();
  const id = (t: string) => specials.find(([, s]) => s === t)![0];
  const vocab: Record<string, number> = {};
  byteChars().forEach((c, i) => (vocab[c] = i));
  words.forEach((w, i) => (vocab[`\u0120${w.replace(/ /g, '\u0120')}`] = FIRST_WORD + i));
  const langToId = Object.fromEntries(LANGUAGE_CODES.map((c) => [`<|${c}|>`, id(`<|${c}|>`)]));
  const config = {
    _name_or_path: `openai/${key}`, architectures: ['WhisperForConditionalGeneration'], model_type: 'whisper', is_encoder_decoder: true,
    d_model: d, encoder_layers: layers, decoder_layers: layers, encoder_attention_heads: heads, decoder_attention_heads: heads,
    num_mel_bins: N_MELS, max_source_positions: POSITIONS, max_target_positions: 448, vocab_size: VOCAB,
    bos_token_id: EOT, eos_token_id: EOT, pad_token_id: EOT, decoder_start_token_id: SOT, use_cache: true,
    begin_suppress_tokens: [220, EOT],
  };
  const generation = {
    begin_suppress_tokens: [220, EOT], bos_token_id: EOT, decoder_start_token_id: SOT, eos_token_id: EOT, pad_token_id: EOT,
    forced_decoder_ids: [[1, null], [2, id('<|transcribe|>')]], is_multilingual: true, lang_to_id: langToId,
    task_to_id: { translate: id('<|translate|>'), transcribe: id('<|transcribe|>') },
    max_initial_timestamp_index: 50, max_length: 448, no_timestamps_token_id: id('<|notimestamps|>'), return_timestamps: false,
  };
  const preprocessor = {
    chunk_length: 30, feature_extractor_type: 'WhisperFeatureExtractor', feature_size: N_MELS, hop_length: 160, n_fft: 400,
    n_samples: 480000, nb_max_frames: FRAMES, padding_side: 'right', padding_value: 0.0, processor_class: 'WhisperProcessor',
    return_attention_mask: false, sampling_rate: 16000,
  };
  const tokenizer = {
    version: '1.0', truncation: null, padding: null,
    added_tokens: specials.map(([tid, content]) => ({ id: tid, content, single_word: false, lstrip: false, rstrip: false, normalized: false, special: true })),
    normalizer: null,
    pre_tokenizer: { type: 'ByteLevel', add_prefix_space: false, trim_offsets: true, use_regex: true },
    post_processor: { type: 'ByteLevel', add_prefix_space: true, trim_offsets: false, use_regex: true },
    decoder: { type: 'ByteLevel', add_prefix_space: true, trim_offsets: true, use_regex: true },
    model: { type: 'BPE', dropout: null, unk_token: null, continuing_subword_prefix: '', end_of_word_suffix: '', fuse_unk: false, byte_fallback: false, vocab, merges: [] },
  };
  const tokenizerConfig = {
    tokenizer_class: 'WhisperTokenizer', bos_token: '<|endoftext|>', eos_token: '<|endoftext|>', unk_token: '<|endoftext|>', pad_token: '<|endoftext|>',
    model_max_length: 1024, clean_up_tokenization_spaces: true, add_prefix_space: false, errors: 'replace',
  };
  const json = (v: unknown) => JSON.stringify(v, null, 2);
  return {
    'config.json': json(config),
    'generation_config.json': json(generation),
    'preprocessor_config.json': json(preprocessor),
    'tokenizer.json': json(tokenizer),
    'tokenizer_config.json': json(tokenizerConfig),
  };
}

/// Every file of a stand-in, keyed by its path in the repository, in the catalogue's order.
export function standinFiles(key: string, words: readonly string[] = WORDS): Record<string, Uint8Array> {
  const { d, heads, layers } = SHAPES[key];
  const enc = new TextEncoder();
  const out: Record<string, Uint8Array> = {};
  for (const [path, text] of Object.entries(textFiles(key, words))) out[path] = enc.encode(text);
  out['onnx/encoder_model_quantized.onnx'] = encoderModel(d);
  out['onnx/decoder_model_merged_quantized.onnx'] = decoderModel(d, heads, layers);
  return out;
}

/// Writes stand-ins under `modelsDir` as the shell lays out downloads (owner, model, path); gives their repositories.
export function writeStandins(modelsDir: string, keys: string[] = ['whisper-tiny'], words: readonly string[] = WORDS): string[] {
  return keys.map((key) => {
    for (const [path, bytes] of Object.entries(standinFiles(key, words))) {
      const file = join(modelsDir, OWNER, key, ...path.split('/'));
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, bytes);
    }
    return `${OWNER}/${key}`;
  });
}

/// Serves the stand-ins written under `modelsDir` at the models address of every page of a browser context.
export async function serveStandins(context: BrowserContext, modelsDir: string): Promise<void> {
  await context.route('**/models/**', (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/models\//, ''));
    try {
      return route.fulfill({ status: 200, body: readFileSync(join(modelsDir, path)), contentType: 'application/octet-stream' });
    } catch {
      return route.fulfill({ status: 404, body: 'Not found' });
    }
  });
}
