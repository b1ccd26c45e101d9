/**
 * The properties region of the layers panel: the active layer's opacity and, for every layer
 * other than the base (pictures, texts, shapes, stickers), its blend mode.
 *
 * Opacity follows the slider live (the document announces each step, nothing is recorded)
 * and is recorded once on commit: the live value is put back first, because the document
 * reads the old value when the operation is called, so that undo returns to the opacity from
 * before the drag. While a drag is live the panel must not be rebuilt (`live` says so).
 */
import type { Doc } from '../doc/doc';
import type { BlendMode, Layer } from '../doc/types';
import { es } from '../ui/i18n/marker';
import { h, slider, uid } from '../ui/kit/index';

/** Blend modes offered, in menu order. */
export const BLEND_MODES: readonly { value: BlendMode; label: string }[] = [
  { value: 'normal', label: es('Normal') },
  { value: 'multiply', label: es('Multiplicar') },
  { value: 'screen', label: es('Trama') },
  { value: 'overlay', label: es('Superponer') },
  { value: 'softlight', label: es('Luz suave') },
  { value: 'color', label: es('Color') },
  { value: 'luminosity', label: es('Luminosidad') },
];

/** round(x): nearest integer, halves towards positive infinity. */
const round = (x: number) => Math.floor(x + 0.5);

export interface LayerProps {
  /** Builds the region for the active layer of `doc`. */
  build(doc: Doc): HTMLElement;
  /** True while an opacity drag on `doc` is showing a value that is not yet recorded. */
  live(doc: Doc | null): boolean;
}

export function createLayerProps(): LayerProps {
  let live: { doc: Doc; layer: Layer; before: number } | null = null;

  const preview = (doc: Doc, layer: Layer, percent: number) => {
    if (!live || live.layer !== layer) live = { doc, layer, before: layer.opacity };
    layer.opacity = percent / 100;
    doc.changed({ layers: true, pixels: true, layer, props: true });
  };

  const commit = (doc: Doc, layer: Layer, percent: number) => {
    if (live?.layer === layer) layer.opacity = live.before;
    live = null;
    const next = percent / 100;
    if (layer.opacity === next) {
      // Nothing to record, but a drag may have left the panel showing a stale row.
      doc.changed({ layers: true, pixels: true, layer, props: true });
      return;
    }
    doc.setLayerProps(layer, { opacity: next }, es('Opacidad de capa'), 'op');
  };

  function blendField(doc: Doc, layer: Layer): HTMLElement {
    const id = uid('blend');
    const current = layer.blend ?? 'normal';
    const sel = h(
      'select',
      {
        id,
        class: 'lp-select',
        dataset: { focus: 'blend' },
        onchange: () => {
          const v = sel.value as BlendMode;
          if (v !== (layer.blend ?? 'normal')) doc.setLayerProps(layer, { blend: v }, es('Modo de fusión'));
        },
      },
      BLEND_MODES.map((m) => h('option', { value: m.value, selected: m.value === current }, m.label)),
    );
    return h('div', { class: 'lp-field' }, h('label', { class: 'lp-field-label', for: id }, es('Fusión')), sel);
  }

  return {
    build(doc) {
      const layer = doc.active;
      const op = slider({
        label: es('Opacidad'),
        min: 0,
        max: 100,
        step: 1,
        def: 100,
        unit: '%',
        value: round(layer.opacity * 100),
        onInput: (v) => preview(doc, layer, v),
        onChange: (v) => commit(doc, layer, v),
      });
      op.rng.dataset.focus = 'opacity';
      op.box.dataset.focus = 'opacity-box';
      // Every layer but the photo itself blends: pictures, texts, shapes and stickers.
      const blend = layer.kind === 'raster' && layer.base ? null : blendField(doc, layer);
      return h('div', { class: 'lp-props' }, op, blend);
    },
    live(doc) {
      return !!live && live.doc === doc && doc.layers.includes(live.layer);
    },
  };
}
