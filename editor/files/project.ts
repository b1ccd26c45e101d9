/**
 * The project file (.vphoto): a ZIP holding every raster layer as a full-size PNG, the imported
 * LUT as raw floats and `project.json` describing the document. The same bytes serve as crash
 * recovery copies. History, selection and the photo's metadata are not stored.
 */
import { checkMasks, loadMasks, MASK_DAMAGED, type MaskJson, maskEntries, masksForProject } from './project-masks';
import { es } from '../ui/i18n/marker';
import { tv } from '../ui/i18n/translate';
import { Doc } from '../doc/doc';
import { type CurveSet, copyParams, type DevelopParams, type LookRef, type Lut3D, newParams } from '../doc/params';
import { ctx2, makeSurface, nextId, type Surface } from '../doc/surface';
import type { Layer, ObjectLayer, RasterLayer } from '../doc/types';
import { lazy } from './codecs/lazy';
import { headerSize } from './header-size';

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
  /** Masked adjustments; absent when there are none (older readers ignore it). */
  masks?: MaskJson[];
}

const damaged = () => new Error(es('El proyecto está dañado o no es un archivo de proyecto.'));

/** No property of a layer nests this deep; what does is no property of ours. */
const MAX_FIELD_DEPTH = 16;

/**
 * A value as JSON can hold it, or undefined when it has none: functions, symbols, undefined,
 * non-finite numbers and instances of classes (surfaces, images, typed arrays) are left out.
 */
function jsonForm(value: unknown, depth = MAX_FIELD_DEPTH + 4): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : undefined;
    case 'object': {
      if (value === null) return null;
      // Nothing of ours nests this deep: saving never runs out of stack on what a file brought in.
      if (depth <= 0) return undefined;
      if (Array.isArray(value)) return value.map((v) => jsonForm(v, depth - 1) ?? null);
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return undefined;
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) {
        const j = jsonForm(v, depth - 1);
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
  const masks = masksForProject(doc.masks);
  for (const [file, data] of Object.entries(masks.entries)) entries[file] = [data, { level: 6 }];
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
    ...(masks.json.length ? { masks: masks.json } : {}),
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
  // A PNG declaring more than the document holds would be decoded whole first: refused unread.
  const declared = headerSize(png);
  if (!declared || declared.width > w || declared.height > h) throw fail();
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

/** The largest document a project may declare: the same limit as a new canvas. */
export const MAX_PROJECT_PIXELS = 250_000_000;
/** The most layers a project may hold. */
export const MAX_PROJECT_LAYERS = 1000;
/**
 * Pixels of all raster layers together (each a full-size surface of 4 bytes a pixel), so a
 * small file naming many large layers cannot take more memory than a real project holds. Four
 * pictures' worth: a 24 MP photo keeps some forty layers and what the editor saves still opens,
 * while the few-kilobyte file naming 160 layers of 3000 × 3000 is refused before any decode.
 */
export const MAX_PROJECT_RASTER_PIXELS = 4 * MAX_PROJECT_PIXELS;
/** Layer images decoded side by side when a project opens. */
const LAYER_DECODES_AT_ONCE = 3;
/** `project.json` is a description, never this big in a real file. */
const MAX_JSON_BYTES = 64 * 1024 * 1024;
/** The largest LUT the editor holds (65 grid points a side). */
const MAX_LUT_SIZE = 65;

const tooBig = () => new Error(es('El proyecto es demasiado grande: pasa de 250 megapíxeles.'));
const tooManyLayers = () => new Error(es('El proyecto tiene demasiadas capas.'));
const layersTooBig = () => new Error(es('El proyecto es demasiado grande: sus capas suman más de 1000 megapíxeles.'));

const BLENDS = new Set(['normal', 'multiply', 'screen', 'overlay', 'softlight', 'color', 'luminosity']);
const KINDS = new Set(['raster', 'text', 'shape', 'sticker']);

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const within = (v: unknown, lo: number, hi: number): v is number => finite(v) && v >= lo && v <= hi;
/** Object geometry further than this from the canvas is no picture anyone made. */
const FAR = 1e7;

/**
 * The most a layer's PNG entry can take unpacked: the pixels as the PNG's filtered rows (a
 * byte per row more) with the overhead of stored deflate blocks and chunks, and room for
 * ancillary chunks. A PNG from our encoder is smaller; only a forged one comes near.
 */
function pngAllowance(w: number, h: number): number {
  const raw = (w * 4 + 1) * h;
  return raw + Math.ceil(raw / 8192) * 12 + (1 << 20);
}

/**
 * The value with whatever lies deeper than `depth` levels left out (null in an array), so a
 * field nested thousands of levels deep in a file cannot make the document unsavable.
 */
function withinDepth(v: unknown, depth: number): unknown {
  if (!v || typeof v !== 'object') return v;
  if (depth <= 0) return undefined;
  if (Array.isArray(v)) return v.map((x) => withinDepth(x, depth - 1) ?? null);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    const kept = withinDepth(x, depth - 1);
    if (kept !== undefined) out[k] = kept;
  }
  return out;
}

