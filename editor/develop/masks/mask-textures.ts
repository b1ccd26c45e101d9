/**
 * The develop renderer's mask textures: one single-channel texture per mask at the mask's own
 * size, following the mask by its identifier from draw to draw so that only what changed goes
 * to the GPU — a new bitmap whole; of a tiled mask, each tile whose identity or version is
 * not the one uploaded (a live stroke uploads the tiles under it, nothing else). A tiled mask
 * with nothing painted is a 1 × 1 texture of 0 until its first stroke.
 */
import { resampleTiles, type TileShape, tileRect, tileVersion, tilesFromDense } from '../../doc/mask-tiles';
import type { MaskLayer } from './mask-inputs';

/** At most this many masks; their textures take the units from `FIRST_UNIT` on. */
export const MASK_UNITS = 8;
export const FIRST_UNIT = 4;

interface Slot {
  tex: WebGLTexture;
  /** The texture's size now. */
  tw: number;
  th: number;
  /** The bitmap it holds, when it holds one. */
  data: Uint8Array | null;
  /** Of a tiled mask: its geometry, and per tile the array and version uploaded. */
  geom: string;
  tiles: (Uint8Array | null)[];
  versions: number[];
  /** Whether a tiled mask too large for a texture went in scaled down, whole. */
  scaled: boolean;
}

export class MaskTextures {
  private slots = new Map<string, Slot>();
  private bound: Slot[] = [];
  private zeros = new Map<number, Uint8Array>();
  /** Texels uploaded so far (tests and benchmarks watch it). */
  texels = 0;
  /** Whether some mask is held scaled down: its texels are not those its grid describes. */
  scaledDown = false;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly maxTex: number,
  ) {}

  /** Brings the textures up to date with the layers (none clears them all). */
  set(layers: readonly MaskLayer[] | null): void {
    const gl = this.gl;
    const next = new Map<string, Slot>();
    const bound: Slot[] = [];
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    for (const [i, layer] of (layers ?? []).slice(0, MASK_UNITS).entries()) {
      // Identifiers are unique in a document; inputs made by hand may repeat one.
      const key = next.has(layer.id) ? `${layer.id}#${i}` : layer.id;
      const slot = this.slots.get(key) ?? this.newSlot();
      this.update(slot, layer);
      next.set(key, slot);
      bound.push(slot);
    }
    for (const [key, slot] of this.slots) if (!next.has(key)) gl.deleteTexture(slot.tex);
    this.slots = next;
    this.bound = bound;
    this.scaledDown = bound.some((s) => s.scaled);
  }

  /** Binds mask i's texture to unit `FIRST_UNIT` + i; the active unit is left at 0. */
  bind(): void {
    const gl = this.gl;
    this.bound.forEach((s, i) => {
      gl.activeTexture(gl.TEXTURE0 + FIRST_UNIT + i);
      gl.bindTexture(gl.TEXTURE_2D, s.tex);
    });
    gl.activeTexture(gl.TEXTURE0);
  }

  dispose(): void {
    this.set(null);
  }

  private newSlot(): Slot {
    const gl = this.gl;
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return { tex, tw: 0, th: 0, data: null, geom: '', tiles: [], versions: [], scaled: false };
  }

  private image(slot: Slot, w: number, h: number, data: Uint8Array | null): void {
    const gl = this.gl;
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8, w, h, 0, gl.RED, gl.UNSIGNED_BYTE, data);
    slot.tw = w;
    slot.th = h;
    if (data) this.texels += w * h;
  }

  private update(slot: Slot, layer: MaskLayer): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, slot.tex);
    if (layer.data) {
      if (slot.data === layer.data) return;
      if (layer.w > this.maxTex || layer.h > this.maxTex) {
        this.updateTiles(slot, tilesFromDense(layer.data, layer.w, layer.h));
        slot.data = layer.data;
        return;
      }
      this.image(slot, layer.w, layer.h, layer.data);
      slot.data = layer.data;
      slot.geom = '';
      slot.tiles = [];
      slot.scaled = false;
      return;
    }
    if (layer.tiles) {
      slot.data = null;
      this.updateTiles(slot, layer.tiles);
    }
  }

  /** Whether any tile of the shape differs from what the slot uploaded (by identity or version). */
  private changed(slot: Slot, s: TileShape): boolean {
    return s.tiles.some((t, i) => t !== slot.tiles[i] || (t ? tileVersion(t) : 0) !== slot.versions[i]);
  }

  private updateTiles(slot: Slot, s: TileShape): void {
    const gl = this.gl;
    const geom = `${s.w}x${s.h}/${s.size}`;
    const n = s.tiles.length;
    if (s.w > this.maxTex || s.h > this.maxTex) {
      // Larger than this GPU takes: the whole mask scaled down, again at every change.
      if (slot.scaled && slot.geom === geom && !this.changed(slot, s)) return;
      const k = this.maxTex / Math.max(s.w, s.h);
      const W = Math.max(1, Math.floor(s.w * k));
      const H = Math.max(1, Math.floor(s.h * k));
      this.image(slot, W, H, resampleTiles(s, W, H));
      this.remember(slot, s, geom);
      slot.scaled = true;
      return;
    }
    const empty = s.tiles.every((t) => t === null);
    const fresh = slot.geom !== geom || slot.scaled || slot.data !== null || slot.tiles.length !== n;
    if (fresh || slot.tw !== s.w || slot.th !== s.h) {
      slot.scaled = false;
      if (empty) {
        // Nothing painted: one texel of 0 reads the same everywhere.
        if (!(slot.tw === 1 && slot.th === 1 && slot.geom === geom)) this.image(slot, 1, 1, new Uint8Array(1));
        this.remember(slot, s, geom);
        return;
      }
      // A new texture starts at 0 everywhere: the empty tiles need no upload.
      this.image(slot, s.w, s.h, null);
      slot.geom = geom;
      slot.tiles = new Array<Uint8Array | null>(n).fill(null);
      slot.versions = new Array<number>(n).fill(0);
    }
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, s.size);
    try {
      for (let i = 0; i < n; i++) {
        const t = s.tiles[i] ?? null;
        const v = t ? tileVersion(t) : 0;
        if (t === slot.tiles[i] && v === slot.versions[i]) continue;
        const [x0, y0, tw, th] = tileRect(s, i);
        gl.texSubImage2D(gl.TEXTURE_2D, 0, x0, y0, tw, th, gl.RED, gl.UNSIGNED_BYTE, t ?? this.zero(s.size));
        this.texels += tw * th;
        slot.tiles[i] = t;
        slot.versions[i] = v;
      }
    } finally {
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    }
  }

  private remember(slot: Slot, s: TileShape, geom: string): void {
    slot.geom = geom;
    slot.tiles = s.tiles.slice();
    slot.versions = s.tiles.map((t) => (t ? tileVersion(t) : 0));
  }

  private zero(size: number): Uint8Array {
    let z = this.zeros.get(size);
    if (!z) {
      z = new Uint8Array(size * size);
      this.zeros.set(size, z);
    }
    return z;
  }
}
