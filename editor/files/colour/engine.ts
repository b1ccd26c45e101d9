/// <reference path="./lcms.d.ts" />
/**
 * The colour step of the decoders that are ours or a library's (TIFF, PSD, HEIF, AVIF): pixels
 * in the colour space that the file's embedded profile describes become sRGB, the editor's
 * working space. The engine is LittleCMS (lcms-wasm), so that every kind of ICC profile —
 * matrix and curves, lookup tables, grey, CMYK, Lab — converts exactly as LittleCMS's own tools
 * do. It runs in the decoding worker (and in Node for the tests); the editor's thread never
 * loads it.
 *
 * Intent: perceptual, without black-point compensation, as `tificc` and `transicc` do by
 * default. A profile that cannot be read, or that describes another colour model than the
 * pixels have, is ignored the way other programs ignore it: RGB and grey stay as they are,
 * CMYK takes the standard press profile.
 */
import type { LcmsModule } from 'lcms-wasm';
import { colorantsD50, invert, type Matrix, mul, PRIMARIES } from './nclx';

export type ColourModel = 'rgb' | 'gray' | 'cmyk' | 'lab';

/**
 * How the source pixels are laid out: interleaved samples of the model, then an optional alpha.
 * 1-byte samples; 2-byte samples in the machine's order (0–65535). Lab: 1 byte is L 0–255 for
 * 0–100 with a and b offset by 128; 2 bytes is the ICC v4 encoding (L 0–65535, a and b × 257
 * offset by 128 × 257).
 */
export interface SourceFormat {
  model: ColourModel;
  bytes: 1 | 2;
  alpha: boolean;
}

/** Samples of one pixel without alpha, by model. */
export const CHANNELS: Record<ColourModel, number> = { rgb: 3, gray: 1, cmyk: 4, lab: 3 };

// LittleCMS pixel-type and signature codes (lcms2.h).
const PT: Record<ColourModel, number> = { gray: 3, rgb: 4, cmyk: 6, lab: 10 };
const SPACE: Record<ColourModel, number> = {
  rgb: 0x52474220, // 'RGB '
  gray: 0x47524159, // 'GRAY'
  cmyk: 0x434d594b, // 'CMYK'
  lab: 0x4c616220, // 'Lab '
};
const INTENT_PERCEPTUAL = 0;
const FLAGS_COPY_ALPHA = 0x04000000;

const format = (pt: number, channels: number, bytes: number, extra: number): number =>
  (pt << 16) | (extra << 7) | (channels << 3) | bytes;
const RGBA_8 = format(PT.rgb, 3, 1, 1);
const RGB_8 = format(PT.rgb, 3, 1, 0);
/** XYZ as 32-bit floats (1 is the white's Y). */
const XYZ_FLT = (1 << 22) | (9 << 16) | (3 << 3) | 4;

/** Pixels converted per call into the engine (its buffers stay small). */
const CHUNK = 1 << 16;

export interface ColourEngine {
  /** Whether 8-bit RGB described by `icc` takes the matrix-and-curves shortcut. */
  takesShortcut(icc: Uint8Array): boolean;
  /**
   * Converts `pixels` pixels of `src` (laid out as `fmt`, described by `icc` or by the model's
   * default) into sRGB RGBA in `dst`, alpha copied (or 255 without one). Returns false and
   * leaves `dst` untouched when the pixels are sRGB already: RGB or grey without a usable
   * profile, or with one that converts every value to itself.
   */
  toSrgb(
    fmt: SourceFormat,
    icc: Uint8Array | null,
    src: Uint8Array | Uint16Array,
    dst: Uint8Array,
    pixels: number,
  ): boolean;
}

/** Where the engine's code and the standard press profile come from. */
export interface EngineFiles {
  /** The WebAssembly module's bytes, or where to fetch them. */
  wasm: Uint8Array | string;
  /** The CMYK profile used when a CMYK picture carries none. */
  cmyk: () => Promise<Uint8Array>;
  /**
   * Whether 8-bit RGB of a matrix-and-curves profile may take the plain-code shortcut (the
   * default); false sends every picture through LittleCMS (the tests compare the two).
   */
  shortcut?: boolean;
}

