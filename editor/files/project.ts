/**
 * The project file (.vphoto): a ZIP holding every raster layer as a full-size PNG, the imported
 * LUT as raw floats and `project.json` describing the document. The same bytes serve as crash
 * recovery copies. History, selection and the photo's metadata are not stored.
 */
import { es } from '../ui/i18n/marker';
import { tv } from '../ui/i18n/translate';
import { Doc } from '../doc/doc';
import { type CurveSet, copyParams, type DevelopParams, type LookRef, type Lut3D, newParams } from '../doc/params';
import { ctx2, makeSurface, nextId, type Surface } from '../doc/surface';
import type { Layer, ObjectLayer, RasterLayer } from '../doc/types';
import { lazy } from './codecs/lazy';

const loadZip = lazy('zip', async () => await import('fflate'));

/** Recomputes a text layer's box from its text and font after loading; the text objects install it. */
export type TextBoxHook = (layer: ObjectLayer, doc: Doc) => void;
let textBoxHook: TextBoxHook | null = null;

/** Installs (or, with null, removes) the function that measures loaded text layers. */
export function setTextBoxHook(hook: TextBoxHook | null): void {
  textBoxHook = hook;
}

/** `project.json`, as written. */
export interface ProjectJson {
  app: 'ZazeviDavaz';
  v: 1;
  name: string;
  w: number;
  h: number;
  adjust: DevelopParams;
  filter: LookRef | null;
  curves: CurveSet | null;
  lut: { name: string; size: number; amount: number; file: 'lut.bin' } | null;
  layers: Record<string, unknown>[];
  activeId: string | null;
  format: string | null;
}

const damaged = () => new Error(es('El proyecto está dañado o no es un archivo de proyecto.'));

/**
 * A value as JSON can hold it, or undefined when it has none: functions, symbols, undefined,
 * non-finite numbers and instances of classes (surfaces, images, typed arrays) are left out.
 */
function jsonForm(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : undefined;
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) return value.map((v) => jsonForm(v) ?? null);
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return undefined;
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) {
        const j = jsonForm(v);
        if (j !== undefined) out[k] = j;
      }
      return out;
    }
    default:
      return undefined;
  }
}

/** PNG bytes of a surface, through the browser's encoder. */
async function encodePng(surface: Surface): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error(es('No se pudo guardar el proyecto: una capa no se pudo codificar.'));
  return new Uint8Array(await blob.arrayBuffer());
}

/** The document as project-file bytes. */
export async function saveProject(doc: Doc): Promise<Uint8Array> {
  const { zipSync } = await loadZip();
  const entries: Record<string, [Uint8Array, { level: 0 | 6 }]> = {};
  const layers: Record<string, unknown>[] = [];
  for (const layer of doc.layers) {
    const { canvas, ...fields } = layer as Layer & { canvas?: Surface };
    const record = jsonForm(fields) as Record<string, unknown>;
    if (layer.kind === 'raster') {
      const file = `layers/${layer.id}.png`;
      record.file = file;
      // PNG is compressed already: stored as it is.
      if (canvas) entries[file] = [await encodePng(canvas), { level: 0 }];
    }
    layers.push(record);
  }
  let lut: ProjectJson['lut'] = null;
  if (doc.lut) {
    const { data } = doc.lut;
    entries['lut.bin'] = [littleEndianBytes(data), { level: 6 }];
    lut = { name: doc.lut.name, size: doc.lut.size, amount: doc.lut.amount, file: 'lut.bin' };
  }
  const json: ProjectJson = {
    app: 'ZazeviDavaz',
    v: 1,
    name: doc.name,
    w: doc.w,
    h: doc.h,
    adjust: jsonForm(copyParams(doc.adjust)) as DevelopParams,
    filter: (jsonForm(doc.filter) as LookRef | undefined) ?? null,
    curves: (jsonForm(doc.curves) as CurveSet | undefined) ?? null,
    lut,
    layers,
    activeId: doc.activeId,
    format: doc.format,
  };
  entries['project.json'] = [new TextEncoder().encode(JSON.stringify(json)), { level: 6 }];
  return zipSync(entries);
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The floats' bytes in little-endian order. */
function littleEndianBytes(data: Float32Array): Uint8Array {
  if (littleEndian) return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  const out = new Uint8Array(data.length * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < data.length; i++) view.setFloat32(i * 4, data[i] ?? 0, true);
  return out;
}

function floatsFromLittleEndian(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(Math.floor(bytes.length / 4));
  for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}

/** A fresh develop record overlaid with the stored one, so parameters added since get their defaults. */
function loadParams(stored: unknown): DevelopParams {
  const out = newParams();
  if (!stored || typeof stored !== 'object') return out;
  const s = stored as Record<string, unknown>;
  const numeric = out as unknown as Record<string, unknown>;
  for (const key of Object.keys(out)) {
    const v = s[key];
    if (key !== 'hsl' && typeof v === 'number' && Number.isFinite(v)) numeric[key] = v;
  }
  if (Array.isArray(s.hsl)) {
    out.hsl = out.hsl.map((band, i) => {
      const b = (s.hsl as unknown[])[i] as Record<string, unknown> | undefined;
      const pick = (k: 'h' | 's' | 'l') => (typeof b?.[k] === 'number' && Number.isFinite(b[k]) ? b[k] : band[k]);
      return { h: pick('h'), s: pick('s'), l: pick('l') };
    });
  }
  return copyParams(out);
}

/** A layer PNG drawn at the top-left corner of a new transparent surface of the document's size. */
async function loadLayerSurface(png: Uint8Array | undefined, w: number, h: number, name: string): Promise<Surface> {
  const fail = () => new Error(tv('No se pudo leer la capa «{n}» del proyecto.', { n: name }));
  if (!png) throw fail();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
  } catch {
    throw fail();
  }
  const surface = makeSurface(w, h);
  ctx2(surface).drawImage(bitmap, 0, 0);
  bitmap.close();
  return surface;
}

