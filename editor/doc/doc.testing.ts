/** Small builders shared by the document's browser tests. */
import { ctx2, makeSurface, nextId, type Surface } from './surface';
import type { ObjectLayer, Rect, SelectionMask } from './types';

/** The RGBA bytes of one pixel. */
export function px(s: Surface, x: number, y: number): number[] {
  return Array.from(ctx2(s, true).getImageData(x, y, 1, 1).data);
}

/** A surface filled with one colour. */
export function filled(w: number, h: number, colour: string): Surface {
  const s = makeSurface(w, h);
  const g = ctx2(s, true);
  g.fillStyle = colour;
  g.fillRect(0, 0, w, h);
  return s;
}

/** Sets one pixel to opaque RGB. */
export function setPx(s: Surface, x: number, y: number, rgb: [number, number, number]): void {
  const d = new ImageData(1, 1);
  d.data.set([...rgb, 255]);
  ctx2(s, true).putImageData(d, x, y);
}

export function textLayer(fields: Partial<ObjectLayer> = {}): ObjectLayer {
  return {
    id: nextId(),
    kind: 'text',
    name: 'Hola',
    visible: true,
    opacity: 1,
    x: 100,
    y: 50,
    w: 80,
    h: 30,
    rot: 0,
    text: 'Hola',
    ...fields,
  };
}

/** A selection with a box; `empty` when the box is none. */
export function fakeSel(w: number, h: number, bbox: Rect | null): SelectionMask {
  const mask = new Uint8Array(w * h);
  if (bbox) for (let y = bbox.y; y < bbox.y + bbox.h; y++) mask.fill(255, y * w + bbox.x, y * w + bbox.x + bbox.w);
  return { w, h, mask, bbox, empty: bbox === null };
}
