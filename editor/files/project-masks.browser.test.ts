/**
 * Masked adjustments in the project file: an exact round trip of every kind of shape and
 * setting, a project without masks written as before, and damaged mask records left out with
 * a notice while the rest of the project opens.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import { type AdjustMask, newMask } from '../doc/masks';
import { loadProject, saveProject } from './project';
import { MASK_DAMAGED } from './project-masks';

function maskedDoc(): Doc {
  const doc = Doc.fromCanvas(filled(30, 20, '#808080'), 'máscaras');
  const data = new Uint8Array(30 * 20);
  for (let i = 0; i < data.length; i++) data[i] = (i * 37) & 255;
  const a = newMask('subject', 'Sujeto', { type: 'bitmap', w: 30, h: 20, data });
  a.params.exposure = 0.35;
  a.params.clarity = -12;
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
  doc.masks = [a, b, c];
  return doc;
}

function plain(m: AdjustMask): unknown {
  return m.shape.type === 'bitmap' ? { ...m, shape: { ...m.shape, data: Array.from(m.shape.data) } } : m;
}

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
    expect(again.masks.map(plain)).toEqual(doc.masks.map(plain));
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

  it.each([
    [
      'a mask with a bad shape',
      (j: Record<string, unknown>) =>
        (((j.masks as { shape: unknown }[])[1] as { shape: unknown }).shape = { type: 'radial', cx: 'x' }),
      ['Sujeto', 'Cielo'],
    ],
    [
      'a bitmap entry missing',
      (_j: Record<string, unknown>, f: Record<string, Uint8Array>) => delete f['masks/0.bin'],
      ['Luz «suave»', 'Cielo'],
    ],
    [
      'a bitmap of the wrong size',
      (_j: Record<string, unknown>, f: Record<string, Uint8Array>) => (f['masks/0.bin'] = new Uint8Array(7)),
      ['Luz «suave»', 'Cielo'],
    ],
    ['a field that is no list', (j: Record<string, unknown>) => (j.masks = 'nada'), []],
  ] as const)('%s: the project opens, the rest of the masks kept, with a notice', async (_n, edit, names) => {
    const bytes = await tamper(await saveProject(maskedDoc()), edit as never);
    const back = await loadProject(bytes);
    expect(back.masks.map((m) => m.name)).toEqual(names);
    expect(back.notes).toContain(MASK_DAMAGED);
    expect(back.layers.length).toBe(1);
  });
});
