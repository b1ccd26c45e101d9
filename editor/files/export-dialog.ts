/**
 * The export dialog ("Guardar como" / "Exportar"): the format grid, the options of the chosen
 * format, the metadata section and a size estimate that follows every change 450 ms after
 * the last one. Closing with the primary button remembers the options for that format.
 */
import { es } from '../ui/i18n/marker';
import { tv } from '../ui/i18n/translate';
import {
  button,
  cancelButton,
  colorField,
  fieldRow,
  h,
  modal,
  numberInput,
  primaryButton,
  section,
  segmented,
  slider,
  toggle,
} from '../ui/kit/index';
import { native } from '../ui/native';
import type { Doc } from '../doc/doc';
import { renderDoc } from '../doc/render';
import type { Surface } from '../doc/surface';
import { isAbort } from './encode/client';
import { prepareEncoder } from './encode/encode-image';
import { CALCULATING, ESTIMATE_DELAY_MS, estimateBytes, estimateLine, reducedCopy } from './encode/estimate';
import { EXPORT_FORMATS, type ExportFormat, type FormatId, formatByExt } from './encode/formats';
import { EXIF_FORMATS } from './encode/metadata/exif-formats';
import { type ExportOptions, exportSize, ICO_SIZES, optionsFor, rememberOptions, resizable } from './encode/options';
import { resample } from './resample';
import './export.css';

/**
 * What the dialog needs from its host. `after` must return a function that cancels the pending
 * call: the dialog uses it to restart the delay on every change and to drop it on closing.
 */
export interface ExportDialogApp {
  sched: { after(ms: number, fn: () => void): () => void };
  /** Flattens the document for the estimate (default: `renderDoc` at full size). */
  render?: (doc: Doc) => Surface;
}

export interface ExportChoice {
  format: FormatId;
  options: ExportOptions;
}

/**
 * Picks the title and the label of the primary button; everything else is the same in both modes.
 */
export type ExportMode = 'save' | 'export';

const HEIC_TIP = es('HEIC solo se puede guardar en macOS (patentes del códec HEVC).');

/** The format the dialog starts on: the document's own when it is an export format other than HEIC, else JPG. */
export function initialFormat(docFormat: string | null | undefined): FormatId {
  // An unknown or missing format gives JPG, as "psd" and null do. HEIC gives JPG on macOS too,
  // since the platform is not looked at here.
  const f = formatByExt(docFormat);
  return f && f.id !== 'heic' ? f.id : 'jpg';
}

/**
 * What the HEIC button says where HEIC cannot be saved, and the hint under its options: each
 * true of the system the editor runs on (HEIC opens everywhere; only macOS can write it).
 */
export function heicUnavailable(platform: string | null | undefined): { label: string; hint: string } {
  // A missing platform takes the last branch, the same as a system without a text of its own. On
  // macOS the dialog calls this too but shows neither text.
  if (platform === 'win32')
    return {
      label: es('No disponible en Windows'),
      hint: es('HEIC solo se puede guardar en macOS (patentes del códec HEVC). En Windows puedes abrirlo.'),
    };
  if (platform === 'linux')
    return {
      label: es('No disponible en Linux'),
      hint: es('HEIC solo se puede guardar en macOS (patentes del códec HEVC). En Linux puedes abrirlo.'),
    };
  return {
    label: es('No disponible en este sistema'),
    hint: es('HEIC solo se puede guardar en macOS (patentes del códec HEVC). Aquí puedes abrirlo.'),
  };
}

/**
 * Builds the dialog synchronously and returns the promise of its closing. The closures share
 * `format` and `opts`: a control writes its option and restarts the estimate delay, and a format
 * button swaps both and rebuilds the areas. Controls read `opts` only when they are created, so a
 * change that affects other controls needs a rebuild as well.
 */
