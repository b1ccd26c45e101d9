/**
 * The live histogram of the adjustments panel: the document rendered at most 256 pixels on
 * its long side (develop, look, curves, LUT and upper layers included), counted into red,
 * green, blue and luminance bins and drawn as a luminance area under three dashed lines.
 */
import type { Doc } from '../doc/doc';
import { renderDoc, renderSize } from '../doc/render';
import { es } from '../ui/i18n/marker';
import { type PanelScheduler, themeVar } from './adjust-panel-app';
import { smallBase } from './small-base';

export const HIST_W = 288;
export const HIST_H = 72;
/** Every request restarts this debounce, in milliseconds. */
export const HIST_DEBOUNCE_MS = 90;
const HIST_SIDE = 256;
/** Pixels more transparent than this are not counted. */
const MIN_ALPHA = 8;

export interface HistogramBins {
  r: Uint32Array;
  g: Uint32Array;
  b: Uint32Array;
  l: Uint32Array;
}

/** The channel line colours of the high-contrast red theme: white, gold, beige. */
export const RED_THEME_LINES = ['#ffffff', '#e8c35a', '#c9b8a3'] as const;
/** Channel colours when the theme names none. */
const DEFAULT_LINES = ['#ff5a6a', '#34c759', '#4da3ff'] as const;
/** Solid, dashed, dotted. */
export const LINE_DASHES: readonly (readonly number[])[] = [[], [6, 3], [1.5, 3]];

/** Counts unpremultiplied RGBA bytes whose alpha is at least 8. */
export function countBins(px: ArrayLike<number>): HistogramBins {
  const out: HistogramBins = {
    r: new Uint32Array(256),
    g: new Uint32Array(256),
    b: new Uint32Array(256),
    l: new Uint32Array(256),
  };
  for (let o = 0; o + 3 < px.length; o += 4) {
    if ((px[o + 3] ?? 0) < MIN_ALPHA) continue;
    const r = px[o] ?? 0;
    const g = px[o + 1] ?? 0;
    const b = px[o + 2] ?? 0;
    out.r[r] = (out.r[r] ?? 0) + 1;
    out.g[g] = (out.g[g] ?? 0) + 1;
    out.b[b] = (out.b[b] ?? 0) + 1;
    const y = Math.floor(0.299 * r + 0.587 * g + 0.114 * b + 0.5);
    out.l[y] = (out.l[y] ?? 0) + 1;
  }
  return out;
}

/** The fourth-largest bin (position 252 of the bins sorted increasingly), at least 1: one spike never flattens the rest. */
export function binScale(bins: Uint32Array): number {
  const sorted = bins.slice().sort();
  return Math.max(1, sorted[252] ?? 0);
}

/** The colours in force: faint line colour for the area and the three channel colours. */
export function histogramColours(): { area: string; lines: readonly string[] } {
  const area = themeVar('--line') || 'rgba(128, 128, 128, 0.35)';
  if (document.documentElement.dataset.theme === 'red') return { area, lines: RED_THEME_LINES };
  const lines = (['--hist-r', '--hist-g', '--hist-b'] as const).map((v, i) => themeVar(v) || DEFAULT_LINES[i] || '');
  return { area, lines };
}

/** Draws the bins onto a cleared canvas (any size). */
export function drawHistogram(canvas: HTMLCanvasElement, bins: HistogramBins | null): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const W = canvas.width;
  const H = canvas.height;
  g.clearRect(0, 0, W, H);
  if (!bins) return;
  const { area, lines } = histogramColours();
  const yOf = (count: number, scale: number) => H - Math.min(1, count / scale) * (H - 4);
  const ls = binScale(bins.l);
  g.beginPath();
  g.moveTo(0, H);
  for (let i = 0; i < 256; i++) g.lineTo((i / 255) * W, yOf(bins.l[i] ?? 0, ls));
  g.lineTo(W, H);
  g.closePath();
  g.fillStyle = area;
  g.fill();
  const cs = Math.max(binScale(bins.r), binScale(bins.g), binScale(bins.b));
  g.lineWidth = 1.6;
  g.lineJoin = 'round';
  [bins.r, bins.g, bins.b].forEach((ch, c) => {
    g.beginPath();
    for (let i = 0; i < 256; i++) {
      const x = (i / 255) * W;
      const y = yOf(ch[i] ?? 0, cs);
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.setLineDash(LINE_DASHES[c] as number[]);
    g.strokeStyle = lines[c] ?? '#888888';
    g.stroke();
  });
  g.setLineDash([]);
}

/**
 * The document as `renderDoc` sees it, with the base already scaled to the histogram's size:
 * `renderDoc` scales the base before developing it anyway, so the result is the same, and the
 * costly scaling of a large photo happens once per base version (shared with the look
 * thumbnails) instead of after every slider change.
 */
function withSmallBase(doc: Doc): Doc {
  const size = renderSize(doc.w, doc.h, HIST_SIDE);
  if (size.s === 1) return doc;
  const small = smallBase(doc);
  if (small.width !== size.w || small.height !== size.h) return doc;
  const view = Object.create(doc) as Doc;
  view.layers = [{ ...doc.base, canvas: small }, ...doc.layers.slice(1)];
  return view;
}

/** The bins of the document as rendered now. */
export function documentBins(doc: Doc): HistogramBins {
  const view = withSmallBase(doc);
  // The small copy never changes once made, so the renderer may keep its upload across counts.
  const s = renderDoc(view, { maxSide: HIST_SIDE, sourceKey: view === doc ? undefined : view.base.canvas });
  const g = s.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error(es('No se pudo preparar una superficie de dibujo.'));
  return countBins(g.getImageData(0, 0, s.width, s.height).data);
}

/**
 * The histogram surface with its debounce. It computes only when the timer fires while
 * `attached()` holds; a request made while hidden is dropped and the next one after showing
 * draws again. A render failure (no GPU) leaves it blank.
 */
export class Histogram {
  readonly el: HTMLCanvasElement;
  private pending: (() => void) | null = null;
  private bins: HistogramBins | null = null;

  constructor(
    private readonly sched: PanelScheduler,
    private readonly getDoc: () => Doc | null,
    private readonly attached: () => boolean,
  ) {
    this.el = document.createElement('canvas');
    this.el.width = HIST_W;
    this.el.height = HIST_H;
    this.el.className = 'hist';
    this.el.setAttribute('role', 'img');
    this.el.setAttribute('aria-label', es('Histograma'));
  }

  /** Restarts the 90 ms timer. */
  schedule(): void {
    this.pending?.();
    this.pending = this.sched.after(HIST_DEBOUNCE_MS, () => {
      this.pending = null;
      this.compute();
    });
  }

  /** Counts and draws now (when attached and a document is open). */
  compute(): void {
    const doc = this.getDoc();
    if (!doc || !this.attached()) return;
    try {
      this.bins = documentBins(doc);
    } catch {
      this.bins = null;
    }
    this.redraw();
  }

  /** Draws the last counted bins again (a theme change). */
  redraw(): void {
    drawHistogram(this.el, this.bins);
  }

  dispose(): void {
    this.pending?.();
    this.pending = null;
  }
}
