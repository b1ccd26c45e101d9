import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire';

describe('wire envelope', () => {
  it('round-trips nested byte arrays, Node buffers and plain values', () => {
    const value = {
      path: '/tmp/a.jpg',
      data: new Uint8Array([1, 2, 3]),
      list: [Buffer.from([9, 8]), { deep: new Uint8Array(0) }, null, 'x'],
    };
    const back = decodeWire<typeof value>(encodeWire(value));
    expect(back.path).toBe('/tmp/a.jpg');
    expect(Array.from(back.data)).toEqual([1, 2, 3]);
    expect(Array.from(back.list[0] as Uint8Array)).toEqual([9, 8]);
    expect((back.list[1] as { deep: Uint8Array }).deep).toBeInstanceOf(Uint8Array);
    expect(back.list.slice(2)).toEqual([null, 'x']);
  });

  it('carries undefined as null', () => {
    expect(decodeWire(encodeWire(undefined))).toBeNull();
  });
});
