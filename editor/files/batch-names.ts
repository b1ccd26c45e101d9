/**
 * The small rules of batch processing that need no pixels: which files of a folder are
 * taken, the output size, the output file name built from the pattern, and where it goes.
 */
import { IMAGE_EXTENSIONS, RAW_EXTENSIONS } from '../../common/image-types';

/** The output formats batch processing offers, in the export table's order. */
export const BATCH_FORMATS = ['png', 'jpg', 'webp', 'avif', 'tif', 'bmp', 'gif', 'pdf'] as const;

/** Largest value of the "longest side" field. */
export const MAX_BATCH_SIDE = 20000;

/**
 * Extensions taken from a chosen folder: every image the editor reads except its own project
 * files, plus the camera RAW types, which are listed so that each one is reported as skipped
 * instead of silently left out.
 */
const TAKEN = new Set<string>([...IMAGE_EXTENSIONS.filter((e) => e !== 'vphoto'), 'jfif', ...RAW_EXTENSIONS]);

/** The last path component of a path written with either separator. */
export function lastComponent(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1) || path;
}

/** Whether batch processing takes this file of a folder listing. */
export function isBatchInput(path: string): boolean {
  const name = lastComponent(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 && TAKEN.has(name.slice(dot + 1).toLowerCase());
}

const round = (x: number) => Math.floor(x + 0.5);

/**
 * The size a w × h picture is reduced to so that its longer side is `side`, or null when
 * `side` is 0 or the picture already fits.
 */
export function fitSide(w: number, h: number, side: number): { w: number; h: number } | null {
  const long = Math.max(w, h);
  if (!(side > 0) || long <= side) return null;
  const other = Math.max(1, round((Math.min(w, h) * side) / long));
  return w >= h ? { w: side, h: other } : { w: other, h: side };
}

// Characters no file name may hold on one of the systems we run on, and control characters.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A name that stays one file inside the output folder: no separators, no "..", no trailing dots or spaces. */
export function safeFileName(name: string): string {
  const clean = name.replace(UNSAFE, '_').replace(/[. ]+$/, '');
  return clean === '' || /^\.+$/.test(clean) ? '' : clean;
}

/**
 * The output file name: the pattern with its first "{nombre}" replaced by the photo's name and
 * its first "{n}" by `n`, then "." and the extension. Both are looked up in the pattern itself,
 * so a "{n}" inside a photo's name stays as it is. A pattern that leaves nothing usable falls
 * back to the photo's name.
 */
export function batchFileName(pattern: string, name: string, n: number, ext: string): string {
  const marks = [
    { at: pattern.indexOf('{nombre}'), len: '{nombre}'.length, value: name },
    { at: pattern.indexOf('{n}'), len: '{n}'.length, value: String(n) },
  ]
    .filter((m) => m.at >= 0)
    .sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const m of marks) {
    out += pattern.slice(from, m.at) + m.value;
    from = m.at + m.len;
  }
  out += pattern.slice(from);
  const base = safeFileName(out) || safeFileName(name) || 'foto';
  return `${base}.${ext}`;
}

/** The folder without its trailing separators, joined to the file name with the system's separator. */
export function outputPath(dir: string, file: string, platform: string): string {
  const sep = platform === 'win32' ? '\\' : '/';
  return dir.replace(/[\\/]+$/, '') + sep + file;
}

/** A path in a form where two spellings of one file compare equal (case-blind on macOS and Windows). */
export function pathKey(path: string, platform: string): string {
  const p = platform === 'win32' ? path.replace(/\\/g, '/') : path;
  const one = p.replace(/\/{2,}/g, '/');
  return platform === 'win32' || platform === 'darwin' ? one.toLowerCase() : one;
}

/**
 * The photo-name token of the name pattern as each language shows it. The pattern is kept
 * with the Spanish "{nombre}"; the field shows the token of the language in use, and every
 * spelling below is read back as "{nombre}", so a pattern typed in any language works.
 */
export const NAME_TOKENS: Record<string, string> = {
  es: '{nombre}',
  en: '{name}',
  ca: '{nom}',
  fr: '{nom}',
  it: '{nome}',
  de: '{name}',
  gl: '{nome}',
  eu: '{izena}',
};

const ANY_TOKEN = new RegExp(
  [...new Set(Object.values(NAME_TOKENS))].map((t) => t.replace(/[{}]/g, '\\$&')).join('|'),
  'gi',
);

/** The pattern as kept: every language's photo-name token written as "{nombre}". */
export function storedPattern(shown: string): string {
  return shown.replace(ANY_TOKEN, '{nombre}');
}

/** The pattern as shown in a language: "{nombre}" written as that language's token. */
export function shownPattern(stored: string, lang: string): string {
  const token = NAME_TOKENS[lang] ?? '{nombre}';
  return stored.replaceAll('{nombre}', token);
}
