/**
 * The "Filtros" side panel: the strength slider, "Sin filtro", one thumbnail button per look
 * rendered from the active photo, and the presets section with the imported LUT's row. The
 * document stores only the look reference; choosing a look never touches the user's sliders.
 */
import './panels.css';
import type { Doc } from '../doc/doc';
import { newParams } from '../doc/params';
import { es } from '../ui/i18n/marker';
import { button, h, icon, noTranslate, type Slider, section, slider } from '../ui/kit/index';
import { type DevelopPanel, fill, isShown, type PanelApp } from './adjust-panel-app';
import { applyLook } from './apply-look';
import { type LookEntry, lookById, looks } from './looks';
import { sharedRenderer } from './shared';
import { smallBase } from './small-base';
import { shrink } from './surfaces';

export const THUMB_W = 110;
export const THUMB_H = 74;
/** Every rebuild request restarts this timer, in milliseconds. */
export const THUMB_DEBOUNCE_MS = 200;
/** Work per display frame while rebuilding the thumbnails. */
export const THUMB_SLICE_MS = 10;

const round = (x: number) => Math.floor(x + 0.5);

export interface FiltersPanel extends DevelopPanel {
  pick(id: string | null): void;
  setAmt(percent: number): void;
  readonly amount: Slider;
  /** The preview surface of each look, in table order. */
  readonly previews: readonly HTMLCanvasElement[];
  /** `baseVer` the thumbnails were last made for; −1 forces a rebuild. */
  ver: number;
  /** Resolves when the thumbnail rebuild in progress (if any) has finished. */
  idle(): Promise<void>;
}

/** The base layer's pixels (not the upper layers) scaled to fit 110 × 74. */
export function thumbSource(doc: Pick<Doc, 'base' | 'baseVer' | 'w' | 'h'>): HTMLCanvasElement {
  const full = doc.base.canvas;
  // From the base's shared small copy, made once per base version.
  const src = smallBase(doc);
  const t = Math.min(THUMB_W / full.width, THUMB_H / full.height);
  const c = document.createElement('canvas');
  c.width = Math.max(1, round(full.width * t));
  c.height = Math.max(1, round(full.height * t));
  const g = c.getContext('2d');
  if (g) g.drawImage(shrink(src, c.width, c.height), 0, 0);
  return c;
}

/**
 * Renders one look at strength 1 over fresh settings (the document's own settings play no part)
 * into `out`, as `developSurface` would. The small surface is uploaded once for all the looks
 * (it never changes once made) and the result drawn straight into `out`.
 */
export function renderThumb(small: HTMLCanvasElement, look: LookEntry, out: HTMLCanvasElement): void {
  const r = sharedRenderer();
  r.useSource(small, small);
  r.setCurves(null);
  r.setLUT(null);
  const res = r.renderFull(applyLook(newParams(), look, 1), { lutAmount: 1, opacity: 1 });
  out.width = small.width;
  out.height = small.height;
  const g = out.getContext('2d');
  if (!g) return;
  g.clearRect(0, 0, out.width, out.height);
  g.drawImage(res, 0, 0, small.width, small.height);
}

