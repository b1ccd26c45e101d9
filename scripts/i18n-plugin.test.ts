import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { i18nLanguages, languageTexts } from './i18n-plugin';

const root = join(import.meta.dirname, '..');

type Hook = (this: { addWatchFile(f: string): void }, id: string) => string | null;

describe('translation modules per language', () => {
  const plugin = i18nLanguages(root);
  const resolve = plugin.resolveId as unknown as Hook;
  const load = plugin.load as unknown as Hook;
  const watched: string[] = [];
  const ctx = { addWatchFile: (f: string) => watched.push(f) };

  it.each([
    ['virtual:i18n/de', '\0virtual:i18n/de'],
    ['virtual:i18n/eu', '\0virtual:i18n/eu'],
    // Spanish is the source language and has no module; unknown codes are not ours.
    ['virtual:i18n/es', null],
    ['virtual:i18n/pt', null],
    ['./table', null],
  ])('resolves %s to %s', (id, want) => {
    expect(resolve.call(ctx, id)).toBe(want);
  });

  it("holds one language's texts only, later rows winning and the shell's own wording left out", () => {
    const code = load.call(ctx, '\0virtual:i18n/de') as string;
    const texts = JSON.parse(JSON.parse(code.slice(code.indexOf('(') + 1, code.lastIndexOf(')')))) as Record<
      string,
      string
    >;
    expect(texts.Cancelar).toBe('Abbrechen');
    expect(code).not.toContain('"Cancel"');
    expect(Object.keys(texts).length).toBeGreaterThan(50);
    expect(languageTexts(root, 'en')['Guardar como…']).toBe('Save as…');
    expect(watched.some((f) => f.endsWith('.txt'))).toBe(true);
    // About an eighth of the whole table, not all of it.
    const all = ['en', 'ca', 'fr', 'it', 'de', 'gl', 'eu'].reduce(
      (n, l) => n + JSON.stringify(languageTexts(root, l)).length,
      0,
    );
    expect(JSON.stringify(texts).length).toBeLessThan(all / 4);
  });
});
