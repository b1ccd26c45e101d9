/**
 * Which mask of a document shows as a coloured overlay in its view ("Mostrar máscara"). A view
 * state, not part of the document: it is never saved nor undone.
 */
interface ViewDoc {
  emit(event: 'change', data?: { adjust?: boolean }): void;
}

const shown = new WeakMap<object, string>();

/** The identifier of the mask shown over the document's view, or null. */
export function shownMask(doc: object | null | undefined): string | null {
  return (doc && shown.get(doc)) ?? null;
}

/** Shows one mask over the view (null shows none) and asks the views to draw again. */
export function showMask(doc: ViewDoc, id: string | null): void {
  if ((shown.get(doc) ?? null) === id) return;
  if (id) shown.set(doc, id);
  else shown.delete(doc);
  doc.emit('change', { adjust: true });
}
