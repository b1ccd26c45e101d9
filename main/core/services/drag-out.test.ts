import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dragFileName, dragStart } from './drag-out';
import { fakeHost, tempFolder } from './fake-host.testing';

describe('dragStart', () => {
  it('writes the PNG to a temporary file with a sanitised name and drags it with a 96 px icon', async () => {
    const tmp = tempFolder();
    const host = fakeHost();
    const data = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    expect(
      await dragStart(host, { name: 'Mi foto: playa/2024.png', data }, { tmpdir: () => tmp, now: () => 1700 }),
    ).toBe(true);
    const file = join(tmp, 'zazevidavaz-1700-Mi foto_ playa_2024.png');
    expect(readdirSync(tmp)).toEqual(['zazevidavaz-1700-Mi foto_ playa_2024.png']);
    expect([...readFileSync(file)]).toEqual([...data]);
    expect(host.calls).toEqual([
      { name: 'scale', args: [96] },
      { name: 'drag', args: [file, data] },
    ]);
  });

  it.each([
    [undefined, 'zazevidavaz-5-imagen.png'],
    ['', 'zazevidavaz-5-imagen.png'],
    ['..', 'zazevidavaz-5-..'],
    ['a\\b*c?<d>|"e".png', 'zazevidavaz-5-a_b_c__d___e_.png'],
    ['Año ñandú.png', 'zazevidavaz-5-Año ñandú.png'],
  ])('names %j as %j', (name, expected) => {
    expect(dragFileName(name, 5)).toBe(expected);
  });

  it('answers false and drags nothing without image bytes', async () => {
    const host = fakeHost();
    expect(await dragStart(host, { name: 'x.png', data: new Uint8Array() })).toBe(false);
    expect(host.calls).toEqual([]);
  });
});
