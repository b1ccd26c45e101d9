/// <reference path="./modules.d.ts" />
/**
 * The decoders that are code of ours or of a library — HEIF, JPEG XL and AVIF in WASM, TIFF
 * and PSD in JavaScript — run here, off the editor's thread, so that a 24-megapixel file or a
 * hostile one never freezes the window: the editor ends this worker when a decode runs past
 * its time limit. A file that declares more pixels than a document may hold is refused before
 * decoding. Each codec loads on its first request; pixels travel back as a transferred buffer.
 */
import type { ColourEngine } from '../colour/engine';
import { heifProps, sizeFits } from '../colour/heif-props';
import { heifDeclaredSize, psdDeclaredSize, type Size } from './declared-size';
import { heifColour, heifGeometry, heifProfile } from './heif-finish';
import { compositePlanes, engineSamples, psdParts } from './psd-composite';
import { compositeOffset, to8bit } from './psd-read';
import { decodeTiffRgba, TiffRefusal, tiffNeedsColour, tiffSize, type UtifCodecs } from './tiff-decode';
import { MAX_DECODE_PIXELS, type WasmCodec, type WasmReason, type WasmReply, type WasmRequest } from './wasm-protocol';

interface HeifImage {
  get_width(): number;
  get_height(): number;
  display(target: ImageData, done: (result: ImageData | null) => void): void;
  free(): void;
}
interface HeifModule {
  HeifDecoder: new () => { decoder: number | null; decode(bytes: Uint8Array): HeifImage[] };
  heif_context_free(ctx: number): void;
}
interface Pixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}
type Decode = (bytes: Uint8Array) => Promise<Pixels>;

class Refusal extends Error {
  constructor(
    readonly reason: Exclude<WasmReason, 'load'>,
    readonly size?: Size,
    /** What the reply's message says instead of the reason. */
    readonly detail?: string,
  ) {
    super(detail ?? reason);
  }
}

/** The colour engine, loaded with the first picture that needs it (its own chunk). */
function colourEngine(): Promise<ColourEngine> {
  return import('../colour/load').then((m) => m.colourEngine());
}

/** The engine, or null when it cannot be loaded: the picture then opens without its colour step. */
async function colourOrNone(): Promise<ColourEngine | null> {
  try {
    return await colourEngine();
  } catch {
    return null;
  }
}

async function heifDecoder(): Promise<Decode> {
  const mod = await import('libheif-js/libheif-wasm/libheif-bundle.mjs');
  const heif = (await mod.default()) as HeifModule;
  return async (bytes) => {
    const decoder = new heif.HeifDecoder();
    let images: HeifImage[] = [];
    try {
      try {
        images = decoder.decode(bytes);
      } catch {
        images = [];
      }
      const first = images[0];
      if (!first) throw new Refusal('empty');
      const w = first.get_width();
      const h = first.get_height();
      if (!(w > 0 && h > 0)) throw new Refusal('render');
      if (w * h > MAX_DECODE_PIXELS) throw new Refusal('size', { width: w, height: h });
      const result = await new Promise<ImageData | null>((resolve) => {
        try {
          first.display(new ImageData(w, h), resolve);
        } catch {
          resolve(null);
        }
      });
      if (!result) throw new Refusal('render');
      // libheif has applied the crop and the turns. A picture of another size than the file
      // declares is what is left of a damaged one (a cut file gives a small filler block).
      const props = heifProps(bytes);
      if (!sizeFits(props, w, h)) throw new Refusal('render');
      // The colour step is ours.
      const profile = heifProfile(props);
      const engine = profile ? await colourOrNone() : null;
      if (profile && engine) heifColour(result, profile, engine);
      return result;
    } finally {
      for (const image of images) image.free();
      if (decoder.decoder) heif.heif_context_free(decoder.decoder);
    }
  };
}

async function jxlDecoder(): Promise<Decode> {
  const jxl = await import('@jsquash/jxl/decode.js');
  await jxl.init();
  return (bytes) => jxl.default(bytes.slice().buffer);
}

async function avifDecoder(): Promise<Decode> {
  const avif = await import('@jsquash/avif/decode.js');
  return async (bytes) => {
    const image = await avif.default(bytes.slice().buffer);
    if (!image) throw new Refusal('decode');
    // libavif leaves the crop, the turns and the colour description to its caller.
    const props = heifProps(bytes);
    const profile = heifProfile(props);
    const engine = profile ? await colourOrNone() : null;
    if (profile && engine) heifColour(image, profile, engine);
    return heifGeometry(image, props);
  };
}

async function tiffDecoder(): Promise<Decode> {
  const mod = await import('utif2');
  const utif = ((mod as unknown as { default?: unknown }).default ?? mod) as UtifCodecs;
  return async (bytes) => {
    const colour = tiffNeedsColour(bytes) ? await colourOrNone() : null;
    try {
      return decodeTiffRgba(bytes, utif, MAX_DECODE_PIXELS, colour);
    } catch (err) {
      if (err instanceof TiffRefusal && err.reason === 'size') {
        throw new Refusal('size', { width: err.width, height: err.height });
      }
      if (err instanceof TiffRefusal && err.variant) throw new Refusal('unsupported', undefined, err.variant);
      // A directory, a form or a stream this reader cannot make into pixels.
      throw new Refusal('empty');
    }
  };
}

