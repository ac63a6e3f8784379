// The scores of many passage vectors against one query, each the sum of the products of their values as
// `score` adds them: four sums, each over every fourth value in order, added together at the end. The
// ranking of a large library is almost all this work, so passages of single-precision values are scored by a
// small WebAssembly routine that keeps the four sums in two pairs of double-precision lanes: the same
// products and the same additions in the same order, so the same numbers to the last bit. The passages are
// copied into its memory once and kept there while the same arrays are asked about again; they are never
// changed in place (a passage embedded again is a new array).

/// One passage's score over the first `width` values; a passage shorter than that scores NaN.
export function score(q: ArrayLike<number>, v: ArrayLike<number>, width: number): number {
  let a = 0, b = 0, c = 0, d = 0, i = 0;
  for (; i + 3 < width; i += 4) {
    a += q[i] * v[i];
    b += q[i + 1] * v[i + 1];
    c += q[i + 2] * v[i + 2];
    d += q[i + 3] * v[i + 3];
  }
  for (; i < width; i++) a += q[i] * v[i];
  return a + b + c + d;
}

// The routine, as text:
//   (func (export "scores") (param $q i32) (param $v i32) (param $count i32) (param $width i32) (param $out i32)
//     (local $end i32) (local $qp i32) (local $ab v128) (local $cd v128) (local $x v128)
//     block  loop
//       (br_if 1 (i32.eqz $count))
//       $ab = 0  $cd = 0  $qp = $q  $end = $v + $width * 4
//       loop
//         $x = (v128.load $v)
//         $ab = (f64x2.add $ab (f64x2.mul (v128.load $qp) (f64x2.promote_low_f32x4 $x)))
//         $cd = (f64x2.add $cd (f64x2.mul (v128.load offset=16 $qp) (f64x2.promote_low_f32x4 (high half of $x))))
//         $v += 16  $qp += 32
//         (br_if 0 (i32.lt_u $v $end))
//       end
//       (f64.store $out ($ab[0] + $ab[1] + $cd[0] + $cd[1]))
//       $out += 8  $count -= 1
//       br 0
//     end  end)
// The query is handed in as doubles at $q, the passages back to back at $v, `width` a multiple of 4.
const [Q, V, COUNT, WIDTH, OUT, END, QP, AB, CD, X] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
const I32 = 0x7f, V128 = 0x7b;
const get = (local: number) => [0x20, local];
const set = (local: number) => [0x21, local];
const i32 = (n: number) => [0x41, n];
const [ADD, SUB, SHL, LT_U, EQZ] = [[0x6a], [0x6b], [0x74], [0x49], [0x45]];
const F64_ADD = [0xa0];
const F64_STORE = [0x39, 3, 0];
const BLOCK = [0x02, 0x40], LOOP = [0x03, 0x40], END_ = [0x0b];
const br = (depth: number) => [0x0c, depth];
const brIf = (depth: number) => [0x0d, depth];
const simd = (op: number, ...rest: number[]) => [0xfd, ...leb(op), ...rest];
const load = (offset: number) => simd(0x00, 0, offset);
const ZERO = simd(0x0c, ...new Array(16).fill(0));
const HIGH_HALF = simd(0x0d, 8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15);
const PROMOTE_LOW = simd(0x5f), F64X2_ADD = simd(0xf0), F64X2_MUL = simd(0xf2);
const lane = (n: number) => simd(0x21, n);

function leb(n: number): number[] {
  const out: number[] = [];
  do {
    const low = n & 0x7f;
    n >>>= 7;
    out.push(n ? low | 0x80 : low);
  } while (n);
  return out;
}
const vec = (items: number[][]) => [...leb(items.length), ...items.flat()];
const name = (s: string) => vec([...s].map((c) => [c.charCodeAt(0)]));
const section = (id: number, body: number[]) => [id, ...leb(body.length), ...body];

