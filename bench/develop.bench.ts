/**
 * The GPU develop pass on a 6000 × 4000 photo and at viewer size, each against a pass-through
 * fragment shader drawing the same texture to the same output size in the same run (the floor
 * of one GPU pass here), plus the base upload.
 */
import type { BenchContext, BenchRow } from './harness';

/**
 * Everything is timed inside one `page.evaluate`. Playwright serialises that function, so its
 * helpers and constants must live in its body, and only six plain numbers come back. The order
 * matters: the source is uploaded before the first render, and each output size is drawn once
 * untimed before its median is taken.
 */
export default async function developBench(ctx: BenchContext): Promise<BenchRow[]> {
  const page = await ctx.page();
  const r = await page.evaluate(async () => {
    const { DevelopRenderer } = await import('/editor/develop/renderer.ts');
    const { applyLook } = await import('/editor/develop/apply-look.ts');
    const { lookById } = await import('/editor/develop/looks.ts');
    const { curveTables } = await import('/editor/develop/curves.ts');
    const { newParams } = await import('/editor/doc/params.ts');
    const W = 6000;
    const H = 4000;
    const VW = 2880;
    const VH = 1800;
    // Sorts the times and takes the middle one: index 1 of three runs, index 2 of five. The
    // comparator is needed because the default sort compares numbers as strings. `fn` is not
    // awaited, so its work must be finished when it returns.
    const med = (fn: () => unknown, n = 3) => {
      const t: number[] = [];
      for (let i = 0; i < n; i++) {
        const s = performance.now();
        fn();
        t.push(performance.now() - s);
      }
      return t.sort((a, b) => a - b)[Math.floor(n / 2)] as number;
    };

    // A photo-like image: gradients, blocks and mild noise.
    const px = new Uint8ClampedArray(W * H * 4);
    let seed = 1;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        // The fixed seed gives the same noise in every run. The first step yields 1103527590,
        // whose bits 16 to 19 make n = 6, so the first pixel is (56, 66, 106). As n is at most 15,
        // no colour channel reaches 255.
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

    const out = document.createElement('canvas');
    out.width = 16;
    out.height = 16;
    const dev = new DevelopRenderer(out);
    // A canvas hands back the context it already has, so `sync` reads from the same context the
    // renderer draws with.
    const gl = out.getContext('webgl2') as WebGL2RenderingContext;
    const one = new Uint8Array(4);
    // WebGL calls may return before the GPU has done the work. Reading a pixel back waits for the
    // drawing queued before it; without that the timers would mostly measure the issuing of
    // commands.
    const sync = (g: WebGL2RenderingContext) => g.readPixels(0, 0, 1, 1, g.RGBA, g.UNSIGNED_BYTE, one);

    const base = newParams();
    base.exposure = 0.3;
    base.contrast = 20;
    base.clarity = 25;
    base.vibrance = 20;
    const p = applyLook(base, lookById('natural'), 0.8);
    const curves = curveTables({
      rgb: [
        [0, 0],
        [0.25, 0.2],
        [0.75, 0.82],
        [1, 1],
      ],
    });

    const uploadMs = med(() => {
      dev.setSource(img);
      sync(gl);
    });
    dev.setCurves(curves);
    dev.setLUT(null);
    // Rendered once untimed, so that whatever happens only on the first render at this size stays
    // out of the median.
    dev.renderFull(p);
    sync(gl);
    const fullMs = med(() => {
      dev.renderFull(p);
      sync(gl);
    });
    // The scale is 2880 / 6000 = 0.48, which makes the photo 1920 pixels high in a view of 1800.
    // `oy` is then (1800 − 1920) / 2 = −60, so the overhang is split evenly between top and
    // bottom.
    dev.draw(p, { scale: VW / W, width: VW, height: VH, ox: 0, oy: (VH - H * (VW / W)) / 2 });
    sync(gl);
    const viewMs = med(() => {
      dev.draw(p, { scale: VW / W, width: VW, height: VH, ox: 0, oy: (VH - H * (VW / W)) / 2 });
      sync(gl);
    }, 5);

    // The floor: one pass of a shader that only samples the same kind of texture.
    const pc = document.createElement('canvas');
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
    const buf = pg.createBuffer();
    pg.bindBuffer(pg.ARRAY_BUFFER, buf);
    // Two triangles cover the unit square, and the same numbers serve as position and texture
    // coordinate. The vertex shader flips y: corner (0, 0) lands at clip position (−1, 1), the top
    // left.
    pg.bufferData(pg.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 0, 1, 1, 0, 1, 1]), pg.STATIC_DRAW);
    const at = pg.getAttribLocation(prog, 'a');
    pg.enableVertexAttribArray(at);
    pg.vertexAttribPointer(at, 2, pg.FLOAT, false, 0, 0);
    const tex = pg.createTexture();
    pg.bindTexture(pg.TEXTURE_2D, tex);
    // The fragment shader multiplies by alpha itself, so the upload must not do it as well.
    pg.pixelStorei(pg.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    pg.texParameteri(pg.TEXTURE_2D, pg.TEXTURE_WRAP_S, pg.CLAMP_TO_EDGE);
    pg.texParameteri(pg.TEXTURE_2D, pg.TEXTURE_WRAP_T, pg.CLAMP_TO_EDGE);
    const plainUploadMs = med(() => {
      pg.texImage2D(pg.TEXTURE_2D, 0, pg.RGBA8, W, H, 0, pg.RGBA, pg.UNSIGNED_BYTE, img);
      sync(pg);
    });
    pg.generateMipmap(pg.TEXTURE_2D);
    // This filter needs the whole mipmap chain, so the chain is generated first. At viewer scale
    // 0.48 the sampler blends levels 1 and 2.
    pg.texParameteri(pg.TEXTURE_2D, pg.TEXTURE_MIN_FILTER, pg.LINEAR_MIPMAP_LINEAR);
    const pass = (w: number, h: number) => {
      // Assigning a canvas dimension, even the same value, clears and resets the drawing buffer,
      // so only a real change may do it. The untimed `pass` before each median absorbs that cost.
      if (pc.width !== w) pc.width = w;
      if (pc.height !== h) pc.height = h;
      pg.viewport(0, 0, w, h);
      pg.drawArrays(pg.TRIANGLES, 0, 6);
      sync(pg);
    };
    pass(W, H);
    const floorFull = med(() => pass(W, H));
    pass(VW, VH);
    const floorView = med(() => pass(VW, VH), 5);
    dev.dispose();
    return { uploadMs, plainUploadMs, fullMs, viewMs, floorFull, floorView };
  });
  await page.close();
  return [
    {
      what: 'develop renderFull 6000 × 4000, typical record',
      ours: r.fullMs,
      peer: r.floorFull,
      unit: 'ms',
      peerName: 'pass-through shader, same texture and output',
      note: 'exposure, contrast, clarity, vibrance, look Natural 80 %, curves; SwiftShader',
    },
    {
      what: 'develop draw 2880 × 1800 (viewer frame)',
      ours: r.viewMs,
      peer: r.floorView,
      unit: 'ms',
      peerName: 'pass-through shader, same texture and output',
      note: 'same record, 6000 × 4000 base zoomed to fit (mipmapped)',
    },
    {
      what: 'develop setSource 6000 × 4000 (upload, mipmaps, guide)',
      ours: r.uploadMs,
      peer: r.plainUploadMs,
      unit: 'ms',
      peerName: 'plain texture upload, no mipmaps or guide',
    },
  ];
}
