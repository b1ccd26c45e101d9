/**
 * The maker's signature: "Zazevi Davaz" written in one hand-drawn line, drawn along its path
 * in 9 seconds and again, still (fully drawn) when the system asks for reduced motion. The
 * stroke follows the theme's accent colour.
 */
import { es } from './i18n/marker';
import { h, svg } from './kit/index';

/** The signature's single path, in a 230 × 60 box. */
export const SIGNATURE_PATH =
  'M14 16c8-3 20-4 30-3-7 9-18 21-28 31 9-2 20-2 27-1 M41 43c3-6 8-12 13-11 3 1 1 6-2 10-3 4-7 5-7 1 1-5 8-10 11-8 0 4-1 8 1 9 3 1 6-4 9-7 3 0 6 0 8-1-4 4-8 7-9 9 4-1 7-1 10 0 3-1 6-4 9-6 3-2 4-5 1-5-4 0-7 5-6 8 1 3 5 2 8 0 C89 38 91 35 93 32C94 36 95 40 97 43C99 39 101 35 104 31C103 35 102 40 104 43C106 44 108 41 110 38 M104 24h.5 M118 44c2-10 6-20 7-28 1 10 1 20 0 28 11 1 22-8 20-18-2-9-14-11-22-8 M143 42c3-5 8-10 12-9 3 1 0 6-3 9-3 3-6 2-5-1 2-4 7-8 10-7 0 4 0 8 2 8 3-1 5-5 7-8 1 4 1 7 3 8 3-1 6-7 8-10 M172 36c3-5 7-7 9-6 2 2-1 6-3 8-3 2-5 1-4-1 2-4 7-7 9-6 0 4 0 8 2 8 3-1 6-5 8-8 3 0 5 0 7-1-3 3-6 6-8 8 3 0 6 0 9-1 8-2 14-5 20-8';

/**
 * The signature as a button (clicking runs `onClick`), or as a still picture when there is
 * nothing to run. `large` is the size of the information dialog; otherwise footer size.
 */
export function signature(large: boolean, onClick?: () => void): HTMLElement {
  const art = svg(
    'svg',
    {
      viewBox: '0 0 230 60',
      class: 'sig-art',
      fill: 'none',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    svg('path', { d: SIGNATURE_PATH, pathLength: 1, class: 'sig-path' }),
  );
  const cls = `sig${large ? ' sig-large' : ''}`;
  if (!onClick) return h('span', { class: cls, role: 'img', 'aria-label': 'ZazeviDavaz' }, art);
  return h(
    'button',
    {
      type: 'button',
      class: `${cls} sig-btn`,
      title: es('Acerca de ZazeviDavaz'),
      'aria-label': es('Acerca de ZazeviDavaz'),
      onclick: onClick,
    },
    art,
  );
}
