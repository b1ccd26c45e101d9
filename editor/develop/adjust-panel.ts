/**
 * The "Ajustes" side panel: live histogram, auto-enhance and reset, the four remembered slider
 * sections, the eight-band colour mixer and the tone curves. It holds no document state: every
 * control is set from the active document on `refresh`, and every change goes through the
 * document's `setAdjust`/`setLook` with a coalescing key so that one drag is one history entry.
 */
import './panels.css';
import type { Doc } from '../doc/doc';
import type { HslBand, RangedParamKey } from '../doc/params';
import { paramRanges } from '../doc/params';
import { es } from '../ui/i18n/marker';
import { button, h, noTranslate, type Slider, section, segmented, slider } from '../ui/kit/index';
import { type DevelopPanel, fill, isShown, type PanelApp } from './adjust-panel-app';
import { autoEnhance, resetAdjust } from './auto-enhance';
import { CURVE_CHANNELS, CurveEditor, type CurveChannel } from './curve-editor';
import { Histogram } from './histogram';
import { ADJUST_SECTIONS } from './adjust-rows';
import { createMaskSection, type MaskSection, type MaskSources } from './masks/mask-panel';

export { autoEnhance, resetAdjust } from './auto-enhance';

/** The colour-mixer bands: name (tooltip and accessible name), short label, swatch. */
export const MIXER_BANDS: readonly { name: string; short: string; colour: string }[] = [
  { name: es('rojo'), short: 'R', colour: '#e53935' },
  { name: es('naranja'), short: 'N', colour: '#fb8c00' },
  { name: es('amarillo'), short: 'A', colour: '#fdd835' },
  { name: es('verde'), short: 'V', colour: '#43a047' },
  { name: es('aguamarina'), short: 'Ag', colour: '#00acc1' },
  { name: es('azul'), short: 'Az', colour: '#1e88e5' },
  { name: es('morado'), short: 'M', colour: '#8e24aa' },
  { name: es('magenta'), short: 'Mg', colour: '#d81b60' },
];

type HslChannel = keyof HslBand;

export interface AdjustPanel extends DevelopPanel {
  set(key: RangedParamKey, value: number): void;
  setHsl(ch: HslChannel, value: number): void;
  pickBand(index: number): void;
  readonly band: number;
  readonly histogram: Histogram;
  readonly curves: CurveEditor;
  readonly sliders: ReadonlyMap<RangedParamKey, Slider>;
  readonly masks: MaskSection;
}

