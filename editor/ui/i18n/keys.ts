/**
 * Shortcut hints are written with the Mac's key symbols ("⇧⌘Z"). On Windows and Linux the
 * live translator shows them as those systems spell them, the way the menus do
 * ("Ctrl+Shift+Z"): modifiers in the order Ctrl, Alt, Shift, joined to the key by "+".
 */

const NAMES: Record<string, string> = { '⌃': 'Ctrl', '⌘': 'Ctrl', '⌥': 'Alt', '⇧': 'Shift' };
const ORDER = ['Ctrl', 'Alt', 'Shift'];
const RUN = /[⌃⌘⌥⇧]+/g;

let macKeys = true;

/** Whether hints keep the Mac's symbols (true on macOS). */
export function usesMacKeys(): boolean {
  return macKeys;
}

/** Chooses the key spelling: the Mac's symbols, or the names used on Windows and Linux. */
export function useMacKeys(mac: boolean): void {
  macKeys = mac;
}

/** Whether `text` holds a Mac key symbol that another system spells differently. */
export function hasKeySymbols(text: string): boolean {
  return /[⌃⌘⌥⇧]/.test(text);
}

/**
 * `text` with every run of Mac modifier symbols spelled for Windows and Linux. A run right
 * before a key ("⌘Z", "⇧Supr") is joined to it with "+"; a run on its own ("⌥ clic", "(⇧)")
 * gives just the names.
 */
export function winKeys(text: string): string {
  return text.replace(RUN, (run, at: number, whole: string) => {
    const names = ORDER.filter((n) => [...run].some((c) => NAMES[c] === n));
    const next = whole.charAt(at + run.length);
    const joined = names.join('+');
    return next && !/[\s),.;:·]/.test(next) ? `${joined}+` : joined;
  });
}

/** `text` as the system it runs on spells its shortcuts. */
export function platformKeys(text: string): string {
  return macKeys || !hasKeySymbols(text) ? text : winKeys(text);
}
