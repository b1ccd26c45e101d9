/**
 * The object painter: draws a text, shape or sticker from its fields at the context's current
 * transform and global alpha (the layer's opacity is the caller's). Registered with the document
 * renderer at start, so the viewer, `renderDoc`, thumbnails and merges all draw objects here.
 */
import type { Ctx2D } from '../../doc/blend';
import type { ObjectLayer } from '../../doc/types';
import { EMOJI_FONTS, emojiReady, ensureEmoji, ensureFont, fontReady } from './fonts';
import {
  type AnyObject,
  isLineKind,
  LINE_HEIGHT,
  lineWidths,
  type ShapeObject,
  type StickerObject,
  type TextObject,
  textLines,
  textPad,
} from './object-model';

/**
 * Sets the drop shadow of a given strength. Shadows are not transformed by the context, so the
 * blur and the downward offset are mapped through the transform in force before the object's
 * own rotation: the shadow falls down the document at any zoom.
 */
function setShadow(g: Ctx2D, m: DOMMatrix, k: number): void {
  const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) || 1;
  const off = Math.max(2, k * 0.05);
  g.shadowColor = 'rgba(0,0,0,0.5)';
  g.shadowBlur = Math.max(4, k * 0.12) * scale;
  g.shadowOffsetX = m.c * off;
  g.shadowOffsetY = m.d * off;
}

function shadowOff(g: Ctx2D): void {
  g.shadowColor = 'rgba(0,0,0,0)';
  g.shadowBlur = 0;
  g.shadowOffsetX = 0;
  g.shadowOffsetY = 0;
}

