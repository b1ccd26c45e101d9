/**
 * The electron-builder configuration of the installable app, for macOS (dmg and zip),
 * Windows (NSIS) and Linux (AppImage and deb), built from our own tables: the file
 * associations come from the editor's list of readable extensions (editor/files/detect.ts),
 * each mapped here to its document type; the icons are drawn from one vector source by
 * scripts/package-resources.ts. Used by `npm run dist` and by the unpacked-app check of
 * `npm test`.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Configuration, FileAssociation } from 'electron-builder';

const root = resolve(import.meta.dirname, '..');

/** Equal to the user-model identifier the shell sets on Windows (main/host/electron/main.ts). */
export const APP_ID = 'app.zazevidavaz.editor';
export const PRODUCT_NAME = 'ZazeviDavaz';
/** Name of the executable on Linux and of the package. */
export const EXECUTABLE = 'zazevidavaz';
/** The project file's own type on every system. */
export const PROJECT_UTI = 'app.zazevidavaz.project';
export const PROJECT_MIME = 'application/x-zazevidavaz-project';

/** A kind of document the app opens: its extensions and how each system names it. */
export interface DocumentType {
  /** Extensions without the dot; the first is the main one. */
  exts: string[];
  /** Shown by the system as the kind of file. */
  name: string;
  mime: string;
  /** macOS uniform type identifier. */
  uti: string;
  /** Only the project type is ours to own; images we open as one editor among others. */
  owner?: boolean;
}

/**
 * How the systems name each readable extension. Every extension the editor opens must have
 * a row here (documentTypes refuses to build without one), so a new format in the editor's
 * table cannot ship without its association.
 */
export const DOCUMENT_TYPES: readonly DocumentType[] = [
  { exts: ['jpg', 'jpeg', 'jpe', 'jfif'], name: 'JPEG image', mime: 'image/jpeg', uti: 'public.jpeg' },
  { exts: ['png'], name: 'PNG image', mime: 'image/png', uti: 'public.png' },
  { exts: ['webp'], name: 'WebP image', mime: 'image/webp', uti: 'org.webmproject.webp' },
  { exts: ['avif'], name: 'AVIF image', mime: 'image/avif', uti: 'public.avif' },
  { exts: ['heic'], name: 'HEIC image', mime: 'image/heic', uti: 'public.heic' },
  { exts: ['heif'], name: 'HEIF image', mime: 'image/heif', uti: 'public.heif' },
  { exts: ['tif', 'tiff'], name: 'TIFF image', mime: 'image/tiff', uti: 'public.tiff' },
  { exts: ['bmp'], name: 'BMP image', mime: 'image/bmp', uti: 'com.microsoft.bmp' },
  { exts: ['gif'], name: 'GIF image', mime: 'image/gif', uti: 'com.compuserve.gif' },
  { exts: ['ico'], name: 'Windows icon', mime: 'image/vnd.microsoft.icon', uti: 'com.microsoft.ico' },
  {
    exts: ['psd'],
    name: 'Photoshop document',
    mime: 'image/vnd.adobe.photoshop',
    uti: 'com.adobe.photoshop-image',
  },
  { exts: ['jxl'], name: 'JPEG XL image', mime: 'image/jxl', uti: 'public.jpeg-xl' },
  { exts: ['svg'], name: 'SVG image', mime: 'image/svg+xml', uti: 'public.svg-image' },
  { exts: ['vphoto'], name: 'ZazeviDavaz project', mime: PROJECT_MIME, uti: PROJECT_UTI, owner: true },
];

/**
 * The document types for the editor's readable extensions, in table order, each cut to the
 * extensions the editor reads. Fails, naming them, when an extension has no row.
 */
export function documentTypes(readable: readonly string[]): DocumentType[] {
  const wanted = new Set(readable.map((e) => e.toLowerCase()));
  const known = new Set(DOCUMENT_TYPES.flatMap((t) => t.exts));
  const unknown = [...wanted].filter((e) => !known.has(e));
  if (unknown.length > 0) {
    throw new Error(`no document type for ${unknown.map((e) => `.${e}`).join(', ')}: add a row to DOCUMENT_TYPES`);
  }
  return DOCUMENT_TYPES.map((t) => ({ ...t, exts: t.exts.filter((e) => wanted.has(e)) })).filter(
    (t) => t.exts.length > 0,
  );
}

