import { es } from '../ui/i18n/marker';
import { button } from '../ui/kit/index';
import { type OptionControl, Tool } from './tool';
import type { Point } from './types';
import type { Viewer } from './viewer';

/**
 * Zoom: a press zooms about the point by 1.6, or out by 1 / 1.6 with Option/Alt. Its option
 * bar fits the view or shows it at 100 %, acting on the viewer the tool is active in.
 */
export class ZoomTool extends Tool {
  readonly id = 'zoom';
  override cursor = 'zoom-in';
  readonly hint = 'Clic acerca · ⌥ clic aleja';
  /** The viewer the tool is active in, or null while no document is shown. */
  view: Viewer | null = null;

  override activate(v: Viewer): void {
    this.view = v;
  }

  override deactivate(v: Viewer): void {
    if (this.view === v) this.view = null;
  }

  override options(): OptionControl[] {
    return [
      button(es('Ajustar'), () => this.view?.fit(), { icon: 'fit', cls: 'zoom-fit' }),
      button(es('100 %'), () => this.view?.zoomTo(1), { cls: 'zoom-100' }),
    ];
  }

  override down(v: Viewer, e: PointerEvent, p: Point): void {
    v.zoomBy(e.altKey ? 1 / 1.6 : 1.6, p.sx, p.sy);
  }
}
