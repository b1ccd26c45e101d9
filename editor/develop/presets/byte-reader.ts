import type { PresetImportError } from './import-error';

/**
 * Big-endian reads over a byte array. Reading past the end throws the import error `cutShort`
 * makes, so a cut-off file reaches the person as its format's own sentence.
 */
export class ByteReader {
  pos = 0;
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    private readonly cutShort: () => PresetImportError,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Bytes not yet read. */
  get left(): number {
    return this.bytes.length - this.pos;
  }

  private take(n: number): number {
    if (n < 0 || this.pos + n > this.bytes.length) throw this.cutShort();
    const at = this.pos;
    this.pos += n;
    return at;
  }

  u16(): number {
    return this.view.getUint16(this.take(2));
  }

  u32(): number {
    return this.view.getUint32(this.take(4));
  }

  f32(): number {
    return this.view.getFloat32(this.take(4));
  }

  skip(n: number): void {
    this.take(n);
  }

  /** `count` big-endian UTF-16 code units as text. */
  utf16(count: number): string {
    const at = this.take(count * 2);
    let s = '';
    for (let i = 0; i < count; i++) s += String.fromCharCode(this.view.getUint16(at + i * 2));
    return s;
  }

  /** `count` bytes as Latin-1 text (four-character codes). */
  ascii(count: number): string {
    const at = this.take(count);
    return String.fromCharCode(...this.bytes.subarray(at, at + count));
  }
}

/**
 * A swatch name as the palette formats store it: the declared count of UTF-16 units includes a
 * terminating zero when the writer added one; it is dropped only when it is there.
 */
export function swatchName(units: string): string {
  return units.replace(/\0+$/, '');
}
