import { afterEach, describe, expect, it, vi } from 'vitest';
import { InferClient, InferError, LOSS_MESSAGE, type WorkerLoss } from './infer-client';
import { TEST_ORT_BASE } from './local-ai.testing';
import { DT, f32, i64, onnxModel } from './onnx-writer.testing';

/** A model that multiplies a 1024 × 1024 matrix by itself eight times: a run of a good while. */
function slowModel(): ArrayBuffer {
  const nodes = [];
  let last = 'x';
  for (let i = 0; i < 8; i++) {
    nodes.push({ op: 'MatMul', inputs: [last, last], outputs: [`m${i}`] });
    nodes.push({ op: 'Mul', inputs: [`m${i}`, 'tiny'], outputs: [`s${i}`] });
    last = `s${i}`;
  }
  nodes.push({ op: 'Identity', inputs: [last], outputs: ['y'] });
  const bytes = onnxModel({
    inputs: [{ name: 'x', type: DT.float, shape: [1024, 1024] }],
    outputs: [{ name: 'y', type: DT.float, shape: [1024, 1024] }],
    initializers: [f32('tiny', [], [1 / 1024])],
    nodes,
  });
  return bytes.slice().buffer;
}

/**
 * A model whose output asks for all but 64 KB of 4 GB: within what a size can say, beyond what the runtime's
 * memory can ever grow to beside what it holds, so the allocation fails without touching it.
 */
const HUGE = 0xffff0000 / 4;

function hugeModel(): ArrayBuffer {
  const bytes = onnxModel({
    inputs: [{ name: 'x', type: DT.float, shape: [1] }],
    outputs: [{ name: 'y', type: DT.float, shape: [HUGE] }],
    initializers: [i64('shape', [HUGE])],
    nodes: [{ op: 'Expand', inputs: ['x', 'shape'], outputs: ['y'] }],
  });
  return bytes.slice().buffer;
}

const matrix = () => ({
  x: { type: 'float32' as const, dims: [1024, 1024], data: new Float32Array(1024 * 1024).fill(1) },
});

let client: InferClient | null = null;
afterEach(() => client?.terminate());

describe('a worker that passes its time limit or runs out of memory', () => {
  it('is ended on a time-out: the run and the request waiting behind it fail with one sentence, the next starts afresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = new InferClient(TEST_ORT_BASE, undefined, { threads: 1 });
    client = c;
    const losses: WorkerLoss[] = [];
    c.onLoss = (l) => losses.push(l);
    await c.load('slow', slowModel(), ['wasm']);
    c.limitMs = 20;
    const run = c.run('slow', matrix());
    const behind = c.job({ job: 'reduce', source: new Uint8ClampedArray(16), sw: 2, sh: 2, dw: 1, dh: 1 });
    const [a, b] = await Promise.allSettled([run, behind]);
    for (const r of [a, b]) {
      expect(r.status).toBe('rejected');
      const e = (r as PromiseRejectedResult).reason as InferError;
      expect(e).toBeInstanceOf(InferError);
      expect(e.message).toBe(LOSS_MESSAGE.timeout);
    }
    expect(((a as PromiseRejectedResult).reason as InferError).loss).toBe('timeout');
    expect(losses).toEqual(['timeout']);
    expect(c.generation).toBe(1);
    // The model went with the worker; a new one loads it again and runs it to the end.
    c.limitMs = 120_000;
    await expect(c.run('slow', matrix())).rejects.toThrow(/not loaded/);
    await c.load('slow', slowModel(), ['wasm']);
    const out = await c.run('slow', matrix());
    expect(out.y?.dims).toEqual([1024, 1024]);
    expect((out.y?.data as Float32Array | undefined)?.[0]).toBeCloseTo(1, 3);
  });

  it('is ended when the runtime runs out of memory, which gives the memory back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = new InferClient(TEST_ORT_BASE, undefined, { threads: 1 });
    client = c;
    const losses: WorkerLoss[] = [];
    c.onLoss = (l) => losses.push(l);
    await c.load('huge', hugeModel(), ['wasm']);
    expect(c.memory).toBeGreaterThan(0);
    const e = (await c
      .run('huge', { x: { type: 'float32', dims: [1], data: Float32Array.of(1) } })
      .catch((x) => x)) as InferError;
    expect(e).toBeInstanceOf(InferError);
    expect([e.message, e.loss]).toEqual([LOSS_MESSAGE.memory, 'memory']);
    expect(losses).toEqual(['memory']);
    expect([c.generation, c.memory]).toEqual([1, 0]);
  });

  it('keeps the worker for an ordinary failure of a model', async () => {
    const c = new InferClient(TEST_ORT_BASE, undefined, { threads: 1 });
    client = c;
    await c.load('slow', slowModel(), ['wasm']);
    const e = (await c
      .run('slow', { x: { type: 'float32', dims: [3, 3], data: new Float32Array(9) } })
      .catch((x) => x)) as InferError;
    expect(e).toBeInstanceOf(InferError);
    expect(e.loss).toBeNull();
    expect(c.generation).toBe(0);
    expect((await c.run('slow', matrix())).y?.dims).toEqual([1024, 1024]);
  });
});
