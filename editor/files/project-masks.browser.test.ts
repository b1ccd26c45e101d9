/**
 * Masked adjustments in the project file: an exact round trip of every kind of shape and
 * setting, a project without masks written as before, and damaged mask records left out with
 * a notice while the rest of the project opens.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import { tilesFromDense } from '../doc/mask-tiles';
import { type AdjustMask, emptyBrushShape, newMask } from '../doc/masks';
import { loadProject, saveProject } from './project';
import { MASK_DAMAGED } from './project-masks';

/**
 * Builds one mask for each way a shape is stored, in a fixed order: bitmap, radial, linear, tiles.
 * The tests below rely on these positions, as in `masks[1]`, `masks[3]`, `masks/0.bin` and
 * `masks/3.bin`, and on the four names, so a new mask belongs at the end.
 */
function maskedDoc(): Doc {
  const doc = Doc.fromCanvas(filled(30, 20, '#808080'), 'máscaras');
  const data = new Uint8Array(30 * 20);
  // As 37 is odd, any 256 values in a row contain every byte once, so these 600 cover the full
  // range and a shifted or clipped byte shows up.
  for (let i = 0; i < data.length; i++) data[i] = (i * 37) & 255;
  const a = newMask('subject', 'Sujeto', { type: 'bitmap', w: 30, h: 20, data });
  a.params.exposure = 0.35;
  a.params.clarity = -12;
  // Fractions that are not whole pixels show that the geometry passes through the JSON without
  // rounding.
  const b = newMask('radial', 'Luz «suave»', {
    type: 'radial',
    cx: 10.25,
    cy: 7,
    rx: 9,
    ry: 4.5,
    angle: 0.3,
    feather: 0.42,
  });
  b.invert = true;
  b.amount = 37;
  b.params.temperature = 25;
  const c = newMask('linear', 'Cielo', { type: 'linear', x0: 0, y0: 0, x1: 0, y1: 10 });
  c.visible = false;
  c.params.blacks = -40;
  // A brush in tiles of 16: one empty, one all 255 inside the photo, two painted (the lower ones cut by the edge).
  const painted = new Uint8Array(30 * 20);
  for (let y = 0; y < 20; y++) for (let x = 16; x < 30; x++) painted[y * 30 + x] = (x * 11 + y * 5) & 255;
  for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) painted[y * 30 + x] = 0;
  for (let y = 16; y < 20; y++) for (let x = 0; x < 16; x++) painted[y * 30 + x] = 255;
  // Tiles of 16 over 30 × 20 make a grid of 2 × 2, numbered row by row: 0 is empty, 1 and 3 are
  // painted on the right, 2 is the block of 255 at the lower left.
  const d = newMask('brush', 'Pincel', tilesFromDense(painted, 30, 20, 16));
  d.params.exposure = -0.5;
  doc.masks = [a, b, c, d];
  return doc;
}

/**
 * Turns typed arrays into ordinary lists for comparing. An empty tile stays null, so a tile that
 * came back as a block of zeros would count as a difference.
 */
function plain(m: AdjustMask): unknown {
  if (m.shape.type === 'tiles')
    return { ...m, shape: { ...m.shape, tiles: m.shape.tiles.map((t) => t && Array.from(t)) } };
  return m.shape.type === 'bitmap' ? { ...m, shape: { ...m.shape, data: Array.from(m.shape.data) } } : m;
}

/**
 * Unpacks a saved project, lets `edit` change the description and the entries in place, and packs
 * it again. What `edit` returns is ignored. The description is written back after the edit, so
 * changes to it must be made on `json`, not on `files['project.json']`.
 */
async function tamper(
  bytes: Uint8Array,
  edit: (json: Record<string, unknown>, files: Record<string, Uint8Array>) => void,
) {
  const files = unzipSync(bytes);
  const json = JSON.parse(new TextDecoder().decode(files['project.json']));
  edit(json, files);
  files['project.json'] = new TextEncoder().encode(JSON.stringify(json));
  return zipSync(files);
}

