/**
 * The in-place text editor. The text is edited where it stands: every change remeasures the
 * object and records one coalescing step "Editar texto", so the view draws it live in its own
 * font, size and colour, and the caret and the selection are drawn in it. The keys go to a
 * multi-line text box placed below the object (it takes the keyboard, input methods and
 * screen readers); the box itself is see-through, so nothing covers the picture.
 */
import { es } from '../../ui/i18n/marker';
import type { Doc } from '../../doc/doc';
import { textFont } from './fonts';
import { fitTextBox, type TextObject, textName } from './object-model';
import { fromBox, hitObject, rotateAbout, centre } from './object-geometry';
import { caretAt, indexAt, lineInk, type Measure, selectionBands } from './text-caret';
import type { Viewer } from '../../viewer/viewer';

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/**
 * The corner that keeps a w × h box inside the photo, as near to (x, y) as it can: moved left
 * and up as far as needed, never past the photo's left or top edge.
 */
export function insidePhoto(
  doc: Pick<Doc, 'w' | 'h'>,
  x: number,
  y: number,
  w: number,
  h: number,
): { x: number; y: number } {
  return { x: Math.max(0, Math.min(x, doc.w - w)), y: Math.max(0, Math.min(y, doc.h - h)) };
}

export interface TextEditorHooks {
  /**
   * Called once when the box closes by Escape or by losing focus (not when discarded);
   * `refocus` is false when the focus went to another control, which keeps it; `byEscape` is
   * true when Escape closed it.
   */
  closed(obj: TextObject, empty: boolean, refocus: boolean, byEscape: boolean): void;
  /** Called once when the box is removed with the text kept as typed (tool or tab changed). */
  discarded?(obj: TextObject): void;
}

export class TextEditor {
  readonly box: HTMLTextAreaElement;
  private done = false;

  constructor(
    readonly viewer: Viewer,
    readonly doc: Doc,
    readonly obj: TextObject,
    private readonly hooks: TextEditorHooks,
    /**
     * A text just placed and not yet in the history: typing changes it in place, without
     * steps of its own, and it is kept inside the photo as it grows; its owner records it (or
     * drops it) when the box closes.
     */
    readonly fresh = false,
  ) {
    const v = viewer;
    const corner = v.toScreen(obj.x, obj.y + obj.h);
    const left = clamp(corner.x, 8, v.cw - 260);
    const top = clamp(corner.y + 8, 8, v.ch - 90);
    const box = document.createElement('textarea');
    box.className = 'text-editor';
    box.rows = 2;
    box.spellcheck = false;
    box.setAttribute('aria-label', es('Texto'));
    box.value = obj.text;
    box.style.cssText = [
      'position:absolute',
      `left:${left}px`,
      `top:${top}px`,
      'width:250px',
      'min-height:60px',
      'resize:vertical',
      'z-index:5',
      'box-sizing:border-box',
      'padding:6px 8px',
      'font:13px/1.35 system-ui, sans-serif',
      // See-through: the text is shown, with its caret, in the picture itself.
      'opacity:0',
      'pointer-events:none',
      'outline:none',
    ].join(';');
    box.addEventListener('input', () => this.apply());
    const redraw = () => viewer.redrawUi();
    document.addEventListener('selectionchange', redraw);
    box.addEventListener('keyup', redraw);
    box.addEventListener('select', redraw);
    this.unlisten.push(() => document.removeEventListener('selectionchange', redraw));
    this.bindPointer();
    // Keys typed here reach nothing else in the editor.
    for (const type of ['keydown', 'keyup', 'keypress'] as const)
      box.addEventListener(type, (e) => {
        e.stopPropagation();
        if (type === 'keydown' && (e as KeyboardEvent).key === 'Escape') {
          e.preventDefault();
          this.close(true, true);
        }
      });
    box.addEventListener('pointerdown', (e) => e.stopPropagation());
    box.addEventListener('blur', (e) => this.close(!e.relatedTarget));
    this.box = box;
    v.el.append(box);
    box.focus({ preventScroll: true });
    box.select();
  }

  private readonly unlisten: (() => void)[] = [];
  private readonly measureCtx = document.createElement('canvas').getContext('2d');

  /** Widths in the text's own font, as the painter measures them. */
  private readonly measure: Measure = (text) => {
    const g = this.measureCtx;
    if (!g) return 0;
    g.font = textFont(this.obj);
    return g.measureText(text).width;
  };

