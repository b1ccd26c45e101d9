import { describe, expect, it } from 'vitest';
import { macKey } from '../../common/i18n-table';
import { buildMenu } from './menu';

describe('menu words per system', () => {
  const dict = {
    Archivo: { de: 'Datei', fr: 'Fichier' },
    [macKey('Archivo')]: { de: 'Ablage' },
    Ver: { de: 'Ansicht', fr: 'Affichage' },
    [macKey('Ver')]: { de: 'Darstellung', fr: 'Présentation' },
  };
  const top = (mac: boolean, lang: 'de' | 'fr') => buildMenu(mac, lang, dict).map((m) => m.label);

  it.each([
    [false, 'de', 'Datei', 'Ansicht'],
    [true, 'de', 'Ablage', 'Darstellung'],
    [false, 'fr', 'Fichier', 'Affichage'],
    // No macOS wording for "Archivo" in French: the general one serves.
    [true, 'fr', 'Fichier', 'Présentation'],
  ] as const)('mac %s, %s: %s and %s', (mac, lang, file, view) => {
    const labels = top(mac, lang);
    expect(labels).toContain(file);
    expect(labels).toContain(view);
  });

  it("names the minimise item in the menus' language, with the macOS wording on macOS", () => {
    const d = { Minimizar: { de: 'Minimieren' }, [macKey('Minimizar')]: { de: 'Im Dock ablegen' } };
    const minimise = (mac: boolean) =>
      buildMenu(mac, 'de', d)
        .flatMap((m) => m.submenu ?? [])
        .find((i) => i.role === 'minimize')?.label;
    expect(minimise(false)).toBe('Minimieren');
    expect(minimise(true)).toBe('Im Dock ablegen');
  });
});
