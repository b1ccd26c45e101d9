/** "Abrir siempre con ZazeviDavaz": choosing the image types the system opens with this app. */
import type { DefaultAppResult } from '../../common/records';
import type { App } from './app';
import { es } from '../ui/i18n/marker';
import { hasRow } from '../ui/i18n/translate';
import { formDialog } from '../ui/kit/index';

/** Offered types, in order: key, check-box label, type identifier handed to the shell. */
export const DEFAULT_TYPES = [
  { key: 'jpg', label: 'JPG', type: 'public.jpeg' },
  { key: 'png', label: 'PNG', type: 'public.png' },
  { key: 'webp', label: 'WebP', type: 'org.webmproject.webp' },
  { key: 'heic', label: 'HEIC', type: 'public.heic' },
  { key: 'tiff', label: 'TIFF', type: 'public.tiff' },
  { key: 'gif', label: 'GIF', type: 'com.compuserve.gif' },
  { key: 'bmp', label: 'BMP', type: 'com.microsoft.bmp' },
] as const;

/** Longest report of the system's helper shown in the notice. */
export const REPORT_CAP = 200;

/**
 * The notice for the shell's report. A report that is one of the shell's own texts is shown
 * whole, so the live translator can translate it and no instruction is cut off; anything
 * else (a helper's output) is cut to `REPORT_CAP` characters.
 */
export function reportText(res: DefaultAppResult): string {
  const out = (res.out ?? '').trim();
  if (!out) return res.ok ? es('Hecho') : es('No se pudo cambiar.');
  return hasRow(out) ? out : out.slice(0, REPORT_CAP);
}

/** Asks which types to take over and hands them to the shell; its report shows as a notice. */
export async function setDefault(app: App): Promise<void> {
  const values = await formDialog({
    title: es('Abrir siempre con ZazeviDavaz'),
    message: es(
      'Elige qué tipos de imagen quieres abrir por defecto con esta app al hacer doble clic en el Finder. macOS te pedirá confirmación.',
    ),
    ok: es('Aplicar'),
    fields: DEFAULT_TYPES.map((r) => ({ key: r.key, label: r.label, type: 'checkbox', value: false })),
  });
  if (!values) return;
  const types: string[] = DEFAULT_TYPES.filter((r) => values[r.key] === true).map((r) => r.type);
  // On Windows the shell opens the system page, where the user picks the types.
  if (!types.length && app.native.platform !== 'win32') return;
  let res: DefaultAppResult;
  try {
    res = await app.native.setDefaultApp(types);
  } catch (e) {
    res = { ok: false, out: e instanceof Error ? e.message : String(e) };
  }
  app.toast(reportText(res), res.ok ? '' : 'err');
}