export async function loadColourEngine(files: EngineFiles): Promise<ColourEngine> {
  const { instantiate } = await import('lcms-wasm');
  const wasm = files.wasm;
  const lcms = await instantiate(typeof wasm === 'string' ? { locateFile: () => wasm } : { wasmBinary: wasm });
  const cmyk = await files.cmyk();
  return new LittleCms(lcms, cmyk, files.shortcut ?? true);
}

/**
 * 8-bit RGB through a matrix-and-curves profile, in plain code: a table per channel to linear
 * light, one matrix to linear sRGB, one table to sRGB bytes. Several times as fast as LittleCMS
 * in WebAssembly on a 24 MP photo; taken only when it agrees with LittleCMS on a set of probes.
 */
interface Shaper {
  curves: [Float32Array, Float32Array, Float32Array];
  k: Matrix;
}

/** Linear sRGB (0–1) to sRGB bytes, by 1/65535 steps (fine enough near black, where the curve is steep). */
let encodeTable: Uint8Array | null = null;
function srgbEncode(): Uint8Array {
  if (!encodeTable) {
    encodeTable = new Uint8Array(65536);
    for (let i = 0; i < 65536; i++) {
      const v = i / 65535;
      const e = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
      encodeTable[i] = Math.round(e * 255);
    }
  }
  return encodeTable;
}

/** Applies the shortcut to `pixels` pixels of RGB or RGBA bytes. */
function runShaper(s: Shaper, src: Uint8Array, stride: number, alpha: boolean, dst: Uint8Array, pixels: number): void {
  const [cr, cg, cb] = s.curves;
  const [k0, k1, k2, k3, k4, k5, k6, k7, k8] = s.k;
  const enc = srgbEncode();
  for (let i = 0, p = 0, o = 0; i < pixels; i++, p += stride, o += 4) {
    const r = cr[src[p] as number] as number;
    const g = cg[src[p + 1] as number] as number;
    const b = cb[src[p + 2] as number] as number;
    let x = (k0 * r + k1 * g + k2 * b) * 65535 + 0.5;
    let y = (k3 * r + k4 * g + k5 * b) * 65535 + 0.5;
    let z = (k6 * r + k7 * g + k8 * b) * 65535 + 0.5;
    x = x < 0 ? 0 : Math.min(x, 65535);
    y = y < 0 ? 0 : Math.min(y, 65535);
    z = z < 0 ? 0 : Math.min(z, 65535);
    const a = alpha ? (src[p + 3] as number) : 255;
    dst[o] = enc[x | 0] as number;
    dst[o + 1] = enc[y | 0] as number;
    dst[o + 2] = enc[z | 0] as number;
    dst[o + 3] = a;
  }
}

class LittleCms implements ColourEngine {
  private readonly srgb: number;
  private readonly lab: number;
  private readonly press: number;

  private readonly xyz: number;

  constructor(
    private readonly lcms: LcmsModule,
    pressProfile: Uint8Array,
    private readonly shortcut: boolean,
  ) {
    this.srgb = lcms._cmsCreate_sRGBProfile();
    this.xyz = lcms._cmsCreateXYZProfile();
    this.lab = lcms._cmsCreateLab4Profile(0);
    this.press = this.open(pressProfile);
    if (!this.press) throw new Error('press profile unreadable');
  }

  /** A profile from bytes (copied into the engine's memory, never onto its stack); 0 when unreadable. */
  private open(bytes: Uint8Array): number {
    const { lcms } = this;
    if (bytes.length < 132) return 0;
    const ptr = lcms._malloc(bytes.length);
    if (!ptr) return 0;
    try {
      lcms.HEAPU8.set(bytes, ptr);
      return lcms._cmsOpenProfileFromMem(ptr, bytes.length);
    } finally {
      lcms._free(ptr);
    }
  }

  /** The source profile for `model`: the embedded one when it fits, else the model's default (0: none). */
  private source(model: ColourModel, icc: Uint8Array | null): { profile: number; owned: boolean } {
    if (model === 'lab') return { profile: this.lab, owned: false };
    if (icc) {
      const profile = this.open(icc);
      if (profile && this.lcms._cmsGetColorSpace(profile) === SPACE[model]) return { profile, owned: true };
      if (profile) this.lcms._cmsCloseProfile(profile);
    }
    return model === 'cmyk' ? { profile: this.press, owned: false } : { profile: 0, owned: false };
  }

