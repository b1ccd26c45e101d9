/**
 * The object records (text, shape, sticker) with their defaults, and text measurement. Objects
 * hold no pixels: they are drawn from these fields by the object painter whenever shown.
 */
import { es } from '../../ui/i18n/marker';
import { t } from '../../ui/i18n/translate';
import type { Doc } from '../../doc/doc';
import { nextId } from '../../doc/surface';
import type { ObjectLayer } from '../../doc/types';
import { textFont } from './fonts';

/** round(x): nearest integer, halves towards positive infinity. */
export const round = (x: number): number => Math.floor(x + 0.5);

/** Line height of a text, as a multiple of its size. */
export const LINE_HEIGHT = 1.22;
/** The option bar's background colour: black at 70 %. */
export const TEXT_BG = '#000000b3';
/** The default fill of shapes. */
export const SHAPE_FILL = '#ff6b4a';

export type Align = 'left' | 'center' | 'right';
export type ShapeKind = 'rect' | 'rrect' | 'ellipse' | 'line' | 'arrow' | 'star' | 'polygon' | 'bubble';

export interface TextObject extends ObjectLayer {
  kind: 'text';
  text: string;
  font: string;
  size: number;
  bold: boolean;
  italic: boolean;
  align: Align;
  fill: string;
  stroke: string;
  outline: number;
  shadow: boolean;
  /** Background box colour; none (null or absent) for no box. */
  bg?: string | null;
}

export interface ShapeObject extends ObjectLayer {
  kind: 'shape';
  shape: ShapeKind | string;
  /** None (null) for no fill. */
  fill: string | null;
  stroke: string | null;
  /** Outline or line width; absent or 0 draws no outline. */
  sw?: number;
  head: number;
  sides: number;
  radius: number;
  fx: boolean;
  fy: boolean;
  shadow: boolean;
}

export interface StickerObject extends ObjectLayer {
  kind: 'sticker';
  text: string;
  size: number;
  shadow: boolean;
}

export type AnyObject = TextObject | ShapeObject | StickerObject;

export function isObject(l: { kind: string } | null | undefined): l is AnyObject {
  return !!l && (l.kind === 'text' || l.kind === 'shape' || l.kind === 'sticker');
}

/** Layer names of the shape kinds. */
export const SHAPE_NAMES: Record<ShapeKind, string> = {
  rect: es('Rectángulo'),
  rrect: es('Rectángulo redondeado'),
  ellipse: es('Elipse'),
  line: es('Línea'),
  arrow: es('Flecha'),
  star: es('Estrella'),
  polygon: es('Polígono'),
  bubble: es('Bocadillo'),
};

/** History labels of adding each kind ("Añadir " and the name in lower case). */
export const ADD_SHAPE_LABELS: Record<ShapeKind, string> = {
  rect: es('Añadir rectángulo'),
  rrect: es('Añadir rectángulo redondeado'),
  ellipse: es('Añadir elipse'),
  line: es('Añadir línea'),
  arrow: es('Añadir flecha'),
  star: es('Añadir estrella'),
  polygon: es('Añadir polígono'),
  bubble: es('Añadir bocadillo'),
};

export function isLineKind(shape: unknown): boolean {
  return shape === 'line' || shape === 'arrow';
}

export function shapeName(kind: string): string {
  return t(Object.hasOwn(SHAPE_NAMES, kind) ? SHAPE_NAMES[kind as ShapeKind] : es('Forma'));
}

let measurer: CanvasRenderingContext2D | null = null;

function measureCtx(): CanvasRenderingContext2D {
  if (!measurer) {
    const g = document.createElement('canvas').getContext('2d');
    if (!g) throw new Error('No se pudo crear una superficie de dibujo.');
    measurer = g;
  }
  return measurer;
}

/** Ceiling that forgives the last bit of floating-point error (1.22 × 100 is not quite 122). */
const ceil = (x: number) => Math.ceil(x - 1e-7);

