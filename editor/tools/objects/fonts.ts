/**
 * The eight included font families and the CSS font shorthand of a text. The files (Latin
 * subsets) are part of the static content and are registered with the page's font set without
 * being fetched: a face is loaded the first time a text needs it (`ensureFont`).
 */
import bebas400 from '@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2?url';
import caveat400 from '@fontsource/caveat/files/caveat-latin-400-normal.woff2?url';
import caveat700 from '@fontsource/caveat/files/caveat-latin-700-normal.woff2?url';
import inter400i from '@fontsource/inter/files/inter-latin-400-italic.woff2?url';
import inter400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import inter700i from '@fontsource/inter/files/inter-latin-700-italic.woff2?url';
import inter700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import lobster400 from '@fontsource/lobster/files/lobster-latin-400-normal.woff2?url';
import merri400i from '@fontsource/merriweather/files/merriweather-latin-400-italic.woff2?url';
import merri400 from '@fontsource/merriweather/files/merriweather-latin-400-normal.woff2?url';
import merri700i from '@fontsource/merriweather/files/merriweather-latin-700-italic.woff2?url';
import merri700 from '@fontsource/merriweather/files/merriweather-latin-700-normal.woff2?url';
import mont300i from '@fontsource/montserrat/files/montserrat-latin-300-italic.woff2?url';
import mont300 from '@fontsource/montserrat/files/montserrat-latin-300-normal.woff2?url';
import mont700i from '@fontsource/montserrat/files/montserrat-latin-700-italic.woff2?url';
import mont700 from '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url';
import oswald400 from '@fontsource/oswald/files/oswald-latin-400-normal.woff2?url';
import oswald700 from '@fontsource/oswald/files/oswald-latin-700-normal.woff2?url';
import playfair400i from '@fontsource/playfair-display/files/playfair-display-latin-400-italic.woff2?url';
import playfair400 from '@fontsource/playfair-display/files/playfair-display-latin-400-normal.woff2?url';
import playfair700i from '@fontsource/playfair-display/files/playfair-display-latin-700-italic.woff2?url';
import playfair700 from '@fontsource/playfair-display/files/playfair-display-latin-700-normal.woff2?url';
// The whole set in one file, drawn from COLRv1 colour outlines (the split files carry only SVG glyphs).
import emojiFile from '@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff2?url';

/** Offered first in the font list, in this order. */
export const includedFonts = [
  'Inter',
  'Montserrat',
  'Playfair Display',
  'Bebas Neue',
  'Lobster',
  'Caveat',
  'Oswald',
  'Merriweather',
] as const;

interface FaceFile {
  url: string;
  weight: number;
  italic?: boolean;
}

/** Weights 400 and 700 (Montserrat 300 and 700); families without a bold or italic file get them synthesised. */
const FILES: Record<(typeof includedFonts)[number], FaceFile[]> = {
  Inter: [
    { url: inter400, weight: 400 },
    { url: inter700, weight: 700 },
    { url: inter400i, weight: 400, italic: true },
    { url: inter700i, weight: 700, italic: true },
  ],
  Montserrat: [
    { url: mont300, weight: 300 },
    { url: mont700, weight: 700 },
    { url: mont300i, weight: 300, italic: true },
    { url: mont700i, weight: 700, italic: true },
  ],
  'Playfair Display': [
    { url: playfair400, weight: 400 },
    { url: playfair700, weight: 700 },
    { url: playfair400i, weight: 400, italic: true },
    { url: playfair700i, weight: 700, italic: true },
  ],
  'Bebas Neue': [{ url: bebas400, weight: 400 }],
  Lobster: [{ url: lobster400, weight: 400 }],
  Caveat: [
    { url: caveat400, weight: 400 },
    { url: caveat700, weight: 700 },
  ],
  Oswald: [
    { url: oswald400, weight: 400 },
    { url: oswald700, weight: 700 },
  ],
  Merriweather: [
    { url: merri400, weight: 400 },
    { url: merri700, weight: 700 },
    { url: merri400i, weight: 400, italic: true },
    { url: merri700i, weight: 700, italic: true },
  ],
};

