/**
 * The packaging check of `npm test`. The Electron runtime cannot be downloaded here, so the
 * unpacked Linux app is built by electron-builder against a stand-in Electron folder (an
 * executable carrying Electron's fuse wire, and an empty resources folder): what is checked
 * is our configuration and the package's content, not the runtime. It checks that
 * - the archive's package.json names as `main` the shell entry, and that file is in it;
 * - the archive holds the editor's content folder with every component's licence text, the
 *   shell's manifest, and no
 *   node_modules, source maps or sources;
 * - the fuses came out as configured;
 * - the associations of every system list every format the editor opens;
 * - the deb target accepts the configuration (home page, maintainer), and electron-builder's
 *   own schema check has passed for every system's section (it runs on the whole
 *   configuration before any target builds);
 * and prints the packed size (everything but the runtime; the target is under 40 MB), also
 * compressed as an installer carries it, with the largest files when over the target.
 * Expects `dist/` and `out/electron/` built (npm test builds them first).
 */
import {
  chmodSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { extractFile, listPackage, statFile } from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { Arch, type FileAssociation, Platform } from 'electron-builder';
import type { LinuxPackager } from 'app-builder-lib';
import fpmModule from 'app-builder-lib/out/targets/FpmTarget.js';
import { LinuxTargetHelper } from 'app-builder-lib/out/targets/LinuxTargetHelper.js';
import {
  DOCUMENT_TYPES,
  EXECUTABLE,
  FUSES,
  nsisRegistration,
  PROJECT_MIME,
  readableExtensions,
} from './package-config';
import { licenceTextPath } from '../common/licence-files';
import { folderSize, packageApp } from './package';

/** Target for everything we add to the runtime. */
export const PACKED_LIMIT = 40 * 1024 * 1024;

/** Electron's fuse sentinel, followed by the wire: version 1, eight fuses at their defaults. */
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
const DEFAULT_WIRE = [1, 0, 1, 1, 0, 0, 0, 1];
/** How the wire writes a fuse that is on or off ("1" and "0"). */
const ON = 49;
const OFF = 48;

/** A folder shaped like Electron's Linux build, with a stand-in executable that has a fuse wire. */
export function standInElectron(dir: string): string {
  mkdirSync(join(dir, 'resources'), { recursive: true });
  const exe = join(dir, 'electron');
  const wire = Buffer.from([1, DEFAULT_WIRE.length, ...DEFAULT_WIRE.map((f) => (f ? ON : OFF))]);
  writeFileSync(
    exe,
    Buffer.concat([
      Buffer.from('#!/bin/sh\necho "stand-in for the Electron runtime"\nexit 1\n# '),
      Buffer.from(SENTINEL, 'latin1'),
      wire,
      Buffer.from('\n'),
    ]),
  );
  chmodSync(exe, 0o755);
  writeFileSync(join(dir, 'LICENSE'), 'stand-in\n');
  writeFileSync(join(dir, 'version'), '0.0.0-stand-in');
  return dir;
}

const FUSE_NAMES: Record<keyof typeof FUSES, FuseV1Options> = {
  runAsNode: FuseV1Options.RunAsNode,
  enableCookieEncryption: FuseV1Options.EnableCookieEncryption,
  enableNodeOptionsEnvironmentVariable: FuseV1Options.EnableNodeOptionsEnvironmentVariable,
  enableNodeCliInspectArguments: FuseV1Options.EnableNodeCliInspectArguments,
  enableEmbeddedAsarIntegrityValidation: FuseV1Options.EnableEmbeddedAsarIntegrityValidation,
  onlyLoadAppFromAsar: FuseV1Options.OnlyLoadAppFromAsar,
  loadBrowserProcessSpecificV8Snapshot: FuseV1Options.LoadBrowserProcessSpecificV8Snapshot,
  grantFileProtocolExtraPrivileges: FuseV1Options.GrantFileProtocolExtraPrivileges,
};

export interface PackageReport {
  problems: string[];
  /** Everything the package adds to the runtime: the archive and its extra resources. */
  packedBytes: number;
  /** The archive compressed, roughly what an installer carries. */
  compressedBytes: number;
  entries: number;
  /** The largest files of the archive, largest first. */
  largest: { path: string; size: number }[];
}

async function gzipSize(file: string): Promise<number> {
  let n = 0;
  await pipeline(createReadStream(file), createGzip({ level: 6 }), async (chunks: AsyncIterable<Buffer>) => {
    for await (const c of chunks) n += c.length;
  });
  return n;
}

export async function checkPackage(): Promise<PackageReport> {
  const work = mkdtempSync(join(tmpdir(), 'zazevidavaz-package-'));
  const problems: string[] = [];
  try {
    // The .desktop file and MIME definitions the AppImage and deb would install.
    let desktop = '';
    let mimeXml = '';
    // What the deb target demands of the configuration before it builds anything (a home
    // page, a maintainer): checked here, where fpm itself cannot be downloaded.
    let debProblem: string | null = null;
    const { config } = await packageApp({
      output: join(work, 'out'),
      electronDist: standInElectron(join(work, 'electron')),
      targets: Platform.LINUX.createTarget('dir', Arch.x64),
      afterPack: async (ctx) => {
        const linux = ctx.packager as unknown as LinuxPackager;
        const helper = new LinuxTargetHelper(linux);
        desktop = await helper.computeDesktopEntry(linux.platformSpecificBuildOptions);
        const file = await helper.mimeTypeFiles;
        mimeXml = file ? readFileSync(file, 'utf8') : '';
        // A CommonJS module: its class is the `default` of what the import gives.
        const FpmTarget = ((fpmModule as unknown as { default?: typeof fpmModule }).default ??
          fpmModule) as typeof fpmModule;
        const deb = new FpmTarget('deb', linux, helper, join(work, 'deb'));
        debProblem = await deb.checkOptions().then(
          () => null,
          (e: unknown) => (e instanceof Error ? e.message : String(e)),
        );
      },
    });
    if (debProblem) problems.push(`the deb target refuses the configuration: ${debProblem}`);
    const app = join(work, 'out', 'linux-unpacked');
    const resources = join(app, 'resources');
    const asar = join(resources, 'app.asar');

    // Entry point: the one package.json names, inside the archive.
    const pkg = JSON.parse(extractFile(asar, 'package.json').toString('utf8')) as { main?: string };
    const entries = listPackage(asar, { isPack: false }).map((e) => e.replace(/\\/g, '/'));
    const has = (p: string) => entries.includes(`/${p}`);
    if (pkg.main !== 'out/electron/main.cjs') problems.push(`main is ${pkg.main}, not out/electron/main.cjs`);
    if (!pkg.main || !has(pkg.main)) problems.push(`the entry point ${pkg.main} is not in the archive`);
    for (const p of ['out/electron/preload.cjs', 'out/electron/models.json', 'out/electron/icon.png'])
      if (!has(p)) problems.push(`${p} is missing`);
    for (const p of ['dist/index.html', 'dist/i18n.json', 'dist/third-party.json'])
      if (!has(p)) problems.push(`${p} is missing`);
    // Every component's licence text goes with it.
    if (has('dist/third-party.json')) {
      const rows = JSON.parse(extractFile(asar, 'dist/third-party.json').toString('utf8')) as {
        name: string;
        version: string;
      }[];
      const without = rows.filter((r) => !has(`dist/${licenceTextPath(r)}`)).map((r) => `${r.name}@${r.version}`);
      if (without.length) problems.push(`no licence text for ${without.slice(0, 5).join(', ')}`);
    }

    // Nothing the shell does not run: it is bundled whole, so no node_modules at all (nor
    // the development-only Chromium host of out/chromium).
    const stray = entries.filter(
      (e) =>
        e.includes('/node_modules/') ||
        e.endsWith('.map') ||
        /\.ts$/.test(e) ||
        e.startsWith('/editor/') ||
        /^\/out\/(?!electron(\/|$))/.test(e),
    );
    if (stray.length) problems.push(`unexpected in the archive: ${stray.slice(0, 5).join(', ')}`);
    // The LGPL component sits outside the archive, as a file of its own.
    const unpacked = join(resources, 'app.asar.unpacked', 'dist', 'assets');
    const lgpl = existsSync(unpacked) ? readdirSync(unpacked).filter((f) => /^libheif-bundle-.*\.js$/.test(f)) : [];
    if (lgpl.length !== 1)
      problems.push(`libheif-js is not one file beside the archive (${lgpl.join(', ') || 'none'})`);
    const top = new Set(entries.map((e) => e.split('/')[1]));
    const extraTop = [...top].filter((t) => !['package.json', 'dist', 'out'].includes(t as string));
    if (extraTop.length) problems.push(`unexpected at the archive's top: ${extraTop.join(', ')}`);
    if (!statSync(join(app, EXECUTABLE)).isFile()) problems.push(`no executable ${EXECUTABLE}`);

    // Fuses as configured.
    const wire = await getCurrentFuseWire(join(app, EXECUTABLE));
    for (const [name, want] of Object.entries(FUSES) as [keyof typeof FUSES, boolean][]) {
      const got = (wire as unknown as Record<number, number>)[FUSE_NAMES[name]];
      if (got !== (want ? ON : OFF)) problems.push(`fuse ${name} is not ${want}`);
    }

    // Associations: every extension the editor opens, on every system.
    const readable = await readableExtensions();
    const extsOf = (x: FileAssociation | FileAssociation[] | null | undefined) =>
      new Set([x ?? []].flat().flatMap((a) => [a.ext].flat()));
    const winExts = extsOf(config.win?.fileAssociations);
    const desktopMimes = new Set(/^MimeType=(.*)$/m.exec(desktop)?.[1]?.split(';').filter(Boolean) ?? []);
    // Only our project type is defined for shared-mime-info, under its one extension.
    const defined = [...mimeXml.matchAll(/<mime-type type="([^"]+)">\s*<glob pattern="([^"]+)"\/>/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    if (defined.join() !== `${PROJECT_MIME} *.vphoto`) problems.push(`Linux MIME definitions: ${defined.join(', ')}`);
    if (!/^Exec=\S*zazevidavaz %U$/m.test(desktop))
      problems.push(`the .desktop file runs ${/^Exec=.*$/m.exec(desktop)}`);
    const macInfo = (config.mac?.extendInfo ?? {}) as {
      CFBundleDocumentTypes?: { CFBundleTypeExtensions: string[] }[];
    };
    const macTypes = macInfo.CFBundleDocumentTypes ?? [];
    const macExts = new Set(macTypes.flatMap((t) => t.CFBundleTypeExtensions));
    const nsis = nsisRegistration(DOCUMENT_TYPES);
    for (const ext of readable) {
      for (const [system, set] of [
        ['Windows', winExts],
        ['macOS', macExts],
      ] as const)
        if (!set.has(ext)) problems.push(`.${ext} has no ${system} association`);
      if (!nsis.includes(`".${ext}"`)) problems.push(`.${ext} is not on the Windows default-apps list`);
      const t = DOCUMENT_TYPES.find((d) => d.exts.includes(ext));
      if (t && !desktopMimes.has(t.mime)) problems.push(`${t.mime} (.${ext}) is not in the Linux .desktop file`);
    }

    const packedBytes = folderSize(resources);
    const compressedBytes = await gzipSize(asar);
    const sizes = entries.map((e) => {
      const st = statFile(asar, e.slice(1)) as { size?: number };
      return { path: e.slice(1), size: st.size ?? 0 };
    });
    const largest = sizes.sort((a, b) => b.size - a.size).slice(0, 3);
    return { problems, packedBytes, compressedBytes, entries: entries.length, largest };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && /check-package\.[cm]?[jt]s$/.test(process.argv[1])) {
  checkPackage().then(
    (r) => {
      const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
      console.log(
        `  packed app without the Electron runtime: ${mb(r.packedBytes)} (${mb(r.compressedBytes)} compressed), ${r.entries} entries in app.asar`,
      );
      if (r.packedBytes >= PACKED_LIMIT)
        console.log(
          `  over the ${mb(PACKED_LIMIT)} target; largest: ${r.largest.map((f) => `${f.path} ${mb(f.size)}`).join(', ')}`,
        );
      for (const p of r.problems) console.error(`  ${p}`);
      process.exit(r.problems.length ? 1 : 0);
    },
    (e) => {
      console.error(`  ${e instanceof Error ? e.message : e}`);
      process.exit(1);
    },
  );
}
