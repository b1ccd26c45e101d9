/** The export formats that carry the opened photo's EXIF block, each in its own published place. */
export const EXIF_FORMATS: ReadonlySet<string> = new Set(['jpg', 'png', 'webp', 'avif', 'jxl']);