/** The stored record checked field by field against what a layer must be, or a damaged-file error. */
function checkLayer(stored: unknown, index: number): Record<string, unknown> {
  const v = withinDepth(stored, MAX_FIELD_DEPTH);
  if (!isObj(v) || typeof v.kind !== 'string' || !KINDS.has(v.kind)) throw damaged();
  if (v.id !== undefined && typeof v.id !== 'string') throw damaged();
  if (typeof v.name !== 'string' || typeof v.visible !== 'boolean' || !within(v.opacity, 0, 1)) throw damaged();
  if (v.blend !== undefined && v.blend !== null && !(typeof v.blend === 'string' && BLENDS.has(v.blend))) {
    throw damaged();
  }
  if (v.base !== undefined && typeof v.base !== 'boolean') throw damaged();
  if (v.base === true && (index !== 0 || v.kind !== 'raster')) throw damaged();
  if (v.kind === 'raster') {
    // A missing entry is the layer's own failure, named when its image is read.
    if (typeof v.file !== 'string') throw damaged();
    return v;
  }
  for (const k of ['x', 'y'] as const) if (!within(v[k], -FAR, FAR)) throw damaged();
  for (const k of ['w', 'h'] as const) if (!within(v[k], 0, FAR)) throw damaged();
  for (const k of ['rot', 'size', 'sw'] as const) {
    if (v[k] !== undefined && !within(v[k], k === 'rot' ? -FAR : 0, FAR)) throw damaged();
  }
  if (v.kind === 'text' && v.text !== undefined && typeof v.text !== 'string') throw damaged();
  return v;
}

/** The look reference as the document holds it (`id`, optional `amount` 0–1), or none. */
function checkLook(v: unknown): LookRef | null {
  if (v === undefined || v === null) return null;
  if (!isObj(v) || typeof v.id !== 'string' || !v.id || v.id.length > 64) throw damaged();
  if (v.amount !== undefined && !within(v.amount, 0, 1)) throw damaged();
  return v.amount === undefined ? { id: v.id } : { id: v.id, amount: v.amount };
}

/** Tone curves: each channel a list of two or more [x, y] points in 0–1, or none. */
function checkCurves(v: unknown): CurveSet | null {
  if (v === undefined || v === null) return null;
  if (!isObj(v)) throw damaged();
  const out: CurveSet = {};
  for (const [key, pts] of Object.entries(v)) {
    if (key !== 'rgb' && key !== 'r' && key !== 'g' && key !== 'b') throw damaged();
    if (pts === undefined || pts === null) continue;
    if (!Array.isArray(pts) || pts.length < 2 || pts.length > 256) throw damaged();
    out[key] = pts.map((p) => {
      if (!Array.isArray(p) || p.length !== 2 || !within(p[0], 0, 1) || !within(p[1], 0, 1)) throw damaged();
      return [p[0], p[1]] as [number, number];
    });
  }
  return out;
}

/**
 * `project.json` checked against what this editor writes, before anything is unpacked or
 * allocated for it: a size within the new-canvas limit, a bounded number of known layers with
 * well-formed fields, each raster layer naming its image entry, and well-formed look,
 * curves and LUT descriptions.
 */
function checkProject(json: unknown) {
  if (!isObj(json)) throw damaged();
  const { w, h } = json;
  if (!Number.isInteger(w) || !Number.isInteger(h) || !((w as number) > 0 && (h as number) > 0)) throw damaged();
  if ((w as number) * (h as number) > MAX_PROJECT_PIXELS) throw tooBig();
  if (!Array.isArray(json.layers) || json.layers.length === 0) throw damaged();
  if (json.layers.length > MAX_PROJECT_LAYERS) throw tooManyLayers();
  const layers = json.layers.map((l, i) => checkLayer(l, i));
  if (layers[0]?.kind !== 'raster') throw damaged();
  const rasters = layers.filter((l) => l.kind === 'raster').length;
  if (rasters * (w as number) * (h as number) > MAX_PROJECT_RASTER_PIXELS) throw layersTooBig();
  let lut: ProjectJson['lut'] = null;
  if (json.lut !== undefined && json.lut !== null) {
    const l = json.lut;
    if (!isObj(l) || !Number.isInteger(l.size) || !within(l.size, 2, MAX_LUT_SIZE)) throw damaged();
    if (l.name !== undefined && typeof l.name !== 'string') throw damaged();
    if (l.amount !== undefined && !within(l.amount, 0, 1)) throw damaged();
    lut = {
      name: (l.name as string) ?? '',
      size: l.size as number,
      amount: (l.amount as number) ?? 1,
      file: 'lut.bin',
    };
  }
  if (json.name !== undefined && typeof json.name !== 'string') throw damaged();
  if (json.activeId !== undefined && json.activeId !== null && typeof json.activeId !== 'string') throw damaged();
  if (json.adjust !== undefined && json.adjust !== null && !isObj(json.adjust)) throw damaged();
  return {
    w: w as number,
    h: h as number,
    name: (json.name as string | undefined) ?? '',
    layers,
    lut,
    filter: checkLook(json.filter),
    curves: checkCurves(json.curves),
    adjust: json.adjust,
    activeId: (json.activeId as string | null | undefined) ?? null,
    masks: checkMasks(json.masks),
  };
}

