/**
 * The inference worker: loads ONNX models into the runtime (WebGPU when asked and present,
 * else WebAssembly on the threads the editor grants it), runs them, and does the pixel work around each call —
 * normalising inputs, upscaling masks to the document, the MI-GAN crop, compositing a new
 * background — so the editor's thread never waits on any of it. The runtime itself is
 * loaded from the content folder `ort/` on the first request.
 */
import type * as Ort from 'onnxruntime-web';
import type { Backend, Job, JobResult, PixelSource, Reply, Request, TensorRec } from './infer-protocol';
import { buffersOf } from './infer-protocol';
import {
  type Backdrop,
  compositeMatte,
  enlargeBytes,
  floatToHalf,
  fromPlanes,
  halfToFloat,
  matteBytes,
  maskBox,
  miganMask,
  planarInput,
  reduce,
  resample,
  toPlanes,
  upscaleLogits,
} from './local-ai-math';

type OrtModule = typeof Ort;

const port = self as unknown as {
  postMessage(message: Reply, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<Request>) => void) | null;
};

let ort: Promise<OrtModule> | null = null;
const sessions = new Map<string, Ort.InferenceSession>();

/**
 * The runtime's WebAssembly memories, caught as they are made, so each answer can say how
 * large they have grown. A WebAssembly memory never shrinks: its size is the peak so far,
 * and only ending the worker gives it back.
 */
const memories = new Set<WebAssembly.Memory>();
{
  const W = WebAssembly as unknown as Record<string, unknown>;
  const RealMemory = WebAssembly.Memory;
  W.Memory = new Proxy(RealMemory, {
    construct(target, args, newTarget) {
      const m = Reflect.construct(target, args, newTarget) as WebAssembly.Memory;
      memories.add(m);
      return m;
    },
  });
  const note = (r: unknown) => {
    const inst = (r as { instance?: WebAssembly.Instance }).instance ?? (r as WebAssembly.Instance);
    const mem = (inst as { exports?: Record<string, unknown> })?.exports?.memory;
    if (mem instanceof RealMemory) memories.add(mem);
    return r;
  };
  for (const name of ['instantiate', 'instantiateStreaming'] as const) {
    const real = WebAssembly[name] as (...a: unknown[]) => Promise<unknown>;
    if (typeof real === 'function') W[name] = (...a: unknown[]) => real.apply(WebAssembly, a).then(note);
  }
}

/** Bytes of the runtime's WebAssembly memory (its peak so far). */
function memoryBytes(): number {
  let n = 0;
  for (const m of memories) n += m.buffer.byteLength;
  return n;
}

/** Error texts in logs are cut to this length. */
const LOG_CUT = 200;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message || String(e) : String(e));

/**
 * Threads for the CPU back end: the number asked for, when the page is cross-origin isolated
 * (threads need shared memory), else one.
 */