/** The editor's list of extensions it opens, read from its own module through Vite. */
export async function readableExtensions(): Promise<string[]> {
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport<{ OPENABLE_EXTENSIONS: readonly string[] }>(
    join(root, 'editor/files/detect.ts'),
    // The project's own Vite configuration, so its plugins (the translation modules) apply.
    { configFile: join(root, 'vite.config.ts'), root, logLevel: 'silent' },
  );
  return [...module.OPENABLE_EXTENSIONS];
}

/** electron-builder's associations (Windows ProgIDs, Linux MIME types). */
export function fileAssociations(types: readonly DocumentType[]): FileAssociation[] {
  return types.map((t) => ({
    ext: t.exts,
    // The ProgID on Windows: unique to us, one per document type.
    name: `${PRODUCT_NAME}.${t.exts[0]}`,
    description: t.name,
    mimeType: t.mime,
    role: 'Editor',
    rank: t.owner ? 'Owner' : 'Alternate',
  }));
}

/** macOS: document types with their type identifiers, and the project type we export. */
export function macDocumentInfo(types: readonly DocumentType[]): Record<string, unknown> {
  const project = types.find((t) => t.owner);
  return {
    CFBundleDocumentTypes: types.map((t) => ({
      CFBundleTypeName: t.name,
      CFBundleTypeRole: 'Editor',
      LSHandlerRank: t.owner ? 'Owner' : 'Alternate',
      LSItemContentTypes: [t.uti],
      CFBundleTypeExtensions: t.exts,
      CFBundleTypeMIMETypes: [t.mime],
    })),
    ...(project
      ? {
          UTExportedTypeDeclarations: [
            {
              UTTypeIdentifier: project.uti,
              UTTypeDescription: project.name,
              UTTypeConformsTo: ['public.data', 'public.composite-content'],
              UTTypeTagSpecification: {
                'public.filename-extension': project.exts,
                'public.mime-type': [project.mime],
              },
            },
          ],
        }
      : {}),
  };
}

