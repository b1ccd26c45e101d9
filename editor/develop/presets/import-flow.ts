/**
 * "Importar preset…": the person picks one or more files; each is read, parsed and applied to
 * the active document in turn. A file that fails says so in one sentence and the others are
 * still imported.
 */
import { es } from '../../ui/i18n/marker';
import { t, tv } from '../../ui/i18n/translate';
import { applyPreset } from './apply-preset';
import { presetFailure } from './import-error';
import { PRESET_EXTENSIONS, parsePreset } from './parse-preset';
import type { PresetApp } from './preset-app';

/** The open dialog's filters: the preset files, then any file. */
export function presetFilters(): { name: string; extensions: string[] }[] {
  return [
    { name: t(es('Presets y paletas')), extensions: [...PRESET_EXTENSIONS] },
    { name: t(es('Todos')), extensions: ['*'] },
  ];
}

/** "file: reason", translated, for a file that could not be imported. */
function failureText(fileName: string, e: unknown): string {
  const f = presetFailure(e);
  return `${fileName}: ${tv(f.text, f.values)}`;
}

export async function importPreset(app: PresetApp): Promise<void> {
  if (!app.doc) {
    app.toast(es('Abre una foto primero.'), 'err');
    return;
  }
  let files: Awaited<ReturnType<PresetApp['native']['openFiles']>>;
  try {
    files = await app.native.openFiles({ filters: presetFilters(), multi: true });
  } catch (e) {
    app.toast(e instanceof Error ? e.message : String(e), 'err');
    return;
  }
  const failures: string[] = [];
  let lastFailed = false;
  for (const file of files) {
    // A document closed meanwhile (while a dialog was up) ends the import.
    if (!app.doc) break;
    try {
      await applyPreset(app, parsePreset(file.name, file.data));
      lastFailed = false;
    } catch (e) {
      const text = failureText(file.name, e);
      failures.push(text);
      lastFailed = true;
      app.toast(text, 'err');
    }
  }
  // Notices share one slot: when a later notice replaced a failure's, the failures are shown
  // again at the end so that none goes unseen.
  if (failures.length > 1 || (failures.length === 1 && !lastFailed)) {
    app.toast(
      failures.length === 1
        ? failures[0]!
        : tv(es('No se pudieron importar {n} archivos: {s}'), { n: failures.length, s: failures.join(' · ') }),
      'err',
    );
  }
}
