/**
 * Browser-test helpers for the retouching tools: a real application with a photo open in a
 * real viewer and the heal and blur tools registered, and small photos to retouch.
 */
import type { App } from '../../app/app';
import { testApp } from '../../app/app.testing';
import { Doc } from '../../doc/doc';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';
import './retouch-tools';
import type { Viewer } from '../../viewer/viewer';

export interface Retouching {
  app: App;
  doc: Doc;
  v: Viewer;
  mount: HTMLElement;
}

/** A controller with `photo` open and the tool chosen. */
export async function openRetouching(tool: string, photo: Surface): Promise<Retouching> {
  const { app, mount } = testApp();
  const doc = Doc.fromCanvas(photo, 'foto');
  app.addDoc(doc);
  app.setTool(tool);
  await new Promise((r) => requestAnimationFrame(r));
  return { app, doc, v: app.viewer as Viewer, mount };
}

/** Closes every tab and removes the mount. */
export function closeRetouching(r: Retouching | null): void {
  if (!r) return;
  for (const t of r.app.tabs.slice()) r.app.removeTab(t);
  r.mount.remove();
}

/** A `w` × `h` photo drawn by `draw` on a white ground. */
export function photo(w: number, h: number, draw?: (g: CanvasRenderingContext2D) => void): Surface {
  const s = makeSurface(w, h);
  const g = ctx2(s, true);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, w, h);
  draw?.(g);
  return s;
}

/** Mid-grey with a fixed, gentle noise of ± `amp` per pixel (the same on every call). */
export function noisyGrey(w: number, h: number, amp = 8): Surface {
  const s = makeSurface(w, h);
  const img = new ImageData(w, h);
  let state = 7;
  for (let i = 0; i < w * h; i++) {
    state = (state * 48271) % 2147483647;
    const v = 128 + Math.round(((state / 2147483647) * 2 - 1) * amp);
    img.data.set([v, v, v, 255], i * 4);
  }
  ctx2(s, true).putImageData(img, 0, 0);
  return s;
}

/** The RGBA bytes of a rectangle of a surface. */
export function bytes(s: Surface, x = 0, y = 0, w = s.width, h = s.height): Uint8ClampedArray {
  return ctx2(s, true).getImageData(x, y, w, h).data;
}

/** Number of pixels whose bytes differ between two same-sized captures. */
export function changed(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4)
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) n++;
  return n;
}
