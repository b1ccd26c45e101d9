import { describe, expect, it } from 'vitest';
import damagedUrl from '/test/fixtures/images/damaged.png?url';
import gpsUrl from '/test/fixtures/images/exif-gps-orient6.jpg?url';
import webpUrl from '/test/fixtures/images/photo.webp?url';
import smallUrl from '/test/fixtures/small.jpg?url';
import { Doc } from '../doc/doc';
import { renderDoc } from '../doc/render';
import {
  type BatchEvent,
  type BatchSettings,
  lookOf,
  photoCost,
  READ_FAILED,
  runBatch,
  WOULD_OVERWRITE,
} from './batch-run';
import { encodeImage } from './encode/encode-image';
import { openDocument } from './open-document';

/** The marker segments of a JPEG before its scan, by name ('APP0', 'APP1', 'DQT'…), read straight from the bytes. */
function jpegSegments(b: Uint8Array): string[] {
  const names: string[] = [];
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const m = b[i + 1] ?? 0;
    if (m === 0xda) break;
    names.push(m >= 0xe0 && m <= 0xef ? `APP${m - 0xe0}` : m === 0xdb ? 'DQT' : m.toString(16));
    i += 2 + (((b[i + 2] ?? 0) << 8) | (b[i + 3] ?? 0));
  }
  return names;
}

const bytesOf = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/** A PNG of w × h: a horizontal ramp of red over a mid grey, so reductions keep a known centre. */
async function pngOf(w: number, h: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const ramp = g.createLinearGradient(0, 0, w, 0);
  ramp.addColorStop(0, '#000080');
  ramp.addColorStop(1, '#ff0080');
  g.fillStyle = ramp;
  g.fillRect(0, 0, w, h);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** A JPEG of w × h with detail, from the browser's encoder. */
async function jpegOf(w: number, h: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  for (let i = 0; i < 60; i++) {
    g.fillStyle = `hsl(${i * 37}, 70%, ${30 + (i % 5) * 10}%)`;
    g.fillRect((i * 53) % w, (i * 31) % h, 40 + (i % 7) * 9, 30 + (i % 3) * 20);
  }
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

async function decoded(bytes: Uint8Array) {
  const b = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'none' });
  const c = new OffscreenCanvas(b.width, b.height);
  const g = c.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  g.drawImage(b, 0, 0);
  return { w: b.width, h: b.height, at: (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data] };
}

/** A disk in memory behind the two file services a run uses; every call is logged in order. */
function disk(
  files: Record<string, Uint8Array>,
  opts: { platform?: string; failWrite?: (path: string) => boolean } = {},
) {
  const store = new Map(Object.entries(files));
  const log: string[] = [];
  const last = (p: string) => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);
  const bridge = {
    platform: opts.platform ?? 'linux',
    async readFile(path: string) {
      log.push(`read ${last(path)}`);
      const data = store.get(path);
      return data ? { path, name: last(path), data } : null;
    },
    async writeFile({ path, data }: { path: string; data: Uint8Array }) {
      log.push(`write ${last(path)}`);
      if (opts.failWrite?.(path)) throw new Error('Disco lleno');
      store.set(path, data);
      return { path, name: last(path), size: data.length };
    },
  };
  return { store, log, bridge };
}

const settings = (over: Partial<BatchSettings> = {}): BatchSettings => ({
  side: 0,
  fmt: 'jpg',
  quality: 88,
  name: '{nombre}-web',
  dir: '/out',
  ...over,
});

function run(
  d: ReturnType<typeof disk>,
  paths: string[],
  s: BatchSettings,
  extra: Partial<Parameters<typeof runBatch>[3]> = {},
) {
  const events: BatchEvent[] = [];
  let yields = 0;
  const done = runBatch(paths, s, null, {
    bridge: d.bridge,
    yieldUi: async () => {
      yields++;
    },
    onEvent: (ev) => events.push(ev),
    ...extra,
  });
  return { done, events, yields: () => yields };
}

