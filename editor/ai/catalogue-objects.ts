/**
 * The assistant's object actions: a text, a shape or an emoji sticker built with the object
 * model's builders and added as a layer of its own.
 */
import { es } from '../ui/i18n/marker';
import { ensureFont } from '../tools/objects/fonts';
import { newShapeObject, newSticker, newTextObject, type TextObject } from '../tools/objects/object-model';
import type { Args, Run } from './catalogue-types';
import { centredEdge, round, type ShapeArgs, shapeBox } from './catalogue-geometry';
import { cut } from './plan';

const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** History labels of adding each kind the assistant may ask for. */
const ADD_LABELS: Record<string, string> = {
  rect: es('IA: añadir rectángulo'),
  ellipse: es('IA: añadir elipse'),
  line: es('IA: añadir línea'),
  arrow: es('IA: añadir flecha'),
  star: es('IA: añadir estrella'),
  bubble: es('IA: añadir bocadillo'),
};

/** The text object's fields from the action's arguments (before it is measured and placed). */
export function textProps(a: Args, docH: number): Partial<TextObject> {
  const text = cut(str(a.text) ?? '', 300);
  const rel = num(a.size) ?? 0.07;
  const stroke = str(a.stroke);
  return {
    text,
    name: cut(text, 24),
    size: round(rel * docH),
    font: str(a.font) || 'Inter',
    fill: str(a.color) ?? '#ffffff',
    bold: a.weight !== 'normal',
    align: (str(a.align) ?? 'left') as TextObject['align'],
    stroke: stroke ?? '#000000',
    outline: stroke ? Math.max(1, round(rel * docH * 0.06)) : 0,
    shadow: a.shadow === true,
    bg: str(a.background) ?? null,
  };
}

export const OBJECT_RUNS: Record<string, Run> = {
  async add_text({ app, doc }, a) {
    const props = textProps(a, doc.h);
    // Measuring needs the font's faces; an included family may still be on its way.
    await ensureFont(props);
    const o = newTextObject(doc, { ...props, x: 0, y: 0 });
    o.x = centredEdge((num(a.x) ?? 0.5) * doc.w, o.w, doc.w);
    o.y = centredEdge((num(a.y) ?? 0.5) * doc.h, o.h, doc.h);
    doc.addLayer(o, es('IA: añadir texto'));
    app.onLayersChanged();
  },
  add_shape({ app, doc }, a) {
    const kind = str(a.kind) ?? 'rect';
    const box = shapeBox(a as ShapeArgs, doc.w, doc.h);
    const o = newShapeObject(doc, kind, box ?? {});
    const fill = str(a.fill);
    const stroke = str(a.stroke);
    if (fill) o.fill = fill;
    else if (kind !== 'line' && kind !== 'arrow') o.fill = '#ff6b4a';
    if (stroke) o.stroke = stroke;
    const width = num(a.width);
    if (width) o.sw = Math.max(1, round(width * Math.min(doc.w, doc.h)));
    doc.addLayer(o, ADD_LABELS[kind] ?? es('IA: añadir rectángulo'));
    app.onLayersChanged();
  },
  add_sticker({ app, doc }, a) {
    const s = round((num(a.size) ?? 0.12) * doc.h);
    const o = newSticker(doc, str(a.emoji) ?? '', {
      size: s,
      x: (num(a.x) ?? 0.5) * doc.w - s / 2,
      y: (num(a.y) ?? 0.5) * doc.h - s / 2,
    });
    doc.addLayer(o, es('IA: pegatina'));
    app.onLayersChanged();
  },
};
