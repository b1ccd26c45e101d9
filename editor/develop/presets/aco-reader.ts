import { es } from '../../ui/i18n/marker';
import { ByteReader, swatchName } from './byte-reader';
import { hsvToRgb, labToRgb, type Rgb, toHex } from './color';
import { PresetImportError } from './import-error';
import type { PaletteColor, PalettePreset } from './preset-types';

/** A 16-bit word read as a signed (two's complement) value. */
const signed = (v: number) => (v >= 0x8000 ? v - 0x10000 : v);

/**
 * One colour of a swatch file: colour space and four 16-bit values. CMYK values are stored
 * inverted (0 means full ink), as Photoshop writes them. Undefined for spaces the editor
 * does not read.
 */
function acoColour(space: number, w: number, x: number, y: number, z: number): Rgb | undefined {
  switch (space) {
    case 0:
      return [w / 257, x / 257, y / 257];
    case 1:
      return hsvToRgb(w / 65535, x / 65535, y / 65535);
    case 2: {
      const k = z / 65535;
      return [255 * (w / 65535) * k, 255 * (x / 65535) * k, 255 * (y / 65535) * k];
    }
    case 7:
      // L × 100 (0 to 10000), then a × 100 and b × 100 as signed values (−12800 to 12700).
      return labToRgb(w / 100, signed(x) / 100, signed(y) / 100);
    case 8:
      return [(255 * w) / 10000, (255 * w) / 10000, (255 * w) / 10000];
    default:
      return undefined;
  }
}

interface Section {
  version: number;
  colors: PaletteColor[];
}

function readSection(rd: ByteReader): Section {
  const version = rd.u16();
  const count = rd.u16();
  const colors: PaletteColor[] = [];
  for (let i = 0; i < count; i++) {
    const space = rd.u16();
    const rgb = acoColour(space, rd.u16(), rd.u16(), rd.u16(), rd.u16());
    let name = '';
    if (version === 2) {
      rd.skip(2);
      const length = rd.u16();
      name = swatchName(rd.utf16(length));
    }
    if (rgb) colors.push({ name, hex: toHex(rgb) });
  }
  return { version, colors };
}

/**
 * Reads Photoshop swatches (.aco): a version 1 section, usually followed by the same colours
 * again with names in a version 2 section, which is preferred when it reads cleanly. Lab
 * colours are D50 (the ICC connection space) and are adapted to sRGB's D65 white.
 */
export function readAco(bytes: Uint8Array, fileName: string): PalettePreset {
  const rd = new ByteReader(bytes, () => new PresetImportError(es('El archivo .aco está incompleto.')));
  const first = readSection(rd);
  let colors = first.colors;
  if (rd.left >= 4) {
    try {
      const second = readSection(rd);
      if (second.version === 2) colors = second.colors;
    } catch {
      // A damaged second section leaves the first one's colours.
    }
  }
  if (colors.length === 0) throw new PresetImportError(es('El archivo .aco no contiene colores.'));
  return { kind: 'palette', name: fileName, colors };
}
