/**
 * The four size dialogs: new blank canvas, image size, canvas size and quick sizes, with the
 * table of ready-made sizes two of them share, and applying a quick size (centre crop to the
 * target's proportion, then an exact resize, as one history step).
 */
import { es } from '../ui/i18n/marker';
import { t } from '../ui/i18n/translate';
import { decimal } from '../ui/i18n/numbers';
import {
  type ButtonFactory,
  cancelButton,
  colorField,
  fieldRow,
  h,
  modal,
  noTranslate,
  numberInput,
  primaryButton,
  segmented,
  toggle,
} from '../ui/kit/index';
import type { Doc } from '../doc/doc';
import type { Resampler } from '../doc/types';
import { resample } from './resample';
import './export.css';

export interface QuickSize {
  /** Spanish; translated where shown. */
  name: string;
  w: number;
  h: number;
}

export const QUICK_SIZES: readonly QuickSize[] = [
  { name: es('Instagram vertical'), w: 1080, h: 1350 },
  { name: es('Instagram cuadrada'), w: 1080, h: 1080 },
  { name: es('Historia (9:16)'), w: 1080, h: 1920 },
  { name: es('Miniatura de YouTube'), w: 1280, h: 720 },
  { name: es('Portada de Facebook'), w: 1640, h: 624 },
  { name: es('Cabecera de X'), w: 1500, h: 500 },
  { name: es('Perfil (cuadrada 640)'), w: 640, h: 640 },
  { name: es('DNI 26×32 mm (300 ppp)'), w: 307, h: 378 },
  { name: es('Foto de carnet 35×45 mm (300 ppp)'), w: 413, h: 531 },
  { name: es('A4 vertical (150 ppp)'), w: 1240, h: 1754 },
  { name: es('A4 horizontal (150 ppp)'), w: 1754, h: 1240 },
  { name: es('Full HD (1920×1080)'), w: 1920, h: 1080 },
];

/** Largest side of a new blank canvas. */
export const MAX_NEW_SIDE = 20000;
/** Largest side offered by the canvas size dialog. */
export const MAX_CANVAS_SIDE = 30000;
/** Largest picture the image size dialog accepts. */
export const MAX_PIXELS = 250_000_000;

const round = (x: number) => Math.floor(x + 0.5);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Number.isFinite(x) ? x : lo));

/** The closing value of a dialog with a colour choice: a colour, or null for transparent. */
export type Fill = string | null;

// ── New blank canvas ──────────────────────────────────────────────────────

export interface NewCanvas {
  w: number;
  h: number;
  color: Fill;
}

export function newCanvasDialog(): Promise<NewCanvas | undefined> {
  let w = 1920;
  let hgt = 1080;
  let bg: 'white' | 'none' | 'color' = 'white';
  let colour = '#ffffff';
  const wIn = numberInput(w, (n) => (w = n), { max: MAX_NEW_SIDE, label: es('Ancho (px)') });
  const hIn = numberInput(hgt, (n) => (hgt = n), { max: MAX_NEW_SIDE, label: es('Alto (px)') });
  const list = h(
    'select',
    {
      class: 'size-list',
      'aria-label': es('Tamaños rápidos…'),
      onchange: () => {
        const row = QUICK_SIZES[Number(list.value)];
        list.selectedIndex = 0;
        if (!row) return;
        w = row.w;
        hgt = row.h;
        wIn.value = String(w);
        hIn.value = String(hgt);
      },
    },
    h('option', { value: '' }, es('Tamaños rápidos…')),
    QUICK_SIZES.map((_, i) => noTranslate(h('option', { value: String(i) }))),
  );
  // Entries join a translated name and numbers: they are written here, again on a change of language.
  const entries = () =>
    QUICK_SIZES.forEach((row, i) => {
      const o = list.options[i + 1];
      if (o) o.textContent = `${t(row.name)} · ${row.w}×${row.h}`;
    });
  entries();
  window.addEventListener('langchange', entries);
  const kind = segmented(
    [
      { value: 'white', label: es('Blanco') },
      { value: 'none', label: es('Transparente') },
      { value: 'color', label: es('Color') },
    ],
    bg,
    (v) => (bg = v as typeof bg),
  );
  const picker = colorField(colour, (v) => {
    colour = v;
    bg = 'color';
    kind.set('color');
  });
  const content = h(
    'div',
    { class: 'size-dialog' },
    list,
    fieldRow(es('Ancho (px)'), wIn),
    fieldRow(es('Alto (px)'), hIn),
    fieldRow(es('Fondo'), [kind, picker]),
  );
  return modal<NewCanvas>(es('Lienzo en blanco'), content, {
    buttons: [
      cancelButton(),
      primaryButton(es('Crear'), () => ({
        w: clamp(round(w), 1, MAX_NEW_SIDE),
        h: clamp(round(hgt), 1, MAX_NEW_SIDE),
        color: bg === 'white' ? '#ffffff' : bg === 'none' ? null : colour,
      })),
    ],
  }).finally(() => window.removeEventListener('langchange', entries));
}

