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
  // Squared distances per channel value, so each pixel costs four look-ups and a sum. Every
  // distance is a whole number, so comparing with the whole part of the limit is exact.
  const dR = new Int32Array(256);
  const dG = new Int32Array(256);
  const dB = new Int32Array(256);
  const dA = new Int32Array(256);
  for (let v = 0; v < 256; v++) {
    dR[v] = (v - r0) * (v - r0);
    dG[v] = (v - g0) * (v - g0);
    dB[v] = (v - b0) * (v - b0);
    dA[v] = 3 * (v - a0) * (v - a0);
  }
  const whole = Math.floor(limit);
  const aligned = pixels.byteOffset % 4 === 0;
  const little = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  // Signed words, so that an opaque pixel stays a small integer for the engine.
  const words = aligned && little ? new Int32Array(pixels.buffer, pixels.byteOffset, n) : null;
  if (words) {
    // Whole pixels as one 32-bit word: its low half (red, green) and high half (blue, alpha)
    // each look their distance up in one table.
    const low = new Int32Array(65536);
    const high = new Int32Array(65536);
    for (let a = 0; a < 256; a++)
      for (let b = 0; b < 256; b++) {
        low[(a << 8) | b] = (dG[a] as number) + (dR[b] as number);
        high[(a << 8) | b] = (dA[a] as number) + (dB[b] as number);
      }
    for (let i = 0; i < n; i++) {
      const v = words[i] as number;
      hard[i] = (low[v & 0xffff] as number) + (high[(v >> 16) & 0xffff] as number) <= whole ? 1 : 0;
    }
  } else {
    for (let i = 0, q = 0; i < n; i++, q += 4) {
      const d =
        (dR[pixels[q] as number] as number) +
        (dG[pixels[q + 1] as number] as number) +
        (dB[pixels[q + 2] as number] as number) +
        (dA[pixels[q + 3] as number] as number);
      if (d <= whole) hard[i] = 1;
    }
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
    // Seeds the row `ry` below or above a run: one per stretch of unreached matches.
    const hq = w % 4 === 0 ? new Uint32Array(hard.buffer, 0, n >> 2) : null;
    const seedRow = (from: number, to: number, yy: number) => {
      const row = yy * w;
      let x = from;
      while (x < to) {
        // Four bytes at a time through stretches with no unreached match, then through one.
        if (hq)
          while ((x & 3) === 0 && x + 4 <= to) {
            const v = hq[(row + x) >> 2] as number;
            // A byte of 1 has its lowest bit set and the next one clear (0 and 255 do not).
            if ((v & ~(v >>> 1) & 0x01010101) !== 0) break;
            x += 4;
          }
        while (x < to && hard[row + x] !== 1) x++;
        if (x >= to) break;
        push(x, yy);
        if (hq) while ((x & 3) === 0 && x + 4 <= to && hq[(row + x) >> 2] === 0x01010101) x += 4;
        while (x < to && hard[row + x] === 1) x++;
      }
    };
    while (top > 0) {
      const py = stack[--top] as number;
      let px = stack[--top] as number;
      const row = py * w;
      if (hard[row + px] !== 1) continue;
      while (px > 0 && hard[row + px - 1] === 1) px--;
      const start = px;
      while (px < w && hard[row + px] === 1) px++;
      hard.fill(255, row + start, row + px);
      if (py > 0) seedRow(start, px, py - 1);
      if (py < h - 1) seedRow(start, px, py + 1);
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
  const edge = (i: number, x: number, y: number): number => {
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
    return v;
  };
  // Pixels amid their own kind (fully in or fully out) keep their value; four at a time where
  // the row allows it, so only the pixels along the outline are worked out one by one.
  const quads =
    w % 4 === 0 && hard.byteOffset % 4 === 0 ? new Uint32Array(hard.buffer, hard.byteOffset, (w * h) >> 2) : null;
  const outQuads = quads ? new Uint32Array(out.buffer, 0, (w * h) >> 2) : null;
  const q4 = w >> 2;
  for (let y = y0; y < y1; y++) {
    const row = y * w;
    const inner = y > 0 && y < h - 1;
    let x = x0;
    while (x < x1) {
      const i = row + x;
      if (quads && inner && (x & 3) === 0 && x > 0 && x + 4 < w && x + 4 <= x1) {
        const k = i >> 2;
        const v = quads[k] as number;
        if ((v === 0 || v === 0xffffffff) && quads[k - q4] === v && quads[k + q4] === v) {
          const m = v & 255;
          if (hard[i - 1] === m && hard[i + 4] === m) {
            if (m) (outQuads as Uint32Array)[k] = v;
            x += 4;
            continue;
          }
        }
      }
      out[i] = edge(i, x, y);
      x++;
    }
  }
  return new Sel(w, h, out, Sel.bboxOf(out, w, h, { x: x0, y: y0, w: x1 - x0, h: y1 - y0 }));
}