/** Builds a shape's outline as the context's current path, in box coordinates 0 … w, 0 … h. */
export function shapePath(g: Ctx2D, o: Pick<ShapeObject, 'shape' | 'w' | 'h' | 'radius' | 'sides'>): void {
  const { w, h } = o;
  g.beginPath();
  switch (o.shape) {
    case 'rrect': {
      const r = Math.min(w, h) * (o.radius ?? 0.2);
      g.roundRect(0, 0, w, h, Math.max(0, r));
      break;
    }
    case 'ellipse':
      g.ellipse(w / 2, h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
      break;
    case 'star':
    case 'polygon': {
      const star = o.shape === 'star';
      const n = star ? 10 : Math.max(3, Math.floor(o.sides || 5));
      for (let i = 0; i < n; i++) {
        const a = -Math.PI / 2 + (i * Math.PI * 2) / n;
        const k = star && i % 2 === 1 ? 0.4 : 1;
        const x = w / 2 + Math.cos(a) * (w / 2) * k;
        const y = h / 2 + Math.sin(a) * (h / 2) * k;
        if (i === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.closePath();
      break;
    }
    case 'bubble': {
      const r = Math.min(w, h) * 0.18;
      const b = h * 0.8;
      const t = w * 0.18;
      g.moveTo(r, 0);
      g.lineTo(w - r, 0);
      g.quadraticCurveTo(w, 0, w, r);
      g.lineTo(w, b - r);
      g.quadraticCurveTo(w, b, w - r, b);
      // The bottom edge, right to left, broken by the tail.
      g.lineTo(t + w * 0.16, b);
      g.lineTo(t, h);
      g.lineTo(t + w * 0.04, b);
      g.lineTo(r, b);
      g.quadraticCurveTo(0, b, 0, b - r);
      g.lineTo(0, r);
      g.quadraticCurveTo(0, 0, r, 0);
      g.closePath();
      break;
    }
    default:
      g.rect(0, 0, w, h);
  }
}

/** A head at (x, y) pointing along angle a: a filled triangle, or an open V. */
function arrowHead(g: Ctx2D, x: number, y: number, a: number, L: number, filled: boolean): void {
  const side = filled ? 0.55 : 0.6;
  const bx = x - Math.cos(a) * L;
  const by = y - Math.sin(a) * L;
  const nx = -Math.sin(a) * L * side;
  const ny = Math.cos(a) * L * side;
  g.beginPath();
  if (filled) {
    g.moveTo(x, y);
    g.lineTo(bx + nx, by + ny);
    g.lineTo(bx - nx, by - ny);
    g.closePath();
    g.fill();
  } else {
    g.moveTo(bx + nx, by + ny);
    g.lineTo(x, y);
    g.lineTo(bx - nx, by - ny);
    g.stroke();
  }
}

function paintLine(g: Ctx2D, o: ShapeObject): void {
  const sw = Number(o.sw) || 0;
  const sx = o.fx ? o.w : 0;
  const sy = o.fy ? o.h : 0;
  const ex = o.w - sx;
  const ey = o.h - sy;
  const L = Math.max(4 * sw, 14);
  const a = Math.atan2(ey - sy, ex - sx);
  const arrow = o.shape === 'arrow';
  const head = Number(o.head) || 0;
  // A filled head covers the shaft's end, so the shaft stops under it instead of poking through the tip.
  const cut = arrow && head === 1 ? L * 0.6 : 0;
  g.beginPath();
  g.moveTo(sx, sy);
  g.lineTo(ex - Math.cos(a) * cut, ey - Math.sin(a) * cut);
  if (sw > 0) g.stroke();
  if (!arrow) return;
  g.fillStyle = o.stroke ?? '#000000';
  arrowHead(g, ex, ey, a, L, head === 1);
  if (head === 2) arrowHead(g, sx, sy, a + Math.PI, L, false);
}

function paintShape(g: Ctx2D, o: ShapeObject): void {
  g.lineJoin = 'round';
  g.lineCap = 'round';
  g.strokeStyle = o.stroke ?? 'rgba(0,0,0,0)';
  g.lineWidth = Number(o.sw) || 0;
  if (isLineKind(o.shape)) {
    if (o.stroke) paintLine(g, o);
    return;
  }
  shapePath(g, o);
  if (o.fill) {
    g.fillStyle = o.fill;
    g.fill();
  }
  shadowOff(g);
  if ((Number(o.sw) || 0) > 0 && o.stroke) g.stroke();
}

function paintText(g: Ctx2D, o: TextObject): void {
  if (!fontReady(o)) void ensureFont(o);
  const size = Number(o.size) || 0;
  const pad = textPad(o);
  if (o.bg) {
    g.fillStyle = o.bg;
    g.beginPath();
    g.roundRect(0, 0, o.w, o.h, Math.max(0, size * 0.25));
    g.fill();
    shadowOff(g);
  }
  const widths = lineWidths(o, g);
  g.textBaseline = 'top';
  g.textAlign = 'left';
  g.lineJoin = 'round';
  const outline = Number(o.outline) || 0;
  textLines(o).forEach((line, n) => {
    const lw = widths[n] ?? 0;
    const x = o.align === 'center' ? (o.w - lw) / 2 : o.align === 'right' ? o.w - lw - pad : pad;
    const y = pad + n * size * LINE_HEIGHT + size * 0.04;
    if (outline > 0) {
      g.strokeStyle = o.stroke || '#000000';
      g.lineWidth = 2 * outline;
      g.strokeText(line, x, y);
    }
    g.fillStyle = o.fill || '#ffffff';
    g.fillText(line, x, y);
  });
}

function paintSticker(g: Ctx2D, o: StickerObject): void {
  // Drawn again when the font arrives (the object tools redraw on every font load).
  if (!emojiReady()) void ensureEmoji();
  const size = Number(o.size) || 0;
  g.font = `${Math.max(1, size * 0.85)}px ${EMOJI_FONTS}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#000000';
  g.fillText(String(o.text ?? ''), o.w / 2, o.h / 2 + size * 0.04);
}

/** Draws one object at the context's current transform and global alpha. */
export function objectPainter(g: Ctx2D, layer: ObjectLayer): void {
  const o = layer as AnyObject;
  g.save();
  try {
    const m = g.getTransform();
    const cx = o.x + o.w / 2;
    const cy = o.y + o.h / 2;
    g.translate(cx, cy);
    g.rotate(((Number(o.rot) || 0) * Math.PI) / 180);
    g.translate(-o.w / 2, -o.h / 2);
    if (o.shadow) setShadow(g, m, o.kind === 'shape' ? Math.min(o.w, o.h) : Number(o.size) || 0);
    if (o.kind === 'text') paintText(g, o);
    else if (o.kind === 'sticker') paintSticker(g, o);
    else paintShape(g, o);
  } finally {
    g.restore();
  }
}
