/**
 * The app-wide guard: every page contents Electron creates — the main window, the Grok
 * window and its sign-in pop-ups, the developer tools, anything a future feature adds —
 * starts with new windows refused (web addresses go to the system browser), no embedded
 * <webview>, and frames kept to the rules of its kind (policy.ts). The main and Grok
 * windows mark their contents and add their own top-frame rules; contents nobody marked
 * cannot navigate at all.
 */
import type { App, Shell, WebContents } from 'electron';
import { type ContentsKind, mainWindowOpen, otherContentsNavigation, subframeNavigation } from './policy';

const kinds = new WeakMap<WebContents, ContentsKind>();

/** Says whose rules `wc` follows; its own window then sets its top-frame guards. */
export function markContents(wc: WebContents, kind: Exclude<ContentsKind, 'other'>): void {
  kinds.set(wc, kind);
}

export function installContentsGuard(app: App, shell: Pick<Shell, 'openExternal'>): void {
  app.on('web-contents-created', (_e, wc) => {
    // Replaced by the main and Grok windows' own handlers; the refusal for everyone else.
    wc.setWindowOpenHandler(({ url }) => {
      if (mainWindowOpen(url) === 'external') void shell.openExternal(url);
      return { action: 'deny' };
    });
    wc.on('will-attach-webview', (e) => e.preventDefault());
    const top = (e: Electron.Event, url: string) => {
      if (kinds.has(wc)) return;
      if (!otherContentsNavigation(url)) e.preventDefault();
    };
    wc.on('will-navigate', top);
    wc.on('will-redirect', top);
    wc.on('will-frame-navigate', (details) => {
      if (details.isMainFrame) return;
      if (!subframeNavigation(kinds.get(wc) ?? 'other', details.url)) details.preventDefault();
    });
  });
}
