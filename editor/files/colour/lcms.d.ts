/** The part of lcms-wasm (LittleCMS 2 compiled by Emscripten) that the colour engine calls. */
declare module 'lcms-wasm' {
  export interface LcmsModule {
    HEAPU8: Uint8Array;
    _malloc(bytes: number): number;
    _free(ptr: number): void;
    _cmsOpenProfileFromMem(ptr: number, bytes: number): number;
    _cmsCloseProfile(profile: number): number;
    _cmsCreate_sRGBProfile(): number;
    _cmsCreateLab4Profile(whitePoint: number): number;
    _cmsCreateXYZProfile(): number;
    _cmsGetColorSpace(profile: number): number;
    _cmsCreateTransform(
      src: number,
      srcFormat: number,
      dst: number,
      dstFormat: number,
      intent: number,
      flags: number,
    ): number;
    _cmsDeleteTransform(transform: number): void;
    _cmsDoTransform(transform: number, src: number, dst: number, pixels: number): void;
  }
  export function instantiate(options?: {
    wasmBinary?: ArrayBuffer | Uint8Array;
    locateFile?: (name: string) => string;
  }): Promise<LcmsModule>;
}
