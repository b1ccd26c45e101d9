import type { DevelopParams, Lut3D } from '../doc/params';
import { type CurveTables, curveTexels } from './curves';
import {
  type MaskInputs,
  maskBits,
  maskSignature,
  maskValues,
  paramsWithMasks,
  someMasks,
  stepParams,
  strengthsAt,
} from './masks/mask-inputs';
import { FIRST_UNIT, MASK_UNITS, MaskTextures } from './masks/mask-textures';
import {
  buildProgram,
  type DevelopProgram,
  helperProgram,
  MASK_SAMPLERS,
  noGpuMessage,
  type UniformName,
  variantKey,
  vertexShader,
} from './programs';
import { buildGuide, canvasOf, type DrawSurface, newCanvas, pixelsOf, type SourceImage } from './surfaces';
import { fullSize, guideSize, lutScaleOffset, textureSize } from './sizes';

/**
 * Part of a masked frame: the settings it is drawn with (the photo's, plus those of the masks
 * that are constant over it at their strength there), the masks it reads (indices into the
 * inputs; none: the plain pipeline) and its output rectangles [x, y, w, h] from the top left.
 */
interface MaskPart {
  params: DevelopParams;
  read: number[];
  rects: [number, number, number, number][];
}

/** Output pixels to a side of the tiles a masked frame is sorted in (see `maskPlan`). */
const MASK_TILE = 128;
/**
 * Output pixels to a side of the pieces a pass is drawn in, each its own scissored draw: the
 * software GPU we meet on machines without one keeps a piece's texture reads in its caches
 * and draws a 2880 × 1800 view of a 24 MP photo in about two thirds of the time of one draw.
 */
const DRAW_PIECE = 512;
/** Options of one `draw`; every field has a default. */
export interface DrawOptions {
  /** Output pixels per document pixel (1). */
  scale?: number;
  /** Offset of the image's top-left corner in output pixels (0, 0). */
  ox?: number;
  oy?: number;
  /** Strength of the LUT, 0 to 1 (1). */
  lutAmount?: number;
  /** Multiplies the image's alpha (1). */
  opacity?: number;
  /** Output size in pixels (the drawing surface's current size). */
  width?: number;
  height?: number;
  /** Clear to transparent black first (true). */
  clear?: boolean;
  /** Rotation about the image centre, radians (0). */
  rot?: number;
}

/** Options of a renderer; every field has a default. */
export interface RendererOptions {
  /** Largest texture side to use, at most the GPU's own (the GPU's). */
  maxTexture?: number;
}

/** Pixels of neighbourhood each tile of a large photo carries past its edges (sharpening reaches 2). */
export const TILE_OVERLAP = 16;
/** Largest side of one tile of a large photo (also bounded by the texture limit). */
const TILE_SIDE = 4096;

const BLIT_VS = `#version 300 es
in vec2 a_corner;
uniform vec4 u_rect;   // left, top, width, height in output pixels
uniform vec2 u_out;
out vec2 v_uv;
void main() {
  vec2 p = u_rect.xy + a_corner * u_rect.zw;
  gl_Position = vec4(p.x / u_out.x * 2.0 - 1.0, 1.0 - p.y / u_out.y * 2.0, 0.0, 1.0);
  v_uv = vec2(a_corner.x, 1.0 - a_corner.y);
}`;
const BLIT_FS = `#version 300 es
precision highp float;
uniform sampler2D u_src;
in vec2 v_uv;
out vec4 o;
void main() { o = texture(u_src, v_uv); }`;

/** A developed part of the image kept on the GPU, so that moving the view redraws without developing. */
interface ViewCache {
  tex: WebGLTexture;
  fbo: WebGLFramebuffer;
  w: number;
  h: number;
  /** What was developed: settings, inputs and scale. */
  key: string;
  /** Position of the cache's top-left pixel relative to the image's top-left corner, in output pixels. */
  x: number;
  y: number;
}

/**
 * Evaluates the develop pipeline on the GPU in one pass. Holds the base image (with mipmaps),
 * the blur guide, the curve tables and the 3D LUT as textures across draws.
 */
export class DevelopRenderer {
  readonly canvas: DrawSurface;
  readonly maxTex: number;
  docW = 0;
  docH = 0;
  w = 0;
  h = 0;
  scaledDown = 1;
  curveOn = false;
  lutOn = false;
  lutSize = 0;
  readonly seed = 1;

  private gl: WebGL2RenderingContext;
  private vs: WebGLShader;
  /** Compiled variants of the pipeline by the set of steps they include. */
  private programs = new Map<number, DevelopProgram>();
  private image: WebGLTexture;
  private guide: WebGLTexture;
  private curves: WebGLTexture;
  private lut: WebGLTexture;
  /** The masked adjustments' pixels, one texture per mask. */
  private maskTex: MaskTextures | null = null;
  private masks: MaskInputs | null = null;
  private quad: WebGLBuffer;
  private vao: WebGLVertexArrayObject;
  /** Last magnification filter set on the image texture; null forces the next draw to set it. */
  private magNearest: boolean | null = null;
  /** Where the texture lies in the whole image (image uv) and its output pixel offset; a tile sets them. */
  private region: [number, number, number, number] = [0, 0, 1, 1];
  private fragOffset: [number, number] = [0, 0];
  private aspect: number | null = null;
  /** The source last uploaded through `useSource`, with its key; any other upload clears it. */
  private sourceImg: SourceImage | null = null;
  private sourceKey: unknown = undefined;
  /** The source of a `later` upload whose mipmaps and guide are still to be made. */
  private unfinished: SourceImage | null = null;
  /** Whether the image texture carries its mipmaps. */
  private hasMips = false;
  /** The framebuffer a pass draws into instead of the drawing surface. */
  private target: { fbo: WebGLFramebuffer; w: number; h: number } | null = null;
  private viewCache: ViewCache | null = null;
  /** The image resampled once to the view's pixels, for the frames of a slider drag. */
  private presample: { tex: WebGLTexture; fbo: WebGLFramebuffer; w: number; h: number; key: string } | null = null;
  private copyProgram: DevelopProgram | null = null;
  /** Levels made room for by `beginMipRows` and not yet put to use. */
  private mipsPending = false;
  /** Scratch program, framebuffer and texture of `updateMipmaps`. */
  private mip: {
    program: WebGLProgram;
    src: WebGLUniformLocation | null;
    lod: WebGLUniformLocation | null;
    max: WebGLUniformLocation | null;
    origin: WebGLUniformLocation | null;
    fbo: WebGLFramebuffer;
    tex: WebGLTexture;
    w: number;
    h: number;
  } | null = null;
  /** Set while a pass reads the presample instead of the image. */
  private override: {
    tex: WebGLTexture;
    w: number;
    h: number;
    x: number;
    y: number;
    region: [number, number, number, number];
    texel: [number, number];
  } | null = null;
  private blit: { program: WebGLProgram; rect: WebGLUniformLocation | null; out: WebGLUniformLocation | null } | null =
    null;

