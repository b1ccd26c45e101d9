/**
 * The viewer on a 6000 × 4000 photo in a 1440 × 900 window at device ratio 2 (a 2880 × 1800
 * GPU surface): frames while dragging the exposure value and while panning, and the time from
 * showing a new document to its first frame. The peer, in the same page and run, is a
 * pass-through WebGL2 shader drawing the same texture at the same place in an output of the
 * same size (the floor of one GPU pass there), as in the develop benchmark. Ours and the
 * peer take turns frame by frame (and run by run), so other load on the machine weighs on both.
 *
 * Each frame is timed from the change to the GPU having finished it (a one-pixel read-back);
 * the viewer's frames are driven by hand (`ManualScheduler` + `drawFrame`), so the figures are
 * the work of a frame, not the display's refresh rate. (Timing display refreshes instead says
 * nothing here: headless Chromium keeps calling back at 60 Hz while SwiftShader's work queues
 * up behind it.)
 */
import type { BenchContext, BenchRow } from './harness';

const VIEW_W = 1440;
const VIEW_H = 900;
const RATIO = 2;

export default async function viewerBench(ctx: BenchContext): Promise<BenchRow[]> {
  // The harness's pages have ratio 1; a context of our own gives the 2× window.
  const first = await ctx.page();
  const url = first.url();
  const browser = first.context().browser();
  if (!browser) throw new Error('no browser behind the bench page');
  await first.close();
  const context = await browser.newContext({
    viewport: { width: VIEW_W, height: VIEW_H },
    deviceScaleFactor: RATIO,
  });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.goto(url);

  try {
    const r = await page.evaluate(
      async ({ VIEW_W, VIEW_H }) => {
        const { Viewer } = await import('/editor/viewer/viewer.ts');
        const { Doc } = await import('/editor/doc/doc.ts');
        const { ManualScheduler } = await import('/editor/ui/scheduler.ts');
        const W = 6000;
        const H = 4000;
        const FRAMES = 24;
        const RUNS = 5;
        const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] as number;

        // A photo-like image: gradients, blocks and mild noise (the develop benchmark's).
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
        /** A fresh surface holding the photo, as a newly opened document has. */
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
        // Reading back the pixel at the view's centre waits for the GPU and shows the image is there.
        const one = new Uint8Array(4);
        const sync = (g: WebGL2RenderingContext) =>
          g.readPixels(g.drawingBufferWidth >> 1, g.drawingBufferHeight >> 1, 1, 1, g.RGBA, g.UNSIGNED_BYTE, one);
        const drawn = (who: string) => {
          if (one[3] !== 255) throw new Error(`${who}: nothing drawn at the centre of the view`);
        };

        const open = () => {
          const sched = new ManualScheduler();
          const doc = Doc.fromCanvas(surface(), 'foto');
          const v = new Viewer({ o: {}, sched, doc }, doc);
          host.append(v.el);
          return { v, doc, sched };
        };
        /** Where the fitted view puts the image; read from the first viewer shown. */
        let view = { gpuW: 0, gpuH: 0, scale: 1, ox: 0, oy: 0, ratio: 1 };

        // The peer: a pass-through shader on its own context, same texture and output.
        const peerDraw = () => {
          const pc = document.createElement('canvas');
          pc.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;';
          host.append(pc);
          const pg = pc.getContext('webgl2', {
            alpha: true,
            premultipliedAlpha: true,
            antialias: false,
            preserveDrawingBuffer: true,
            depth: false,
            stencil: false,
          }) as WebGL2RenderingContext;
          const sh = (kind: number, src: string) => {
            const s = pg.createShader(kind) as WebGLShader;
            pg.shaderSource(s, src);
            pg.compileShader(s);
            return s;
          };
          const prog = pg.createProgram();
          // u_rect: the image's left, top, width and height in output pixels.
          pg.attachShader(
            prog,
            sh(
              pg.VERTEX_SHADER,
              `#version 300 es
in vec2 a; uniform vec4 u_rect; uniform vec2 u_out; out vec2 uv;
void main() {
  uv = a;
  vec2 p = (u_rect.xy + a * u_rect.zw) / u_out;
  gl_Position = vec4(p.x * 2.0 - 1.0, 1.0 - p.y * 2.0, 0.0, 1.0);
}`,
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
          if (!pg.getProgramParameter(prog, pg.LINK_STATUS)) throw new Error(`peer: ${pg.getProgramInfoLog(prog)}`);
          pg.useProgram(prog);
          const buf = pg.createBuffer();
          pg.bindBuffer(pg.ARRAY_BUFFER, buf);
          pg.bufferData(pg.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 0, 1, 1, 0, 1, 1]), pg.STATIC_DRAW);
          const at = pg.getAttribLocation(prog, 'a');
          pg.enableVertexAttribArray(at);
          pg.vertexAttribPointer(at, 2, pg.FLOAT, false, 0, 0);
          const rect = pg.getUniformLocation(prog, 'u_rect');
          const out = pg.getUniformLocation(prog, 'u_out');
          const upload = (img: HTMLCanvasElement) => {
            const tex = pg.createTexture();
            pg.bindTexture(pg.TEXTURE_2D, tex);
            pg.pixelStorei(pg.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
            pg.texParameteri(pg.TEXTURE_2D, pg.TEXTURE_WRAP_S, pg.CLAMP_TO_EDGE);
            pg.texParameteri(pg.TEXTURE_2D, pg.TEXTURE_WRAP_T, pg.CLAMP_TO_EDGE);
            pg.texImage2D(pg.TEXTURE_2D, 0, pg.RGBA8, W, H, 0, pg.RGBA, pg.UNSIGNED_BYTE, img);
            pg.generateMipmap(pg.TEXTURE_2D);
            pg.texParameteri(pg.TEXTURE_2D, pg.TEXTURE_MIN_FILTER, pg.LINEAR_MIPMAP_LINEAR);
          };
          const draw = (ox: number, oy: number) => {
            const k = view.scale * view.ratio;
            if (pc.width !== view.gpuW) pc.width = view.gpuW;
            if (pc.height !== view.gpuH) pc.height = view.gpuH;
            pg.viewport(0, 0, view.gpuW, view.gpuH);
            pg.clearColor(0, 0, 0, 0);
            pg.clear(pg.COLOR_BUFFER_BIT);
            pg.uniform4f(rect, ox * view.ratio, oy * view.ratio, W * k, H * k);
            pg.uniform2f(out, view.gpuW, view.gpuH);
            pg.drawArrays(pg.TRIANGLES, 0, 6);
            sync(pg);
          };
          const dispose = () => {
            pg.getExtension('WEBGL_lose_context')?.loseContext();
            pc.remove();
          };
          return { upload, draw, dispose };
        };

        // First frame, ours and the peer's in turn so that both see the same machine load.
        // Ours: show(true) of a new document up to its first frame finished on the GPU. The
        // peer's: a new context, its program, the texture with mipmaps and one draw.
        const firstMs: number[] = [];
        const peerFirstMs: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const { v, sched } = open();
          let t = performance.now();
          v.show(true);
          sched.flushFrames();
          sync(v.gpu.getContext('webgl2') as WebGL2RenderingContext);
          firstMs.push(performance.now() - t);
          drawn('viewer first frame');
          view = { gpuW: v.gpu.width, gpuH: v.gpu.height, scale: v.scale, ox: v.ox, oy: v.oy, ratio: devicePixelRatio };
          v.dispose();
          const img = surface();
          t = performance.now();
          const p = peerDraw();
          p.upload(img);
          p.draw(view.ox, view.oy);
          peerFirstMs.push(performance.now() - t);
          drawn('peer first frame');
          p.dispose();
        }

        // Steady frames on one shown document, each of ours followed by one of the peer's.
        const { v, doc, sched } = open();
        v.show(true);
        sched.flushFrames();
        const vgl = v.gpu.getContext('webgl2') as WebGL2RenderingContext;
        sync(vgl);
        const p = peerDraw();
        p.upload(surface());
        const frames = (step: (i: number) => void, place: (i: number) => [number, number]) => {
          const ours: number[] = [];
          const peer: number[] = [];
          for (let i = 0; i < FRAMES + 3; i++) {
            let s = performance.now();
            step(i);
            v.drawFrame();
            sync(vgl);
            if (i >= 3) ours.push(performance.now() - s);
            drawn('viewer');
            s = performance.now();
            p.draw(...place(i));
            if (i >= 3) peer.push(performance.now() - s);
            drawn('peer');
          }
          return { ours: median(ours), peer: median(peer) };
        };
        // Exposure from 0.05 up and down, as a slider drag gives it; the peer's image stands still.
        const exposure = frames(
          (i) => {
            const exposure = Math.round((0.05 + 1.5 * Math.abs(Math.sin(i / 8))) * 100) / 100;
            doc.setAdjust({ exposure }, 'Ajustes: exposure', 'adj-exposure');
          },
          () => [view.ox, view.oy],
        );
        const historyEntries = doc.history.stack.length;
        doc.setAdjust({ exposure: 0 }, 'Ajustes: exposure', 'adj-exposure');
        v.drawFrame();
        // Panning back and forth; the peer's image moves the same way.
        const shift = (i: number) => (i % 20 < 10 ? 6 : -6);
        let px0 = view.ox;
        let py0 = view.oy;
        const pan = frames(
          (i) => v.panBy(shift(i), shift(i) / 2),
          (i) => {
            px0 += shift(i);
            py0 += shift(i) / 2;
            return [px0, py0];
          },
        );
        v.dispose();
        p.dispose();
        host.remove();
        return {
          first: median(firstMs),
          peerFirst: median(peerFirstMs),
          exposureMs: exposure.ours,
          peerStillMs: exposure.peer,
          panMs: pan.ours,
          peerPanMs: pan.peer,
          historyEntries,
          view,
        };
      },
      { VIEW_W, VIEW_H },
    );
    const fps = (ms: number) => 1000 / ms;
    const surfaceNote = `${r.view.gpuW} × ${r.view.gpuH} GPU surface, fit ${(r.view.scale * 100).toFixed(1)} %; SwiftShader`;
    return [
      {
        what: 'viewer fps dragging exposure, 6000 × 4000 in 1440 × 900 @2×',
        ours: fps(r.exposureMs),
        peer: fps(r.peerStillMs),
        unit: 'fps',
        peerName: 'pass-through shader, same texture and output',
        note: `median frame ${r.exposureMs.toFixed(1)} ms vs ${r.peerStillMs.toFixed(1)} ms; setAdjust + drawFrame (${r.historyEntries} history entry); ${surfaceNote}`,
      },
      {
        what: 'viewer fps panning, 6000 × 4000 in 1440 × 900 @2×',
        ours: fps(r.panMs),
        peer: fps(r.peerPanMs),
        unit: 'fps',
        peerName: 'pass-through shader, same texture and output',
        note: `median frame ${r.panMs.toFixed(1)} ms vs ${r.peerPanMs.toFixed(1)} ms; panBy + drawFrame; ${surfaceNote}`,
      },
      {
        what: 'viewer show() of a new 6000 × 4000 document to first frame',
        ours: r.first,
        peer: r.peerFirst,
        unit: 'ms',
        peerName: 'new context + pass-through program + texture with mipmaps + one draw',
        note: `frame driven at once (no wait for the display refresh); ${surfaceNote}`,
      },
    ];
  } finally {
    await context.close();
  }
}
