import { es } from '../../ui/i18n/marker';
import { type CurvePoint, type CurveSet, type NumericParamKey, newParams } from '../../doc/params';
import { PresetImportError } from './import-error';
import type { DevelopPreset } from './preset-types';
import { clamp } from './text';

const CHANNELS = ['rgb', 'r', 'g', 'b'] as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The curve set of a .vpreset: known channels only, points that are two numbers (held to 0–1),
 * channels of at least two points; null when none is left.
 */
function readCurves(v: unknown): CurveSet | null {
  if (!isRecord(v)) return null;
  const set: CurveSet = {};
  for (const ch of CHANNELS) {
    const list = v[ch];
    if (!Array.isArray(list)) continue;
    const pts: CurvePoint[] = [];
    for (const p of list) {
      if (Array.isArray(p) && finite(p[0]) && finite(p[1])) pts.push([clamp(p[0], 0, 1), clamp(p[1], 0, 1)]);
    }
    if (pts.length >= 2) set[ch] = pts;
  }
  return Object.keys(set).length ? set : null;
}

/**
 * Reads the editor's own develop preset: a UTF-8 JSON object with `name`, `params` (a partial
 * develop record laid over a fresh one) and `curves`. Keys the record does not have and values
 * that are not numbers are left out. Text that is not JSON, or JSON that is not an object, is
 * refused with the format's own sentence (never the JSON parser's).
 */
export function readVpreset(text: string, fileName: string): DevelopPreset {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new PresetImportError(es('El archivo .vpreset no es JSON válido.'));
  }
  if (!isRecord(json)) throw new PresetImportError(es('El archivo .vpreset no contiene un preset.'));
  const params = newParams();
  const given = isRecord(json.params) ? json.params : {};
  for (const key of Object.keys(params) as (keyof typeof params)[]) {
    if (key === 'hsl') continue;
    const v = given[key];
    if (finite(v)) params[key as NumericParamKey] = v;
  }
  if (Array.isArray(given.hsl)) {
    params.hsl.forEach((band, i) => {
      const src: unknown = (given.hsl as unknown[])[i];
      if (!isRecord(src)) return;
      if (finite(src.h)) band.h = src.h;
      if (finite(src.s)) band.s = src.s;
      if (finite(src.l)) band.l = src.l;
    });
  }
  const name = typeof json.name === 'string' && json.name ? json.name : fileName;
  return { kind: 'develop', name, params, curves: readCurves(json.curves), ignored: [], approx: false };
}
