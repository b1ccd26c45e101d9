/**
 * The real editor controller with one open photo and a selection tool chosen, for the
 * selection tools' browser tests. Importing this module registers the selection tools.
 */
import type { App } from '../../app/app';
import { testApp } from '../../app/app.testing';
import { Doc } from '../../doc/doc';
import { ctx2, makeSurface } from '../../doc/surface';
import './selection-tools';
import { type Gestures, gestures } from '../../viewer/gestures.testing';
import type { Viewer } from '../../viewer/viewer';

export interface SelectionTestApp {
  app: App;
  doc: Doc;
  v: Viewer;
  g: Gestures;
  /** Notices shown, as "kind:text". */
  toasts: string[];
  close(): void;
}

/** A w × h photo, blue unless `paint` draws it, opened in a fresh controller with `tool` chosen. */
export function openWithTool(
  tool: string,
  w = 100,
  h = 100,
  paint?: (g: CanvasRenderingContext2D) => void,
): SelectionTestApp {
  const { app, mount } = testApp();
  const toasts: string[] = [];
  app.toast = (text, kind = '') => void toasts.push(`${kind}:${text}`);
  const s = makeSurface(w, h);
  const g2 = ctx2(s);
  g2.fillStyle = '#336699';
  g2.fillRect(0, 0, w, h);
  paint?.(g2);
  const doc = Doc.fromCanvas(s, 'foto');
  app.addDoc(doc);
  app.setTool(tool);
  const v = app.viewer as Viewer;
  v.resize();
  return {
    app,
    doc,
    v,
    g: gestures(v),
    toasts,
    close: () => {
      for (const t of app.tabs) t.viewer.dispose();
      mount.remove();
    },
  };
}

/** The label of the history entry that would be undone next. */
export const lastLabel = (doc: Doc): string | undefined => doc.history.stack[doc.history.idx - 1]?.label;

/** The selection's byte at a document pixel (0 without a selection). */
export const selAt = (doc: Doc, x: number, y: number): number => doc.sel?.mask[y * doc.w + x] ?? 0;