// ── Image size ────────────────────────────────────────────────────────────

export type SizeUnit = 'px' | '%' | 'cm';

/** A field's pixel equivalent: `full` is the document's side along that field. */
export function toPixels(value: number, unit: SizeUnit, full: number, ppi: number): number {
  if (unit === '%') return round((full * value) / 100);
  if (unit === 'cm') return round((value / 2.54) * ppi);
  return round(value);
}

/** The value to show for `px` pixels in `unit`. */
export function fromPixels(px: number, unit: SizeUnit, full: number, ppi: number): number {
  if (unit === '%') return round((px / full) * 100);
  if (unit === 'cm') return round((px / ppi) * 2.54 * 100) / 100;
  return px;
}

/** Whole numbers in px, at most two decimals in % and cm. */
function shown(v: number, unit: SizeUnit): string {
  return String(unit === 'px' ? round(v) : round(v * 100) / 100);
}

export function resultLine(w: number, h: number): string {
  return `→ ${w} × ${h} px (${decimal((w * h) / 1_000_000, 1)} MP)`;
}

export interface SizeDialogApp {
  toast(text: string, kind?: '' | 'err'): void;
}

export function imageSizeDialog(
  app: SizeDialogApp,
  doc: Pick<Doc, 'w' | 'h'>,
): Promise<{ w: number; h: number } | undefined> {
  const ratio = doc.w / doc.h;
  let unit: SizeUnit = 'px';
  let vw = doc.w;
  let vh = doc.h;
  let ppi = 300;
  let keep = true;
  const pxW = () => toPixels(vw, unit, doc.w, ppi);
  const pxH = () => toPixels(vh, unit, doc.h, ppi);
  const result = h('p', { class: 'size-result' });
  const opts = { min: 0.01, max: 99999 };
  const show = () => {
    wIn.value = shown(vw, unit);
    hIn.value = shown(vh, unit);
    result.textContent = resultLine(pxW(), pxH());
  };
  const wIn = numberInput(
    vw,
    (n) => {
      vw = n;
      if (keep) vh = fromPixels(Math.max(1, round(pxW() / ratio)), unit, doc.h, ppi);
      show();
    },
    { ...opts, label: es('Ancho') },
  );
  const hIn = numberInput(
    vh,
    (n) => {
      vh = n;
      if (keep) vw = fromPixels(Math.max(1, round(pxH() * ratio)), unit, doc.w, ppi);
      show();
    },
    { ...opts, label: es('Alto') },
  );
  // Any step: % and cm values carry decimals.
  wIn.step = 'any';
  hIn.step = 'any';
  const units = segmented(
    ['px', '%', 'cm'],
    unit,
    (v) => {
      const [pw, ph] = [pxW(), pxH()];
      unit = v as SizeUnit;
      vw = fromPixels(pw, unit, doc.w, ppi);
      vh = fromPixels(ph, unit, doc.h, ppi);
      show();
    },
    { label: es('Unidad') },
  );
  const ppiIn = numberInput(
    ppi,
    (n) => {
      ppi = clamp(n, 36, 2400);
      ppiIn.value = String(ppi);
      show();
    },
    { min: 36, max: 2400, label: es('Resolución (ppp, para cm)') },
  );
  const content = h(
    'div',
    { class: 'size-dialog' },
    units,
    fieldRow(es('Ancho'), wIn),
    fieldRow(es('Alto'), hIn),
    fieldRow(es('Resolución (ppp, para cm)'), ppiIn),
    toggle(es('Mantener la proporción'), keep, (on) => (keep = on)),
    noTranslate(result),
    h('p', { class: 'exp-hint' }, es('Se remuestrea con Lanczos3 para conservar la nitidez.')),
  );
  show();
  return modal<{ w: number; h: number }>(es('Tamaño de la imagen'), content, {
    buttons: [
      cancelButton(),
      primaryButton(es('Aplicar'), () => {
        const [w, hh] = [pxW(), pxH()];
        if (!(w >= 1 && hh >= 1) || w * hh > MAX_PIXELS) {
          app.toast(es('El tamaño no es válido.'), 'err');
          return null;
        }
        return { w, h: hh };
      }),
    ],
  });
}

// ── Canvas size ───────────────────────────────────────────────────────────

