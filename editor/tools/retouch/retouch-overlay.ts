/** Guides the retouching tools draw over the view, in view units, and small helpers of their bars. */
import type { Viewer } from '../../viewer/viewer';

type Pt = { x: number; y: number };

/** The brush path in `colour` with round caps and joins; a single point shows as a dot. */
export function drawPath(g: CanvasRenderingContext2D, v: Viewer, path: readonly Pt[], colour: string, width: number) {
  const first = path[0];
  if (!first) return;
  const s0 = v.toScreen(first.x, first.y);
  g.save();
  g.strokeStyle = colour;
  g.lineWidth = width;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(s0.x, s0.y);
  if (path.length === 1) g.lineTo(s0.x + 0.01, s0.y);
  for (const p of path.slice(1)) {
    const s = v.toScreen(p.x, p.y);
    g.lineTo(s.x, s.y);
  }
  g.stroke();
  g.restore();
}

/** The brush outline: a white circle 1.2 units wide with a 2-unit black shadow. */
export function drawRing(g: CanvasRenderingContext2D, v: Viewer, at: Pt, radius: number): void {
  const s = v.toScreen(at.x, at.y);
  g.save();
  g.lineWidth = 1.2;
  g.strokeStyle = '#ffffff';
  g.shadowColor = '#000000';
  g.shadowBlur = 2;
  g.beginPath();
  g.arc(s.x, s.y, radius, 0, Math.PI * 2);
  g.stroke();
  g.restore();
}

/** A dragged rectangle: dashed 5 on, 4 off, white, 1.5 units. */
export function drawDashedRect(g: CanvasRenderingContext2D, v: Viewer, a: Pt, b: Pt): void {
  const p = v.toScreen(a.x, a.y);
  const q = v.toScreen(b.x, b.y);
  g.save();
  g.setLineDash([5, 4]);
  g.strokeStyle = '#ffffff';
  g.lineWidth = 1.5;
  g.strokeRect(Math.min(p.x, q.x), Math.min(p.y, q.y), Math.abs(q.x - p.x), Math.abs(q.y - p.y));
  g.restore();
}

/** healSize × factor, plus 1 growing or minus 1 shrinking, rounded, within 4 to 400. */
export function scaledHealSize(size: number, factor: number): number {
  const next = Math.floor(size * factor + (factor > 1 ? 1 : -1) + 0.5);
  return Math.min(400, Math.max(4, next));
}

/** A control that keeps its size on one line, so a crowded bar scrolls instead of squeezing it. */
export function keepSize<T extends HTMLElement>(el: T): T {
  el.style.flex = 'none';
  el.style.whiteSpace = 'nowrap';
  return el;
}
