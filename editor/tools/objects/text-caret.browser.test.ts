import { describe, expect, it } from 'vitest';
import { caretAt, indexAt, selectionBands } from './text-caret';
import type { TextObject } from './object-model';

// One unit per character keeps the expected places readable.
const measure = (s: string) => s.length * 10;
const text = (o: Partial<TextObject>) =>
  ({ kind: 'text', x: 0, y: 0, w: 100, h: 0, size: 20, align: 'left', text: '', ...o }) as TextObject;
const step = 20 * 1.22;

describe('caret and selection inside a text', () => {
  it.each<[string, Partial<TextObject>, string, number, { x: number; y: number }]>([
    ['left, start', { align: 'left' }, 'abc', 0, { x: 0, y: 0.8 }],
    ['left, end', { align: 'left' }, 'abc', 3, { x: 30, y: 0.8 }],
    ['centre, middle', { align: 'center' }, 'abcd', 2, { x: 50, y: 0.8 }],
    ['right, start', { align: 'right' }, 'ab', 0, { x: 80, y: 0.8 }],
    ['second line', { align: 'left' }, 'ab\ncde', 5, { x: 20, y: step + 0.8 }],
    ['with a background pad', { align: 'left', bg: '#000000b3' }, 'ab', 1, { x: 15, y: 5.8 }],
  ])('%s', (_n, o, t, at, want) => {
    const c = caretAt(text(o), t, at, measure);
    expect(c.x).toBeCloseTo(want.x, 5);
    expect(c.y).toBeCloseTo(want.y, 5);
  });

  it('finds the nearest character under a point, line by line, and back', () => {
    const o = text({ align: 'left' });
    const t = 'abcd\nxy';
    expect(indexAt(o, t, 14, 5, measure)).toBe(1);
    expect(indexAt(o, t, 16, 5, measure)).toBe(2);
    expect(indexAt(o, t, 500, 5, measure)).toBe(4);
    expect(indexAt(o, t, 12, step + 5, measure)).toBe(6);
    expect(indexAt(o, t, 12, 900, measure)).toBe(6);
    for (let i = 0; i <= t.length; i++) {
      const c = caretAt(o, t, i, measure);
      expect(indexAt(o, t, c.x, c.y + 5, measure)).toBe(i);
    }
  });

  it('gives one band per selected line, with room for a selected line break', () => {
    const bands = selectionBands(text({}), 'abcd\nxy', 2, 6, measure);
    expect(bands).toEqual([
      { x0: 20, x1: 50, y: 0.8 },
      { x0: 0, x1: 10, y: step + 0.8 },
    ]);
    expect(selectionBands(text({}), 'abc', 1, 1, measure)).toEqual([]);
  });
});
