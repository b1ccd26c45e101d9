/**
 * The shape option bar: the kind of new shapes, fill, stroke, width, arrow heads, polygon
 * sides and shadow. Each control shows the selected shape's value (or the shape tool's
 * default), sets the default and restyles the selected shape as one coalescing step.
 */
import { es } from '../../ui/i18n/marker';
import { colorField, h, segmented, slider, toggle } from '../../ui/kit/index';
import type { ToolOptionsRecord } from '../../ui/tool-options';
import type { ObjectSelection, ObjectsApp } from './objects-app';
import { compact } from '../paint/paint-options';
import { type AnyObject, SHAPE_FILL, type ShapeObject } from './object-model';
import { addSticker, stickerButton } from './sticker-picker';

type ShapeDefaults = ToolOptionsRecord['shape'];

const KINDS = [
  { value: 'rect', title: es('Rectángulo'), icon: 'square' },
  { value: 'rrect', title: es('Rectángulo redondeado'), icon: 'roundrect' },
  { value: 'ellipse', title: es('Elipse'), icon: 'circle' },
  { value: 'line', title: es('Línea'), icon: 'line' },
  { value: 'arrow', title: es('Flecha'), icon: 'arrow' },
  { value: 'star', title: es('Estrella'), icon: 'star' },
  { value: 'polygon', title: es('Polígono'), icon: 'polylasso' },
  { value: 'bubble', title: es('Bocadillo'), icon: 'bubble' },
];

const groupStyle = 'display:inline-flex;align-items:center;gap:6px;';

/** Applies style fields to a shape as "Estilo de forma", coalescing per field. */
export function applyShapeStyle(app: ObjectsApp, obj: ShapeObject, changes: Partial<ShapeObject>, field: string): void {
  const doc = app.doc;
  if (!doc?.layers.includes(obj)) return;
  doc.setLayerProps(obj, changes, es('Estilo de forma'), `sh-${field}`);
  app.viewer?.redrawUi();
}

export function shapeOptions(app: ObjectsApp, tool: ObjectSelection & StickerTarget): HTMLElement[] {
  const o = app.o.shape as Omit<ShapeDefaults, 'fill'> & { fill: string | null };
  const s = tool.selected();
  const sel = s?.kind === 'shape' ? s : null;
  const val = <K extends keyof typeof o>(k: K): (typeof o)[K] => (sel ? (sel as unknown as typeof o) : o)[k];
  const set = <K extends keyof typeof o>(k: K, v: (typeof o)[K]) => {
    o[k] = v;
    if (sel) applyShapeStyle(app, sel, { [k]: v } as Partial<ShapeObject>, k);
  };

  const kind = segmented(
    KINDS,
    o.kind,
    (v) => {
      o.kind = String(v);
      app.refreshOptions();
    },
    { icons: true },
  );
  const hasFill = !!val('fill');
  const fillWell = colorField(
    String(val('fill') || SHAPE_FILL).slice(0, 7),
    (c) => {
      set('fill', c);
      fillOn.cb.checked = true;
    },
    es('Color de relleno'),
  );
  const fillOn = toggle('', hasFill, (on) => set('fill', on ? SHAPE_FILL : null), es('Relleno'));
  const fill = h(
    'div',
    { class: 'opt-group', style: groupStyle },
    h('span', { class: 'hint' }, es('Relleno')),
    fillWell,
    fillOn,
  );
  const stroke = h(
    'div',
    { class: 'opt-group', style: groupStyle },
    h('span', { class: 'hint' }, es('Trazo')),
    colorField(String(val('stroke') || '#ffffff').slice(0, 7), (c) => set('stroke', c), es('Color del trazo')),
  );
  const width = compact(
    slider({
      label: es('Grosor'),
      min: 0,
      max: 80,
      def: 4,
      value: Number(val('sw')) || 0,
      onInput: (v) => set('sw', v),
      onChange: (v) => set('sw', v),
    }),
  );
  const out: HTMLElement[] = [kind, fill, stroke, width];
  // Heads and sides also show for a selected arrow or polygon, so they stay editable.
  const shown = (k: string) => o.kind === k || sel?.shape === k;
  if (shown('arrow'))
    out.push(
      segmented(
        [
          { value: 0, label: es('Abierta') },
          { value: 1, label: es('Triángulo') },
          { value: 2, label: es('Doble') },
        ],
        Number(val('head')) || 0,
        (v) => set('head', Number(v)),
      ),
    );
  if (shown('polygon'))
    out.push(
      compact(
        slider({
          label: es('Lados'),
          min: 3,
          max: 12,
          def: 5,
          value: Number(val('sides')) || 5,
          onInput: (v) => set('sides', v),
          onChange: (v) => set('sides', v),
        }),
      ),
    );
  out.push(toggle(es('Sombra'), !!val('shadow'), (on) => set('shadow', on)));
  out.push(
    stickerButton((emoji) => {
      const doc = app.doc;
      if (!doc) return;
      tool.select(addSticker(doc, emoji));
      app.onLayersChanged();
    }),
  );
  return out;
}

/** What the sticker button needs of the tool: selecting the sticker it adds. */
export interface StickerTarget {
  select(obj: AnyObject | null): void;
}
