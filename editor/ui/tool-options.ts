/** The tool options record shared by every document, with its defaults. */
export interface ToolOptionsRecord {
  fg: string;
  bg: string;
  recent: string[];
  brush: { size: number; hardness: number; opacity: number };
  selMode: string;
  feather: number;
  wandTol: number;
  wandContig: boolean;
  wandAll: boolean;
  fillTol: number;
  fillContig: boolean;
  healMode: string;
  healSize: number;
  blurStyle: string;
  blurShape: string;
  blurAmt: number;
  text: {
    font: string;
    size: number;
    bold: boolean;
    italic: boolean;
    align: string;
    fill: string;
    stroke: string;
    outline: number;
    shadow: boolean;
    bg: string | null;
  };
  shape: {
    kind: string;
    fill: string | null;
    stroke: string;
    sw: number;
    shadow: boolean;
    head: number;
    sides: number;
  };
  [key: string]: unknown;
}

export function defaultToolOptions(): ToolOptionsRecord {
  return {
    fg: '#000000',
    bg: '#ffffff',
    recent: [],
    brush: { size: 24, hardness: 80, opacity: 100 },
    selMode: 'replace',
    feather: 0,
    wandTol: 32,
    wandContig: true,
    wandAll: false,
    fillTol: 24,
    fillContig: true,
    healMode: 'spot',
    healSize: 40,
    blurStyle: 'blur',
    blurShape: 'rect',
    blurAmt: 50,
    text: {
      font: 'Inter',
      size: 0,
      bold: true,
      italic: false,
      align: 'left',
      fill: '#ffffff',
      stroke: '#000000',
      outline: 0,
      shadow: false,
      bg: null,
    },
    shape: { kind: 'rect', fill: '#ff6b4a', stroke: '#ffffff', sw: 0, shadow: false, head: 0, sides: 5 },
  };
}

/** The twelve fixed swatches, never repeated in the recent colours. */
export const SWATCHES = [
  '#000000',
  '#ffffff',
  '#7f7f7f',
  '#ff3b30',
  '#ff9500',
  '#ffcc00',
  '#34c759',
  '#00c7be',
  '#007aff',
  '#5856d6',
  '#af52de',
  '#ff2d92',
];

/**
 * `fg` set and put at the front of the recent colours (no repeats, no swatches, 8 kept). The
 * list is cleaned also when `fg` is a swatch: an imported palette may have made it longer.
 */
export function pushRecentColour(o: ToolOptionsRecord, colour: string): void {
  const c = colour.toLowerCase();
  o.fg = c;
  o.recent = [c, ...o.recent.filter((x) => x !== c)].filter((x) => !SWATCHES.includes(x)).slice(0, 8);
}
