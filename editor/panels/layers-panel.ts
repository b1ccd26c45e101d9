/**
 * The "Capas" side panel (`LayersPanel`): a button row, the layer stack from top to base with
 * thumbnails, visibility, names and kinds, and the active layer's properties. It is rebuilt
 * from the active document on every `refresh` and keeps nothing of the document; the marked
 * row is always the document's active layer. Every change goes through a document operation.
 */
import './panels.css';
import { es } from '../ui/i18n/marker';
import { button, formDialog, h, noTranslate } from '../ui/kit/index';
import type { PanelsApp } from './panels-app';
import { type Panel, registerPanel } from '../ui/panels';
import type { Doc } from '../doc/doc';
import type { Layer } from '../doc/types';
import { createLayerProps } from './layers-props';
import { drawLayerThumb, THUMB_H, THUMB_W } from './layers-thumb';

/** The kind label of a row. */
export function kindLabel(layer: Layer): string {
  switch (layer.kind) {
    case 'raster':
      return layer.base ? es('Foto') : es('Imagen');
    case 'text':
      return es('Texto');
    case 'shape':
      return es('Forma');
    default:
      return es('Pegatina');
  }
}

const isBase = (l: Layer) => l.kind === 'raster' && !!l.base;

export interface LayersPanel extends Panel {
  /** Makes the layer active (no history entry) and selects or clears the selected object. */
  choose(layer: Layer): void;
  /** Asks for a new name and records it; resolves when the prompt has closed. */
  rename(layer: Layer): Promise<void>;
  /** Moves `dragged` to the place of `target`, as dropping its row on the target's row does. */
  drop(dragged: Layer, target: Layer): boolean;
}

