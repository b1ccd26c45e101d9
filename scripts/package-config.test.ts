import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { needTool } from '../test/system-tools';
import {
  builderConfig,
  DOCUMENT_TYPES,
  documentTypes,
  fileAssociations,
  macDocumentInfo,
  nsisRegistration,
  readableExtensions,
} from './package-config';
import { ICNS_TYPES, writePackageResources } from './package-resources';

describe('document types of the package', () => {
  it('cover every extension the editor opens, and refuse to build with one that has no type', async () => {
    const readable = await readableExtensions();
    expect(readable).toEqual(expect.arrayContaining(['jpg', 'jfif', 'heic', 'jxl', 'vphoto']));
    const types = documentTypes(readable);
    expect(new Set(types.flatMap((t) => t.exts))).toEqual(new Set(readable));
    expect(() => documentTypes([...readable, 'cr2', 'qoi'])).toThrow('no document type for .cr2, .qoi');
  });

  it('keep only the extensions the editor reads, and own only the project type', () => {
    const types = documentTypes(['jpeg', 'png', 'vphoto']);
    expect(types.map((t) => t.exts)).toEqual([['jpeg'], ['png'], ['vphoto']]);
    const assoc = fileAssociations(types);
    expect(assoc.map((a) => [a.name, a.rank])).toEqual([
      ['ZazeviDavaz.jpeg', 'Alternate'],
      ['ZazeviDavaz.png', 'Alternate'],
      ['ZazeviDavaz.vphoto', 'Owner'],
    ]);
    const mac = macDocumentInfo(types) as {
      CFBundleDocumentTypes: { LSItemContentTypes: string[] }[];
      UTExportedTypeDeclarations: { UTTypeIdentifier: string }[];
    };
    expect(mac.CFBundleDocumentTypes.map((t) => t.LSItemContentTypes[0])).toEqual([
      'public.jpeg',
      'public.png',
      'app.zazevidavaz.project',
    ]);
    expect(mac.UTExportedTypeDeclarations.map((t) => t.UTTypeIdentifier)).toEqual(['app.zazevidavaz.project']);
  });

  it("list every extension on Windows' default-apps page under the ProgID the installer writes", () => {
    const nsis = nsisRegistration(DOCUMENT_TYPES);
    for (const a of fileAssociations(DOCUMENT_TYPES))
      for (const ext of [a.ext].flat())
        expect(nsis).toContain(`\\Capabilities\\FileAssociations" ".${ext}" "${a.name}"`);
    expect(nsis).toContain('"Software\\RegisteredApplications" "ZazeviDavaz" "Software\\ZazeviDavaz\\Capabilities"');
    // The uninstaller takes the registration away again.
    expect(nsis).toMatch(/customUnInstall[\s\S]*DeleteRegValue SHELL_CONTEXT "Software\\RegisteredApplications"/);
  });

  it('give Windows the application id the shell sets, and leave node_modules and source maps out', () => {
    const c = builderConfig({ resources: '/r', output: '/o', types: DOCUMENT_TYPES });
    const main = readFileSync(join(import.meta.dirname, '../main/host/electron/main.ts'), 'utf8');
    expect(main).toContain(`setAppUserModelId('${c.appId}')`);
    expect(c.files).toEqual(expect.arrayContaining(['!**/*.map', '!node_modules/**/*']));
  });
});

describe('icons drawn from the one vector source', () => {
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-icons-'));
    await writePackageResources(dir, DOCUMENT_TYPES);
  }, 60000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('as a Windows icon that ImageMagick reads at every size', (t) => {
    needTool(t, 'identify', 'imagemagick');
    const sizes = execFileSync('identify', ['-format', '%w %h\n', join(dir, 'icon.ico')], { encoding: 'utf8' })
      .trim()
      .split('\n');
    expect(sizes).toEqual(['16 16', '24 24', '32 32', '48 48', '64 64', '128 128', '256 256']);
  });

  it('as a macOS icon whose every element is a PNG of its type size', async () => {
    const icns = readFileSync(join(dir, 'icon.icns'));
    expect(icns.toString('latin1', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const found: [string, number][] = [];
    for (let at = 8; at < icns.length; ) {
      const len = icns.readUInt32BE(at + 4);
      const meta = await sharp(icns.subarray(at + 8, at + len)).metadata();
      expect(meta.format).toBe('png');
      expect(meta.width).toBe(meta.height);
      found.push([icns.toString('latin1', at, at + 4), meta.width as number]);
      at += len;
    }
    expect(found).toEqual(ICNS_TYPES);
  });

  it('with the set-default helper beside them, ready to run', () => {
    expect(statSync(join(dir, 'set-default')).mode & 0o111).toBe(0o111);
    expect(readFileSync(join(dir, 'set-default'), 'utf8')).toMatch(/^#!\/usr\/bin\/osascript -l JavaScript\n/);
  });
});
