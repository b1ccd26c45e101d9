import { isAbsolute, normalize } from 'node:path';
import type { Host } from '../host';

/** Only web addresses go to the system browser; "mailto:", "file:" and the rest are ignored. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

/** `openExternal`: true either way. */
export async function openExternal(host: Host, url: unknown): Promise<boolean> {
  if (isWebAddress(url)) await host.openExternal(url).catch(() => {});
  return true;
}

/** `showInFolder`: reveals an absolute path in the file manager; true. */
export async function showInFolder(host: Host, path: unknown): Promise<boolean> {
  if (typeof path === 'string' && isAbsolute(path)) await host.showInFolder(normalize(path)).catch(() => {});
  return true;
}