export function createFiltersPanel(app: PanelApp): FiltersPanel {
  const getDoc = (): Doc | null => app.doc;
  const el = h('div', { class: 'dev-panel filters-panel' });
  let ver = -1;
  let verDoc: Doc | null = null;
  let cancelTimer: (() => void) | null = null;
  let cancelFrame: (() => void) | null = null;
  let generation = 0;
  let idleWaiters: (() => void)[] = [];
  let busy = false;

  const setAmt = (percent: number) => {
    const doc = getDoc();
    if (!doc) return;
    const a = percent / 100;
    if (doc.filter) doc.setLook({ filter: { ...doc.filter, amount: a } }, es('Intensidad del filtro'), 'famt');
    else if (doc.lut) doc.setLook({ lut: { ...doc.lut, amount: a } }, es('Intensidad del preset'), 'lamt');
  };

  const pick = (id: string | null) => {
    const doc = getDoc();
    if (!doc) return;
    if (id === null) {
      doc.setLook({ filter: null }, es('Quitar filtro'));
      return;
    }
    const look = lookById(id);
    if (!look) return;
    const amount = doc.filter ? (doc.filter.amount ?? 1) : 1;
    doc.setLook({ filter: { id: look.id, amount } }, fill(es('Filtro: {n}'), { n: look.name }));
  };

  const amount = slider({
    label: es('Intensidad'),
    min: 0,
    max: 100,
    step: 1,
    value: 100,
    def: 100,
    unit: '%',
    onInput: setAmt,
    onChange: setAmt,
  });

  const previews: HTMLCanvasElement[] = [];
  const lookButtons = looks.map((look) => {
    const cv = h('canvas', { class: 'look-thumb', width: THUMB_W, height: THUMB_H });
    previews.push(cv);
    return h(
      'button',
      {
        type: 'button',
        class: 'look',
        title: look.name,
        'aria-label': look.name,
        'aria-pressed': 'false',
        dataset: { look: look.id },
        onclick: () => pick(look.id),
      },
      cv,
      h('span', { class: 'look-name' }, look.name),
    );
  });

  const lutRow = h('div', { class: 'lut-row-slot' });
  const presets = section(
    es('Presets (Photoshop · Lightroom)'),
    h(
      'div',
      { class: 'dev-rows' },
      h('p', { class: 'dev-hint' }, es('Importa .cube, .3dl, .acv, .xmp, .lrtemplate y paletas .aco/.ase.')),
      button(es('Importar preset…'), () => app.importPreset?.(), { primary: true, icon: 'download' }),
      lutRow,
    ),
    { open: true, key: 'presets' },
  );

  el.append(
    h('div', { class: 'dev-rows' }, amount),
    h(
      'div',
      { class: 'dev-actions' },
      button(es('Sin filtro'), () => pick(null), { cls: 'small' }),
    ),
    h('div', { class: 'look-grid' }, lookButtons),
    presets,
  );

  function buildLutRow(doc: Doc | null): void {
    const lut = doc?.lut;
    if (!lut) {
      lutRow.replaceChildren();
      return;
    }
    lutRow.replaceChildren(
      h(
        'div',
        { class: 'lut-row' },
        icon('check', 16),
        noTranslate(h('span', { class: 'lut-name' }, lut.name || 'LUT')),
        button(
          '',
          () => {
            const d = getDoc();
            if (d?.lut) d.setLook({ lut: null }, es('Quitar preset'));
          },
          { icon: 'x', title: es('Quitar preset'), cls: 'icon-only' },
        ),
      ),
    );
  }

  function settle(): void {
    busy = false;
    const w = idleWaiters;
    idleWaiters = [];
    for (const fn of w) fn();
  }

  function requestRebuild(): void {
    cancelTimer?.();
    cancelFrame?.();
    cancelFrame = null;
    generation += 1;
    busy = true;
    cancelTimer = app.sched.after(THUMB_DEBOUNCE_MS, () => {
      cancelTimer = null;
      const doc = getDoc();
      if (!doc || !isShown(el)) {
        ver = -1;
        settle();
        return;
      }
      let small: HTMLCanvasElement;
      try {
        small = thumbSource(doc);
      } catch {
        settle();
        return;
      }
      const gen = generation;
      let next = 0;
      const slice = () => {
        cancelFrame = null;
        if (gen !== generation) return;
        const start = performance.now();
        while (next < looks.length && performance.now() - start < THUMB_SLICE_MS) {
          const i = next++;
          try {
            renderThumb(small, looks[i] as LookEntry, previews[i] as HTMLCanvasElement);
          } catch {
            // no GPU: the previews stay empty
            next = looks.length;
          }
        }
        if (next < looks.length) cancelFrame = app.sched.frame(slice);
        else settle();
      };
      slice();
    });
  }

  function refresh(): void {
    const doc = getDoc();
    const id = doc?.filter?.id ?? null;
    lookButtons.forEach((b, i) => {
      b.setAttribute('aria-pressed', String(!!doc && looks[i]?.id === id));
    });
    buildLutRow(doc);
    if (!doc) return;
    const s = doc.filter ? (doc.filter.amount ?? 1) : doc.lut ? doc.lut.amount : 1;
    amount.setValue(round(100 * s));
    if (doc.baseVer !== ver || doc !== verDoc) {
      ver = doc.baseVer;
      verDoc = doc;
      requestRebuild();
    }
  }

  return {
    el,
    refresh,
    pick,
    setAmt,
    amount,
    previews,
    get ver() {
      return ver;
    },
    set ver(v: number) {
      ver = v;
    },
    pixelsEdited() {
      ver = -1;
    },
    idle() {
      return busy ? new Promise<void>((r) => idleWaiters.push(r)) : Promise.resolve();
    },
  };
}
