import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provideNodeCodecs } from '../../../../test/export/node-codecs';
import { needTool } from '../../../../test/system-tools';
import { findExifSegment } from '../../exif-segment';
import { runJob } from '../dispatch';
import { type ExportOptions, withDefaults } from '../options';
import type { WorkerFormat } from '../protocol';
import { srgbProfile } from './srgb-profile';
import { withMetadata, zlibStored } from './embed';

const fixtures = join(import.meta.dirname, '../../../../test/fixtures/exif');
const tmp = mkdtempSync(join(tmpdir(), 'embed-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
beforeAll(() => provideNodeCodecs());

/** The camera fixture: date, camera, copyright, GPS, Orientation 6, a thumbnail. */
const camera = findExifSegment(new Uint8Array(readFileSync(join(fixtures, 'camera-little-endian.jpg')))) as Uint8Array;

/** A w × h picture: a colour gradient, or grey levels only; with a transparent corner when asked. */
function picture(w: number, h: number, kind: 'colour' | 'grey' | 'alpha' = 'colour') {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const g = (x * 7 + y * 3) & 255;
      data.set(kind === 'grey' ? [g, g, g, 255] : [x * 9, y * 13, 200, 255], (y * w + x) * 4);
    }
  if (kind === 'alpha') data.set([0, 0, 0, 0], 0);
  return { width: w, height: h, data };
}

async function exportAs(
  format: WorkerFormat,
  exif: Uint8Array | null,
  o: Partial<ExportOptions> = {},
  kind: 'colour' | 'grey' | 'alpha' = 'colour',
) {
  const job = { op: 'encode' as const, format, source: picture(40, 30, kind), options: withDefaults(o), exif };
  return (await runJob(job)).bytes;
}

type Tags = Record<string, unknown>;

const EXT: Record<string, string> = { jpg: 'jpg', png: 'png', webp: 'webp', avif: 'avif', jxl: 'jxl', tif: 'tif' };

/** What exiftool reads: every tag by group (raw values), and its warnings. */
function exiftool(bytes: Uint8Array, format: string): { tags: Tags; warnings: string[] } {
  const file = join(tmp, `x.${EXT[format]}`);
  writeFileSync(file, bytes);
  const out = execFileSync('exiftool', ['-j', '-a', '-G1', '-n', '-All:All', '-validate', '-warning', file], {
    encoding: 'utf8',
  });
  const tags = (JSON.parse(out) as Tags[])[0] as Tags;
  const w = tags['ExifTool:Warning'];
  const warnings = (Array.isArray(w) ? w : w === undefined ? [] : [w]).map(String);
  return { tags, warnings };
}

/** Decodes with the format's own reference tool and returns the size it reports. */
function decodeSize(bytes: Uint8Array, format: string): [number, number] {
  const file = join(tmp, `d.${EXT[format]}`);
  const png = join(tmp, 'd.png');
  writeFileSync(file, bytes);
  if (format === 'webp') execFileSync('dwebp', ['-quiet', file, '-o', png]);
  else if (format === 'avif') execFileSync('avifdec', [file, png], { stdio: 'ignore' });
  else if (format === 'jxl') execFileSync('djxl', [file, png], { stdio: 'ignore' });
  else writeFileSync(png, bytes);
  const size = execFileSync('identify', ['-format', '%w %h', format === 'jpg' ? file : png], { encoding: 'utf8' });
  return size.split(' ').map(Number) as [number, number];
}

const FORMATS = ['jpg', 'png', 'webp', 'avif', 'jxl'] as const;

describe.each(FORMATS)('a %s export', (format) => {
  it('carries date, camera and copyright in its own EXIF place, without GPS, and decodes as before', (t) => {
    needTool(t, 'exiftool', 'libimage-exiftool-perl');
    needTool(t, 'identify', 'imagemagick');
    const decoder = { webp: ['dwebp', 'webp'], avif: ['avifdec', 'libavif-bin'], jxl: ['djxl', 'libjxl-tools'] }[
      format as string
    ];
    if (decoder) needTool(t, decoder[0] as string, decoder[1] as string);
    return (async () => {
      const out = await exportAs(format, camera);
      const { tags, warnings } = exiftool(out, format);
      expect(warnings).toEqual([]);
      expect(tags['IFD0:Make']).toBe('Canon');
      expect(tags['IFD0:Model']).toBe('Canon EOS R6');
      expect(tags['IFD0:Copyright']).toBe('© 2024 Ana Pérez');
      expect(tags['ExifIFD:DateTimeOriginal']).toBe('2024:05:17 14:32:10');
      expect(tags['ExifIFD:OffsetTimeOriginal']).toBe('+02:00');
      expect(tags['IFD0:Orientation']).toBe(1);
      expect(Object.keys(tags).filter((k) => k.startsWith('GPS:'))).toEqual([]);
      expect(decodeSize(out, format)).toEqual([40, 30]);
      const kept = exiftool(await exportAs(format, camera, { stripGps: false }), format).tags;
      expect(kept['GPS:GPSLatitude']).toBeCloseTo(40.4168, 4);
    })();
  });

  // Canon's first Digital Rebel, and an EOS-1D Mark III whose maker note also points into the
  // block by an offset counted from the start of the JPEG file (its decision data).
  it.for(['Canon.jpg', 'Canon1DmkIII.jpg', 'OlympusE1.jpg'])('keeps the maker note of %s readable', (name, t) => {
    needTool(t, 'exiftool', 'libimage-exiftool-perl');
    return (async () => {
      const file = join(tmp, 'maker.jpg');
      writeFileSync(file, readFileSync(join(fixtures, 'makers', name)));
      const read = (f: string) =>
        JSON.parse(execFileSync('exiftool', ['-j', '-G1', '-n', '-MakerNotes:all', f], { encoding: 'utf8' }))[0];
      const before = read(file);
      delete before.SourceFile;
      const segment = findExifSegment(new Uint8Array(readFileSync(file))) as Uint8Array;
      const out = await exportAs(format, segment);
      const { tags: after, warnings } = exiftool(out, format);
      expect(warnings).toEqual([]);
      expect(Object.keys(before).length).toBeGreaterThan(50);
      for (const [k, v] of Object.entries(before)) {
        // Offsets of embedded previews are told from the start of the file, which differs.
        if (!/(Start|Offset)$/.test(k)) expect(after[k], k).toEqual(v);
      }
    })();
  });

  it('writes no EXIF with stripAll or keepExif off, and still says sRGB', (t) => {
    needTool(t, 'exiftool', 'libimage-exiftool-perl');
    return (async () => {
      for (const o of [{ stripAll: true }, { keepExif: false }]) {
        const { tags } = exiftool(await exportAs(format, camera, o), format);
        expect(Object.keys(tags).filter((k) => /^(IFD0|ExifIFD|GPS):/.test(k))).toEqual([]);
        if (format === 'avif') {
          expect([tags['QuickTime:ColorPrimaries'], tags['QuickTime:TransferCharacteristics']]).toEqual([1, 13]);
        } else if (format !== 'jxl') expect(tags['ICC_Profile:ProfileDescription']).toBe('sRGB');
      }
    })();
  });
});

describe('the colour description', () => {
  it('a grey PNG says sRGB with the sRGB chunk (a grey file may not carry an RGB profile)', (t) => {
    needTool(t, 'exiftool', 'libimage-exiftool-perl');
    return (async () => {
      const out = await exportAs('png', null, {}, 'grey');
      expect(out[25]).toBe(0);
      const { tags, warnings } = exiftool(out, 'png');
      expect(warnings).toEqual([]);
      expect(tags['PNG:SRGBRendering']).toBe(0);
      expect(tags['ICC_Profile:ProfileDescription']).toBeUndefined();
    })();
  });

  it('a WebP with transparency keeps its alpha when it becomes the extended layout', (t) => {
    needTool(t, 'dwebp', 'webp');
    needTool(t, 'convert', 'imagemagick');
    return (async () => {
      for (const lossless of [false, true]) {
        const out = await exportAs('webp', camera, { lossless }, 'alpha');
        const png = join(tmp, 'a.png');
        writeFileSync(join(tmp, 'a.webp'), out);
        execFileSync('dwebp', ['-quiet', join(tmp, 'a.webp'), '-o', png]);
        const corner = execFileSync('convert', [png, '-format', '%[fx:p{0,0}.a] %[fx:p{5,5}.a]', 'info:'], {
          encoding: 'utf8',
        });
        expect(corner).toBe('0 1');
        const info = execFileSync('webpinfo', [join(tmp, 'a.webp')], { encoding: 'utf8' });
        expect(info).toMatch(/ICCP: 1/);
        expect(info).toMatch(/EXIF: 1/);
        expect(info).toMatch(/Alpha: 1/);
        expect(info).toMatch(/No error detected/);
      }
    })();
  });

  it('a TIFF carries the profile in its directory and reads as before', (t) => {
    needTool(t, 'tiffinfo', 'libtiff-tools');
    needTool(t, 'exiftool', 'libimage-exiftool-perl');
    return (async () => {
      const out = await exportAs('tif', null);
      const file = join(tmp, 'p.tif');
      writeFileSync(file, out);
      const { tags, warnings } = exiftool(out, 'tif');
      expect(warnings).toEqual([]);
      expect(tags['ICC_Profile:ProfileDescription']).toBe('sRGB');
      const info = execFileSync('tiffinfo', [file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
      expect(info).toMatch(/ICC Profile: <present>, 720 bytes/);
      expect(info).toMatch(/Image Width: 40 Image Length: 30/);
      // The pixels: the same bytes the encoder wrote before the profile was added.
      const rgba = join(tmp, 'p.rgba');
      execFileSync('convert', [file, `rgba:${rgba}`]);
      expect(new Uint8Array(readFileSync(rgba))).toEqual(picture(40, 30).data);
    })();
  });

  it('the profile converts like LittleCMS sRGB, within a tenth of a level', (t) => {
    needTool(t, 'transicc', 'liblcms2-utils');
    const file = join(tmp, 'srgb.icc');
    writeFileSync(file, srgbProfile());
    const values: number[][] = [];
    for (let v = 0; v < 256; v += 3) values.push([v, 255 - v, (v * 7) % 256]);
    const out = execFileSync('transicc', ['-n', '-i', file, '-o', '*sRGB'], {
      input: `${values.map((c) => c.join(' ')).join('\n')}\n`,
      encoding: 'utf8',
    });
    const got = out
      .split('\n')
      .map((l) => l.trim().split(/\s+/).map(Number))
      .filter((r) => r.length === 3 && r.every(Number.isFinite));
    expect(got.length).toBe(values.length);
    let worst = 0;
    for (const [i, row] of got.entries()) {
      for (const [c, x] of row.entries()) worst = Math.max(worst, Math.abs(x - (values[i]?.[c] ?? 0)));
    }
    expect(worst).toBeLessThan(0.1);
    expect(srgbProfile().length).toBeLessThan(800);
  });

  it('the stored zlib stream inflates to the data', async () => {
    const data = new Uint8Array(70000).map((_, i) => i * 31);
    for (const d of [data, data.subarray(0, 10), new Uint8Array(0)]) {
      const stream = new Blob([zlibStored(d) as Uint8Array<ArrayBuffer>])
        .stream()
        .pipeThrough(new DecompressionStream('deflate'));
      expect(new Uint8Array(await new Response(stream).arrayBuffer())).toEqual(d);
    }
  });
});

describe('withMetadata', () => {
  it('orders a JPEG JFIF, EXIF, then the profile, and replaces a profile already there', async () => {
    const markers = (jpeg: Uint8Array) => {
      const out: string[] = [];
      for (let at = 2; jpeg[at] === 0xff && jpeg[at + 1] !== 0xda; ) {
        out.push(String.fromCharCode(...jpeg.subarray(at + 4, at + 8)));
        at += 2 + (jpeg[at + 2] as number) * 256 + (jpeg[at + 3] as number);
      }
      return out.filter((m) => ['JFIF', 'Exif', 'ICC_'].includes(m));
    };
    const out = await exportAs('jpg', camera);
    expect(markers(out)).toEqual(['JFIF', 'Exif', 'ICC_']);
    expect(markers(withMetadata('jpg', out, null, withDefaults({})))).toEqual(['JFIF', 'Exif', 'ICC_']);
    expect(markers(await exportAs('jpg', null))).toEqual(['JFIF', 'ICC_']);
  });

  it.each([
    ['a file that is not of the format', 'png', new Uint8Array([1, 2, 3, 4])],
    [
      'a cut-off WebP',
      'webp',
      new Uint8Array([0x52, 0x49, 0x46, 0x46, 100, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38]),
    ],
    ['an AVIF without items', 'avif', new Uint8Array([0, 0, 0, 12, 0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69, 0x66])],
  ])('leaves %s as it was', (_what, format, bytes) => {
    expect(withMetadata(format, bytes, camera, withDefaults({}))).toBe(bytes);
  });

  it('gives the same file when the EXIF block is damaged, with only the colour description added', async () => {
    const junk = new Uint8Array([0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const a = await exportAs('png', junk);
    const b = await exportAs('png', null);
    expect(a).toEqual(b);
  });
});
