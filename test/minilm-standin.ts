// A tiny stand-in for the sentence model, made with onnx-proto: the real file names, the real inputs
// (input_ids, attention_mask, token_type_ids) and output (last_hidden_state of width 384), in the
// catalogue's folder layout, so the real loading, pooling and normalising code runs end to end. Each
// token's hidden state is its row of a fixed table: words of one meaning share a direction, so
// "automobile" finds "car" while "budget" does not.
import onnxProto from 'onnx-proto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { floats, info, node } from './whisper-standin';

const { onnx } = onnxProto;
const I64 = onnx.TensorProto.DataType.INT64;
const F = onnx.TensorProto.DataType.FLOAT;

/// The width of the real model's vectors.
export const WIDTH = 384;
/// Where the model lies below the models folder.
export const MINILM_REPO = 'Xenova/all-MiniLM-L6-v2';

/// Words of one meaning, each group pointing one way.
export const MEANINGS = [
  ['car', 'automobile', 'vehicle', 'cars'],
  ['money', 'budget', 'funds', 'cash'],
  ['meeting', 'gathering', 'assembly'],
  ['doctor', 'physician', 'clinic'],
];
const SPECIAL = ['[PAD]', '[UNK]', '[CLS]', '[SEP]'];
/// Other words, each pointing its own way.
export const OTHERS = 'the a of and to in for is on with we our about note plan pumps water project review school trip notes'.split(' ');

function vocab(): Record<string, number> {
  const v: Record<string, number> = {};
  for (const w of [...SPECIAL, ...MEANINGS.flat(), ...OTHERS]) v[w] ??= Object.keys(v).length;
  return v;
}

function table(): Float32Array {
  const v = vocab();
  const out = new Float32Array(Object.keys(v).length * WIDTH);
  MEANINGS.forEach((group, g) => group.forEach((w) => (out[v[w] * WIDTH + g] = 1)));
  OTHERS.forEach((w, i) => (out[v[w] * WIDTH + 16 + i] = 1));
  return out;
}

/// The graph: each token's hidden state is its row of the table.
export function sentenceModel(): Uint8Array {
  const rows = Object.keys(vocab()).length;
  const graph = onnx.GraphProto.create({
    name: 'minilm-standin',
    node: [node('Gather', ['table', 'input_ids'], ['last_hidden_state'], { axis: 0 })],
    initializer: [floats('table', [rows, WIDTH], table())],
    input: [
      info('input_ids', I64, ['batch_size', 'sequence_length']),
      info('attention_mask', I64, ['batch_size', 'sequence_length']),
      info('token_type_ids', I64, ['batch_size', 'sequence_length']),
    ],
    output: [info('last_hidden_state', F, ['batch_size', 'sequence_length', WIDTH])],
  });
  return onnx.ModelProto.encode(onnx.ModelProto.create({ irVersion: 8, producerName: 'quillmere-tests', graph, opsetImport: [{ domain: '', version: 17 }] })).finish();
}

/// Every file of the stand-in by its path in the repository.
export function minilmFiles(): Record<string, Uint8Array> {
  const v = vocab();
  const tokenizer = {
    version: '1.0', truncation: null, padding: null,
    added_tokens: SPECIAL.map((content, id) => ({ id, content, single_word: false, lstrip: false, rstrip: false, normalized: false, special: true })),
    normalizer: { type: 'Lowercase' },
    pre_tokenizer: { type: 'Whitespace' },
    post_processor: {
      type: 'TemplateProcessing',
      single: [{ SpecialToken: { id: '[CLS]', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '[SEP]', type_id: 0 } }],
      pair: [{ SpecialToken: { id: '[CLS]', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '[SEP]', type_id: 0 } }, { Sequence: { id: 'B', type_id: 1 } }, { SpecialToken: { id: '[SEP]', type_id: 1 } }],
      special_tokens: { '[CLS]': { id: '[CLS]', ids: [2], tokens: ['[CLS]'] }, '[SEP]': { id: '[SEP]', ids: [3], tokens: ['[SEP]'] } },
    },
    decoder: null,
    model: { type: 'WordLevel', vocab: v, unk_token: '[UNK]' },
  };
  const enc = new TextEncoder();
  return {
    'config.json': enc.encode(JSON.stringify({ model_type: 'bert', hidden_size: WIDTH })),
    'tokenizer.json': enc.encode(JSON.stringify(tokenizer)),
    'tokenizer_config.json': enc.encode(JSON.stringify({ model_max_length: 512, pad_token: '[PAD]', unk_token: '[UNK]', cls_token: '[CLS]', sep_token: '[SEP]', tokenizer_class: 'PreTrainedTokenizer' })),
    'special_tokens_map.json': enc.encode(JSON.stringify({ pad_token: '[PAD]', unk_token: '[UNK]', cls_token: '[CLS]', sep_token: '[SEP]' })),
    'onnx/model_quantized.onnx': sentenceModel(),
  };
}

/// Writes the stand-in where the shell keeps downloaded models; gives the repository's folder.
export function writeMinilmStandin(modelsDir: string): string {
  const dir = join(modelsDir, ...MINILM_REPO.split('/'));
  for (const [path, bytes] of Object.entries(minilmFiles())) {
    const file = join(dir, ...path.split('/'));
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, bytes);
  }
  return dir;
}
