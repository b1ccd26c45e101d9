/**
 * The Máscaras section's work on the photo: "Colocar en la foto" gives the view the gradient
 * tool for one drag; "Pintar" and "Borrar" give it the mask brush (the brush tool's size,
 * hardness and opacity) until Escape or another tool; "Objeto" waits for one click and asks
 * the local object model (SlimSAM) for the object there; a gradient to add to or take from a
 * mask is dragged out the same way and handed back. Then the view gets its tool back — unless
 * another tool took it meanwhile, which stays.
 */
import { MaskBrushTool } from '../tools/masks/brush-tool';
import { MaskGradientTool } from '../tools/masks/gradient-tool';
import { MaskPickTool } from '../tools/masks/pick-tool';
import type { Doc } from '../doc/doc';
import type { LinearShape, RadialShape } from '../doc/masks';
import type { Viewer } from '../viewer/viewer';
import { es } from '../ui/i18n/marker';
import type { App } from './app';

/** Gives the view back its own tool, when the mask's tool still holds it. */
function handBack(app: App, viewer: Viewer, tool: unknown): void {
  if (app.viewer === viewer && viewer.tool === tool) viewer.setTool(app.tool);
}

export function placeMaskOnPhoto(app: App, maskId: string): void {
  const viewer = app.viewer;
  if (!viewer) return;
  const tool: MaskGradientTool = new MaskGradientTool(app, maskId, () => handBack(app, viewer, tool));
  viewer.setTool(tool);
  app.toast(es('Arrastra sobre la foto para colocar el degradado.'));
}

/** A gradient dragged on the photo (nothing changes), or null: a click, Escape or another tool. */
export function dragGradientOnPhoto(
  app: App,
  doc: Doc,
  type: 'linear' | 'radial',
): Promise<LinearShape | RadialShape | null> {
  const viewer = app.viewer;
  if (!viewer || doc !== app.doc) return Promise.resolve(null);
  return new Promise((resolve) => {
    const tool: MaskGradientTool = new MaskGradientTool(app, { type }, (shape) => {
      handBack(app, viewer, tool);
      resolve(shape);
    });
    viewer.setTool(tool);
    app.toast(es('Arrastra sobre la foto para trazar el degradado (Esc cancela).'));
  });
}

export function paintMaskOnPhoto(app: App, maskId: string, erase: boolean): void {
  const viewer = app.viewer;
  if (!viewer) return;
  const brush = () => ({ size: app.o.brush.size, hardness: app.o.brush.hardness, flow: app.o.brush.opacity });
  const tool: MaskBrushTool = new MaskBrushTool(app, maskId, erase, brush, () => handBack(app, viewer, tool));
  viewer.setTool(tool);
  app.toast(
    erase
      ? es('Pinta sobre la foto para quitar de la máscara; Esc para terminar.')
      : es('Pinta sobre la foto para añadir a la máscara (Alt quita); Esc para terminar.'),
  );
}

/**
 * The object under one click as a mask of the photo's size, or null (Escape or another tool);
 * fails in one sentence when the object model is missing (its download declined).
 */
export function pickObjectMask(app: App, doc: Doc): Promise<{ mask: Uint8Array; mw: number; mh: number } | null> {
  const viewer = app.viewer;
  if (!viewer || doc !== app.doc) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const tool: MaskPickTool = new MaskPickTool(app, (p) => {
      handBack(app, viewer, tool);
      if (!p) {
        resolve(null);
        return;
      }
      app.local.segment(doc, [{ x: p.x, y: p.y, label: 1 }]).then((mask) => {
        if (mask) resolve({ mask, mw: doc.w, mh: doc.h });
        else reject(new Error(es('La selección de objetos con IA no está disponible.')));
      }, reject);
    });
    viewer.setTool(tool);
    app.toast(es('Haz clic en el objeto de la foto (Esc cancela).'));
  });
}
