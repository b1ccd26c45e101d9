import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { isSet } from '../core/env';
import type { GrokWindowOptions } from '../core/host';
import type { ShellContext } from '../core/shell-context';

/** The service's image-creation page. */
export const GROK_IMAGINE_URL = 'https://grok.com/imagine';
export const GROK_TITLE = 'Grok · crear imágenes (se insertan solas al descargar)';
export const GROK_SIZE = { width: 1120, height: 840 };
/** Name of the window's own persistent browsing storage. */
export const GROK_STORAGE = 'grok';
/** Test runs may point the window at a local page instead of the service. */
export const GROK_URL_VAR = 'VANTOQ_GROK_URL';

/** What a host needs to open the Grok Imagine window. */
export type { GrokWindowOptions };

export function grokPageUrl(env: Record<string, string | undefined> = process.env): string {
  return isSet(env, 'VANTOQ_TEST') && isSet(env, GROK_URL_VAR) ? (env[GROK_URL_VAR] as string) : GROK_IMAGINE_URL;
}

export function grokWindowOptions(core: ShellContext): GrokWindowOptions {
  return {
    url: grokPageUrl(),
    title: core.menuLang === 'es' ? GROK_TITLE : (core.dictionary[GROK_TITLE]?.[core.menuLang] ?? GROK_TITLE),
    profileDir: join(core.userData, GROK_STORAGE),
    deliver: (img) => core.attachedHost.send('onImage', img),
  };
}

/**
 * Where a download of the window goes when it is an image we take: "grok-" and the time in
 * milliseconds with the original extension, in the temporary folder. Null for any other file,
 * which goes on as an ordinary download.
 */
export function grokDownloadPath(
  suggested: string | null | undefined,
  now = Date.now(),
  tmp = tmpdir(),
): string | null {
  const name = suggested || 'grok.png';
  if (!/\.(png|jpe?g|webp)$/i.test(name)) return null;
  return join(tmp, `grok-${now}${extname(name)}`);
}

/** Sends a completed download to the editor and removes the temporary file. */
export async function deliverGrokDownload(path: string, opts: Pick<GrokWindowOptions, 'deliver'>): Promise<void> {
  try {
    const data = new Uint8Array(await readFile(path));
    opts.deliver({ data, name: path.split(/[\\/]/).at(-1) ?? 'grok.png' });
  } finally {
    await rm(path, { force: true }).catch(() => {});
  }
}
