/** The status bar's drag chip: a PNG of the flattened document, prepared when the pointer enters. */
import { renderDoc } from '../doc/render';
import { fontsReady } from '../files/write-out';
import type { App } from './app';
import { tagOf as changeTag } from './recovery';

interface Prepared {
  tag: string;
  name: string;
  png: Uint8Array;
}

let prepared: Prepared | null = null;

/**
 * The prepared copy is current while the document and its change tag (the one the autosave
 * uses: history position, base version and count of changes) are the same. Position and base
 * alone repeat after an undo followed by a new step on an upper layer.
 */
function tagOf(app: App): string | null {
  const d = app.doc;
  return d ? `${d.id}:${changeTag(d)}` : null;
}

export async function surfacePng(s: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((r) => s.toBlob(r, 'image/png'));
  if (!blob) throw new Error('PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

export async function prepDrag(app: App): Promise<void> {
  const tag = tagOf(app);
  const d = app.doc;
  if (!d || !tag || prepared?.tag === tag) return;
  await fontsReady(d);
  const png = await surfacePng(renderDoc(d));
  prepared = { tag, name: `${d.name}.png`, png };
}

export async function startDrag(app: App): Promise<void> {
  await prepDrag(app);
  if (!prepared || prepared.tag !== tagOf(app)) return;
  await app.native.dragStart({ name: prepared.name, data: prepared.png });
}