export interface CanvasSize {
  w: number;
  h: number;
  /** 0–8, row by row from the top left; 4 is the centre. */
  anchor: number;
  color: Fill;
}

export function canvasSizeDialog(doc: Pick<Doc, 'w' | 'h'>): Promise<CanvasSize | undefined> {
  let w = doc.w;
  let hgt = doc.h;
  let anchor = 4;
  let fill: 'none' | 'color' = 'none';
  let colour = '#ffffff';
  const cells = Array.from({ length: 9 }, (_, i) =>
    h('button', {
      type: 'button',
      class: 'btn anchor-cell',
      'aria-label': String(i + 1),
      onclick: () => {
        anchor = i;
        mark();
      },
    }),
  );
  const mark = () =>
    cells.forEach((c, i) => {
      c.textContent = i === anchor ? '●' : '·';
      c.setAttribute('aria-pressed', String(i === anchor));
    });
  mark();
  const kind = segmented(
    [
      { value: 'none', label: es('Transparente') },
      { value: 'color', label: es('Color') },
    ],
    fill,
    (v) => (fill = v as typeof fill),
  );
  const picker = colorField(colour, (v) => {
    colour = v;
    fill = 'color';
    kind.set('color');
  });
  const content = h(
    'div',
    { class: 'size-dialog' },
    fieldRow(
      es('Ancho (px)'),
      numberInput(w, (n) => (w = n), { max: MAX_CANVAS_SIDE, label: es('Ancho (px)') }),
    ),
    fieldRow(
      es('Alto (px)'),
      numberInput(hgt, (n) => (hgt = n), { max: MAX_CANVAS_SIDE, label: es('Alto (px)') }),
    ),
    fieldRow(es('Ancla'), noTranslate(h('div', { class: 'anchor-grid' }, cells))),
    fieldRow(es('Fondo nuevo'), [kind, picker]),
  );
  return modal<CanvasSize>(es('Tamaño del lienzo'), content, {
    buttons: [
      cancelButton(),
      primaryButton(es('Aplicar'), () => ({
        w: clamp(round(w), 1, MAX_CANVAS_SIDE),
        h: clamp(round(hgt), 1, MAX_CANVAS_SIDE),
        anchor,
        color: fill === 'color' ? colour : null,
      })),
    ],
  });
}

// ── Quick sizes ───────────────────────────────────────────────────────────

export function quickSizesDialog(): Promise<QuickSize | undefined> {
  let close: ((row?: QuickSize) => void) | null = null;
  const grid = h(
    'div',
    { class: 'quick-grid' },
    QUICK_SIZES.map((row) =>
      h(
        'button',
        { type: 'button', class: 'btn quick-size', onclick: () => close?.(row) },
        h('b', null, row.name),
        noTranslate(h('span', null, `${row.w} × ${row.h} px`)),
      ),
    ),
  );
  // The grid's buttons close the dialog with their row: the close function comes with the Cancel button.
  const cancel: ButtonFactory<QuickSize> = (c) => {
    close = c;
    return cancelButton()(c);
  };
  const content = h(
    'div',
    { class: 'size-dialog' },
    h('p', { class: 'exp-hint' }, es('Recorta al centro con la proporción y cambia el tamaño exacto.')),
    grid,
  );
  return modal<QuickSize>(es('Tamaños rápidos'), content, { wide: true, buttons: [cancel] });
}

/** The centred crop of a w × h image with the proportion of the row. */
export function quickCrop(
  w: number,
  h: number,
  row: Pick<QuickSize, 'w' | 'h'>,
): { x: number; y: number; w: number; h: number } {
  const R = row.w / row.h;
  let a = w;
  let b = round(w / R);
  if (b > h) {
    b = h;
    a = round(h * R);
  }
  return { x: (w - a) / 2, y: (h - b) / 2, w: a, h: b };
}

export interface QuickSizeApp {
  /** Default: the editor's Lanczos-3 resampler. */
  resample?: Resampler;
  /** Fits the view and refreshes the status bar and panels. */
  fit?: (doc: Doc) => void | Promise<void>;
}

/**
 * Crops `doc` to the row's proportion around the centre, then resizes it to exactly the row's
 * size, as one history step "Tamaño: " + name. Resolves once both are done and the view is refitted.
 */
export async function applyQuickSize(app: QuickSizeApp, doc: Doc, row: QuickSize): Promise<void> {
  const r = quickCrop(doc.w, doc.h, row);
  await doc.history.group(es('Tamaño:') + ' ' + row.name, async () => {
    doc.crop(r.x, r.y, r.w, r.h);
    await doc.resize(row.w, row.h, app.resample ?? resample);
  });
  await app.fit?.(doc);
}