/** Builds the adjustments panel for the application. */
export function createAdjustPanel(app: PanelApp, maskSources: MaskSources = {}): AdjustPanel {
  const getDoc = (): Doc | null => app.doc;
  let band = 0;
  const el = h('div', { class: 'dev-panel adjust-panel' });
  const hist = new Histogram(app.sched, getDoc, () => isShown(el));
  const curves = new CurveEditor(getDoc);
  const sliders = new Map<RangedParamKey, Slider>();

  const set = (key: RangedParamKey, value: number) => {
    const doc = getDoc();
    if (!doc) return;
    doc.setAdjust({ [key]: value }, fill(es('Ajustes: {n}'), { n: key }), 'adj-' + key);
    hist.schedule();
  };

  const setHsl = (ch: HslChannel, value: number) => {
    const doc = getDoc();
    if (!doc) return;
    const bands = doc.adjust.hsl.map((b) => ({ h: b.h, s: b.s, l: b.l }));
    const b = bands[band];
    if (!b) return;
    b[ch] = value;
    doc.setAdjust({ hsl: bands }, es('Mezclador de color'), `hsl${band}${ch}`);
    markBands();
    hist.schedule();
  };

  const legend = noTranslate(
    h(
      'div',
      { class: 'hist-legend', 'aria-hidden': 'true' },
      ['r', 'g', 'b'].map((c) =>
        h('span', { class: `hist-key hist-key-${c}` }, h('i', { class: 'hist-sample' }), c.toUpperCase()),
      ),
    ),
  );

  const run = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      app.toast(e instanceof Error ? e.message : String(e), 'err');
    }
  };
  const actions = h(
    'div',
    { class: 'dev-actions' },
    button(es('Mejora automática'), () => run(() => autoEnhance(getDoc(), 1, (t, k) => app.toast(t, k))), {
      primary: true,
      icon: 'sparkles',
      title: es('Calcula exposición, contraste, blancos, negros y temperatura'),
    }),
    button(es('Restablecer'), () => run(() => resetAdjust(getDoc())), {
      title: es('Deja todos los ajustes a cero'),
    }),
  );

  const sectionEls = ADJUST_SECTIONS.map((sec) => {
    const rows = sec.rows.map((row) => {
      const [min, max] = paramRanges[row.key];
      const s = slider({
        label: row.label,
        min,
        max,
        step: row.step,
        value: 0,
        def: 0,
        onInput: (v) => set(row.key, v),
        onChange: (v) => set(row.key, v),
      });
      sliders.set(row.key, s);
      return s;
    });
    return section(sec.title, h('div', { class: 'dev-rows' }, rows), { open: true, key: 'adj-' + sec.title });
  });

  const bandButtons = MIXER_BANDS.map((b, i) =>
    h(
      'button',
      {
        type: 'button',
        class: 'band',
        title: b.name,
        'aria-label': b.name,
        onclick: () => pickBand(i),
      },
      h('span', { class: 'band-swatch', style: { background: b.colour } }),
      noTranslate(h('span', { class: 'band-short' }, b.short)),
      h('span', { class: 'band-dot', 'aria-hidden': 'true' }),
    ),
  );
  const hslSlider = (ch: HslChannel, label: string) =>
    slider({
      label,
      min: -100,
      max: 100,
      step: 1,
      value: 0,
      def: 0,
      onInput: (v) => setHsl(ch, v),
      onChange: (v) => setHsl(ch, v),
    });
  const hslSliders: Record<HslChannel, Slider> = {
    h: hslSlider('h', es('Tono')),
    s: hslSlider('s', es('Saturación')),
    l: hslSlider('l', es('Luminancia')),
  };
  const mixer = section(
    es('Mezclador de color (HSL)'),
    h(
      'div',
      { class: 'dev-rows' },
      h('div', { class: 'bands', role: 'group', 'aria-label': es('Mezclador de color') }, bandButtons),
      hslSliders.h,
      hslSliders.s,
      hslSliders.l,
    ),
    { open: false, key: 'adj-hsl' },
  );

  const channelSeg = segmented(
    CURVE_CHANNELS.map((c) => ({ value: c, label: c.toUpperCase() })),
    'rgb',
    (v) => curves.setChannel(v as CurveChannel),
    { cls: 'curve-channels', label: es('Canal de la curva') },
  );
  // Channel names are the same letters in every language.
  for (const b of channelSeg.querySelectorAll('.seg')) noTranslate(b);
  const curveSection = section(
    es('Curvas'),
    h(
      'div',
      { class: 'dev-rows curve-box' },
      channelSeg,
      curves.el,
      button(
        es('Restablecer curvas'),
        () => {
          const doc = getDoc();
          if (!doc) return;
          doc.setLook({ curves: null }, es('Curvas'));
          curves.redraw();
          hist.schedule();
        },
        { cls: 'small' },
      ),
    ),
    { open: false, key: 'adj-curves' },
  );

  const masks = createMaskSection(app, maskSources);
  el.append(h('div', { class: 'hist-box' }, hist.el, legend), actions, ...sectionEls, mixer, curveSection, masks.el);

  function markBands(): void {
    const bands = getDoc()?.adjust.hsl;
    bandButtons.forEach((b, i) => {
      const v = bands?.[i];
      b.setAttribute('aria-pressed', String(i === band));
      b.classList.toggle('changed', !!v && (v.h !== 0 || v.s !== 0 || v.l !== 0));
    });
  }

  function refresh(): void {
    const doc = getDoc();
    if (!doc) return;
    for (const [key, s] of sliders) s.setValue(doc.adjust[key] ?? 0);
    const b = doc.adjust.hsl[band];
    hslSliders.h.setValue(b?.h ?? 0);
    hslSliders.s.setValue(b?.s ?? 0);
    hslSliders.l.setValue(b?.l ?? 0);
    markBands();
    curves.redraw();
    masks.refresh();
    hist.schedule();
  }

  function pickBand(i: number): void {
    if (i < 0 || i >= MIXER_BANDS.length) return;
    band = i;
    markBands();
    refresh();
  }

  // Canvases take the theme's colours when drawn: draw them again when it changes.
  window.addEventListener('themechange', () => {
    hist.redraw();
    curves.redraw();
  });

  markBands();
  curves.redraw();
  return {
    el,
    refresh,
    set,
    setHsl,
    pickBand,
    get band() {
      return band;
    },
    histogram: hist,
    curves,
    sliders,
    masks,
  };
}
