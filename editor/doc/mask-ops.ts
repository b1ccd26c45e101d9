/**
 * The undoable operations on a document's masked adjustments. Each records one history step
 * labelled "Máscara «name»: what", where `what` is a Spanish table text (the history panel
 * translates both parts when it shows the step), and announces an `adjust` change.
 */
import type { Doc } from './doc';
import { type AdjustMask, copyMask, heldBytes, type LocalKey, MAX_MASKS, newMask } from './masks';
import { es } from '../ui/i18n/marker';
import { t, tv } from '../ui/i18n/translate';

/** The Spanish name of each local setting as its history steps read. */
export const LOCAL_STEP_NAMES: Readonly<Record<LocalKey, string>> = {
  exposure: es('exposición'),
  contrast: es('contraste'),
  highlights: es('altas luces'),
  shadows: es('sombras'),
  whites: es('blancos'),
  blacks: es('negros'),
  temperature: es('temperatura'),
  tint: es('matiz'),
  vibrance: es('intensidad'),
  saturation: es('saturación'),
  clarity: es('claridad'),
  sharpness: es('nitidez'),
};

/** The label of a step on a mask: "Máscara «name»: what". */
export function maskLabel(name: string, what: string): string {
  return `Máscara «${name}»: ${what}`;
}

/** The parts of a mask step's label, or null for any other label. */
export function parseMaskLabel(label: string): { name: string; what: string } | null {
  const m = /^Máscara «(.*)»: (.+)$/s.exec(label);
  return m ? { name: m[1] as string, what: m[2] as string } : null;
}

/** A mask step's label in the person's language ("Mask “Subject”: exposure"), or null for any other label. */
export function maskStepText(label: string): string | null {
  const p = parseMaskLabel(label);
  return p ? tv(es('Máscara «{n}»: {s}'), { n: p.name, s: t(p.what) }) : null;
}

function install(doc: Doc, masks: AdjustMask[]): void {
  doc.masks = masks;
  doc.changed({ adjust: true });
}

/** Adds a mask at the end (or at `index`); false when the document already holds the most it may. */
export function addMask(doc: Doc, mask: AdjustMask, index?: number): boolean {
  if (doc.masks.length >= MAX_MASKS) return false;
  const before = doc.masks;
  const at = Math.min(before.length, Math.max(0, index ?? before.length));
  const after = [...before.slice(0, at), copyMask(mask), ...before.slice(at)];
  doc.history.do({
    label: maskLabel(mask.name, es('nueva')),
    bytes: heldBytes(mask.shape),
    redo: () => install(doc, after),
    undo: () => install(doc, before),
  });
  return true;
}

export function removeMask(doc: Doc, id: string): boolean {
  const before = doc.masks;
  const m = before.find((k) => k.id === id);
  if (!m) return false;
  const after = before.filter((k) => k !== m);
  doc.history.do({
    label: maskLabel(m.name, es('eliminada')),
    redo: () => install(doc, after),
    undo: () => install(doc, before),
  });
  return true;
}

/**
 * Replaces fields of a mask (name, invert, amount, visibility, shape, kind). `what` names the
 * step; with `key` quick repeats on the same mask merge into one step (a slider drag).
 */
export function updateMask(
  doc: Doc,
  id: string,
  changes: Partial<Omit<AdjustMask, 'id' | 'params'>>,
  what: string,
  key: string | null = null,
): boolean {
  const before = doc.masks;
  const i = before.findIndex((k) => k.id === id);
  const m = before[i];
  if (!m) return false;
  const next: AdjustMask = { ...copyMask(m), ...changes, id };
  if (typeof next.amount === 'number') next.amount = Math.min(100, Math.max(0, next.amount));
  const after = before.slice();
  after[i] = next;
  doc.history.do({
    label: maskLabel(changes.name !== undefined ? m.name : next.name, what),
    key: key ? `mask-${id}-${key}` : null,
    bytes: heldBytes(changes.shape, m.shape),
    redo: () => install(doc, after),
    undo: () => install(doc, before),
  });
  return true;
}

/** Sets local develop settings of a mask; one drag of one slider is one step. */
export function setMaskParams(
  doc: Doc,
  id: string,
  values: Partial<Record<LocalKey, number>>,
  what?: string,
  key?: string | null,
): boolean {
  const before = doc.masks;
  const i = before.findIndex((k) => k.id === id);
  const m = before[i];
  if (!m) return false;
  const keys = Object.keys(values) as LocalKey[];
  const next = copyMask(m);
  for (const k of keys) {
    const v = values[k];
    if (typeof v === 'number' && Number.isFinite(v) && k in next.params) next.params[k] = v;
  }
  const only = keys.length === 1 ? (keys[0] as LocalKey) : null;
  const after = before.slice();
  after[i] = next;
  doc.history.do({
    label: maskLabel(m.name, what ?? (only ? LOCAL_STEP_NAMES[only] : es('ajustes'))),
    key: key === undefined ? (only ? `mask-${id}-${only}` : null) : key,
    redo: () => install(doc, after),
    undo: () => install(doc, before),
  });
  return true;
}

/** Every mask back to none, one step (the develop reset does not touch them). */
export function clearMasks(doc: Doc): boolean {
  const before = doc.masks;
  if (!before.length) return false;
  doc.history.do({
    label: es('Eliminar máscaras'),
    redo: () => install(doc, []),
    undo: () => install(doc, before),
  });
  return true;
}

/**
 * A copy of a mask right below it in the list: its own id, the given name, the same shape
 * (shared: shapes never change), settings, invert, amount and visibility. Null when the
 * document already holds the most masks it may, or the mask is gone.
 */
export function duplicateMask(doc: Doc, id: string, name: string): AdjustMask | null {
  const before = doc.masks;
  const i = before.findIndex((k) => k.id === id);
  const m = before[i];
  if (!m || before.length >= MAX_MASKS) return null;
  const copy: AdjustMask = {
    ...newMask(m.kind, name, m.shape, m.invert),
    amount: m.amount,
    visible: m.visible,
    params: { ...m.params },
  };
  const after = [...before.slice(0, i + 1), copy, ...before.slice(i + 1)];
  doc.history.do({
    label: maskLabel(m.name, es('duplicar')),
    redo: () => install(doc, after),
    undo: () => install(doc, before),
  });
  return copy;
}

/** Moves a mask one place up (−1) or down (+1) in the list; false at either end or when it is gone. */
export function moveMask(doc: Doc, id: string, by: -1 | 1): boolean {
  const before = doc.masks;
  const i = before.findIndex((k) => k.id === id);
  const m = before[i];
  const j = i + by;
  if (!m || j < 0 || j >= before.length) return false;
  const after = before.slice();
  after[i] = after[j] as AdjustMask;
  after[j] = m;
  doc.history.do({
    label: maskLabel(m.name, by < 0 ? es('subir') : es('bajar')),
    redo: () => install(doc, after),
    undo: () => install(doc, before),
  });
  return true;
}
