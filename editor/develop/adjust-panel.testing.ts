/** Small builders shared by the develop panels' browser tests: a document, an application stand-in, a panel host. */
import { Doc } from '../doc/doc';
import type { PanelApp, PanelScheduler } from './adjust-panel-app';

/** Width of the side panel. */
export const PANEL_W = 320;

/** A one-layer document of one opaque colour (or transparent with alpha 0). */
export function flatDoc(w: number, h: number, rgba: readonly number[]): Doc {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  const id = g.createImageData(w, h);
  for (let i = 0; i < w * h; i++) id.data.set([rgba[0] ?? 0, rgba[1] ?? 0, rgba[2] ?? 0, rgba[3] ?? 255], i * 4);
  g.putImageData(id, 0, 0);
  return Doc.fromCanvas(c, 'prueba');
}

/** A document with a horizontal grey ramp over a red-to-blue vertical ramp: many distinct colours. */
export function rampDoc(w: number, h: number): Doc {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  const id = g.createImageData(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const v = (x / (w - 1)) * 200 + 20;
      const t = y / (h - 1);
      id.data.set([v * (1 - t) + 30, v * 0.8, v * t + 30, 255], (y * w + x) * 4);
    }
  g.putImageData(id, 0, 0);
  return Doc.fromCanvas(c, 'rampa');
}

export interface TestApp extends PanelApp {
  doc: Doc | null;
  toasts: string[];
}

export function testApp(sched: PanelScheduler, doc: Doc | null): TestApp {
  const toasts: string[] = [];
  return {
    doc,
    sched,
    toasts,
    toast(text, kind = '') {
      toasts.push(kind ? `${kind}:${text}` : text);
    },
  };
}

/** Puts a panel into a 320-pixel-wide side-panel stand-in on the page. */
export function host(el: HTMLElement): HTMLElement {
  const side = document.createElement('aside');
  side.style.width = `${PANEL_W}px`;
  side.style.background = 'var(--panel)';
  side.appendChild(el);
  document.body.appendChild(side);
  return side;
}

/** The x offset inside a range input at which its thumb centre shows `value` (thumb 14 px wide). */
export function rangeX(rng: HTMLInputElement, value: number, thumb = 14): number {
  const min = Number(rng.min);
  const max = Number(rng.max);
  const w = rng.getBoundingClientRect().width;
  return thumb / 2 + ((value - min) / (max - min)) * (w - thumb);
}
