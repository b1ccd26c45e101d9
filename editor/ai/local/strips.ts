/**
 * Whole-surface pixel reads and writes on the editor's thread, a strip at a time with a turn
 * of the event loop between strips, so a 24-megapixel layer never holds the window for long.
 */

/** Pixels read or written per step on the editor's thread (about 2 MB). */
const STRIP_PIXELS = 1 << 19;

/** Gives the event loop a turn (input, frames) between steps of a long edit. */
export function yieldToUi(): Promise<void> {
  const sched = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (sched?.yield) return sched.yield();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve();
    ch.port2.postMessage(null);
  });
}

function stripRows(w: number): number {
  return Math.max(1, Math.floor(STRIP_PIXELS / Math.max(1, w)));
}

/** The whole surface's pixels, read a strip at a time. */
export async function readPixels(g: CanvasRenderingContext2D, w: number, h: number): Promise<Uint8ClampedArray> {
  const out = new Uint8ClampedArray(w * h * 4);
  const rows = stripRows(w);
  for (let y = 0; y < h; y += rows) {
    const n = Math.min(rows, h - y);
    out.set(g.getImageData(0, y, w, n).data, y * w * 4);
    if (y + n < h) await yieldToUi();
  }
  return out;
}

/** Writes the whole surface's pixels a strip at a time (each strip a view of `px`, not a copy). */
export async function writePixels(
  g: CanvasRenderingContext2D,
  px: Uint8ClampedArray,
  w: number,
  h: number,
): Promise<void> {
  const rows = stripRows(w);
  for (let y = 0; y < h; y += rows) {
    const n = Math.min(rows, h - y);
    const strip = new ImageData(px.subarray(y * w * 4, (y + n) * w * 4) as Uint8ClampedArray<ArrayBuffer>, w, n);
    g.putImageData(strip, 0, y);
    if (y + n < h) await yieldToUi();
  }
}