const BODY = [
  ...vec([[2, I32], [3, V128]]),
  ...BLOCK, ...LOOP,
  ...get(COUNT), ...EQZ, ...brIf(1),
  ...ZERO, ...set(AB), ...ZERO, ...set(CD), ...get(Q), ...set(QP),
  ...get(V), ...get(WIDTH), ...i32(2), ...SHL, ...ADD, ...set(END),
  ...LOOP,
  ...get(V), ...load(0), ...set(X),
  ...get(AB), ...get(QP), ...load(0), ...get(X), ...PROMOTE_LOW, ...F64X2_MUL, ...F64X2_ADD, ...set(AB),
  ...get(CD), ...get(QP), ...load(16), ...get(X), ...get(X), ...HIGH_HALF, ...PROMOTE_LOW, ...F64X2_MUL, ...F64X2_ADD, ...set(CD),
  ...get(V), ...i32(16), ...ADD, ...set(V), ...get(QP), ...i32(32), ...ADD, ...set(QP),
  ...get(V), ...get(END), ...LT_U, ...brIf(0),
  ...END_,
  ...get(OUT), ...get(AB), ...lane(0), ...get(AB), ...lane(1), ...F64_ADD, ...get(CD), ...lane(0), ...F64_ADD, ...get(CD), ...lane(1), ...F64_ADD, ...F64_STORE,
  ...get(OUT), ...i32(8), ...ADD, ...set(OUT), ...get(COUNT), ...i32(1), ...SUB, ...set(COUNT),
  ...br(0),
  ...END_, ...END_, ...END_,
];

const MODULE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  ...section(1, vec([[0x60, ...vec([[I32], [I32], [I32], [I32], [I32]]), 0]])),
  ...section(3, vec([[0]])),
  ...section(5, vec([[0, 1]])),
  ...section(7, vec([[...name('memory'), 2, 0], [...name('scores'), 0, 0]])),
  ...section(10, vec([[...leb(BODY.length), ...BODY]])),
]);

const PAGE = 65_536;
// The most memory the copies may take; a larger library is scored by `score` alone.
const MAX_BYTES = 256 * 1024 * 1024;

interface Kernel {
  memory: WebAssembly.Memory;
  scores: (q: number, v: number, count: number, width: number, out: number) => void;
}

// Made at the first ranking; null where there is no WebAssembly with vector instructions.
let kernel: Kernel | null | undefined;
// The passages in the kernel's memory, the width they were copied at and each one's place there (-1: not copied).
let copied: { passages: readonly ArrayLike<number>[]; width: number; at: Int32Array; count: number } | null = null;

function makeKernel(): Kernel | null {
  try {
    return new WebAssembly.Instance(new WebAssembly.Module(MODULE)).exports as unknown as Kernel;
  } catch {
    return null;
  }
}

// Copies the passages of single-precision values at least `width` long into the kernel's memory, after
// room for the query; the others are scored by `score`.
function copy(k: Kernel, passages: readonly ArrayLike<number>[], width: number, need: number): void {
  const pages = Math.ceil(need / PAGE);
  const have = k.memory.buffer.byteLength / PAGE;
  if (have < pages) k.memory.grow(pages - have);
  const singles = new Float32Array(k.memory.buffer);
  const at = new Int32Array(passages.length);
  let count = 0;
  for (let i = 0; i < passages.length; i++) {
    const v = passages[i];
    if (!(v instanceof Float32Array) || v.length < width) {
      at[i] = -1;
      continue;
    }
    singles.set(v.length === width ? v : v.subarray(0, width), 2 * width + count * width);
    at[i] = count++;
  }
  copied = { passages: [...passages], width, at, count };
}

/// Fills `out` with each passage's score against `query` over the query's length.
export function scoreAll(query: Float32Array, passages: readonly ArrayLike<number>[], out: Float64Array): void {
  const width = query.length;
  // The query as doubles, the passages, their scores.
  const need = 8 * width + 4 * width * passages.length + 8 * passages.length;
  const fits = width > 0 && width % 4 === 0 && need <= MAX_BYTES;
  if (fits && kernel === undefined) kernel = makeKernel();
  if (!fits || !kernel) {
    for (let i = 0; i < passages.length; i++) out[i] = score(query, passages[i], width);
    return;
  }
  const last = copied;
  if (!last || last.width !== width || last.passages.length !== passages.length || passages.some((v, i) => v !== last.passages[i])) {
    // A library much smaller than the memory kept gets memory of its own size.
    if (kernel.memory.buffer.byteLength > 4 * need && kernel.memory.buffer.byteLength > 16 * PAGE) kernel = makeKernel() ?? kernel;
    copy(kernel, passages, width, need);
  }
  const { at, count } = copied!;
  const { memory, scores } = kernel;
  new Float64Array(memory.buffer, 0, width).set(query);
  const outAt = 8 * width + 4 * width * count;
  scores(0, 8 * width, count, width, outAt);
  const got = new Float64Array(memory.buffer, outAt, count);
  for (let i = 0; i < passages.length; i++) out[i] = at[i] >= 0 ? got[at[i]] : score(query, passages[i], width);
}
