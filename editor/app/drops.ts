/**
 * Files dropped on the window and the system paste. A drop opens files from disk by their
 * paths (so they keep their folder and can be saved in place) and anything else by its bytes.
 */
import type { App } from './app';
import { es } from '../ui/i18n/marker';
import { h } from '../ui/kit/index';
import { openBytes } from './opening';
import './styles/drops.css';

const NON_TEXT_INPUTS = new Set(['range', 'checkbox', 'color', 'button', 'submit', 'reset', 'radio', 'file', 'image']);

/** Whether the element takes typed text: a single-line input of a text kind, a text area or editable rich text. */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

function hasFiles(e: DragEvent): boolean {
  return !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');
}

/** Opens dropped files: those with a path on disk by path, then the others by their bytes, in order. */
export async function openDropped(app: App, files: File[]): Promise<void> {
  const paths: string[] = [];
  const loose: File[] = [];
  for (const f of files) {
    let p = '';
    try {
      p = app.native.pathFor(f);
    } catch {
      p = '';
    }
    if (p) paths.push(p);
    else loose.push(f);
  }
  if (paths.length) await app.openPaths(paths);
  for (const f of loose) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await f.arrayBuffer());
    } catch (e) {
      app.toast(e instanceof Error ? e.message : String(e), 'err');
      continue;
    }
    await openBytes(app, f.name, bytes, null);
  }
}

/**
 * Binds the drop overlay ("Suelta aquí para abrir" while files are dragged over the window),
 * drops and the paste event outside text fields. Gives back the function that unbinds them.
 */
export function bindDrops(app: App): () => void {
  const overlay = h(
    'div',
    { class: 'drop-overlay', hidden: true, 'aria-hidden': 'true' },
    h('div', { class: 'drop-box' }, es('Suelta aquí para abrir')),
  );
  document.body.append(overlay);
  // Enter and leave fire for every element crossed; the window is left when the count returns to 0.
  let depth = 0;
  const show = (on: boolean) => {
    overlay.hidden = !on;
    if (!on) depth = 0;
  };
  show(false);

  const onEnter = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    depth += 1;
    show(true);
  };
  const onOver = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    if (overlay.hidden) show(true);
  };
  const onLeave = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0 || !e.relatedTarget) show(false);
  };
  const onDrop = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    show(false);
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length) void openDropped(app, files);
  };
  const onHide = () => show(false);
  const onPaste = (e: ClipboardEvent) => {
    if (isTextField(document.activeElement) || isTextField(e.target as Element | null)) return;
    e.preventDefault();
    app.menu(app.doc ? 'paste' : 'paste-new');
  };

  window.addEventListener('dragenter', onEnter);
  window.addEventListener('dragover', onOver);
  window.addEventListener('dragleave', onLeave);
  window.addEventListener('drop', onDrop);
  window.addEventListener('dragend', onHide);
  window.addEventListener('blur', onHide);
  document.addEventListener('paste', onPaste);
  return () => {
    window.removeEventListener('dragenter', onEnter);
    window.removeEventListener('dragover', onOver);
    window.removeEventListener('dragleave', onLeave);
    window.removeEventListener('drop', onDrop);
    window.removeEventListener('dragend', onHide);
    window.removeEventListener('blur', onHide);
    document.removeEventListener('paste', onPaste);
    overlay.remove();
  };
}
