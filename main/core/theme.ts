import { isLangCode, type LangCode } from '../../common/records';

export const THEME_BACKGROUND = { light: '#f2f2f6', dark: '#141416', red: '#0b0809' } as const;

/** The theme for painting the window: the settings file's, else the factory's, else "auto". */
export function startTheme(stored: unknown, factoryTheme: unknown): string {
  if (typeof stored === 'string' && stored) return stored;
  if (typeof factoryTheme === 'string' && factoryTheme) return factoryTheme;
  return 'auto';
}

/** "auto" follows the system; any name other than dark and red paints light. */
export function themeBackground(theme: string, systemDark: boolean): string {
  if (theme === 'auto') return systemDark ? THEME_BACKGROUND.dark : THEME_BACKGROUND.light;
  if (theme === 'dark') return THEME_BACKGROUND.dark;
  if (theme === 'red') return THEME_BACKGROUND.red;
  return THEME_BACKGROUND.light;
}

/** True when the starting theme draws dark window chrome. */
export function themeIsDark(theme: string, systemDark: boolean): boolean {
  return themeBackground(theme, systemDark) !== THEME_BACKGROUND.light;
}

/** The native appearance for a reported theme: light, follow the system, or dark. */
export function nativeAppearance(theme: string): 'light' | 'system' | 'dark' {
  if (theme === 'light') return 'light';
  if (theme === 'auto') return 'system';
  return 'dark';
}

export function startLang(stored: unknown, factoryLang: unknown): LangCode {
  if (typeof stored === 'string' && stored) return isLangCode(stored) ? stored : 'es';
  if (isLangCode(factoryLang)) return factoryLang;
  return 'es';
}
