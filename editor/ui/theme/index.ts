/** The four colour themes: applying, cycling, the theme menu and the palette values. */
export {
  applyTheme,
  currentTheme,
  cycleTheme,
  FADE_MS,
  openThemeMenu,
  resolvedTheme,
  storedTheme,
  themeColor,
} from './apply';
export { THEMES, type ThemeInfo, themeId } from './themes';
