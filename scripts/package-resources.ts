/**
 * What electron-builder takes from its resources folder, written at build time: every icon
 * size drawn from the one vector source main/host/electron/icon.svg (PNG set for Linux,
 * ICO for Windows, ICNS for macOS), the macOS entitlements, the Windows installer's
 * default-apps registration and the macOS set-default helper.
 */
import { chmodSync, copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { type DocumentType, nsisRegistration } from './package-config';

const root = resolve(import.meta.dirname, '..');
export const ICON_SOURCE = join(root, 'main/host/electron/icon.svg');
const HELPER_SOURCE = join(root, 'main/host/electron/set-default.jxa');

/** The icon drawn at `size` × `size` pixels as PNG bytes. */
export async function iconPng(size: number): Promise<Buffer> {
  return sharp(ICON_SOURCE).resize(size, size).png().toBuffer();
}

/** A Windows icon file holding PNG images (read by Windows Vista and newer). */
export function icoFile(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.png)]);
}

/** ICNS element types that hold a PNG, by pixel size (the @2x types reuse a larger picture). */
export const ICNS_TYPES: readonly [string, number][] = [
  ['icp4', 16],
  ['icp5', 32],
  ['icp6', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic09', 512],
  ['ic10', 1024],
  ['ic11', 32],
  ['ic12', 64],
  ['ic13', 256],
  ['ic14', 512],
];

/** A macOS icon file: the "icns" header and one PNG element per type. */
export function icnsFile(elements: { type: string; png: Buffer }[]): Buffer {
  const parts = elements.map(({ type, png }) => {
    const h = Buffer.alloc(8);
    h.write(type, 0, 'latin1');
    h.writeUInt32BE(8 + png.length, 4);
    return Buffer.concat([h, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + parts.reduce((n, p) => n + p.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

const ENTITLEMENTS = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
  <dict>
    <!-- V8 and the WebAssembly codecs compile code at run time. -->
    <key>com.apple.security.cs.allow-jit</key>
    <true/>
    <key>com.apple.security.cs.allow-unsigned-executable-memory</key>
    <true/>
  </dict>
</plist>
`;

/** Writes the resources folder for electron-builder and returns its path. */
export async function writePackageResources(dir: string, types: readonly DocumentType[]): Promise<string> {
  mkdirSync(join(dir, 'icons'), { recursive: true });
  const sizes = [...new Set([16, 24, 32, 48, 64, 128, 256, 512, 1024])];
  const png = new Map<number, Buffer>();
  for (const s of sizes) png.set(s, await iconPng(s));
  const at = (s: number) => png.get(s) as Buffer;
  writeFileSync(join(dir, 'icon.png'), at(1024));
  for (const s of [16, 24, 32, 48, 64, 128, 256, 512]) writeFileSync(join(dir, 'icons', `${s}x${s}.png`), at(s));
  writeFileSync(
    join(dir, 'icon.ico'),
    icoFile([16, 24, 32, 48, 64, 128, 256].map((size) => ({ size, png: at(size) }))),
  );
  writeFileSync(join(dir, 'icon.icns'), icnsFile(ICNS_TYPES.map(([type, s]) => ({ type, png: at(s) }))));
  writeFileSync(join(dir, 'entitlements.mac.plist'), ENTITLEMENTS);
  writeFileSync(join(dir, 'installer.nsh'), nsisRegistration(types));
  copyFileSync(HELPER_SOURCE, join(dir, 'set-default'));
  chmodSync(join(dir, 'set-default'), 0o755);
  return dir;
}
