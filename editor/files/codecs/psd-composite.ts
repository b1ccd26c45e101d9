/**
 * The parts of a Photoshop file that the colour step needs and ag-psd does not give: the
 * embedded ICC profile (image resource 1039) and, for CMYK and Lab documents, the merged image's
 * samples as they are stored, so that the colour engine converts them (ag-psd converts CMYK
 * without a profile and refuses Lab). Plain code for the decoding worker; every length is
 * checked against the file.
 */
import { unPackBits } from './tiff-compression';

export interface PsdHeader {
  channels: number;
  width: number;
  height: number;
  depth: number;
  /** 0 bitmap, 1 grey, 2 indexed, 3 RGB, 4 CMYK, 7 multichannel, 8 duotone, 9 Lab. */
  mode: number;
  large: boolean;
}

export interface PsdParts {
  header: PsdHeader;
  icc: Uint8Array | null;
  /** Names of the saved alpha channels (resources 1045 or 1006), counted only. */
  alphaNames: number;
  /** Layer count below zero: the first extra channel is the merged picture's transparency. */
  globalAlpha: boolean;
  /** Offset of the merged image data (its compression word). */
  imageData: number;
}

export function psdParts(bytes: Uint8Array): PsdParts | null {
  if (bytes.length < 26 || String.fromCharCode(...bytes.subarray(0, 4)) !== '8BPS') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const large = view.getUint16(4) === 2;
  const header: PsdHeader = {
    channels: view.getUint16(12),
    height: view.getUint32(14),
    width: view.getUint32(18),
    depth: view.getUint16(22),
    mode: view.getUint16(24),
    large,
  };
  let at = 26;
  if (at + 4 > bytes.length) return null;
  at += 4 + view.getUint32(at);
  if (at + 4 > bytes.length) return null;
  const resourcesEnd = at + 4 + view.getUint32(at);
  if (resourcesEnd > bytes.length) return null;
  let icc: Uint8Array | null = null;
  let alphaNames = 0;
  let r = at + 4;
  while (r + 12 <= resourcesEnd && String.fromCharCode(...bytes.subarray(r, r + 4)) === '8BIM') {
    const id = view.getUint16(r + 4);
    const nameLength = bytes[r + 6] as number;
    let p = r + 6 + ((nameLength + 2) & ~1);
    if (p + 4 > resourcesEnd) break;
    const size = view.getUint32(p);
    p += 4;
    if (p + size > resourcesEnd) break;
    const data = bytes.subarray(p, p + size);
    if (id === 1039) icc = data;
    if (id === 1045 && size >= 4) {
      // Unicode names: a 32-bit length in code units, then the units.
      let q = 0;
      let n = 0;
      const d = new DataView(data.buffer, data.byteOffset, data.byteLength);
      while (q + 4 <= size) {
        q += 4 + d.getUint32(q) * 2;
        n++;
      }
      alphaNames = Math.max(alphaNames, n);
    }
    if (id === 1006) {
      let q = 0;
      let n = 0;
      while (q < size) {
        q += 1 + (data[q] as number);
        n++;
      }
      alphaNames = Math.max(alphaNames, n);
    }
    r = p + size + (size & 1);
  }
  at = resourcesEnd;
  // Layer and mask section: a layer count below zero marks a merged transparency.
  const wide = large ? 8 : 4;
  if (at + wide > bytes.length) return null;
  const layerSection = large ? Number(view.getBigUint64(at)) : view.getUint32(at);
  let globalAlpha = false;
  const infoAt = at + wide + wide;
  if (layerSection >= wide + 2 && infoAt + 2 <= bytes.length) {
    const infoLength = large ? Number(view.getBigUint64(at + wide)) : view.getUint32(at + wide);
    if (infoLength >= 2) globalAlpha = view.getInt16(infoAt) < 0;
  }
  const imageData = at + wide + layerSection;
  if (imageData + 2 > bytes.length) return null;
  return { header, icc, alphaNames, globalAlpha, imageData };
}

/**
 * The merged image's first `count` channels, one plane each (8- or 16-bit samples), read from
 * raw or PackBits data. Null when the data is damaged or compressed otherwise.
 */
export function compositePlanes(
  bytes: Uint8Array,
  parts: PsdParts,
  count: number,
): (Uint8Array | Uint16Array)[] | null {
  const { width, height, depth, channels, large } = parts.header;
  if (depth !== 8 && depth !== 16) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const compression = view.getUint16(parts.imageData);
  const rowBytes = (width * depth) / 8;
  const planes: (Uint8Array | Uint16Array)[] = [];
  let at = parts.imageData + 2;
  const rowCounts: number[] = [];
  if (compression === 1) {
    const size = large ? 4 : 2;
    if (at + channels * height * size > bytes.length) return null;
    for (let i = 0; i < channels * height; i++)
      rowCounts.push(large ? view.getUint32(at + i * 4) : view.getUint16(at + i * 2));
    at += channels * height * size;
  } else if (compression !== 0) {
    return null;
  }
  const raw = new Uint8Array(rowBytes * height);
  for (let c = 0; c < count; c++) {
    if (compression === 0) {
      if (at + raw.length > bytes.length) return null;
      raw.set(bytes.subarray(at, at + raw.length));
      at += raw.length;
    } else {
      raw.fill(0);
      for (let y = 0; y < height; y++) {
        const n = rowCounts[c * height + y] as number;
        if (at + n > bytes.length) return null;
        unPackBits(bytes.subarray(at, at + n), raw.subarray(y * rowBytes, (y + 1) * rowBytes));
        at += n;
      }
    }
    if (depth === 8) planes.push(raw.slice());
    else {
      const plane = new Uint16Array(width * height);
      for (let i = 0; i < plane.length; i++) plane[i] = ((raw[i * 2] as number) << 8) | (raw[i * 2 + 1] as number);
      planes.push(plane);
    }
  }
  return planes;
}

/**
 * Interleaved samples of a CMYK or Lab document for the colour engine, with alpha. CMYK is
 * stored as the light left (255: no ink) and becomes ink amounts; Lab 8-bit is the engine's
 * own encoding, 16-bit (L to 65535, a and b offset by 32768) becomes ICC v4.
 */
export function engineSamples(
  planes: (Uint8Array | Uint16Array)[],
  model: 'cmyk' | 'lab',
  alpha: Uint8Array | Uint16Array | null,
  pixels: number,
  wide: boolean,
): Uint8Array | Uint16Array {
  const colours = model === 'cmyk' ? 4 : 3;
  const stride = colours + 1;
  const top = wide ? 65535 : 255;
  const out = wide ? new Uint16Array(pixels * stride) : new Uint8Array(pixels * stride);
  for (let c = 0; c < colours; c++) {
    const plane = planes[c] as Uint8Array | Uint16Array;
    for (let i = 0; i < pixels; i++) {
      const v = plane[i] as number;
      let s = v;
      if (model === 'cmyk') s = top - v;
      else if (wide && c > 0) s = Math.min(65535, Math.round((v * 257) / 256));
      out[i * stride + c] = s;
    }
  }
  for (let i = 0; i < pixels; i++) out[i * stride + colours] = alpha ? (alpha[i] as number) : top;
  return out;
}
