import { es } from '../../ui/i18n/marker';
import type { CurvePoint, CurveSet } from '../../doc/params';
import { ByteReader } from './byte-reader';
import { isIdentityCurve } from './curve-points';
import { PresetImportError } from './import-error';
import type { CurvesPreset } from './preset-types';
import { clamp } from './text';

/** Curve k of the file goes to this channel: the composite first, then red, green, blue. */
const CHANNELS = ['rgb', 'r', 'g', 'b'] as const;

/**
 * Reads Photoshop curves (.acv): big-endian 16-bit values, version 1 or 4, a curve count, then
 * per curve a point count and (output, input) pairs in 0–255. Only the first four curves are
 * read; a truncated file is an unexpected failure (`TruncatedDataError`).
 */
export function readAcv(bytes: Uint8Array, name: string): CurvesPreset {
  if (bytes.length < 4) throw new PresetImportError(es('Archivo .acv vacío.'));
  const rd = new ByteReader(bytes);
  const version = rd.u16();
  if (version !== 1 && version !== 4) throw new PresetImportError(es('Versión de .acv no reconocida.'));
  const count = rd.u16();
  const curves: CurveSet = {};
  for (let k = 0; k < Math.min(count, CHANNELS.length); k++) {
    const n = rd.u16();
    const points: CurvePoint[] = [];
    for (let i = 0; i < n; i++) {
      const output = rd.u16();
      const input = rd.u16();
      points.push([clamp(input / 255, 0, 1), clamp(output / 255, 0, 1)]);
    }
    if (points.length >= 2 && !isIdentityCurve(points)) curves[CHANNELS[k]!] = points;
  }
  if (Object.keys(curves).length === 0) throw new PresetImportError(es('Las curvas del archivo no cambian nada.'));
  const ignored = count > CHANNELS.length ? [es('curvas adicionales (solo se usa la compuesta y R, G, B)')] : [];
  return { kind: 'curves', name, curves, ignored };
}
