/**
 * Undo cost on a 6000 × 4000 document: one brush-sized change through `paintWithUndo` (time
 * and bytes the history holds) and a `rotate90` (time). The peer is the physical floor of
 * copying the touched bytes once — a plain ArrayBuffer copy of the same size in the same run.
 */
import type { BenchContext, BenchRow } from './harness';

export default async function docBench(ctx: BenchContext): Promise<BenchRow[]> {
  const page = await ctx.page();
  const r = await page.evaluate(async () => {
    const { Doc } = await import('/editor/doc/doc.ts');
    const { ctx2 } = await import('/editor/doc/surface.ts');
    const { paintWithUndo } = await import('/editor/doc/tile-snapshot.ts');
    const W = 6000;
    const H = 4000;
    const med = async (fn: () => unknown, n: number) => {
      const t: number[] = [];
      for (let i = 0; i < n; i++) {
        const s = performance.now();
        await fn();
        t.push(performance.now() - s);
      }
      return t.sort((a, b) => a - b)[Math.floor(n / 2)] as number;
    };
    const copyFloor = (bytes: number, n: number) => {
      const src = new Uint8Array(new ArrayBuffer(bytes)).fill(7);
      const dst = new Uint8Array(new ArrayBuffer(bytes));
      return med(() => dst.set(src), n);
    };
    const d = Doc.blank(W, H, '#808080');
    const g0 = ctx2(d.base.canvas);
    const grad = g0.createLinearGradient(0, 0, W, H);
    grad.addColorStop(0, '#203040');
    grad.addColorStop(1, '#e0c090');
    g0.fillStyle = grad;
    g0.fillRect(0, 0, W, H);
    // A 50 px brush dab well inside one tile; each run paints a fresh dab and records it.
    const R = 25;
    let k = 0;
    const dab = () => {
      const cx = 3100 + (k++ % 4) * 256;
      const cy = 2100;
      const rect = { x: cx - R, y: cy - R, w: 2 * R, h: 2 * R };
      return paintWithUndo(d, d.base, rect, 'Pincel', (g) => {
        g.fillStyle = 'rgba(255,0,0,0.6)';
        g.beginPath();
        g.arc(cx, cy, R, 0, Math.PI * 2);
        g.fill();
      });
    };
    dab();
    const paintMs = await med(dab, 9);
    const perDabBytes = (d.history.stack.at(-1)?.bytes ?? 0) as number;
    const paintFloorMs = await copyFloor(4 * (2 * R) ** 2, 9);
    const rotMs = await med(() => {
      d.rotate90();
      ctx2(d.base.canvas, true).getImageData(0, 0, 1, 1);
    }, 3);
    const rotFloorMs = await copyFloor(W * H * 4, 3);
    return { paintMs, perDabBytes, brushBytes: 4 * (2 * R) ** 2, paintFloorMs, rotMs, rotFloorMs };
  });
  await page.close();
  return [
    {
      what: 'paintWithUndo, 50 px dab on 6000 × 4000',
      ours: r.paintMs,
      peer: r.paintFloorMs,
      unit: 'ms',
      peerName: "ArrayBuffer copy of the dab's box",
      note: "target ≤ 1 ms; one read-back of the dab's box (its after-pixels wait for the first undo)",
    },
    {
      what: 'history bytes held per 50 px dab',
      ours: r.perDabBytes / 1024,
      peer: r.brushBytes / 1024,
      unit: 'KiB',
      peerName: "the dab's own RGBA box",
      note: "counted as held: the dab's box before, and after once undone (the step counts both from the start)",
    },
    {
      what: 'rotate90 of 6000 × 4000',
      ours: r.rotMs,
      peer: r.rotFloorMs,
      unit: 'ms',
      peerName: 'ArrayBuffer copy of 96 MB',
      note: 'no pixel copy for undo; cost counted 0.8 B/px',
    },
  ];
}
