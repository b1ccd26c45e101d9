/**
 * The item properties of a HEIF or AVIF file that decide how its primary image looks: the
 * colour description ("colr": an ICC profile or an "nclx" code set), the clean aperture
 * ("clap") and the rotation and mirroring ("irot", "imir"). Read from the box tree
 * meta → pitm, iprp → ipco / ipma; every length is checked against its parent, so a damaged
 * file gives fewer properties, never a failure. Plain code for the decoding worker.
 */

/** The "nclx" colour description: ISO/IEC 23091-2 code points. */
export interface Nclx {
  primaries: number;
  transfer: number;
  matrix: number;
  fullRange: boolean;
}

/** A clean aperture in picture pixels. */
export interface CleanAperture {
  /** Width and height as numerator and denominator; the offsets of the centre likewise (signed). */
  width: [number, number];
  height: [number, number];
  horizOff: [number, number];
  vertOff: [number, number];
}

export interface HeifProps {
  icc: Uint8Array | null;
  nclx: Nclx | null;
  clap: CleanAperture | null;
  /** Anticlockwise quarter turns (0–3). */
  irot: number;
  /**
   * Mirroring after the turns: 0 exchanges top and bottom (as EXIF orientation 4), 1 left and
   * right (as orientation 2); null for none.
   */
  imir: number | null;
  /** The coded size of the primary image ("ispe"), before crop and turns; null when not given. */
  ispe: { width: number; height: number } | null;
}

interface Box {
  type: string;
  /** Start of the box's content (after its header). */
  body: number;
  end: number;
}

function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4] ?? 0, bytes[at + 5] ?? 0, bytes[at + 6] ?? 0, bytes[at + 7] ?? 0);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) return;
    yield { type, body: at + header, end: at + size };
    at += size;
  }
}

const child = (bytes: Uint8Array, parent: Box, type: string, skip = 0): Box | null => {
  for (const b of boxes(bytes, parent.body + skip, parent.end)) if (b.type === type) return b;
  return null;
};

/** The properties of the primary image; defaults (nothing) when the file has no such boxes. */
export function heifProps(bytes: Uint8Array): HeifProps {
  const props: HeifProps = { icc: null, nclx: null, clap: null, irot: 0, imir: null, ispe: null };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let meta: Box | null = null;
  for (const b of boxes(bytes, 0, bytes.length)) if (b.type === 'meta') meta = b;
  if (!meta) return props;
  // "meta" is a full box: version and flags come first.
  const pitm = child(bytes, meta, 'pitm', 4);
  const iprp = child(bytes, meta, 'iprp', 4);
  if (!iprp) return props;
  const ipco = child(bytes, iprp, 'ipco');
  const ipma = child(bytes, iprp, 'ipma');
  if (!ipco) return props;
  const list = [...boxes(bytes, ipco.body, ipco.end)];
  let primary = -1;
  if (pitm && pitm.body + 6 <= pitm.end) {
    primary = bytes[pitm.body] === 0 ? view.getUint16(pitm.body + 4) : view.getUint32(pitm.body + 4);
  }
  // The property indexes (1-based) associated with the primary item.
  let chosen: Box[] = [];
  if (ipma && ipma.body + 8 <= ipma.end) {
    const version = bytes[ipma.body] as number;
    const wide = ((bytes[ipma.body + 3] as number) & 1) === 1;
    const count = view.getUint32(ipma.body + 4);
    let at = ipma.body + 8;
    for (let e = 0; e < count && at < ipma.end; e++) {
      if (at + (version < 1 ? 3 : 5) > ipma.end) break;
      const item = version < 1 ? view.getUint16(at) : view.getUint32(at);
      at += version < 1 ? 2 : 4;
      const n = bytes[at++] as number;
      const found: Box[] = [];
      for (let k = 0; k < n && at + (wide ? 2 : 1) <= ipma.end; k++) {
        const index = wide ? view.getUint16(at) & 0x7fff : (bytes[at] as number) & 0x7f;
        at += wide ? 2 : 1;
        const prop = list[index - 1];
        if (prop) found.push(prop);
      }
      if (item === primary) chosen = found;
    }
  }
  for (const b of chosen) {
    if (b.type === 'ispe' && b.end - b.body >= 12 && !props.ispe) {
      props.ispe = { width: view.getUint32(b.body + 4), height: view.getUint32(b.body + 8) };
    }
  }
  // Without a primary item's own colour description, the file's first one stands for the
  // picture (a grid often carries it on its tiles only).
  if (!chosen.some((b) => b.type === 'colr')) chosen = [...chosen, ...list.filter((b) => b.type === 'colr')];
  for (const b of chosen) {
    const len = b.end - b.body;
    if (b.type === 'colr' && len >= 4) {
      const kind = String.fromCharCode(...bytes.subarray(b.body, b.body + 4));
      if ((kind === 'prof' || kind === 'rICC') && !props.icc) props.icc = bytes.subarray(b.body + 4, b.end);
      if (kind === 'nclx' && len >= 11 && !props.nclx) {
        props.nclx = {
          primaries: view.getUint16(b.body + 4),
          transfer: view.getUint16(b.body + 6),
          matrix: view.getUint16(b.body + 8),
          fullRange: ((bytes[b.body + 10] as number) & 0x80) !== 0,
        };
      }
    } else if (b.type === 'clap' && len >= 32 && !props.clap) {
      const u = (k: number) => view.getUint32(b.body + k * 4);
      const s = (k: number) => view.getInt32(b.body + k * 4);
      props.clap = { width: [u(0), u(1)], height: [u(2), u(3)], horizOff: [s(4), u(5)], vertOff: [s(6), u(7)] };
    } else if (b.type === 'irot' && len >= 1) {
      props.irot = (bytes[b.body] as number) & 3;
    } else if (b.type === 'imir' && len >= 1) {
      props.imir = (bytes[b.body] as number) & 1;
    }
  }
  return props;
}

