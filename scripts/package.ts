/**
 * Packaging with electron-builder. `npm run dist` (scripts/dist.mjs) builds the installers of
 * the system it runs on into `release/`: dmg and zip on macOS, the NSIS installer on Windows,
 * AppImage and deb on Linux. The unpacked-app check of `npm test` (check-package.ts) uses
 * `packageApp` with a stand-in Electron folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { type AfterPackContext, type Arch, build, type Platform } from 'electron-builder';
import { ELECTRON_DIST_VAR, electronExecutableIn } from '../main/launch';
import { builderConfig, documentTypes, electronVersion, readableExtensions } from './package-config';
import { writePackageResources } from './package-resources';

const root = resolve(import.meta.dirname, '..');

export interface PackageOptions {
  /** Where installers and unpacked apps go. */
  output: string;
  /** A local Electron folder in place of the downloaded runtime. */
  electronDist?: string;
  /** electron-builder targets; the installers of this system when left out. */
  targets?: Map<Platform, Map<Arch, string[]>>;
  /** Runs once the app folder is laid out, before the fuses are set and it is signed. */
  afterPack?: (context: AfterPackContext) => Promise<void>;
}

export interface PackageResult {
  artifacts: string[];
  config: ReturnType<typeof builderConfig>;
}

/** Builds the content folder and the shell (scripts/build.ts), then packs them. */
export function buildAll(): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/build.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('la construcción falló');
}

export async function packageApp(o: PackageOptions): Promise<PackageResult> {
  const types = documentTypes(await readableExtensions());
  const resources = mkdtempSync(join(tmpdir(), 'zazevidavaz-pack-'));
  try {
    await writePackageResources(resources, types);
    const config = {
      ...builderConfig({ resources, output: o.output, types, electronDist: o.electronDist }),
      ...(o.afterPack ? { afterPack: o.afterPack } : {}),
    };
    const artifacts = await build({
      projectDir: root,
      config,
      publish: 'never',
      ...(o.targets ? { targets: o.targets } : {}),
    });
    return { artifacts, config };
  } finally {
    rmSync(resources, { recursive: true, force: true });
  }
}

/** Bytes of every file under `dir`. */
export function folderSize(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    n += e.isDirectory() ? folderSize(p) : statSync(p).size;
  }
  return n;
}

/** The resources folders (app.asar and what ships beside it) of the unpacked apps under `dir`. */
export function resourceFolders(dir: string, depth = 5): string[] {
  if (depth < 0) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isFile() && e.name === 'app.asar') out.push(dirname(p));
    else if (e.isDirectory()) out.push(...resourceFolders(p, depth - 1));
  }
  return out;
}

/**
 * The Electron folder to package with: the one `VANTOQ_ELECTRON_DIST` names (it must hold this
 * system's runtime), else the one the `electron` package downloaded, else undefined and
 * electron-builder downloads the runtime itself.
 */
export function localElectronDist(
  env: NodeJS.ProcessEnv = process.env,
  installed = join(root, 'node_modules', 'electron', 'dist'),
): string | undefined {
  const named = env[ELECTRON_DIST_VAR];
  if (named) {
    const dir = resolve(named);
    if (!existsSync(electronExecutableIn(dir)))
      throw new Error(`${ELECTRON_DIST_VAR}=${named} no contiene Electron (falta ${electronExecutableIn(dir)})`);
    return dir;
  }
  return existsSync(electronExecutableIn(installed)) ? installed : undefined;
}

/** A failure to download: what electron-builder reports when it cannot reach the runtime. */
export function isDownloadFailure(message: string): boolean {
  return /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|getaddrinfo|socket hang up|unable to download|status code 40[34]/i.test(
    message,
  );
}

async function main(): Promise<void> {
  const electronDist = localElectronDist();
  buildAll();
  const output = join(root, 'release');
  let artifacts: string[];
  try {
    ({ artifacts } = await packageApp({ output, electronDist }));
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    if (!electronDist && isDownloadFailure(msg))
      throw new Error(
        `hace falta el runtime de Electron ${electronVersion()} para ${process.platform}-${process.arch} y no se pudo descargar (${msg.split('\n')[0]}). ` +
          `Indica una carpeta de Electron ya descomprimida en ${ELECTRON_DIST_VAR}.`,
      );
    throw e;
  }
  for (const a of artifacts) console.log(`  ${relative(root, a)}`);
  for (const r of resourceFolders(output))
    console.log(
      `  packed app without the Electron runtime: ${(folderSize(r) / 2 ** 20).toFixed(1)} MB (${relative(root, r)})`,
    );
}

if (process.argv[1] && /(^|[\\/])package\.[cm]?[jt]s$/.test(process.argv[1])) {
  main().catch((e) => {
    console.error(`ZazeviDavaz: el empaquetado falló: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
