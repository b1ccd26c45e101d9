/**
 * The magic wand: a selection of the pixels whose colour is close to the clicked one,
 * either the connected region (scanline flood fill) or every match in the image, with a
 * two-level anti-aliased edge.
 */
import { Sel } from './selection';

/** 255 × √3, the largest RGB distance. */
const MAX_DISTANCE = 441.67;

export function wand(
  pixels: Uint8Array | Uint8ClampedArray,
  w: number,
  h: number,
  x: number,
  y: number,
  tolerance: number,
  contiguous = true,
): Sel {
  const sx = Math.floor(x);
  const sy = Math.floor(y);
  if (sx < 0 || sy < 0 || sx >= w || sy >= h) return Sel.emptySel(w, h);
  const s = (sy * w + sx) * 4;
  const r0 = pixels[s] as number;
  const g0 = pixels[s + 1] as number;
  const b0 = pixels[s + 2] as number;
  const a0 = pixels[s + 3] as number;
  const t = (tolerance / 100) * MAX_DISTANCE;
  const limit = t * t;
  const matches = (i: number): boolean => {
    const p = i * 4;
    const dr = (pixels[p] as number) - r0;
    const dg = (pixels[p + 1] as number) - g0;
    const db = (pixels[p + 2] as number) - b0;
    const da = (pixels[p + 3] as number) - a0;
    return dr * dr + dg * dg + db * db + 3 * da * da <= limit;
  };
  const hard = new Uint8Array(w * h);
  let minX = w;
  let maxX = -1;
  let minY = h;
  let maxY = -1;
  const mark = (i: number, px: number, py: number) => {
    hard[i] = 255;
    if (px < minX) minX = px;
    if (px > maxX) maxX = px;
    if (py < minY) minY = py;
    if (py > maxY) maxY = py;
  };
  if (contiguous) {
    const visited = new Uint8Array(w * h);
    const stack: number[] = [sx, sy];
    while (stack.length) {
      const py = stack.pop() as number;
      let px = stack.pop() as number;
      const row = py * w;
      if (visited[row + px]) continue;
      while (px > 0 && !visited[row + px - 1] && matches(row + px - 1)) px--;
      let seedUp = false;
      let seedDown = false;
      for (; px < w && !visited[row + px] && matches(row + px); px++) {
        const i = row + px;
        visited[i] = 1;
        mark(i, px, py);
        if (py > 0) {
          const u = i - w;
          if (!visited[u] && matches(u)) {
            if (!seedUp) {
              stack.push(px, py - 1);
              seedUp = true;
            }
          } else seedUp = false;
        }
        if (py < h - 1) {
          const d = i + w;
          if (!visited[d] && matches(d)) {
            if (!seedDown) {
              stack.push(px, py + 1);
              seedDown = true;
            }
          } else seedDown = false;
        }
      }
    }
  } else {
    for (let py = 0; py < h; py++) {
      for (let px = 0; px < w; px++) if (matches(py * w + px)) mark(py * w + px, px, py);
    }
  }
  if (maxX < 0) return Sel.emptySel(w, h);
  return softenWandEdges(hard, w, h, { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 });
}

/**
 * The wand's two-level edge over a hard 0/255 mask: (4m + left + right + up + down) / 8,
 * selected pixels at least 191, fully surrounded selected pixels 255. A neighbour outside
 * the image counts as the pixel itself, so a selected pixel on the border stays selected.
 */
export function softenWandEdges(
  hard: Uint8Array,
  w: number,
  h: number,
  box: { x: number; y: number; w: number; h: number },
): Sel {
  const x0 = Math.max(0, box.x - 1);
  const y0 = Math.max(0, box.y - 1);
  const x1 = Math.min(w, box.x + box.w + 1);
  const y1 = Math.min(h, box.y + box.h + 1);
  const out = new Uint8Array(w * h);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * w + x;
      const m = hard[i] as number;
      const l = x > 0 ? (hard[i - 1] as number) : m;
      const r = x < w - 1 ? (hard[i + 1] as number) : m;
      const u = y > 0 ? (hard[i - w] as number) : m;
      const d = y < h - 1 ? (hard[i + w] as number) : m;
      let v = Math.trunc((4 * m + l + r + u + d) / 8);
      if (m === 255) {
        if (v < 191) v = 191;
        if (l && r && u && d) v = 255;
      }
      out[i] = v;
    }
  }
  return new Sel(w, h, out, Sel.bboxOf(out, w, h, { x: x0, y: y0, w: x1 - x0, h: y1 - y0 }));
}