/**
 * The clean aperture as a whole-pixel rectangle of a w × h picture, or null when it is not one
 * (a fractional edge, a zero denominator, or a rectangle outside the picture) — such a crop is
 * ignored, as libavif ignores it.
 */
export function cropRect(
  clap: CleanAperture,
  w: number,
  h: number,
): { x: number; y: number; width: number; height: number } | null {
  const frac = ([n, d]: [number, number]): number | null => (d > 0 ? n / d : null);
  const cw = frac(clap.width);
  const ch = frac(clap.height);
  const ho = frac(clap.horizOff);
  const vo = frac(clap.vertOff);
  if (cw === null || ch === null || ho === null || vo === null) return null;
  // The aperture is centred on the picture's centre moved by the offsets.
  const x = (w - cw) / 2 + ho;
  const y = (h - ch) / 2 + vo;
  const whole = (v: number) => Math.abs(v - Math.round(v)) < 1e-9;
  if (![cw, ch, x, y].every(whole)) return null;
  const r = { x: Math.round(x), y: Math.round(y), width: Math.round(cw), height: Math.round(ch) };
  if (r.width < 1 || r.height < 1 || r.x < 0 || r.y < 0 || r.x + r.width > w || r.y + r.height > h) return null;
  return r;
}

/**
 * The size the primary image is shown at: its coded size cut to the clean aperture and turned.
 * Null when the file does not declare it, or when its aperture is not whole pixels (decoders
 * round such an aperture each their own way).
 */
export function shownSize(props: HeifProps): { width: number; height: number } | null {
  if (!props.ispe) return null;
  let { width, height } = props.ispe;
  if (props.clap) {
    const crop = cropRect(props.clap, width, height);
    if (!crop) return null;
    ({ width, height } = crop);
  }
  return props.irot % 2 === 1 ? { width: height, height: width } : { width, height };
}

/**
 * Whether a decoder's picture of w × h can be the file's primary image: its shown size, or its
 * coded size, either way round (decoders differ in which of the crop and turns their reported
 * size includes). True when the file declares no size.
 */
export function sizeFits(props: HeifProps, w: number, h: number): boolean {
  if (!props.ispe) return true;
  const sizes = [shownSize(props), props.ispe].filter((s): s is { width: number; height: number } => s !== null);
  return sizes.some((s) => (s.width === w && s.height === h) || (s.width === h && s.height === w));
}