/**
 * A new document from project-file bytes. Fails with "El proyecto no tiene project.json." when
 * that entry is missing, and without any partial document when a layer's image is missing or
 * unreadable. The description is checked before anything else is unpacked, and only the
 * entries it names are, each within what its layer can need (a ZIP bomb inflates nothing).
 * Layers get fresh identifiers, so they never collide with identifiers handed out later in
 * this run; the active layer stays the same layer.
 */
export async function loadProject(bytes: Uint8Array): Promise<Doc> {
  const { unzipSync } = await loadZip();
  const unpack = (want: (name: string, size: number) => boolean) => {
    try {
      return unzipSync(bytes, { filter: (f) => want(f.name, f.originalSize) });
    } catch {
      throw damaged();
    }
  };
  // First pass: the description alone.
  let jsonTooBig = false;
  const head = unpack((name, size) => {
    if (name !== 'project.json') return false;
    if (size > MAX_JSON_BYTES) jsonTooBig = true;
    return !jsonTooBig;
  });
  if (jsonTooBig) throw damaged();
  const jsonBytes = head['project.json'];
  if (!jsonBytes) throw new Error(es('El proyecto no tiene project.json.'));
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8').decode(jsonBytes));
  } catch {
    throw damaged();
  }
  const json = checkProject(parsed);

  // Second pass: only the entries the layers and the LUT name, each within its allowance.
  const allowance = new Map<string, number>();
  for (const l of json.layers) if (l.kind === 'raster') allowance.set(l.file as string, pngAllowance(json.w, json.h));
  if (json.lut) allowance.set('lut.bin', json.lut.size ** 3 * 12);
  for (const [file, size] of maskEntries(json.masks.masks)) allowance.set(file, size);
  let over = false;
  const files = unpack((name, size) => {
    const most = allowance.get(name);
    if (most === undefined) return false;
    if (size > most) over = true;
    return !over;
  });
  if (over) throw damaged();

  const doc = new Doc(json.w, json.h, json.name || es('Proyecto'));
  const ids = new Map<string, string>();
  // Layer images decode a few at a time (the browser decodes them side by side), so no more
  // than those few decoded images are held beside the layers' surfaces.
  const surfaces: (Surface | null)[] = json.layers.map(() => null);
  let next = 0;
  const decodeNext = async (): Promise<void> => {
    for (let i = next++; i < json.layers.length; i = next++) {
      const l = json.layers[i] as Record<string, unknown>;
      if (l.kind === 'raster')
        surfaces[i] = await loadLayerSurface(files[l.file as string], doc.w, doc.h, l.name as string);
    }
  };
  await Promise.all(Array.from({ length: LAYER_DECODES_AT_ONCE }, decodeNext));
  const layers: Layer[] = [];
  json.layers.forEach((stored, i) => {
    const { file: _file, ...fields } = stored;
    const layer = { ...fields, id: nextId() } as unknown as Layer;
    if (typeof fields.id === 'string') ids.set(fields.id, layer.id);
    if (layer.kind === 'raster') (layer as RasterLayer).canvas = surfaces[i] as Surface;
    else if (layer.kind === 'text') textBoxHook?.(layer, doc);
    layers.push(layer);
  });
  doc.layers = layers;
  const activeId = json.activeId !== null ? ids.get(json.activeId) : undefined;
  doc.activeId = activeId ?? layers[0]?.id ?? null;
  doc.adjust = loadParams(json.adjust);
  doc.filter = json.filter;
  doc.curves = json.curves;
  doc.lut = loadLut(json.lut, files['lut.bin']);
  const masks = loadMasks(json.masks.masks, files);
  doc.masks = masks.masks;
  if (json.masks.bad + masks.bad > 0) doc.notes.push(MASK_DAMAGED);
  return doc;
}

/** The stored LUT when its values are present and of the stated size; otherwise none. */
function loadLut(stored: ProjectJson['lut'], bin: Uint8Array | undefined): Lut3D | null {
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
