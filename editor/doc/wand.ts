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
  // One pass over the pixels: 255 where the colour is close enough, 0 elsewhere. Whole
  // pixels are read as one 32-bit word when the bytes are aligned for it.
  const n = w * h;
  const hard = new Uint8Array(n);
  const aligned = pixels.byteOffset % 4 === 0;
  const words = aligned ? new Uint32Array(pixels.buffer, pixels.byteOffset, n) : null;
  const big = new Uint8Array(new Uint32Array([0x01020304]).buffer)[0] === 1;
  for (let i = 0; i < n; i++) {
    let r: number;
    let g: number;
    let b: number;
    let a: number;
    if (words && !big) {
      const v = words[i] as number;
      r = v & 255;
      g = (v >>> 8) & 255;
      b = (v >>> 16) & 255;
      a = v >>> 24;
    } else {
      const p = i * 4;
      r = pixels[p] as number;
      g = pixels[p + 1] as number;
      b = pixels[p + 2] as number;
      a = pixels[p + 3] as number;
    }
    const dr = r - r0;
    const dg = g - g0;
    const db = b - b0;
    const da = a - a0;
    if (dr * dr + dg * dg + db * db + 3 * da * da <= limit) hard[i] = 1;
  }
  let minX = w;
  let maxX = -1;
  let minY = h;
  let maxY = -1;
  if (contiguous) {
    // Scanline fill over the match mask: 1 is a match not yet reached, 255 a selected pixel.
    let stack = new Int32Array(1024);
    let top = 0;
    const push = (px: number, py: number) => {
      if (top + 2 > stack.length) {
        const bigger = new Int32Array(stack.length * 2);
        bigger.set(stack);
        stack = bigger;
      }
      stack[top++] = px;
      stack[top++] = py;
    };
    push(sx, sy);
    while (top > 0) {
      const py = stack[--top] as number;
      let px = stack[--top] as number;
      const row = py * w;
      if (hard[row + px] !== 1) continue;
      while (px > 0 && hard[row + px - 1] === 1) px--;
      const start = px;
      let seedUp = false;
      let seedDown = false;
      for (; px < w && hard[row + px] === 1; px++) {
        const i = row + px;
        hard[i] = 255;
        if (py > 0) {
          if (hard[i - w] === 1) {
            if (!seedUp) {
              push(px, py - 1);
              seedUp = true;
            }
          } else seedUp = false;
        }
        if (py < h - 1) {
          if (hard[i + w] === 1) {
            if (!seedDown) {
              push(px, py + 1);
              seedDown = true;
            }
          } else seedDown = false;
        }
      }
      if (start < minX) minX = start;
      if (px - 1 > maxX) maxX = px - 1;
      if (py < minY) minY = py;
      if (py > maxY) maxY = py;
    }
    // Matches never reached are not part of the selection (the edge pass reads two rows out).
    const from = Math.max(0, minY - 2) * w;
    const to = Math.min(h, maxY + 3) * w;
    for (let i = from; i < to; i++) if (hard[i] === 1) hard[i] = 0;
  } else {
    for (let py = 0; py < h; py++) {
      const row = py * w;
      let first = -1;
      let last = -1;
      for (let px = 0; px < w; px++) {
        if (hard[row + px]) {
          hard[row + px] = 255;
          if (first < 0) first = px;
          last = px;
        }
      }
      if (first < 0) continue;
      if (first < minX) minX = first;
      if (last > maxX) maxX = last;
      if (py < minY) minY = py;
      maxY = py;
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
