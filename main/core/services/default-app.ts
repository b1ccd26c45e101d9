import { access } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DefaultAppResult } from '../../../common/records';
import type { Runner } from './run';

export const WINDOWS_DEFAULT_APPS_TEXT =
  'Se ha abierto «Aplicaciones predeterminadas» de Windows. Busca ZazeviDavaz y elige los tipos de imagen que quieras abrir con ella. También puedes hacer clic derecho en una foto > Abrir con > ZazeviDavaz > «Usar siempre esta aplicación».';
export const HELPER_MISSING = 'Falta el ayudante de la app.';
export const UNPACKAGED_TEXT = 'Esta opción funciona en la app instalada en Aplicaciones.';
const WINDOWS_SETTINGS_PAGE = 'ms-settings:defaultapps';
const HELPER_TIMEOUT = 120_000;

export interface DefaultAppDeps {
  mac: boolean;
  packaged: boolean;
  /** Folders searched for the `set-default` helper, in order. */
  helperDirs: (string | null)[];
  /** The running executable; the application bundle is three folders above it. */
  execPath: string;
  run: Runner;
  openSystemPage: (address: string) => Promise<void>;
}

/** Type identifiers reach the helper as plain arguments; anything that could read as an option is left out. */
function typeIds(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && /^[A-Za-z0-9][\w.-]*$/.test(t)) : [];
}

async function findHelper(dirs: (string | null)[]): Promise<string | null> {
  for (const d of dirs) {
    if (!d) continue;
    const p = join(d, 'set-default');
    try {
      await access(p);
      return p;
    } catch {
      // look in the next folder
    }
  }
  return null;
}

/** `setDefaultApp`: never fails; reports through `ok` and `out`. */
export async function setDefaultApp(deps: DefaultAppDeps, types: unknown): Promise<DefaultAppResult> {
  try {
    if (!deps.mac) {
      await deps.openSystemPage(WINDOWS_SETTINGS_PAGE).catch(() => {});
      return { ok: true, out: WINDOWS_DEFAULT_APPS_TEXT };
    }
    // An unpackaged run has no bundle to register, whether or not a helper was built.
    if (!deps.packaged) return { ok: false, out: UNPACKAGED_TEXT };
    const helper = await findHelper(deps.helperDirs);
    if (!helper) return { ok: false, out: HELPER_MISSING };
    const bundle = dirname(dirname(dirname(deps.execPath)));
    const r = await deps.run(helper, [bundle, ...typeIds(types)], { timeout: HELPER_TIMEOUT });
    const ok = r.code === 0;
    const out = (r.stdout.trim() || r.stderr.trim() || r.error || '').trim();
    return { ok, out };
  } catch (e) {
    return { ok: false, out: e instanceof Error ? e.message : String(e) };
  }
}
