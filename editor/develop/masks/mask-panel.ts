/**
 * The "Máscaras" section of the Ajustes panel: "+ Nueva máscara" (subject, background, object,
 * current selection, brush, linear and radial gradients), the list of the photo's masks (pick,
 * hide) and, for the picked one, its own develop sliders, invert, amount, a radial's feather and
 * angle, name, the coloured overlay, "Añadir…" and "Restar…" (any source combined with it),
 * duplicate, move up and down, and delete. It holds no document state beyond which mask is
 * picked: every change goes through the mask operations, one history step per change (one per
 * slider drag).
 */
import type { Doc } from '../../doc/doc';
import { addMask, duplicateMask, moveMask, removeMask, setMaskParams, updateMask } from '../../doc/mask-ops';
import {
  type AdjustMask,
  bitmapFromSelection,
  emptyBrushShape,
  isPixelShape,
  LOCAL_KEYS,
  type LocalKey,
  MAX_MASKS,
  type MaskKind,
  type MaskShape,
  newMask,
} from '../../doc/masks';
import { paramRanges } from '../../doc/params';
import { rowsOf } from '../adjust-rows';
import { es } from '../../ui/i18n/marker';
import { t, tv } from '../../ui/i18n/translate';
import {
  button,
  h,
  type MenuEntry,
  noTranslate,
  popupMenu,
  type Slider,
  section,
  slider,
  toggle,
} from '../../ui/kit/index';
import type { PanelApp } from '../adjust-panel-app';
import {
  type CombineMode,
  type CombineSource,
  combineWithSource,
  type MaskSources,
  matteShapeOffThread,
} from './mask-sources';
import { showMask, shownMask } from './mask-view';
import './masks.css';

export type { MaskSources, MatteResult } from './mask-sources';

/** The local sliders in the order shown, with the labels and steps of the global ones. */
const LOCAL_ROWS = rowsOf(LOCAL_KEYS);

/** The default name of each kind of mask. */
export const KIND_NAMES: Readonly<Record<MaskKind, string>> = {
  subject: es('Sujeto'),
  background: es('Fondo'),
  object: es('Objeto'),
  selection: es('Selección'),
  brush: es('Pincel'),
  linear: es('Degradado lineal'),
  radial: es('Radial'),
};

/** A gradient's starting shape: a linear one from the top edge to the middle, a radial one centred. */
export function defaultShape(kind: 'linear' | 'radial', w: number, h: number): MaskShape {
  // Coordinates are photo pixels. For a 60 × 40 photo the line runs from (30, 0) to (30, 20).
  if (kind === 'linear') return { type: 'linear', x0: w / 2, y0: 0, x1: w / 2, y1: h / 2 };
  // For a 60 × 40 photo: centre (30, 20) and radii 18 and 12. The angle is in radians and the
  // feather is a fraction, so 0.5 reads as 50 % on its slider.
  return { type: 'radial', cx: w / 2, cy: h / 2, rx: w * 0.3, ry: h * 0.3, angle: 0, feather: 0.5 };
}

/** An angle in radians as degrees between −90 and 90: an ellipse looks the same half a turn on. */
export function halfTurn(rad: number): number {
  // The remainder keeps the sign of the angle, so d lies between −180 and 180 and one correction
  // is enough. The result is above −90 and at most 90: 135 becomes −45, and −90 becomes 90.
  let d = ((rad * 180) / Math.PI) % 180;
  if (d > 90) d -= 180;
  if (d <= -90) d += 180;
  return d;
}

/** The mask's name in the person's language, numbered when the photo already has one of that name. */
export function freshName(doc: Doc, kind: MaskKind): string {
  // The translation happens once, when the mask is made. The result is stored as plain text, so a
  // later change of language does not rename the mask.
  const base = t(KIND_NAMES[kind]);
  const names = new Set(doc.masks.map((m) => m.name));
  if (!names.has(base)) return base;
  // Numbering starts at 2, as the name without a number counts as the first. With "Radial" and
  // "Radial 2" present the result is "Radial 3"; a finite list of names always leaves a free
  // number.
  for (let i = 2; ; i++) if (!names.has(`${base} ${i}`)) return `${base} ${i}`;
}

