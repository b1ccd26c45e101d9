/** The focus rule: a text field has the focus (native edit keys then act on it). */
const NON_TEXT = new Set(['range', 'checkbox', 'radio', 'color', 'button', 'submit', 'reset', 'file', 'image']);

export function textFieldFocused(el: Element | null = document.activeElement): boolean {
  if (!el) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') return !NON_TEXT.has((el as HTMLInputElement).type);
  return false;
}

/** Keys are ignored entirely here: text fields, text areas and list boxes. */
export function keysIgnoredIn(el: Element | null = document.activeElement): boolean {
  if (!el) return false;
  return textFieldFocused(el) || el.tagName === 'SELECT' || el.getAttribute('role') === 'listbox';
}
