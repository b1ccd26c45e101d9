/** The four themes in cycle order, with their names and descriptions (Spanish, translated when shown). */
import type { ThemeId } from '../../../common/records';
import { es } from '../i18n/marker';

export interface ThemeInfo {
  id: ThemeId;
  name: string;
  description: string;
  /** The glyph of the footer's theme button. */
  glyph: string;
}

export const THEMES: readonly ThemeInfo[] = [
  { id: 'auto', name: es('Automático'), description: es('como el sistema'), glyph: '◐' },
  { id: 'light', name: es('Claro'), description: es('limpio y luminoso'), glyph: '☀' },
  { id: 'dark', name: es('Oscuro'), description: es('cómodo de noche'), glyph: '☾' },
  { id: 'red', name: es('Rojo'), description: es('negro, carmesí y oro · idóneo para daltónicos'), glyph: '♦' },
];

/** `id` when it names a theme, else "auto". */
export function themeId(id: unknown): ThemeId {
  return THEMES.some((th) => th.id === id) ? (id as ThemeId) : 'auto';
}
