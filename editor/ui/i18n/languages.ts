/**
 * The eight languages in the order of the language menus, with their names as written
 * (never translated), and the language menu of the footer button.
 */
import type { LangCode } from '../../../common/records';
import { popupMenu } from '../kit/popup';
import { setLanguage } from './live';
import { es } from './marker';
import { currentLang } from './translate';

export const LANGUAGES: readonly { code: LangCode; name: string }[] = [
  { code: 'es', name: 'Castellano' },
  { code: 'ca', name: 'Català' },
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
  { code: 'it', name: 'Italiano' },
  { code: 'de', name: 'Deutsch' },
  { code: 'gl', name: 'Galego' },
  { code: 'eu', name: 'Euskara' },
];

/**
 * Opens the language menu anchored at `button`'s right edge: names as written, codes in
 * capitals as hints, the current one marked. `choose` defaults to `setLanguage`.
 */
export function openLanguageMenu(button: Element, choose: (code: LangCode) => void = setLanguage): HTMLElement {
  const now = currentLang();
  return popupMenu(
    button,
    LANGUAGES.map((l) => ({
      label: l.name,
      hint: l.code.toUpperCase(),
      active: l.code === now,
      raw: true,
      run: () => choose(l.code),
    })),
    { right: true, label: es('Idioma de la aplicación') },
  );
}
