/**
 * The Máscaras section's work on the photo: "Colocar en la foto" gives the view the gradient
 * tool for one drag; "Pintar" and "Borrar" give it the mask brush (the brush tool's size,
 * hardness and opacity) until Escape or another tool. Then the view gets its tool back.
 */
import { MaskBrushTool } from '../tools/masks/brush-tool';
import { MaskGradientTool } from '../tools/masks/gradient-tool';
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
