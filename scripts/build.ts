/**
 * Builds the editor's content folder `dist`: the Vite build of the editor and the shell's
 * menu dictionary `i18n.json` generated from the translation table. With `--if-needed`
 * nothing is done when `dist` is newer than every source. Also bundles the Electron shell
 * into `out/electron` (always: it takes a moment and needs no Electron binary) and the
 * Chromium host into `out/chromium` (with `--if-needed`, only when a source of it changed).
 */
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import { buildElectronHost } from '../main/launch';
import { buildChromiumHost, freshChromiumBundle } from '../main/host/chromium/bundle';
import { shellDictionary } from '../common/i18n-table';
import { readMacOverrides, readOverrides, readTable } from './i18n-source';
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
    built = Math.min(
      ...['index.html', 'i18n.json', 'third-party.json', 'ort/ort.min.mjs'].map((f) => statSync(join(dist, f)).mtimeMs),
    );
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
  const dict = shellDictionary(readTable(root), readOverrides(root), readMacOverrides(root));
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'i18n.json'), `${JSON.stringify(dict, null, 1)}\n`);
  return Object.keys(dict).length;
}

/**
 * The Electron shell where `package.json`'s `main` names it: the host's main and preload
 * scripts bundled by the launcher, `models.json` beside them (the model store reads it
 * from beside its code) and the window icon drawn from the one vector source.
 */
export async function buildShell(outdir = join(root, 'out', 'electron')): Promise<string> {
  rmSync(outdir, { recursive: true, force: true });
  const entry = buildElectronHost(outdir);
  copyFileSync(join(root, 'main/models/models.json'), join(outdir, 'models.json'));
  await sharp(join(root, 'main/host/electron/icon.svg')).resize(512, 512).png().toFile(join(outdir, 'icon.png'));
  return entry;
}

/** The inference runtime's own files, loaded by the inference worker from `ort/` of the content root. */
const ORT_FILES = ['ort.min.mjs', 'ort-wasm-simd-threaded.jsep.mjs', 'ort-wasm-simd-threaded.jsep.wasm'];

export function copyInferenceRuntime(): void {
  const from = join(root, 'node_modules', 'onnxruntime-web', 'dist');
  const to = join(dist, 'ort');
  mkdirSync(to, { recursive: true });
  for (const f of ORT_FILES) copyFileSync(join(from, f), join(to, f));
}

/** The prebuilt Chromium host (`out/chromium`), rebuilt unless `ifNeeded` and it is up to date. */
async function buildChromiumShell(ifNeeded: boolean): Promise<void> {
  if (ifNeeded && freshChromiumBundle(root, 'main.mjs') && freshChromiumBundle(root, 'launch.mjs')) return;
  await buildChromiumHost(root);
}

async function main(): Promise<void> {
  await buildShell();
  await buildChromiumShell(process.argv.includes('--if-needed'));
  if (process.argv.includes('--if-needed') && upToDate()) return;
  console.log('ZazeviDavaz: construyendo el editor…');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  writeDictionary();
  copyInferenceRuntime();
  writeThirdParty(root, dist);
}

main().catch((e) => {
  console.error(`ZazeviDavaz: la construcción falló: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
});
