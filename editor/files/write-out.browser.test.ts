import exifr from 'exifr';
import { afterEach, describe, expect, it } from 'vitest';
import cameraUrl from '/test/fixtures/export/camera-gps.jpg?url';
import { Doc } from '../doc/doc';
import { renderDoc } from '../doc/render';
import { encodeImage } from './encode/encode-image';
import { openDocument } from './open-document';
import { loadProject } from './project';
import { developIsNeutral, writeOut } from './write-out';

const g = globalThis as unknown as { native?: unknown };

/** A shell that keeps what it is asked to write, or fails the write. */
function shell(fail = false) {
  const files = new Map<string, Uint8Array>();
  g.native = {
    platform: 'linux',
    async writeFile({ path, data }: { path: string; data: Uint8Array }) {
      if (fail) throw new Error('Disco lleno');
      files.set(path, data);
      return { path, name: path.split('/').pop(), size: data.length };
    },
  };
  return files;
}

function app() {
  const notices: string[] = [];
  return { notices, toast: (t: string) => notices.push(t) };
}

afterEach(() => delete g.native);

describe('writeOut', () => {
  it('a photo opened from a JPEG with GPS exports with its camera data but no location, upright', async () => {
    const files = shell();
    const bytes = new Uint8Array(await (await fetch(cameraUrl)).arrayBuffer());
    const doc = await openDocument('camera-gps.jpg', bytes, '/fotos/camera-gps.jpg');
    const a = app();
    const rec = await writeOut(a, doc, '/out/a.jpg', 'jpg', { quality: 85 });
    // A slow machine adds "Guardando… 2 s"-style progress after the first notice.
    expect(a.notices[0]).toBe('Guardando…');
    expect(a.notices.every((n) => n.startsWith('Guardando…'))).toBe(true);
    const out = files.get('/out/a.jpg') as Uint8Array;
    expect(rec).toEqual({ path: '/out/a.jpg', name: 'a.jpg', size: out.length, bytes: out.length });
    const tags = await exifr.parse(out, { gps: true, ifd1: true, mergeOutput: false, translateValues: false });
    expect([tags.ifd0.Make, tags.ifd0.Orientation, tags.gps, tags.ifd1]).toEqual(['Canon', 1, undefined, undefined]);
    // Opened upright (orientation 6 turns 64 × 48 into 48 × 64), and written as it is seen.
    const img = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]), { imageOrientation: 'none' });
    expect([img.width, img.height]).toEqual([48, 64]);
    await writeOut(a, doc, '/out/b.jpg', 'jpg', { stripAll: true });
    expect(await exifr.parse(files.get('/out/b.jpg') as Uint8Array)).toBeUndefined();
  });

  it('renders layers and develop into the file, and writes projects with their layers', async () => {
    const files = shell();
    const doc = Doc.blank(20, 10, '#000000');
    const top = doc.newRasterLayer('Arriba');
    const tg = top.canvas.getContext('2d') as CanvasRenderingContext2D;
    tg.fillStyle = '#ff0000';
    tg.fillRect(0, 0, 10, 10);
    doc.addLayer(top);
    await writeOut(app(), doc, '/out/p.png', 'png');
    const png = await createImageBitmap(new Blob([files.get('/out/p.png') as Uint8Array<ArrayBuffer>]));
    const c = new OffscreenCanvas(20, 10).getContext('2d') as OffscreenCanvasRenderingContext2D;
    c.drawImage(png, 0, 0);
    expect([...c.getImageData(2, 2, 1, 1).data]).toEqual([255, 0, 0, 255]);
    expect([...c.getImageData(15, 2, 1, 1).data]).toEqual([0, 0, 0, 255]);
    await writeOut(app(), doc, '/out/p.vphoto', 'vphoto');
    const back = await loadProject(files.get('/out/p.vphoto') as Uint8Array);
    expect(back.layers.map((l) => l.name)).toEqual(['Foto', 'Arriba']);
  });

  it('develop settings that change nothing skip the GPU pass and keep the pixels exactly; any change is rendered', async () => {
    const doc = Doc.blank(8, 8, '#7a3c19');
    const cases: [string, (d: Doc) => void, boolean][] = [
      ['fresh', () => undefined, true],
      [
        'identity curve',
        (d) =>
          (d.curves = {
            rgb: [
              [0, 0],
              [1, 1],
            ],
          }),
        true,
      ],
      ['exposure', (d) => (d.adjust.exposure = 0.5), false],
      ['one hue band', (d) => ((d.adjust.hsl[2] as { s: number }).s = 10), false],
      ['a look', (d) => (d.filter = { id: 'natural' }), false],
      [
        'a bent curve',
        (d) =>
          (d.curves = {
            g: [
              [0, 0],
              [0.5, 0.7],
              [1, 1],
            ],
          }),
        false,
      ],
    ];
    expect(
      cases.map(([name, change]) => {
        const d = Doc.blank(8, 8, '#7a3c19');
        change(d);
        return [name, developIsNeutral(d)];
      }),
    ).toEqual(cases.map(([name, , neutral]) => [name, neutral]));
    const files = shell();
    const read = async (path: string) => {
      const img = await createImageBitmap(new Blob([files.get(path) as Uint8Array<ArrayBuffer>]));
      const c = new OffscreenCanvas(8, 8).getContext('2d') as OffscreenCanvasRenderingContext2D;
      c.drawImage(img, 0, 0);
      return [...c.getImageData(3, 3, 1, 1).data];
    };
    await writeOut(app(), doc, '/out/n.png', 'png');
    expect(await read('/out/n.png')).toEqual([0x7a, 0x3c, 0x19, 255]);
    doc.adjust.exposure = 1;
    await writeOut(app(), doc, '/out/e.png', 'png');
    expect((await read('/out/e.png'))[0]).toBeGreaterThan(0x7a + 20);
  });

  it('a lone base layer goes out with the same bytes as its flattening; opacity or a hidden base still flatten', async () => {
    const base = () => {
      const d = Doc.blank(64, 48, '#204060');
      const layer = d.layers[0] as { canvas: HTMLCanvasElement };
      const g = layer.canvas.getContext('2d') as CanvasRenderingContext2D;
      const img = g.createImageData(64, 48);
      for (let i = 0; i < img.data.length; i += 4) img.data.set([i % 251, (i >> 3) % 256, 90, (i >> 2) % 256], i);
      g.putImageData(img, 0, 0);
      return d;
    };
    const cases: [string, (d: Doc) => void][] = [
      ['as it is', () => undefined],
      ['half opacity', (d) => ((d.layers[0] as { opacity: number }).opacity = 0.5)],
      ['hidden', (d) => ((d.layers[0] as { visible: boolean }).visible = false)],
    ];
    const files = shell();
    for (const [name, change] of cases)
      for (const format of ['png', 'jpg']) {
        const d = base();
        change(d);
        await writeOut(app(), d, `/out/${name}.${format}`, format);
        const flat = await encodeImage(renderDoc(d, { develop: false }), format);
        expect([name, format, [...(files.get(`/out/${name}.${format}`) ?? [])]]).toEqual([name, format, [...flat]]);
      }
  });

  it('in a window that draws no frames, the notice waits at most a moment', async () => {
    const files = shell();
    const a = {
      ...app(),
      sched: {
        frame: () => () => undefined,
        after: (ms: number, fn: () => void) => {
          const t = setTimeout(fn, ms);
          return () => clearTimeout(t);
        },
      },
    };
    await writeOut(a, Doc.blank(4, 4, '#fff'), '/out/h.bmp', 'bmp');
    expect(files.get('/out/h.bmp')?.length).toBe(54 + 12 * 4);
  });

  it('fails the whole write when the shell cannot write or the format is unknown', async () => {
    shell(true);
    const doc = Doc.blank(4, 4, '#fff');
    await expect(writeOut(app(), doc, '/out/x.bmp', 'bmp')).rejects.toThrow('Disco lleno');
    await expect(writeOut(app(), doc, '/out/x.xyz', 'xyz')).rejects.toThrow('Formato no soportado: xyz');
  });
});