/** The name of a mask's copy: "Sujeto copia", numbered when the photo has one of that name already. */
export function copyName(doc: Doc, name: string): string {
  // The suffix goes on the whole name, so a copy of "Sujeto copia" is called "Sujeto copia copia".
  const base = tv(es('{n} copia'), { n: name });
  const names = new Set(doc.masks.map((m) => m.name));
  if (!names.has(base)) return base;
  for (let i = 2; ; i++) if (!names.has(`${base} ${i}`)) return `${base} ${i}`;
}

/** Adds a mask of the kind to the document; the message of a refusal when it cannot. */
export async function createMask(doc: Doc, kind: MaskKind, sources: MaskSources = {}): Promise<AdjustMask | string> {
  // Expected refusals come back as a string, so callers must check the type of the result; errors
  // thrown by a source or by the fitting pass through to the caller. The limit is tested first,
  // before a model is started for nothing.
  if (doc.masks.length >= MAX_MASKS) return es('Una foto admite hasta ocho máscaras.');
  // The size is remembered before any wait, to be compared with the document's size once the shape
  // is ready.
  const { w, h } = doc;
  let shape: MaskShape;
  let invert = false;
  if (kind === 'linear' || kind === 'radial') shape = defaultShape(kind, doc.w, doc.h);
  else if (kind === 'selection') {
    // The menu disables this entry without a selection, but a direct call can still get here.
    if (!doc.sel) return es('No hay ninguna selección.');
    shape = bitmapFromSelection(doc.sel, doc.w, doc.h);
  } else if (kind === 'subject' || kind === 'background') {
    if (!sources.subjectMatte) return es('El modelo del sujeto no está disponible.');
    const matte = await sources.subjectMatte(doc);
    if (!matte) return es('No se ha creado la máscara.');
    shape = await matteShapeOffThread(doc, matte);
    // The background uses the same shape as the subject and differs only in this flag, so no
    // second bitmap has to be computed.
    invert = kind === 'background';
  } else if (kind === 'object') {
    if (!sources.objectMask) return es('La selección de objetos con IA no está disponible.');
    const m = await sources.objectMask(doc);
    if (!m) return es('No se ha creado la máscara.');
    // The object model's mask is made at the photo's size already, but from a small input.
    shape = await matteShapeOffThread(doc, m);
  } else if (kind === 'brush') shape = emptyBrushShape(doc.w, doc.h);
  else return es('Este tipo de máscara no está disponible.');
  // A crop or resize while the model or the fitting ran: the shape is of another photo.
  if (doc.w !== w || doc.h !== h) return es('No se ha creado la máscara.');
  // The name is chosen after the wait, so it is compared with the names present now.
  const m = newMask(kind, freshName(doc, kind), shape, invert);
  addMask(doc, m);
  // Returns the mask as the document holds it at the end of its list; the one built here is only
  // the fallback.
  return doc.masks[doc.masks.length - 1] ?? m;
}

/**
 * The handle through which the panel drives the section. Whoever changes the document from
 * elsewhere, for example by undo, has to call refresh so that the list and sliders follow.
 */
export interface MaskSection {
  readonly el: HTMLElement;
  refresh(): void;
  /** The mask the sliders edit, or null. */
  readonly picked: string | null;
  /**
   * With null or an id the document does not have, the last mask is picked instead.
   */
  pick(id: string | null): void;
  /**
   * Does nothing when no mask is picked.
   */
  setParam(key: LocalKey, value: number): void;
}

/**
 * Builds the controls once and keeps them; only the rows of the list are made anew on refresh.
 * Handlers look up the document and the picked mask at the moment they run, because app.doc can
 * change or become null after the section was built.
 */
