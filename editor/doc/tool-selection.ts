/**
 * The one path by which selection tools hand a new shape to the document, honouring the
 * selection mode of the gesture and the feather option.
 */
import { Sel, type SelMode } from './selection';
import type { SelectionMask } from './types';

/** What the application offers the selection tools. */
export interface SelectionApp {
  /** Tool options: the selection mode and the feather radius in pixels. */
  o: { selMode?: SelMode | string; feather?: number };
  doc: {
    sel: SelectionMask | null;
    setSelection(sel: SelectionMask | null, label?: string): unknown;
  } | null;
}

export interface ModifierKeys {
  shiftKey?: boolean;
  altKey?: boolean;
}

/** Shift and Alt together intersect, Shift adds, Alt subtracts; otherwise the tool option. */
export function selectionModeFor(app: Pick<SelectionApp, 'o'>, ev: ModifierKeys | null | undefined): SelMode {
  if (ev?.shiftKey && ev.altKey) return 'inter';
  if (ev?.shiftKey) return 'add';
  if (ev?.altKey) return 'sub';
  const m = app.o.selMode;
  return m === 'add' || m === 'sub' || m === 'inter' ? m : 'replace';
}

export function applyToolSelection(
  app: SelectionApp,
  next: Sel,
  ev: ModifierKeys | null = null,
  label = 'Selección',
): unknown {
  const doc = app.doc;
  if (!doc) return false;
  const mode = ev ? selectionModeFor(app, ev) : selectionModeFor(app, null);
  const feather = app.o.feather ?? 0;
  let shape = next;
  if (feather > 0 && !shape.empty) shape = shape.feather(feather);
  const cur = doc.sel;
  let result: Sel = shape;
  if (cur && mode !== 'replace') {
    const base = cur instanceof Sel ? cur : new Sel(cur.w, cur.h, cur.mask, cur.bbox);
    result = base.combine(shape, mode);
  }
  return doc.setSelection(result.empty ? null : result, label);
}