export function createLayersPanel(app: PanelsApp): LayersPanel {
  const el = h('div', { class: 'lp' });
  const props = createLayerProps();
  /** The layer whose row is being dragged; only for the length of one drag. */
  let dragging: Layer | null = null;

  /** The selected object must name a layer of the active document, or nothing. */
  const dropStaleSelection = (doc: Doc) => {
    if (app.selObj && !doc.layerById(app.selObj as string)) app.selObj = null;
  };

  const after = (doc: Doc) => {
    dropStaleSelection(doc);
    app.onLayersChanged();
    app.viewer?.redrawUi();
  };

  function choose(layer: Layer): void {
    const doc = app.doc;
    if (!doc?.layers.includes(layer)) return;
    doc.activeId = layer.id;
    app.selObj = layer.kind === 'raster' ? null : layer.id;
    app.onLayersChanged();
    app.viewer?.redrawUi();
  }

  async function rename(layer: Layer): Promise<void> {
    const doc = app.doc;
    if (!doc?.layers.includes(layer)) return;
    const got = await formDialog({
      title: es('Nombre'),
      fields: [{ key: 'name', label: es('Nombre de la capa'), value: layer.name }],
    });
    const name = typeof got?.name === 'string' ? got.name.trim() : '';
    if (!name || name === layer.name || !doc.layers.includes(layer)) return;
    doc.setLayerProps(layer, { name }, es('Renombrar capa'));
  }

  function drop(dragged: Layer, target: Layer): boolean {
    const doc = app.doc;
    if (!doc) return false;
    const from = doc.layers.indexOf(dragged);
    const to = doc.layers.indexOf(target);
    if (from < 1 || to < 1 || from === to) return false;
    if (!doc.moveLayer(dragged, to - from)) return false;
    after(doc);
    return true;
  }

  const withDoc = (fn: (doc: Doc) => void) => () => {
    const doc = app.doc;
    if (doc) fn(doc);
  };

  function buttonRow(): HTMLElement {
    const b = (ico: string, title: string, key: string, fn: () => void) => {
      const el = button('', fn, { icon: ico, title });
      el.dataset.focus = key;
      return el;
    };
    return h(
      'div',
      { class: 'lp-bar' },
      b('plus', es('Capa nueva'), 'add', () => void app.addEmptyLayer()),
      b('paste', es('Pegar como capa'), 'paste', () => app.menu('paste-layer')),
      b(
        'copyi',
        es('Duplicar capa (⌘J)'),
        'dup',
        withDoc((doc) => {
          const copy = doc.duplicateLayer(doc.active);
          // The selected object follows the active layer, as choosing its row would.
          app.selObj = copy.kind === 'raster' ? null : copy.id;
          after(doc);
        }),
      ),
      b(
        'merge',
        es('Fusionar hacia abajo'),
        'merge',
        withDoc((doc) => {
          if (doc.mergeDown(doc.active)) after(doc);
        }),
      ),
      h('span', { class: 'lp-gap' }),
      b(
        'trash',
        es('Eliminar capa'),
        'del',
        withDoc((doc) => {
          if (doc.removeLayer(doc.active)) after(doc);
          else app.toast(es('La foto base no se puede eliminar.'), 'err');
        }),
      ),
    );
  }

  function row(doc: Doc, layer: Layer): HTMLElement {
    const base = isBase(layer);
    const on = layer === doc.active;
    const thumb = h('canvas', { class: 'lp-thumb', style: { width: `${THUMB_W}px`, height: `${THUMB_H}px` } });
    drawLayerThumb(thumb, layer, doc.w, doc.h);
    const eye = button(
      '',
      (e) => {
        e.stopPropagation();
        const d = app.doc;
        if (!d?.layers.includes(layer)) return;
        d.setLayerProps(layer, { visible: !layer.visible }, layer.visible ? es('Ocultar capa') : es('Mostrar capa'));
      },
      { icon: layer.visible ? 'eye' : 'eyeoff', cls: 'lp-eye' },
    );
    eye.title = layer.visible ? es('Ocultar') : es('Mostrar');
    eye.setAttribute('aria-label', layer.visible ? es('Ocultar capa') : es('Mostrar capa'));
    eye.setAttribute('aria-pressed', String(!layer.visible));
    eye.dataset.focus = `eye:${layer.id}`;
    eye.addEventListener('dblclick', (e) => e.stopPropagation());

    // The row is a list item holding two sibling controls (the eye, and the name that
    // chooses the layer from the keyboard), so that no control sits inside another.
    const r = h(
      'div',
      {
        class: ['lp-row', on && 'on', !layer.visible && 'hidden-layer'].filter(Boolean).join(' '),
        role: 'listitem',
        draggable: !base,
        dataset: { layer: layer.id },
        onclick: () => choose(layer),
      },
      h('span', { class: base ? 'lp-nogrip' : 'lp-grip', 'aria-hidden': 'true' }),
      thumb,
      eye,
      h(
        'button',
        { type: 'button', class: 'lp-text', 'aria-pressed': String(on), dataset: { focus: `row:${layer.id}` } },
        noTranslate(
          h('span', { class: 'lp-name', title: layer.name, ondblclick: () => void rename(layer) }, layer.name),
        ),
        h('span', { class: 'lp-kind' }, kindLabel(layer)),
      ),
    );
    if (!base) {
      r.addEventListener('dragstart', (e) => {
        dragging = layer;
        e.dataTransfer?.setData('text/plain', layer.id);
        if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
        r.classList.add('dragging');
      });
      r.addEventListener('dragend', () => {
        dragging = null;
        for (const x of el.querySelectorAll('.drop-target, .dragging')) x.classList.remove('drop-target', 'dragging');
      });
      r.addEventListener('dragover', (e) => {
        if (!dragging) return;
        e.preventDefault();
        if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
        if (dragging !== layer) r.classList.add('drop-target');
      });
      r.addEventListener('dragleave', () => r.classList.remove('drop-target'));
      r.addEventListener('drop', (e) => {
        e.preventDefault();
        r.classList.remove('drop-target');
        const d = dragging;
        dragging = null;
        if (d && d !== layer) drop(d, layer);
      });
    }
    return r;
  }

  function refresh(): void {
    const doc = app.doc;
    if (!doc) {
      // Nothing of a closed document may stay on show.
      el.replaceChildren();
      return;
    }
    // A live opacity drag must not be interrupted; its commit asks for a rebuild.
    if (props.live(doc)) return;
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusKey = focused && el.contains(focused) ? focused.dataset.focus : undefined;
    const rows = [...doc.layers].reverse().map((l) => row(doc, l));
    el.replaceChildren(
      buttonRow(),
      h('div', { class: 'lp-list', role: 'list', 'aria-label': es('Capas') }, rows),
      props.build(doc),
    );
    if (focusKey) el.querySelector<HTMLElement>(`[data-focus="${CSS.escape(focusKey)}"]`)?.focus();
  }

  return { el, refresh, choose, rename, drop };
}

registerPanel<PanelsApp>('layers', createLayersPanel);
