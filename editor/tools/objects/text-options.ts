/**
 * The text option bar: each control shows the selected text's value (or the text tool's
 * default), sets the default and restyles the selected text as one coalescing step.
 */
import { es } from '../../ui/i18n/marker';
import { t } from '../../ui/i18n/translate';
import { colorField, h, icon, noTranslateContent, numberInput, segmented, toggle } from '../../ui/kit/index';
import type { ToolOptionsRecord } from '../../ui/tool-options';
import { ensureFont, includedFonts } from './fonts';
import type { ObjectSelection, ObjectsApp } from './objects-app';
import { fitTextBox, round, TEXT_BG, type TextObject } from './object-model';

type TextDefaults = ToolOptionsRecord['text'];
type StyleField = keyof TextDefaults;

/** System fonts shown at most. */
const MAX_SYSTEM_FONTS = 400;

/**
 * Applies style fields to a text with its remeasured box (top-left corner kept), once the font
 * they need is loaded, as "Estilo de texto" coalescing per field.
 */
export function applyTextStyle(
  app: ObjectsApp,
  obj: TextObject,
  changes: Partial<TextObject>,
  field: string,
): Promise<void> {
  const doc = app.doc;
  if (!doc) return Promise.resolve();
  const run = () => {
    if (!doc.layers.includes(obj)) return;
    const m = fitTextBox({ ...obj, ...changes });
    doc.setLayerProps(obj, { ...changes, w: m.w, h: m.h }, es('Estilo de texto'), `tx-${field}`);
    app.viewer?.redrawUi();
  };
  const next = { ...obj, ...changes };
  return ensureFont(next).then(run);
}

const groupStyle = 'display:inline-flex;align-items:center;gap:6px;';
const selectStyle =
  'height:var(--ctl-h, 28px);max-width:170px;padding:0 6px;border:1px solid var(--line);border-radius:6px;background:var(--bg);color:var(--text);font:inherit;';

function fontList(app: ObjectsApp, current: string, onPick: (font: string) => void): HTMLSelectElement {
  const sel = h('select', {
    class: 'font-select',
    title: es('Fuente'),
    'aria-label': es('Fuente'),
    style: selectStyle,
  });
  const included = h('optgroup', { label: t('Incluidas') });
  for (const f of includedFonts) included.append(h('option', { value: f, style: `font-family:"${f}"` }, f));
  const system = h('optgroup', { label: t('Del sistema') });
  sel.append(included, system);
  const known = new Set<string>(includedFonts);
  if (!known.has(current)) system.append(h('option', { value: current }, current));
  sel.value = current;
  void app.systemFonts().then((list) => {
    let n = 0;
    for (const f of list) {
      if (known.has(f) || f === current) continue;
      if (++n > MAX_SYSTEM_FONTS) break;
      system.append(h('option', { value: f }, f));
    }
    sel.value = current;
  });
  sel.addEventListener('change', () => onPick(sel.value));
  return noTranslateContent(sel);
}

function pressButton(label: string, iconName: string, on: boolean, flip: (on: boolean) => void): HTMLButtonElement {
  const b = h(
    'button',
    { type: 'button', class: 'seg', title: label, 'aria-label': label, 'aria-pressed': String(on) },
    icon(iconName, 15),
  );
  b.addEventListener('click', () => {
    const next = b.getAttribute('aria-pressed') !== 'true';
    b.setAttribute('aria-pressed', String(next));
    flip(next);
  });
  return b;
}

export function textOptions(app: ObjectsApp, tool: ObjectSelection): HTMLElement[] {
  const o = app.o.text;
  const s = tool.selected();
  const sel = s?.kind === 'text' ? s : null;
  const val = <K extends StyleField>(k: K): TextDefaults[K] => (sel ? (sel as unknown as TextDefaults) : o)[k];
  const set = <K extends StyleField>(k: K, v: TextDefaults[K]) => {
    o[k] = v;
    // The next text's font is fetched as soon as it is chosen.
    if (k === 'font' || k === 'bold' || k === 'italic') void ensureFont(o);
    if (sel) void applyTextStyle(app, sel, { [k]: v } as Partial<TextObject>, k);
  };

  const font = fontList(app, val('font') || 'Inter', (f) => set('font', f));
  const size = numberInput(
    round(Number(val('size')) || round((app.doc?.h ?? 0) * 0.07)),
    (n) => {
      const v = Math.max(4, Math.min(2000, round(n)));
      size.value = String(v);
      set('size', v);
    },
    { min: 4, max: 2000, label: es('Tamaño') },
  );
  size.style.width = '70px';
  const style = h(
    'div',
    { class: 'segmented', role: 'group' },
    pressButton(es('Negrita'), 'bold', !!val('bold'), (on) => set('bold', on)),
    pressButton(es('Cursiva'), 'italic', !!val('italic'), (on) => set('italic', on)),
  );
  const align = segmented(
    [
      { value: 'left', title: es('Izquierda'), icon: 'alignLeft' },
      { value: 'center', title: es('Centro'), icon: 'alignCenter' },
      { value: 'right', title: es('Derecha'), icon: 'alignRight' },
    ],
    val('align'),
    (v) => set('align', String(v)),
    { icons: true },
  );
  const fill = colorField(String(val('fill') || '#ffffff').slice(0, 7), (c) => set('fill', c), es('Color del texto'));
  const outline = h(
    'div',
    { class: 'opt-group', style: groupStyle },
    h('span', { class: 'hint' }, es('Contorno')),
    colorField(String(val('stroke') || '#000000').slice(0, 7), (c) => set('stroke', c), es('Color del contorno')),
    numberInput(round(Number(val('outline')) || 0), (n) => set('outline', Math.max(0, Math.min(60, n))), {
      min: 0,
      max: 60,
      label: es('Grosor del contorno'),
    }),
  );
  const outlineBox = outline.querySelector('input[type="number"]') as HTMLInputElement;
  outlineBox.style.width = '60px';
  const shadow = toggle(es('Sombra'), !!val('shadow'), (on) => set('shadow', on));
  const bg = toggle(es('Fondo'), !!val('bg'), (on) => set('bg', on ? TEXT_BG : null));
  const rot = numberInput(
    round(Number(sel?.rot) || 0),
    (n) => {
      const doc = app.doc;
      if (!sel || !doc?.layers.includes(sel)) return;
      doc.setLayerProps(sel, { rot: Math.max(-180, Math.min(180, n)) }, es('Girar texto'), 'rot');
      app.viewer?.redrawUi();
    },
    { min: -180, max: 180, label: es('Rotación') },
  );
  rot.title = es('Rotación (°)');
  rot.style.width = '64px';
  return [font, size, style, align, fill, outline, shadow, bg, rot];
}
