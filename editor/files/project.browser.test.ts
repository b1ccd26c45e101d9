/*
 * Checks that a document survives being saved to project bytes and opened again, and that damaged
 * or oversized bytes are refused with a set message. The round-trip tests build a document, pass
 * it through saveProject and compare what loadProject returns. The refusal tests zip a
 * hand-written description and PNG instead, so they can hold values the editor would not write.
 * Real surfaces and PNG encoding are used, so pixel checks cover the browser's own codec. The text
 * box hook is state shared by the whole module, so it is cleared after every test.
 */
import { unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { newParams } from '../doc/params';
import { ctx2, makeSurface, type Surface } from '../doc/surface';
import { fakeSel, filled, px, setPx, textLayer } from '../doc/doc.testing';
import type { ObjectLayer } from '../doc/types';
import { loadProject, type ProjectJson, saveProject, setTextBoxHook } from './project';

/** Names and compression methods (0 stored, 8 deflate) of the entries, in archive order. */
function entries(zip: Uint8Array): [string, number][] {
  // The offset and length matter when the bytes are a view into a larger buffer; without them the
  // walk would start at the wrong place.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: [string, number][] = [];
  let at = 0;
  // This is the signature of a ZIP local file header. The central directory follows the last entry
  // with a different signature, which ends the loop before the view runs out.
  while (view.getUint32(at, true) === 0x04034b50) {
    const method = view.getUint16(at + 8, true);
    // The packed size is what separates this header from the next one. The walk relies on the
    // writer having put it here rather than in a descriptor after the data.
    const size = view.getUint32(at + 18, true);
    const nameLen = view.getUint16(at + 26, true);
    const extraLen = view.getUint16(at + 28, true);
    out.push([new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLen)), method]);
    // A header has 30 fixed bytes before its name. For `lut.bin`, with 7 name bytes and no extra
    // field, the next header lies 37 bytes plus the packed size further on.
    at += 30 + nameLen + extraLen + size;
  }
  return out;
}

function pngOf(surface: Surface): Promise<Uint8Array> {
  return new Promise((resolve) =>
    surface.toBlob(async (b) => resolve(new Uint8Array(await (b as Blob).arrayBuffer())), 'image/png'),
  );
}

/** A 40 × 30 photo with a text, a hidden multiply shape, a LUT, a selection and some history. */
function sampleDoc(): Doc {
  const photo = filled(40, 30, 'rgb(200,40,40)');
  // One odd pixel off the centre of a flat picture makes a shifted, flipped or scaled layer show
  // up in the round trip.
  setPx(photo, 5, 7, [10, 20, 30]);
  const doc = Doc.fromCanvas(photo, 'Playa');
  doc.format = 'jpg';
  // Present so that the round trip can show it being dropped. The bytes form a JPEG APP1 segment
  // whose length of 4 counts its own two bytes and the two that follow.
  doc.meta.exifSegment = new Uint8Array([0xff, 0xe1, 0, 4, 1, 2]);
  // The 1 × 1 box is deliberately unlike the 44 × 12 the hook sets later, so a box that was not
  // measured again is noticed.
  const text = doc.addLayer(textLayer({ name: 'Título', text: 'Hola', w: 1, h: 1, font: 'Inter' }));
  const shape: ObjectLayer = {
    id: 'x',
    kind: 'shape',
    name: 'Flecha',
    visible: true,
    opacity: 1,
    x: 3,
    y: 4,
    w: 20,
    h: 10,
    rot: 15,
    shape: 'arrow',
    points: [
      [0, 0],
      [1, 1],
    ],
    cache: makeSurface(2, 2),
    onDraw: () => undefined,
    missing: undefined,
  };
  // Only the identifier of the new raster layer is used. That layer does not join the document,
  // which ends up with three layers: base, text and shape.
  doc.addLayer({ ...shape, id: doc.newRasterLayer().id });
  const added = doc.layers[2] as ObjectLayer;
  doc.setLayerProps(added, { visible: false, opacity: 0.4, blend: 'multiply' });
  // The middle layer is made active because loadProject falls back to the first one; an active
  // layer lost on the way would otherwise pass unseen.
  doc.activeId = text.id;
  // Each band gets its own index as `s`, so bands that are swapped or dropped change the expected
  // list.
  doc.setAdjust({ exposure: 1.5, clarity: 20, hsl: newParams().hsl.map((b, i) => ({ ...b, s: i })) });
  // A grid of 2 points a side has 8 nodes of 3 channels: 24 floats, or 96 bytes, which is the
  // `size ** 3 * 12` that loadLut demands.
  const data = new Float32Array(2 ** 3 * 3).map((_, i) => i / 24);
  doc.setLook({
    filter: { id: 'vivo', amount: 0.5 },
    curves: {
      rgb: [
        [0, 0],
        [0.5, 0.6],
        [1, 1],
      ],
    },
    lut: { name: 'Cine', size: 2, amount: 0.7, data },
  });
  doc.setSelection(fakeSel(40, 30, { x: 1, y: 1, w: 5, h: 5 }));
  return doc;
}

