/**
 * What writing out does around the encoder: texts are flattened in their own fonts even when
 * nothing has drawn them yet, and a long export keeps its notice up with its progress.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { textLayer } from '../doc/doc.testing';
import '../tools/objects/object-tools';
import { writeOut } from './write-out';

const g = globalThis as unknown as { native?: unknown };

function shell() {
  const files = new Map<string, Uint8Array>();
  g.native = {
    platform: 'linux',
    async writeFile({ path, data }: { path: string; data: Uint8Array }) {
      files.set(path, data);
      return { path, name: path.split('/').pop(), size: data.length };
    },
  };
  return files;
}

/** A scheduler on real timers, ten times faster, that draws frames at once. */
const fastSched = {
  frame: (fn: () => void) => {
    fn();
    return () => undefined;
  },
  after: (ms: number, fn: () => void) => {
    const t = setTimeout(fn, ms / 10);
    return () => clearTimeout(t);
  },
};

afterEach(() => delete g.native);

describe('writing out', () => {
  it('flattens a text in its own font even when the font has not been loaded yet', async () => {
    const files = shell();
    const doc = Doc.blank(320, 120, '#ffffff');
    doc.layers.push(
      textLayer({ x: 10, y: 10, w: 300, h: 100, text: 'Hola', size: 80, font: 'Lobster', fill: '#000000' }),
    );
    expect(document.fonts.check('400 16px "Lobster"')).toBe(false);
    const notices: string[] = [];
    await writeOut({ toast: (t) => notices.push(t) }, doc, '/out/a.png', 'png', { optimize: false });
    expect(document.fonts.check('400 16px "Lobster"')).toBe(true);
    // Once the font is surely there, the same export gives the same picture.
    await writeOut({ toast: (t) => notices.push(t) }, doc, '/out/b.png', 'png', { optimize: false });
    expect(files.get('/out/a.png')).toEqual(files.get('/out/b.png'));
  });

  it('a long export shows its share done in the notice, rising, and stops updating when it ends', async () => {
    shell();
    const notices: string[] = [];
    const app = { toast: (t: string) => notices.push(t), sched: fastSched };
    // Over 8 megapixels, JPEG XL goes in tiles and tells how many are done.
    const doc = Doc.blank(4200, 2100, '#336699');
    await writeOut(app, doc, '/out/big.jxl', 'jxl', { effort: 0 });
    expect(notices[0]).toBe('Guardando…');
    const shares = notices
      .map((n) => /^Guardando… (\d+) %$/.exec(n)?.[1])
      .filter(Boolean)
      .map(Number);
    expect(shares.length).toBeGreaterThan(0);
    expect(shares.every((s, i) => s >= 0 && s <= 99 && (i === 0 || s >= (shares[i - 1] as number)))).toBe(true);
    const count = notices.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(notices.length).toBe(count);
  });
});
