/** The texts of one language, built from the translation table (see scripts/i18n-plugin.ts). */
declare module 'virtual:i18n/*' {
  const texts: Record<string, string>;
  export default texts;
}
