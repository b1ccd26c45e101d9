/**
 * The develop panels on a 6000 × 4000 photo: rebuilding the 24 look thumbnails (the render work
 * alone, and from the debounce firing to the last preview with the 10 ms slices yielding to
 * display frames), and the histogram refresh after a slider change. The peer in the same run is
 * the same number of pass-through GPU draws at the same output size (upload, draw, read back).
 */
import type { BenchContext, BenchRow } from './harness';

export default async function panelsBench(ctx: BenchContext): Promise<BenchRow[]> {
  const page = await ctx.page();
  const r = await page.evaluate(async () => {
    const { Doc } = await import('/editor/doc/doc.ts');
    const { createFiltersPanel, renderThumb, thumbSource } = await import('/editor/develop/filters-panel.ts');
    const { createAdjustPanel } = await import('/editor/develop/adjust-panel.ts');
    const { looks } = await import('/editor/develop/looks.ts');
    const W = 6000;
    const H = 4000;
    const med = async (fn: () => unknown, n = 3) => {
      const t: number[] = [];
      for (let i = 0; i < n; i++) {
        const s = performance.now();
        await fn();
        t.push(performance.now() - s);
      }
      return t.sort((a, b) => a - b)[Math.floor(n / 2)] as number;
    };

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
    const img = document.createElement('canvas');
    img.width = W;
    img.height = H;
    img.getContext('2d')?.putImageData(new ImageData(px, W, H), 0, 0);
    const doc = Doc.fromCanvas(img, 'banco');

    // Timers fire at once (the debounce is not what is measured); frames are the display's.
    const sched = {
      after: (_ms: number, fn: () => void) => {
        const t = setTimeout(fn, 0);
        return () => clearTimeout(t);
      },
      every: (ms: number, fn: () => void) => {
        const t = setInterval(fn, ms);
        return () => clearInterval(t);
      },
      frame: (fn: () => void) => {
        const id = requestAnimationFrame(() => fn());
        return () => cancelAnimationFrame(id);
      },
    };
    const app = { doc, sched, toast() {} };
    const filters = createFiltersPanel(app);
    const adjust = createAdjustPanel(app);
    document.body.append(filters.el, adjust.el);

    const previews = looks.map(() => document.createElement('canvas'));
    // Reading one pixel back waits until the GPU has drawn the previews.
    const drawn = (c: HTMLCanvasElement | undefined) => c?.getContext('2d')?.getImageData(0, 0, 1, 1);
    const renderAll = () => {
      const small = thumbSource(doc);
      looks.forEach((l, i) => {
        renderThumb(small, l, previews[i] as HTMLCanvasElement);
      });
      drawn(previews[23]);
    };
    renderAll();
    const workMs = await med(renderAll);
    const rebuildMs = await med(async () => {
      filters.pixelsEdited?.();
      filters.refresh();
      await filters.idle();
      drawn(filters.previews[23]);
    });
    // After an edit of the base: its small copy is made again first.
    const editedMs = await med(async () => {
      doc.baseVer += 1;
      filters.refresh();
      await filters.idle();
      drawn(filters.previews[23]);
    });

    let x = 0;
    adjust.histogram.compute();
    const histMs = await med(() => {
      adjust.set('exposure', (x = (x + 0.05) % 1));
      adjust.histogram.compute();
    }, 5);

    // The floor: pass-through draws of an uploaded texture, read back.
    const pc = document.createElement('canvas');
    const pg = pc.getContext('webgl2', { preserveDrawingBuffer: true, antialias: false }) as WebGL2RenderingContext;
    const sh = (kind: number, src: string) => {
      const s = pg.createShader(kind) as WebGLShader;
      pg.shaderSource(s, src);
      pg.compileShader(s);
      return s;
    };
    const prog = pg.createProgram();
    pg.attachShader(
      prog,
      sh(
        pg.VERTEX_SHADER,
        `#version 300 es
in vec2 a; out vec2 uv;
void main() { uv = a; gl_Position = vec4(a.x * 2.0 - 1.0, 1.0 - a.y * 2.0, 0.0, 1.0); }`,
      ),
    );
    pg.attachShader(
      prog,
      sh(
        pg.FRAGMENT_SHADER,
        `#version 300 es
precision highp float; uniform sampler2D t; in vec2 uv; out vec4 o;
void main() { vec4 c = texture(t, uv); o = vec4(c.rgb * c.a, c.a); }`,
      ),
    );
    pg.linkProgram(prog);
    pg.useProgram(prog);
    pg.bindBuffer(pg.ARRAY_BUFFER, pg.createBuffer());
    pg.bufferData(pg.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 0, 1, 1, 0, 1, 1]), pg.STATIC_DRAW);
    const at = pg.getAttribLocation(prog, 'a');
    pg.enableVertexAttribArray(at);
    pg.vertexAttribPointer(at, 2, pg.FLOAT, false, 0, 0);
    pg.bindTexture(pg.TEXTURE_2D, pg.createTexture());
    pg.texParameteri(pg.TEXTURE_2D, pg.TEXTURE_MIN_FILTER, pg.LINEAR);
    const passes = (src: HTMLCanvasElement, n: number) => {
      pc.width = src.width;
      pc.height = src.height;
      pg.viewport(0, 0, src.width, src.height);
      const out = new Uint8Array(src.width * src.height * 4);
      for (let i = 0; i < n; i++) {
        pg.texImage2D(pg.TEXTURE_2D, 0, pg.RGBA8, pg.RGBA, pg.UNSIGNED_BYTE, src);
        pg.drawArrays(pg.TRIANGLES, 0, 6);
        pg.readPixels(0, 0, src.width, src.height, pg.RGBA, pg.UNSIGNED_BYTE, out);
      }
    };
    const small = thumbSource(doc);
    passes(small, 24);
    const floorThumbs = await med(() => passes(small, 24));
    const h256 = document.createElement('canvas');
    h256.width = 256;
    h256.height = 171;
    h256.getContext('2d')?.drawImage(img, 0, 0, 256, 171);
    passes(h256, 1);
    const floorHist = await med(() => passes(h256, 1), 5);
    return { workMs, rebuildMs, editedMs, histMs, floorThumbs, floorHist, thumb: [small.width, small.height] };
  });
  await page.close();
  return [
    {
      what: '24 look thumbnails of a 6000 × 4000 photo, render work',
      ours: r.workMs,
      peer: r.floorThumbs,
      unit: 'ms',
      peerName: `24 pass-through GPU draws at ${r.thumb[0]} × ${r.thumb[1]}`,
      note: 'base copy scaled once, uploaded once, one develop pass per look; SwiftShader',
    },
    {
      what: '24 look thumbnails, from the debounce to the last preview',
      ours: r.rebuildMs,
      peer: r.floorThumbs,
      unit: 'ms',
      peerName: `24 pass-through GPU draws at ${r.thumb[0]} × ${r.thumb[1]}`,
      note: "10 ms slices yielding to display frames; the base's small copy (shared with the histogram) already made for this base version",
    },
    {
      what: '24 look thumbnails after an edit of the base, from the debounce to the last preview',
      ours: r.editedMs,
      peer: r.floorThumbs,
      unit: 'ms',
      peerName: `24 pass-through GPU draws at ${r.thumb[0]} × ${r.thumb[1]}`,
      note: 'includes shrinking the 24 MP base to its 256-pixel copy (halving steps, software raster here)',
    },
    {
      what: 'histogram refresh after a slider change, 6000 × 4000 photo',
      ours: r.histMs,
      peer: r.floorHist,
      unit: 'ms',
      peerName: 'one pass-through GPU draw at 256 × 171',
      note: 'renderDoc at maxSide 256 from the base scaled once per baseVer, count, draw 288 × 72',
    },
  ];
}
