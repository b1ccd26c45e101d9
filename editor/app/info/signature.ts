/**
 * The maker's signature: "Zazevi Davaz" written by hand in one line, drawn along its path
 * over a 9-second loop (the last stretch holds the finished signature), still and fully
 * drawn when the system asks for reduced motion. The stroke takes the theme's accent colour.
 */
import { es } from '../../ui/i18n/marker';
import { h, svg } from '../../ui/kit/index';

/** The strokes in writing order, in a 230 × 60 box, with their lengths in box units. */
export const SIGNATURE_STROKES: readonly { d: string; len: number }[] = [
  { d: 'M14 16c8-3 20-4 30-3-7 9-18 21-28 31 9-2 20-2 27-1', len: 99.3 },
  {
    d: 'M41 43c3-6 8-12 13-11 3 1 1 6-2 10-3 4-7 5-7 1 1-5 8-10 11-8 0 4-1 8 1 9 3 1 6-4 9-7 3 0 6 0 8-1-4 4-8 7-9 9 4-1 7-1 10 0 3-1 6-4 9-6 3-2 4-5 1-5-4 0-7 5-6 8 1 3 5 2 8 0C89 38 91 35 93 32C94 36 95 40 97 43C99 39 101 35 104 31C103 35 102 40 104 43C106 44 108 41 110 38',
    len: 203.9,
  },
  { d: 'M104 24h.5', len: 0.5 },
  { d: 'M118 44c2-10 6-20 7-28 1 10 1 20 0 28 11 1 22-8 20-18-2-9-14-11-22-8', len: 114.1 },
  {
    d: 'M143 42c3-5 8-10 12-9 3 1 0 6-3 9-3 3-6 2-5-1 2-4 7-8 10-7 0 4 0 8 2 8 3-1 5-5 7-8 1 4 1 7 3 8 3-1 6-7 8-10',
    len: 89,
  },
  {
    d: 'M172 36c3-5 7-7 9-6 2 2-1 6-3 8-3 2-5 1-4-1 2-4 7-7 9-6 0 4 0 8 2 8 3-1 6-5 8-8 3 0 5 0 7-1-3 3-6 6-8 8 3 0 6 0 9-1 8-2 14-5 20-8',
    len: 108,
  },
];

/** One loop of the drawing, and the share of it spent drawing (the rest shows it whole). */
export const SIGNATURE_LOOP_MS = 9000;
const DRAWING = 0.85;

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Starts the pen on each stroke when the one before it ends, all in one shared loop. */
function animate(paths: SVGPathElement[]): void {
  if (reducedMotion()) return;
  const total = SIGNATURE_STROKES.reduce((s, k) => s + k.len, 0);
  let done = 0;
  paths.forEach((p, i) => {
    const len = SIGNATURE_STROKES[i]?.len ?? 0;
    const from = (done / total) * DRAWING;
    done += len;
    const to = (done / total) * DRAWING;
    p.style.strokeDasharray = '1';
    p.animate(
      [
        { strokeDashoffset: 1, offset: 0 },
        { strokeDashoffset: 1, offset: from },
        { strokeDashoffset: 0, offset: to },
        { strokeDashoffset: 0, offset: 1 },
      ],
      { duration: SIGNATURE_LOOP_MS, iterations: Number.POSITIVE_INFINITY, fill: 'both' },
    );
  });
}

/**
 * The signature as a button (clicking runs `onClick`), or as a still picture when there is
 * nothing to run. `large` is the size of the information dialog; otherwise footer size.
 */
export function signature(large: boolean, onClick?: () => void): HTMLElement {
  const paths = SIGNATURE_STROKES.map((k) => svg('path', { d: k.d, pathLength: 1 }) as SVGPathElement);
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
    ...paths,
  );
  animate(paths);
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
