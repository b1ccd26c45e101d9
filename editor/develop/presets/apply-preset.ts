/** Applying one preset record to the active document. */
import type { Doc } from '../../doc/doc';
import type { CurveSet } from '../../doc/params';
import { es } from '../../ui/i18n/marker';
import { tv } from '../../ui/i18n/translate';
import { fill } from './import-error';
import type { PresetApp } from './preset-app';
import { needsReport, presetDialog } from './preset-dialog';
import type { PaletteColor, Preset } from './preset-types';

/** At most this many colours of a palette join the recent colours. */
const PALETTE_TAKEN = 40;

/**
 * Puts the palette's first 40 colours at the front of the recent colours, the last one taken
 * first, then sets the foreground colour again to itself, which puts it first, drops the fixed
 * swatches and keeps the list to its usual length.
 */
export function addPaletteColours(app: PresetApp, colors: readonly PaletteColor[]): void {
  let recent = app.o.recent.slice();
  for (const c of colors.slice(0, PALETTE_TAKEN)) {
    const hex = c.hex.toLowerCase();
    recent = [hex, ...recent.filter((x) => x !== hex)];
  }
  app.o.recent = recent.slice(0, PALETTE_TAKEN);
  app.setFg(app.o.fg);
}

/** Records the preset's history steps on `doc` (inside the caller's group). */
function record(doc: Doc, preset: Exclude<Preset, { kind: 'palette' }>): void {
  const n = { n: preset.name };
  switch (preset.kind) {
    case 'lut':
      doc.setLook(
        { lut: { name: preset.name, size: preset.size, data: preset.data, amount: 1 }, filter: null },
        fill(es('Preset {n}'), n),
      );
      return;
    case 'curves': {
      const curves: CurveSet = { ...(doc.curves ?? {}), ...preset.curves };
      doc.setLook({ curves }, fill(es('Curvas {n}'), n));
      return;
    }
    case 'develop':
      doc.setAdjust(preset.params, fill(es('Preset {n}'), n), null);
      if (preset.curves) doc.setLook({ curves: preset.curves }, es('Curvas del preset'));
      return;
  }
}

/**
 * Applies one preset to the active document: a palette joins the recent colours (no history
 * entry); anything else is one undoable step "Importar preset: …". Then the person is told
 * what happened: the "Preset importado" dialog when the result is approximate or something was
 * left out (resolves once it is closed), otherwise a notice. False when there is no document.
 */
export async function applyPreset(app: PresetApp, preset: Preset): Promise<boolean> {
  if (preset.kind === 'palette') {
    addPaletteColours(app, preset.colors);
    app.toast(tv(es('{n} colores añadidos a tu paleta.'), { n: preset.colors.length }));
    return true;
  }
  const doc = app.doc;
  if (!doc) return false;
  doc.history.group(fill(es('Importar preset: {n}'), { n: preset.name }), () => record(doc, preset));
  const report = {
    name: preset.name,
    approx: preset.kind === 'develop' && preset.approx,
    ignored: preset.kind === 'lut' ? [] : preset.ignored,
  };
  if (needsReport(report)) await presetDialog(report);
  else app.toast(tv(es('Preset «{n}» aplicado.'), { n: preset.name }));
  return true;
}