/** The family name of the bundled colour emoji font (Noto Color Emoji), apart from any system copy. */
export const EMOJI_FAMILY = 'ZazeviDavaz Emoji';

/**
 * Stickers are drawn with the bundled Noto Color Emoji, so they are in colour on every system
 * (a Linux desktop may have no colour emoji font) and a project or an export looks the same on
 * every machine; the system's own colour emoji fonts follow for anything it lacks.
 */
export const EMOJI_FONTS = `"${EMOJI_FAMILY}", "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif`;

let emojiFace: FontFace | null = null;
let emojiLoad: Promise<void> | null = null;

/** Adds the bundled emoji face to the page's font set, unloaded (5.5 MB, fetched on first use). */
function registerEmojiFont(): FontFace | null {
  if (emojiFace || typeof FontFace === 'undefined') return emojiFace;
  emojiFace = new FontFace(EMOJI_FAMILY, `url(${JSON.stringify(emojiFile)}) format("woff2")`, { display: 'swap' });
  document.fonts.add(emojiFace);
  return emojiFace;
}

/** Whether stickers can be drawn in the bundled font now. */
export function emojiReady(): boolean {
  return registerEmojiFont()?.status === 'loaded';
}

/** Loads the bundled emoji font once; never fails (the system's emoji fonts stand in). */
export function ensureEmoji(): Promise<void> {
  const face = registerEmojiFont();
  if (!face) return Promise.resolve();
  emojiLoad ??= face.load().then(
    () => undefined,
    () => undefined,
  );
  return emojiLoad;
}

let registered = false;

/** Adds the included faces to the page's font set, unloaded. Idempotent. */
export function registerIncludedFonts(): void {
  if (registered || typeof FontFace === 'undefined') return;
  registered = true;
  for (const family of includedFonts) {
    for (const f of FILES[family]) {
      const face = new FontFace(family, `url(${JSON.stringify(f.url)}) format("woff2")`, {
        weight: String(f.weight),
        style: f.italic ? 'italic' : 'normal',
        display: 'swap',
      });
      document.fonts.add(face);
    }
  }
}

/** The fields of a text that choose its font. */
export interface FontFields {
  font?: unknown;
  size?: unknown;
  bold?: unknown;
  italic?: unknown;
}

/** A family name as a quoted CSS string. */
function quoted(family: string): string {
  return `"${family.replace(/["\\]/g, '\\$&')}"`;
}

/**
 * The canvas font of a text: italic when `italic`, weight 700 when `bold` else 400, size
 * max(1, `size`) pixels, the family `font` (or "Inter"), then the system interface font, then
 * any sans-serif font.
 */
export function textFont(o: FontFields): string {
  const family = typeof o.font === 'string' && o.font.trim() ? o.font : 'Inter';
  const size = Math.max(1, Number(o.size) || 0);
  return `${o.italic ? 'italic ' : ''}${o.bold ? 700 : 400} ${size}px ${quoted(family)}, system-ui, sans-serif`;
}

const pending = new Map<string, Promise<void>>();

/** True when drawing with this text's font needs no file still to be fetched. */
export function fontReady(o: FontFields): boolean {
  registerIncludedFonts();
  try {
    return document.fonts.check(textFont({ ...o, size: 16 }));
  } catch {
    return true;
  }
}

/**
 * Loads the faces a text's font needs (nothing for a system font). Never fails: a file that
 * cannot be loaded leaves the fallback fonts in place.
 */
export function ensureFont(o: FontFields & { kind?: unknown }): Promise<void> {
  if (o.kind === 'sticker') return ensureEmoji();
  if (fontReady(o)) return Promise.resolve();
  const fontQuery = textFont({ ...o, size: 16 });
  let p = pending.get(fontQuery);
  if (!p) {
    p = document.fonts.load(fontQuery).then(
      () => undefined,
      () => undefined,
    );
    pending.set(fontQuery, p);
    void p.then(() => pending.delete(fontQuery));
  }
  return p;
}
