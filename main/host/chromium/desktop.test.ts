import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../core/services/fake-host.testing';
import { imageThumb, pickImageType, scalePng, xdgPicturesDir } from './desktop';

describe('the Chromium host’s image loader', () => {
  it('scales to 220 px wide with the full size, after the EXIF orientation', async () => {
    const dir = tempFolder();
    const path = join(dir, 'girada.jpg');
    // Stored 600 × 400 with orientation 6: shown 400 wide and 600 tall.
    await sharp({ create: { width: 600, height: 400, channels: 3, background: '#c03' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toFile(path);
    const t = await imageThumb(path, 220);
    expect(t && { w: t.w, h: t.h }).toEqual({ w: 400, h: 600 });
    const meta = await sharp(t?.png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 220, 330]);
  });

  it('never enlarges a small image and answers null for what it cannot read', async () => {
    const dir = tempFolder();
    const small = join(import.meta.dirname, '../../../test/fixtures/small.jpg');
    const t = await imageThumb(small, 220);
    expect(t && [t.w, t.h]).toEqual([64, 48]);
    expect((await sharp(t?.png).metadata()).width).toBe(64);
    writeFileSync(join(dir, 'falsa.jpg'), 'no soy una foto');
    expect(await imageThumb(join(dir, 'falsa.jpg'), 220)).toBeNull();
    expect(await imageThumb(join(dir, 'falta.jpg'), 220)).toBeNull();
  });

  it('makes the 96 px drag icon from PNG bytes', async () => {
    const png = await sharp({ create: { width: 300, height: 150, channels: 4, background: '#0000' } })
      .png()
      .toBuffer();
    const icon = await scalePng(new Uint8Array(png), 96);
    expect(icon && (await sharp(icon).metadata()).width).toBe(96);
    expect(await scalePng(new Uint8Array([1, 2, 3]), 96)).toBeNull();
  });
});

describe('desktop helpers', () => {
  it.each([
    [['TARGETS', 'image/bmp', 'image/png', 'text/plain'], 'image/png'],
    [['UTF8_STRING', 'image/jpeg'], 'image/jpeg'],
    [['text/plain', ''], null],
  ])('reads %j as %j', (types, expected) => {
    expect(pickImageType(types)).toBe(expected);
  });

  it('finds the Pictures folder of the XDG user directories', () => {
    const home = tempFolder();
    mkdirSync(join(home, '.config'));
    expect(xdgPicturesDir({}, home)).toBe(join(home, 'Pictures'));
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), '# x\nXDG_PICTURES_DIR="$HOME/Imágenes"\n');
    expect(xdgPicturesDir({}, home)).toBe(join(home, 'Imágenes'));
  });
});