  /** True when the 8-bit transform from `profile` gives every probed value back unchanged. */
  private isIdentity(profile: number, model: ColourModel): boolean {
    const { lcms } = this;
    const channels = CHANNELS[model];
    const probe = format(PT[model], channels, 1, 0);
    const t = lcms._cmsCreateTransform(profile, probe, this.srgb, RGBA_8, INTENT_PERCEPTUAL, 0);
    if (!t) return false;
    const steps = [0, 1, 17, 48, 96, 128, 160, 204, 250, 255];
    const n = model === 'gray' ? steps.length : steps.length ** 3;
    const src = lcms._malloc(n * channels);
    const dst = lcms._malloc(n * 4);
    try {
      const heap = lcms.HEAPU8;
      const values: number[] = [];
      for (let i = 0; i < n; i++) {
        const r = steps[i % 10] as number;
        const g = model === 'gray' ? r : (steps[Math.floor(i / 10) % 10] as number);
        const b = model === 'gray' ? r : (steps[Math.floor(i / 100)] as number);
        if (model === 'gray') heap[src + i] = r;
        else heap.set([r, g, b], src + i * 3);
        values.push(r, g, b);
      }
      lcms._cmsDoTransform(t, src, dst, n);
      const out = this.lcms.HEAPU8;
      for (let i = 0; i < n; i++) {
        for (let c = 0; c < 3; c++) if (out[dst + i * 4 + c] !== values[i * 3 + c]) return false;
      }
      return true;
    } finally {
      lcms._free(src);
      lcms._free(dst);
      lcms._cmsDeleteTransform(t);
    }
  }

  /**
   * The shortcut for an RGB profile, or null when the profile is not one of matrix and curves
   * (a lookup table, curves that mix channels) or the shortcut strays from LittleCMS by more
   * than a level on the probes.
   */
  private shaper(profile: number): Shaper | null {
    const { lcms } = this;
    const t = lcms._cmsCreateTransform(profile, RGB_8, this.xyz, XYZ_FLT, INTENT_PERCEPTUAL, 0);
    if (!t) return null;
    const src = lcms._malloc(768 * 3);
    const dst = lcms._malloc(768 * 12);
    let xyz: Float32Array;
    try {
      const heap = lcms.HEAPU8;
      heap.fill(0, src, src + 768 * 3);
      for (let c = 0; c < 3; c++) for (let v = 0; v < 256; v++) heap[src + (c * 256 + v) * 3 + c] = v;
      lcms._cmsDoTransform(t, src, dst, 768);
      xyz = new Float32Array(lcms.HEAPU8.slice(dst, dst + 768 * 12).buffer);
    } finally {
      lcms._free(src);
      lcms._free(dst);
      lcms._cmsDeleteTransform(t);
    }
    // Each primary's colour at full strength, and how much of it each step gives (its
    // projection on that colour).
    const column = (c: number) => [0, 1, 2].map((k) => xyz[(c * 256 + 255) * 3 + k] as number);
    const cols = [column(0), column(1), column(2)];
    const curves = cols.map((col, c) => {
      const norm = col.reduce((s, v) => s + v * v, 0) || 1;
      const curve = new Float32Array(256);
      for (let v = 0; v < 256; v++) {
        let dot = 0;
        for (let k = 0; k < 3; k++) dot += (xyz[(c * 256 + v) * 3 + k] as number) * (col[k] as number);
        curve[v] = dot / norm;
      }
      return curve;
    }) as [Float32Array, Float32Array, Float32Array];
    const C = [0, 1, 2].flatMap((k) => cols.map((col) => col[k] as number)) as Matrix;
    const toSrgb = invert(colorantsD50(PRIMARIES[1] as Parameters<typeof colorantsD50>[0]));
    const shaper: Shaper = { curves, k: mul(toSrgb, C) };
    return this.agrees(profile, shaper) ? shaper : null;
  }

  takesShortcut(icc: Uint8Array): boolean {
    const { profile, owned } = this.source('rgb', icc);
    if (!profile) return false;
    try {
      return this.shortcut && this.shaper(profile) !== null;
    } finally {
      if (owned) this.lcms._cmsCloseProfile(profile);
    }
  }

