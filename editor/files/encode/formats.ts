/**
 * The export formats, in the order of the export dialog's grid. Labels and hints are Spanish
 * interface texts, translated where they are shown.
 */
import { es } from '../../ui/i18n/marker';

export type FormatId =
  'png' | 'jpg' | 'webp' | 'avif' | 'jxl' | 'tif' | 'bmp' | 'gif' | 'ico' | 'pdf' | 'heic' | 'vphoto';

export interface ExportFormat {
  id: FormatId;
  label: string;
  /** File extension without the dot. */
  ext: string;
  /** Shown under the label in the dialog's grid. */
  hint: string;
  mime: string;
}

export const EXPORT_FORMATS: readonly ExportFormat[] = [
  { id: 'png', label: 'PNG', ext: 'png', hint: es('Sin pérdida · transparencia'), mime: 'image/png' },
  { id: 'jpg', label: 'JPG', ext: 'jpg', hint: es('Fotos · el más compatible'), mime: 'image/jpeg' },
  { id: 'webp', label: 'WebP', ext: 'webp', hint: es('Web · pesa poco'), mime: 'image/webp' },
  { id: 'avif', label: 'AVIF', ext: 'avif', hint: es('Muy ligero · alta calidad'), mime: 'image/avif' },
  { id: 'jxl', label: 'JPEG XL', ext: 'jxl', hint: es('Moderno · poca compatibilidad'), mime: 'image/jxl' },
  { id: 'tif', label: 'TIFF', ext: 'tif', hint: es('Impresión · sin comprimir'), mime: 'image/tiff' },
  { id: 'bmp', label: 'BMP', ext: 'bmp', hint: es('Clásico de Windows'), mime: 'image/bmp' },
  { id: 'gif', label: 'GIF', ext: 'gif', hint: es('256 colores'), mime: 'image/gif' },
  { id: 'ico', label: 'ICO', ext: 'ico', hint: es('Iconos de Windows'), mime: 'image/x-icon' },
  { id: 'pdf', label: 'PDF', ext: 'pdf', hint: es('Documento de una página'), mime: 'application/pdf' },
  { id: 'heic', label: 'HEIC', ext: 'heic', hint: es('Solo en macOS'), mime: 'image/heic' },
  {
    id: 'vphoto',
    label: es('Proyecto ZazeviDavaz'),
    ext: 'vphoto',
    hint: es('Conserva capas y ajustes'),
    mime: 'application/zip',
  },
];

const byId = new Map<string, ExportFormat>(EXPORT_FORMATS.map((f) => [f.id, f]));

/** Extensions that name the same format as another one. */
const EXT_ALIASES: Record<string, FormatId> = { jpeg: 'jpg', jpe: 'jpg', tiff: 'tif' };

/** The format with this id, or null. */
export function formatById(id: string | null | undefined): ExportFormat | null {
  return (id && byId.get(id)) || null;
}

/** The format written under this file extension (with or without the dot, any case), or null. */
export function formatByExt(ext: string | null | undefined): ExportFormat | null {
  const e = (ext ?? '').replace(/^\./, '').toLowerCase();
  return formatById(EXT_ALIASES[e] ?? e);
}

/** The format a file name's extension names, or null. */
export function formatOfPath(path: string): ExportFormat | null {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? formatByExt(name.slice(dot + 1)) : null;
}

/** The failure for a format id not in the table. */
export function unsupported(id: string): Error {
  return new Error(es('Formato no soportado:') + ' ' + id);
}
