/**
 * Masked adjustments in the viewer on a 6000 × 4000 photo in a 1440 × 900 window at device
 * ratio 2, as the viewer benchmark measures it: frames while dragging a subject mask's
 * exposure (a bitmap from a matte), then the same with a radial mask carrying temperature
 * shown too, against frames while dragging the global exposure of the same photo without
 * masks, frame by frame in turn in the same page; then the subject inverted (the background,
 * which reaches the whole frame). The view reads a mask only in the tiles of the frame where
 * it varies; elsewhere its settings go in with the photo's at its strength there. Each frame
 * is timed from the change to the GPU having finished it (a one-pixel read-back), driven by
 * hand (`drawFrame`).
 *
 * Then a brush stroke on the same photo, its mask tiled at the photo's own resolution: each
 * move paints three dabs, uploads the tiles that changed and draws the frame, against a frame
 * of the global drag in turn (with the texels each move uploaded and what the stroke's step
 * holds).
 *
 * Last rows: our own work of building a subject mask from a model's 512 × 512 matte (scaled
 * to the working size and fitted to the photo's edges in the mask worker, uploaded and the
 * first masked frame drawn) against the browser's 2D resampler drawing the same matte to the
 * same size (read back), and the editor thread's longest task meanwhile — the model's own
 * run is measured in the local AI benchmark.
 */
import type { BenchContext, BenchRow } from './harness';

const VIEW_W = 1440;
const VIEW_H = 900;
const RATIO = 2;

