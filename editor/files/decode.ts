/**
 * Turns the bytes of an image file into one RGBA surface: recognises the file's real type and
 * sends it down its route. Each codec (its glue here and its library) is a chunk of its own,
 * fetched the first time a file needs it, so opening a JPEG never loads the TIFF, HEIF,
 * JPEG XL or PSD code.
 */
import { tv } from '../ui/i18n/translate';
import type { Surface } from '../doc/surface';
import { native } from '../ui/native';
import { decodeGeneral } from './codecs/general';
import { decodeSvg } from './codecs/svg';
import { isGuardFailure, MAX_DECODE_PIXELS, WasmFailure } from './codecs/wasm-protocol';
import { DecodeError } from './decode-error';
import { detectType, mediaTypeOf } from './detect';
import { headerSize } from './header-size';

export interface DecodedImage {
  /** RGBA 8-bit surface of the image's size. */
  canvas: Surface;
  /** Detected type: "jpg", "png", "tiff", "heic", …, or the lower-cased extension of other names. */
  ext: string;
  /** Texts to show the user after opening (may be empty). */
  notes: string[];
}

export interface DecodeOptions {
  /** Minimum length of the longer side of a rasterised SVG (default 2048). */
  svgSide?: number;
}

/** Decodes an image file; fails with a message for the user. `name` is used for its extension only. */
export async function decodeImage(name: string, bytes: Uint8Array, options: DecodeOptions = {}): Promise<DecodedImage> {
  const ext = detectType(name, bytes);
  try {
    // What the header declares is checked before any decoder runs, on every route; what a
    // decoder gives is checked again (a header we do not read).
    const declared = headerSize(bytes);
    if (declared && declared.width * declared.height > MAX_DECODE_PIXELS) throw tooLarge(declared);
    const out = await route(ext, bytes, options);
    if (out.canvas.width * out.canvas.height > MAX_DECODE_PIXELS) throw tooLarge(out.canvas);
    return out;
  } catch (err) {
    // Decoders throw their own texts (or bare values) on damaged input; the user gets one line.
    if (err instanceof DecodeError) throw err;
    if (isGuardFailure(err)) throw guardMessage(name, err);
    throw unrecognised(name);
  }
}

/** A decode that ran past its time limit, or a picture larger than a document may be. */
function guardMessage(name: string, err: WasmFailure): DecodeError {
  if (err.reason === 'size') {
    return new DecodeError(
      tv('No se pudo abrir el archivo «{n}»: mide {w} × {h} px, más de los 250 megapíxeles que admite el editor.', {
        n: name,
        w: err.width,
        h: err.height,
      }),
    );
  }
  return new DecodeError(
    tv('No se pudo abrir el archivo «{n}»: está dañado o tarda demasiado en leerse.', { n: name }),
  );
}

const tooLarge = (size: { width: number; height: number }) =>
  new WasmFailure('size', 'declared size over the limit', size.width, size.height);

function unrecognised(name: string): DecodeError {
  return new DecodeError(tv('No se pudo abrir «{n}»: formato no reconocido o archivo dañado.', { n: name }));
}

async function route(ext: string, bytes: Uint8Array, options: DecodeOptions): Promise<DecodedImage> {
  switch (ext) {
    case 'tiff':
      return { canvas: await (await import('./codecs/tiff')).decodeTiff(bytes), ext, notes: [] };
    case 'heic':
    case 'heif':
      return { canvas: await heicRoute(bytes), ext, notes: [] };
    case 'jxl':
      return { canvas: await (await import('./codecs/jxl')).decodeJxl(bytes), ext, notes: [] };
    case 'psd': {
      const psd = await import('./codecs/psd');
      return { canvas: await psd.decodePsd(bytes), ext, notes: [psd.PSD_NOTE] };
    }
    case 'svg': {
      const { canvas, note } = await decodeSvg(bytes, options.svgSide ?? 2048);
      return { canvas, ext, notes: [note] };
    }
    default: {
      let canvas = await decodeGeneral(bytes, mediaTypeOf(ext));
      // The browser draws an AVIF whole; its clean aperture is cut here.
      if (canvas && ext === 'avif') canvas = (await import('./codecs/avif-aperture')).applyAperture(canvas, bytes);
      if (!canvas && ext === 'avif') canvas = await (await import('./codecs/avif')).decodeAvif(bytes);
      if (!canvas) throw new Error('undecodable');
      return { canvas, ext, notes: [] };
    }
  }
}

/** On macOS the shell's system tool converts HEIC to PNG; elsewhere, or when it gives nothing, the WASM decoder. */
async function heicRoute(bytes: Uint8Array): Promise<Surface> {
  const bridge = native();
  if (bridge?.platform === 'darwin') {
    let png: Uint8Array | null = null;
    try {
      png = await bridge.heicDecode(bytes);
    } catch {
      png = null;
    }
    const canvas = png ? await decodeGeneral(png, 'image/png') : null;
    // Only a picture of the size the file declares is the file's picture (a damaged file can
    // come back as a small filler block); otherwise the portable decoder has the last word. A
    // file that declares no size gives nothing to check against: the system tool's answer stands.
    const { heifProps, shownSize } = await import('./colour/heif-props');
    const shown = shownSize(heifProps(bytes));
    if (canvas && (!shown || (shown.width === canvas.width && shown.height === canvas.height))) return canvas;
  }
  return (await import('./codecs/heif')).decodeHeif(bytes);
}
