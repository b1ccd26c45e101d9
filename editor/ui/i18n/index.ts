/**
 * Localisation: interface texts are Spanish literals marked with `es()`, translated where
 * they are shown by the live translator, or translated in code with `t()`/`tv()` when a
 * text is built with values.
 */
export { LANGUAGES, openLanguageMenu } from './languages';
export { platformKeys, usesMacKeys, useMacKeys } from './keys';
export { setLanguage, startTranslator, stopTranslator, storedLang, translateTree } from './live';
export { es } from './marker';
export { decimal } from './numbers';
export { currentLang, t, tn, tv } from './translate';