// Without this, a hook set by one test would go on resizing text layers in the tests after it.
afterEach(() => setTextBoxHook(null));

describe('project file', () => {
  it('writes PNG entries stored, lut.bin and project.json deflated, in that order', async () => {
    const doc = sampleDoc();
    const zip = await saveProject(doc);
    // The order is that in which saveProject fills its entries object. Text and shape layers have
    // no image entry; they exist only as records in `project.json`.
    expect(entries(zip)).toEqual([
      [`layers/${doc.base.id}.png`, 0],
      ['lut.bin', 8],
      ['project.json', 8],
    ]);
    const files = unzipSync(zip);
    const json = JSON.parse(new TextDecoder().decode(files['project.json'])) as ProjectJson;
    expect(json).toMatchObject({ app: 'ZazeviDavaz', v: 1, name: 'Playa', w: 40, h: 30, format: 'jpg' });
    // The file keeps the identifier the layer had when saved; loadProject later translates it to
    // the fresh one.
    expect(json.activeId).toBe(doc.layers[1]?.id);
    expect(json.lut).toEqual({ name: 'Cine', size: 2, amount: 0.7, file: 'lut.bin' });
    expect(json.layers[0]).toMatchObject({
      kind: 'raster',
      base: true,
      name: 'Foto',
      file: `layers/${doc.base.id}.png`,
    });
    expect(json.layers[0]).not.toHaveProperty('canvas');
    // Values without a JSON form (a surface, a function, undefined) are left out.
    expect(Object.keys(json.layers[2] ?? {}).sort()).toEqual(
      ['blend', 'h', 'id', 'kind', 'name', 'opacity', 'points', 'rot', 'shape', 'visible', 'w', 'x', 'y'].sort(),
    );
    const lut = files['lut.bin'] as Uint8Array;
    // Byte 4 is where the second float starts, so the value is 1/24. Reading it explicitly as
    // little-endian checks the stored order whatever the machine uses.
    expect(new DataView(lut.buffer, lut.byteOffset).getFloat32(4, true)).toBeCloseTo(1 / 24, 6);
  });

  it('round-trips layers, order, active layer, develop, look and LUT, without selection, history or EXIF', async () => {
    const doc = sampleDoc();
    const measured: string[] = [];
    // The hook stands in for real text measuring: it records which layers it is called for and
    // writes a recognisable box.
    setTextBoxHook((layer) => {
      measured.push(String(layer.text));
      layer.w = 44;
      layer.h = 12;
    });
    const back = await loadProject(await saveProject(doc));
    expect(back.layers.map((l) => [l.kind, l.name])).toEqual([
      ['raster', 'Foto'],
      ['text', 'Título'],
      ['shape', 'Flecha'],
    ]);
    expect(back.active.name).toBe('Título');
    expect(back.base.base).toBe(true);
    // The format is written to the file as `jpg`, but loadProject does not copy it to the new
    // document, so it is null here like the path.
    expect([back.w, back.h, back.name, back.format, back.path, back.dirty]).toEqual([
      40,
      30,
      'Playa',
      null,
      null,
      false,
    ]);
    expect(px(back.base.canvas, 5, 7)).toEqual([10, 20, 30, 255]);
    expect(px(back.base.canvas, 30, 20)).toEqual([200, 40, 40, 255]);
    expect([back.base.canvas.width, back.base.canvas.height]).toEqual([40, 30]);
    const text = back.layers[1] as ObjectLayer;
    // One call with this text shows that the hook ran once, for the text layer and not for the
    // shape.
    expect(measured).toEqual(['Hola']);
    expect([text.w, text.h, text.font]).toEqual([44, 12, 'Inter']);
    const shape = back.layers[2] as ObjectLayer;
    expect([shape.visible, shape.opacity, shape.blend, shape.rot, shape.shape]).toEqual([
      false,
      0.4,
      'multiply',
      15,
      'arrow',
    ]);
    expect(shape.points).toEqual([
      [0, 0],
      [1, 1],
    ]);
    expect(back.adjust.exposure).toBe(1.5);
    expect(back.adjust.hsl.map((b) => b.s)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(back.filter).toEqual({ id: 'vivo', amount: 0.5 });
    expect(back.curves).toEqual({
      rgb: [
        [0, 0],
        [0.5, 0.6],
        [1, 1],
      ],
    });
    expect(back.lut?.name).toBe('Cine');
    // Exact equality holds because 32-bit floats are copied byte for byte, with no rounding
    // through JSON.
    expect(Array.from(back.lut?.data ?? [])).toEqual(Array.from(doc.lut?.data ?? []));
    expect(back.sel).toBeNull();
    expect(back.history.canUndo()).toBe(false);
    expect(back.meta.exifSegment).toBeUndefined();
  });

  it('keeps identifiers unique in the running editor while the active layer stays the same', async () => {
    const zip = await saveProject(sampleDoc());
    const a = await loadProject(zip);
    const b = await loadProject(zip);
    const ids = [...a.layers, ...b.layers].map((l) => l.id);
    // Both documents come from the same bytes with the same three stored identifiers. Reusing
    // those would give 3 distinct values instead of 6.
    expect(new Set(ids).size).toBe(6);
    expect(ids).not.toContain(a.newRasterLayer().id);
    // The stored active identifier matches no loaded layer any more, so this passes only if it was
    // mapped to the new one.
    expect(b.active).toBe(b.layers[1]);
  });

  it('gives missing parameters their defaults, drops a LUT without lut.bin, names an empty project', async () => {
    // Taking `exposure` and `clarity` out leaves a record without them. The 2 set here is
    // discarded with its key, so the expected 0 must come from newParams, while the contrast of 30
    // is kept.
    const { exposure: _e, clarity: _c, ...adjust } = { ...newParams(), exposure: 2, contrast: 30 };
    const json = {
      app: 'ZazeviDavaz',
      v: 1,
      name: '',
      w: 4,
      h: 3,
      adjust,
      filter: null,
      curves: null,
      lut: { name: 'Cine', size: 2, amount: 1, file: 'lut.bin' },
      layers: [
        { id: 'l1', kind: 'raster', name: 'Foto', visible: true, opacity: 1, base: true, file: 'layers/l1.png' },
      ],
    };
    const zip = zipSync({
      'layers/l1.png': await pngOf(filled(2, 2, 'rgb(0,0,255)')),
      'project.json': new TextEncoder().encode(JSON.stringify(json)),
    });
    const doc = await loadProject(zip);
    expect([doc.adjust.exposure, doc.adjust.clarity, doc.adjust.contrast]).toEqual([0, 0, 30]);
    expect(doc.adjust.hsl).toHaveLength(8);
    expect(doc.lut).toBeNull();
    expect(doc.name).toBe('Proyecto');
    // The description has no `activeId`, so the first layer becomes the active one.
    expect(doc.active).toBe(doc.base);
    // A smaller PNG lands at the top-left of a document-sized transparent surface.
    expect([doc.base.canvas.width, doc.base.canvas.height]).toEqual([4, 3]);
    expect(px(doc.base.canvas, 1, 1)).toEqual([0, 0, 255, 255]);
    // The last pixel of the 4 × 3 surface lies outside the 2 × 2 image, so it must stay
    // transparent rather than be filled by stretching.
    expect(px(doc.base.canvas, 3, 2)).toEqual([0, 0, 0, 0]);
  });

  it('fails without project.json, on a missing or broken layer image, and on bytes that are no archive', async () => {
    const png = await pngOf(filled(2, 2, 'red'));
    // `filter`, `curves`, `lut` and `activeId` are absent on purpose: checkProject reads a missing
    // one as none, so these cases fail for the reason under test.
    const project = (layers: unknown[]) =>
      new TextEncoder().encode(JSON.stringify({ name: 'x', w: 2, h: 2, adjust: {}, layers }));
    const raster = {
      id: 'l1',
      kind: 'raster',
      name: 'Foto',
      visible: true,
      opacity: 1,
      base: true,
      file: 'layers/l1.png',
    };
    await expect(loadProject(zipSync({ 'layers/l1.png': png }))).rejects.toThrow('El proyecto no tiene project.json.');
    await expect(loadProject(zipSync({ 'project.json': project([raster]) }))).rejects.toThrow(
      'No se pudo leer la capa «Foto» del proyecto.',
    );
    // Twenty bytes hold the 8-byte PNG signature, the chunk length and type, and the width; the
    // height is already cut off.
    await expect(
      loadProject(zipSync({ 'layers/l1.png': png.slice(0, 20), 'project.json': project([raster]) })),
    ).rejects.toThrow('No se pudo leer la capa «Foto» del proyecto.');
    await expect(loadProject(new Uint8Array([1, 2, 3, 4]))).rejects.toThrow(
      'El proyecto está dañado o no es un archivo de proyecto.',
    );
    // The archive itself is sound here; it is JSON.parse that throws, and it ends in the same
    // message as a broken archive.
    await expect(loadProject(zipSync({ 'project.json': new TextEncoder().encode('{"w":') }))).rejects.toThrow(
      'El proyecto está dañado o no es un archivo de proyecto.',
    );
  });

  it('keeps semi-transparent layer pixels', async () => {
    const doc = Doc.blank(8, 8, null, 'Vacío');
    const g = ctx2(doc.base.canvas);
    g.fillStyle = 'rgba(0,128,255,0.5)';
    g.fillRect(0, 0, 4, 4);
    const back = await loadProject(await saveProject(doc));
    const [r = 0, gr = 0, b = 0, a = 0] = px(back.base.canvas, 1, 1);
    const [r0 = 0, g0 = 0, b0 = 0, a0 = 0] = px(doc.base.canvas, 1, 1);
    // Canvas pixels are usually held premultiplied, so half-transparent colours can shift by a
    // step or so on the way through PNG. The sum over four channels leaves room for that.
    expect(Math.abs(r - r0) + Math.abs(gr - g0) + Math.abs(b - b0) + Math.abs(a - a0)).toBeLessThanOrEqual(4);
    expect(px(back.base.canvas, 6, 6)).toEqual([0, 0, 0, 0]);
  });
});

describe('a project file that cannot be trusted', () => {
  const raster = {
    id: 'l1',
    kind: 'raster',
    name: 'Foto',
    visible: true,
    opacity: 1,
    base: true,
    file: 'layers/l1.png',
  };
  const shape = { id: 'l2', kind: 'shape', name: 'Caja', visible: true, opacity: 1, x: 0, y: 0, w: 2, h: 2 };
  // A description that passes the checks once a layer list is added. Each refused case changes
  // part of it, so the failure comes from that change.
  const base = { app: 'ZazeviDavaz', v: 1, name: 'x', w: 2, h: 2, adjust: {}, filter: null, curves: null, lut: null };
  const DAMAGED = 'El proyecto está dañado o no es un archivo de proyecto.';
  const TOO_BIG = 'El proyecto es demasiado grande: pasa de 250 megapíxeles.';

  // `extra` is spread after the default image, so a test can replace `layers/l1.png` as well as
  // add entries, but it cannot replace `project.json`.
  async function zipOf(json: object, extra: Record<string, Uint8Array | [Uint8Array, { level: 0 | 6 | 9 }]> = {}) {
    return zipSync({
      'layers/l1.png': [await pngOf(filled(2, 2, 'red')), { level: 0 }],
      ...extra,
      'project.json': new TextEncoder().encode(JSON.stringify(json)),
    });
  }

  // Each row holds a title, the fields to override and the expected message. The limits work out
  // as 100,000 × 100,000 = 10,000 megapixels against 250 for one picture, and 160 × 9 = 1,440
  // megapixels against 1,000 for all raster layers together, though 9 alone would be accepted.
  it.each<[string, object, string]>([
    ['100000 × 100000 pixels', { w: 100_000, h: 100_000 }, TOO_BIG],
    ['2³¹ − 1 pixels wide', { w: 2 ** 31 - 1, h: 1 }, TOO_BIG],
    ['a fractional size', { w: 2.5 }, DAMAGED],
    ['an unknown layer kind', { layers: [raster, { ...shape, kind: 'script' }] }, DAMAGED],
    ['a layer without a record', { layers: [raster, 'capa'] }, DAMAGED],
    ['an opacity of 7', { layers: [{ ...raster, opacity: 7 }] }, DAMAGED],
    ['a blend mode of our own making', { layers: [{ ...raster, blend: 'source-over; x' }] }, DAMAGED],
    ['an object with text for its position', { layers: [raster, { ...shape, x: '10' }] }, DAMAGED],
    ['an object a light-year away', { layers: [raster, { ...shape, w: 1e300 }] }, DAMAGED],
    [
      'a base layer that is not first',
      {
        layers: [
          { ...raster, base: false },
          { ...raster, id: 'l3' },
        ],
      },
      DAMAGED,
    ],
    ['an object first', { layers: [shape, raster] }, DAMAGED],
    ['no layers at all', { layers: [] }, DAMAGED],
    ['a look of the wrong shape', { filter: { id: { evil: 1 } } }, DAMAGED],
    ['a look at strength 40', { filter: { id: 'vivo', amount: 40 } }, DAMAGED],
    ['curves of text', { curves: { rgb: 'curva' } }, DAMAGED],
    [
      'a curve point out of range',
      {
        curves: {
          r: [
            [0, 0],
            [2, -1],
          ],
        },
      },
      DAMAGED,
    ],
    [
      'a curve channel we do not have',
      {
        curves: {
          alpha: [
            [0, 0],
            [1, 1],
          ],
        },
      },
      DAMAGED,
    ],
    ['a LUT of size 1000', { lut: { name: 'x', size: 1000, amount: 1, file: 'lut.bin' } }, DAMAGED],
    [
      '160 layers of 3000 × 3000 in a file of a few kilobytes',
      {
        w: 3000,
        h: 3000,
        layers: [raster, ...Array.from({ length: 159 }, (_, i) => ({ ...raster, id: `c${i}`, base: false }))],
      },
      'El proyecto es demasiado grande: sus capas suman más de 1000 megapíxeles.',
    ],
    [
      '10,000 layers',
      { layers: [raster, ...Array.from({ length: 9999 }, () => shape)] },
      'El proyecto tiene demasiadas capas.',
    ],
  ])('refuses %s', async (_what, change, message) => {
    // `change` comes last, so a case with its own `layers` replaces the default list completely.
    await expect(loadProject(await zipOf({ ...base, layers: [raster], ...change }))).rejects.toThrow(message);
  });

  it('opens a layer with an unknown field nested 8,000 deep, and can save it again', async () => {
    // Written as text: nothing in the editor could build it.
    const deep = `${'{"a":'.repeat(8000)}1${'}'.repeat(8000)}`;
    const text = JSON.stringify({ ...base, layers: [raster, { ...shape, extra: 'HERE' }] }).replace('"HERE"', deep);
    const forged = zipSync({
      'layers/l1.png': [await pngOf(filled(2, 2, 'red')), { level: 0 }],
      'project.json': new TextEncoder().encode(text),
    });
    // checkLayer trims the record to 16 levels before the layer is built, so the layer opens with
    // the deep part gone and jsonForm has little to walk when saving.
    const doc = await loadProject(forged);
    expect(doc.layers.map((l) => l.name)).toEqual(['Foto', 'Caja']);
    const again = await loadProject(await saveProject(doc));
    expect(again.layers.map((l) => l.kind)).toEqual(['raster', 'shape']);
  });

  it('refuses a layer image larger than the picture before decoding it', async () => {
    const json = { ...base, layers: [raster] };
    // The image is one pixel wider than the 2 × 2 document. Its declared size is compared first,
    // which is why the message names the layer.
    const forged = await zipOf(json, { 'layers/l1.png': [await pngOf(filled(3, 2, 'red')), { level: 0 }] });
    await expect(loadProject(forged)).rejects.toThrow('No se pudo leer la capa «Foto» del proyecto.');
  });

  it('inflates no entry beyond what its layer needs (a ZIP bomb) and none the layers do not name', async () => {
    const bomb = new Uint8Array(8 * 1024 * 1024);
    const json = { ...base, layers: [raster] };
    // The layer's own entry claims 8 MB for a 2 × 2 picture.
    const forged = zipSync({
      'layers/l1.png': [bomb, { level: 9 }],
      'project.json': new TextEncoder().encode(JSON.stringify(json)),
    });
    // For 2 × 2 pixels pngAllowance gives 18 bytes of rows, 12 of overhead and 1,048,576 of spare
    // room: 1,048,606 in all. The declared 8,388,608 exceeds that, so the entry is refused by its
    // size alone.
    await expect(loadProject(forged)).rejects.toThrow(DAMAGED);
    // An entry nobody names is left packed: the project opens.
    const doc = await loadProject(await zipOf(json, { 'extra.bin': [bomb, { level: 9 }] }));
    expect([doc.w, doc.h, doc.layers.length]).toEqual([2, 2, 1]);
  });

  it('still opens what it wrote, objects and look included', async () => {
    // Guards the pairing of the two functions: a check in loadProject stricter than what
    // saveProject writes would lock users out of their own files.
    const back = await loadProject(await saveProject(sampleDoc()));
    expect(back.layers.map((l) => l.kind)).toEqual(['raster', 'text', 'shape']);
    expect(back.filter).toEqual({ id: 'vivo', amount: 0.5 });
  });
});