describe('masks in the project file', () => {
  it('come back exactly: shapes, bitmap bytes, settings, invert, amount, visibility and names', async () => {
    const doc = maskedDoc();
    const back = await loadProject(await saveProject(doc));
    expect(back.masks.map(plain)).toEqual(doc.masks.map(plain));
    expect(back.notes).toEqual([]);
    // And once more, from the loaded one.
    const again = await loadProject(await saveProject(back));
    // The second save starts from shapes rebuilt by the loader, so a value that drifts a little on
    // each round trip would be caught here.
    expect(again.masks.map(plain)).toEqual(doc.masks.map(plain));
  });

  it('a tiled brush keeps only its painted tiles, in one entry; an untouched one none', async () => {
    const doc = maskedDoc();
    const files = unzipSync(await saveProject(doc));
    const json = JSON.parse(new TextDecoder().decode(files['project.json']));
    expect(json.v).toBe(1);
    const stored = json.masks[3].shape;
    // The entry's number is the mask's position in the list, not a count of entries: the radial
    // and linear masks at 1 and 2 have none, yet the brush still gets 3.
    expect(stored).toEqual({ type: 'tiles', w: 30, h: 20, size: 16, tiles: [1, 2, 3], file: 'masks/3.bin' });
    // Tiles cut by the photo's edge are stored whole, so three of them take 3 × 256 = 768 bytes.
    expect(files['masks/3.bin']?.length).toBe(3 * 16 * 16);
    // A brush on a 24 MP photo with nothing painted: a few bytes of description, no entry.
    const big = Doc.fromCanvas(filled(8, 8, '#fff'));
    big.masks = [newMask('brush', 'Pincel', emptyBrushShape(6000, 4000))];
    const bigFiles = unzipSync(await saveProject(big));
    expect(Object.keys(bigFiles).filter((f) => f.startsWith('masks/'))).toEqual([]);
    // The description still names a file that is not in the archive. With an empty tile list the
    // loader takes a missing entry as zero bytes, which is the size it expects.
    const back = await loadProject(await saveProject(big));
    expect(back.masks.map(plain)).toEqual(big.masks.map(plain));
    expect(back.notes).toEqual([]);
  });

  it('an older project with a brush painted at the working size opens as it was', async () => {
    // As the previous writer stored a brush: a bitmap at the working size of a 4000 × 2000 photo.
    const data = new Uint8Array(2048 * 1024);
    // Two of every three bytes stay zero, and the entry must be exactly 2048 × 1024 = 2,097,152
    // bytes long to match the sides given in its shape.
    for (let i = 0; i < data.length; i += 3) data[i] = i & 255;
    const files = unzipSync(await saveProject(Doc.fromCanvas(filled(40, 20, '#808080'))));
    const json = JSON.parse(new TextDecoder().decode(files['project.json']));
    json.masks = [
      {
        id: 'm1',
        name: 'Pincel',
        kind: 'brush',
        invert: false,
        amount: 80,
        visible: true,
        params: { exposure: 0.5 },
        shape: { type: 'bitmap', w: 2048, h: 1024, file: 'masks/0.bin' },
      },
    ];
    files['project.json'] = new TextEncoder().encode(JSON.stringify(json));
    files['masks/0.bin'] = data;
    const back = await loadProject(zipSync(files));
    expect(back.notes).toEqual([]);
    const m = back.masks[0];
    // The stored `params` hold `exposure` alone; `contrast` is 0 because reading starts from a
    // full set of defaults and copies over the finite numbers it finds.
    expect([m?.kind, m?.amount, m?.params.exposure, m?.params.contrast]).toEqual(['brush', 80, 0.5, 0]);
    // Besides failing the test, the throw narrows the type so that `shape.data` can be read below.
    if (m?.shape.type !== 'bitmap') throw new Error('not a bitmap');
    expect(m.shape.data).toEqual(data);
  });

  it('a project without masks is written as before: no field, no entries', async () => {
    const doc = Doc.fromCanvas(filled(8, 8, '#fff'));
    const files = unzipSync(await saveProject(doc));
    const json = JSON.parse(new TextDecoder().decode(files['project.json']));
    expect('masks' in json).toBe(false);
    expect(json.v).toBe(1);
    expect(Object.keys(files).filter((f) => f.startsWith('masks/'))).toEqual([]);
    expect((await loadProject(await saveProject(doc))).masks).toEqual([]);
  });

  // Each row gives a kind of damage and the names that must survive it. Bad fields are refused by
  // `checkMasks`, while a missing or wrongly sized entry is found later by `loadMasks`. The short
  // tile entry has 512 bytes where 768 are needed, and tile 4 is one past the last index of a grid
  // of four. With `w` at 9000 the indices and the entry size still agree, so the limit on the side
  // has to catch it.
  it.each([
    [
      'a mask with a bad shape',
      (j: Record<string, unknown>) =>
        (((j.masks as { shape: unknown }[])[1] as { shape: unknown }).shape = { type: 'radial', cx: 'x' }),
      ['Sujeto', 'Cielo', 'Pincel'],
    ],
    [
      'a bitmap entry missing',
      (_j: Record<string, unknown>, f: Record<string, Uint8Array>) => delete f['masks/0.bin'],
      ['Luz «suave»', 'Cielo', 'Pincel'],
    ],
    [
      'a bitmap of the wrong size',
      (_j: Record<string, unknown>, f: Record<string, Uint8Array>) => (f['masks/0.bin'] = new Uint8Array(7)),
      ['Luz «suave»', 'Cielo', 'Pincel'],
    ],
    ['a field that is no list', (j: Record<string, unknown>) => (j.masks = 'nada'), []],
    [
      'a tile entry of the wrong size',
      (_j: Record<string, unknown>, f: Record<string, Uint8Array>) => (f['masks/3.bin'] = new Uint8Array(2 * 16 * 16)),
      ['Sujeto', 'Luz «suave»', 'Cielo'],
    ],
    [
      'a tile outside the grid',
      (j: Record<string, unknown>) =>
        (((j.masks as { shape: { tiles: number[] } }[])[3]?.shape ?? { tiles: [] }).tiles = [1, 2, 4]),
      ['Sujeto', 'Luz «suave»', 'Cielo'],
    ],
    [
      'tiles larger than any mask of ours',
      (j: Record<string, unknown>) => (((j.masks as { shape: { w: number } }[])[3]?.shape ?? { w: 0 }).w = 9000),
      ['Sujeto', 'Luz «suave»', 'Cielo'],
    ],
  ] as const)('%s: the project opens, the rest of the masks kept, with a notice', async (_n, edit, names) => {
    const bytes = await tamper(await saveProject(maskedDoc()), edit as never);
    const back = await loadProject(bytes);
    // The list is compared in order, so the remaining masks must also keep their places relative
    // to each other.
    expect(back.masks.map((m) => m.name)).toEqual(names);
    expect(back.notes).toContain(MASK_DAMAGED);
    expect(back.layers.length).toBe(1);
  });
});