export function exportDialog(app: ExportDialogApp, doc: Doc, mode: ExportMode): Promise<ExportChoice | undefined> {
  const platform = native()?.platform;
  const mac = platform === 'darwin';
  const noHeic = heicUnavailable(platform);
  // Only decides the tooltip of the EXIF switch.
  const hasExif = !!doc.meta.exifSegment?.length;
  let format: FormatId = initialFormat(doc.format);
  let opts = optionsFor(format);
  // Every export starts at the photo's own size.
  opts.resize = 'none';

  const grid = h('div', { class: 'exp-grid', role: 'group', 'aria-label': es('Formato') });
  const area = h('div', { class: 'exp-options' });
  const sizeArea = h('div', { class: 'exp-resize' });
  const meta = h('div', { class: 'exp-meta' });
  // A polite live region: screen readers announce a new estimate without interrupting what they
  // are saying.
  const line = h('div', { class: 'exp-estimate', role: 'status', 'aria-live': 'polite' });

  // ── Size estimate ───────────────────────────────────────────────────────
  let flat: Surface | null = null;
  // Reduced copy of `flat`, kept only for the photo's own size.
  let small: Surface | null = null;
  // The function that cancels the pending delay, not a timer id; null once the delay has fired.
  let timer: (() => void) | null = null;
  let running: AbortController | null = null;
  // Raised by every restart and every estimate. An estimate keeps the number it started with and
  // gives up after an await if the two differ: the first runs as 2, a change makes it 3, and the
  // result of 2 is dropped.
  let token = 0;
  // Closing does not raise `token`, so this is what keeps a late estimate from writing to a closed
  // dialog.
  let closed = false;
  /** The last estimate shown, kept to show it again in a new language. */
  let shownBytes: number | null = null;

  const estimate = async () => {
    timer = null;
    running?.abort();
    const mine = ++token;
    const ctl = new AbortController();
    running = ctl;
    shownBytes = null;
    // Tested after the abort and the new token, so switching to a project also ends the estimate
    // of the previous format.
    if (format === 'vphoto') {
      line.textContent = '';
      return;
    }
    line.textContent = CALCULATING;
    try {
      // Flattened at the first estimate, not on opening, and kept until the dialog closes. Changes
      // of format, options or size reuse it.
      flat ??= (app.render ?? ((d: Doc) => renderDoc(d)))(doc);
      const whole = await sizedForExport(flat);
      // Checked after each await, as the user may have changed something or closed the dialog
      // meanwhile.
      if (mine !== token || closed) return;
      // Passed as a function, so the copy is made only if the estimate asks for it. The identity
      // test works because `sizedForExport` returns the same surface when the size is unchanged; a
      // resized one must not fill `small`, which would then be wrong for the full size.
      const reduced = () => (whole === flat ? (small ??= reducedCopy(whole)) : reducedCopy(whole));
      // The copy of the options fixes them for this run. A shallow one is enough because the
      // controls replace values, the list of icon sizes included, and do not alter them in place.
      const n = await estimateBytes(whole, format, { ...opts }, doc.meta, reduced, ctl.signal);
      if (mine !== token || closed) return;
      shownBytes = n;
      line.textContent = n === null ? '' : estimateLine(n);
    } catch (err) {
      // Being stopped is normal and stays silent; any other failure is shown where the figure
      // would be.
      if (mine !== token || closed || isAbort(err)) return;
      line.textContent = err instanceof Error ? err.message : String(err);
    }
  };

  /** The flattened photo at the size the export will have (resampled once per size). */
  let sized: { key: string; surface: Surface } | null = null;
  // Remembers the last size only. Going from JPG to WebP at the same percentage reuses the
  // surface; another size replaces it.
  const sizedForExport = async (whole: Surface): Promise<Surface> => {
    const s = exportSize(doc.w, doc.h, opts, format);
    if (s.w === doc.w && s.h === doc.h) return whole;
    const key = `${s.w}×${s.h}`;
    if (sized?.key !== key) sized = { key, surface: await resample(whole, s.w, s.h) };
    return sized.surface;
  };

  // Raising the token is needed besides the abort: resampling is given no signal, so it runs to
  // its end and its result has to be recognised as stale.
  const restart = () => {
    timer?.();
    // A change makes any estimate under way stale: it is stopped rather than waited for.
    running?.abort();
    running = null;
    token++;
    timer = app.sched.after(ESTIMATE_DELAY_MS, () => void estimate());
  };

  // Pass `rebuild` when the option decides which other controls appear or what they show, as
  // lossless, the PDF page and "strip all" do. The others leave the DOM alone, so a slider being
  // dragged is not replaced under the pointer.
  const set = <K extends keyof ExportOptions>(key: K, value: ExportOptions[K], rebuild = false) => {
    opts[key] = value;
    if (rebuild) build();
    restart();
  };

  // ── Format grid ─────────────────────────────────────────────────────────
  const formatButton = (f: ExportFormat) => {
    const off = f.id === 'heic' && !mac;
    const b = button(
      h('span', { class: 'exp-fmt' }, h('b', null, f.label), h('small', null, off ? noHeic.label : f.hint)),
      () => choose(f.id),
      { cls: 'exp-format', title: off ? HEIC_TIP : f.hint, disabled: off },
    );
    // `mark` compares this with the chosen format. The buttons are created once, and only their
    // pressed state changes.
    b.dataset.format = f.id;
    return b;
  };
  const buttons = EXPORT_FORMATS.map(formatButton);
  grid.append(...buttons);
  const mark = () => {
    for (const b of buttons) {
      const on = b.dataset.format === format;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
  };
  const choose = (id: FormatId) => {
    format = id;
    prepareEncoder(id, doc.w * doc.h);
    // Read before `opts` is replaced. Only these three fields cross over: a long side of 1600 set
    // for JPG still holds in WebP, while quality and metadata choices belong to each format.
    const { resize, longSide, percent } = opts;
    opts = optionsFor(id);
    // The size chosen stays when the format changes.
    Object.assign(opts, { resize, longSide, percent });
    mark();
    build();
    restart();
  };

  // ── Options area and metadata ───────────────────────────────────────────
  const hint = (text: string) => h('p', { class: 'exp-hint' }, text);
  const quality = () =>
    slider({
      label: es('Calidad'),
      min: 1,
      max: 100,
      value: opts.quality,
      def: 90,
      onChange: (v) => set('quality', v),
    });
  const effort = () =>
    slider({ label: es('Esfuerzo'), min: 0, max: 6, value: opts.effort, def: 5, onChange: (v) => set('effort', v) });

  // Creates the controls anew from the current format and options. A null stands for a control
  // that does not apply, and `build` filters it out.
  const controls = (): (Node | null)[] => {
    // There is no default case, so under strict null checks a format added without its controls is
    // a compile error.
    switch (format) {
      case 'jpg':
        return [
          quality(),
          toggle(es('Progresivo'), opts.progressive, (on) => set('progressive', on)),
          fieldRow(
            es('Submuestreo de color'),
            segmented(
              ['420', '444'].map((v) => ({ value: v, label: v === '420' ? '4:2:0' : '4:4:4' })),
              opts.subsample,
              (v) => set('subsample', v === '444' ? '444' : '420'),
            ),
          ),
          fieldRow(
            es('Fondo (la transparencia se rellena)'),
            colorField(opts.bg, (v) => set('bg', v), es('Fondo (la transparencia se rellena)')),
          ),
        ];
      case 'png':
        return [toggle(es('Optimizar (más lento, menos peso)'), opts.optimize, (on) => set('optimize', on))];
      case 'webp':
      case 'jxl':
        return [
          opts.lossless ? null : quality(),
          toggle(es('Sin pérdida'), opts.lossless, (on) => set('lossless', on, true)),
          effort(),
        ];
      case 'avif':
        return [
          quality(),
          slider({
            label: es('Velocidad'),
            min: 0,
            max: 10,
            value: opts.speed,
            def: 6,
            onChange: (v) => set('speed', v),
          }),
        ];
      case 'heic':
        return [quality(), hint(mac ? es('Se guarda con el codificador de macOS.') : noHeic.hint)];
      case 'bmp':
        return [toggle(es('Guardar la transparencia (32 bits)'), opts.bmpAlpha, (on) => set('bmpAlpha', on))];
      case 'ico':
        return [
          h(
            'div',
            { class: 'exp-ico' },
            ICO_SIZES.map((s) =>
              toggle(String(s), opts.icoSizes.includes(s), (on) => {
                // The size is removed first so it cannot appear twice. The sort needs its
                // comparison because the default one orders numbers as text, with 256 before 32.
                // With [16, 48] in place, switching 32 on gives [16, 32, 48].
                const rest = opts.icoSizes.filter((x) => x !== s);
                set(
                  'icoSizes',
                  (on ? [...rest, s] : rest).sort((a, b) => a - b),
                );
              }),
            ),
          ),
        ];
      case 'pdf':
        // The page size rebuilds the area because the margin exists only off "fit". Resolution and
        // margin are clamped here as well as in the field's limits: 5000 typed as resolution is
        // stored as 1200.
        return [
          fieldRow(
            es('Página'),
            segmented(
              [
                { value: 'fit', label: es('Ajustada a la imagen') },
                { value: 'a4', label: 'A4' },
                { value: 'letter', label: es('Carta') },
              ],
              opts.pdfSize,
              (v) => set('pdfSize', v as ExportOptions['pdfSize'], true),
            ),
          ),
          fieldRow(
            es('Resolución (ppp)'),
            numberInput(opts.pdfDpi, (n) => set('pdfDpi', Math.min(1200, Math.max(36, n))), { min: 36, max: 1200 }),
          ),
          opts.pdfSize === 'fit'
            ? null
            : fieldRow(
                es('Margen (mm)'),
                numberInput(opts.pdfMargin, (n) => set('pdfMargin', Math.min(60, Math.max(0, n))), { min: 0, max: 60 }),
              ),
          fieldRow(
            es('Imagen dentro del PDF'),
            segmented(
              ['jpg', 'png'].map((v) => ({ value: v, label: v.toUpperCase() })),
              opts.pdfEmbed,
              (v) => set('pdfEmbed', v === 'png' ? 'png' : 'jpg'),
            ),
          ),
        ];
      case 'vphoto':
        return [hint(es('Conserva capas, objetos de texto y formas, ajustes, filtros y curvas para seguir editando.'))];
      case 'tif':
        return [hint(es('TIFF sin comprimir de 8 bits.'))];
      case 'gif':
        return [hint(es('Paleta de 256 colores.'))];
    }
  };

  const metadata = (): (Node | null)[] => {
    if (EXIF_FORMATS.has(format)) {
      // Shown off while "strip all" is on, but `keepExif` itself is untouched, so switching "strip
      // all" off brings it back. Switching this on clears "strip all". It changes two options at
      // once, hence the rebuild and restart by hand.
      const keep = toggle(
        es('Conservar los datos de la cámara (EXIF)'),
        opts.keepExif && !opts.stripAll,
        (on) => {
          opts.keepExif = on;
          if (on) opts.stripAll = false;
          build();
          restart();
        },
        hasExif ? '' : es('Esta foto no tiene EXIF'),
      );
      return [
        keep,
        toggle(es('Quitar la ubicación GPS'), opts.stripGps, (on) => set('stripGps', on)),
        toggle(es('Quitar todos los metadatos'), opts.stripAll, (on) => set('stripAll', on, true)),
      ];
    }
    // A fixed display for formats saved without metadata: on, disabled and with an empty handler,
    // so the `stripGps` option keeps its value.
    const gps = toggle(es('Quitar la ubicación GPS'), true, () => undefined);
    gps.cb.disabled = true;
    return [
      gps,
      hint(
        format === 'vphoto'
          ? es('El proyecto no guarda la ubicación.')
          : es('Este formato se guarda sin metadatos (no se copia ninguna ubicación).'),
      ),
    ];
  };

  // ── Size ────────────────────────────────────────────────────────────────
  const longMax = Math.max(doc.w, doc.h);
  // Created once and placed again by each rebuild, so `showResult` can write to it at any time.
  const sizeResult = h('span', { class: 'exp-resize-result', translate: 'no' });
  const showResult = () => {
    const s = exportSize(doc.w, doc.h, opts, format);
    sizeResult.textContent = `→ ${s.w} × ${s.h} px`;
  };
  // The counterpart of `set` for the size. It rebuilds only the size row, and only when the mode
  // changes; a typed figure leaves the input in place, with its focus and cursor.
  const setSize = <K extends 'resize' | 'longSide' | 'percent'>(key: K, value: ExportOptions[K], rebuild = false) => {
    opts[key] = value;
    if (rebuild) sizeArea.replaceChildren(...sizeControls());
    showResult();
    restart();
  };
  const sizeControls = (): Node[] => {
    if (!resizable(format)) return [];
    const mode = segmented(
      [
        { value: 'none', label: es('Original') },
        { value: 'long', label: es('Lado largo') },
        { value: 'percent', label: es('Porcentaje') },
      ],
      opts.resize,
      (v) => setSize('resize', v === 'long' || v === 'percent' ? v : 'none', true),
    );
    // The `||` catches an empty or unreadable field: NaN becomes 16 px, or 1 %. The photo's long
    // side wins over the minimum, so a 10 px photo stays at 10. A remembered long side larger than
    // this photo is shown as the photo's own.
    const amount =
      opts.resize === 'long'
        ? h(
            'span',
            { class: 'exp-resize-amount' },
            numberInput(
              Math.min(opts.longSide, longMax),
              (n) => setSize('longSide', Math.min(longMax, Math.max(16, Math.round(n) || 16))),
              { min: 16, max: longMax, label: es('Lado largo (px)'), live: true },
            ),
            ' px',
          )
        : opts.resize === 'percent'
          ? h(
              'span',
              { class: 'exp-resize-amount' },
              numberInput(opts.percent, (n) => setSize('percent', Math.min(100, Math.max(1, Math.round(n) || 1))), {
                min: 1,
                max: 100,
                label: es('Porcentaje del tamaño'),
                live: true,
              }),
              ' %',
            )
          : null;
    // A figure out of range shows the one used once it is committed.
    const box = amount?.querySelector('input');
    // Waits for the commit because typing passes through values out of range: the "1" of "1600"
    // already counts as 16, and writing that back would spoil the entry.
    box?.addEventListener('change', () => {
      box.value = String(opts.resize === 'long' ? Math.min(opts.longSide, longMax) : opts.percent);
    });
    showResult();
    return [fieldRow(es('Tamaño'), h('div', { class: 'exp-resize-row' }, mode, amount, sizeResult))];
  };

  // Redraws the three areas from the current state. It starts no estimate, so callers follow it
  // with `restart`. The nulls must go first, since `replaceChildren` would insert them as the text
  // "null".
  const build = () => {
    area.replaceChildren(...controls().filter((c): c is Node => !!c));
    sizeArea.replaceChildren(...sizeControls());
    meta.replaceChildren(...metadata().filter((c): c is Node => !!c));
    area.dataset.format = format;
  };

  mark();
  build();
  // Texts filled with values are translated here, so they follow a change of language themselves.
  const sizeLine = h('p', { class: 'exp-size' });
  // Only a figure can be written again from `shownBytes`; it is null while an estimate runs or
  // after it fails, and the line is then left as it is.
  const translate = () => {
    sizeLine.textContent = tv('{w}×{h} px · elige el formato y la calidad.', { w: doc.w, h: doc.h });
    if (shownBytes !== null) line.textContent = estimateLine(shownBytes);
  };
  translate();
  window.addEventListener('langchange', translate);
  const content = h(
    'div',
    { class: 'exp-dialog' },
    sizeLine,
    grid,
    area,
    sizeArea,
    section(es('Metadatos'), meta, { key: 'export-meta' }),
    line,
  );
  // The export itself then finds its codec and helpers ready.
  prepareEncoder(format, doc.w * doc.h);
  // The first estimate waits the same delay as one after a change.
  restart();
  return modal<ExportChoice>(mode === 'save' ? es('Guardar como') : es('Exportar'), content, {
    wide: true,
    buttons: [
      cancelButton(),
      primaryButton(mode === 'save' ? es('Guardar') : es('Exportar'), () => {
        // Options are remembered only here, so cancelling stores nothing. The caller gets a deep
        // copy, so it does not share the list of icon sizes with the dialog.
        rememberOptions(format, opts);
        return { format, options: structuredClone(opts) };
      }),
    ],
  }).finally(() => {
    // Runs however the dialog closes. The listener on `window` would otherwise outlive it and hold
    // on to its nodes and surfaces.
    window.removeEventListener('langchange', translate);
    closed = true;
    timer?.();
    running?.abort();
  });
}
