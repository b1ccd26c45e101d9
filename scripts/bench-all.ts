/**
 * `npm run bench`: runs every `bench/*.bench.ts` (or those whose names contain an
 * argument) and prints one table — what, ours, the peer in the same run, and the ratio.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BenchRow, Harness, repoRoot } from '../bench/harness';
import { ensureChromium } from './ensure-chromium';

async function main(): Promise<void> {
  ensureChromium();
  const wanted = process.argv.slice(2);
  const files = readdirSync(join(repoRoot, 'bench'))
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)))
    .sort();
  const harness = new Harness();
  const rows: BenchRow[] = [];
  for (const f of files) {
    const mod = await import(pathToFileURL(join(repoRoot, 'bench', f)).href);
    try {
      rows.push(...((await mod.default(harness)) as BenchRow[]));
    } catch (e) {
      rows.push({
        what: `${f}: failed`,
        ours: Number.NaN,
        peer: null,
        unit: '',
        note: e instanceof Error ? e.message : String(e),
      });
    }
  }
  await harness.close();
  const fmt = (n: number | null) => (n === null || Number.isNaN(n) ? '—' : n >= 100 ? n.toFixed(0) : n.toFixed(2));
  const table = rows.map((r) => [
    r.what,
    `${fmt(r.ours)} ${r.unit}`,
    r.peer === null ? '—' : `${fmt(r.peer)} ${r.unit}${r.peerName ? ` (${r.peerName})` : ''}`,
    r.peer ? `${(r.ours / r.peer).toFixed(2)}×` : '—',
    r.note ?? '',
  ]);
  const head = ['measured', 'ours', 'peer (same run)', 'ratio', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => (t[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const t of table) console.log(line(t));
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
