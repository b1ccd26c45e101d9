// The ES-module build of libheif with its WASM inlined ships without its own declaration.
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  const factory: (options?: Record<string, unknown>) => Promise<unknown>;
  export default factory;
}
