/**
 * The crop frame on the interface surface, in view units: the photo outside the frame
 * darkened, the outline, rule-of-thirds lines, eight handles and the frame's size. The frame
 * is never rotated on screen; the photo turns under it.
 */
import { type Frame, handlePoints, round } from './crop-geometry';
import type { Viewer } from '../../viewer/viewer';

const HANDLE = 10;

export function drawCropOverlay(g: CanvasRenderingContext2D, v: Viewer, f: Frame): void {
  const a = v.toScreen(f.x, f.y);
  const b = v.toScreen(f.x + f.w, f.y + f.h);
  const x = a.x;
  const y = a.y;
  const w = b.x - a.x;
  const h = b.y - a.y;
  g.save();
  // Outside the frame: the whole view less the frame, filled even-odd.
  g.beginPath();
  g.rect(0, 0, v.cw, v.ch);
  g.rect(x, y, w, h);
  g.fillStyle = 'rgba(0,0,0,0.58)';
  g.fill('evenodd');

  g.strokeStyle = '#ffffff';
  g.lineWidth = 1.5;
  g.strokeRect(x, y, w, h);

  g.strokeStyle = 'rgba(255,255,255,0.55)';
  g.lineWidth = 1;
  g.beginPath();
  for (const k of [1, 2]) {
    g.moveTo(x + (w * k) / 3, y);
    g.lineTo(x + (w * k) / 3, y + h);
    g.moveTo(x, y + (h * k) / 3);
    g.lineTo(x + w, y + (h * k) / 3);
  }
  g.stroke();

  g.fillStyle = '#ffffff';
  g.strokeStyle = '#1b1b1f';
  g.lineWidth = 1;
  for (const p of handlePoints({ x, y, w, h })) {
    g.fillRect(p.x - HANDLE / 2, p.y - HANDLE / 2, HANDLE, HANDLE);
    g.strokeRect(p.x - HANDLE / 2, p.y - HANDLE / 2, HANDLE, HANDLE);
  }

  const label = `${round(f.w)} × ${round(f.h)}`;
  const ty = y - 8 < 12 ? y + 16 : y - 8;
  g.font = '12px system-ui, -apple-system, "Segoe UI", sans-serif';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#ffffff';
  g.shadowColor = '#000000';
  g.shadowBlur = 3;
  g.fillText(label, x + 6, ty);
  g.restore();
}
