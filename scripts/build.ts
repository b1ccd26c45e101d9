/**
 * Builds the editor's content folder `dist`: the Vite build of the editor and the shell's
 * menu dictionary `i18n.json` generated from the translation table. With `--if-needed`
 * nothing is done when `dist` is newer than every source.
 */
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { shellDictionary } from '../common/i18n-table';
import { readOverrides, readTable } from './i18n-source';
import { writeThirdParty } from './third-party';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');

function newest(dir: string): number {
  let t = 0;
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function upToDate(): boolean {
  let built: number;
  try {
    built = Math.min(...['index.html', 'i18n.json', 'third-party.json'].map((f) => statSync(join(dist, f)).mtimeMs));
  } catch {
    return false;
  }
  const sources = Math.max(
    ...['editor', 'common', 'i18n', 'public'].map((d) => newest(join(root, d))),
    statSync(join(root, 'vite.config.ts')).mtimeMs,
    statSync(join(root, 'package-lock.json')).mtimeMs,
    statSync(join(root, 'main/models/models.json')).mtimeMs,
  );
  return built >= sources;
}

export function writeDictionary(): number {
  const dict = shellDictionary(readTable(root), readOverrides(root));
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'i18n.json'), `${JSON.stringify(dict, null, 1)}\n`);
  return Object.keys(dict).length;
}

async function main(): Promise<void> {
  if (process.argv.includes('--if-needed') && upToDate()) return;
  console.log('ZazeviDavaz: construyendo el editor…');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  writeDictionary();
  writeThirdParty(root, dist);
}

main().catch((e) => {
  console.error(`ZazeviDavaz: la construcción falló: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
});
