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

/** Pixels converted per call into the engine (its buffers stay small). */
const CHUNK = 1 << 16;

export interface ColourEngine {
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
}

export async function loadColourEngine(files: EngineFiles): Promise<ColourEngine> {
  const { instantiate } = await import('lcms-wasm');
  const wasm = files.wasm;
  const lcms = await instantiate(typeof wasm === 'string' ? { locateFile: () => wasm } : { wasmBinary: wasm });
  const cmyk = await files.cmyk();
  return new LittleCms(lcms, cmyk);
}

class LittleCms implements ColourEngine {
  private readonly srgb: number;
  private readonly lab: number;
  private readonly press: number;

  constructor(
    private readonly lcms: LcmsModule,
    pressProfile: Uint8Array,
  ) {
    this.srgb = lcms._cmsCreate_sRGBProfile();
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
      const channels = CHANNELS[fmt.model] + (fmt.alpha ? 1 : 0);
      const inFormat = format(PT[fmt.model], CHANNELS[fmt.model], fmt.bytes, fmt.alpha ? 1 : 0);
      const flags = fmt.alpha ? FLAGS_COPY_ALPHA : 0;
      const t = lcms._cmsCreateTransform(profile, inFormat, this.srgb, RGBA_8, INTENT_PERCEPTUAL, flags);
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
