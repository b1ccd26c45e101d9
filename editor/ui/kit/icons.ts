/**
 * The icon set: one line drawing per name on a 24 × 24 grid, unfilled, in the current text
 * colour, stroke width 2 with round caps and joins. A drawing is one path with as many
 * sub-paths as it needs. An unknown name draws `square`.
 */
import { svg } from './h';

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
const ellipse = (cx: number, cy: number, rx: number, ry: number) =>
  `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0`;
const rect = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`;
const sparkle = (x: number, y: number, r: number) => {
  const k = r * 0.38;
  return `M${x} ${y - r}L${x + k} ${y - k}L${x + r} ${y}L${x + k} ${y + k}L${x} ${y + r}L${x - k} ${y + k}L${x - r} ${y}L${x - k} ${y - k}z`;
};

interface Drawing {
  d: string;
  dash?: string;
}

const D: Record<string, string | Drawing> = {
  // Text and document
  bold: 'M7 5h6a3.5 3.5 0 0 1 0 7H7z M7 12h7a3.5 3.5 0 0 1 0 7H7z',
  italic: 'M10 5h8 M6 19h8 M14 5l-4 14',
  underline: 'M7 4v7a5 5 0 0 0 10 0V4 M5 20h14',
  strike:
    'M16 7c-.6-1.8-2.2-3-4.3-3C9.2 4 7.5 5.5 7.5 7.5c0 1.6 1 2.7 3.2 3.5 M4 12h16 M8 17c.6 1.8 2.2 3 4.3 3 2.5 0 4.2-1.5 4.2-3.5 0-.9-.3-1.6-.9-2.2',
  alignLeft: 'M4 6h16 M4 10h10 M4 14h16 M4 18h10',
  alignCenter: 'M4 6h16 M7 10h10 M4 14h16 M7 18h10',
  alignRight: 'M4 6h16 M10 10h10 M4 14h16 M10 18h10',
  alignJustify: 'M4 6h16 M4 10h16 M4 14h16 M4 18h16',
  list: 'M9 6h11 M9 12h11 M9 18h11 M4.5 6h.01 M4.5 12h.01 M4.5 18h.01',
  listOrdered: 'M11 6h9 M11 12h9 M11 18h9 M4 5l1.5-1v5 M4 9h3 M4 15a1.5 1.5 0 0 1 3 0c0 1.4-3 2-3 3.5h3',
  check: 'M5 12.5l4.5 4.5L19 7',
  checklist: 'M4 7l1.5 1.5 3-3 M4 16l1.5 1.5 3-3 M12 7h8 M12 16h8',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1 M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  image: `${rect(3, 4, 18, 16, 2)} ${circle(9, 9.5, 1.5)} M21 15l-5-5-10 10`,
  table: `${rect(3, 4, 18, 16, 2)} M3 10h18 M3 15h18 M10 4v16`,
  fileText: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5 M9 13h6 M9 17h6',
  type: 'M5 7V5h14v2 M12 5v14 M9 19h6',
  quote: 'M4 11h5v6H4v-6c0-3 1-5 4-6 M14 11h5v6h-5v-6c0-3 1-5 4-6',
  code: 'M8 7l-5 5 5 5 M16 7l5 5-5 5 M14 4l-4 16',
  highlight: 'M15 4l5 5-8 8-5-5z M7 12l-3 3v3h3l2-2 M13 21h8',
  // Actions
  undo: 'M9 14L4 9l5-5 M4 9h10.5a5.5 5.5 0 0 1 0 11H11',
  redo: 'M15 14l5-5-5-5 M20 9H9.5a5.5 5.5 0 0 0 0 11H13',
  plus: 'M12 5v14 M5 12h14',
  minus: 'M5 12h14',
  x: 'M6 6l12 12 M18 6L6 18',
  trash: 'M4 7h16 M10 11v6 M14 11v6 M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12 M9 7V4h6v3',
  copy: `${rect(9, 9, 12, 12, 2)} M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1`,
  copyi: `${rect(8, 8, 13, 13, 2)} M5 16H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h11a1 1 0 0 1 1 1v1 M8 18l4-4 3 3 2-2 4 4 ${circle(16.5, 12, 1)}`,
  paste: `M9 4H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2 ${rect(9, 2.5, 6, 3.5, 1)} M9 12h6 M9 16h4`,
  save: 'M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z M7 3v5h8V3 M7 21v-7h10v7',
  folder: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  download: 'M12 4v11 M7 10l5 5 5-5 M4 20h16',
  upload: 'M12 16V5 M7 10l5-5 5 5 M4 20h16',
  print: 'M7 8V3h10v5 M7 17H5a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2 M7 14h10v7H7z',
  send: 'M21 3L10 14 M21 3l-7 18-4-7-7-4z',
  search: `${circle(11, 11, 7)} M16 16l5 5`,
  settings: `M4 7h9 M17 7h3 M4 17h3 M11 17h9 ${circle(15, 7, 2)} ${circle(9, 17, 2)}`,
  gear: `${circle(12, 12, 3)} ${circle(12, 12, 7)} M12 2v3 M12 19v3 M2 12h3 M19 12h3 M4.9 4.9L7 7 M17 17l2.1 2.1 M4.9 19.1L7 17 M17 7l2.1-2.1`,
  lock: `${rect(5, 11, 14, 10, 2)} M8 11V7a4 4 0 0 1 8 0v4`,
  merge: 'M7 3v5a5 5 0 0 0 5 5 5 5 0 0 0 5-5V3 M12 13v8 M9 18l3 3 3-3',
  scissors: `${circle(6, 7, 3)} ${circle(6, 17, 3)} M8.6 8.6L20 18 M8.6 15.4L20 6`,
  rotate: 'M3 12a9 9 0 1 0 3-6.7 M3 4v5h5',
  rotcw: 'M21 12a9 9 0 1 1-3-6.7 M21 4v5h-5',
  fliph: 'M12 3v18 M9 7L4 17h5z M15 7l5 10h-5z',
  flipv: 'M3 12h18 M7 9l10-5v5z M7 15l10 5v-5z',
  zoomIn: `${circle(11, 11, 7)} M16 16l5 5 M8 11h6 M11 8v6`,
  zoomOut: `${circle(11, 11, 7)} M16 16l5 5 M8 11h6`,
  fit: 'M4 9V5a1 1 0 0 1 1-1h4 M15 4h4a1 1 0 0 1 1 1v4 M20 15v4a1 1 0 0 1-1 1h-4 M9 20H5a1 1 0 0 1-1-1v-4',
  stop: rect(6, 6, 12, 12, 2),
  play: 'M7 4.5v15l12-7.5z',
  home: 'M3 11l9-8 9 8 M5 9.5V20h5v-6h4v6h5V9.5',
  // Arrows and shapes
  down: 'M6 9l6 6 6-6',
  right: 'M9 6l6 6-6 6',
  left: 'M15 6l-6 6 6 6',
  up: 'M6 15l6-6 6 6',
  arrow: 'M5 19L19 5 M9 5h10v10',
  line: 'M5 19L19 5',
  square: rect(4, 4, 16, 16, 2),
  circle: circle(12, 12, 8),
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3l-5.5 2.9 1-6.2L3 9.6l6.2-.9z',
  bubble: 'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z',
  roundrect: rect(3, 6, 18, 12, 4),
  shapes: `${circle(8, 8, 5)} ${rect(13, 13, 8, 8, 1)} M16 3l4 7h-8z`,
  // Tools
  move: 'M12 3v18 M3 12h18 M9 6l3-3 3 3 M9 18l3 3 3-3 M6 9l-3 3 3 3 M18 9l3 3-3 3',
  marquee:
    'M4 7V5a1 1 0 0 1 1-1h2 M11 4h2 M17 4h2a1 1 0 0 1 1 1v2 M20 11v2 M20 17v2a1 1 0 0 1-1 1h-2 M13 20h-2 M7 20H5a1 1 0 0 1-1-1v-2 M4 13v-2',
  ellipsesel: { d: ellipse(12, 12, 9, 7), dash: '3 3.2' },
  lasso: `M6.5 16.5C4.3 15.2 3 13.4 3 11.5 3 7.4 7 4 12 4s9 3.4 9 7.5-4 7.5-9 7.5c-1 0-2-.1-2.9-.4 ${circle(7.5, 18, 1.8)} M7 20v2`,
  polylasso: `M6.2 16.6L3 9l7-5 10 4-2 9-8.2 1.4 ${circle(8, 18.5, 1.8)} M7.5 20.3V22`,
  wand: 'M3 21L14 10 M12 8l4 4 M19 3v4 M17 5h4 M9 3v2 M8 4h2 M20 12v2 M19 13h2',
  objsel: `M4 8V5a1 1 0 0 1 1-1h3 M16 4h3a1 1 0 0 1 1 1v3 M20 16v3a1 1 0 0 1-1 1h-3 M8 20H5a1 1 0 0 1-1-1v-3 ${sparkle(12, 12, 4.5)}`,
  crop: 'M6 2v14a2 2 0 0 0 2 2h14 M2 6h14a2 2 0 0 1 2 2v14',
  brush: 'M20.5 3.5L11 13 M14 15.5L8.5 10 M9 11.5c-2.8 0-4 2-4 4.3 0 1.4-.8 2.4-2 3.2 4 1.4 10 .7 10-4.5',
  pencil: 'M16 4l4 4L8 20H4v-4z M13 7l4 4',
  pen: `M12 2l6 8-3 8H9l-3-8z M12 2v8 M9 21h6 ${circle(12, 11.5, 1.5)}`,
  pointer: 'M5 3v16l4.5-4.5 3 6.5 2.6-1.2-3-6.4H18z',
  eraser: 'M8 20l-4-4a1.5 1.5 0 0 1 0-2L14 4a1.5 1.5 0 0 1 2 0l4 4a1.5 1.5 0 0 1 0 2L10 20z M8 20h12 M9 9l6 6',
  bucket:
    'M4.5 11.5l7-7 7.5 7.5-7 7a1.4 1.4 0 0 1-2 0L4.5 13.5a1.4 1.4 0 0 1 0-2z M4 12h15 M20.5 15.5c.8 1.2 1.3 2.2 1.3 3a1.3 1.3 0 0 1-2.6 0c0-.8.5-1.8 1.3-3z',
  heal: 'M4.6 14.6l10-10a3 3 0 0 1 4.2 0l.6.6a3 3 0 0 1 0 4.2l-10 10a3 3 0 0 1-4.2 0l-.6-.6a3 3 0 0 1 0-4.2z M11 11h.01 M13 13h.01 M11 13h.01 M13 11h.01',
  eraseobj: `M7 19l-3.5-3.5a1.4 1.4 0 0 1 0-2L11 6l6 6-6.5 6.5a1.4 1.4 0 0 1-1 .5z M10 19h11 ${sparkle(18.5, 5.5, 3)}`,
  eyedropper: 'M14 5l5 5 M17.5 3.5a2.1 2.1 0 0 1 3 3L17 10l-3-3z M14.5 8.5L6 17v3h3l8.5-8.5',
  hand: 'M8 13V5.5a1.5 1.5 0 0 1 3 0V11 M11 10V4.5a1.5 1.5 0 0 1 3 0V11 M14 10.5V6a1.5 1.5 0 0 1 3 0v5 M17 10a1.5 1.5 0 0 1 3 0v4a7 7 0 0 1-7 7h-1a7 7 0 0 1-5.6-2.8L3.7 14.4a1.5 1.5 0 0 1 2.3-1.9L8 14.5',
  blur: 'M12 3c3.5 4 6 7.5 6 11a6 6 0 0 1-12 0c0-3.5 2.5-7 6-11z M9 14.5a3 3 0 0 0 3 3',
  pixelate: 'M4 4h5v5H4z M15 4h5v5h-5z M9.5 9.5h5v5h-5z M4 15h5v5H4z M15 15h5v5h-5z',
  paint:
    'M12 3a9 9 0 0 0 0 18c1.5 0 2-1 2-2 0-1.5-1.5-2-1.5-3.5S14 13 15.5 13H18a3 3 0 0 0 3-3c0-3.9-4-7-9-7z M7.5 11h.01 M9.5 7h.01 M14.5 7h.01',
  // Panels and states
  layers: 'M12 3l9 5-9 5-9-5z M3 12.5l9 5 9-5 M3 17l9 5 9-5',
  sliders: 'M6 4v6 M6 14v6 M12 4v2 M12 10v10 M18 4v10 M18 18v2 M4 12h4 M10 8h4 M16 16h4',
  sun: `${circle(12, 12, 4)} M12 2v2 M12 20v2 M4.9 4.9l1.4 1.4 M17.7 17.7l1.4 1.4 M2 12h2 M20 12h2 M4.9 19.1l1.4-1.4 M17.7 6.3l1.4-1.4`,
  history: 'M3 12a9 9 0 1 0 2.6-6.4 M3 3v5h5 M12 7v5l3 3',
  cutout: `${circle(12, 8.5, 3.5)} M5.5 20c0-3.9 2.9-6.5 6.5-6.5s6.5 2.6 6.5 6.5 M3 7V4h3 M18 4h3v3 M21 17v3h-3 M6 20H3v-3`,
  beforeafter: `${rect(3, 4, 18, 16, 2)} M12 2v20 M15 20l6-6 M12 16l9-9 M13 9l5-5`,
  eye: `M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z ${circle(12, 12, 3)}`,
  eyeoff:
    'M3 3l18 18 M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-2.9 3.8 M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7a9.7 9.7 0 0 0 5.4-1.6 M9.9 9.9a3 3 0 0 0 4.2 4.2',
  invert: `${circle(12, 12, 9)} M12 3v18 M12 8h6 M12 12h9 M12 16h6`,
  smile: `${circle(12, 12, 9)} M8 14.5s1.5 2 4 2 4-2 4-2 M9 9.5h.01 M15 9.5h.01`,
  sparkles: `${sparkle(10, 10, 6.5)} ${sparkle(18, 17, 3)}`,
  chip: `${rect(6, 6, 12, 12, 2)} ${rect(9.5, 9.5, 5, 5, 0.5)} M9 2v4 M15 2v4 M9 18v4 M15 18v4 M2 9h4 M2 15h4 M18 9h4 M18 15h4`,
  film: `${rect(3, 3, 18, 18, 2)} M7 3v18 M17 3v18 M3 8h4 M3 12h18 M3 16h4 M17 8h4 M17 16h4`,
  grid: `${rect(3, 3, 18, 18, 2)} M3 12h18 M12 3v18`,
  grid3: `${rect(3, 3, 18, 18, 2)} M3 9h18 M3 15h18 M9 3v18 M15 3v18`,
  screen: `${rect(2, 4, 20, 13, 2)} M8 21h8 M12 17v4`,
  info: `${circle(12, 12, 9)} M12 11v5 M12 8h.01`,
  warn: 'M10.3 4.2L2.6 18a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z M12 9.5v4 M12 17h.01',
  okc: `${circle(12, 12, 9)} M8 12.5l2.8 2.8L16 10`,
  errc: `${circle(12, 12, 9)} M9 9l6 6 M15 9l-6 6`,
};

/** Every icon name, in table order. */
export const ICON_NAMES: readonly string[] = Object.keys(D);

export function hasIcon(name: string): boolean {
  return Object.hasOwn(D, name);
}

/** The drawing of `name` (or `square`) at `size` device-independent pixels. Decorative. */
export function icon(name: string, size = 16): SVGElement {
  const found = Object.hasOwn(D, name) ? D[name] : D.square;
  const drawing: Drawing = typeof found === 'string' ? { d: found } : (found as Drawing);
  const path = svg('path', drawing.dash ? { d: drawing.d, 'stroke-dasharray': drawing.dash } : { d: drawing.d });
  const el = svg(
    'svg',
    {
      class: 'icon',
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 2,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    path,
  );
  el.dataset.icon = Object.hasOwn(D, name) ? name : 'square';
  return el;
}