/**
 * A new document from project-file bytes. Fails with "El proyecto no tiene project.json." when
 * that entry is missing, and without any partial document when a layer's image is missing or
 * unreadable. Layers get fresh identifiers, so they never collide with identifiers handed out
 * later in this run; the active layer stays the same layer.
 */
export async function loadProject(bytes: Uint8Array): Promise<Doc> {
  const { unzipSync } = await loadZip();
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw damaged();
  }
  const jsonBytes = files['project.json'];
  if (!jsonBytes) throw new Error(es('El proyecto no tiene project.json.'));
  let json: Partial<ProjectJson>;
  try {
    json = JSON.parse(new TextDecoder('utf-8').decode(jsonBytes));
  } catch {
    throw damaged();
  }
  const { w, h } = json;
  if (!json || typeof json !== 'object' || !Number.isInteger(w) || !Number.isInteger(h) || !(w! > 0 && h! > 0)) {
    throw damaged();
  }
  if (!Array.isArray(json.layers) || json.layers.length === 0) throw damaged();

  const doc = new Doc(w!, h!, typeof json.name === 'string' && json.name ? json.name : es('Proyecto'));
  const ids = new Map<string, string>();
  const layers: Layer[] = [];
  for (const stored of json.layers) {
    if (!stored || typeof stored !== 'object') throw damaged();
    const { file, ...fields } = stored as Record<string, unknown>;
    const layer = { ...fields, id: nextId() } as unknown as Layer;
    if (typeof fields.id === 'string') ids.set(fields.id, layer.id);
    if (layer.kind === 'raster') {
      const name = typeof layer.name === 'string' ? layer.name : '';
      (layer as RasterLayer).canvas = await loadLayerSurface(
        typeof file === 'string' ? files[file] : undefined,
        doc.w,
        doc.h,
        name,
      );
    } else if (layer.kind === 'text') {
      textBoxHook?.(layer, doc);
    }
    layers.push(layer);
  }
  doc.layers = layers;
  const activeId = typeof json.activeId === 'string' ? ids.get(json.activeId) : undefined;
  doc.activeId = activeId ?? layers[0]?.id ?? null;
  doc.adjust = loadParams(json.adjust);
  doc.filter = json.filter ?? null;
  doc.curves = json.curves ?? null;
  doc.lut = loadLut(json.lut, files['lut.bin']);
  return doc;
}

/** The stored LUT when its values are present and of the stated size; otherwise none. */
function loadLut(stored: ProjectJson['lut'] | undefined, bin: Uint8Array | undefined): Lut3D | null {
  if (!stored || !bin) return null;
  const size = stored.size;
  if (!Number.isInteger(size) || size < 2 || bin.length !== size ** 3 * 12) return null;
  return {
    name: typeof stored.name === 'string' ? stored.name : '',
    size,
    amount: typeof stored.amount === 'number' ? stored.amount : 1,
    data: floatsFromLittleEndian(bin),
  };
}
