/**
 * For tests only: stand-ins for the four local models with exactly the input and output
 * names, element types and shapes of the real files, whose outputs are simple known functions
 * of their inputs, so tests can check the work around each call by hand:
 *
 * - SlimSAM encoder: `image_embeddings` is the red plane of `pixel_values` (1024 × 1024 values
 *   laid out as [1, 256, 64, 64]); `image_positional_embeddings` is its negation.
 * - SlimSAM decoder: three candidates of 256 × 256 logits. Candidate 0 is the red plane seen
 *   through the embeddings, every fourth value (cell (u, v) holds input pixel (4u, 4v)); candidates
 *   1 and 2 are discs of radius 16 and 24 cells around the first point (logit = radius − distance
 *   in cells, centres at u + 0.5). `iou_scores` = [0.5 × number of positive labels, 0.9, 0.9],
 *   so one click picks the disc of radius 16 (the tie goes to the earlier) and a box the red plane.
 * - MI-GAN: `result` keeps the known pixels (mask 255) and paints holes (mask 0) pure green.
 * - ORMBG (the precise subject model, in BiRefNet's place): `output` is the red plane of its
 *   0…1 input, red / 255; a second output, as the real file has side maps, is the input negated.
 * - MODNet: `output` is (red plane + 1) / 2, which is red / 255 for its −1…1 input.
 */
import { DT, f32, type Graph, i64, onnxModel } from './onnx-writer.testing';

/** The colour a stand-in MI-GAN paints into holes. */
export const MIGAN_FILL: readonly [number, number, number] = [0, 255, 0];

const redPlane = (input: string, out: string) => ({
  op: 'Slice',
  inputs: [input, 'c0', 'c1', 'ax1'],
  outputs: [out],
});

export function samEncoder(size?: number): Uint8Array {
  const g: Graph = {
    inputs: [{ name: 'pixel_values', type: DT.float, shape: [1, 3, 1024, 1024] }],
    outputs: [
      { name: 'image_embeddings', type: DT.float, shape: [1, 256, 64, 64] },
      { name: 'image_positional_embeddings', type: DT.float, shape: [1, 256, 64, 64] },
    ],
    initializers: [i64('c0', [0]), i64('c1', [1]), i64('ax1', [1]), i64('embShape', [1, 256, 64, 64])],
    nodes: [
      redPlane('pixel_values', 'red'),
      { op: 'Reshape', inputs: ['red', 'embShape'], outputs: ['image_embeddings'] },
      { op: 'Neg', inputs: ['image_embeddings'], outputs: ['image_positional_embeddings'] },
    ],
  };
  return onnxModel(g, size);
}

export function samDecoder(size?: number): Uint8Array {
  const n = 256;
  const u = new Float32Array(n * n);
  const v = new Float32Array(n * n);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      u[y * n + x] = x + 0.5;
      v[y * n + x] = y + 0.5;
    }
  const g: Graph = {
    inputs: [
      { name: 'input_points', type: DT.float, shape: [1, 1, 'points', 2] },
      { name: 'input_labels', type: DT.int64, shape: [1, 1, 'points'] },
      { name: 'image_embeddings', type: DT.float, shape: [1, 256, 64, 64] },
      { name: 'image_positional_embeddings', type: DT.float, shape: [1, 256, 64, 64] },
    ],
    outputs: [
      { name: 'iou_scores', type: DT.float, shape: [1, 1, 3] },
      { name: 'pred_masks', type: DT.float, shape: [1, 1, 3, 256, 256] },
    ],
    initializers: [
      i64('z', [0]),
      i64('one', [1]),
      i64('two', [2]),
      i64('ax2', [2]),
      i64('ax3', [3]),
      i64('plane', [1, 1, 1024, 1024]),
      i64('st0', [0, 0]),
      i64('en', [1024, 1024]),
      i64('ax23', [2, 3]),
      i64('st4', [4, 4]),
      i64('masksShape', [1, 1, 3, 256, 256]),
      f32('U', [1, 1, 256, 256], u),
      f32('V', [1, 1, 256, 256], v),
      f32('quarter', [], [0.25]),
      f32('half', [], [0.5]),
      f32('r16', [], [16]),
      f32('r24', [], [24]),
      f32('others', [1, 1, 2], [0.9, 0.9]),
    ],
    nodes: [
      // Candidate 0: the embeddings as the 1024 × 1024 plane, every fourth value.
      { op: 'Reshape', inputs: ['image_embeddings', 'plane'], outputs: ['full'] },
      { op: 'Slice', inputs: ['full', 'st0', 'en', 'ax23', 'st4'], outputs: ['c0'] },
      // The first point in cells.
      { op: 'Slice', inputs: ['input_points', 'z', 'one', 'ax2'], outputs: ['p0'] },
      { op: 'Slice', inputs: ['p0', 'z', 'one', 'ax3'], outputs: ['px'] },
      { op: 'Slice', inputs: ['p0', 'one', 'two', 'ax3'], outputs: ['py'] },
      { op: 'Mul', inputs: ['px', 'quarter'], outputs: ['pxc'] },
      { op: 'Mul', inputs: ['py', 'quarter'], outputs: ['pyc'] },
      { op: 'Sub', inputs: ['U', 'pxc'], outputs: ['dx'] },
      { op: 'Sub', inputs: ['V', 'pyc'], outputs: ['dy'] },
      { op: 'Mul', inputs: ['dx', 'dx'], outputs: ['dx2'] },
      { op: 'Mul', inputs: ['dy', 'dy'], outputs: ['dy2'] },
      { op: 'Add', inputs: ['dx2', 'dy2'], outputs: ['d2'] },
      { op: 'Sqrt', inputs: ['d2'], outputs: ['d'] },
      { op: 'Sub', inputs: ['r16', 'd'], outputs: ['c1'] },
      { op: 'Sub', inputs: ['r24', 'd'], outputs: ['c2'] },
      { op: 'Concat', inputs: ['c0', 'c1', 'c2'], outputs: ['cat'], attrs: { axis: 1 } },
      { op: 'Reshape', inputs: ['cat', 'masksShape'], outputs: ['pred_masks'] },
      // Scores: half the number of positive labels, then two fixed ones.
      { op: 'Cast', inputs: ['input_labels'], outputs: ['lf'], attrs: { to: DT.float } },
      { op: 'ReduceSum', inputs: ['lf', 'ax2'], outputs: ['ls'], attrs: { keepdims: 1 } },
      { op: 'Mul', inputs: ['ls', 'half'], outputs: ['s0'] },
      { op: 'Concat', inputs: ['s0', 'others'], outputs: ['iou_scores'], attrs: { axis: 2 } },
    ],
  };
  return onnxModel(g, size);
}

