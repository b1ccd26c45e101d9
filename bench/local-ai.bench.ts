/**
 * Local AI on a 24-megapixel photo (6000 × 4000): for each model call, our own work around
 * it (rendering, letterboxing, normalising, upscaling the mask to the photo, compositing)
 * against the model run itself, with stand-in models at the real input sizes; and the longest
 * task the editor's thread ran meanwhile (the window must never freeze for more than 50 ms).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BenchContext, BenchRow } from './harness';
import { isnetModel } from './isnet-graph';

/** The worker memory a precise subject model may take on the CPU back end. */
const MEMORY_TARGET = 1.5 * 1024 ** 3;

/**
 * The precise subject model's architecture with random weights (the published weights cannot
 * be had here) through the editor's own inference worker, at 1024²: load, one run on one
 * thread and one on the threads the editor grants, the peak memory of each worker, and whether
 * both give the same output.
 */
async function preciseModelRows(ctx: BenchContext): Promise<BenchRow[]> {
  const model = isnetModel();
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
      'content-type': 'application/octet-stream',
      'content-length': model.length,
    });
    res.end(model);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/isnet.onnx`;
  const page = await ctx.page();
  try {
    const r = await page.evaluate(async (url) => {
      const { InferClient, defaultThreads } = await import('/editor/ai/local/infer-client.ts');
      const ortBase = new URL('/node_modules/onnxruntime-web/dist/', location.origin).href;
      const input = new Float32Array(3 * 1024 * 1024);
      for (let i = 0; i < input.length; i++) input[i] = ((i * 2654435761) >>> 0) / 2 ** 32;
      const runs = [];
      for (const threads of [1, defaultThreads()]) {
        const c = new InferClient(ortBase, undefined, { threads, limitMs: 600_000 });
        const bytes = await (await fetch(url)).arrayBuffer();
        const t0 = performance.now();
        await c.load('isnet', bytes, ['wasm']);
        const loadMs = performance.now() - t0;
        const t1 = performance.now();
        const out = await c.run(
          'isnet',
          { input: { type: 'float32', dims: [1, 3, 1024, 1024], data: input.slice() } },
          [],
          ['output'],
        );
        const runMs = performance.now() - t1;
        runs.push({ threads: c.threads, loadMs, runMs, peak: c.peakMemory, out: out.output?.data as Float32Array });
        c.terminate();
      }
      const [one, many] = runs as [(typeof runs)[0], (typeof runs)[0]];
      let diff = 0;
      for (let i = 0; i < one.out.length; i++)
        diff = Math.max(diff, Math.abs((one.out[i] as number) - (many.out[i] as number)));
      return { one: { ...one, out: null }, many: { ...many, out: null }, diff };
    }, url);
    const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
    const within = (n: number) => (n <= MEMORY_TARGET ? 'within' : 'OVER');
    return [
      {
        what: `ORMBG rebuild (IS-Net, random weights), 1024² run on ${r.many.threads} threads`,
        ours: r.many.runMs,
        peer: r.one.runMs,
        unit: 'ms',
        peerName: 'same model, 1 thread',
        note: `outputs differ by at most ${r.diff.toExponential(1)}; load ${r.many.loadMs.toFixed(0)} ms`,
      },
      {
        what: 'ORMBG rebuild, peak worker memory (1 thread / threaded)',
        ours: r.many.peak / 1048576,
        peer: null,
        unit: 'MB',
        note: `1 thread ${mb(r.one.peak)}; ${within(Math.max(r.one.peak, r.many.peak))} the 1.5 GB target`,
      },
    ];
  } finally {
    await page.close();
    server.close();
  }
}

interface Phase {
  what: string;
  totalMs: number;
  modelMs: number;
  longestTask: number;
}

export default async function localAiBench(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const page = await ctx.page();
  const phases = await page.evaluate(async () => {
    const { Doc } = await import('/editor/doc/doc.ts');
    const { LocalAI } = await import('/editor/ai/local/local-ai.ts');
    const { standIns } = await import('/editor/ai/local/stand-in-models.testing.ts');
    const { removeBackground } = await import('/editor/ai/local/remove-bg.ts');
    const { eraseObjectMask, inpaintOn } = await import('/editor/tools/retouch/heal-ops.ts');
    const W = 6000;
    const H = 4000;
    const base = document.createElement('canvas');
    base.width = W;
    base.height = H;
    const g = base.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    const grad = g.createLinearGradient(0, 0, W, H);
    grad.addColorStop(0, '#d04020');
    grad.addColorStop(1, '#204080');
    g.fillStyle = grad;
    g.fillRect(0, 0, W, H);
    g.fillStyle = '#f0c040';
    g.beginPath();
    g.arc(3000, 2000, 1200, 0, Math.PI * 2);
    g.fill();
    // Drawing is deferred until something reads the surface: rasterise it now, as a decoded photo is.
    g.getImageData(0, 0, 1, 1);
    const files = standIns();
    const status = Object.fromEntries(
      Object.keys(files).map((id) => [
        id,
        { id, name: id, license: 'MIT', repo: `x/${id}`, size: 1, installed: true, downloading: false },
      ]),
    );
    const ai = new LocalAI({
      bridge: {
        onModelsProgress: () => {},
        modelsStatus: async () => status,
      } as never,
      app: { toast: () => {} },
      gpu: false,
      ortBase: new URL('/node_modules/onnxruntime-web/dist/', location.origin).href,
      readModel: async (id, file) => files[id]?.[file]?.slice().buffer ?? null,
    });
    let modelMs = 0;
    const realRun = ai.infer.run.bind(ai.infer);
    ai.infer.run = async (...a: Parameters<typeof realRun>) => {
      const t0 = performance.now();
      try {
        return await realRun(...a);
      } finally {
        modelMs += performance.now() - t0;
      }
    };
    let longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
    const settle = () => new Promise((r) => setTimeout(r, 100));
    const out: Phase[] = [];
    const phase = async (what: string, fn: () => Promise<unknown>) => {
      await settle();
      modelMs = 0;
      longest = 0;
      const t0 = performance.now();
      await fn();
      const totalMs = performance.now() - t0;
      await settle();
      out.push({ what, totalMs, modelMs, longestTask: longest });
    };
    const doc = Doc.fromCanvas(base, 'bench');
    // Load every model once first: loading is not part of a call.
    for (const [id, byName] of Object.entries(files)) for (const f of Object.keys(byName)) await ai.session(id, f);

    // The shared develop renderer compiles its shaders on first use, whoever comes first.
    const { renderDoc } = await import('/editor/doc/render.ts');
    await phase('first use of the shared develop renderer (any caller)', async () =>
      renderDoc(Doc.fromCanvas(document.createElement('canvas'), 'x')),
    );
    const small = document.createElement('canvas');
    small.width = 1024;
    small.height = 683;
    await phase('develop pass alone at 1024 × 683 (on this machine’s software GPU)', async () =>
      renderDoc(Doc.fromCanvas(small, 'x')),
    );
    await phase('SlimSAM encoding (render, letterbox 1024)', () => ai.prepareSegment(doc));
    await phase('SlimSAM click (decoder, mask to 24 MP)', () => ai.segment(doc, [{ x: 3000, y: 2000 }]));
    await phase('MODNet matte (render 768×512, matte to 24 MP)', () => ai.subjectMask(doc, 'modnet'));
    await phase('ORMBG matte (render 1024², matte to 24 MP)', () => ai.subjectMask(doc, 'birefnet'));
    const app = { doc, local: ai, onPixelsEdited: () => {} };
    await phase('remove background, transparent (MODNet)', () => removeBackground(app, 'modnet', 'transparent'));
    await phase('undo of the background removal (one step)', async () => doc.history.undo());
    await phase('remove background, blur (MODNet)', () => removeBackground(app, 'modnet', 'blur'));
    doc.history.undo();
    const region = { x: 2700, y: 1700, w: 600, h: 600, mask: new Uint8Array(360000).fill(255) };
    await phase('MI-GAN fill, 600×600 region (crop 1200², input 1024²)', () => ai.migan(doc.base.canvas, region));
    await phase('erase 600×600 with MI-GAN (crop, run, blend)', () =>
      eraseObjectMask({ doc, local: ai, toast: () => {} }, doc.base, region),
    );
    doc.history.undo();
    const heal = { doc, local: null, toast: () => {} };
    await phase('erase 600×600 without a model (fill worker)', () => eraseObjectMask(heal, doc.base, region));
    doc.history.undo();
    await phase('erase 600×600 on the editor thread (before)', async () => inpaintOn(doc, doc.base, region, 'x'));
    // A 50-megapixel photo: the model's block is blended only where its mask lands.
    const big = document.createElement('canvas');
    big.width = 8660;
    big.height = 5773;
    const bg = big.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    bg.fillStyle = grad;
    bg.fillRect(0, 0, big.width, big.height);
    bg.getImageData(0, 0, 1, 1);
    const doc50 = Doc.fromCanvas(big, 'bench 50 MP');
    const region50 = { x: 4000, y: 2600, w: 900, h: 700, mask: new Uint8Array(900 * 700).fill(255) };
    await phase('50 MP: erase 900×700 with MI-GAN (crop, run, blend)', () =>
      eraseObjectMask({ doc: doc50, local: ai, toast: () => {} }, doc50.base, region50),
    );
    return out;
  });
  await page.close();
  for (const p of phases) {
    const ours = p.totalMs - p.modelMs;
    const task =
      p.longestTask > 0
        ? `longest editor-thread task ${p.longestTask.toFixed(0)} ms`
        : 'no editor-thread task over 50 ms';
    const miss = ours > 150 || p.longestTask > 50 ? ' — misses the target (≤ 150 ms ours, no task over 50 ms)' : '';
    rows.push({
      what: p.what.startsWith('50 MP') ? p.what : `24 MP: ${p.what}`,
      ours,
      peer: p.modelMs > 0 ? p.modelMs : null,
      unit: 'ms',
      peerName: 'model run, stand-in',
      note: `${task}${miss}`,
    });
  }
  rows.push(...(await preciseModelRows(ctx)));
  return rows;
}