function threadCount(asked: number): number {
  const isolated = (self as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  return isolated ? Math.max(1, Math.floor(asked)) : 1;
}

function loadRuntime(base: string, threads: number): Promise<OrtModule> {
  ort ??= (async () => {
    const mod = (await import(/* @vite-ignore */ `${base}ort.min.mjs`)) as OrtModule;
    mod.env.wasm.wasmPaths = base;
    mod.env.wasm.numThreads = threadCount(threads);
    mod.env.wasm.proxy = false;
    mod.env.logLevel = 'error';
    return mod;
  })();
  ort.catch(() => {
    ort = null;
  });
  return ort;
}

async function runtime(): Promise<OrtModule> {
  if (!ort) throw new Error('inference runtime not initialised');
  return ort;
}

async function load(key: string, bytes: ArrayBuffer, backends: Backend[]): Promise<Reply & { ok: true }> {
  const o = await runtime();
  const failures: string[] = [];
  const model = new Uint8Array(bytes);
  for (const backend of backends) {
    if (backend === 'webgpu' && !(self.navigator as Navigator & { gpu?: unknown }).gpu) {
      failures.push('webgpu: not available');
      continue;
    }
    try {
      const s = await o.InferenceSession.create(model, {
        executionProviders: [backend],
        graphOptimizationLevel: 'all',
        logSeverityLevel: 3,
      });
      await sessions.get(key)?.release();
      sessions.set(key, s);
      return { id: 0, ok: true, backend, failures };
    } catch (e) {
      failures.push(`${backend}: ${messageOf(e).slice(0, LOG_CUT)}`);
    }
  }
  const err = new Error('No se pudo cargar el modelo en este equipo.') as Error & { failures?: string[] };
  err.failures = failures;
  throw err;
}

/**
 * A tensor for the runtime. A model whose input is half precision gets its float values
 * narrowed here, so callers always hand over float32.
 */
function toOrt(o: OrtModule, t: TensorRec, want?: string): Ort.Tensor {
  if (want === 'float16' && t.type === 'float32')
    return new o.Tensor('float16', floatToHalf(t.data as Float32Array), t.dims);
  return new o.Tensor(t.type, t.data as never, t.dims);
}

/** The declared element type of each input of a session. */
function inputTypes(s: Ort.InferenceSession): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of s.inputMetadata ?? []) if (m.isTensor) out.set(m.name, m.type);
  return out;
}

function fromOrt(t: Ort.Tensor): TensorRec {
  const type = t.type as TensorRec['type'];
  return { type, dims: [...t.dims], data: t.data as TensorRec['data'] };
}

async function run(
  key: string,
  feeds: Record<string, TensorRec>,
  fetches?: string[],
): Promise<Record<string, TensorRec>> {
  const o = await runtime();
  const s = sessions.get(key);
  if (!s) throw new Error(`model not loaded: ${key}`);
  const types = inputTypes(s);
  const input: Record<string, Ort.Tensor> = {};
  for (const [name, t] of Object.entries(feeds)) input[name] = toOrt(o, t, types.get(name));
  // Only the outputs asked for: a model's other outputs (side maps, features) are not copied out.
  const res = fetches?.length ? await s.run(input, fetches) : await s.run(input);
  const out: Record<string, TensorRec> = {};
  for (const [name, t] of Object.entries(res)) {
    // GPU outputs may live on the device; bring them to the CPU.
    const data = t.location && t.location !== 'cpu' ? await t.getData(true) : t.data;
    out[name] = { ...fromOrt(t), data: data as TensorRec['data'] };
  }
  for (const t of Object.values(input)) t.dispose();
  return out;
}

/** Values of a float tensor (half precision widened) as float32. */
function floats(t: TensorRec): Float32Array {
  // Half precision arrives as bit patterns, or as a Float16Array where the browser has one.
  if (t.type === 'float16' && t.data instanceof Uint16Array) return halfToFloat(t.data);
  if (t.data instanceof Float32Array) return t.data;
  return Float32Array.from(t.data as ArrayLike<number>);
}

/** RGBA bytes of a job's pixels; a snapshot is read back here and released. */
function bytesOf(src: PixelSource, w: number, h: number): Uint8ClampedArray {
  if (!(src instanceof ImageBitmap)) return src;
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  g.drawImage(src, 0, 0);
  src.close();
  return g.getImageData(0, 0, w, h).data;
}

/**
 * The background of `replace` mixed under the layer's pixels through the small subject matte,
 * enlarged as it goes. A blurred background is blurred on the reduced copy the editor sent
 * (a wide blur loses nothing at a smaller size) and enlarged back in the same pass.
 */
function composite(j: Extract<Job, { job: 'composite' }>): { pixels: Uint8ClampedArray; before: Uint8ClampedArray } {
  const before = bytesOf(j.source, j.w, j.h);
  let back: Backdrop;
  if (j.replace === 'blur' && j.backdrop) {
    const { bw, bh } = j;
    const c = new OffscreenCanvas(bw, bh);
    const g = c.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    g.filter = `blur(${(j.sigma * bw) / j.w}px)`;
    g.drawImage(j.backdrop, 0, 0);
    j.backdrop.close();
    back = { kind: 'blur', pixels: g.getImageData(0, 0, bw, bh).data, bw, bh };
  } else if (j.replace === 'color') back = { kind: 'color', rgb: j.rgb };
  else back = { kind: 'transparent' };
  return { pixels: compositeMatte(before, j.w, j.h, j.matte, j.mw, j.mh, back), before };
}

