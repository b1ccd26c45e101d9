import { describe, expect, it } from 'vitest';
import { winKeys } from './keys';

describe('shortcut hints spelled for Windows and Linux', () => {
  it.each([
    ['Deshacer (⌘Z)', 'Deshacer (Ctrl+Z)'],
    ['Rehacer (⇧⌘Z)', 'Rehacer (Ctrl+Shift+Z)'],
    ['Exportar en otros formatos (⌥⇧⌘S)', 'Exportar en otros formatos (Ctrl+Alt+Shift+S)'],
    ['⌘0', 'Ctrl+0'],
    ['Sumar (⇧)', 'Sumar (Shift)'],
    ['Intersecar (⇧⌥)', 'Intersecar (Alt+Shift)'],
    ['Clic acerca · ⌥ clic aleja', 'Clic acerca · Alt clic aleja'],
    ['pulsa ⇧Supr o dime', 'pulsa Shift+Supr o dime'],
    ['⇧ suma y ⌥ resta.', 'Shift suma y Alt resta.'],
    ['Sin atajos', 'Sin atajos'],
  ])('%s', (mac, win) => {
    expect(winKeys(mac)).toBe(win);
  });
});