async function psdDecoder(): Promise<Decode> {
  const psd = await import('ag-psd');
  // No document here: the library builds its pixel buffers without a page canvas.
  psd.initializeCanvas(
    (w, h) => new OffscreenCanvas(w, h) as unknown as HTMLCanvasElement,
    (w, h) => new ImageData(w, h),
  );
  return async (bytes) => {
    const at = compositeOffset(bytes);
    // The merged image needs at least its two-byte compression word after the layer section.
    if (at !== null && bytes.length - at < 2) throw new Refusal('empty');
    const parts = psdParts(bytes);
    const mode = parts?.header.mode;
    if (parts && (mode === 4 || mode === 9)) {
      // CMYK and Lab: the stored samples go through the colour engine.
      const engine = await colourOrNone();
      if (engine) return psdThroughEngine(bytes, parts, engine);
    }
    const doc = psd.readPsd(bytes.slice().buffer, {
      skipLayerImageData: true,
      skipThumbnail: true,
      useImageData: true,
    });
    const image = doc.imageData;
    if (!image || !(image.width > 0 && image.height > 0)) throw new Refusal('empty');
    const px = { data: to8bit(image.data), width: image.width, height: image.height };
    const icc = parts?.icc;
    if (icc && (mode === 3 || mode === 1)) {
      const engine = await colourOrNone();
      if (engine) {
        const rgba = new Uint8Array(px.data.buffer, px.data.byteOffset, px.width * px.height * 4);
        // 16-bit samples are converted as they are, so that a wide space loses nothing first.
        const deep = image.data instanceof Uint16Array ? image.data : null;
        if (mode === 3 && deep)
          engine.toSrgb({ model: 'rgb', bytes: 2, alpha: true }, icc, deep, rgba, px.width * px.height);
        else if (mode === 3)
          engine.toSrgb({ model: 'rgb', bytes: 1, alpha: true }, icc, rgba, rgba, px.width * px.height);
        else {
          const ga = new Uint8Array(px.width * px.height * 2);
          for (let i = 0; i < ga.length / 2; i++) {
            ga[i * 2] = rgba[i * 4] as number;
            ga[i * 2 + 1] = rgba[i * 4 + 3] as number;
          }
          engine.toSrgb({ model: 'gray', bytes: 1, alpha: true }, icc, ga, rgba, px.width * px.height);
        }
      }
    }
    return px;
  };
}

/** A CMYK or Lab document's merged image converted by the colour engine (CMYK by its profile or the press profile). */
function psdThroughEngine(
  bytes: Uint8Array,
  parts: NonNullable<ReturnType<typeof psdParts>>,
  engine: ColourEngine,
): Pixels {
  const { width, height, channels, mode, depth } = parts.header;
  const colours = mode === 4 ? 4 : 3;
  if (!(width > 0 && height > 0) || channels < colours) throw new Refusal('empty');
  // The first extra channel is the transparency when the file says so, or when it is not one
  // of the named saved selections.
  const hasAlpha = channels > colours && (parts.globalAlpha || channels - colours > parts.alphaNames);
  const planes = compositePlanes(bytes, parts, colours + (hasAlpha ? 1 : 0));
  if (!planes) throw new Refusal('empty');
  const wide = depth === 16;
  const model = mode === 4 ? 'cmyk' : 'lab';
  const samples = engineSamples(planes, model, hasAlpha ? (planes[colours] ?? null) : null, width * height, wide);
  const out = new Uint8Array(width * height * 4);
  engine.toSrgb(
    { model, bytes: wide ? 2 : 1, alpha: true },
    mode === 4 ? parts.icc : null,
    samples,
    out,
    width * height,
  );
  return { data: out, width, height };
}

const makers: Record<WasmCodec, () => Promise<Decode>> = {
  heif: heifDecoder,
  jxl: jxlDecoder,
  avif: avifDecoder,
  tiff: tiffDecoder,
  psd: psdDecoder,
};
const loaded = new Map<WasmCodec, Promise<Decode>>();

/** The size a file declares before decoding, where its header tells it cheaply. */
function declaredSize(codec: WasmCodec, bytes: Uint8Array): Size | null {
  switch (codec) {
    case 'tiff':
      return tiffSize(bytes);
    case 'psd':
      return psdDeclaredSize(bytes);
    case 'heif':
    case 'avif':
      return heifDeclaredSize(bytes);
    default:
      return null;
  }
}

const port = self as unknown as {
  postMessage(message: WasmReply, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<WasmRequest>) => void) | null;
};

port.onmessage = async (ev) => {
  const { id, codec, bytes } = ev.data;
  let decode: Decode;
  try {
    let pending = loaded.get(codec);
    if (!pending) loaded.set(codec, (pending = makers[codec]()));
    decode = await pending;
  } catch (err) {
    port.postMessage({ id, ok: false, reason: 'load', message: String(err) });
    return;
  }
  port.postMessage({ id, started: true });
  try {
    const input = new Uint8Array(bytes);
    const declared = declaredSize(codec, input);
    if (declared && declared.width * declared.height > MAX_DECODE_PIXELS) throw new Refusal('size', declared);
    const image = await decode(input);
    if (!(image && image.width > 0 && image.height > 0)) throw new Refusal('decode');
    if (image.width * image.height > MAX_DECODE_PIXELS) throw new Refusal('size', image);
    const px = image.data;
    // A buffer that is the picture's own travels as it is; a view into a larger one is copied.
    const data =
      px.byteOffset === 0 && px.byteLength === px.buffer.byteLength ? (px.buffer as ArrayBuffer) : px.slice().buffer;
    port.postMessage({ id, ok: true, width: image.width, height: image.height, data }, [data]);
  } catch (err) {
    const reason = err instanceof Refusal ? err.reason : 'decode';
    const detail = err instanceof Refusal ? err.detail : undefined;
    const size = err instanceof Refusal ? err.size : undefined;
    // A WASM trap can leave the module unusable: let the client start a fresh worker.
    const fatal = err instanceof WebAssembly.RuntimeError;
    port.postMessage({
      id,
      ok: false,
      reason,
      message: detail ?? String(err),
      width: size?.width,
      height: size?.height,
      fatal,
    });
  }
};
