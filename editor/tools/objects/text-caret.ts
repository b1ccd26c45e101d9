/**
 * Where the caret and the selection of a text being edited sit inside the text object, in
 * box coordinates (0 … w, 0 … h before rotation), laid out exactly as the object painter
 * lays out its lines; and which character a point of the box falls on.
 */
import { LINE_HEIGHT, type TextObject, textPad } from './object-model';

/** Width of a piece of one line in the text's font. */
export type Measure = (text: string) => number;

export interface LineBand {
  /** Left and right ends, and the top, of a band one line high. */
  x0: number;
  x1: number;
  y: number;
}

interface LineLayout {
  text: string;
  /** Index of the line's first character in the whole text. */
  start: number;
  x: number;
  y: number;
}

/** The lines of `text` placed as the painter places them (x by alignment, y from the top). */
function layout(o: TextObject, text: string, measure: Measure): LineLayout[] {
  const size = Number(o.size) || 0;
  const pad = textPad(o);
  let start = 0;
  return text.split('\n').map((line, n) => {
    const lw = measure(line === '' ? ' ' : line);
    const x = o.align === 'center' ? (o.w - lw) / 2 : o.align === 'right' ? o.w - lw - pad : pad;
    const out = { text: line, start, x, y: pad + n * size * LINE_HEIGHT + size * 0.04 };
    start += line.length + 1;
    return out;
  });
}

/** The line holding character position `at`, and the column in it. */
function locate(lines: LineLayout[], at: number): { line: LineLayout; col: number } {
  for (const line of lines) if (at <= line.start + line.text.length) return { line, col: Math.max(0, at - line.start) };
  const last = lines[lines.length - 1] as LineLayout;
  return { line: last, col: last.text.length };
}

/** Height of the caret and of a selection band: the line's ink, a little less than the line step. */
export function lineInk(o: TextObject): number {
  return (Number(o.size) || 0) * 1.12;
}

/** The caret's top point for position `at` of `text`. */
export function caretAt(o: TextObject, text: string, at: number, measure: Measure): { x: number; y: number } {
  const { line, col } = locate(layout(o, text, measure), at);
  return { x: line.x + (col ? measure(line.text.slice(0, col)) : 0), y: line.y };
}

/** The bands that show the selection from `from` to `to` (one per line it touches). */
export function selectionBands(o: TextObject, text: string, from: number, to: number, measure: Measure): LineBand[] {
  if (to <= from) return [];
  const lines = layout(o, text, measure);
  const out: LineBand[] = [];
  for (const line of lines) {
    const end = line.start + line.text.length;
    if (end < from || line.start > to) continue;
    const a = Math.max(from, line.start) - line.start;
    const b = Math.min(to, end) - line.start;
    // A selected line break shows as a little room after the line's text.
    const tail = to > end ? measure(' ') : 0;
    const x0 = line.x + (a ? measure(line.text.slice(0, a)) : 0);
    const x1 = line.x + measure(line.text.slice(0, b)) + tail;
    if (x1 > x0) out.push({ x0, x1, y: line.y });
  }
  return out;
}

/** The character position nearest to the box point (bx, by). */
export function indexAt(o: TextObject, text: string, bx: number, by: number, measure: Measure): number {
  const size = Number(o.size) || 0;
  const lines = layout(o, text, measure);
  const step = size * LINE_HEIGHT || 1;
  const n = Math.max(0, Math.min(lines.length - 1, Math.floor((by - textPad(o)) / step)));
  const line = lines[n] as LineLayout;
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  for (let col = 0; col <= line.text.length; col++) {
    const d = Math.abs(line.x + (col ? measure(line.text.slice(0, col)) : 0) - bx);
    if (d < bestD) {
      bestD = d;
      best = col;
    }
  }
  return line.start + best;
}
