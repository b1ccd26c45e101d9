/** File extensions both sides agree on: what opens as an image, and the camera RAW types it refuses. */

/** Camera RAW extensions: accepted on the command line and offered by the open dialog, then refused with a reason. */
export const RAW_EXTENSIONS = ['dng', 'cr2', 'cr3', 'nef', 'arw', 'raf', 'orf', 'rw2'] as const;

/** Every image the editor opens (the project extension included), without `jfif`, which only the open dialog offers. */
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
] as const;
