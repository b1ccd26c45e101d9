/**
 * The in-place text editor: a text box over the view, below the object, whose every change
 * remeasures the text and records one coalescing step "Editar texto".
 */
import { es } from '../../ui/i18n/marker';
import type { Doc } from '../../doc/doc';
import { fitTextBox, type TextObject, textName } from './object-model';
import type { Viewer } from '../../viewer/viewer';

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

export interface TextEditorHooks {
  /**
   * Called once when the box closes by Escape or by losing focus (not when discarded);
   * `refocus` is false when the focus went to another control, which keeps it.
   */
  closed(obj: TextObject, empty: boolean, refocus: boolean): void;
}

export class TextEditor {
  readonly box: HTMLTextAreaElement;
  private done = false;

  constructor(
    readonly viewer: Viewer,
    readonly doc: Doc,
    readonly obj: TextObject,
    private readonly hooks: TextEditorHooks,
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
      'color:var(--text, #f2f2f4)',
      'background:var(--panel, #26262b)',
      'border:1px solid var(--accent, #ffb020)',
      'border-radius:6px',
      'box-shadow:0 6px 20px rgba(0,0,0,0.35)',
      'outline:none',
    ].join(';');
    box.addEventListener('input', () => this.apply());
    // Keys typed here reach nothing else in the editor.
    for (const type of ['keydown', 'keyup', 'keypress'] as const)
      box.addEventListener(type, (e) => {
        e.stopPropagation();
        if (type === 'keydown' && (e as KeyboardEvent).key === 'Escape') {
          e.preventDefault();
          this.close();
        }
      });
    box.addEventListener('pointerdown', (e) => e.stopPropagation());
    box.addEventListener('blur', (e) => this.close(!e.relatedTarget));
    this.box = box;
    v.el.append(box);
    box.focus({ preventScroll: true });
    box.select();
  }

  get open(): boolean {
    return !this.done;
  }

  /** The box's text goes to the object, remeasured; its top-left corner does not move. */
  private apply(): void {
    const o = this.obj;
    if (!this.doc.layers.includes(o)) return;
    const text = this.box.value;
    const m = fitTextBox({ ...o, text });
    this.doc.setLayerProps(o, { text, w: m.w, h: m.h, name: textName(text) }, es('Editar texto'), 'text');
  }

  /** Closes by Escape or focus loss; the owner decides what an empty text means. */
  close(refocus = true): void {
    if (this.done) return;
    this.done = true;
    const empty = this.box.value.trim() === '';
    this.box.remove();
    this.hooks.closed(this.obj, empty, refocus);
  }

  /** Removes the box and keeps the text as typed (tool deactivated, another editor opened). */
  discard(): void {
    if (this.done) return;
    this.done = true;
    this.box.remove();
  }
}