export function miganModel(size?: number): Uint8Array {
  const g: Graph = {
    inputs: [
      { name: 'image', type: DT.uint8, shape: [1, 3, 'height', 'width'] },
      { name: 'mask', type: DT.uint8, shape: [1, 1, 'height', 'width'] },
    ],
    outputs: [{ name: 'result', type: DT.uint8, shape: [1, 3, 'height', 'width'] }],
    initializers: [f32('inv255', [], [1 / 255]), f32('unit', [], [1]), f32('fill', [1, 3, 1, 1], MIGAN_FILL)],
    nodes: [
      { op: 'Cast', inputs: ['image'], outputs: ['img'], attrs: { to: DT.float } },
      { op: 'Cast', inputs: ['mask'], outputs: ['m255'], attrs: { to: DT.float } },
      { op: 'Mul', inputs: ['m255', 'inv255'], outputs: ['known'] },
      { op: 'Sub', inputs: ['unit', 'known'], outputs: ['hole'] },
      { op: 'Mul', inputs: ['img', 'known'], outputs: ['keep'] },
      { op: 'Mul', inputs: ['fill', 'hole'], outputs: ['paint'] },
      { op: 'Add', inputs: ['keep', 'paint'], outputs: ['mix'] },
      { op: 'Round', inputs: ['mix'], outputs: ['rounded'] },
      { op: 'Cast', inputs: ['rounded'], outputs: ['result'], attrs: { to: DT.uint8 } },
    ],
  };
  return onnxModel(g, size);
}

/**
 * The precise subject model. With `half`, its input and output are half precision, as a
 * half-precision export may declare them.
 */
export function ormbgModel(size?: number, half = false): Uint8Array {
  const t = half ? DT.float16 : DT.float;
  const g: Graph = {
    inputs: [{ name: 'input', type: t, shape: [1, 3, 1024, 1024] }],
    outputs: [
      { name: 'output', type: t, shape: [1, 1, 1024, 1024] },
      { name: 'side', type: t, shape: [1, 3, 1024, 1024] },
    ],
    initializers: [i64('c0', [0]), i64('c1', [1]), i64('ax1', [1])],
    nodes: [redPlane('input', 'output'), { op: 'Neg', inputs: ['input'], outputs: ['side'] }],
  };
  return onnxModel(g, size);
}

export function modnetModel(size?: number): Uint8Array {
  const g: Graph = {
    inputs: [{ name: 'input', type: DT.float, shape: [1, 3, 'height', 'width'] }],
    outputs: [{ name: 'output', type: DT.float, shape: [1, 1, 'height', 'width'] }],
    initializers: [i64('c0', [0]), i64('c1', [1]), i64('ax1', [1]), f32('unit', [], [1]), f32('half', [], [0.5])],
    nodes: [
      redPlane('input', 'red'),
      { op: 'Add', inputs: ['red', 'unit'], outputs: ['shifted'] },
      { op: 'Mul', inputs: ['shifted', 'half'], outputs: ['output'] },
    ],
  };
  return onnxModel(g, size);
}

/** Every stand-in by model id and file name. */
export function standIns(): Record<string, Record<string, Uint8Array>> {
  return {
    slimsam: {
      'vision_encoder_quantized.onnx': samEncoder(),
      'prompt_encoder_mask_decoder_quantized.onnx': samDecoder(),
    },
    migan: { 'migan_pipeline_v2.onnx': miganModel() },
    birefnet: { 'ormbg.onnx': ormbgModel() },
    modnet: { 'model_fp16.onnx': modnetModel() },
  };
}