export default async function masksBench(ctx: BenchContext): Promise<BenchRow[]> {
  const first = await ctx.page();
  const url = first.url();
  const browser = first.context().browser();
  if (!browser) throw new Error('no browser behind the bench page');
  await first.close();
  const context = await browser.newContext({ viewport: { width: VIEW_W, height: VIEW_H }, deviceScaleFactor: RATIO });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.goto(url);
  try {
    const r = await page.evaluate(
      async ({ VIEW_W, VIEW_H }) => {
        const { Viewer } = await import('/editor/viewer/viewer.ts');
        const { Doc } = await import('/editor/doc/doc.ts');
        const { ManualScheduler } = await import('/editor/ui/scheduler.ts');
        const { addMask, setMaskParams, updateMask } = await import('/editor/doc/mask-ops.ts');
        const { bitmapFromAlpha, emptyBrushShape, newMask } = await import('/editor/doc/masks.ts');
        const { MaskBrushTool } = await import('/editor/tools/masks/brush-tool.ts');
        const { matteShapeOffThread } = await import('/editor/develop/masks/mask-sources.ts');
        const W = 6000;
        const H = 4000;
        const FRAMES = 24;
        const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] as number;
        const px = new Uint8ClampedArray(W * H * 4);
        let seed = 1;
        for (let y = 0; y < H; y++)
          for (let x = 0; x < W; x++) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            const n = (seed >> 16) & 15;
            const i = (y * W + x) * 4;
            px[i] = (x / W) * 150 + 50 + n;
            px[i + 1] = (y / H) * 120 + 60 + n;
            px[i + 2] = 100 + (((x >> 8) + (y >> 8)) & 1) * 60 + n;
            px[i + 3] = 255;
          }
        const pixels = new ImageData(px, W, H);
        const surface = () => {
          const c = document.createElement('canvas');
          c.width = W;
          c.height = H;
          c.getContext('2d')?.putImageData(pixels, 0, 0);
          return c;
        };
        document.body.style.margin = '0';
        const host = document.createElement('div');
        host.style.cssText = `position:fixed;left:0;top:0;width:${VIEW_W}px;height:${VIEW_H}px;`;
        document.body.append(host);
        const one = new Uint8Array(4);
        const sync = (g: WebGL2RenderingContext) =>
          g.readPixels(g.drawingBufferWidth >> 1, g.drawingBufferHeight >> 1, 1, 1, g.RGBA, g.UNSIGNED_BYTE, one);
        const open = () => {
          const sched = new ManualScheduler();
          const doc = Doc.fromCanvas(surface(), 'foto');
          const v = new Viewer({ o: {}, sched, doc }, doc);
          // Both viewers fill the window, one over the other.
          v.el.style.cssText += ';position:absolute;inset:0;';
          host.append(v.el);
          v.show(true);
          sched.flushFrames();
          const gl = v.gpu.getContext('webgl2') as WebGL2RenderingContext;
          sync(gl);
          return { v, doc, gl };
        };

        // A 512 × 512 matte, as the portrait model gives: an ellipse with a soft edge.
        const MW = 512;
        const matte = new Uint8Array(MW * MW);
        for (let y = 0; y < MW; y++)
          for (let x = 0; x < MW; x++) {
            const d = Math.hypot((x - 256) / 150, (y - 280) / 210);
            matte[y * MW + x] = Math.round(255 * Math.min(1, Math.max(0, (1.1 - d) / 0.2)));
          }

        const masked = open();
        // Own work of a subject mask: scale the matte, upload, first masked frame.
        const buildMs: number[] = [];
        const peerBuildMs: number[] = [];
        // The editor thread's longest task while building (the fitting runs in the mask worker),
        // from a quiet start; the peer runs in tasks of its own.
        await new Promise((r) => setTimeout(r, 200));
        const buildLongest: number[] = [0];
        let counting = true;
        const watch = new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (counting) buildLongest[buildLongest.length - 1] = Math.max(buildLongest.at(-1) ?? 0, e.duration);
        });
        watch.observe({ type: 'longtask', buffered: false });
        for (let run = 0; run < 5; run++) {
          let t = performance.now();
          const shape = await matteShapeOffThread(masked.doc, { mask: matte, mw: MW, mh: MW });
          const m = newMask('subject', `Sujeto ${run}`, shape);
          m.params.exposure = 0.3;
          addMask(masked.doc, m);
          masked.v.drawFrame();
          sync(masked.gl);
          buildMs.push(performance.now() - t);
          masked.doc.history.undo();
          await new Promise((r) => setTimeout(r, 100));
          counting = false;
          // The peer: the browser's 2D resampler, matte to the same size, read back.
          t = performance.now();
          const src = new ImageData(MW, MW);
          for (let i = 0; i < matte.length; i++) src.data[i * 4 + 3] = matte[i] as number;
          const a = document.createElement('canvas');
          a.width = MW;
          a.height = MW;
          a.getContext('2d')?.putImageData(src, 0, 0);
          const b = document.createElement('canvas');
          b.width = shape.w;
          b.height = shape.h;
          const bg = b.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
          bg.drawImage(a, 0, 0, shape.w, shape.h);
          bg.getImageData(0, 0, shape.w, shape.h);
          peerBuildMs.push(performance.now() - t);
          await new Promise((r) => setTimeout(r, 100));
          counting = true;
          buildLongest.push(0);
        }
        await new Promise((r) => setTimeout(r, 100));
        watch.disconnect();
        masked.v.drawFrame();

        const subject = newMask('subject', 'Sujeto', bitmapFromAlpha(matte, MW, MW, W, H));
        addMask(masked.doc, subject);
        const radial = newMask('radial', 'Radial', {
          type: 'radial',
          cx: W * 0.7,
          cy: H * 0.3,
          rx: W * 0.2,
          ry: H * 0.2,
          angle: 0,
          feather: 0.5,
        });
        addMask(masked.doc, radial);
        // The radial mask starts hidden: first the subject alone, then both.
        setMaskParams(masked.doc, radial.id, { temperature: 20 });
        updateMask(masked.doc, radial.id, { visible: false }, 'ocultar');
        masked.v.drawFrame();
        sync(masked.gl);
        const plain = open();
        const views = [masked, plain];
        const turn = (who: (typeof views)[number], step: () => void, into: number[], keep: boolean) => {
          for (const o of views) o.v.el.style.visibility = o === who ? '' : 'hidden';
          const s = performance.now();
          step();
          who.v.drawFrame();
          sync(who.gl);
          if (keep) into.push(performance.now() - s);
        };
        const drag = () => {
          const ours: number[] = [];
          const peer: number[] = [];
          for (let i = 0; i < FRAMES + 3; i++) {
            const exposure = Math.round((0.05 + 1.5 * Math.abs(Math.sin(i / 8))) * 100) / 100;
            turn(masked, () => setMaskParams(masked.doc, subject.id, { exposure }), ours, i >= 3);
            turn(plain, () => plain.doc.setAdjust({ exposure }, 'Ajustes: exposure', 'adj-exposure'), peer, i >= 3);
          }
          return { ours: median(ours), peer: median(peer) };
        };
        const alone = drag();
        updateMask(masked.doc, radial.id, { visible: true }, 'mostrar');
        const two = drag();
        // The background: the subject inverted reaches the whole frame.
        updateMask(masked.doc, radial.id, { visible: false }, 'ocultar');
        updateMask(masked.doc, subject.id, { invert: true }, 'invertir');
        const whole = drag();
        const steps = masked.doc.history.stack.length;

        // A brush stroke on the 24 MP photo, the brush's mask at the photo's own resolution:
        // each move paints its dabs, uploads what changed and draws the frame.
        updateMask(masked.doc, subject.id, { visible: false }, 'ocultar');
        const brush = newMask('brush', 'Pincel', emptyBrushShape(W, H));
        brush.params.exposure = 0.5;
        addMask(masked.doc, brush);
        masked.v.drawFrame();
        sync(masked.gl);
        const BRUSH = 120;
        const DABS = 3;
        const tool = new MaskBrushTool(
          { doc: masked.doc, o: {}, sched: new ManualScheduler() } as never,
          brush.id,
          false,
          () => ({ size: BRUSH, hardness: 60, flow: 80 }),
          () => {},
        );
        const ev = { altKey: false } as PointerEvent;
        // Dabs fall every sixth of the brush's size: a move of DABS such steps paints DABS dabs.
        const stepPx = (DABS * BRUSH) / 6;
        const at = (i: number) => ({ x: 600 + i * stepPx, y: 800 + i * stepPx * 0.5, sx: 0, sy: 0 });
        const texels = () => masked.v.dev?.maskTexels ?? 0;
        const moveMs: number[] = [];
        const moveTexels: number[] = [];
        const peerMoveMs: number[] = [];
        const heldBefore = masked.doc.history.bytes;
        tool.down(masked.v, ev, at(0));
        for (let i = 1; i <= FRAMES * 2 + 3; i++) {
          const t0 = texels();
          turn(masked, () => tool.move(masked.v, ev, at(i)), moveMs, i > 3);
          if (i > 3) moveTexels.push(texels() - t0);
          const exposure = Math.round((0.05 + 1.5 * Math.abs(Math.sin(i / 8))) * 100) / 100;
          turn(plain, () => plain.doc.setAdjust({ exposure }, 'Ajustes: exposure', 'adj-exposure'), peerMoveMs, i > 3);
        }
        tool.up(masked.v, ev, at(FRAMES * 2 + 3));
        const strokeBytes = masked.doc.history.bytes - heldBefore;
        const shape = masked.doc.masks.find((k) => k.id === brush.id)?.shape;
        const tilesHeld = shape?.type === 'tiles' ? shape.tiles.filter((t) => t).length : 0;
        const tilesAll = shape?.type === 'tiles' ? shape.tiles.length : 0;
        const gpu = { w: masked.v.gpu.width, h: masked.v.gpu.height };
        masked.v.dispose();
        plain.v.dispose();
        host.remove();
        return {
          maskMs: alone.ours,
          globalMs: alone.peer,
          mask2Ms: two.ours,
          global2Ms: two.peer,
          maskBgMs: whole.ours,
          globalBgMs: whole.peer,
          buildMs: median(buildMs),
          firstLongest: buildLongest[0] ?? 0,
          laterLongest: Math.max(...buildLongest.slice(1)),
          peerBuildMs: median(peerBuildMs),
          steps,
          gpu,
          moveMs: median(moveMs),
          peerMoveMs: median(peerMoveMs),
          moveTexels: median(moveTexels),
          strokeBytes,
          tilesHeld,
          tilesAll,
        };
      },
      { VIEW_W, VIEW_H },
    );
    const fps = (ms: number) => 1000 / ms;
    return [
      {
        what: 'viewer fps dragging a subject mask’s exposure, 6000 × 4000 in 1440 × 900 @2×',
        ours: fps(r.maskMs),
        peer: fps(r.globalMs),
        unit: 'fps',
        peerName: 'the global exposure drag of the same photo, no masks',
        note: `median frame ${r.maskMs.toFixed(1)} ms vs ${r.globalMs.toFixed(1)} ms (${(r.maskMs / r.globalMs).toFixed(2)}×); setMaskParams + drawFrame; ${r.gpu.w} × ${r.gpu.h} GPU surface; SwiftShader`,
      },
      {
        what: 'the same drag with a second mask (radial, temperature) shown',
        ours: fps(r.mask2Ms),
        peer: fps(r.global2Ms),
        unit: 'fps',
        peerName: 'the global exposure drag of the same photo, no masks',
        note: `median frame ${r.mask2Ms.toFixed(1)} ms vs ${r.global2Ms.toFixed(1)} ms (${(r.mask2Ms / r.global2Ms).toFixed(2)}×); the second mask brings the white-balance step in`,
      },
      {
        what: 'the same drag on a background mask (the subject inverted: the whole frame)',
        ours: fps(r.maskBgMs),
        peer: fps(r.globalBgMs),
        unit: 'fps',
        peerName: 'the global exposure drag of the same photo, no masks',
        note: `median frame ${r.maskBgMs.toFixed(1)} ms vs ${r.globalBgMs.toFixed(1)} ms (${(r.maskBgMs / r.globalBgMs).toFixed(2)}×); read only along the subject's edge, full strength elsewhere`,
      },
      {
        what: 'brush mask stroke on 6000 × 4000 at full resolution: one move of 3 dabs (120 px), upload and frame',
        ours: r.moveMs,
        peer: r.peerMoveMs,
        unit: 'ms',
        peerName: 'a frame of the global exposure drag of the same photo, no masks',
        note: `median ${r.moveTexels} texels uploaded per move (of ${6000 * 4000}); the stroke's step holds ${(r.strokeBytes / 2 ** 20).toFixed(1)} MiB, ${r.tilesHeld} of ${r.tilesAll} tiles`,
      },
      {
        what: 'subject mask from a 512 × 512 matte on a 6000 × 4000 photo: scale, refine, upload, first frame',
        ours: r.buildMs,
        peer: r.peerBuildMs,
        unit: 'ms',
        peerName: 'browser 2D resampler, same matte to the same size, read back',
        note: 'own work only, the fitting in the mask worker; the model run is in the local AI benchmark',
      },
      {
        what: 'longest editor-thread task while building those subject masks, after the first',
        ours: r.laterLongest,
        peer: 50,
        unit: 'ms',
        peerName: 'a long task',
        note: `tasks of 50 ms or more as the browser reports them, 0: none; the first build, the masked pipeline's first use: ${r.firstLongest.toFixed(0)} ms`,
      },
    ];
  } finally {
    await context.close();
  }
}
