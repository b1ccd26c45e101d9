import { es } from '../../ui/i18n/marker';
import { readAco } from './aco-reader';
import { readAcv } from './acv-reader';
import { readAse } from './ase-reader';
import { readCube } from './cube-reader';
import { PresetImportError } from './import-error';
import { readLrtemplate } from './lrtemplate-reader';
import type { Preset } from './preset-types';
import { baseName, decodeUtf8 } from './text';
import { readThreeDl } from './threedl-reader';
import { readVpreset } from './vpreset-reader';
import { readXmp } from './xmp-reader';

/** Photoshop files that hold actions, brushes, patterns or profiles rather than a look. */
const PHOTOSHOP_ONLY = new Set(['atn', 'abr', 'pat', 'dcp', 'icc']);

/** The extensions `parsePreset` reads, for the open dialog's filter. */
export const PRESET_EXTENSIONS = ['cube', '3dl', 'acv', 'xmp', 'lrtemplate', 'aco', 'ase', 'vpreset'] as const;

/** The text after the last "." of a file name, in lower case. */
export function presetExtension(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

/**
 * Reads one preset file into its record, by the extension of its name. Every problem of the
 * file, a damaged or cut-off one included, throws a `PresetImportError` whose sentence names
 * the file type. Pure: no document is touched.
 */
export function parsePreset(fileName: string, bytes: Uint8Array): Preset {
  const ext = presetExtension(fileName);
  try {
    return readByExtension(fileName, ext, bytes);
  } catch (e) {
    if (e instanceof PresetImportError) throw e;
    // The readers answer every damage they know with their own sentence; whatever else a
    // hostile file provokes still reaches the person as one, not as an engine's message.
    console.warn(`preset reader failed on ${fileName}`, e);
    throw new PresetImportError(es('El archivo .{s} está dañado y no se puede leer.'), { s: ext });
  }
}

function readByExtension(fileName: string, ext: string, bytes: Uint8Array): Preset {
  const stem = baseName(fileName);
  switch (ext) {
    case 'cube': {
      const lut = readCube(decodeUtf8(bytes));
      return { ...lut, name: lut.name || stem };
    }
    case '3dl':
      return readThreeDl(decodeUtf8(bytes), stem);
    case 'acv':
      return readAcv(bytes, stem);
    case 'xmp': {
      const p = readXmp(decodeUtf8(bytes));
      return { ...p, name: p.name || stem };
    }
    case 'lrtemplate': {
      const p = readLrtemplate(decodeUtf8(bytes));
      return { ...p, name: p.name || stem };
    }
    case 'aco':
      return readAco(bytes, fileName);
    case 'ase':
      return readAse(bytes, fileName);
    case 'vpreset':
      return readVpreset(decodeUtf8(bytes), fileName);
    default:
      if (PHOTOSHOP_ONLY.has(ext)) {
        throw new PresetImportError(es('Este tipo de archivo de Photoshop no se puede importar.'));
      }
      throw new PresetImportError(es('Tipo de preset no reconocido: .{s}'), { s: ext });
  }
}
