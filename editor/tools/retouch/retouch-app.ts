/**
 * What the retouching tools and operations use of the application object, and what object
 * erasure asks of the local AI runner. The runner's inpainting member is optional: a runner
 * without it leaves erasure to the local fill, with no model offer.
 */
import type { ToolOptionsRecord } from '../../ui/tool-options';
import type { Surface } from '../../doc/surface';
import type { ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';
import type { RegionMask } from './retouch-masks';

/** A block filled by the inpainting model: its box in document pixels and its RGBA pixels. */
export interface InpaintBlock {
  x: number;
  y: number;
  w: number;
  h: number;
  img: ImageData | Uint8ClampedArray | Uint8Array;
}

/** The members of the local AI runner that object erasure uses. */
export interface InpaintRunner {
  installed?(id: string): Promise<boolean>;
  ensure?(id: string, reason?: string): Promise<boolean>;
  /** The filled block around the region, or nothing when the model is not installed. */
  migan?(surface: Surface, region: RegionMask): Promise<InpaintBlock | null | undefined>;
}

export interface RetouchApp extends ToolApp {
  o: ToolOptionsRecord;
  readonly viewer: Viewer | null;
  readonly local?: unknown;
  toast(text: string, kind?: '' | 'err'): void;
  refreshOptions(): void;
  /** After a tool changed pixels (the looks panel's previews go stale). */
  onPixelsEdited(): void;
}

/** The options record as these tools read it. */
export function retouchOptions(app: ToolApp): ToolOptionsRecord {
  return app.o as unknown as ToolOptionsRecord;
}
