import { es } from '../../ui/i18n/marker';
import { LUT_MAX_SIZE, lutSizeError } from './cube-reader';
import { PresetImportError } from './import-error';
import type { LutPreset } from './preset-types';
import { clamp, contentLines, parseDecimal } from './text';

const SKIPPED = /^(gamma|lut_|domain|title)/i;
const MESH = /^(3dmesh|mesh)/i;

function meshError(): PresetImportError {
  return new PresetImportError(es('El archivo .3dl no tiene una malla cúbica válida.'));
}

/**
 * Reads a .3dl LUT (Autodesk / Lustre layout): integer entries listed with blue varying
 * fastest, an optional input shaper line whose count of numbers is the grid size, and an
 * optional mesh line ("Mesh 4 12") whose second number gives the output bit depth.
 */
export function readThreeDl(text: string, name: string): LutPreset {
  let mesh: number[] | undefined;
  let shaperSize: number | undefined;
  const entries: number[] = [];
  let largest = 0;

  for (const line of contentLines(text)) {
    if (MESH.test(line)) {
      mesh ??= [];
      for (const w of line.split(/\s+/)) {
        const v = parseDecimal(w);
        if (v !== undefined) mesh.push(v);
      }
      continue;
    }
    if (SKIPPED.test(line)) continue;
    const words = line.split(/\s+/);
    const nums = words.map(parseDecimal);
    if (nums.some((v) => v === undefined)) continue;
    if (nums.length === 3) {
      for (const v of nums) {
        entries.push(v!);
        if (v! > largest) largest = v!;
      }
    } else if (nums.length > 3) {
      shaperSize ??= nums.length;
    }
  }

  const count = entries.length / 3;
  const cubeRoot = Math.floor(Math.cbrt(count) + 0.5);
  let n = shaperSize ?? (mesh?.[0] ? mesh[0] : undefined) ?? cubeRoot;
  if (n * n * n !== count) n = cubeRoot;
  if (n * n * n !== count || n < 2) throw meshError();
  if (n > LUT_MAX_SIZE) throw lutSizeError(n);

  // Output depth from the mesh line; without it (or with a useless one) from the largest value.
  const meshScale = mesh?.[1] !== undefined ? 2 ** mesh[1] - 1 : 0;
  const scale = meshScale > 0 ? meshScale : largest > 4095 ? 65535 : largest > 1023 ? 4095 : largest > 255 ? 1023 : 255;

  const data = new Float32Array(entries.length);
  const n2 = n * n;
  for (let r = 0; r < n; r++) {
    for (let g = 0; g < n; g++) {
      for (let b = 0; b < n; b++) {
        const from = 3 * (r * n2 + g * n + b);
        const to = 3 * (r + g * n + b * n2);
        for (let c = 0; c < 3; c++) data[to + c] = clamp(entries[from + c]! / scale, 0, 1);
      }
    }
  }
  return { kind: 'lut', name, size: n, data };
}
