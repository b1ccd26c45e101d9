import {
  type CurveSet,
  copyParams,
  type DevelopParams,
  type LookRef,
  type Lut3D,
  type NumericParamKey,
  paramRanges,
  type RangedParamKey,
} from '../doc/params';
import { type LookEntry, lookById } from './looks';

/** What the develop functions read of a document (a `Doc` satisfies it). */
export interface DevelopDoc {
  name: string;
  adjust: DevelopParams;
  filter?: LookRef | null;
  lut?: Lut3D | null;
  curves?: CurveSet | null;
}

/**
 * The record with a look merged in at a strength: offsets times the amount are added, the
 * split-toning hues are set as they are, then the ranged keys are clamped and `gray` and
 * `fade` capped at 1. Without a look the copy is returned unclamped. The input is not changed.
 */
export function applyLook(record: DevelopParams, look: LookEntry | null | undefined, amount = 1): DevelopParams {
  const out = copyParams(record);
  if (!look) return out;
  for (const [key, value] of Object.entries(look.p)) {
    if (key === 'hsl') {
      const bands = value as DevelopParams['hsl'];
      bands.forEach((b, i) => {
        const t = out.hsl[i];
        if (!t) return;
        t.h += (b.h ?? 0) * amount;
        t.s += (b.s ?? 0) * amount;
        t.l += (b.l ?? 0) * amount;
      });
    } else if (key === 'splitShHue' || key === 'splitHiHue') {
      out[key] = value as number;
    } else {
      const k = key as NumericParamKey;
      out[k] = (out[k] ?? 0) + ((value as number) ?? 0) * amount;
    }
  }
  for (const key of Object.keys(paramRanges) as RangedParamKey[]) {
    const [lo, hi] = paramRanges[key];
    out[key] = Math.min(hi, Math.max(lo, out[key]));
  }
  out.gray = Math.min(1, out.gray);
  out.fade = Math.min(1, out.fade);
  return out;
}

/** The parameters every render applies: the document's record with its look merged in. */
export function effectiveParams(doc: Pick<DevelopDoc, 'adjust' | 'filter'>): DevelopParams {
  const f = doc.filter;
  return applyLook(doc.adjust, f ? lookById(f.id) : null, f?.amount ?? 1);
}
