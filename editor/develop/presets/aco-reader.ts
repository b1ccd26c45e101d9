import { ByteReader } from './byte-reader';
import { hsvToRgb, labToRgb, type Rgb, toHex } from './color';
import type { PaletteColor, PalettePreset } from './preset-types';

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
      return labToRgb(w / 100, (x - 32768) / 128, (y - 32768) / 128);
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
      name = rd.utf16(length).slice(0, Math.max(0, length - 1));
    }
    if (rgb) colors.push({ name, hex: toHex(rgb) });
  }
  return { version, colors };
}

/**
 * Reads Photoshop swatches (.aco): a version 1 section, usually followed by the same colours
 * again with names in a version 2 section, which is preferred when it reads cleanly.
 */
export function readAco(bytes: Uint8Array, fileName: string): PalettePreset {
  const rd = new ByteReader(bytes);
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
  return { kind: 'palette', name: fileName, colors };
}
