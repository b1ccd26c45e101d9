/**
 * Pixel surfaces and identifiers used across the editor. A surface is an RGBA canvas with
 * 8 bits per channel; its pixels read back as unpremultiplied bytes.
 */
export type Surface = HTMLCanvasElement;

/** A new, fully transparent surface of that size (each side at least 1). */
export function makeSurface(width: number, height: number): Surface {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.floor(width));
  c.height = Math.max(1, Math.floor(height));
  return c;
}

/**
 * The surface's 2D context. `readFrequently` asks for a context kept in main memory because its
 * pixels will be read back often; every caller that reads pixels back sets it. The browser fixes
 * this choice when a surface's context is first created, so later calls get the first context.
 */
export function ctx2(surface: Surface, readFrequently = false): CanvasRenderingContext2D {
  const g = surface.getContext('2d', { willReadFrequently: readFrequently });
  if (!g) throw new Error('No se pudo crear una superficie de dibujo.');
  return g;
}

/** A new surface of the same size with the same pixels. */
export function cloneSurface(src: Surface): Surface {
  const c = makeSurface(src.width, src.height);
  const g = ctx2(c);
  g.globalCompositeOperation = 'copy';
  g.drawImage(src, 0, 0);
  return c;
}

let counter = 0;

/** The next identifier: "l" and a counter from 1, shared by documents and layers, never repeated while running. */
export function nextId(): string {
  counter += 1;
  return 'l' + counter;
}
