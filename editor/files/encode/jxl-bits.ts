/**
 * Bits of a JPEG XL codestream: bits are read and written least significant first, and the
 * header fields use a handful of variable-length encodings (U32 with four distributions, U64,
 * 16-bit floats). A `Visitor` runs one description of a header either to read it or to write
 * it back, so reading and writing cannot drift apart.
 */

export class BitReader {
  pos = 0;
  constructor(private readonly bytes: Uint8Array) {}

  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) {
      const byte = this.bytes[this.pos >>> 3];
      if (byte === undefined) throw new Error('JPEG XL header runs past the end.');
      v += ((byte >>> (this.pos & 7)) & 1) * 2 ** i;
      this.pos++;
    }
    return v;
  }

  /** Skips to the next byte boundary. */
  align(): void {
    this.pos = (this.pos + 7) & ~7;
  }
}

export class BitWriter {
  private out: number[] = [];
  private acc = 0;
  private n = 0;

  bits(n: number, v: number): void {
    for (let i = 0; i < n; i++) {
      this.acc |= (Math.floor(v / 2 ** i) & 1) << this.n;
      if (++this.n === 8) this.flush();
    }
  }

  private flush(): void {
    this.out.push(this.acc);
    this.acc = 0;
    this.n = 0;
  }

  /** Pads with zero bits to the next byte boundary. */
  align(): void {
    if (this.n) this.flush();
  }

  /** Copies bits [from, to) of `bytes` as they are. */
  copy(bytes: Uint8Array, from: number, to: number): void {
    const r = new BitReader(bytes);
    r.pos = from;
    while (r.pos < to) {
      const k = Math.min(24, to - r.pos);
      this.bits(k, r.bits(k));
    }
  }

  bytes(): Uint8Array {
    this.align();
    return Uint8Array.from(this.out);
  }
}

/** One distribution of a U32 field: a constant, or `bits` bits plus an offset. */
export type Dist = { val: number } | { bits: number; off: number };
export const val = (v: number): Dist => ({ val: v });
export const bitsOff = (bits: number, off = 0): Dist => ({ bits, off });
export type U32 = readonly [Dist, Dist, Dist, Dist];

export function readU32(r: BitReader, d: U32): number {
  const s = d[r.bits(2)] as Dist;
  return 'val' in s ? s.val : r.bits(s.bits) + s.off;
}

export function writeU32(w: BitWriter, d: U32, v: number): void {
  for (let s = 0; s < 4; s++) {
    const dist = d[s] as Dist;
    if ('val' in dist ? dist.val === v : v >= dist.off && v - dist.off < 2 ** dist.bits) {
      w.bits(2, s);
      if (!('val' in dist)) w.bits(dist.bits, v - dist.off);
      return;
    }
  }
  throw new Error(`JPEG XL field value ${v} cannot be written.`);
}

export function readU64(r: BitReader): number {
  const s = r.bits(2);
  if (s === 0) return 0;
  if (s === 1) return 1 + r.bits(4);
  if (s === 2) return 17 + r.bits(8);
  let v = r.bits(12);
  let shift = 12;
  while (r.bits(1)) {
    if (shift === 60) return v + r.bits(4) * 2 ** 60;
    v += r.bits(8) * 2 ** shift;
    shift += 8;
  }
  return v;
}

export function writeU64(w: BitWriter, v: number): void {
  if (v === 0) w.bits(2, 0);
  else if (v <= 16) {
    w.bits(2, 1);
    w.bits(4, v - 1);
  } else if (v <= 272) {
    w.bits(2, 2);
    w.bits(8, v - 17);
  } else {
    w.bits(2, 3);
    w.bits(12, v % 4096);
    let rest = Math.floor(v / 4096);
    while (rest > 0) {
      w.bits(1, 1);
      w.bits(8, rest % 256);
      rest = Math.floor(rest / 256);
    }
    w.bits(1, 0);
  }
}

/** Reads a header field by field into a record, or writes a record back, through one description. */
export interface Visitor {
  readonly writing: boolean;
  bits(name: string, n: number, def: number): number;
  bool(name: string, def: boolean): boolean;
  u32(name: string, d: U32, def: number): number;
  u64(name: string, def: number): number;
  /** A bundle's all-default flag: true means every field of the bundle takes its default. */
  allDefault(name: string): boolean;
}

export type Fields = Record<string, number>;

export class ReadVisitor implements Visitor {
  readonly writing = false;
  constructor(
    readonly r: BitReader,
    readonly f: Fields = {},
  ) {}
  bits(name: string, n: number): number {
    return (this.f[name] = this.r.bits(n));
  }
  bool(name: string): boolean {
    return !!(this.f[name] = this.r.bits(1));
  }
  u32(name: string, d: U32): number {
    return (this.f[name] = readU32(this.r, d));
  }
  u64(name: string): number {
    return (this.f[name] = readU64(this.r));
  }
  allDefault(name: string): boolean {
    return this.bool(name);
  }
}

export class WriteVisitor implements Visitor {
  readonly writing = true;
  constructor(
    readonly w: BitWriter,
    readonly f: Fields,
  ) {}
  private get(name: string, def: number): number {
    return this.f[name] ?? def;
  }
  bits(name: string, n: number, def: number): number {
    const v = this.get(name, def);
    this.w.bits(n, v);
    return v;
  }
  bool(name: string, def: boolean): boolean {
    const v = this.get(name, def ? 1 : 0);
    this.w.bits(1, v ? 1 : 0);
    return !!v;
  }
  u32(name: string, d: U32, def: number): number {
    const v = this.get(name, def);
    writeU32(this.w, d, v);
    return v;
  }
  u64(name: string, def: number): number {
    const v = this.get(name, def);
    writeU64(this.w, v);
    return v;
  }
  allDefault(name: string): boolean {
    return this.bool(name, false);
  }
}
