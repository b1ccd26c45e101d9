/**
 * What the Electron host lets pages do, as plain functions of addresses so that the rules
 * are tested in Node without the Electron binary: which bridge messages are answered, which
 * permissions a page gets, where the main window and the Grok window may navigate and what
 * happens to the windows they try to open. main.ts and grok-window.ts only wire these in.
 */

/** Our own content: the editor's page and everything it loads. */
export const APP_ORIGIN = 'app://zazevidavaz/';

/** What the sender of a bridge message looks like to us (Electron's `senderFrame`). */
export interface SenderFrame {
  url?: string | null;
  /** The enclosing frame; null or absent for a window's top frame. */
  parent?: unknown;
}

/**
 * A bridge message is answered only when it comes from the top frame of a page of our own
 * origin. A message without a frame (the frame is gone, or navigated away meanwhile) or
 * without an address is refused: we cannot tell who sent it.
 */
export function trustedSender(frame: SenderFrame | null | undefined, origin = APP_ORIGIN): boolean {
  if (!frame) return false;
  const url = frame.url;
  if (typeof url !== 'string' || url === '') return false;
  if (frame.parent) return false;
  return url.startsWith(origin);
}

/**
 * Permissions granted to our own page on request. None today: the editor reaches the machine
 * through the bridge, and its text fields' clipboard keys are the window's own edit commands.
 * Everything is denied on every session, so the outside page of the Grok window gets no
 * camera, microphone, location, notifications, clipboard, MIDI, HID, serial or USB behind the
 * user's back. A permission the editor comes to need is added here, with its reason.
 */
const GRANTED_TO_APP: ReadonlySet<string> = new Set();

export function permissionAllowed(permission: string, requestingUrl: string | null | undefined): boolean {
  if (!requestingUrl?.startsWith(APP_ORIGIN)) return false;
  return GRANTED_TO_APP.has(permission);
}

/** What to do with an address a window tries to reach. */
export type Route = 'allow' | 'external' | 'deny';

const isWeb = (url: string) => /^https?:\/\//i.test(url);

/**
 * The main window stays on our own content: anything else is cancelled, and a web address
 * goes to the system browser instead.
 */
export function mainWindowNavigation(url: string): Route {
  if (url.startsWith(APP_ORIGIN)) return 'allow';
  return isWeb(url) ? 'external' : 'deny';
}

/** The main window never opens another window; a web address opens in the system browser. */
export function mainWindowOpen(url: string): Exclude<Route, 'allow'> {
  return isWeb(url) ? 'external' : 'deny';
}

/**
 * The hosts the Grok window may show: the service itself and the sign-in pages it sends
 * the user to. A sign-in must happen inside the window, on its own storage, to be kept.
 */
export const GROK_HOSTS: readonly string[] = [
  'grok.com',
  'x.ai',
  'x.com',
  'twitter.com',
  'accounts.google.com',
  'appleid.apple.com',
];

function hostOf(url: string): { protocol: string; host: string; origin: string } | null {
  try {
    const u = new URL(url);
    return { protocol: u.protocol, host: u.hostname.toLowerCase(), origin: u.origin };
  } catch {
    return null;
  }
}

const onHost = (host: string, allowed: string) => host === allowed || host.endsWith(`.${allowed}`);

/**
 * The Grok window may move over secure pages of the service and its sign-in hosts, and
 * within the origin it was opened on (a local page in test runs). Another web address goes
 * to the system browser; anything that is not a web address (our own scheme, files,
 * custom protocols, javascript:) is cancelled.
 */
export function grokNavigation(url: string, startUrl: string): Route {
  const target = hostOf(url);
  if (!target) return 'deny';
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return 'deny';
  const start = hostOf(startUrl);
  if (start && target.origin === start.origin) return 'allow';
  if (target.protocol === 'https:' && GROK_HOSTS.some((h) => onHost(target.host, h))) return 'allow';
  return 'external';
}

/** Whose rules a page's contents follow: the main window's, the Grok window's, or none. */
export type ContentsKind = 'main' | 'grok' | 'other';

/** Addresses that load nothing from anywhere: an empty frame, inline or in-memory content. */
const inert = (url: string) => url === 'about:blank' || url === 'about:srcdoc' || /^(data|blob):/i.test(url);

/**
 * Whether a frame inside a page (never its top frame) may move to `url`. The main window's
 * frames stay on our own content; the Grok window's may show web pages (the service embeds
 * its sign-in and checks) but never our scheme, files or custom protocols; any other
 * contents' frames only inert addresses.
 */
export function subframeNavigation(kind: ContentsKind, url: string): boolean {
  if (inert(url)) return true;
  if (kind === 'main') return url.startsWith(APP_ORIGIN);
  if (kind === 'grok') return isWeb(url);
  return false;
}

/**
 * The top frame of contents that set no rules of their own (anything but the main and Grok
 * windows, such as the developer tools) stays where it is: only the developer tools' own
 * pages are let through.
 */
export function otherContentsNavigation(url: string): boolean {
  return /^devtools:/i.test(url);
}
