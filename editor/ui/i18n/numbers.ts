/**
 * Numbers with decimals as the current language writes them: every language of the editor but
 * English puts a comma before the decimals ("6,0 MP", "0,50"). Figures whose format is fixed
 * whatever the language (model sizes) do not come through here.
 */
import { currentLang } from './translate';

/** `v` with `digits` decimals and the current language's decimal mark. */
export function decimal(v: number, digits: number): string {
  const s = v.toFixed(digits);
  return currentLang() === 'en' ? s : s.replace('.', ',');
}
