/**
 * The Máscaras section's "Colocar en la foto": the view takes the gradient tool for one drag,
 * then gets the tool it had back.
 */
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
