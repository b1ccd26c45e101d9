import { SVG_FRAME_SCRIPT } from '../../../common/svg-frame';
import { es } from '../../ui/i18n/marker';
import { tv } from '../../ui/i18n/translate';
import { DecodeError } from '../decode-error';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';
import { MAX_DECODE_PIXELS, WasmFailure } from './wasm-protocol';

/** How long a drawing may take to be drawn before its frame is ended. */
export const SVG_TIME_LIMIT_MS = 20_000;

/** Elements a drawing may hold once every `<use>` is expanded. */
export const SVG_MAX_NODES = 500_000;

const unreadable = () => new DecodeError(es('El SVG no se pudo leer.'));

/** Limits a test may tighten. */
export interface SvgLimits {
  timeMs?: number;
  maxNodes?: number;
}

type FrameAnswer =
  { bitmap: ImageBitmap; w: number; h: number } | { err: 'unreadable' | 'complex' | 'size'; w?: number; h?: number };

/**
 * An SVG drawing rasterised by the browser. A drawing whose longer side is under `minSide` is
 * enlarged until that side is `minSide`; a larger one is drawn at its natural size. The drawing
 * is rendered as an image, so its scripts never run and outside resources never load; and it is
 * drawn in a sandboxed frame that the browser runs in a process of its own, so a drawing made to
 * take minutes or gigabytes (nested `<use>`, thousands of blurred shapes) is ended after
 * `SVG_TIME_LIMIT_MS` while the editor goes on. A raster over the editor's pixel limit is refused
 * before anything is drawn.
 */
export async function decodeSvg(
  bytes: Uint8Array,
  minSide = 2048,
  limits: SvgLimits = {},
): Promise<{ canvas: Surface; note: string }> {
  const text = new TextDecoder('utf-8').decode(bytes);
  const request = { text, minSide, maxPixels: MAX_DECODE_PIXELS, maxNodes: limits.maxNodes ?? SVG_MAX_NODES };
  const answer = await drawInFrame(request, limits.timeMs ?? SVG_TIME_LIMIT_MS, (a) => {
    if ('err' in a) return a;
    // Copied here while the frame lives: the bitmap's pixels may be held by the frame's process.
    const { bitmap, w, h } = a;
    const canvas = makeSurface(w, h);
    const g = ctx2(canvas);
    if (bitmap.width === w && bitmap.height === h && canvas.width === w && canvas.height === h) {
      g.drawImage(bitmap, 0, 0);
      g.getImageData(0, 0, 1, 1);
    }
    bitmap.close();
    return { canvas, w, h };
  });
  if (!answer) throw new WasmFailure('timeout', 'SVG drawing ran past its time limit');
  if ('err' in answer) {
    if (answer.err === 'size') throw new WasmFailure('size', 'SVG too large', answer.w ?? 0, answer.h ?? 0);
    if (answer.err === 'complex') throw new WasmFailure('timeout', 'SVG too complex to draw');
    throw unreadable();
  }
  const { canvas, w, h } = answer;
  // A canvas the browser could not allocate at that size is no picture.
  if (canvas.width !== w || canvas.height !== h) throw unreadable();
  return { canvas, note: tv('SVG rasterizado a {w}×{h} px.', { w, h }) };
}

/**
 * Runs the frame's script on one request and hands its answer to `take` while the frame still
 * lives; null when no answer came in `ms` (the frame is then ended, with its drawing).
 */
async function drawInFrame<T>(
  request: Record<string, unknown>,
  ms: number,
  take: (answer: FrameAnswer) => T,
): Promise<T | null> {
  const frame = document.createElement('iframe');
  frame.sandbox.add('allow-scripts');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
  frame.srcdoc = `<!doctype html><script>${SVG_FRAME_SCRIPT}</script>`;
  const { port1, port2 } = new MessageChannel();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
    const answered = new Promise<FrameAnswer>((resolve) => {
      port1.onmessage = (e) => resolve(e.data as FrameAnswer);
    });
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
    });
    document.body.append(frame);
    const ready = await Promise.race([loaded.then(() => true), expired.then(() => false)]);
    if (!ready || !frame.contentWindow) return null;
    frame.contentWindow.postMessage(request, '*', [port2]);
    const answer = await Promise.race([answered, expired]);
    return answer ? take(answer) : null;
  } finally {
    clearTimeout(timer);
    port1.close();
    // Removing the frame ends its process, and with it a drawing still under way.
    frame.remove();
  }
}
