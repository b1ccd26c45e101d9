/**
 * How the codecs get their WebAssembly. In the editor each build fetches its `.wasm` from
 * beside its glue code; Node (tests, benchmarks) cannot fetch files, so it compiles the
 * module from disk and hands it over here before the first use.
 */

const provided = new Map<string, WebAssembly.Module>();

/** Hands over the compiled module of a codec build (by the build's name, e.g. "mozjpeg_enc"). */
export function provideWasm(build: string, module: WebAssembly.Module): void {
  provided.set(build, module);
}

export function providedWasm(build: string): WebAssembly.Module | undefined {
  return provided.get(build);
}

type EmscriptenFactory<M> = (options: Record<string, unknown>) => Promise<M>;

/** Instantiates an Emscripten build, from a handed-over module when there is one. */
export async function emscripten<M>(build: string, factory: EmscriptenFactory<M>): Promise<M> {
  const module = provided.get(build);
  const options: Record<string, unknown> = { noInitialRun: true };
  if (module) {
    options.instantiateWasm = (imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) => {
      const instance = new WebAssembly.Instance(module, imports);
      done(instance);
      return instance.exports;
    };
  }
  return await factory(options);
}
