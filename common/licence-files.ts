/**
 * Where the full licence text of a row of the licence list `third-party.json` lives, relative
 * to the editor's page: `licenses/<name>-<version>.txt`, both made safe as one file name. The
 * build writes the texts there (scripts/third-party.ts) and the information dialog reads them,
 * so the list itself keeps its four fields.
 */
export function licenceTextPath(row: { name: string; version: string }): string {
  const safe = (s: string) => s.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '');
  return `licenses/${safe(row.name)}-${safe(row.version)}.txt`;
}
