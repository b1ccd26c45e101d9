/**
 * Side panels register themselves here by id; the application builds one of each at start.
 * A panel holds no document state of its own and is rebuilt from the document on `refresh`.
 */
import { es } from './i18n/marker';
import { h } from './kit/index';

export type SideId = 'adjust' | 'filters' | 'layers' | 'history' | 'ai';

export interface Panel {
  readonly el: HTMLElement;
  refresh(): void;
  /** Told when the panel is shown (the assistant panel uses it). */
  shown?(): void;
  /** The filters panel re-renders its previews on its next refresh. */
  pixelsEdited?(): void;
}

export const SIDE_TABS: { id: SideId; icon: string; label: string }[] = [
  { id: 'adjust', icon: 'sliders', label: es('Ajustes') },
  { id: 'filters', icon: 'sparkles', label: es('Filtros') },
  { id: 'layers', icon: 'layers', label: es('Capas') },
  { id: 'history', icon: 'history', label: es('Historial') },
  { id: 'ai', icon: 'chip', label: es('IA') },
];

export type PanelFactory<A = unknown> = (app: A) => Panel;
const factories = new Map<SideId, PanelFactory>();

export function registerPanel<A>(id: SideId, f: PanelFactory<A>): void {
  factories.set(id, f as PanelFactory);
}

/** A panel whose module has not registered: an empty body. */
function emptyPanel(): Panel {
  return { el: h('div', { class: 'panel-empty' }), refresh() {} };
}

export function createPanels<A>(app: A): Record<SideId, Panel> {
  const out = {} as Record<SideId, Panel>;
  for (const t of SIDE_TABS) out[t.id] = factories.get(t.id)?.(app) ?? emptyPanel();
  return out;
}
