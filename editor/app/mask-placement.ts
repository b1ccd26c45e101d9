/**
 * The Máscaras section's work on the photo: "Colocar en la foto" gives the view the gradient
 * tool for one drag; "Pintar" and "Borrar" give it the mask brush (the brush tool's size,
 * hardness and opacity) until Escape or another tool; "Objeto" waits for one click and asks
 * the local object model (SlimSAM) for the object there. Then the view gets its tool back.
 */
import { MaskBrushTool } from '../tools/masks/brush-tool';
import { MaskGradientTool } from '../tools/masks/gradient-tool';
import { MaskPickTool } from '../tools/masks/pick-tool';
import type { Doc } from '../doc/doc';
import { es } from '../ui/i18n/marker';
import type { App } from './app';

export function placeMaskOnPhoto(app: App, maskId: string): void {
  const viewer = app.viewer;
  if (!viewer) return;
  const tool = new MaskGradientTool(app, maskId, () => {
    if (app.viewer === viewer) viewer.setTool(app.tool);
  });
  viewer.setTool(tool);
  app.toast(es('Arrastra sobre la foto para colocar el degradado.'));
}

export function paintMaskOnPhoto(app: App, maskId: string, erase: boolean): void {
  const viewer = app.viewer;
  if (!viewer) return;
  const brush = () => ({ size: app.o.brush.size, hardness: app.o.brush.hardness, flow: app.o.brush.opacity });
  const tool = new MaskBrushTool(app, maskId, erase, brush, () => {
    if (app.viewer === viewer) viewer.setTool(app.tool);
  });
  viewer.setTool(tool);
  app.toast(
    erase
      ? es('Pinta sobre la foto para quitar de la máscara; Esc para terminar.')
      : es('Pinta sobre la foto para añadir a la máscara (Alt quita); Esc para terminar.'),
  );
}

/** The object under one click as a mask of the photo's size, or null (Escape, or no model). */
export function pickObjectMask(app: App, doc: Doc): Promise<{ mask: Uint8Array; mw: number; mh: number } | null> {
  const viewer = app.viewer;
  if (!viewer || doc !== app.doc) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const tool = new MaskPickTool(app, (p) => {
      if (app.viewer === viewer) viewer.setTool(app.tool);
      if (!p) {
        resolve(null);
        return;
      }
      app.local
        .segment(doc, [{ x: p.x, y: p.y, label: 1 }])
        .then((mask) => resolve(mask ? { mask, mw: doc.w, mh: doc.h } : null), reject);
    });
    viewer.setTool(tool);
    app.toast(es('Haz clic en el objeto de la foto (Esc cancela).'));
  });
}