const nsisText = (s: string) => s.replace(/\$/g, '$$$$').replace(/"/g, '$\\"');

/**
 * Windows: the registration that lists the app on the system's default-apps page and in
 * "Open with" for every type (Capabilities under our key, named in RegisteredApplications),
 * added by the installer and removed by the uninstaller. The ProgIDs it names are the ones
 * electron-builder writes for `fileAssociations`.
 */
export function nsisRegistration(types: readonly DocumentType[]): string {
  const cap = `Software\\${PRODUCT_NAME}\\Capabilities`;
  const lines = [
    '; Written by scripts/package-config.ts at build time.',
    '!macro customInstall',
    `  WriteRegStr SHELL_CONTEXT "${cap}" "ApplicationName" "${PRODUCT_NAME}"`,
    `  WriteRegStr SHELL_CONTEXT "${cap}" "ApplicationDescription" "${nsisText('Editor de fotos')}"`,
    `  WriteRegStr SHELL_CONTEXT "${cap}" "ApplicationIcon" "$appExe,0"`,
  ];
  for (const t of types)
    for (const e of t.exts) {
      lines.push(`  WriteRegStr SHELL_CONTEXT "${cap}\\FileAssociations" ".${e}" "${PRODUCT_NAME}.${t.exts[0]}"`);
      lines.push(
        `  WriteRegNone SHELL_CONTEXT "Software\\Classes\\Applications\\${PRODUCT_NAME}.exe\\SupportedTypes" ".${e}"`,
      );
    }
  lines.push(
    `  WriteRegStr SHELL_CONTEXT "Software\\RegisteredApplications" "${PRODUCT_NAME}" "${cap}"`,
    "  System::Call 'shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)'",
    '!macroend',
    '',
    '!macro customUnInstall',
    `  DeleteRegValue SHELL_CONTEXT "Software\\RegisteredApplications" "${PRODUCT_NAME}"`,
    `  DeleteRegKey SHELL_CONTEXT "Software\\${PRODUCT_NAME}"`,
    `  DeleteRegKey SHELL_CONTEXT "Software\\Classes\\Applications\\${PRODUCT_NAME}.exe"`,
    '!macroend',
    '',
  );
  return lines.join('\n');
}

/** The editor's LGPL component: Vite names its chunk after libheif-js's own bundle file. */
export const LGPL_FILES = 'dist/assets/libheif-bundle-*.js';

/** The fuses of the packaged runtime: no way to run it as plain Node or to inspect it. */
export const FUSES = {
  runAsNode: false,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
  enableCookieEncryption: true,
  grantFileProtocolExtraPrivileges: false,
  loadBrowserProcessSpecificV8Snapshot: false,
} as const;

export interface ConfigOptions {
  /** Folder of the generated icons, entitlements and installer script (package-resources.ts). */
  resources: string;
  /** Where installers and unpacked apps go. */
  output: string;
  types: readonly DocumentType[];
  /** A local Electron folder used instead of downloading the runtime. */
  electronDist?: string;
}

export function electronVersion(): string {
  return JSON.parse(readFileSync(join(root, 'node_modules/electron/package.json'), 'utf8')).version;
}

export function builderConfig(o: ConfigOptions): Configuration {
  const assoc = fileAssociations(o.types);
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    copyright: `Copyright © ${new Date().getFullYear()} ${PRODUCT_NAME}`,
    electronVersion: electronVersion(),
    ...(o.electronDist ? { electronDist: o.electronDist } : {}),
    directories: { output: o.output, buildResources: o.resources },
    // What the app needs at run time, nothing more: the editor's content folder, the built
    // shell (with models.json beside it) and package.json. Every library is bundled, so no
    // node_modules; source maps stay out.
    files: ['package.json', 'dist/**/*', 'out/electron/**/*', '!**/*.map', '!node_modules/**/*'],
    extraMetadata: {
      main: 'out/electron/main.cjs',
      // Electron's window id on Linux, matching the name of the installed .desktop file.
      desktopName: `${EXECUTABLE}.desktop`,
      scripts: {},
      devDependencies: {},
      dependencies: {},
    },
    asar: true,
    // libheif-js is LGPL-3.0: it stays a plain file beside the archive (app.asar.unpacked),
    // where it can be replaced by another build without unpacking the application.
    asarUnpack: [LGPL_FILES],
    compression: 'normal',
    // Nothing to rebuild: the shell has no native modules, the app no node_modules.
    npmRebuild: false,
    electronFuses: { ...FUSES },
    mac: {
      target: [
        { target: 'dmg', arch: ['universal'] },
        { target: 'zip', arch: ['universal'] },
      ],
      category: 'public.app-category.photography',
      icon: join(o.resources, 'icon.icns'),
      darkModeSupport: true,
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: join(o.resources, 'entitlements.mac.plist'),
      entitlementsInherit: join(o.resources, 'entitlements.mac.plist'),
      // Signing takes CSC_LINK / CSC_NAME, notarisation APPLE_API_KEY, APPLE_API_KEY_ID and
      // APPLE_API_ISSUER (or APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD and APPLE_TEAM_ID) from
      // the environment; without them the app is built unsigned and not notarised.
      notarize: true,
      extendInfo: macDocumentInfo(o.types),
      // The helper that makes the app the default for the chosen types (setDefaultApp).
      extraResources: [{ from: join(o.resources, 'set-default'), to: 'set-default' }],
    },
    win: {
      target: [{ target: 'nsis', arch: ['x64', 'arm64'] }],
      icon: join(o.resources, 'icon.ico'),
      fileAssociations: assoc,
    },
    nsis: {
      oneClick: false,
      perMachine: false,
      allowToChangeInstallationDirectory: true,
      include: join(o.resources, 'installer.nsh'),
    },
    linux: {
      target: ['AppImage', 'deb'],
      executableName: EXECUTABLE,
      icon: join(o.resources, 'icons'),
      category: 'Graphics',
      synopsis: 'Photo editor',
      description: 'ZazeviDavaz, a desktop photo editor',
      maintainer: 'ZazeviDavaz <hola@zazevidavaz.app>',
      // The .desktop file lists every type we open; only our own project type gets a
      // shared-mime-info definition (the image types are the system's to define).
      fileAssociations: assoc.filter((a) => a.rank === 'Owner'),
      mimeTypes: o.types.filter((t) => !t.owner).map((t) => t.mime),
      desktop: { entry: { Keywords: 'photo;image;editor;' } },
    },
  };
}