  constructor(canvas: DrawSurface, options: RendererOptions = {}) {
    this.canvas = canvas;
    const gl = canvas.getContext('webgl2', {
      alpha: true,
      premultipliedAlpha: true,
      antialias: false,
      preserveDrawingBuffer: true,
      depth: false,
      stencil: false,
      powerPreference: 'high-performance',
    }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error(noGpuMessage);
    this.gl = gl;
    const limit = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    this.maxTex = Math.max(16, Math.min(limit, options.maxTexture ?? limit));
    this.vs = vertexShader(gl);
    // The plain variant is built now so that a shading fault shows at construction.
    this.programs.set(0, buildProgram(gl, this.vs, 0));

    this.quad = gl.createBuffer();
    this.vao = gl.createVertexArray();
    gl.bindVertexArray(this.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 0, 1, 1, 0, 1, 1]), gl.STATIC_DRAW);
    // Every variant binds a_corner to attribute 0.
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.bindVertexArray(null);

    this.image = this.texture(gl.TEXTURE_2D, gl.LINEAR_MIPMAP_LINEAR, gl.LINEAR);
    this.guide = this.texture(gl.TEXTURE_2D, gl.LINEAR, gl.LINEAR);
    this.curves = this.texture(gl.TEXTURE_2D, gl.LINEAR, gl.LINEAR);
    this.lut = this.texture(gl.TEXTURE_3D, gl.LINEAR, gl.LINEAR);
    // Placeholders so that every sampler is complete before the first upload.
    const one = new Uint8Array([0, 0, 0, 0]);
    for (const t of [this.image, this.guide, this.curves]) {
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, one);
    }
    gl.bindTexture(gl.TEXTURE_3D, this.lut);
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGBA16F, 1, 1, 1, 0, gl.RGBA, gl.FLOAT, new Float32Array(4));
  }

  private texture(target: number, min: number, mag: number): WebGLTexture {
    const gl = this.gl;
    const t = gl.createTexture();
    gl.bindTexture(target, t);
    gl.texParameteri(target, gl.TEXTURE_MIN_FILTER, min);
    gl.texParameteri(target, gl.TEXTURE_MAG_FILTER, mag);
    gl.texParameteri(target, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(target, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    if (target === gl.TEXTURE_3D) gl.texParameteri(target, gl.TEXTURE_WRAP_R, gl.CLAMP_TO_EDGE);
    return t;
  }

  private unpack(): void {
    const gl = this.gl;
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  }

  /**
   * Uploads the base image (scaled down when larger than the GPU allows) with its mipmaps and
   * rebuilds the guide. `docW` × `docH` is the size the image stands for. With `later`, only
   * the image itself is uploaded now (a first frame needs no more); the mipmaps and the guide
   * follow at `finishSource`, or at the first draw whose settings read the guide.
   */
  setSource(
    img: SourceImage,
    docW = img.width,
    docH = img.height,
    opts: { later?: boolean; mipmaps?: boolean } = {},
  ): void {
    const gl = this.gl;
    this.unfinished = null;
    this.mipsPending = false;
    this.sourceImg = null;
    this.sourceKey = undefined;
    this.dropViewCache();
    this.docW = docW;
    this.docH = docH;
    const t = textureSize(docW, docH, this.maxTex);
    this.w = t.w;
    this.h = t.h;
    this.scaledDown = t.k;
    const src = img.width === t.w && img.height === t.h ? img : canvasOf(img, t.w, t.h);
    this.unpack();
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, t.w, t.h, 0, gl.RGBA, gl.UNSIGNED_BYTE, src);
    this.magNearest = null;
    if (opts.later) {
      this.hasMips = false;
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      this.unfinished = src;
      return;
    }
    this.hasMips = opts.mipmaps !== false;
    if (!this.hasMips) {
      // For renders at the texture's own size only (no view will shrink it).
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    } else {
      gl.generateMipmap(gl.TEXTURE_2D);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    }
    this.uploadGuide(src);
  }

  /**
   * A first upload in bands of rows, for an image that fits one texture: `beginRows` makes the
   * texture, which then stands as `setSource(…, { later: true })` leaves it (its mipmaps and
   * guide follow at `finishSource`, made from `finish` where the texture does not serve), and
   * `putRows` fills rows y … y + rows − 1 from the RGBA bytes of the whole image. A software
   * GPU spends a third of a second on one upload of 24 MP; in bands no task waits that long.
   * False when the image does not fit one texture (use `setSource`).
   */
  beginRows(finish: SourceImage, docW: number, docH: number): boolean {
    const t = textureSize(docW, docH, this.maxTex);
    if (t.k !== 1 || t.w !== docW || t.h !== docH) return false;
    const gl = this.gl;
    this.mipsPending = false;
    this.sourceImg = null;
    this.sourceKey = undefined;
    this.dropViewCache();
    this.docW = docW;
    this.docH = docH;
    this.w = t.w;
    this.h = t.h;
    this.scaledDown = 1;
    this.unpack();
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, t.w, t.h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    this.magNearest = null;
    this.hasMips = false;
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    this.unfinished = finish;
    return true;
  }

  /** Rows y … y + rows − 1 of a `beginRows` upload, from the RGBA bytes of the whole image. */
  putRows(rgba: Uint8Array | Uint8ClampedArray, y: number, rows: number): void {
    const gl = this.gl;
    const stride = this.w * 4;
    this.unpack();
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    gl.texSubImage2D(
      gl.TEXTURE_2D,
      0,
      0,
      y,
      this.w,
      rows,
      gl.RGBA,
      gl.UNSIGNED_BYTE,
      rgba.subarray(y * stride, (y + rows) * stride),
    );
  }

  /**
   * The mipmaps of a first upload in bands of rows, as `finishMipmaps` makes them at once:
   * `beginMipRows` makes room for every level (false when there is nothing to do),
   * `mipRows(y0, y1)` makes every level's part of image rows y0 … y1 − 1 (bands in order, top to
   * bottom), and `endMipRows` puts them to use. Until then views sample the image itself.
   */
  beginMipRows(): boolean {
    if (!this.unfinished || this.hasMips || this.mipsPending) return false;
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    let lw = this.w;
    let lh = this.h;
    for (let level = 1; lw > 1 || lh > 1; level++) {
      lw = Math.max(1, lw >> 1);
      lh = Math.max(1, lh >> 1);
      gl.texImage2D(gl.TEXTURE_2D, level, gl.RGBA8, lw, lh, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    }
    this.mipsPending = true;
    return true;
  }

  mipRows(y0: number, y1: number): void {
    if (!this.mipsPending) return;
    // The partial update reads each level from the one above it, whatever the filter.
    this.hasMips = true;
    try {
      this.updateMipmaps(0, y0, this.w, y1);
    } finally {
      this.hasMips = false;
    }
  }

  endMipRows(): void {
    if (!this.mipsPending) return;
    this.mipsPending = false;
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    this.hasMips = true;
    this.dropViewCache();
  }

  /** Whether a `setSource(…, { later: true })` still waits for its mipmaps and guide. */
  get sourceUnfinished(): boolean {
    return this.unfinished !== null;
  }

  /** Makes the mipmaps and the guide a `later` upload left out; false when there was nothing to do. */
  finishSource(): boolean {
    const src = this.unfinished;
    if (!src) return false;
    this.finishMipmaps();
    this.unfinished = null;
    this.uploadGuide(src);
    this.dropViewCache();
    return true;
  }

  /**
   * The first half of `finishSource`: the mipmaps only. The GPU makes them while the editor
   * thread goes on; the guide, which reads one of them back, is best left to a later task.
   */
  finishMipmaps(): boolean {
    this.mipsPending = false;
    if (!this.unfinished || this.hasMips) return false;
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    this.hasMips = true;
    this.dropViewCache();
    return true;
  }

  /**
   * Uploads one changed rectangle of the image into the texture. False when the texture is
   * scaled down (the caller uploads the whole image instead); true otherwise, also when the
   * rectangle lies wholly outside. The guide is left as it is.
   */
  updateRect(img: SourceImage, x: number, y: number, width: number, height: number): boolean {
    if (this.scaledDown !== 1) return false;
    this.finishSource();
    this.sourceImg = null;
    this.dropViewCache();
    // Every pixel the rectangle touches, clipped to the texture.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const rw = Math.min(this.w, Math.ceil(x + width)) - x0;
    const rh = Math.min(this.h, Math.ceil(y + height)) - y0;
    if (rw <= 0 || rh <= 0) return true;
    const gl = this.gl;
    const px = pixelsOf(img, x0, y0, rw, rh);
    this.unpack();
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, x0, y0, rw, rh, gl.RGBA, gl.UNSIGNED_BYTE, px);
    this.updateMipmaps(x0, y0, x0 + rw, y0 + rh);
    return true;
  }

  /**
   * Rebuilds the mipmaps over one changed rectangle only, level by level on the GPU (each
   * texel the mean of the four below it, drawn into a scratch texture and copied into the
   * level), so that a brush dab on a large photo does not make the whole chain again. A large
   * rectangle takes the whole chain at once.
   */
  private updateMipmaps(x0: number, y0: number, x1: number, y1: number): void {
    const gl = this.gl;
    // A texture uploaded without mipmaps has none to keep up.
    if (!this.hasMips) return;
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    if ((x1 - x0) * (y1 - y0) * 4 > this.w * this.h) {
      gl.generateMipmap(gl.TEXTURE_2D);
      return;
    }
    const m = this.mipTools();
    // The scratch texture holds the largest level's rectangle.
    const sw = Math.ceil((x1 - x0) / 2) + 1;
    const sh = Math.ceil((y1 - y0) / 2) + 1;
    gl.bindFramebuffer(gl.FRAMEBUFFER, m.fbo);
    if (m.w < sw || m.h < sh) {
      gl.deleteTexture(m.tex);
      m.tex = this.texture(gl.TEXTURE_2D, gl.NEAREST, gl.NEAREST);
      m.w = Math.max(m.w, sw, 64);
      m.h = Math.max(m.h, sh, 64);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, m.w, m.h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, m.tex, 0);
    }
    gl.useProgram(m.program);
    gl.uniform1i(m.src, 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    gl.disable(gl.BLEND);
    gl.bindVertexArray(this.vao);
    let lw = this.w;
    let lh = this.h;
    for (let level = 1; lw > 1 || lh > 1; level++) {
      const nw = Math.max(1, lw >> 1);
      const nh = Math.max(1, lh >> 1);
      x0 = Math.floor(x0 / 2);
      y0 = Math.floor(y0 / 2);
      x1 = Math.min(nw, Math.ceil(x1 / 2));
      y1 = Math.min(nh, Math.ceil(y1 / 2));
      const rw = Math.max(1, x1 - x0);
      const rh = Math.max(1, y1 - y0);
      gl.uniform1i(m.lod, level - 1);
      gl.uniform2i(m.max, lw - 1, lh - 1);
      gl.uniform2i(m.origin, x0, y0);
      gl.viewport(0, 0, rw, rh);
      gl.drawArrays(gl.TRIANGLES, 0, 6);
      gl.copyTexSubImage2D(gl.TEXTURE_2D, level, x0, y0, 0, 0, rw, rh);
      lw = nw;
      lh = nh;
    }
    gl.bindVertexArray(null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  private mipTools(): NonNullable<DevelopRenderer['mip']> {
    if (this.mip) return this.mip;
    const gl = this.gl;
    const program = helperProgram(
      gl,
      `#version 300 es
in vec2 a_corner;
void main() { gl_Position = vec4(a_corner * 2.0 - 1.0, 0.0, 1.0); }`,
      `#version 300 es
precision highp float;
uniform sampler2D u_src;
uniform int u_lod;
uniform ivec2 u_max;
uniform ivec2 u_origin;
out vec4 o;
void main() {
  ivec2 p = (ivec2(gl_FragCoord.xy) + u_origin) * 2;
  ivec2 q = min(p + 1, u_max);
  o = 0.25 * (texelFetch(u_src, p, u_lod) + texelFetch(u_src, ivec2(q.x, p.y), u_lod) +
              texelFetch(u_src, ivec2(p.x, q.y), u_lod) + texelFetch(u_src, q, u_lod));
}`,
    );
    this.mip = {
      program,
      src: gl.getUniformLocation(program, 'u_src'),
      lod: gl.getUniformLocation(program, 'u_lod'),
      max: gl.getUniformLocation(program, 'u_max'),
      origin: gl.getUniformLocation(program, 'u_origin'),
      fbo: gl.createFramebuffer(),
      tex: gl.createTexture(),
      w: 0,
      h: 0,
    };
    return this.mip;
  }

  /** Rebuilds the guide from the image at the current texture size. */
  refreshBlur(img: SourceImage): void {
    this.dropViewCache();
    this.uploadGuide(img);
  }

  /**
   * `setSource` unless this very image was last uploaded here under the same key: for
   * callers whose source does not change between renders (a scaled copy made once per base
   * version), so that the upload, mipmaps and guide are not made again.
   */
  useSource(img: SourceImage, key: unknown): void {
    if (this.sourceImg === img && this.sourceKey === key) return;
    this.setSource(img);
    this.sourceImg = img;
    this.sourceKey = key;
  }

  private uploadGuide(img: SourceImage): void {
    const gl = this.gl;
    const g = buildGuide(this.mipCopy() ?? img, this.w, this.h);
    this.unpack();
    gl.bindTexture(gl.TEXTURE_2D, this.guide);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, g.width, g.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, g);
  }

  /**
   * For a large image whose mipmaps are made: the mipmap level two to four times the guide's
   * size, read back as a canvas, so that the guide is made from a few hundred pixels instead
   * of shrinking the whole photo again on the editor thread. Null for small images.
   */
  private mipCopy(): DrawSurface | null {
    if (!this.hasMips) return null;
    const g = guideSize(this.w, this.h);
    let level = 0;
    while (this.w >> (level + 1) >= 2 * g.sw && this.h >> (level + 1) >= 2 * g.sh) level++;
    if (level < 2) return null;
    const gl = this.gl;
    const lw = this.w >> level;
    const lh = this.h >> level;
    const m = this.mipTools();
    gl.bindFramebuffer(gl.FRAMEBUFFER, m.fbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.image, level);
    const px = new Uint8ClampedArray(lw * lh * 4);
    gl.readPixels(0, 0, lw, lh, gl.RGBA, gl.UNSIGNED_BYTE, px);
    // The scratch texture goes back on, for the partial mipmap updates.
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, m.w ? m.tex : null, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    const c = newCanvas(lw, lh);
    (c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D).putImageData(
      new ImageData(px, lw, lh),
      0,
      0,
    );
    return c;
  }

  /** Sets the curve tables, or clears them with none. */
  setCurves(t: CurveTables | null | undefined): void {
    this.curveOn = !!t;
    if (!t) return;
    const gl = this.gl;
    this.unpack();
    gl.bindTexture(gl.TEXTURE_2D, this.curves);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 256, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, curveTexels(t));
  }

  /** Sets the 3D LUT (stored as half floats), or clears it with none. */
  setLUT(lut: Lut3D | null | undefined): void {
    this.lutOn = !!lut;
    if (!lut) return;
    const n = lut.size;
    const texels = new Float32Array(n * n * n * 4);
    for (let i = 0, m = n * n * n; i < m; i++) {
      texels[i * 4] = lut.data[i * 3] ?? 0;
      texels[i * 4 + 1] = lut.data[i * 3 + 1] ?? 0;
      texels[i * 4 + 2] = lut.data[i * 3 + 2] ?? 0;
      texels[i * 4 + 3] = 1;
    }
    const gl = this.gl;
    this.unpack();
    gl.bindTexture(gl.TEXTURE_3D, this.lut);
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGBA16F, n, n, n, 0, gl.RGBA, gl.FLOAT, texels);
    this.lutSize = n;
  }

  /**
   * Sets the masked adjustments every following draw applies, or clears them (and their
   * textures) with none. Of the masks' pixels only what changed since the last call goes to
   * the GPU (see `MaskTextures`).
   */
  setMasks(m: MaskInputs | null | undefined): void {
    this.masks = m?.layers.length ? m : null;
    if (!this.masks && !this.maskTex) return;
    if (!this.maskTex) this.maskTex = new MaskTextures(this.gl, this.maxTex);
    this.maskTex.set(this.masks?.layers ?? null);
  }

  /** Texels uploaded to the mask textures so far (a stroke's cost on the GPU). */
  get maskTexels(): number {
    return this.maskTex?.texels ?? 0;
  }

  /** Everything of the current masks that decides a draw (empty with none), for view caches. */
  get maskState(): string {
    return maskSignature(this.masks);
  }

  /** One pass of the pipeline into the drawing surface. */
  draw(p: DevelopParams, o: DrawOptions = {}): void {
    this.pass(p, o, false);
  }

  /** `fit` stretches the quad over the whole output (a full render), whatever the view scale. */
  private pass(p: DevelopParams, o: DrawOptions, fit: boolean): void {
    const gl = this.gl;
    const c = this.canvas;
    const t = this.target;
    const width = t ? t.w : (o.width ?? c.width);
    const height = t ? t.h : (o.height ?? c.height);
    if (!t) {
      if (c.width !== width) c.width = width;
      if (c.height !== height) c.height = height;
    }
    if (gl.isContextLost()) throw new Error(noGpuMessage);
    gl.bindFramebuffer(gl.FRAMEBUFFER, t ? t.fbo : null);
    if (t) gl.viewport(0, 0, t.w, t.h);
    else gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.disable(gl.BLEND);
    if (o.clear ?? true) {
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
    }
    // The steps some mask's settings need are compiled in too.
    const sp = stepParams(p, this.masks);
    // Shadows, highlights and clarity read the guide.
    if (this.unfinished && (sp.shadows !== 0 || sp.highlights !== 0 || sp.clarity !== 0)) this.finishSource();
    const lutOn = this.lutOn && (o.lutAmount ?? 1) > 0;
    const prog = this.program(variantKey(sp, this.curveOn, lutOn, maskBits(this.masks)));

    const scale = o.scale ?? 1;
    gl.activeTexture(gl.TEXTURE0);
    if (this.override) gl.bindTexture(gl.TEXTURE_2D, this.override.tex);
    else {
      gl.bindTexture(gl.TEXTURE_2D, this.image);
      const nearest = scale >= 3;
      if (nearest !== this.magNearest) {
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, nearest ? gl.NEAREST : gl.LINEAR);
        this.magNearest = nearest;
      }
    }
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.guide);
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, this.curves);
    gl.activeTexture(gl.TEXTURE3);
    gl.bindTexture(gl.TEXTURE_3D, this.lut);
    if (this.masks && this.maskTex) this.maskTex.bind();

    gl.bindVertexArray(this.vao);
    const plan = this.masks ? this.maskPlan(p, o, width, height, fit) : null;
    const whole: [number, number, number, number][] = [[0, 0, width, height]];
    // Where every mask is the same, the pipeline without them, with their settings added
    // at that strength: the same pixels, without reading the masks (a software GPU pays
    // for every texture read); the masks are read only where one of them varies.
    const all = this.masks ? this.masks.layers.map((_, i) => i) : [];
    const parts = plan ?? [{ params: p, read: all, rects: whole }];
    // Pieces need the scissor in the drawing buffer's own pixels, which are the output's
    // unless the browser gave the canvas fewer than asked for.
    const pieces = t !== null || (gl.drawingBufferWidth === width && gl.drawingBufferHeight === height);
    if (pieces) gl.enable(gl.SCISSOR_TEST);
    try {
      for (const part of parts) {
        const read = this.masks && part.read.length ? part.read : null;
        const sub = read && this.masks ? (read === all ? this.masks : someMasks(this.masks, read)) : null;
        const pr =
          read === all
            ? prog
            : this.program(variantKey(stepParams(part.params, sub), this.curveOn, lutOn, maskBits(sub)));
        gl.useProgram(pr.program);
        this.setInputs(pr, part.params, o, width, height, fit, sub, read);
        if (!pieces) {
          gl.drawArrays(gl.TRIANGLES, 0, 6);
          continue;
        }
        for (const [x, y, w, h] of part.rects)
          for (let py = y; py < y + h; py += DRAW_PIECE)
            for (let px = x; px < x + w; px += DRAW_PIECE) {
              const pw = Math.min(DRAW_PIECE, x + w - px);
              const ph = Math.min(DRAW_PIECE, y + h - py);
              // Scissor rectangles count from the bottom; these from the top.
              gl.scissor(px, height - py - ph, pw, ph);
              gl.drawArrays(gl.TRIANGLES, 0, 6);
            }
      }
    } finally {
      if (pieces) gl.disable(gl.SCISSOR_TEST);
    }
    gl.bindVertexArray(null);
    if (t) gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  private program(key: number): DevelopProgram {
    let prog = this.programs.get(key);
    if (!prog) {
      prog = buildProgram(this.gl, this.vs, key);
      this.programs.set(key, prog);
    }
    return prog;
  }

  /**
   * How to draw a frame with masks in parts: tiles of the output where every mask has one
   * value are drawn by the plain pipeline with the settings that value gives (`params`), the
   * rest by the masked one (`params` null). Null when one masked pass is all there is to do
   * (a turned view, inputs without grids, or masks that vary everywhere).
   */
  private maskPlan(p: DevelopParams, o: DrawOptions, width: number, height: number, fit: boolean): MaskPart[] | null {
    const m = this.masks;
    // A mask held scaled down is not read where its grid says: one masked pass then.
    if (!m?.grids || this.maskTex?.scaledDown) return null;
    const v = this.override;
    if (!v && (o.rot ?? 0) !== 0) return null;
    const k = (o.scale ?? 1) / this.scaledDown;
    const sx = v ? 1 : fit ? width / Math.max(1, this.w) : k;
    const sy = v ? 1 : fit ? height / Math.max(1, this.h) : k;
    const ox = v ? v.x : (o.ox ?? 0);
    const oy = v ? v.y : (o.oy ?? 0);
    const tw = v ? v.w : this.w;
    const th = v ? v.h : this.h;
    const r = v ? v.region : this.region;
    // Output pixel → image uv (the inverse of where the quad puts the image).
    const ux = (x: number) => ((x - ox) / Math.max(1e-9, tw * sx)) * r[2] + r[0];
    const uy = (y: number) => ((y - oy) / Math.max(1e-9, th * sy)) * r[3] + r[1];
    const T = MASK_TILE;
    const cols = Math.ceil(width / T);
    const rows = Math.ceil(height / T);
    const n = m.layers.length;
    const box = m.box;
    // Each tile's class: per mask, its strength there when it is the same all over the tile,
    // or −1 where the mask must be read (it varies, or its veil is shown).
    const keys: string[] = new Array(cols * rows);
    const classes = new Map<string, number[]>();
    const none = m.layers.map(() => 0);
    for (let ty = 0; ty < rows; ty++) {
      // Two output pixels of margin: the quad's own rounding and filtering.
      const v0 = Math.max(0, uy(ty * T - 2));
      const v1 = Math.min(1, uy(Math.min(height, (ty + 1) * T) + 2));
      for (let tx = 0; tx < cols; tx++) {
        const u0 = Math.max(0, ux(tx * T - 2));
        const u1 = Math.min(1, ux(Math.min(width, (tx + 1) * T) + 2));
        let w: number[];
        if (u1 <= u0 || v1 <= v0 || u1 <= box[0] || u0 >= box[2] || v1 <= box[1] || v0 >= box[3]) w = none;
        else {
          const values = maskValues(m, u0, v0, u1, v1);
          if (!values) return null;
          w = strengthsAt(
            m,
            values.map((x) => x ?? 0),
          ).map((x, i) => (values[i] === null || (i === m.show && x > 0) ? -1 : x));
        }
        const key = w.join(',');
        keys[ty * cols + tx] = key;
        if (!classes.has(key)) classes.set(key, w);
      }
    }
    // Every tile reads every mask: one masked pass.
    if (classes.size === 1 && [...classes.values()][0]?.every((x) => x < 0) && n > 0) return null;
    // Per class, its rectangles: a whole piece where all its tiles agree (pieces draw
    // fastest), else runs of tiles along each row of the piece.
    const parts = new Map<string, MaskPart>();
    const add = (key: string, rect: [number, number, number, number]) => {
      let part = parts.get(key);
      if (!part) {
        const w = classes.get(key) ?? none;
        const read = w.flatMap((x, i) => (x < 0 ? [i] : []));
        part = {
          params: paramsWithMasks(
            p,
            m,
            w.map((x) => Math.max(0, x)),
          ),
          read,
          rects: [],
        };
        parts.set(key, part);
      }
      part.rects.push(rect);
    };
    const G = Math.max(1, Math.floor(DRAW_PIECE / T));
    for (let py = 0; py < rows; py += G)
      for (let px = 0; px < cols; px += G) {
        const ey = Math.min(rows, py + G);
        const ex = Math.min(cols, px + G);
        const first = keys[py * cols + px] as string;
        let same = true;
        for (let ty = py; ty < ey && same; ty++)
          for (let tx = px; tx < ex; tx++)
            if (keys[ty * cols + tx] !== first) {
              same = false;
              break;
            }
        if (same) {
          add(first, [px * T, py * T, Math.min(width, ex * T) - px * T, Math.min(height, ey * T) - py * T]);
          continue;
        }
        for (let ty = py; ty < ey; ty++) {
          const y0 = ty * T;
          const th = Math.min(height, y0 + T) - y0;
          for (let tx = px; tx < ex; ) {
            const key = keys[ty * cols + tx] as string;
            let end = tx + 1;
            while (end < ex && keys[ty * cols + end] === key) end++;
            add(key, [tx * T, y0, Math.min(width, end * T) - tx * T, th]);
            tx = end;
          }
        }
      }
    return [...parts.values()];
  }

  private setInputs(
    prog: DevelopProgram,
    p: DevelopParams,
    o: DrawOptions,
    width: number,
    height: number,
    fit: boolean,
    masks: MaskInputs | null = null,
    units: readonly number[] | null = null,
  ): void {
    const gl = this.gl;
    const u = prog.loc;
    gl.uniform1i(u.u_image, 0);
    gl.uniform1i(u.u_guide, 1);
    gl.uniform1i(u.u_curves, 2);
    gl.uniform1i(u.u_lut, 3);
    gl.uniform4f(u.u_p0, p.exposure, p.brightness, p.contrast, p.highlights);
    gl.uniform4f(u.u_p1, p.shadows, p.whites, p.blacks, p.temperature);
    gl.uniform4f(u.u_p2, p.tint, p.vibrance, p.saturation, p.clarity);
    gl.uniform4f(u.u_p3, p.sharpness, p.vignette, p.grain, p.gray);
    gl.uniform1f(u.u_fade, p.fade);
    gl.uniform4f(u.u_split, p.splitShHue, p.splitShSat, p.splitHiHue, p.splitHiSat);
    const bands = new Float32Array(24);
    let any = false;
    p.hsl.slice(0, 8).forEach((b, i) => {
      bands[i * 3] = b.h;
      bands[i * 3 + 1] = b.s;
      bands[i * 3 + 2] = b.l;
      if (b.h !== 0 || b.s !== 0 || b.l !== 0) any = true;
    });
    gl.uniform3fv(u.u_hsl, bands);
    gl.uniform1i(u.u_hslOn, any ? 1 : 0);
    gl.uniform1i(u.u_curveOn, this.curveOn ? 1 : 0);
    gl.uniform1f(u.u_lutAmt, this.lutOn ? (o.lutAmount ?? 1) : 0);
    const lo = lutScaleOffset(this.lutSize);
    gl.uniform1f(u.u_lutScale, lo.scale);
    gl.uniform1f(u.u_lutOffset, lo.offset);
    gl.uniform1f(u.u_seed, this.seed);
    gl.uniform1f(u.u_opacity, o.opacity ?? 1);
    gl.uniform1f(u.u_aspect, this.aspect ?? this.w / Math.max(1, this.h));
    gl.uniform2f(u.u_texel, 1 / Math.max(1, this.w), 1 / Math.max(1, this.h));
    gl.uniform4f(u.u_region, ...this.region);
    gl.uniform2f(u.u_fragOffset, ...this.fragOffset);
    const k = (o.scale ?? 1) / this.scaledDown;
    gl.uniform2f(u.u_scale, fit ? width / Math.max(1, this.w) : k, fit ? height / Math.max(1, this.h) : k);
    gl.uniform2f(u.u_offset, o.ox ?? 0, o.oy ?? 0);
    gl.uniform1f(u.u_rot, o.rot ?? 0);
    gl.uniform2f(u.u_texSize, this.w, this.h);
    gl.uniform2f(u.u_outSize, width, height);
    // The masks this draw reads, mask i from the texture unit of the inputs' mask units[i].
    const m = masks;
    if (m && u.u_mA) {
      const n = Math.min(8, m.layers.length);
      const a = new Float32Array(32);
      const l0 = new Float32Array(32);
      const l1 = new Float32Array(32);
      const l2 = new Float32Array(32);
      for (let i = 0; i < n; i++) {
        const q = m.params[i];
        if (!q) continue;
        const k = m.amount[i] ?? 0;
        a.set(m.invert[i] ? [-k, k, 0, 0] : [k, 0, 0, 0], i * 4);
        l0.set([q.exposure, q.contrast, q.highlights, q.shadows], i * 4);
        l1.set([q.whites, q.blacks, q.temperature, q.tint], i * 4);
        l2.set([q.vibrance, q.saturation, q.clarity, q.sharpness], i * 4);
      }
      for (let i = 0; i < MASK_UNITS; i++)
        gl.uniform1i(u[MASK_SAMPLERS[i] as UniformName], FIRST_UNIT + (units?.[i] ?? i));
      gl.uniform4fv(u.u_mA, a);
      gl.uniform4fv(u.u_mL0, l0);
      gl.uniform4fv(u.u_mL1, l1);
      gl.uniform4fv(u.u_mL2, l2);
      gl.uniform1i(u.u_maskShow, m.show);
    }
    const v = this.override;
    if (v) {
      // The presample, one texel per output pixel, where the image's view pixels lie.
      gl.uniform2f(u.u_texel, ...v.texel);
      gl.uniform4f(u.u_region, ...v.region);
      gl.uniform2f(u.u_scale, 1, 1);
      gl.uniform2f(u.u_offset, v.x, v.y);
      gl.uniform1f(u.u_rot, 0);
      gl.uniform2f(u.u_texSize, v.w, v.h);
    }
  }

  /**
   * The whole image at texture resolution (the document size times `scaledDown`), drawn into
   * the drawing surface, which is returned. Callers stretch it to the size they need.
   */
  renderFull(p: DevelopParams, o: Pick<DrawOptions, 'lutAmount' | 'opacity'> = {}): DrawSurface {
    const s = fullSize(this.docW, this.docH, this.scaledDown);
    this.pass(
      p,
      {
        scale: this.scaledDown,
        ox: 0,
        oy: 0,
        width: s.w,
        height: s.h,
        lutAmount: o.lutAmount ?? 1,
        opacity: o.opacity ?? 1,
      },
      true,
    );
    return this.canvas;
  }

  /**
   * The whole image at its own size, whatever its size: one pass when it fits the texture
   * limit, otherwise in tiles that fit it, each carrying `TILE_OVERLAP` pixels of
   * neighbourhood past its edges, with the guide, vignette and grain of the whole image, so
   * that no pixel is resampled. Returns a new surface of the image's size; the renderer's
   * source is left unset (call `setSource` before drawing again).
   */
  renderTiled(
    img: SourceImage,
    p: DevelopParams,
    o: Pick<DrawOptions, 'lutAmount' | 'opacity'> = {},
    tileSide = TILE_SIDE,
  ): DrawSurface {
    this.unfinished = null;
    const W = img.width;
    const H = img.height;
    const out = newCanvas(W, H);
    const g = out.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
    if (Math.max(W, H) <= this.maxTex) {
      this.setSource(img);
      g.drawImage(this.renderFull(p, o), 0, 0);
      return out;
    }
    const gl = this.gl;
    const side = Math.min(this.maxTex, tileSide);
    const inner = Math.max(1, side - 2 * TILE_OVERLAP);
    this.sourceImg = null;
    this.dropViewCache();
    this.hasMips = false;
    // The guide is the whole image's, as in one pass.
    this.w = W;
    this.h = H;
    this.uploadGuide(img);
    this.aspect = W / H;
    const tile = newCanvas(Math.min(side, W), Math.min(side, H));
    const tg = tile.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
    tg.imageSmoothingEnabled = false;
    tg.globalCompositeOperation = 'copy';
    try {
      for (let iy = 0; iy < H; iy += inner) {
        for (let ix = 0; ix < W; ix += inner) {
          const iw = Math.min(inner, W - ix);
          const ih = Math.min(inner, H - iy);
          const x0 = Math.max(0, ix - TILE_OVERLAP);
          const y0 = Math.max(0, iy - TILE_OVERLAP);
          const tw = Math.min(W, ix + iw + TILE_OVERLAP) - x0;
          const th = Math.min(H, iy + ih + TILE_OVERLAP) - y0;
          if (tile.width !== tw) tile.width = tw;
          if (tile.height !== th) tile.height = th;
          tg.imageSmoothingEnabled = false;
          tg.globalCompositeOperation = 'copy';
          tg.drawImage(img, x0, y0, tw, th, 0, 0, tw, th);
          this.unpack();
          gl.bindTexture(gl.TEXTURE_2D, this.image);
          gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, tw, th, 0, gl.RGBA, gl.UNSIGNED_BYTE, tile);
          // One texel per output pixel: no mipmaps needed.
          gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
          this.hasMips = false;
          this.w = tw;
          this.h = th;
          this.docW = tw;
          this.docH = th;
          this.scaledDown = 1;
          this.region = [x0 / W, y0 / H, tw / W, th / H];
          this.fragOffset = [x0, H - y0 - th];
          this.pass(
            p,
            { scale: 1, ox: 0, oy: 0, width: tw, height: th, lutAmount: o.lutAmount ?? 1, opacity: o.opacity ?? 1 },
            true,
          );
          g.drawImage(this.canvas, ix - x0, iy - y0, iw, ih, ix, iy, iw, ih);
        }
      }
    } finally {
      this.region = [0, 0, 1, 1];
      this.fragOffset = [0, 0];
      this.aspect = null;
      this.docW = 0;
      this.docH = 0;
      this.w = 0;
      this.h = 0;
    }
    return out;
  }

  /**
   * Develops the part of the view described by `o` into a texture kept on the GPU: the cache
   * covers output pixels [x, x + w) × [y, y + h) relative to the image's top-left corner at
   * `o.scale`. `key` names everything that decides the result except the geometry.
   */
  fillViewCache(p: DevelopParams, o: DrawOptions, key: string, x: number, y: number, w: number, h: number): void {
    const gl = this.gl;
    let c = this.viewCache;
    if (!c || c.w !== w || c.h !== h) {
      this.dropViewCache();
      const tex = this.texture(gl.TEXTURE_2D, gl.NEAREST, gl.NEAREST);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      const fbo = gl.createFramebuffer();
      gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      c = { tex, fbo, w, h, key: '', x: 0, y: 0 };
      this.viewCache = c;
    }
    this.target = { fbo: c.fbo, w, h };
    try {
      this.pass(p, { ...o, ox: -x, oy: -y, clear: true, rot: 0 }, false);
    } finally {
      this.target = null;
    }
    c.key = key;
    c.x = x;
    c.y = y;
  }

  /** The view cache's key and extent, or null when there is none. */
  viewCacheInfo(): { key: string; x: number; y: number; w: number; h: number } | null {
    const c = this.viewCache;
    return c ? { key: c.key, x: c.x, y: c.y, w: c.w, h: c.h } : null;
  }

  /**
   * Draws the view cache with the image's top-left corner at (ox, oy) output pixels (whole
   * pixels, so that each cached pixel lands on one output pixel) into a cleared surface of
   * width × height. No develop work.
   */
  drawViewCache(ox: number, oy: number, width: number, height: number): void {
    const c = this.viewCache;
    if (!c) return;
    const gl = this.gl;
    if (!this.blit) {
      const program = helperProgram(gl, BLIT_VS, BLIT_FS);
      this.blit = {
        program,
        rect: gl.getUniformLocation(program, 'u_rect'),
        out: gl.getUniformLocation(program, 'u_out'),
      };
    }
    const cv = this.canvas;
    if (cv.width !== width) cv.width = width;
    if (cv.height !== height) cv.height = height;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.disable(gl.BLEND);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.useProgram(this.blit.program);
    gl.uniform4f(this.blit.rect, Math.round(ox) + c.x, Math.round(oy) + c.y, c.w, c.h);
    gl.uniform2f(this.blit.out, width, height);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, c.tex);
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    gl.bindVertexArray(null);
  }

  /**
   * `draw` for the frames of a slider drag: the image is resampled to the view's pixels once
   * (again only when `key`, naming the image and the view's geometry, changes), and each frame
   * then develops from that copy, one texel per output pixel, instead of filtering the whole
   * image again. Turned views draw as usual.
   */
  drawPresampled(p: DevelopParams, o: DrawOptions, key: string): void {
    const gl = this.gl;
    const width = o.width ?? this.canvas.width;
    const height = o.height ?? this.canvas.height;
    const s = o.scale ?? 1;
    const ox = o.ox ?? 0;
    const oy = o.oy ?? 0;
    const iw = this.docW * s;
    const ih = this.docH * s;
    const x0 = Math.max(0, Math.floor(ox));
    const y0 = Math.max(0, Math.floor(oy));
    const pw = Math.min(width, Math.ceil(ox + iw)) - x0;
    const ph = Math.min(height, Math.ceil(oy + ih)) - y0;
    if ((o.rot ?? 0) !== 0 || pw <= 0 || ph <= 0 || pw > this.maxTex || ph > this.maxTex) {
      this.draw(p, o);
      return;
    }
    const fullKey = `${key}|${x0},${y0},${pw},${ph}`;
    let ps = this.presample;
    if (!ps || ps.key !== fullKey) {
      if (!ps || ps.w !== pw || ps.h !== ph) {
        this.dropPresample();
        const tex = this.texture(gl.TEXTURE_2D, gl.LINEAR, gl.LINEAR);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, pw, ph, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
        const fbo = gl.createFramebuffer();
        gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
        gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
        ps = { tex, fbo, w: pw, h: ph, key: '' };
        this.presample = ps;
      }
      this.fillPresample(ps, s, ox - x0, oy - y0);
      ps.key = fullKey;
    }
    this.override = {
      tex: ps.tex,
      w: pw,
      h: ph,
      x: x0,
      y: y0,
      region: [(x0 - ox) / iw, (y0 - oy) / ih, pw / iw, ph / ih],
      texel: [iw / pw / Math.max(1, this.w), ih / ph / Math.max(1, this.h)],
    };
    try {
      this.pass(p, { ...o, rot: 0 }, false);
    } finally {
      this.override = null;
    }
  }

  /** The image filtered as a view draw would, into the presample (stored top row last, so it reads top first). */
  private fillPresample(ps: { fbo: WebGLFramebuffer; w: number; h: number }, s: number, ox: number, oy: number): void {
    const gl = this.gl;
    if (!this.copyProgram) {
      const fs = `#version 300 es
precision highp float;
uniform sampler2D u_image;
in vec2 v_uv;
out vec4 outColor;
void main() { outColor = texture(u_image, v_uv); }`;
      const program = helperProgram(gl, this.vs, fs);
      const loc = {} as DevelopProgram['loc'];
      for (const name of ['u_image', 'u_scale', 'u_offset', 'u_rot', 'u_texSize', 'u_outSize'] as const)
        loc[name] = gl.getUniformLocation(program, name);
      this.copyProgram = { program, loc };
    }
    const u = this.copyProgram.loc;
    gl.bindFramebuffer(gl.FRAMEBUFFER, ps.fbo);
    gl.viewport(0, 0, ps.w, ps.h);
    gl.disable(gl.BLEND);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.useProgram(this.copyProgram.program);
    const k = s / this.scaledDown;
    // Drawn upside down (negative vertical scale), so that the texture's first row is the top.
    gl.uniform2f(u.u_scale as WebGLUniformLocation, k, -k);
    gl.uniform2f(u.u_offset as WebGLUniformLocation, ox, ps.h - oy);
    gl.uniform1f(u.u_rot as WebGLUniformLocation, 0);
    gl.uniform2f(u.u_texSize as WebGLUniformLocation, this.w, this.h);
    gl.uniform2f(u.u_outSize as WebGLUniformLocation, ps.w, ps.h);
    gl.uniform1i(u.u_image as WebGLUniformLocation, 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    gl.bindVertexArray(null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  private dropPresample(): void {
    const ps = this.presample;
    if (!ps) return;
    this.gl.deleteFramebuffer(ps.fbo);
    this.gl.deleteTexture(ps.tex);
    this.presample = null;
  }

  /** Forgets the view cache (the image or its guide changed). */
  dropViewCache(): void {
    if (this.presample) this.presample.key = '';
    const c = this.viewCache;
    if (!c) return;
    this.gl.deleteFramebuffer(c.fbo);
    this.gl.deleteTexture(c.tex);
    this.viewCache = null;
  }

  /** Releases the textures and the GPU context now. */
  dispose(): void {
    const gl = this.gl;
    this.dropViewCache();
    this.dropPresample();
    if (this.blit) gl.deleteProgram(this.blit.program);
    if (this.copyProgram) gl.deleteProgram(this.copyProgram.program);
    if (this.mip) {
      gl.deleteProgram(this.mip.program);
      gl.deleteFramebuffer(this.mip.fbo);
      gl.deleteTexture(this.mip.tex);
    }
    for (const t of [this.image, this.guide, this.curves, this.lut]) gl.deleteTexture(t);
    this.maskTex?.dispose();
    gl.deleteBuffer(this.quad);
    gl.deleteVertexArray(this.vao);
    for (const prog of this.programs.values()) gl.deleteProgram(prog.program);
    this.programs.clear();
    gl.deleteShader(this.vs);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