function job(j: Job): JobResult {
  switch (j.job) {
    case 'planar': {
      const c = new OffscreenCanvas(j.w, j.h);
      const g = c.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'high';
      g.drawImage(j.picture, 0, 0, j.rw, j.rh);
      j.picture.close();
      const data = planarInput(g.getImageData(0, 0, j.w, j.h).data, j.w, j.h, j.norm, j.rw, j.rh);
      return { tensor: { type: 'float32', dims: [1, 3, j.h, j.w], data } };
    }
    case 'samMask':
      return upscaleLogits(j.logits, j.offset, j.rw, j.rh, j.W, j.H);
    case 'matte': {
      const bytes = j.bytes ? (j.values.data as Uint8Array) : matteBytes(floats(j.values), j.logistic);
      let mask = bytes;
      if (j.W >= j.mw && j.H >= j.mh) {
        if (j.W !== j.mw || j.H !== j.mh) mask = enlargeBytes(bytes, j.mw, j.mh, j.W, j.H);
      } else mask = new Uint8Array(resample(bytes, j.mw, j.mh, j.W, j.H, 1).buffer);
      return { mask, box: maskBox(mask, j.W, j.H) };
    }
    case 'miganIn': {
      const { W, H, cw, ch } = j.plan;
      const crop = bytesOf(j.crop, cw, ch);
      const scaled = W === cw && H === ch ? crop : resample(crop, cw, ch, W, H, 4);
      return { image: toPlanes(scaled, W * H), mask: miganMask(j.plan, j.region) };
    }
    case 'miganOut': {
      const { W, H, cw, ch } = j.plan;
      const rgba = fromPlanes(j.result, W * H);
      const pixels = W === cw && H === ch ? rgba : resample(rgba, W, H, cw, ch, 4);
      return { pixels, before: new Uint8ClampedArray(0) };
    }
    case 'composite':
      return composite(j);
    case 'reduce':
      return {
        pixels: reduce(bytesOf(j.source, j.sw, j.sh), j.sw, j.sh, j.dw, j.dh),
        before: new Uint8ClampedArray(0),
      };
  }
}

async function answer(req: Request): Promise<void> {
  try {
    switch (req.op) {
      case 'init': {
        const o = await loadRuntime(req.ortBase, req.threads ?? 1);
        port.postMessage({ id: req.id, ok: true, threads: o.env.wasm.numThreads as number });
        return;
      }
      case 'load': {
        const r = await load(req.key, req.bytes, req.backends);
        port.postMessage({ ...r, id: req.id, memory: memoryBytes() });
        return;
      }
      case 'run': {
        const outputs = await run(req.key, req.feeds, req.fetches);
        port.postMessage({ id: req.id, ok: true, outputs, memory: memoryBytes() }, buffersOf([outputs]));
        return;
      }
      case 'drop':
        await sessions.get(req.key)?.release();
        sessions.delete(req.key);
        port.postMessage({ id: req.id, ok: true });
        return;
      case 'job': {
        const result = job(req);
        port.postMessage({ id: req.id, ok: true, result }, buffersOf([result]));
        return;
      }
    }
  } catch (e) {
    const failures = (e as { failures?: string[] }).failures;
    port.postMessage({ id: req.id, ok: false, message: messageOf(e), failures, memory: memoryBytes() });
  }
}

// One request at a time: a session never runs twice at once, and replies keep their order.
let queue: Promise<void> = Promise.resolve();
port.onmessage = (ev) => {
  queue = queue.then(() => answer(ev.data));
};
