import { es } from '../../ui/i18n/marker';
import { ByteReader, swatchName } from './byte-reader';
import { labToRgb, type Rgb, toHex } from './color';
import { PresetImportError } from './import-error';
import type { PaletteColor, PalettePreset } from './preset-types';

const COLOUR_ENTRY = 1;

const cutShort = () => new PresetImportError(es('El archivo .ase está incompleto.'));
const damaged = () => new PresetImportError(es('El archivo .ase está dañado.'));

function aseColour(model: string, rd: ByteReader): Rgb | undefined {
  switch (model) {
    case 'RGB ':
      return [rd.f32() * 255, rd.f32() * 255, rd.f32() * 255];
    case 'CMYK': {
      const c = rd.f32();
      const m = rd.f32();
      const y = rd.f32();
      const k = rd.f32();
      return [255 * (1 - c) * (1 - k), 255 * (1 - m) * (1 - k), 255 * (1 - y) * (1 - k)];
    }
    case 'LAB ':
      return labToRgb(rd.f32() * 100, rd.f32(), rd.f32());
    case 'Gray': {
      const v = rd.f32() * 255;
      return [v, v, v];
    }
    default:
      return undefined;
  }
}

/**
 * Reads Adobe Swatch Exchange (.ase): after the "ASEF" header, blocks of a type and a length;
 * colour entries are read, group blocks skipped. A colour entry whose fields overrun its own
 * declared length makes the file "dañado". Lab colours are D50, adapted to sRGB's D65 white.
 */
export function readAse(bytes: Uint8Array, fileName: string): PalettePreset {
  const rd = new ByteReader(bytes, cutShort);
  if (bytes.length < 12 || rd.ascii(4) !== 'ASEF') throw new PresetImportError(es('No es un archivo .ase válido.'));
  rd.pos = 8;
  const blocks = rd.u32();
  const colors: PaletteColor[] = [];
  for (let i = 0; i < blocks && rd.left >= 6; i++) {
    const type = rd.u16();
    const length = rd.u32();
    const next = rd.pos + length;
    // A block cut off by the end of the file ends the reading; the colours before it stand.
    if (next > bytes.length) break;
    if (type === COLOUR_ENTRY) {
      const block = new ByteReader(bytes.subarray(rd.pos, next), damaged);
      const name = swatchName(block.utf16(block.u16()));
      const rgb = aseColour(block.ascii(4), block);
      if (rgb) colors.push({ name, hex: toHex(rgb) });
    }
    rd.pos = next;
  }
  if (colors.length === 0) throw new PresetImportError(es('El archivo .ase no contiene colores.'));
  return { kind: 'palette', name: fileName, colors };
}
