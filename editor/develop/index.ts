export { applyLook, type DevelopDoc, effectiveParams } from './apply-look';
export { type BakedLut, bakeLut, bakeNoteTemplate, type LutWriter } from './bake-lut';
export { type CurveTables, curveTables } from './curves';
export { type LookEntry, lookById, looks } from './looks';
export { noGpuMessage } from './programs';
export { DevelopRenderer, type DrawOptions } from './renderer';
export { developSurface, sharedRenderer } from './shared';
export type { DrawSurface, SourceImage } from './surfaces';
