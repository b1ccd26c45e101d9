import { describe, expect, it } from 'vitest';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';
import { encodeImage } from './encode-image';
import {
  estimateBytes,
  formatSize,
  reducedCopy,
  reducedPixels,
  reducedSize,
  samplePixels,
  samplePlan,
} from './estimate';
import { withDefaults } from './options';
import type { RawPixels } from './pixels';

function noise(w: number, h: number): Surface {
  const s = makeSurface(w, h);
  const g = ctx2(s, true);
  const img = g.createImageData(w, h);
  for (let i = 0; i < img.data.length; i += 4) img.data.set([(i * 7) & 255, (i >> 9) & 255, (i * 13) & 255, 255], i);
  g.putImageData(img, 0, 0);
  return s;
}

const run = (flat: Surface, format: string) => estimateBytes(flat, format, withDefaults({}), null);

const copyOf = (px: RawPixels): RawPixels => ({ ...px, data: px.data.slice() });

describe('size estimate', () => {
  it('the reduced copy has each side × √(1,000,000 ÷ a), rounded', () => {
    expect(reducedSize(6000, 4000)).toEqual({ w: 1225, h: 816 });
    expect(reducedSize(10, 400_000)).toEqual({ w: 5, h: 200_000 });
  });

  it('encodes up to 1.2 MP whole, exactly; beyond, a full-resolution sample scaled back', async () => {
    const small = noise(1000, 1200);
    expect(await run(small, 'png')).toBe((await encodeImage(small, 'png')).length);
    const big = noise(1100, 1100);
    const n = await run(big, 'jpg');
    const sample = (await samplePixels(big)) as RawPixels;
    // The sample's squares are the picture's own pixels, not a smoothed copy.
    const plan = samplePlan(1100, 1100) as NonNullable<ReturnType<typeof samplePlan>>;
    const first = plan.at[0] as { x: number; y: number };
    const src = ctx2(big, true).getImageData(first.x, first.y, 1, 1).data;
    expect([...sample.data.subarray(0, 4)]).toEqual([...src]);
    const len = (await encodeImage(copyOf(sample), 'jpg')).length;
    expect(n).toBeCloseTo((len * 1100 * 1100) / (sample.width * sample.height), 6);
  });

  it('a picture too thin to sample, and an icon, go through the reduced copy; an icon is not scaled', async () => {
    const thin = noise(6000, 250);
    const copy = await reducedPixels(thin);
    const len = (await encodeImage(copyOf(copy), 'jpg')).length;
    expect(await run(thin, 'jpg')).toBeCloseTo((len * 6000 * 250) / (copy.width * copy.height), 6);
    const big = noise(1200, 1100);
    const ico = (await encodeImage(copyOf(await reducedPixels(big)), 'ico')).length;
    expect(await run(big, 'ico')).toBe(ico);
  });

  it('the reduced copy is drawn off the editor thread as the editor thread would draw it, once per picture', async () => {
    const big = noise(2400, 1600);
    const copy = await reducedPixels(big);
    expect(reducedPixels(big)).toBe(reducedPixels(big));
    const here = reducedCopy(big);
    expect([copy.width, copy.height]).toEqual([here.width, here.height]);
    const mine = ctx2(here, true).getImageData(0, 0, here.width, here.height).data;
    let worst = 0;
    for (let i = 0; i < mine.length; i++)
      worst = Math.max(worst, Math.abs((mine[i] as number) - (copy.data[i] as number)));
    expect(worst).toBeLessThanOrEqual(2);
  });

  it('BMP is encoded whole up to 4 MP and scaled by a ÷ 1,000,000 beyond', async () => {
    expect(await run(noise(2000, 2000), 'bmp')).toBe(54 + 2000 * 3 * 2000);
    const n = await run(noise(2100, 2000), 'bmp');
    const copy = reducedSize(2100, 2000);
    expect(n).toBeCloseTo(((54 + Math.ceil((copy.w * 3) / 4) * 4 * copy.h) * 2100 * 2000) / 1_000_000, 6);
  });

  it('the project file has none; sizes read in KB up to 1 MB', async () => {
    expect(await run(noise(4, 4), 'vphoto')).toBeNull();
    expect([formatSize(1500), formatSize(1_048_576), formatSize(1_048_577), formatSize(5_347_737)]).toEqual([
      '1 KB',
      '1024 KB',
      '1,0 MB',
      '5,1 MB',
    ]);
  });
});
