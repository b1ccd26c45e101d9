import { beforeAll, describe, expect, it } from 'vitest';
import { decodeImage } from '../decode';
import { decodeSvg } from './svg';

const enc = (s: string) => new TextEncoder().encode(s);

/** Nine levels of ten `<use>` of the level below: 1.6 KB that expand to 10⁹ circles. */
function useBomb(): string {
  let defs = '<g id="a0"><circle r="3" fill="red"/></g>';
  for (let i = 1; i <= 9; i++) defs += `<g id="a${i}">${`<use href="#a${i - 1}"/>`.repeat(10)}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><defs>${defs}</defs><use href="#a9"/></svg>`;
}

/** Four hundred large blurred circles: seconds of drawing (a few, so the ended frame's process is soon idle). */
function blurred(): string {
  const circles = Array.from(
    { length: 400 },
    (_, i) =>
      `<circle cx="${(i * 37) % 3000}" cy="${(i * 91) % 3000}" r="400" fill="#${((i * 7919) % 0xffffff).toString(16).padStart(6, '0')}" filter="url(#b)"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="3000"><defs><filter id="b"><feGaussianBlur stdDeviation="90"/></filter></defs>${circles}</svg>`;
}

const TOO_SLOW = 'No se pudo abrir el archivo «x.svg»: está dañado o tarda demasiado en leerse.';

describe('SVG drawn where it can be ended', () => {
  // A browser started a moment ago may still place its first sandboxed frame in the page's own
  // process; the editor opens its first drawing well after that.
  beforeAll(() => new Promise((r) => setTimeout(r, 2000)));

  it('draws a plain drawing at the enlarged size with its colours', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><rect width="50" height="50" fill="#ff0000"/></svg>';
    const { canvas, note } = await decodeSvg(enc(svg));
    expect([canvas.width, canvas.height, note]).toEqual([2048, 1024, 'SVG rasterizado a 2048×1024 px.']);
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    expect(Array.from(g.getImageData(100, 100, 1, 1).data)).toEqual([255, 0, 0, 255]);
    expect(Array.from(g.getImageData(1500, 100, 1, 1).data)[3]).toBe(0);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });

  it.each([
    ['100000 × 100000', '100000', '100000'],
    ['10⁹ × 10⁹', '1e9', '1e9'],
  ])('refuses a drawing declaring %s before drawing it', async (_what, w, h) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="10" height="10"/></svg>`;
    const n = Number(w).toString();
    await expect(decodeImage('x.svg', enc(svg))).rejects.toThrow(
      `No se pudo abrir el archivo «x.svg»: mide ${n} × ${n} px, más de los 250 megapíxeles que admite el editor.`,
    );
  });

  it('refuses nested <use> that would expand a tiny file into a billion shapes', async () => {
    const bomb = useBomb();
    expect(bomb.length).toBeLessThan(2000);
    await expect(decodeImage('x.svg', enc(bomb))).rejects.toThrow(TOO_SLOW);
  });

  it('says a damaged drawing cannot be read', async () => {
    await expect(decodeImage('x.svg', enc('<svg xmlns="http://www.w3.org/2000/svg"><rect'))).rejects.toThrow(
      'El SVG no se pudo leer.',
    );
  });
  // Last: the frame ended here may still hold its process for a while in this test browser, and
  // a frame made meanwhile would share it (the editor's own page gets a fresh one at once).
  it('ends a drawing that runs past its time limit, and the editor thread keeps running meanwhile', async () => {
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
    }, 20);
    const started = performance.now();
    try {
      await expect(decodeSvg(enc(blurred()), 2048, { timeMs: 800 })).rejects.toMatchObject({ reason: 'timeout' });
    } finally {
      clearInterval(timer);
    }
    const elapsed = performance.now() - started;
    // Ended near its limit, and the thread was free for most of it (a drawing here would give none).
    expect(elapsed).toBeLessThan(10_000);
    expect(ticks).toBeGreaterThan(elapsed / 20 / 4);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });
});
