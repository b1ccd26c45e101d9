/**
 * Mask passes and full-size rendering on a 6000 × 4000 image, each against one plain pass
 * over the same number of bytes in the same run (the memory-bandwidth floor).
 */
import type { BenchContext, BenchRow } from './harness';

export default async function selectionBench(ctx: BenchContext): Promise<BenchRow[]> {
  const page = await ctx.page();
  const r = await page.evaluate(async () => {
    const { Sel } = await import('/editor/doc/selection.ts');
    const { wand } = await import('/editor/doc/wand.ts');
    const { Doc } = await import('/editor/doc/doc.ts');
    const { renderDoc } = await import('/editor/doc/render.ts');
    const W = 6000;
    const H = 4000;
    const med = (fn: () => unknown, n = 3) => {
      const t: number[] = [];
      for (let i = 0; i < n; i++) {
        const s = performance.now();
        fn();
        t.push(performance.now() - s);
      }
      return t.sort((a, b) => a - b)[Math.floor(n / 2)] as number;
    };
    // A photo-like image: smooth gradients with mild noise, so the wand stops at soft edges.
    const px = new Uint8Array(W * H * 4);
    let seed = 1;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed >> 16) & 7;
        const i = (y * W + x) * 4;
        px[i] = (x / W) * 120 + 60 + n;
        px[i + 1] = (y / H) * 100 + 80 + n;
        px[i + 2] = 140 + (((x >> 7) + (y >> 7)) & 1) * 40 + n;
        px[i + 3] = 255;
      }
    const floorPass = (bytes: Uint8Array) =>
      med(() => {
        let s = 0;
        for (let i = 0; i < bytes.length; i += 1) s += bytes[i] as number;
        return s;
      });
    const wandMs = med(() => wand(px, W, H, 3000, 2000, 32, true), 1);
    const ell = Sel.ellipse(W, H, 500, 400, 5000, 3200);
    const featherMs = med(() => ell.feather(20), 1);
    const edgesMs = med(() => ell.edges());
    const mask = ell.mask;
    const floorMask = floorPass(mask);
    const floorPx = floorPass(px);
    const base = document.createElement('canvas');
    base.width = W;
    base.height = H;
    base.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(px.buffer), W, H), 0, 0);
    const d = Doc.fromCanvas(base);
    d.adjust.exposure = 0.4;
    for (const c of ['rgba(255,0,0,0.3)', 'rgba(0,0,255,0.3)']) {
      const l = d.newRasterLayer('L');
      const g = l.canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = c;
      g.fillRect(1000, 1000, 3000, 2000);
      d.layers.push(l);
    }
    const renderMs = med(() => renderDoc(d), 1);
    return { wandMs, featherMs, edgesMs, floorMask, floorPx, renderMs };
  });
  await page.close();
  return [
    {
      what: 'wand contiguous t=32, 6000×4000',
      ours: r.wandMs,
      peer: r.floorPx,
      unit: 'ms',
      peerName: 'one pass over RGBA',
    },
    {
      what: 'feather 20 of large ellipse',
      ours: r.featherMs,
      peer: r.floorMask,
      unit: 'ms',
      peerName: 'one pass over mask',
    },
    { what: 'edges of that ellipse', ours: r.edgesMs, peer: r.floorMask, unit: 'ms', peerName: 'one pass over mask' },
    {
      what: 'renderDoc full size, 2 upper layers',
      ours: r.renderMs,
      peer: r.floorPx,
      unit: 'ms',
      peerName: 'one pass over RGBA',
    },
  ];
}