  /** True when the shortcut gives LittleCMS's bytes, give or take a level, on a grid and scattered colours. */
  private agrees(profile: number, shaper: Shaper): boolean {
    const { lcms } = this;
    const steps = [0, 1, 3, 8, 17, 32, 48, 64, 96, 128, 160, 192, 224, 240, 250, 255];
    const n = steps.length ** 3 + 512;
    const probe = new Uint8Array(n * 3);
    let i = 0;
    for (const r of steps) for (const g of steps) for (const b of steps) probe.set([r, g, b], 3 * i++);
    let seed = 12345;
    for (; i < n; i++) {
      for (let c = 0; c < 3; c++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        probe[i * 3 + c] = seed >> 23;
      }
    }
    const t = lcms._cmsCreateTransform(profile, RGB_8, this.srgb, RGBA_8, INTENT_PERCEPTUAL, 0);
    if (!t) return false;
    const src = lcms._malloc(n * 3);
    const dst = lcms._malloc(n * 4);
    try {
      lcms.HEAPU8.set(probe, src);
      lcms._cmsDoTransform(t, src, dst, n);
      const want = lcms.HEAPU8.slice(dst, dst + n * 4);
      const got = new Uint8Array(n * 4);
      runShaper(shaper, probe, 3, false, got, n);
      for (let k = 0; k < n * 4; k++) {
        if ((k & 3) !== 3 && Math.abs((got[k] as number) - (want[k] as number)) > 1) return false;
      }
      return true;
    } finally {
      lcms._free(src);
      lcms._free(dst);
      lcms._cmsDeleteTransform(t);
    }
  }

  toSrgb(
    fmt: SourceFormat,
    icc: Uint8Array | null,
    src: Uint8Array | Uint16Array,
    dst: Uint8Array,
    pixels: number,
  ): boolean {
    const { lcms } = this;
    const { profile, owned } = this.source(fmt.model, icc);
    if (!profile) return false;
    try {
      if ((fmt.model === 'rgb' || fmt.model === 'gray') && this.isIdentity(profile, fmt.model)) return false;
      const shaper = this.shortcut && fmt.model === 'rgb' && fmt.bytes === 1 ? this.shaper(profile) : null;
      if (shaper) {
        const bytes = new Uint8Array(src.buffer, src.byteOffset, src.byteLength);
        runShaper(shaper, bytes, fmt.alpha ? 4 : 3, fmt.alpha, dst, pixels);
        return true;
      }
      const channels = CHANNELS[fmt.model] + (fmt.alpha ? 1 : 0);
      const inFormat = format(PT[fmt.model], CHANNELS[fmt.model], fmt.bytes, fmt.alpha ? 1 : 0);
      const flags = fmt.alpha ? FLAGS_COPY_ALPHA : 0;
      let t = lcms._cmsCreateTransform(profile, inFormat, this.srgb, RGBA_8, INTENT_PERCEPTUAL, flags);
      // A CMYK profile whose tables cannot be read is ignored like one that does not fit.
      if (!t && fmt.model === 'cmyk' && profile !== this.press) {
        t = lcms._cmsCreateTransform(this.press, inFormat, this.srgb, RGBA_8, INTENT_PERCEPTUAL, flags);
      }
      if (!t) return false;
      const inBytes = CHUNK * channels * fmt.bytes;
      const inPtr = lcms._malloc(inBytes);
      const outPtr = lcms._malloc(CHUNK * 4);
      try {
        const source = new Uint8Array(src.buffer, src.byteOffset, pixels * channels * fmt.bytes);
        for (let at = 0; at < pixels; at += CHUNK) {
          const n = Math.min(CHUNK, pixels - at);
          // The engine's memory may have grown (and moved) since the last chunk.
          const heap = lcms.HEAPU8;
          heap.set(source.subarray(at * channels * fmt.bytes, (at + n) * channels * fmt.bytes), inPtr);
          if (!fmt.alpha) heap.fill(255, outPtr, outPtr + n * 4);
          lcms._cmsDoTransform(t, inPtr, outPtr, n);
          dst.set(lcms.HEAPU8.subarray(outPtr, outPtr + n * 4), at * 4);
        }
      } finally {
        lcms._free(inPtr);
        lcms._free(outPtr);
        lcms._cmsDeleteTransform(t);
      }
      return true;
    } finally {
      if (owned) lcms._cmsCloseProfile(profile);
    }
  }
}
