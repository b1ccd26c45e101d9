import type { NativeBridge } from '../../common/bridge';

/**
 * The editor's one way to the machine. The host installs it before any editor script runs;
 * the editor never branches on which host that is.
 */
export function native(): NativeBridge {
  return (globalThis as unknown as { native: NativeBridge }).native;
}

/** An address of our own content (a model file, a font), relative to the editor's page. */
export function contentUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}
