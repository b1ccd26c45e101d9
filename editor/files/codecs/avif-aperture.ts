/**
 * The clean aperture ("clap") of an AVIF that the browser's decoder drew whole: the browser
 * applies the rotation and mirroring of the file but not its crop, so the crop is made here,
 * in the turned picture's coordinates. A picture that already has the aperture's size (a
 * browser that crops) is left as it is.
 */
import { ctx2, makeSurface, type Surface } from '../../doc/surface';
import { cropRect, heifProps } from '../colour/heif-props';
import { heifDeclaredSize } from './declared-size';

type Rect = { x: number; y: number; width: number; height: number };

/** A rectangle of a w × h picture after `irot` quarter turns anticlockwise and the mirror `imir`. */
export function turnRect(r: Rect, w: number, h: number, irot: number, imir: number | null): Rect {
  let out = r;
  let W = w;
  let H = h;
  if (irot === 1) {
    out = { x: r.y, y: w - r.x - r.width, width: r.height, height: r.width };
    [W, H] = [h, w];
  } else if (irot === 2) {
    out = { x: w - r.x - r.width, y: h - r.y - r.height, width: r.width, height: r.height };
  } else if (irot === 3) {
    out = { x: h - r.y - r.height, y: r.x, width: r.height, height: r.width };
    [W, H] = [h, w];
  }
  if (imir === 0) out = { ...out, y: H - out.y - out.height };
  if (imir === 1) out = { ...out, x: W - out.x - out.width };
  return out;
}

export function applyAperture(surface: Surface, bytes: Uint8Array): Surface {
  const props = heifProps(bytes);
  const size = heifDeclaredSize(bytes);
  if (!props.clap || !size) return surface;
  const crop = cropRect(props.clap, size.width, size.height);
  if (!crop || (crop.width === size.width && crop.height === size.height)) return surface;
  const quarter = props.irot % 2 === 1;
  const whole = quarter ? [size.height, size.width] : [size.width, size.height];
  // Only a picture drawn at the full coded size still needs its crop.
  if (surface.width !== whole[0] || surface.height !== whole[1]) return surface;
  const r = turnRect(crop, size.width, size.height, props.irot, props.imir);
  const out = makeSurface(r.width, r.height);
  ctx2(out).drawImage(surface, -r.x, -r.y);
  return out;
}
