/**
 * For tests only: a small writer of ONNX model files (the protobuf encoding of `ModelProto`),
 * enough to build stand-in graphs of standard operators with constant initialisers and
 * symbolic dimensions. Field numbers follow onnx.proto.
 */

/** ONNX element types used here. */
export const DT = { float: 1, uint8: 2, int64: 7, float16: 10 } as const;
export type ElemType = (typeof DT)[keyof typeof DT];

class Buf {
  private parts: number[] = [];
  private chunks: Uint8Array[] = [];

  private flush(): void {
    if (this.parts.length) {
      this.chunks.push(Uint8Array.from(this.parts));
      this.parts = [];
    }
  }

  varint(v: number | bigint): this {
    let n = BigInt.asUintN(64, BigInt(v));
    do {
      let b = Number(n & 0x7fn);
      n >>= 7n;
      if (n) b |= 0x80;
      this.parts.push(b);
    } while (n);
    return this;
  }

  tag(field: number, wire: number): this {
    return this.varint((field << 3) | wire);
  }

  bytes(field: number, data: Uint8Array): this {
    this.tag(field, 2).varint(data.length);
    this.flush();
    this.chunks.push(data);
    return this;
  }

  str(field: number, s: string): this {
    return this.bytes(field, new TextEncoder().encode(s));
  }

  int(field: number, v: number | bigint): this {
    return this.tag(field, 0).varint(v);
  }

  float(field: number, v: number): this {
    this.tag(field, 5);
    const b = new Uint8Array(4);
    new DataView(b.buffer).setFloat32(0, v, true);
    this.flush();
    this.chunks.push(b);
    return this;
  }

  msg(field: number, inner: Buf): this {
    return this.bytes(field, inner.done());
  }

  done(): Uint8Array {
    this.flush();
    const n = this.chunks.reduce((s, c) => s + c.length, 0);
    const out = new Uint8Array(n);
    let o = 0;
    for (const c of this.chunks) {
      out.set(c, o);
      o += c.length;
    }
    return out;
  }
}

/** A dimension: a fixed size or a symbolic name. */
export type Dim = number | string;

export interface ValueInfo {
  name: string;
  type: ElemType;
  shape: Dim[];
}

export type Attr = number | number[] | string | { floats: number[] } | { tensor: Tensor };

export interface Node {
  op: string;
  inputs: string[];
  outputs: string[];
  attrs?: Record<string, Attr>;
}

export interface Tensor {
  name: string;
  type: ElemType;
  dims: number[];
  data: Float32Array | Uint8Array | BigInt64Array;
}

export interface Graph {
  nodes: Node[];
  inputs: ValueInfo[];
  outputs: ValueInfo[];
  initializers?: Tensor[];
  opset?: number;
}

function tensorProto(t: Tensor): Buf {
  const b = new Buf();
  for (const d of t.dims) b.int(1, d);
  b.int(2, t.type);
  b.str(8, t.name);
  b.bytes(9, new Uint8Array(t.data.buffer, t.data.byteOffset, t.data.byteLength));
  return b;
}

function valueInfo(v: ValueInfo): Buf {
  const shape = new Buf();
  for (const d of v.shape) {
    const dim = new Buf();
    if (typeof d === 'number') dim.int(1, d);
    else dim.str(2, d);
    shape.msg(1, dim);
  }
  const tensor = new Buf().int(1, v.type).msg(2, shape);
  const type = new Buf().msg(1, tensor);
  return new Buf().str(1, v.name).msg(2, type);
}

function attribute(name: string, a: Attr): Buf {
  const b = new Buf().str(1, name);
  if (typeof a === 'number') {
    if (Number.isInteger(a)) b.int(3, a).int(20, 2);
    else b.float(2, a).int(20, 1);
  } else if (typeof a === 'string') b.str(4, a).int(20, 3);
  else if (Array.isArray(a)) {
    for (const v of a) b.int(8, v);
    b.int(20, 7);
  } else if ('floats' in a) {
    for (const v of a.floats) b.float(7, v);
    b.int(20, 6);
  } else b.msg(5, tensorProto(a.tensor)).int(20, 4);
  return b;
}

/**
 * The bytes of a model file for `graph`. With `size`, the model's doc string is padded so the
 * file has exactly that many bytes (a stand-in that the store takes for the published file).
 */
export function onnxModel(graph: Graph, size?: number): Uint8Array {
  const g = new Buf();
  graph.nodes.forEach((n, i) => {
    const nb = new Buf();
    for (const x of n.inputs) nb.str(1, x);
    for (const x of n.outputs) nb.str(2, x);
    nb.str(3, `n${i}`);
    nb.str(4, n.op);
    for (const [k, v] of Object.entries(n.attrs ?? {})) nb.msg(5, attribute(k, v));
    g.msg(1, nb);
  });
  g.str(2, 'stand-in');
  for (const t of graph.initializers ?? []) g.msg(5, tensorProto(t));
  for (const v of graph.inputs) g.msg(11, valueInfo(v));
  for (const v of graph.outputs) g.msg(12, valueInfo(v));
  const head = new Buf()
    .int(1, 8)
    .str(2, 'zazevidavaz-tests')
    .msg(7, g)
    .msg(8, new Buf().str(1, '').int(2, graph.opset ?? 17))
    .done();
  if (size === undefined) return head;
  // doc_string (field 6): one tag byte, the length as a varint, then the padding.
  for (let lenBytes = 1; lenBytes <= 5; lenBytes++) {
    const pad = size - head.length - 1 - lenBytes;
    if (pad < 0) break;
    const lb = new Buf().varint(pad).done().length;
    if (lb !== lenBytes) continue;
    const tail = new Buf().bytes(6, new Uint8Array(pad).fill(0x20)).done();
    const out = new Uint8Array(size);
    out.set(head);
    out.set(tail, head.length);
    return out;
  }
  throw new Error(`onnxModel: ${size} bytes is too small for this graph (${head.length})`);
}

// ── Helpers for building graphs ──────────────────────────────────────────

export const f32 = (name: string, dims: number[], values: ArrayLike<number>): Tensor => ({
  name,
  type: DT.float,
  dims,
  data: Float32Array.from(values),
});

export const i64 = (name: string, values: number[]): Tensor => ({
  name,
  type: DT.int64,
  dims: [values.length],
  data: BigInt64Array.from(values.map((v) => BigInt(v))),
});
