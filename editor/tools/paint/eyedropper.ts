/**
 * The eyedropper: press and drag pick the colour under the pointer from the active raster
 * layer (the base where that layer is transparent or holds an object), ignoring develop
 * settings and other layers. Option/Alt picks the background colour.
 */
import { es } from '../../ui/i18n/marker';
import { ctx2 } from '../../doc/surface';
import type { RasterLayer } from '../../doc/types';
import { rgbToHex } from '../../doc/blend-into';
import { colorBar } from './colour-bar';
import { type PaintApp, paintOptions } from './paint-app';
import { Tool } from '../../viewer/tool';
import type { Point } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

function pixelAt(layer: RasterLayer, x: number, y: number): Uint8ClampedArray {
  return ctx2(layer.canvas, true).getImageData(x, y, 1, 1).data;
}

export class EyedropperTool extends Tool {
  readonly id = 'eyedropper';
  readonly hint = es('Clic: color de primer plano · ⌥ clic: color de fondo');

  private get pa(): PaintApp {
    return this.app as PaintApp;
  }

  override options(): HTMLElement[] {
    return [colorBar(this.pa)];
  }

  override down(_v: Viewer, e: PointerEvent, p: Point): void {
    this.pick(e, p);
  }

  override move(_v: Viewer, e: PointerEvent, p: Point): void {
    this.pick(e, p);
  }

  /** The colour at a point, or null outside the document. */
  colourAt(p: { x: number; y: number }): string | null {
    const doc = this.doc;
    if (!doc) return null;
    const x = Math.floor(p.x);
    const y = Math.floor(p.y);
    if (x < 0 || y < 0 || x >= doc.w || y >= doc.h) return null;
    const active = doc.active;
    let px = pixelAt(active.kind === 'raster' ? active : doc.base, x, y);
    if (px[3] === 0) px = pixelAt(doc.base, x, y);
    return rgbToHex(px[0] as number, px[1] as number, px[2] as number);
  }

  private pick(e: PointerEvent, p: Point): void {
    const hex = this.colourAt(p);
    if (!hex) return;
    if (e.altKey) {
      paintOptions(this.app).bg = hex;
      window.dispatchEvent(new CustomEvent('colourchange'));
    } else this.pa.setFg(hex);
    this.pa.refreshOptions();
  }
}
