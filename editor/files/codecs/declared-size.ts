/**
 * The picture size a file declares in its header, read before any decoder runs so that a
 * file claiming more pixels than a document may hold is refused at once. Plain code for the
 * decoding worker; null when the size cannot be told this way.
 */

export interface Size {
  width: number;
  height: number;
}

/** The largest image spatial extent ("ispe") of a HEIF or AVIF file's item properties. */
export function heifDeclaredSize(bytes: Uint8Array): Size | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let best: Size | null = null;
  // Boxes are walked only along meta → iprp → ipco; everything else is stepped over.
  const walk = (from: number, to: number, path: readonly string[]): void => {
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
      const body = at + header;
      if (path.length === 0 && type === 'meta') walk(body + 4, at + size, ['meta']);
      else if (path.length === 1 && type === 'iprp') walk(body, at + size, ['meta', 'iprp']);
      else if (path.length === 2 && type === 'ipco') walk(body, at + size, ['meta', 'iprp', 'ipco']);
      else if (path.length === 3 && type === 'ispe' && body + 12 <= at + size) {
        const width = view.getUint32(body + 4);
        const height = view.getUint32(body + 8);
        if (!best || width * height > best.width * best.height) best = { width, height };
      }
      at += size;
    }
  };
  walk(0, bytes.length, []);
  return best;
}

/** The width and height in a Photoshop file's header. */
export function psdDeclaredSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 26) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(18), height: view.getUint32(14) };
}