export function createMaskSection(app: PanelApp, sources: MaskSources = {}): MaskSection {
  const getDoc = (): Doc | null => app.doc;
  // Holds the id and not the mask, so that current() finds the mask as it stands in the document
  // after an edit or an undo.
  let picked: string | null = null;
  const current = (): AdjustMask | null => getDoc()?.masks.find((m) => m.id === picked) ?? null;

  const list = h('div', { class: 'mask-list', role: 'list', 'aria-label': es('Máscaras') });
  const sliders = new Map<LocalKey, Slider>();
  // Shared by the sliders and the returned handle. It writes to the document and does not redraw;
  // the redraw comes from the owner calling refresh.
  const setParam = (key: LocalKey, value: number) => {
    const doc = getDoc();
    const m = current();
    if (!doc || !m) return;
    setMaskParams(doc, m.id, { [key]: value });
  };
  const rows = LOCAL_ROWS.map((row) => {
    // The limits come from the same table as the document's parameters, so a slider cannot offer a
    // value outside that table's range.
    const [min, max] = paramRanges[row.key];
    const s = slider({
      label: row.label,
      min,
      max,
      step: row.step,
      value: 0,
      def: 0,
      // Both events send the value: input makes the photo follow the drag, and change delivers the
      // final value. Together they make one history step.
      onInput: (v) => setParam(row.key, v),
      onChange: (v) => setParam(row.key, v),
    });
    sliders.set(row.key, s);
    return s;
  });
  // Sends a change to the picked mask. The text names the change in the history label. The key is
  // given by sliders, which fire many times in one drag and should make one step; invert and
  // rename pass none, as each is a single change.
  const change = (fields: Partial<AdjustMask>, what: string, key: string | null = null) => {
    const doc = getDoc();
    const m = current();
    if (doc && m) updateMask(doc, m.id, fields, what, key);
  };
  const amount = slider({
    label: es('Cantidad'),
    min: 0,
    max: 100,
    step: 1,
    value: 100,
    def: 100,
    unit: '%',
    onInput: (v) => change({ amount: v }, es('cantidad'), 'amount'),
    onChange: (v) => change({ amount: v }, es('cantidad'), 'amount'),
  });
  const feather = slider({
    label: es('Difuminado'),
    min: 0,
    max: 100,
    step: 1,
    value: 50,
    def: 50,
    unit: '%',
    onInput: (v) => setFeather(v),
    onChange: (v) => setFeather(v),
  });
  // Turns percent into the stored fraction, kept between 0 and 1: 50 becomes 0.5. Spreading the
  // shape keeps its centre, radii and angle. Other shapes have no feather and are left alone.
  function setFeather(v: number): void {
    const m = current();
    if (m?.shape.type !== 'radial') return;
    change({ shape: { ...m.shape, feather: Math.min(1, Math.max(0, v / 100)) } }, es('difuminado'), 'feather');
  }
  // An ellipse is the same turned half a turn, so its angle shows between −90° and 90°.
  const angle = slider({
    label: es('Ángulo'),
    min: -90,
    max: 90,
    step: 1,
    value: 0,
    def: 0,
    unit: '°',
    onInput: (v) => setAngle(v),
    onChange: (v) => setAngle(v),
  });
  function setAngle(v: number): void {
    const m = current();
    // A value that is not a number would pass through Math.min and Math.max unchanged and end up
    // in the shape, so it is stopped here.
    if (m?.shape.type !== 'radial' || !Number.isFinite(v)) return;
    const a = (Math.min(90, Math.max(-90, v)) * Math.PI) / 180;
    // The change event after a drag repeats the last angle; without this test it would send an
    // update that alters nothing. The comparison has a tolerance because the value went from
    // degrees to radians.
    if (Math.abs(a - m.shape.angle) < 1e-9) return;
    change({ shape: { ...m.shape, angle: a } }, es('ángulo'), 'angle');
  }
  // Only the flag changes; the shape of the mask stays as it is, so switching back restores the
  // earlier state.
  const invert = toggle(es('Invertir'), false, (on) => change({ invert: on }, es('invertir')));
  // The overlay belongs to the view, so it goes through showMask and not through the mask
  // operations that make history steps.
  const overlay = toggle(es('Mostrar máscara'), false, (on) => {
    const doc = getDoc();
    if (doc) showMask(doc, on ? picked : null);
  });
  // The name is the person's own text, so it is kept out of translation.
  const nameBox = noTranslate(
    h('input', {
      type: 'text',
      class: 'mask-name',
      maxlength: 60,
      'aria-label': es('Nombre de la máscara'),
      onchange: () => {
        // Spaces at the ends are dropped. An empty name, or one that is equal after trimming,
        // makes no step: the box goes back to the mask's current name.
        const v = nameBox.value.trim();
        const m = current();
        if (m && v && v !== m.name) change({ name: v }, es('nombre'));
        else if (m) nameBox.value = m.name;
      },
    }),
  ) as HTMLInputElement;
  const del = button(
    '',
    () => {
      const doc = getDoc();
      const m = current();
      if (!doc || !m) return;
      // The overlay is taken off first, while the mask it refers to still exists.
      if (shownMask(doc) === m.id) showMask(doc, null);
      removeMask(doc, m.id);
      // The last remaining mask is picked next, or none when the list is empty, which hides the
      // editor.
      picked = doc.masks[doc.masks.length - 1]?.id ?? null;
      refresh();
    },
    { icon: 'trash', cls: 'small mask-delete', title: es('Eliminar máscara') },
  );
  const dup = button(
    '',
    () => {
      const doc = getDoc();
      const m = current();
      if (!doc || !m) return;
      const copy = duplicateMask(doc, m.id, copyName(doc, m.name));
      // No copy comes back when the photo is full. The button is disabled at the limit too, but
      // only as of the last refresh.
      if (!copy) {
        app.toast(es('Una foto admite hasta ocho máscaras.'), 'err');
        return;
      }
      // The copy becomes the picked mask, so that further edits go to it and leave the original
      // alone.
      pick(copy.id);
    },
    { icon: 'copy', cls: 'small mask-duplicate', title: es('Duplicar máscara') },
  );
  // Returns the click handler for one direction: −1 towards the start of the list, 1 towards its
  // end. The refresh sets the arrows again, since the mask may now be first or last.
  const move = (by: -1 | 1) => () => {
    const doc = getDoc();
    const m = current();
    if (doc && m) moveMask(doc, m.id, by);
    refresh();
  };
  const up = button('', move(-1), { icon: 'up', cls: 'small mask-up', title: es('Subir máscara') });
  const down = button('', move(1), { icon: 'down', cls: 'small mask-down', title: es('Bajar máscara') });
  const place = button(
    es('Colocar en la foto'),
    () => {
      const doc = getDoc();
      const m = current();
      if (doc && m) sources.placeOnPhoto?.(doc, m.id);
    },
    { icon: 'pointer', cls: 'small mask-place', title: es('Arrastra sobre la foto para colocar el degradado.') },
  );
  // One handler for both buttons: false adds to the mask and true takes away from it.
  const paint = (erase: boolean) => () => {
    const doc = getDoc();
    const m = current();
    if (doc && m) sources.paintOnPhoto?.(doc, m.id, erase);
  };
  const brushRow = h(
    'div',
    { class: 'dev-actions mask-brush' },
    button(es('Pintar'), paint(false), {
      icon: 'brush',
      cls: 'small',
      title: es('Pinta sobre la foto para añadir a la máscara (Alt quita); Esc para terminar.'),
    }),
    button(es('Borrar'), paint(true), {
      icon: 'eraser',
      cls: 'small',
      title: es('Pinta sobre la foto para quitar de la máscara; Esc para terminar.'),
    }),
  );
  // The entries are built on each click, so the disabled states reflect the selection at that
  // moment. The gradients need dragOnPhoto here, as the shape to combine has to be drawn first; a
  // new mask can start from a default shape.
  const combineMenu = (mode: CombineMode) => (ev: MouseEvent) => {
    const doc = getDoc();
    if (!doc || !current()) return;
    // The promise can be dropped because combine catches its own errors and reports them.
    const run = (source: CombineSource) => () => void combine(mode, source);
    const items: MenuEntry[] = [
      { label: KIND_NAMES.subject, icon: 'smile', run: run('subject'), disabled: !sources.subjectMatte },
      { label: KIND_NAMES.background, icon: 'cutout', run: run('background'), disabled: !sources.subjectMatte },
      { label: KIND_NAMES.object, icon: 'objsel', run: run('object'), disabled: !sources.objectMask },
      { label: es('Selección actual'), icon: 'marquee', run: run('selection'), disabled: !doc.sel },
      '-',
      { label: KIND_NAMES.linear, icon: 'line', run: run('linear'), disabled: !sources.dragOnPhoto },
      { label: KIND_NAMES.radial, icon: 'circle', run: run('radial'), disabled: !sources.dragOnPhoto },
    ];
    const anchor = (ev.currentTarget as Element | null) ?? (mode === 'add' ? addTo : takeFrom);
    popupMenu(anchor, items, { label: mode === 'add' ? es('Añadir a la máscara') : es('Restar de la máscara') });
  };
  const addTo = button(es('Añadir…'), combineMenu('add'), {
    icon: 'plus',
    cls: 'small mask-add-to',
    title: es('Añade a la máscara el sujeto, el fondo, un objeto, la selección o un degradado'),
  });
  const takeFrom = button(es('Restar…'), combineMenu('subtract'), {
    icon: 'minus',
    cls: 'small mask-take-from',
    title: es('Quita de la máscara el sujeto, el fondo, un objeto, la selección o un degradado'),
  });
  const combineRow = h('div', { class: 'dev-actions mask-combine' }, addTo, takeFrom);

  // The mask's id is taken before the wait, so the result goes to the mask the command was given
  // for, even if another one is picked meanwhile.
  async function combine(mode: CombineMode, source: CombineSource): Promise<void> {
    const doc = getDoc();
    const m = current();
    if (!doc || !m) return;
    // Only these sources wait for a model. A selection is at hand already and a gradient waits for
    // the person's drag, so no busy line is shown for them.
    const slow = source === 'subject' || source === 'background' || source === 'object';
    if (slow) showBusy(es('Calculando la máscara…'));
    try {
      const r = await combineWithSource(doc, m.id, source, mode, sources);
      // A string is a refusal to be shown. Any other result is silent, which includes a drag ended
      // with Escape.
      if (typeof r === 'string') app.toast(r, 'err');
    } catch (e) {
      app.toast(e instanceof Error ? e.message : String(e), 'err');
    } finally {
      // Runs after success, refusal and error alike, so the busy line cannot stay on after a
      // failure.
      if (slow) busy.hidden = true;
      refresh();
    }
  }

  // Holds the controls for every kind of mask; refresh hides those that do not apply to the picked
  // one.
  const editor = h(
    'div',
    { class: 'mask-editor dev-rows' },
    h('div', { class: 'mask-head' }, nameBox, up, down, dup, del),
    place,
    brushRow,
    combineRow,
    h('div', { class: 'mask-toggles' }, invert, overlay),
    amount,
    feather,
    angle,
    ...rows,
  );

  const busy = h('div', { class: 'mask-busy', hidden: true });
  const showBusy = (text: string) => {
    busy.textContent = text;
    busy.hidden = false;
  };
  const add = button(
    es('Nueva máscara'),
    (ev) => {
      const doc = getDoc();
      if (!doc) return;
      const run = (kind: MaskKind) => () => void make(kind);
      popupMenu(
        (ev.currentTarget as Element) ?? add,
        [
          { label: KIND_NAMES.subject, icon: 'smile', run: run('subject'), disabled: !sources.subjectMatte },
          { label: KIND_NAMES.background, icon: 'cutout', run: run('background'), disabled: !sources.subjectMatte },
          { label: KIND_NAMES.object, icon: 'objsel', run: run('object'), disabled: !sources.objectMask },
          { label: es('Selección actual'), icon: 'marquee', run: run('selection'), disabled: !doc.sel },
          { label: KIND_NAMES.brush, icon: 'brush', run: run('brush'), disabled: !sources.paintOnPhoto },
          '-',
          { label: KIND_NAMES.linear, icon: 'line', run: run('linear') },
          { label: KIND_NAMES.radial, icon: 'circle', run: run('radial') },
        ],
        { label: es('Nueva máscara') },
      );
    },
    { icon: 'plus', cls: 'small mask-add' },
  );

  // Creates a mask and picks it. Both a refusal and a thrown error end as a toast, and the
  // previously picked mask then stays picked.
  async function make(kind: MaskKind): Promise<void> {
    const doc = getDoc();
    if (!doc) return;
    if (kind === 'subject' || kind === 'background' || kind === 'object') showBusy(es('Creando la máscara…'));
    try {
      const r = await createMask(doc, kind, sources);
      if (typeof r === 'string') app.toast(r, 'err');
      else {
        // The new mask is in the document already. Placing or painting starts as a follow-up that
        // is not awaited, so the busy line goes away at once and the mask stays with its default
        // shape if the gesture never comes.
        picked = r.id;
        // A new gradient goes where the person drags it.
        if (kind === 'linear' || kind === 'radial') sources.placeOnPhoto?.(doc, r.id);
        else if (kind === 'brush') sources.paintOnPhoto?.(doc, r.id, false);
      }
    } catch (e) {
      app.toast(e instanceof Error ? e.message : String(e), 'err');
    } finally {
      busy.hidden = true;
      refresh();
    }
  }

  const empty = h(
    'p',
    { class: 'mask-empty' },
    es('Ajusta solo una parte de la foto: el sujeto, el fondo o una zona.'),
  );
  const sec = section(
    es('Máscaras'),
    h('div', { class: 'mask-box' }, h('div', { class: 'dev-actions' }, add), busy, empty, list, editor),
    {
      open: false,
      key: 'adj-masks',
    },
  );
  sec.classList.add('mask-section');
  // The overlay shows only while the section is open.
  sec.querySelector('.sec-head')?.addEventListener('click', () => {
    // Acts only when the section is closed at this point and an overlay is on; opening the section
    // changes nothing.
    const doc = getDoc();
    if (doc && !sec.isOpen() && shownMask(doc)) showMask(doc, null);
  });

  // Redraws everything from the document. The order matters: the pick is settled first, because
  // both the pressed state of the rows and the editor depend on it.
  function refresh(): void {
    const doc = getDoc();
    const masks = doc?.masks ?? [];
    // Covers a deleted or undone mask, a change of photo and a pick of null. After this line
    // nothing is picked only when the photo has no masks.
    if (!masks.some((m) => m.id === picked)) picked = masks[masks.length - 1]?.id ?? null;
    empty.hidden = masks.length > 0;
    list.replaceChildren(
      ...masks.map((m) =>
        h(
          'div',
          { class: 'mask-row', role: 'listitem', 'data-id': m.id },
          noTranslate(
            h(
              'button',
              {
                type: 'button',
                class: 'mask-pick',
                'aria-pressed': String(m.id === picked),
                onclick: () => pick(m.id),
              },
              m.name,
            ),
          ),
          button(
            '',
            () => {
              // The new value is the opposite of what this row was drawn with, so the refresh that
              // follows is needed: with the old row, a second click would send the same value
              // again.
              if (doc) updateMask(doc, m.id, { visible: !m.visible }, m.visible ? es('ocultar') : es('mostrar'));
              refresh();
            },
            {
              icon: m.visible ? 'eye' : 'eyeoff',
              title: m.visible ? es('Ocultar máscara') : es('Mostrar el efecto de la máscara'),
              cls: 'small mask-eye',
            },
          ),
        ),
      ),
    );
    const m = current();
    editor.hidden = !m;
    // Without a mask the controls keep their old values, which is harmless because the editor is
    // hidden.
    if (!m || !doc) return;
    // While the person is typing, a refresh from elsewhere must not overwrite the unfinished name.
    if (document.activeElement !== nameBox) nameBox.value = m.name;
    for (const k of LOCAL_KEYS) sliders.get(k)?.setValue(m.params[k]);
    amount.setValue(m.amount);
    feather.hidden = m.shape.type !== 'radial';
    angle.hidden = m.shape.type !== 'radial';
    // With two masks, index 0 has up disabled and down enabled, and index 1 the reverse; a single
    // mask has both disabled.
    const at = masks.indexOf(m);
    up.disabled = at <= 0;
    down.disabled = at >= masks.length - 1;
    dup.disabled = masks.length >= MAX_MASKS;
    // Placing is for gradients and painting for pixel shapes, so the two are never shown together.
    // Each also needs its source, without which its button would do nothing.
    place.hidden = isPixelShape(m.shape) || !sources.placeOnPhoto;
    brushRow.hidden = !isPixelShape(m.shape) || !sources.paintOnPhoto;
    if (m.shape.type === 'radial') {
      feather.setValue(Math.round(m.shape.feather * 100));
      // An angle of 3π/4 is 135 degrees and shows as −45, which keeps it within the slider's
      // limits.
      angle.setValue(Math.round(halfTurn(m.shape.angle)));
    }
    // Setting checked from code fires no change event, so this does not send an update back to the
    // document.
    invert.cb.checked = m.invert;
    const shown = shownMask(doc);
    overlay.cb.checked = shown === m.id;
    if (shown && shown !== m.id) showMask(doc, m.id);
  }

  function pick(id: string | null): void {
    picked = id;
    refresh();
  }

  // Has to come after all the controls are built, because refresh reads and sets them.
  refresh();
  return {
    el: sec,
    refresh,
    // A getter, so that callers read the current pick; a plain property would keep the value from
    // when the section was made.
    get picked() {
      return picked;
    },
    pick,
    setParam,
  };
}
