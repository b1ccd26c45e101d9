import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readInfo } from './exif-info';

const fixtures = join(import.meta.dirname, '../../test/fixtures/images');
const read = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

describe('readInfo', () => {
  it('reads the camera, exposure, date, orientation and signed GPS coordinates', async () => {
    const info = await readInfo(read('exif-gps-orient6.jpg'));
    expect(info).toMatchObject({
      make: 'Canon',
      model: 'Canon EOS 80D',
      iso: 400,
      exposure: 0.004,
      fnumber: 5.6,
      focal: 35,
      orientation: 6,
      hasGps: true,
    });
    expect(info?.lat).toBeCloseTo(40.4168, 4);
    expect(info?.lon).toBeCloseTo(-3.7038, 4);
    expect(info?.date).toBeInstanceOf(Date);
    expect([info?.date?.getFullYear(), info?.date?.getMonth(), info?.date?.getDate()]).toEqual([2024, 4, 17]);
  });

  it('is null for files without EXIF and for damaged bytes, and never throws', async () => {
    expect(await readInfo(read('no-app1.jpg'))).toBeNull();
    expect(await readInfo(read('blocks.png'))).toBeNull();
    expect(await readInfo(read('damaged-header-only.jpg'))).toBeNull();
    expect(await readInfo(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0x45]))).toBeNull();
    expect(await readInfo(new Uint8Array())).toBeNull();
  });
});
