/**
 * The .cube text of a baked LUT: header lines, then one line per entry in table order (red
 * fastest) with six decimals; every line, the last included, ends with LF. `data` holds
 * size³ RGB triples. The name goes into TITLE with double quotes turned into single ones (and
 * line breaks into spaces, so that it stays one line).
 */
export function writeCube(name: string, size: number, data: ArrayLike<number>): string {
  if (data.length !== 3 * size * size * size) {
    throw new RangeError(`LUT data of length ${data.length} does not hold ${size}³ RGB entries`);
  }
  const title = name.replace(/"/g, "'").replace(/[\r\n]+/g, ' ');
  const lines = [
    '# Creado con ZazeviDavaz',
    `TITLE "${title}"`,
    `LUT_3D_SIZE ${size}`,
    'DOMAIN_MIN 0 0 0',
    'DOMAIN_MAX 1 1 1',
    '',
  ];
  for (let i = 0; i < data.length; i += 3) {
    lines.push(`${fixed6(data[i]!)} ${fixed6(data[i + 1]!)} ${fixed6(data[i + 2]!)}`);
  }
  return lines.join('\n') + '\n';
}

function fixed6(v: number): string {
  const s = v.toFixed(6);
  // A tiny negative value would otherwise print as "-0.000000".
  return s === '-0.000000' ? '0.000000' : s;
}
