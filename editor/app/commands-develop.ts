/** Develop commands: preset import and the .cube export of the current look. */
import { bakeLut, bakeNoteTemplate } from '../develop/index';
import { writeCube } from '../develop/presets/cube-writer';
import { importPreset } from '../develop/presets/import-flow';
import type { App } from './app';
import { registerCommands } from './commands';
import { es } from '../ui/i18n/marker';
import { t, tv } from '../ui/i18n/translate';

/** The setting names inside a filled bake note, so the note can be shown translated. */
function noteNames(note: string): string {
  const [head, tail] = bakeNoteTemplate.split('{n}') as [string, string];
  return note.startsWith(head) && note.endsWith(tail) ? note.slice(head.length, note.length - tail.length) : note;
}

export async function exportCube(app: App): Promise<void> {
  const d = app.doc;
  if (!d) return;
  const baked = bakeLut(d, 33, writeCube);
  const dir = d.path ? d.path.replace(/[\\/][^\\/]*$/, '') : undefined;
  const path = await app.native.pickSave({
    defaultName: `${d.name}.cube`,
    filters: [{ name: t(es('LUT .cube')), extensions: ['cube'] }],
    dir,
  });
  if (!path) return;
  await app.native.writeFile({ path, data: new TextEncoder().encode(baked.text) });
  const note = baked.note ? ` ${tv(bakeNoteTemplate, { n: noteNames(baked.note) })}` : '';
  app.toast(`${t(es('LUT exportada.'))}${note}`);
}

registerCommands({ 'export-cube': exportCube, 'import-preset': (app) => importPreset(app) });
