/// <reference path="./modules.d.ts" />
/**
 * The WASM decoders (HEIF, JPEG XL, AVIF) run here, off the editor's thread, so a 24-megapixel
 * file does not freeze the window. Each codec loads on its first request; pixels travel back
 * as a transferred buffer.
 */
import type { WasmCodec, WasmReply, WasmRequest } from './wasm-protocol';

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
type Decode = (bytes: Uint8Array) => Promise<ImageData>;

class Refusal extends Error {
  constructor(readonly reason: 'empty' | 'render' | 'decode') {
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

const makers: Record<WasmCodec, () => Promise<Decode>> = { heif: heifDecoder, jxl: jxlDecoder, avif: avifDecoder };
const loaded = new Map<WasmCodec, Promise<Decode>>();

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
  try {
    const image = await decode(new Uint8Array(bytes));
    if (!(image && image.width > 0 && image.height > 0)) throw new Refusal('decode');
    const data = image.data.slice().buffer;
    port.postMessage({ id, ok: true, width: image.width, height: image.height, data }, [data]);
  } catch (err) {
    const reason = err instanceof Refusal ? err.reason : 'decode';
    // A WASM trap can leave the module unusable: let the client start a fresh worker.
    const fatal = err instanceof WebAssembly.RuntimeError;
    port.postMessage({ id, ok: false, reason, message: String(err), fatal });
  }
};
