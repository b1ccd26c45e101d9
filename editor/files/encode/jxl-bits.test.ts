import { describe, expect, it } from 'vitest';
import { BitReader, BitWriter, bitsOff, readU32, readU64, type U32, val, writeU32, writeU64 } from './jxl-bits';

const SIZE: U32 = [bitsOff(9, 1), bitsOff(13, 1), bitsOff(18, 1), bitsOff(30, 1)];
const UPS: U32 = [val(1), val(2), val(4), val(8)];

describe('JPEG XL header fields', () => {
  it.each([0, 1, 16, 17, 272, 273, 4095, 4096, 1_000_000, 2 ** 40 + 3])('U64 %d reads back as written', (v) => {
    const w = new BitWriter();
    w.bits(3, 5);
    writeU64(w, v);
    w.bits(5, 17);
    const r = new BitReader(w.bytes());
    expect([r.bits(3), readU64(r), r.bits(5)]).toEqual([5, v, 17]);
  });

  it.each([
    ['size', SIZE, 1, 11],
    ['size', SIZE, 512, 11],
    ['size', SIZE, 513, 15],
    ['size', SIZE, 8660, 20],
    ['size', SIZE, 300_000, 32],
    ['upsampling', UPS, 4, 2],
  ] as const)('U32 %s %d takes the first distribution that holds it (%d bits)', (_name, d, v, bits) => {
    const w = new BitWriter();
    writeU32(w, d, v);
    const bytes = w.bytes();
    const r = new BitReader(bytes);
    expect(readU32(r, d)).toBe(v);
    expect(r.pos).toBe(bits);
  });

  it('refuses a value no distribution holds', () => {
    expect(() => writeU32(new BitWriter(), UPS, 3)).toThrow(/cannot be written/);
  });

  it('copies a run of bits that starts and ends inside bytes', () => {
    const src = new Uint8Array([0b10110100, 0b01101001, 0b11110000]);
    const w = new BitWriter();
    w.bits(1, 1);
    w.copy(src, 3, 19);
    const r = new BitReader(w.bytes());
    const s = new BitReader(src);
    s.pos = 3;
    expect(r.bits(1)).toBe(1);
    expect(r.bits(16)).toBe(s.bits(16));
  });

  it('reading past the end fails instead of inventing zeros', () => {
    const r = new BitReader(new Uint8Array([255]));
    r.bits(8);
    expect(() => r.bits(1)).toThrow(/past the end/);
  });
});
