/**
 * For the benchmarks: the precise subject model's architecture (IS-Net, as the ORMBG file is
 * exported: a stride-2 stem, six nested-U stages down and five up, a side map per stage, input
 * `input` 1 × 3 × 1024 × 1024 in 0…1, output `output` the sigmoid of the first side map at the
 * input's size, the other side maps and the decoder features as further outputs) with random
 * weights, built as an ONNX file here, so its memory and time can be measured through the
 * editor's own worker without the published weights. Batch normalisation is left out: the
 * runtime folds it into the convolutions of the real file anyway.
 */
import { DT, type Graph, type Node, onnxModel, type Tensor } from '../editor/ai/local/onnx-writer.testing';

class Builder {
  readonly nodes: Node[] = [];
  readonly inits: Tensor[] = [];
  private n = 0;
  private seed = 1;

  private name(p: string): string {
    this.n += 1;
    return `${p}${this.n}`;
  }

  /** Uniform random weights with the variance that keeps activations steady through ReLUs. */
  private weights(count: number, fanIn: number): Float32Array {
    const a = Math.sqrt(6 / fanIn);
    const w = new Float32Array(count);
    let s = this.seed;
    for (let i = 0; i < count; i++) {
      s = (s * 1664525 + 1013904223) >>> 0;
      w[i] = (s / 2 ** 32 - 0.5) * 2 * a;
    }
    this.seed = s;
    return w;
  }

  conv(x: string, cin: number, cout: number, opts: { dil?: number; stride?: number; relu?: boolean } = {}): string {
    const d = opts.dil ?? 1;
    const w = this.name('w');
    const b = this.name('b');
    this.inits.push({ name: w, type: DT.float, dims: [cout, cin, 3, 3], data: this.weights(cout * cin * 9, cin * 9) });
    this.inits.push({ name: b, type: DT.float, dims: [cout], data: new Float32Array(cout) });
    const y = this.name('c');
    this.nodes.push({
      op: 'Conv',
      inputs: [x, w, b],
      outputs: [y],
      attrs: {
        kernel_shape: [3, 3],
        pads: [d, d, d, d],
        dilations: [d, d],
        strides: [opts.stride ?? 1, opts.stride ?? 1],
      },
    });
    if (opts.relu === false) return y;
    const r = this.name('r');
    this.nodes.push({ op: 'Relu', inputs: [y], outputs: [r] });
    return r;
  }

  op(op: string, inputs: string[], attrs?: Node['attrs']): string {
    const y = this.name(op);
    this.nodes.push({ op, inputs, outputs: [y], ...(attrs ? { attrs } : {}) });
    return y;
  }

  pool(x: string): string {
    return this.op('MaxPool', [x], { kernel_shape: [2, 2], strides: [2, 2] });
  }

  /** Bilinear enlargement by `k` on both axes. */
  up(x: string, k: number): string {
    const s = this.name('scales');
    this.inits.push({ name: s, type: DT.float, dims: [4], data: Float32Array.of(1, 1, k, k) });
    return this.op('Resize', [x, '', s], { mode: 'linear', coordinate_transformation_mode: 'half_pixel' });
  }

  cat(a: string, b: string): string {
    return this.op('Concat', [a, b], { axis: 1 });
  }

  /** A nested-U block of `levels` levels, pooling between them. */
  rsu(x: string, levels: number, cin: number, mid: number, cout: number): string {
    const hin = this.conv(x, cin, cout);
    const enc: string[] = [this.conv(hin, cout, mid)];
    for (let l = 2; l < levels; l++) enc.push(this.conv(this.pool(enc[enc.length - 1] as string), mid, mid));
    let d = this.conv(enc[enc.length - 1] as string, mid, mid, { dil: 2 });
    for (let l = enc.length - 1; l >= 0; l--) {
      d = this.conv(this.cat(d, enc[l] as string), mid * 2, l === 0 ? cout : mid);
      if (l > 0) d = this.up(d, 2);
    }
    return this.op('Add', [d, hin]);
  }

  /** The four-level block that widens its dilation instead of pooling. */
  rsu4f(x: string, cin: number, mid: number, cout: number): string {
    const hin = this.conv(x, cin, cout);
    const h1 = this.conv(hin, cout, mid);
    const h2 = this.conv(h1, mid, mid, { dil: 2 });
    const h3 = this.conv(h2, mid, mid, { dil: 4 });
    const h4 = this.conv(h3, mid, mid, { dil: 8 });
    const d3 = this.conv(this.cat(h4, h3), mid * 2, mid, { dil: 4 });
    const d2 = this.conv(this.cat(d3, h2), mid * 2, mid, { dil: 2 });
    const d1 = this.conv(this.cat(d2, h1), mid * 2, cout);
    return this.op('Add', [d1, hin]);
  }
}

/** The IS-Net graph at a 1024 × 1024 input with random weights (about 176 MB). */
export function isnetModel(): Uint8Array {
  const b = new Builder();
  const stem = b.conv('input', 3, 64, { stride: 2, relu: false });
  const h1 = b.rsu(stem, 7, 64, 32, 64);
  const h2 = b.rsu(b.pool(h1), 6, 64, 32, 128);
  const h3 = b.rsu(b.pool(h2), 5, 128, 64, 256);
  const h4 = b.rsu(b.pool(h3), 4, 256, 128, 512);
  const h5 = b.rsu4f(b.pool(h4), 512, 256, 512);
  const h6 = b.rsu4f(b.pool(h5), 512, 256, 512);
  const d5 = b.rsu4f(b.cat(b.up(h6, 2), h5), 1024, 256, 512);
  const d4 = b.rsu(b.cat(b.up(d5, 2), h4), 4, 1024, 128, 256);
  const d3 = b.rsu(b.cat(b.up(d4, 2), h3), 5, 512, 64, 128);
  const d2 = b.rsu(b.cat(b.up(d3, 2), h2), 6, 256, 32, 64);
  const d1 = b.rsu(b.cat(b.up(d2, 2), h1), 7, 128, 16, 64);
  const sides: [string, number, number][] = [
    [d1, 64, 2],
    [d2, 64, 4],
    [d3, 128, 8],
    [d4, 256, 16],
    [d5, 512, 32],
    [h6, 512, 64],
  ];
  const outs = sides.map(([x, c, k], i) => {
    const s = b.op('Sigmoid', [b.up(b.conv(x, c, 1, { relu: false }), k)]);
    if (i > 0) return s;
    b.nodes.push({ op: 'Identity', inputs: [s], outputs: ['output'] });
    return 'output';
  });
  const feats: [string, number, number][] = [
    [d1, 64, 512],
    [d2, 64, 256],
    [d3, 128, 128],
    [d4, 256, 64],
    [d5, 512, 32],
    [h6, 512, 16],
  ];
  const graph: Graph = {
    inputs: [{ name: 'input', type: DT.float, shape: [1, 3, 1024, 1024] }],
    outputs: [
      ...outs.map((name) => ({ name, type: DT.float, shape: [1, 1, 1024, 1024] })),
      ...feats.map(([name, c, s]) => ({ name, type: DT.float, shape: [1, c, s, s] })),
    ],
    initializers: b.inits,
    nodes: b.nodes,
  };
  return onnxModel(graph);
}