  /**
   * A press on the text while it is edited places the caret there (a drag selects), instead
   * of reaching the tool; a press anywhere else leaves the box, which closes it.
   */
  private bindPointer(): void {
    const v = this.viewer;
    const o = this.obj;
    let anchor: number | null = null;
    let pointer = -1;
    const at = (e: PointerEvent | MouseEvent) => {
      const p = v.toDoc(e as PointerEvent);
      return { hit: hitObject(o, p.x, p.y), p };
    };
    const index = (p: { x: number; y: number }) => {
      const b = rotateAbout(p, centre(o), -(Number(o.rot) || 0));
      return indexAt(o, this.box.value, b.x - o.x, b.y - o.y, this.measure);
    };
    const down = (e: PointerEvent) => {
      if (this.done || e.button !== 0) return;
      const { hit, p } = at(e);
      if (!hit) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      const i = index(p);
      anchor = e.shiftKey ? this.box.selectionStart : i;
      pointer = e.pointerId;
      this.setSelection(anchor, i);
      try {
        v.ui.setPointerCapture(e.pointerId);
      } catch {
        // a synthetic press has no pointer to capture
      }
    };
    const move = (e: PointerEvent) => {
      if (anchor === null || e.pointerId !== pointer) return;
      e.stopImmediatePropagation();
      this.setSelection(anchor, index(at(e).p));
    };
    const up = (e: PointerEvent) => {
      if (anchor === null || e.pointerId !== pointer) return;
      e.stopImmediatePropagation();
      anchor = null;
    };
    // The press would otherwise move the focus to the view and close the box.
    const keepFocus = (e: MouseEvent) => {
      if (!this.done && at(e).hit) e.preventDefault();
    };
    // A double click on the text selects the word under it (rather than opening the editor again).
    const word = (e: MouseEvent) => {
      const { hit, p } = at(e);
      if (this.done || !hit) return;
      e.stopImmediatePropagation();
      const text = this.box.value;
      const i = index(p);
      const isWord = (c: string | undefined) => !!c && /[\p{L}\p{N}_]/u.test(c);
      let a = i;
      let b = i;
      while (a > 0 && isWord(text[a - 1])) a--;
      while (b < text.length && isWord(text[b])) b++;
      this.setSelection(a, b);
    };
    const opts = { capture: true };
    v.ui.addEventListener('pointerdown', down, opts);
    v.ui.addEventListener('pointermove', move, opts);
    v.ui.addEventListener('pointerup', up, opts);
    v.ui.addEventListener('mousedown', keepFocus, opts);
    v.ui.addEventListener('dblclick', word, opts);
    this.unlisten.push(() => {
      v.ui.removeEventListener('dblclick', word, opts);
      v.ui.removeEventListener('pointerdown', down, opts);
      v.ui.removeEventListener('pointermove', move, opts);
      v.ui.removeEventListener('pointerup', up, opts);
      v.ui.removeEventListener('mousedown', keepFocus, opts);
    });
  }

  private setSelection(a: number, b: number): void {
    this.box.focus({ preventScroll: true });
    this.box.setSelectionRange(Math.min(a, b), Math.max(a, b), b < a ? 'backward' : 'forward');
    this.viewer.redrawUi();
  }

  /**
   * Draws the selection and the caret inside the text, in view units: called from the tool's
   * overlay while the editor is open.
   */
  draw(g: CanvasRenderingContext2D, v: Viewer): void {
    if (this.done || !this.doc.layers.includes(this.obj)) return;
    const o = this.obj;
    const text = this.box.value;
    const from = this.box.selectionStart;
    const to = this.box.selectionEnd;
    const ink = lineInk(o);
    const scr = (bx: number, by: number) => {
      const d = fromBox(o, bx, by);
      return v.toScreen(d.x, d.y);
    };
    const quad = (x0: number, x1: number, y: number) => {
      const pts = [scr(x0, y), scr(x1, y), scr(x1, y + ink), scr(x0, y + ink)];
      g.beginPath();
      for (const [i, p] of pts.entries()) {
        if (i) g.lineTo(p.x, p.y);
        else g.moveTo(p.x, p.y);
      }
      g.closePath();
    };
    g.save();
    g.fillStyle = 'rgba(255, 176, 32, 0.38)';
    for (const band of selectionBands(o, text, from, to, this.measure)) {
      quad(band.x0, band.x1, band.y);
      g.fill();
    }
    if (from === to) {
      const c = caretAt(o, text, from, this.measure);
      const top = scr(c.x, c.y);
      const bottom = scr(c.x, c.y + ink);
      const line = (width: number, colour: string) => {
        g.strokeStyle = colour;
        g.lineWidth = width;
        g.beginPath();
        g.moveTo(top.x, top.y);
        g.lineTo(bottom.x, bottom.y);
        g.stroke();
      };
      // A dark edge keeps the caret visible on any colour of text and picture.
      line(4, 'rgba(0, 0, 0, 0.55)');
      line(2, '#ffb020');
    }
    g.restore();
  }

  get open(): boolean {
    return !this.done;
  }

  /**
   * The box's text goes to the object, remeasured; its top-left corner does not move, except
   * that a new text is kept inside the photo as it grows (while it fits).
   */
  private apply(): void {
    const o = this.obj;
    if (!this.doc.layers.includes(o)) return;
    const text = this.box.value;
    const m = fitTextBox({ ...o, text });
    const changes = { text, w: m.w, h: m.h, name: textName(text) };
    if (!this.fresh) {
      this.doc.setLayerProps(o, changes, es('Editar texto'), 'text');
      return;
    }
    Object.assign(o, changes, insidePhoto(this.doc, o.x, o.y, m.w, m.h));
    this.doc.changed({ layers: true, pixels: true, layer: o, props: true });
  }

  /** Closes by Escape or focus loss; the owner decides what an empty text means. */
  close(refocus = true, byEscape = false): void {
    if (this.done) return;
    this.done = true;
    const empty = this.box.value.trim() === '';
    this.release();
    this.hooks.closed(this.obj, empty, refocus, byEscape);
  }

  /** Removes the box and keeps the text as typed (tool deactivated, another editor opened). */
  discard(): void {
    if (this.done) return;
    this.done = true;
    this.release();
    this.hooks.discarded?.(this.obj);
  }

  private release(): void {
    for (const off of this.unlisten.splice(0)) off();
    this.box.remove();
    this.viewer.redrawUi();
  }
}
