/** The status bar's drag chip: a PNG of the flattened document, prepared when the pointer enters. */
import { renderDoc } from '../doc/render';
import type { App } from './app';

interface Prepared {
  tag: string;
  name: string;
  png: Uint8Array;
}

let prepared: Prepared | null = null;

function tagOf(app: App): string | null {
  const d = app.doc;
  return d ? `${d.id}:${d.history.idx}:${d.baseVer}` : null;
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
  const png = await surfacePng(renderDoc(d));
  prepared = { tag, name: `${d.name}.png`, png };
}

export async function startDrag(app: App): Promise<void> {
  await prepDrag(app);
  if (!prepared || prepared.tag !== tagOf(app)) return;
  await app.native.dragStart({ name: prepared.name, data: prepared.png });
}
