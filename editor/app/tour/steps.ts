/**
 * The eight cards of the guided tour, in order: title, description, the window element each
 * points at, and the extra buttons of the language and theme cards.
 */
import type { App } from '../app';
import { es } from '../../ui/i18n/marker';

export interface TourStep {
  title: string;
  text: string;
  /** The element to highlight, looked up when the card is drawn; none centres the card. */
  target?: (app: App) => Element | null;
  /** Adds one button per interface language, or per theme. */
  extra?: 'lang' | 'theme';
}

export const RED_NOTE = es(
  'Tema Rojo: alto contraste, sin depender del rojo y el verde. Pensado para personas con daltonismo y para trabajar muchas horas.',
);

export const TOUR_STEPS: readonly TourStep[] = [
  {
    title: es('¡Bienvenido a ZazeviDavaz!'),
    text: es(
      'Un editor para retocar, recortar y arreglar tus fotos sin complicarte, con ayuda de la IA si la quieres. En medio minuto te enseñamos lo básico.',
    ),
    extra: 'lang',
  },
  {
    title: es('Elige tu idioma'),
    text: es('Puedes cambiar el idioma en cualquier momento con este botón.'),
    target: (app) => app.regions.footer.lang,
  },
  {
    title: es('Tema de la aplicación'),
    text: es(
      'Hay cuatro temas: Claro, Oscuro, Rojo (para personas con daltonismo y para muchas horas de trabajo) y Automático, que sigue al sistema.',
    ),
    target: (app) => app.regions.footer.theme,
    extra: 'theme',
  },
  {
    title: es('Tus herramientas'),
    text: es(
      'A la izquierda están las herramientas: selección, recorte, pincel, texto, formas, retoque y más. Cada una se elige también con una tecla, y con un clic derecho ves sus variantes.',
    ),
    target: (app) => app.regions.rail,
  },
  {
    title: es('Ajustes, filtros y capas'),
    text: es(
      'En el panel de la derecha tienes los deslizadores de luz y color, 24 filtros, las capas, el historial y el asistente de IA. Un doble clic en un deslizador lo devuelve a su valor inicial.',
    ),
    target: (app) => app.regions.side,
  },
  {
    title: es('IA que actúa'),
    text: es(
      'Pídele cosas como «más luz y colores vivos», «quita el fondo» o «pon un título arriba». Te enseña un plan, lo aplica y lo deshaces en un solo paso. Se abre con este botón o con ⌘K.',
    ),
    target: (app) => app.regions.titlebar.querySelector('.ai-btn'),
  },
  {
    title: es('Guardar y exportar'),
    text: es(
      'Guarda o exporta en JPG, PNG, WebP, AVIF, HEIC, JPEG XL, TIFF, GIF, BMP, ICO o PDF. La ubicación GPS se quita por defecto. Mantén pulsado «Antes y después» para comparar con la foto original.',
    ),
    target: (app) => app.regions.ctxbar,
  },
  {
    title: es('Todo en tu equipo'),
    text: es(
      'Tus fotos se editan en tu ordenador, sin subirlas a ninguna parte. Los modelos de IA se descargan solo si tú quieres.',
    ),
  },
];
