/**
 * Node cannot fetch the codecs' `.wasm` files the way a browser does: this compiles each
 * build from node_modules and hands it to the encoders before their first use.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { provideWasm } from '../../editor/files/encode/wasm';

const jsquash = join(import.meta.dirname, '../../node_modules/@jsquash');

const BUILDS: Record<string, string> = {
  mozjpeg_enc: 'jpeg/codec/enc/mozjpeg_enc.wasm',
  webp_enc_simd: 'webp/codec/enc/webp_enc_simd.wasm',
  avif_enc: 'avif/codec/enc/avif_enc.wasm',
  jxl_enc: 'jxl/codec/enc/jxl_enc.wasm',
  squoosh_png: 'png/codec/pkg/squoosh_png_bg.wasm',
  squoosh_resize: 'resize/lib/resize/pkg/squoosh_resize_bg.wasm',
};

let done = false;

export function provideNodeCodecs(): void {
  if (done) return;
  done = true;
  for (const [build, file] of Object.entries(BUILDS)) {
    provideWasm(build, new WebAssembly.Module(readFileSync(join(jsquash, file))));
  }
}

/** A compiled JPEG XL decoder for reading back what the encoder wrote. */
export async function nodeJxlDecode(bytes: Uint8Array): Promise<ImageData> {
  const mod = await import('@jsquash/jxl/decode.js');
  await mod.init(new WebAssembly.Module(readFileSync(join(jsquash, 'jxl/codec/dec/jxl_dec.wasm'))));
  return await mod.default(bytes.slice().buffer);
}