describe('runBatch', () => {
  it('with the defaults writes IMG_1.JPG as IMG_1-web.jpg at quality 88, upright and without metadata', async () => {
    const photo = await bytesOf(gpsUrl);
    const d = disk({ '/fotos/IMG_1.JPG': photo });
    const r = run(d, ['/fotos/IMG_1.JPG'], settings());
    expect(await r.done).toEqual({ done: 1, total: 1, written: 1, stopped: false });
    expect(r.events).toEqual([
      { kind: 'written', source: 'IMG_1.JPG', file: 'IMG_1-web.jpg', path: '/out/IMG_1-web.jpg' },
    ]);
    const out = d.store.get('/out/IMG_1-web.jpg') as Uint8Array;
    expect(jpegSegments(photo)).toContain('APP1');
    expect(jpegSegments(out)).not.toContain('APP1');
    const img = await decoded(out);
    expect([img.w, img.h]).toEqual([64, 96]);
    // The same picture encoded at 88 without metadata gives the very same bytes.
    const doc = await openDocument('IMG_1.JPG', photo, null);
    const want = await encodeImage(renderDoc(doc), 'jpg', { quality: 88, stripAll: true }, null);
    expect(out).toEqual(want);
    const at60 = await encodeImage(renderDoc(doc), 'jpg', { quality: 60, stripAll: true }, null);
    expect(out).not.toEqual(at60);
  });

  it('reports unreadable, damaged, RAW and unwritable files, goes on, and numbers only the written files', async () => {
    const d = disk(
      {
        '/f/a.jpg': await bytesOf(smallUrl),
        '/f/b.png': await bytesOf(damagedUrl),
        '/f/c.CR2': new Uint8Array([0x49, 0x49, 0x2a, 0x00, 1, 2, 3, 4]),
        '/f/d.webp': await bytesOf(webpUrl),
        '/f/e.jpg': await bytesOf(smallUrl),
        '/f/g.jpg': await bytesOf(smallUrl),
      },
      { failWrite: (p) => p.endsWith('e.png') },
    );
    const paths = ['/f/a.jpg', '/f/b.png', '/f/c.CR2', '/f/falta.jpg', '/f/d.webp', '/f/e.jpg', '/f/g.jpg'];
    const r = run(d, paths, settings({ name: '{n}-{nombre}', fmt: 'png' }));
    expect(await r.done).toEqual({ done: 7, total: 7, written: 3, stopped: false });
    expect(r.events.map((e) => (e.kind === 'written' ? e.file : `${e.source}: ${e.message}`))).toEqual([
      '1-a.png',
      'b.png: No se pudo abrir «b.png»: formato no reconocido o archivo dañado.',
      'c.CR2: Los archivos RAW (CR2) todavía no se pueden abrir en esta versión. Conviértelo antes a TIFF o JPG.',
      `falta.jpg: ${READ_FAILED}`,
      '2-d.png',
      'e.jpg: Disco lleno',
      '3-g.png',
    ]);
    expect([...d.store.keys()].filter((k) => k.startsWith('/out/'))).toEqual([
      '/out/1-a.png',
      '/out/2-d.png',
      '/out/3-g.png',
    ]);
    expect([(await decoded(d.store.get('/out/2-d.png') as Uint8Array)).w]).toEqual([96]);
  });

  it('reduces to the longest side with its proportions, and leaves a picture that fits as it is', async () => {
    const d = disk({
      '/f/small.png': await pngOf(800, 600),
      '/f/wide.png': await pngOf(3000, 2000),
      '/f/tall.png': await pngOf(1200, 1800),
    });
    const r = run(d, ['/f/small.png', '/f/wide.png', '/f/tall.png'], settings({ side: 1000, fmt: 'png' }));
    expect((await r.done).written).toBe(3);
    const small = await decoded(d.store.get('/out/small-web.png') as Uint8Array);
    const wide = await decoded(d.store.get('/out/wide-web.png') as Uint8Array);
    const tall = await decoded(d.store.get('/out/tall-web.png') as Uint8Array);
    expect([small.w, small.h, wide.w, wide.h, tall.w, tall.h]).toEqual([800, 600, 1000, 667, 667, 1000]);
    // The ramp survives the reduction: dark blue on the left, the middle half-way to pink.
    const mid = wide.at(500, 333);
    expect(wide.at(2, 333)[0]).toBeLessThan(10);
    expect(Math.abs((mid[0] ?? 0) - 128)).toBeLessThan(6);
  });

  it('gives every photo the open photo’s develop settings and leaves the open photo alone', async () => {
    const grey = Doc.blank(8, 8, '#606060');
    const open = Doc.blank(4, 4, '#ffffff');
    open.setAdjust({ exposure: 1 });
    const entries = open.history.stack.length;
    const before = JSON.stringify(open.adjust);
    const png = await (async () => {
      const c = renderDoc(grey);
      return new Uint8Array(
        await (await new Promise<Blob>((res) => c.toBlob((b) => res(b as Blob), 'image/png'))).arrayBuffer(),
      );
    })();
    const d = disk({ '/f/gris.png': png });
    const plain = await runBatch(['/f/gris.png'], settings({ fmt: 'png', name: 'plain' }), null, {
      bridge: d.bridge,
      yieldUi: async () => {},
    });
    const looked = await runBatch(['/f/gris.png'], settings({ fmt: 'png', name: 'look' }), lookOf(open), {
      bridge: d.bridge,
      yieldUi: async () => {},
    });
    expect([plain.written, looked.written]).toEqual([1, 1]);
    const a = (await decoded(d.store.get('/out/plain.png') as Uint8Array)).at(4, 4);
    const b = (await decoded(d.store.get('/out/look.png') as Uint8Array)).at(4, 4);
    expect(a[0]).toBe(0x60);
    expect(b[0]).toBeGreaterThan(0x60 + 20);
    expect(JSON.stringify(open.adjust)).toBe(before);
    expect(open.history.stack.length).toBe(entries);
  });

  it('on the editor road, reads each photo only after the one before it is written, yielding between steps', async () => {
    const jpg = await bytesOf(smallUrl);
    const d = disk({ '/f/1.jpg': jpg, '/f/2.jpg': jpg, '/f/3.jpg': jpg });
    const r = run(d, ['/f/1.jpg', '/f/2.jpg', '/f/3.jpg'], settings({ side: 32 }), { parallel: 0 });
    await r.done;
    expect(d.log).toEqual([
      'read 1.jpg',
      'write 1-web.jpg',
      'read 2.jpg',
      'write 2-web.jpg',
      'read 3.jpg',
      'write 3-web.jpg',
    ]);
    // Read, decode, render, reduce, encode, and after each file.
    expect(r.yields()).toBe(3 * 6);
  });

  it('JPEGs go through batch workers a few at a time: read ahead, written and numbered in order, the same bytes as the editor road', async () => {
    const big = await jpegOf(640, 480);
    const files = {
      '/f/a.jpg': big,
      '/f/b.jpg': await bytesOf(smallUrl),
      '/f/c.png': await pngOf(300, 200),
      '/f/d.jpg': big,
    };
    const paths = Object.keys(files);
    const s = settings({ side: 200, name: '{n}-{nombre}' });
    const par = disk(files);
    const r = run(par, paths, s, { parallel: 3 });
    expect((await r.done).written).toBe(4);
    // Three files read before the first is written; the writes keep the chosen order.
    expect(par.log.slice(0, 3)).toEqual(['read a.jpg', 'read b.jpg', 'read c.png']);
    expect(par.log.filter((l) => l.startsWith('write'))).toEqual([
      'write 1-a.jpg',
      'write 2-b.jpg',
      'write 3-c.jpg',
      'write 4-d.jpg',
    ]);
    const one = disk(files);
    await run(one, paths, s, { parallel: 0 }).done;
    const same = (a?: Uint8Array, b?: Uint8Array) =>
      !!a && !!b && a.length === b.length && a.every((v, k) => v === b[k]);
    for (const name of ['1-a.jpg', '2-b.jpg', '3-c.jpg', '4-d.jpg'])
      expect(same(par.store.get(`/out/${name}`), one.store.get(`/out/${name}`))).toBe(true);
    expect((await decoded(par.store.get('/out/1-a.jpg') as Uint8Array)).w).toBe(200);
  });

  it('photos in batch workers stay within the memory cap: with room for one they go one at a time, with the same bytes', async () => {
    const big = await jpegOf(640, 480);
    const files = { '/f/a.jpg': big, '/f/b.jpg': big, '/f/c.jpg': big };
    const paths = Object.keys(files);
    const s = settings({ side: 200 });
    const roomy = { peakCost: 0 };
    const wide = disk(files);
    await run(wide, paths, s, { parallel: 3, stats: roomy }).done;
    const tight = { peakCost: 0 };
    const narrow = disk(files);
    expect((await run(narrow, paths, s, { parallel: 3, memoryCap: 1, stats: tight }).done).written).toBe(3);
    expect(tight.peakCost).toBe(photoCost(big, 200));
    expect(roomy.peakCost).toBe(3 * photoCost(big, 200));
    for (const name of ['a-web.jpg', 'b-web.jpg', 'c-web.jpg'])
      expect(narrow.store.get(`/out/${name}`)).toEqual(wide.store.get(`/out/${name}`));
  });

  it('a damaged JPEG in a batch worker is reported with the message of the editor road', async () => {
    const broken = (await jpegOf(64, 64)).slice(0, 300);
    const d = disk({ '/f/x.jpg': broken, '/f/y.jpg': await bytesOf(smallUrl) });
    const viaWorker = run(d, ['/f/x.jpg', '/f/y.jpg'], settings(), { parallel: 2 });
    await viaWorker.done;
    const e = disk({ '/f/x.jpg': broken });
    const plain = run(e, ['/f/x.jpg'], settings(), { parallel: 0 });
    await plain.done;
    expect(viaWorker.events.map((ev) => ev.kind)).toEqual(['failed', 'written']);
    expect(viaWorker.events[0]).toEqual(plain.events[0]);
  });

  it('stops between steps when asked: the file under way is neither written nor reported', async () => {
    const jpg = await bytesOf(smallUrl);
    const d = disk({ '/f/1.jpg': jpg, '/f/2.jpg': jpg, '/f/3.jpg': jpg });
    const ctl = new AbortController();
    let yields = 0;
    const events: BatchEvent[] = [];
    const result = await runBatch(['/f/1.jpg', '/f/2.jpg', '/f/3.jpg'], settings(), null, {
      bridge: d.bridge,
      parallel: 0,
      signal: ctl.signal,
      onEvent: (ev) => events.push(ev),
      // The stop arrives while the second photo is being decoded.
      yieldUi: async () => {
        if (++yields === 6) ctl.abort();
      },
    });
    expect(result).toEqual({ done: 1, total: 3, written: 1, stopped: true });
    expect(events.map((e) => e.kind)).toEqual(['written']);
    expect(d.log).toEqual(['read 1.jpg', 'write 1-web.jpg', 'read 2.jpg']);
  });

  it.each([
    ['linux', '/f/a.png', '/f/', '{nombre}'],
    ['darwin', '/Fotos/A.PNG', '/fotos', '{nombre}'],
    ['win32', 'C:\\Fotos\\a.png', 'c:\\fotos\\', '{nombre}'],
  ])('on %s never writes over one of the chosen photos', async (platform, source, dir, name) => {
    const original = await pngOf(20, 10);
    const d = disk({ [source]: original }, { platform });
    const r = run(d, [source], settings({ fmt: 'png', dir, name }));
    expect((await r.done).written).toBe(0);
    expect(r.events).toEqual([{ kind: 'failed', source: source.split(/[\\/]/).pop(), message: WOULD_OVERWRITE }]);
    expect(d.store.get(source)).toBe(original);
    expect(d.log.filter((l) => l.startsWith('write'))).toEqual([]);
  });

  it.each([
    ['png', 'png', [0x89, 0x50]],
    ['jpg', 'jpg', [0xff, 0xd8]],
    ['webp', 'webp', [0x52, 0x49]],
    ['avif', 'avif', [0x00, 0x00]],
    ['tif', 'tif', [0x4d, 0x4d]],
    ['bmp', 'bmp', [0x42, 0x4d]],
    ['gif', 'gif', [0x47, 0x49]],
    ['pdf', 'pdf', [0x25, 0x50]],
  ])('writes %s files named .%s', async (fmt, ext, magic) => {
    const d = disk({ 'C:\\Fotos\\a.jpg': await bytesOf(smallUrl) }, { platform: 'win32' });
    const r = run(d, ['C:\\Fotos\\a.jpg'], settings({ fmt, dir: 'C:\\Salida\\' }));
    expect((await r.done).written).toBe(1);
    const out = d.store.get(`C:\\Salida\\a-web.${ext}`) as Uint8Array;
    expect([...out.slice(0, 2)]).toEqual(magic);
  });

  it('fails every file with one clear line for a format it does not know', async () => {
    const d = disk({ '/f/a.jpg': await bytesOf(smallUrl) });
    const r = run(d, ['/f/a.jpg'], settings({ fmt: 'xyz' }));
    expect((await r.done).written).toBe(0);
    expect(r.events).toEqual([{ kind: 'failed', source: 'a.jpg', message: 'Formato no soportado: xyz' }]);
  });
});
