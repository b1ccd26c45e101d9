import { es } from '../../ui/i18n/marker';
import type { CurvePoint, CurveSet } from '../../doc/params';
import { ByteReader } from './byte-reader';
import { isIdentityCurve } from './curve-points';
import { PresetImportError } from './import-error';
import type { CurvesPreset } from './preset-types';
import { clamp } from './text';

/** Curve k of the file goes to this channel: the composite first, then red, green, blue. */
const CHANNELS = ['rgb', 'r', 'g', 'b'] as const;

/** A curve that changes something: two points at least and not the straight line. */
const changes = (points: CurvePoint[]) => points.length >= 2 && !isIdentityCurve(points);

/**
 * Reads Photoshop curves (.acv): big-endian 16-bit values, version 1 or 4, a curve count, then
 * per curve a point count and (output, input) pairs in 0–255. The first four curves are used.
 * Photoshop writes a fifth, straight one into every RGB curve file, so further curves are
 * reported only when one of them changes something.
 */
export function readAcv(bytes: Uint8Array, name: string): CurvesPreset {
  if (bytes.length < 4) throw new PresetImportError(es('Archivo .acv vacío.'));
  const rd = new ByteReader(bytes, () => new PresetImportError(es('El archivo .acv está incompleto.')));
  const version = rd.u16();
  if (version !== 1 && version !== 4) throw new PresetImportError(es('Versión de .acv no reconocida.'));
  const count = rd.u16();
  const curves: CurveSet = {};
  let extraChanges = false;
  for (let k = 0; k < count; k++) {
    const n = rd.u16();
    const points: CurvePoint[] = [];
    for (let i = 0; i < n; i++) {
      const output = rd.u16();
      const input = rd.u16();
      points.push([clamp(input / 255, 0, 1), clamp(output / 255, 0, 1)]);
    }
    if (!changes(points)) continue;
    if (k < CHANNELS.length) curves[CHANNELS[k]!] = points;
    else extraChanges = true;
  }
  if (Object.keys(curves).length === 0) throw new PresetImportError(es('Las curvas del archivo no cambian nada.'));
  const ignored = extraChanges ? [es('curvas adicionales (solo se usa la compuesta y R, G, B)')] : [];
  return { kind: 'curves', name, curves, ignored };
}
