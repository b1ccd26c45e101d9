/**
 * A file's bytes as a new document, ready for a tab: the project format through `loadProject`,
 * everything else through `decodeImage`. The editor window's `openBytes` calls `openDocument`,
 * then adds the tab, the recent entry and the notices (`doc.notes`, and `GPS_NOTICE` 600 ms
 * later when `doc.meta.info.hasGps`).
 */
import { es } from '../ui/i18n/marker';
import { Doc } from '../doc/doc';
import { type DecodeOptions, decodeImage } from './decode';
import { baseName, extensionOf } from './detect';
import { readInfo } from './exif-info';
import { exifSegmentOf } from './exif-container';
import { loadProject } from './project';

/** Shown 600 ms after opening a photo that stores its GPS position. */
export const GPS_NOTICE = es('Esta foto guarda la ubicación GPS. Al exportar se quita por defecto.');

/** Types whose camera information is read into `meta.info`. */
const INFO_TYPES = new Set(['jpg', 'tiff', 'heic', 'png', 'webp', 'avif']);
/** Types whose EXIF block is kept for exports. */
const EXIF_SOURCES = new Set(['jpg', 'heic', 'png', 'webp', 'avif']);

/**
 * Opens one file as a clean document. `name` is the file name (folders are dropped), `path`
 * the file's path or null for bytes without one. Fails with the message for the user and
 * creates nothing when the file cannot be read.
 */
export async function openDocument(
  name: string,
  bytes: Uint8Array,
  path: string | null,
  options: DecodeOptions = {},
): Promise<Doc> {
  const { doc, details } = await openDocumentFirst(name, bytes, path, options);
  await details;
  return doc;
}

/**
 * `openDocument` for the person waiting at the window: the document as soon as its pixels are
 * decoded, and `details`, which settles once what the first frame does not need (the camera
 * information in `meta.info`) has been read. `details` never fails.
 */
export async function openDocumentFirst(
  name: string,
  bytes: Uint8Array,
  path: string | null,
  options: DecodeOptions = {},
): Promise<{ doc: Doc; details: Promise<void> }> {
  let doc: Doc;
  let details: Promise<void> = Promise.resolve();
  if (extensionOf(name) === 'vphoto') {
    doc = await loadProject(bytes);
    doc.format = 'vphoto';
  } else {
    const image = await decodeImage(name, bytes, options);
    doc = Doc.fromCanvas(image.canvas);
    doc.format = image.ext === 'jpeg' ? 'jpg' : image.ext;
    doc.notes = image.notes;
    // The camera data an export carries over: a JPEG's EXIF segment, or the EXIF block of a
    // PNG, WebP, HEIC or AVIF in the same form.
    if (EXIF_SOURCES.has(doc.format)) doc.meta.exifSegment = exifSegmentOf(doc.format, bytes);
    if (INFO_TYPES.has(doc.format)) {
      const target = doc;
      details = readInfo(bytes).then(
        (info) => {
          if (info) target.meta.info = info;
        },
        () => {},
      );
    }
  }
  doc.name = baseName(name);
  doc.path = path;
  doc.dirty = false;
  return { doc, details };
}