/** A text's lines; there is no automatic wrapping. */
export function textLines(o: { text?: unknown }): string[] {
  return String(o.text ?? '').split(/\r\n|\r|\n/);
}

/** The width of one line in the text's font; an empty line counts as one space. */
export function lineWidths(o: TextObject, g: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): number[] {
  g.font = textFont(o);
  return textLines(o).map((line) => g.measureText(line === '' ? ' ' : line).width);
}

/** Padding inside a text's box: a quarter of the size with a background, else none. */
export function textPad(o: { bg?: unknown; size?: unknown }): number {
  return o.bg ? (Number(o.size) || 0) * 0.25 : 0;
}

/** Recomputes `w` and `h` from the text and gives the object back. */
export function fitTextBox<T extends ObjectLayer>(o: T): T {
  const t = o as unknown as TextObject;
  const widths = lineWidths(t, measureCtx());
  const pad = textPad(t);
  const size = Number(t.size) || 0;
  o.w = ceil(Math.max(0, ...widths) + 2 * pad + (Number(t.outline) || 0));
  o.h = ceil(widths.length * size * LINE_HEIGHT + 2 * pad);
  return o;
}

/** A text's layer name: the first line's first 24 characters, or "Texto". */
export function textName(text: string): string {
  const first = textLines({ text })[0] ?? '';
  return first ? Array.from(first).slice(0, 24).join('') : t(es('Texto'));
}

/** A text object (not yet added), centred in the document unless `x` is given. */
export function newTextObject(doc: Doc, props: Partial<TextObject> = {}): TextObject {
  const o: TextObject = {
    id: nextId(),
    kind: 'text',
    name: t(es('Texto')),
    visible: true,
    opacity: 1,
    text: es('Texto'),
    font: 'Inter',
    size: round(doc.h * 0.07),
    bold: true,
    italic: false,
    align: 'left',
    fill: '#ffffff',
    stroke: '#000000',
    outline: 0,
    shadow: false,
    rot: 0,
    x: 0,
    y: 0,
    w: 0,
    h: 0,
    ...props,
  } as TextObject;
  o.id = nextId();
  fitTextBox(o);
  if (props.x === undefined) o.x = (doc.w - o.w) / 2;
  if (props.y === undefined && props.x === undefined) o.y = (doc.h - o.h) / 2;
  return o;
}

/** A shape object (not yet added); m is the smaller document side. */
export function newShapeObject(doc: Doc, shape: ShapeKind | string, props: Partial<ShapeObject> = {}): ShapeObject {
  const m = Math.min(doc.w, doc.h);
  const line = isLineKind(shape);
  const o: ShapeObject = {
    id: nextId(),
    kind: 'shape',
    name: shapeName(shape),
    visible: true,
    opacity: 1,
    shape,
    x: doc.w * 0.3,
    y: doc.h * 0.3,
    w: m * 0.3,
    h: m * 0.3,
    fill: line ? null : SHAPE_FILL,
    stroke: '#ffffff',
    sw: Math.max(2, round(m * 0.008)),
    head: 0,
    sides: 5,
    radius: 0.2,
    fx: false,
    fy: false,
    shadow: false,
    rot: 0,
    ...props,
  };
  o.id = nextId();
  if (line) {
    if (props.stroke === undefined) o.stroke = SHAPE_FILL;
    if (!props.sw) o.sw = Math.max(4, round(m * 0.012));
  }
  return o;
}

/** A sticker (not yet added): an emoji in a square box, centred unless `x` is given. */
export function newSticker(doc: Doc, emoji: string, props: Partial<StickerObject> = {}): StickerObject {
  const size = props.size ?? round(doc.h * 0.12);
  const o: StickerObject = {
    id: nextId(),
    kind: 'sticker',
    name: t(es('Pegatina')),
    visible: true,
    opacity: 1,
    text: emoji,
    x: (doc.w - size) / 2,
    y: (doc.h - size) / 2,
    rot: 0,
    shadow: false,
    ...props,
    size,
    w: size,
    h: size,
  };
  o.id = nextId();
  return o;
}