describe('writeOut at a smaller size', () => {
  it('writes the long side or the percentage asked for, the proportion kept; projects and icons keep their own size', async () => {
    const files = shell();
    const doc = Doc.blank(400, 300, '#204080');
    const cases: [string, string, Record<string, unknown>, [number, number]][] = [
      ['/out/long.jpg', 'jpg', { resize: 'long', longSide: 100 }, [100, 75]],
      ['/out/half.png', 'png', { resize: 'percent', percent: 50 }, [200, 150]],
      ['/out/odd.webp', 'webp', { resize: 'percent', percent: 33 }, [132, 99]],
      // Never larger than the photo.
      ['/out/big.png', 'png', { resize: 'long', longSide: 5000 }, [400, 300]],
      ['/out/none.png', 'png', { resize: 'none', longSide: 100 }, [400, 300]],
    ];
    for (const [path, format, options, want] of cases) {
      await writeOut(app(), doc, path, format, options);
      const img = await createImageBitmap(new Blob([files.get(path) as Uint8Array<ArrayBuffer>]));
      expect([img.width, img.height], path).toEqual(want);
    }
    // The colour survives the resampling.
    const c = new OffscreenCanvas(100, 75).getContext('2d') as OffscreenCanvasRenderingContext2D;
    c.drawImage(await createImageBitmap(new Blob([files.get('/out/half.png') as Uint8Array<ArrayBuffer>])), 0, 0);
    expect([...c.getImageData(50, 40, 1, 1).data]).toEqual([0x20, 0x40, 0x80, 255]);
    await writeOut(app(), doc, '/out/p.vphoto', 'vphoto', { resize: 'percent', percent: 10 });
    const back = await loadProject(files.get('/out/p.vphoto') as Uint8Array);
    expect([back.w, back.h]).toEqual([400, 300]);
  });
});
