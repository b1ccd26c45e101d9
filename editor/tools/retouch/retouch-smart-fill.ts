/**
 * The smart-fill command (⇧⌫): erases what the selection covers on the active raster layer by
 * inpainting and drops the selection, as one history step.
 */
import type { RetouchApp } from './retouch-app';
import { es } from '../../ui/i18n/marker';
import type { RasterLayer } from '../../doc/types';
import { eraseObjectMask } from './heal-ops';
import { selectionMask } from './retouch-masks';

export async function smartFill(app: RetouchApp): Promise<void> {
  const d = app.doc;
  if (!d) return;
  const layer = d.active;
  if (layer.kind !== 'raster') return app.toast(es('Elige una capa de imagen.'), 'err');
  const region = selectionMask(d);
  if (!region) return app.toast(es('Haz primero una selección de lo que quieres quitar.'), 'err');
  await d.history.group(es('Relleno inteligente'), async () => {
    await eraseObjectMask(app, layer as RasterLayer, region);
    d.setSelection(null, es('Deseleccionar'));
  });
  app.viewer?.redrawUi();
  app.onPixelsEdited();
}
