/**
 * Opening files as documents: by path (command line, desktop, recent list, home screen),
 * by the open dialog and by drops. Every road ends in `openBytes`.
 */
import { Doc } from '../doc/doc';
import { decodeImage } from '../files/decode';
import { baseName, extensionOf } from '../files/detect';
import { readInfo } from '../files/exif-info';
import { findExifSegment } from '../files/exif-segment';
import type { App } from './app';
import { es } from './i18n/marker';
import type { Tab } from './tabs';

const INFO_TYPES = new Set(['jpg', 'tiff', 'heic', 'png', 'webp', 'avif']);

/** The dialog filters: images (with the RAW extensions, so they can be refused with a reason) and all files. */
export const OPEN_FILTERS = [
  {
    name: es('Imágenes'),
    extensions: [
      'jpg',
      'jpeg',
      'jfif',
      'png',
      'webp',
      'avif',
      'heic',
      'heif',
      'tif',
      'tiff',
      'bmp',
      'gif',
      'ico',
      'psd',
      'jxl',
      'svg',
      'vphoto',
      'dng',
      'cr2',
      'cr3',
      'nef',
      'arw',
      'raf',
      'orf',
      'rw2',
    ],
  },
  { name: es('Todos los archivos'), extensions: ['*'] },
];

/** A project reader registered by the project-file module, so opening never loads it eagerly. */
let projectReader: ((bytes: Uint8Array) => Promise<Doc>) | null = null;
export function setProjectReader(fn: (bytes: Uint8Array) => Promise<Doc>): void {
  projectReader = fn;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

/** Opens one file as a document in a new tab; null after showing the failure. */
export async function openBytes(
  app: App,
  name: string,
  bytes: Uint8Array,
  path: string | null,
  opts: { replaceTab?: Tab | null } = {},
): Promise<Tab | null> {
  let doc: Doc;
  try {
    const ext = extensionOf(name);
    if (ext === 'vphoto') {
      if (!projectReader) throw new Error(es('No se pueden abrir proyectos todavía.'));
      doc = await projectReader(bytes);
      doc.name = baseName(name);
      doc.format = 'vphoto';
    } else {
      const img = await decodeImage(name, bytes);
      doc = Doc.fromCanvas(img.canvas, baseName(name));
      doc.format = img.ext === 'jpeg' ? 'jpg' : img.ext;
      doc.notes = img.notes;
      if (doc.format === 'jpg') doc.meta.exifSegment = findExifSegment(bytes);
      if (INFO_TYPES.has(doc.format)) {
        const info = await readInfo(bytes);
        if (info) doc.meta.info = info as unknown as Record<string, unknown>;
      }
    }
  } catch (e) {
    app.toast(message(e), 'err');
    return null;
  }
  doc.path = path;
  doc.dirty = false;
  if (opts.replaceTab) app.removeTab(opts.replaceTab);
  const tab = app.addDoc(doc);
  if (path) app.addRecent(path, name);
  for (const n of doc.notes) app.toast(n);
  if ((doc.meta.info as { hasGps?: boolean } | undefined)?.hasGps) {
    app.sched.after(600, () => app.toast(es('Esta foto guarda la ubicación GPS. Al exportar se quita por defecto.')));
  }
  return tab;
}

/** Opens each path in turn; a file the shell cannot read shows its notice and the rest go on. */
export async function openPaths(app: App, paths: string[]): Promise<void> {
  for (const p of paths) {
    const file = await app.native.readFile(p).catch(() => null);
    if (!file) {
      app.toast(es('No se pudo leer el archivo.'), 'err');
      continue;
    }
    await openBytes(app, file.name, file.data, file.path);
  }
}

export async function openDialogFiles(app: App): Promise<void> {
  let files: Awaited<ReturnType<App['native']['openFiles']>>;
  try {
    files = await app.native.openFiles({ filters: OPEN_FILTERS, multi: true });
  } catch (e) {
    app.toast(message(e), 'err');
    return;
  }
  for (const f of files) await openBytes(app, f.name, f.data, f.path);
}
