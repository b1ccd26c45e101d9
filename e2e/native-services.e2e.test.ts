import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

const photo = resolve(import.meta.dirname, '../test/fixtures/small.jpg');
let app: RunningApp;
let work: string;

beforeAll(async () => {
  work = tempDir();
  app = await launchApp();
}, 120000);

afterAll(async () => {
  await app?.close();
});

describe('native services from the editor page', () => {
  it('reads a real photo whole and answers null for a missing one', async () => {
    const r = await app.page.evaluate(async (p) => {
      const f = await window.native.readFile(p);
      const none = await window.native.readFile(`${p}.no`);
      return f && { path: f.path, name: f.name, bytes: Array.from(f.data), none };
    }, photo);
    expect(r).toEqual({ path: photo, name: 'small.jpg', bytes: [...readFileSync(photo)], none: null });
  });

  it('writes a file into a folder and reports what it wrote, failing with one clear sentence', async () => {
    const target = join(work, 'salida.bin');
    const r = await app.page.evaluate(
      (p) => window.native.writeFile({ path: p, data: new Uint8Array([7, 8, 9, 10]) }),
      target,
    );
    expect(r).toEqual({ path: target, name: 'salida.bin', size: 4 });
    expect([...readFileSync(target)]).toEqual([7, 8, 9, 10]);
    const err = await app.page.evaluate(
      (p) =>
        window.native.writeFile({ path: p, data: new Uint8Array(1) }).then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      join(work, 'falta', 'x.bin'),
    );
    expect(err).toBe('La carpeta de destino no existe.');
  });

  it('makes a 220 px PNG thumbnail in the shell with the full size', async () => {
    const big = join(work, 'grande.png');
    await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#2a6' } })
      .png()
      .toFile(big);
    const t = await app.page.evaluate((p) => window.native.thumb(p), big);
    expect(t && { w: t.w, h: t.h }).toEqual({ w: 1000, h: 500 });
    expect(t?.url.startsWith('data:image/png;base64,')).toBe(true);
    const meta = await sharp(Buffer.from(t?.url.split(',')[1] ?? '', 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 220, 110]);
    expect(await app.page.evaluate((p) => window.native.thumb(p), join(work, 'nada.png'))).toBeNull();
  });

  it('keeps a document for recovery and gives it back', async () => {
    const r = await app.page.evaluate(async () => {
      const n = window.native;
      const wrote = await n.recoverWrite({ id: 'l9', name: 'Atardecer', data: new Uint8Array([1, 2, 3]) });
      const list = await n.recoverList();
      const rec = await n.recoverRead('l9');
      const cleared = await n.recoverClear('l9');
      return {
        wrote,
        list,
        name: rec?.name,
        bytes: rec && Array.from(rec.data),
        cleared,
        after: await n.recoverList(),
      };
    });
    expect(r.wrote).toBe(true);
    expect(r.list).toEqual([{ id: 'l9', name: 'Atardecer', t: expect.any(Number) }]);
    expect(r).toMatchObject({ name: 'l9.vphoto', bytes: [1, 2, 3], cleared: true, after: [] });
  });

  it('opens the files a scripted dialog chooses, starting in the Pictures folder', async () => {
    await app.hook('dialog', 'open', [photo, photo]);
    const files = await app.page.evaluate(async () =>
      (await window.native.openFiles({ multi: true, filters: [{ name: 'Imágenes', extensions: ['jpg'] }] })).map(
        (f) => [f.name, f.data.byteLength],
      ),
    );
    expect(files).toEqual([
      ['small.jpg', readFileSync(photo).byteLength],
      ['small.jpg', readFileSync(photo).byteLength],
    ]);
    // Nothing queued: the dialog is cancelled.
    expect(await app.page.evaluate(() => window.native.openFiles({}))).toEqual([]);
    await app.hook('dialog', 'save', join(work, 'nuevo.png'));
    expect(await app.page.evaluate(() => window.native.pickSave({}))).toBe(join(work, 'nuevo.png'));
    const calls = (await app.hook('dialogCalls')) as { kind: string; opts: { defaultPath: string; multi?: boolean } }[];
    const pictures = await app.page.evaluate(() => window.native.picturesDir());
    expect(calls.map((c) => [c.kind, c.opts.defaultPath])).toEqual([
      ['open', pictures],
      ['open', pictures],
      ['save', join(pictures, 'Sin título')],
    ]);
  });

  it('lists the folder of a photo', async () => {
    const r = await app.page.evaluate((p) => window.native.folderList(p), photo);
    expect(r.dir).toBe(resolve(photo, '..'));
    expect(r.files).toContain(photo);
    expect(r.files.every((f) => /\.(jpe?g|png)$/i.test(f))).toBe(true);
  });

  it('copies an image to the clipboard and pastes it back as PNG', async () => {
    const png = await sharp({ create: { width: 5, height: 3, channels: 4, background: '#f00f' } })
      .png()
      .toBuffer();
    const back = await app.page.evaluate(async (bytes) => {
      const ok = await window.native.clipWriteImage(new Uint8Array(bytes));
      const got = await window.native.clipReadImage();
      return { ok, got: got && Array.from(got) };
    }, Array.from(png));
    expect(back.ok).toBe(true);
    const meta = await sharp(Buffer.from(back.got ?? [])).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 5, 3]);
  });

  it('drags out through a temporary file that stays for the drop target', async () => {
    const before = new Set(readdirSync(tmpdir()));
    const png = await sharp({ create: { width: 200, height: 100, channels: 4, background: '#00f8' } })
      .png()
      .toBuffer();
    expect(
      await app.page.evaluate(
        (bytes) => window.native.dragStart({ name: 'Mi foto: v2/final.png', data: new Uint8Array(bytes) }),
        Array.from(png),
      ),
    ).toBe(true);
    const made = readdirSync(tmpdir()).filter((f) => !before.has(f) && f.endsWith('-Mi foto_ v2_final.png'));
    expect(made).toHaveLength(1);
    const file = join(tmpdir(), made[0] ?? '');
    expect(made[0]).toMatch(/^zazevidavaz-\d+-Mi foto_ v2_final\.png$/);
    expect(readFileSync(file).equals(png)).toBe(true);
    rmSync(file);
  });

  it('answers the system facts: version, fonts, HEIC off this system, web-only links', async () => {
    const r = await app.page.evaluate(async () => {
      const n = window.native;
      return {
        version: await n.version(),
        fonts: await n.fonts(),
        heic: await n.heicAvailable(),
        encode: await n.heicEncode({ data: new Uint8Array(1), quality: 90 }).then(
          () => 'ok',
          (e: Error) => e.message,
        ),
        decode: await n.heicDecode(new Uint8Array(1)),
        mail: await n.openExternal('mailto:ana@example.com'),
      };
    });
    expect(r).toMatchObject({
      version: '1.0.0',
      heic: false,
      encode: 'HEIC solo se puede guardar en macOS.',
      decode: null,
      mail: true,
    });
    expect(r.fonts).toContain('DejaVu Sans');
  });
});
