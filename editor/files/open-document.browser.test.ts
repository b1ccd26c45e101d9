/*
 * Opens fixture images and a freshly saved project from their bytes and checks the document that
 * results. Most cases go through `openDocument`, which waits for the camera information; the last
 * one calls `openDocumentFirst` to see the document and its `details` promise apart. The name
 * passed in matters as much as the bytes: it gives the document's name, and its extension can
 * choose the project loader or a refusal.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import { takeDecoded } from '../doc/decoded';
import { GPS_NOTICE, openDocument, openDocumentFirst } from './open-document';
import { saveProject } from './project';

async function fixture(name: string): Promise<Uint8Array> {
  const url = new URL(`/test/fixtures/images/${name}`, location.origin).href;
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

describe('openDocument', () => {
  it('opens a camera JPEG upright with its EXIF block, camera info and GPS flag', async () => {
    const doc = await openDocument(
      '/fotos/viaje/IMG_0042.JPG',
      await fixture('exif-gps-orient6.jpg'),
      '/fotos/viaje/IMG_0042.JPG',
    );
    // Orientation 6 is a quarter turn, so 64 × 96 shows that the stored sides were swapped while
    // decoding.
    expect([doc.name, doc.format, doc.path, doc.dirty, doc.w, doc.h]).toEqual([
      'IMG_0042',
      'jpg',
      '/fotos/viaje/IMG_0042.JPG',
      false,
      64,
      96,
    ]);
    expect(doc.layers.map((l) => [l.kind, l.name])).toEqual([['raster', 'Foto']]);
    // The kept block starts with its own APP1 marker, so it is a whole segment and not just the
    // EXIF payload.
    expect(doc.meta.exifSegment?.subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xe1]));
    expect(doc.meta.info).toMatchObject({ make: 'Canon', hasGps: true, orientation: 6 });
    expect(doc.notes).toEqual([]);
    expect(GPS_NOTICE).toBe('Esta foto guarda la ubicación GPS. Al exportar se quita por defecto.');
  });

  it('a JPEG without APP1 has a null EXIF block; a PNG named .jpg has format png and no block', async () => {
    const plain = await openDocument('a.jpg', await fixture('no-app1.jpg'), null);
    // The two absences differ: `exifSegment` is assigned null for a JPEG without the block, while
    // `info` is never assigned when nothing was read.
    expect([plain.format, plain.meta.exifSegment, plain.meta.info, plain.path]).toEqual(['jpg', null, undefined, null]);
    const png = await openDocument('a.jpg', await fixture('png-named.jpg'), null);
    expect(png.format).toBe('png');
    expect(png.meta.exifSegment ?? null).toBeNull();
  });

  it.each(['camera.png', 'camera.webp', 'camera.heic', 'camera.avif'])(
    '%s keeps its EXIF block for exports, in the form of a JPEG segment',
    async (name) => {
      const url = new URL(`/test/fixtures/exif/${name}`, location.origin).href;
      const doc = await openDocument(name, new Uint8Array(await (await fetch(url)).arrayBuffer()), null);
      const seg = doc.meta.exifSegment as Uint8Array;
      // Bytes 2 and 3 are skipped because they hold the segment length, which differs from file to
      // file.
      expect(String.fromCharCode(...seg.subarray(0, 2), ...seg.subarray(4, 10))).toBe('\xff\xe1Exif\0\0');
      expect(new TextDecoder().decode(seg)).toContain('Canon EOS R6');
    },
  );

  it('keeps decoding notes and opens projects by their extension without sniffing', async () => {
    const psd = await openDocument('capas.psd', await fixture('composite.psd'), null);
    expect([psd.format, psd.notes]).toEqual([
      'psd',
      ['PSD: se ha abierto la imagen fusionada (las capas no se conservan).'],
    ]);
    // Saved under another name on purpose: the expected `boda` comes from the file path, which
    // replaces the name after loading.
    const saved = Doc.fromCanvas(filled(6, 4, 'blue'), 'Otro nombre');
    const doc = await openDocument(
      'C:\\Proyectos\\boda.vphoto',
      await saveProject(saved),
      'C:\\Proyectos\\boda.vphoto',
    );
    expect([doc.name, doc.format, doc.path, doc.dirty, doc.w]).toEqual([
      'boda',
      'vphoto',
      'C:\\Proyectos\\boda.vphoto',
      false,
      6,
    ]);
  });

  it('fails with the decoder message and opens nothing', async () => {
    // The bytes are a JPEG, so this refusal comes from the extension in the name.
    await expect(openDocument('foto.nef', await fixture('no-app1.jpg'), null)).rejects.toThrow(
      'Los archivos RAW (NEF)',
    );
    await expect(openDocument('x.vphoto', await fixture('no-app1.jpg'), null)).rejects.toThrow(
      'El proyecto está dañado o no es un archivo de proyecto.',
    );
  });

  it('gives the document for the first frame before the camera information, which follows', async () => {
    const bytes = await fixture('exif-gps-orient6.jpg');
    const { doc, details } = await openDocumentFirst('IMG_0042.JPG', bytes, null);
    expect([doc.format, doc.w, doc.h]).toEqual(['jpg', 64, 96]);
    // The decoded bitmap waits for the viewer's first upload, upright like the surface.
    const bm = takeDecoded(doc.base.canvas);
    expect([bm?.width, bm?.height]).toEqual([64, 96]);
    bm?.close();
    // `meta.info` is filled in by the promise behind `details`, so it must be awaited before the
    // camera data is checked.
    await details;
    expect(doc.meta.info).toMatchObject({ make: 'Canon', hasGps: true });
  });
});
