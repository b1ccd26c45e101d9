/**
 * The colour engine as the decoding worker loads it: LittleCMS's WebAssembly and the standard
 * press profile are files of the build, fetched the first time a picture needs converting and
 * kept for the rest of the run (a load that failed stays failed).
 */
import wasmUrl from 'lcms-wasm/dist/lcms.wasm?url';
import { type ColourEngine, loadColourEngine } from './engine';
import pressUrl from './press-cmyk.icc?url';

let engine: Promise<ColourEngine> | null = null;

export function colourEngine(): Promise<ColourEngine> {
  engine ??= loadColourEngine({
    wasm: wasmUrl,
    cmyk: async () => {
      const res = await fetch(pressUrl);
      if (!res.ok) throw new Error(`press profile: ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  });
  return engine;
}
