/// <reference path="./modules.d.ts" />
/**
 * The decoders that are code of ours or of a library — HEIF, JPEG XL and AVIF in WASM, TIFF
 * and PSD in JavaScript — run here, off the editor's thread, so that a 24-megapixel file or a
 * hostile one never freezes the window: the editor ends this worker when a decode runs past
 * its time limit. A file that declares more pixels than a document may hold is refused before
 * decoding. Each codec loads on its first request; pixels travel back as a transferred buffer.
 */
import { heifDeclaredSize, psdDeclaredSize, type Size } from './declared-size';
import { compositeOffset, to8bit } from './psd-read';
import { decodeTiffRgba, TiffRefusal, tiffSize, type UtifCodecs } from './tiff-decode';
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
  ) {
    super(reason);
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
    return image;
  };
}

async function tiffDecoder(): Promise<Decode> {
  const mod = await import('utif2');
  const utif = ((mod as unknown as { default?: unknown }).default ?? mod) as UtifCodecs;
  return async (bytes) => {
    try {
      return decodeTiffRgba(bytes, utif, MAX_DECODE_PIXELS);
    } catch (err) {
      if (err instanceof TiffRefusal && err.reason === 'size') {
        throw new Refusal('size', { width: err.width, height: err.height });
      }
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
    const doc = psd.readPsd(bytes.slice().buffer, {
      skipLayerImageData: true,
      skipThumbnail: true,
      useImageData: true,
    });
    const image = doc.imageData;
    if (!image || !(image.width > 0 && image.height > 0)) throw new Refusal('empty');
    return { data: to8bit(image.data), width: image.width, height: image.height };
  };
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
    const size = err instanceof Refusal ? err.size : undefined;
    // A WASM trap can leave the module unusable: let the client start a fresh worker.
    const fatal = err instanceof WebAssembly.RuntimeError;
    port.postMessage({ id, ok: false, reason, message: String(err), width: size?.width, height: size?.height, fatal });
  }
};
