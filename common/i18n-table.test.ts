import { describe, expect, it } from 'vitest';
import { macKey, parseTable, shellDictionary, windowsKeys } from './i18n-table';

describe('key names for Windows and Linux', () => {
  it.each([
    ['Exportar (⌥⇧⌘S)', 'en', 'Exportar (Ctrl+Alt+Shift+S)'],
    ['Rehacer (⇧⌘Z)', 'de', 'Rehacer (Strg+Umschalt+Z)'],
    ['Rehacer (⇧⌘Z)', 'es', 'Rehacer (Ctrl+Mayús+Z)'],
    ['Rehacer (⇧⌘Z)', 'it', 'Rehacer (Ctrl+Maiusc+Z)'],
    ['Rehacer (⇧⌘Z)', 'fr', 'Rehacer (Ctrl+Maj+Z)'],
    ['pulsa ⇧Supr', 'gl', 'pulsa Maiús+Supr'],
    // A modifier with no key after it takes no dangling "+".
    ['⌥ clic aleja', 'es', 'Alt clic aleja'],
    ['Sumar (⇧)', 'ca', 'Sumar (Maj)'],
    ['Intersecar (⇧⌥)', 'eu', 'Intersecar (Alt+Maius)'],
    ['Ábrelo con ⌘K.', 'de', 'Ábrelo con Strg+K.'],
    ['sin teclas', 'en', 'sin teclas'],
  ] as const)('%s in %s', (text, lang, want) => {
    expect(windowsKeys(text, lang)).toBe(want);
  });
});

describe('shell dictionary', () => {
  const row = (es: string, de: string) => `${es}|x|x|x|x|${de}|x|x\n`;

  it('spells keys per language, applies overrides and keeps the macOS wordings apart', () => {
    const table = parseTable(
      row('Rehacer (⇧⌘Z)', 'Wiederholen (⇧⌘Z)') + row('Archivo', 'Datei') + row('Ver', 'Ansicht'),
    );
    const dict = shellDictionary(table, parseTable(row('Ver', 'Anzeige')), parseTable(row('Archivo', 'Ablage')));
    expect(dict['Rehacer (Ctrl+Mayús+Z)']?.de).toBe('Wiederholen (Strg+Umschalt+Z)');
    expect(dict.Archivo?.de).toBe('Datei');
    expect(dict.Ver?.de).toBe('Anzeige');
    expect(dict[macKey('Archivo')]?.de).toBe('Ablage');
    expect(dict[macKey('Ver')]).toBeUndefined();
  });
});
