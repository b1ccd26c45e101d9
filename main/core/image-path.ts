import { IMAGE_EXTENSIONS as OPENABLE, RAW_EXTENSIONS } from '../../common/image-types';

/** Extensions of every file the shell accepts as an image (camera RAW included, so the editor can refuse it). */
export const IMAGE_EXTENSIONS = [...OPENABLE, ...RAW_EXTENSIONS] as const;

const PATTERN = new RegExp(`\\.(${IMAGE_EXTENSIONS.join('|')})$`, 'i');

export function isImagePath(p: string): boolean {
  return PATTERN.test(p);
}
