/*
 * Checks that opening a picture fails when its header declares more pixels than the editor admits,
 * whatever the format or file name. Small real files get a false size written into their headers;
 * 16384 × 16384 is about 268 megapixels, above the limit of 250.
 */
import { describe, expect, it } from 'vitest';
import { decodeImage } from './decode';

async function encoded(type: string): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = 8;
  c.height = 8;
  (c.getContext('2d') as CanvasRenderingContext2D).fillRect(0, 0, 4, 4);
  const blob = await new Promise<Blob | null>((r) => c.toBlob(r, type));
  return new Uint8Array(await (blob as Blob).arrayBuffer());
}

/** The bytes with the frame header of a JPEG, or the IHDR of a PNG, claiming 16384 × 16384. */
function claimHuge(bytes: Uint8Array): Uint8Array {
  const b = bytes.slice();
  if (b[0] === 0x89) {
    // Width and height follow the 8-byte signature and the chunk's length and type, so they start
    // at byte 16, big-endian: 0x4000 is 16384.
    b.set([0, 0, 0x40, 0, 0, 0, 0x40, 0], 16);
    return b;
  }
  let at = 2;
  // Steps over whole segments; the declared length leaves out the two marker bytes, hence the 2.
  while (b[at + 1] !== 0xc0) at += 2 + ((b[at + 2] ?? 0) << 8) + (b[at + 3] ?? 0);
  b.set([0x40, 0x00, 0x40, 0x00], at + 5);
  return b;
}

const GIF = new Uint8Array([
  ...new TextEncoder().encode('GIF89a'),
  ...[0, 0x40, 0, 0x40, 0x80, 0, 0],
  ...[0, 0, 0, 255, 255, 255],
  ...[0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0],
  ...[2, 2, 0x44, 0x01, 0, 0x3b],
]);

describe('the 250-megapixel limit on every route', () => {
  it.each([
    ['a JPEG', 'foto.jpg', async () => claimHuge(await encoded('image/jpeg'))],
    ['a PNG named .webp', 'foto.webp', async () => claimHuge(await encoded('image/png'))],
    ['a GIF', 'anim.gif', async () => GIF],
  ])('%s declaring 16384 × 16384 is refused before it is decoded', async (_what, name, make) => {
    await expect(decodeImage(name, await make())).rejects.toThrow(
      `No se pudo abrir el archivo «${name}»: mide 16384 × 16384 px, más de los 250 megapíxeles que admite el editor.`,
    );
  });

  // The control case: the untouched JPEG opens at 8 × 8.
  it('the same files at their real size still open', async () => {
    const jpeg = await decodeImage('foto.jpg', await encoded('image/jpeg'));
    expect([jpeg.canvas.width, jpeg.canvas.height]).toEqual([8, 8]);
  });
});
