/**
 * The editor's own keyboard handling, in its fixed order. Accelerators of the native menu
 * are the shell's; this handles what the menu does not.
 */
import { groupOf, TOOL_GROUPS, type ToolId } from '../viewer/registry';
import type { App } from './app';
import { es } from '../ui/i18n/marker';
import { stripFiles } from './filmstrip';
import { keysIgnoredIn } from '../ui/focus';
import { isDialogOpen } from '../ui/kit/index';

const TOOL_KEYS: Record<string, ToolId> = {
  v: 'move',
  m: 'marquee',
  l: 'lasso',
  w: 'wand',
  c: 'crop',
  b: 'brush',
  e: 'eraser',
  g: 'fill',
  i: 'eyedropper',
  t: 'text',
  u: 'shape',
  j: 'heal',
  k: 'blur',
  h: 'hand',
  z: 'zoom',
};

/** True while the guided tour's overlay is open (set by the tour). */
export const overlays = { tour: false };

function toolKey(app: App, key: string): boolean {
  const id = TOOL_KEYS[key.toLowerCase()];
  if (!id) return false;
  const group = groupOf(id);
  if (!group) {
    app.setTool(id);
    return true;
  }
  const members = TOOL_GROUPS[group] as ToolId[];
  const i = members.indexOf(app.toolId);
  app.setTool(i < 0 ? (app.groupTool[group] ?? id) : (members[(i + 1) % members.length] as ToolId));
  return true;
}

export function onKeyDown(app: App, e: KeyboardEvent): void {
  if (keysIgnoredIn(e.target as Element) || keysIgnoredIn(document.activeElement) || isDialogOpen() || overlays.tour)
    return;
  const mod = e.metaKey || e.ctrlKey;
  const v = app.viewer;
  if (e.code === 'Space' && !mod) {
    if (v) {
      e.preventDefault();
      if (!v.spaceDown) v.setSpaceDown(true);
    }
    return;
  }
  if (e.key === '\\') {
    app.setCompare(true);
    return;
  }
  if (!mod && app.tool?.key?.(e)) {
    e.preventDefault();
    return;
  }
  if (mod) {
    if (e.key.toLowerCase() === 'j' && app.doc) {
      e.preventDefault();
      const d = app.doc;
      const l = d.active;
      if (l) d.duplicateLayer(l);
    }
    return;
  }
  if (e.key === 'Delete' || e.key === 'Backspace') {
    e.preventDefault();
    app.menu(e.shiftKey ? 'smart-fill' : 'erase');
    return;
  }
  if (e.key === 'Escape') {
    if (app.doc?.sel && app.toolId !== 'crop') app.doc.setSelection(null, es('Deseleccionar'));
    return;
  }
  if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    if (!(app.toolId === 'move' && app.selObj) && stripFiles(app).length) app.stripNav(e.key === 'ArrowLeft' ? -1 : 1);
    return;
  }
  if (e.key === '[' || e.key === ']') {
    const up = e.key === ']';
    const tool = app.tool;
    if (tool?.sizeBy) tool.sizeBy(up ? 1.15 : 1 / 1.15);
    else {
      const b = app.o.brush;
      b.size = Math.min(600, Math.max(1, Math.floor(b.size * (up ? 1.15 : 0.87) + 0.5)));
    }
    app.refreshOptions();
    return;
  }
  if (!e.altKey && (e.key === 'x' || e.key === 'X')) {
    const fg = app.o.bg;
    app.o.bg = app.o.fg;
    app.setFg(fg);
    app.refreshOptions();
    return;
  }
  if (!e.altKey && (e.key === 'd' || e.key === 'D')) {
    app.o.fg = '#000000';
    app.o.bg = '#ffffff';
    window.dispatchEvent(new CustomEvent('colourchange'));
    app.refreshOptions();
    return;
  }
  if (!e.altKey && e.key.length === 1) toolKey(app, e.key);
}

export function onKeyUp(app: App, e: KeyboardEvent): void {
  if (e.code === 'Space') app.viewer?.setSpaceDown(false);
  if (e.key === '\\') app.setCompare(false);
}

export function bindKeys(app: App): void {
  window.addEventListener('keydown', (e) => onKeyDown(app, e));
  window.addEventListener('keyup', (e) => onKeyUp(app, e));
  window.addEventListener('blur', () => {
    app.setCompare(false);
    app.viewer?.setSpaceDown(false);
  });
}
