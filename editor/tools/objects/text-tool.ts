/**
 * The text tool: a press on nothing adds a text at that point with the tool's text options and
 * opens its editor; presses on objects and handles work as with the move tool.
 */
import { es } from '../../ui/i18n/marker';
import { t } from '../../ui/i18n/translate';
import { ensureFont } from './fonts';
import { type Drag, TransformTool } from './move-tool';
import type { Pt } from './object-geometry';
import { newTextObject, round, type TextObject } from './object-model';
import { insidePhoto } from './text-editor';
import { textOptions } from './text-options';
import type { OptionControl } from '../../viewer/tool';
import type { ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

export class TextTool extends TransformTool {
  constructor(app: ToolApp) {
    super(app, 'text');
  }

  override activate(_v: Viewer): void {
    const o = this.ap.o.text;
    if (!o.size && this.doc) o.size = round(this.doc.h * 0.07);
    // The chosen font's files are fetched now, so the first text is measured with them.
    void ensureFont(o);
  }

  override options(): OptionControl[] {
    return textOptions(this.ap, this);
  }

  protected override pressEmpty(_v: Viewer, _e: PointerEvent, press: Pt): void {
    const doc = this.doc;
    if (!doc) return;
    const o = this.ap.o.text;
    const obj = newTextObject(doc, {
      x: press.x,
      y: press.y,
      font: o.font,
      size: o.size || round(doc.h * 0.07),
      bold: o.bold,
      italic: o.italic,
      align: o.align as TextObject['align'],
      fill: o.fill,
      stroke: o.stroke,
      outline: o.outline,
      shadow: o.shadow,
      bg: o.bg,
      text: t(es('Texto')),
    });
    // Placed where the press was, but inside the photo.
    Object.assign(obj, insidePhoto(doc, obj.x, obj.y, obj.w, obj.h));
    // Shown on top while it is typed; it enters the history, as one step, when its editor closes.
    const prevActive = doc.activeId;
    doc.layers.push(obj);
    doc.activeId = obj.id;
    doc.changed({ layers: true, pixels: true, layer: obj });
    this.select(obj);
    // The editor opens on release: focus taken during the press would go back to the view.
    this.drag = { kind: 'create', obj, start: null, press, moved: false, prevActive };
  }

  protected override finishCreate(_v: Viewer, d: Drag): void {
    if (d.obj?.kind === 'text') this.editText(d.obj, true, d.prevActive ?? null);
  }
}
