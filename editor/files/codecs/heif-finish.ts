/**
 * What HEIF and AVIF pictures need after their decoder: the colour step for an embedded
 * profile or an "nclx" description that is not sRGB and, for decoders that leave them to the
 * caller (libavif), the clean-aperture crop, the rotation and the mirroring, in that order.
 */
import type { ColourEngine } from '../colour/engine';
import { cropRect, type HeifProps } from '../colour/heif-props';
import { iccForNclx } from '../colour/nclx';
import { orientRgba, type RgbaPixels } from './orient';

/** The profile to convert from, or null when the picture is sRGB as it is. */
export function heifProfile(props: HeifProps): Uint8Array | null {
  if (props.icc) return props.icc;
  return props.nclx ? iccForNclx(props.nclx) : null;
}

/** Converts the RGBA pixels in place from the picture's profile to sRGB. */
export function heifColour(img: RgbaPixels, profile: Uint8Array, engine: ColourEngine): void {
  const data = new Uint8Array(img.data.buffer, img.data.byteOffset, img.width * img.height * 4);
  engine.toSrgb({ model: 'rgb', bytes: 1, alpha: true }, profile, data, data, img.width * img.height);
}

/** The clean aperture, rotation and mirroring applied, as a new picture (or the same one when none applies). */
export function heifGeometry(img: RgbaPixels, props: HeifProps): RgbaPixels {
  let out = img;
  const crop = props.clap ? cropRect(props.clap, img.width, img.height) : null;
  if (crop && (crop.width !== img.width || crop.height !== img.height)) {
    const data = new Uint8Array(crop.width * crop.height * 4);
    for (let y = 0; y < crop.height; y++) {
      const from = ((crop.y + y) * img.width + crop.x) * 4;
      data.set(img.data.subarray(from, from + crop.width * 4), y * crop.width * 4);
    }
    out = { data, width: crop.width, height: crop.height };
  }
  // Quarter turns anticlockwise and mirror axes as EXIF orientations.
  const turn = [1, 8, 3, 6][props.irot] ?? 1;
  out = orientRgba(out, turn);
  if (props.imir !== null) out = orientRgba(out, props.imir === 0 ? 4 : 2);
  return out;
}
