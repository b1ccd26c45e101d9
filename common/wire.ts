/**
 * A small binary envelope for bridge traffic: JSON with byte arrays lifted out and sent
 * raw after it, so that a 100 MB file crosses without base64 or a JSON copy.
 *
 * Layout: u32 little-endian JSON length, UTF-8 JSON, then the byte blobs in order. In the
 * JSON a byte array is `{"$b": index}`; an error travels as `{"$err": message}`.
 */

const BIN = '$b';

export function encodeWire(value: unknown): Uint8Array {
  const blobs: Uint8Array[] = [];
  // Lift byte arrays out before stringifying: Node's Buffer has a toJSON that would
  // otherwise turn it into a list of numbers.
  const lift = (v: unknown): unknown => {
    if (v instanceof Uint8Array || v instanceof ArrayBuffer) {
      const u = v instanceof ArrayBuffer ? new Uint8Array(v) : v;
      blobs.push(u);
      return { [BIN]: blobs.length - 1, n: u.byteLength };
    }
    if (Array.isArray(v)) return v.map(lift);
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      const o: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) o[k] = lift(x);
      return o;
    }
    return v;
  };
  const json = JSON.stringify(lift(value === undefined ? null : value) ?? null);
  const head = new TextEncoder().encode(json);
  let total = 4 + head.byteLength;
  for (const b of blobs) total += b.byteLength;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, head.byteLength, true);
  out.set(head, 4);
  let at = 4 + head.byteLength;
  for (const b of blobs) {
    out.set(b, at);
    at += b.byteLength;
  }
  return out;
}

export function decodeWire<T = unknown>(bytes: Uint8Array): T {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = view.getUint32(0, true);
  const json = new TextDecoder().decode(bytes.subarray(4, 4 + len));
  const parsed = JSON.parse(json);
  // Blob offsets follow JSON order, which is also the order blobs were pushed.
  const sizes: { i: number; n: number }[] = [];
  JSON.parse(json, (_k, v) => {
    if (v && typeof v === 'object' && typeof v[BIN] === 'number') sizes.push({ i: v[BIN], n: v.n });
    return v;
  });
  sizes.sort((a, b) => a.i - b.i);
  const offsets: number[] = [];
  let at = 4 + len;
  for (const s of sizes) {
    offsets[s.i] = at;
    at += s.n;
  }
  const revive = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(revive);
    if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if (typeof o[BIN] === 'number') {
        const i = o[BIN] as number;
        const start = offsets[i] ?? 0;
        return bytes.slice(start, start + (o.n as number));
      }
      for (const k of Object.keys(o)) o[k] = revive(o[k]);
    }
    return v;
  };
  return revive(parsed) as T;
}
