/**
 * The luminance loops of luma.ts as a small WebAssembly module, written out here opcode by opcode (no
 * toolchain): the same integer arithmetic, byte for byte, and faster (1.2 to 1.6 times even against
 * JavaScript loops tuned to read and write whole words, the most on a large picture halved). The module
 * has its own memory; callers copy strips of RGBA rows in and the luminance out, so its memory stays the
 * size of one strip whatever the picture's size. No DOM.
 */

/** Unsigned LEB128, as the binary format writes sizes and indices. */
function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
}

/** Signed LEB128, as `i32.const` writes its operand. */
function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) return [...out, b];
    out.push(b | 0x80);
  }
}

const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const vector = (items: number[][]) => [...uleb(items.length), ...items.flat()];
const name = (s: string) => [...uleb(s.length), ...[...s].map((c) => c.charCodeAt(0))];

const I32 = 0x7f;
// The opcodes used below.
const BLOCK = 0x02;
const LOOP = 0x03;
const EMPTY = 0x40;
const BR = 0x0c;
const BR_IF = 0x0d;
const END = 0x0b;
const GET = 0x20;
const SET = 0x21;
const LOAD = 0x28;
const LOAD8 = 0x2d;
const STORE8 = 0x3a;
const CONST = 0x41;
const GE_U = 0x4f;
const ADD = 0x6a;
const MUL = 0x6c;
const SHR_U = 0x76;

const get = (l: number) => [GET, l];
const set = (l: number) => [SET, l];
const k = (n: number) => [CONST, ...sleb(n)];
const byteAt = (local: number, offset: number) => [...get(local), LOAD8, 0, ...uleb(offset)];
const addTo = (l: number, n: number) => [...get(l), ...k(n), ADD, ...set(l)];
/** `while (a < b) { body }` over locals a and b (unsigned). */
const loopWhileBelow = (a: number, b: number, body: number[]) => [
  BLOCK,
  EMPTY,
  LOOP,
  EMPTY,
  ...get(a),
  ...get(b),
  GE_U,
  BR_IF,
  1,
  ...body,
  BR,
  0,
  END,
  END,
];
/** The reader's weights and rounding, as in luma.ts. */
const R = 306;
const G = 601;
const B = 117;
/**
 * The weighted channel sums of `sum(channel)`, rounded and shifted down: a pixel's luminance (or a
 * block's mean, over summed channels).
 */
const weighedOf = (sum: (channel: number) => number[], round: number, shift: number) => [
  ...sum(0),
  ...k(R),
  MUL,
  ...sum(1),
  ...k(G),
  MUL,
  ADD,
  ...sum(2),
  ...k(B),
  MUL,
  ADD,
  ...k(round),
  ADD,
  ...k(shift),
  SHR_U,
];
/** The luminance of the pixel at the address in local `p`: (306 R + 601 G + 117 B + 512) >> 10. */
const lumAt = (p: number) => weighedOf((c) => byteAt(p, c), 512, 10);

/**
 * whole(src, dst, end): the luminance of each RGBA pixel from `src` into bytes from `dst` up to `end`.
 * Locals: 0 src, 1 dst, 2 end.
 */
const whole = [
  ...loopWhileBelow(1, 2, [...get(1), ...lumAt(0), STORE8, 0, 0, ...addTo(0, 4), ...addTo(1, 1)]),
];

/**
 * half(src, below, dst, end): the mean luminance of each 2x2 block of two RGBA rows (`src` and the row
 * at `below`) into bytes from `dst` up to `end`. The weighted sum of four pixels is the weights times
 * the sums of their channels, the same integers. Locals: 0 src, 1 below, 2 dst, 3 end.
 */
const half = [
  ...loopWhileBelow(2, 3, [
    ...get(2),
    // Each channel summed over the block's four pixels: two in the row at src, two in the row below.
    ...weighedOf(
      (c) => [...byteAt(0, c), ...byteAt(0, 4 + c), ADD, ...byteAt(1, c), ADD, ...byteAt(1, 4 + c), ADD],
      2048,
      12,
    ),
    STORE8,
    0,
    0,
    ...addTo(0, 8),
    ...addTo(1, 8),
    ...addTo(2, 1),
  ]),
];

/**
 * pick(row, cols, dst, end): the luminance of the pixels of one RGBA row at the byte offsets listed
 * from `cols` (one word each) into bytes from `dst` up to `end`. Locals: 0 row, 1 cols, 2 dst, 3 end,
 * 4 the pixel's address.
 */
const pick = [
  ...loopWhileBelow(2, 3, [
    ...get(2),
    ...get(0),
    ...get(1),
    LOAD,
    2,
    0,
    ADD,
    ...set(4),
    ...lumAt(4),
    STORE8,
    0,
    0,
    ...addTo(1, 4),
    ...addTo(2, 1),
  ]),
];

/** A function's body: its locals beyond the parameters (all i32), its code. */
const body = (extraLocals: number, code: number[]) => {
  const fn = [...(extraLocals ? vector([[...uleb(extraLocals), I32]]) : [0]), ...code, END];
  return [...uleb(fn.length), ...fn];
};

/** The module's bytes: three functions, one memory, all exported. */
function moduleBytes(): Uint8Array<ArrayBuffer> {
  const type = (n: number) => [0x60, ...vector(Array.from({ length: n }, () => [I32])), 0];
  const bytes = [
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector([type(3), type(4)])),
    ...section(3, vector([[0], [1], [1]])),
    ...section(5, vector([[0x00, 1]])),
    ...section(
      7,
      vector([
        [...name('memory'), 0x02, 0],
        [...name('whole'), 0x00, 0],
        [...name('half'), 0x00, 1],
        [...name('pick'), 0x00, 2],
      ]),
    ),
    ...section(10, vector([body(0, whole), body(0, half), body(1, pick)])),
  ];
  return new Uint8Array(bytes);
}

/** The module's exports. */
export interface Kernel {
  readonly memory: WebAssembly.Memory;
  whole(src: number, dst: number, end: number): void;
  half(src: number, below: number, dst: number, end: number): void;
  pick(row: number, cols: number, dst: number, end: number): void;
}

let kernel: Kernel | null | undefined;

/** The compiled module (once), or null where WebAssembly cannot be compiled here. */
export function lumaKernel(): Kernel | null {
  if (kernel === undefined) {
    try {
      kernel = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes())).exports as unknown as Kernel;
    } catch {
      kernel = null;
    }
  }
  return kernel;
}

/** The kernel's memory as bytes, at least `bytes` long (grown when shorter). */
export function kernelMemory(k: Kernel, bytes: number): Uint8Array {
  const have = k.memory.buffer.byteLength;
  if (have < bytes) k.memory.grow(Math.ceil((bytes - have) / 65536));
  return new Uint8Array(k.memory.buffer);
}
