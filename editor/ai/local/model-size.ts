/**
 * Size of a model for the download prompt and the models dialog: mebibytes with one
 * decimal below 10, whole above, always with a point (the figure is never localised).
 * 6632188 bytes show as "6.3 MB", 114538221 as "109 MB".
 */
export function formatModelSize(bytes: number): string {
  const mb = bytes / 1048576;
  // Halves go up, and 9.96 MB shows as "10.0 MB" rather than jumping to a whole number early.
  return `${mb < 10 ? (Math.round(mb * 10) / 10).toFixed(1) : Math.round(mb)} MB`;
}
