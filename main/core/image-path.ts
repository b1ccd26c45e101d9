/** Extensions of every file the shell accepts as an image (camera RAW included, so the editor can refuse it). */
export const IMAGE_EXTENSIONS = [
  'jpg',
  'jpeg',
  'jpe',
  'png',
  'webp',
  'avif',
  'heic',
  'heif',
  'tif',
  'tiff',
  'bmp',
  'gif',
  'ico',
  'psd',
  'jxl',
  'svg',
  'vphoto',
  'dng',
  'cr2',
  'cr3',
  'nef',
  'arw',
  'raf',
  'orf',
  'rw2',
] as const;

const PATTERN = new RegExp(`\\.(${IMAGE_EXTENSIONS.join('|')})$`, 'i');

export function isImagePath(p: string): boolean {
  return PATTERN.test(p);
}
