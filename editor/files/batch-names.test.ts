import { describe, expect, it } from 'vitest';
import {
  batchFileName,
  fitSide,
  isBatchInput,
  lastComponent,
  outputPath,
  pathKey,
  safeFileName,
  shownPattern,
  storedPattern,
} from './batch-names';

describe('batch file names', () => {
  it.each([
    ['{nombre}-web', 'IMG_1', 1, 'jpg', 'IMG_1-web.jpg'],
    ['{n}-{nombre}', 'playa', 2, 'png', '2-playa.png'],
    ['{nombre}-{nombre}', 'a', 1, 'jpg', 'a-{nombre}.jpg'],
    ['{n}{n}', 'a', 7, 'jpg', '7{n}.jpg'],
    // The photo's own name is never searched for the marks.
    ['{nombre}-{n}', 'foto{n}', 3, 'webp', 'foto{n}-3.webp'],
    // Replacement patterns of String.replace are plain text here.
    ['{nombre}', 'a$&b$1', 1, 'jpg', 'a$&b$1.jpg'],
    ['fijo', 'x', 1, 'tif', 'fijo.tif'],
    // A pattern cannot lead out of the output folder.
    ['../{nombre}', 'x', 1, 'jpg', '.._x.jpg'],
    ['sub/dir\\{nombre}', 'x', 1, 'jpg', 'sub_dir_x.jpg'],
    ['{nombre}: *?', 'x', 1, 'jpg', 'x_ __.jpg'],
    // Nothing usable left: the photo's name, then a plain word.
    ['', 'IMG_2', 1, 'jpg', 'IMG_2.jpg'],
    ['..', 'IMG_2', 1, 'jpg', 'IMG_2.jpg'],
    ['  ', '', 1, 'png', 'foto.png'],
  ])('%j with %j and %i → %j', (pattern, name, n, ext, want) => {
    expect(batchFileName(pattern, name, n, ext)).toBe(want);
  });

  it('drops trailing dots and spaces, which Windows would drop on its own', () => {
    expect(safeFileName('nota. .')).toBe('nota');
    expect(safeFileName('...')).toBe('');
  });
});

describe('longest side', () => {
  it.each([
    [800, 600, 1000, null],
    [3000, 2000, 1000, { w: 1000, h: 667 }],
    [2000, 3000, 1000, { w: 667, h: 1000 }],
    [1000, 1000, 1000, null],
    [1001, 1, 1000, { w: 1000, h: 1 }],
    [4000, 3000, 0, null],
    [1001, 2002, 1000, { w: 500, h: 1000 }],
    // Halves round up: 1001 × 1000 / 2000 = 500.5.
    [2000, 1001, 1000, { w: 1000, h: 501 }],
  ])('%i × %i under %i → %j', (w, h, side, want) => {
    expect(fitSide(w, h, side)).toEqual(want);
  });
});

describe('paths', () => {
  it('joins the folder and the name with the system separator, trailing separators removed', () => {
    expect(outputPath('/home/ana/salida/', 'a.jpg', 'linux')).toBe('/home/ana/salida/a.jpg');
    expect(outputPath('/Users/ana/Salida', 'a.jpg', 'darwin')).toBe('/Users/ana/Salida/a.jpg');
    expect(outputPath('C:\\Fotos\\Salida\\', 'a.jpg', 'win32')).toBe('C:\\Fotos\\Salida\\a.jpg');
    expect(outputPath('C:\\', 'a.jpg', 'win32')).toBe('C:\\a.jpg');
    expect(outputPath('/', 'a.jpg', 'linux')).toBe('/a.jpg');
  });

  it('compares paths as the system does', () => {
    expect(pathKey('C:\\Fotos\\A.JPG', 'win32')).toBe(pathKey('c:/fotos//a.jpg', 'win32'));
    expect(pathKey('/Users/ana/A.jpg', 'darwin')).toBe(pathKey('/Users/ana/a.JPG', 'darwin'));
    expect(pathKey('/home/ana/A.jpg', 'linux')).not.toBe(pathKey('/home/ana/a.jpg', 'linux'));
  });

  it('takes images and camera RAW files of a folder, never projects', () => {
    const taken = ['/f/a.JPG', '/f/b.jfif', '/f/c.heic', '/f/d.svg', '/f/e.CR2', '/f/f.dng'];
    const left = ['/f/g.vphoto', '/f/notas.txt', '/f/.jpg', '/f/sin-extension'];
    expect([...taken, ...left].filter(isBatchInput)).toEqual(taken);
  });

  it('names the last component of either kind of path', () => {
    expect(lastComponent('/home/ana/Salida/')).toBe('Salida');
    expect(lastComponent('C:\\Fotos\\Viaje')).toBe('Viaje');
    expect(lastComponent('foto.jpg')).toBe('foto.jpg');
  });
});

describe('the photo-name token in each language', () => {
  it.each([
    ['en', '{name}-web'],
    ['de', '{name}-web'],
    ['fr', '{nom}-web'],
    ['eu', '{izena}-web'],
    ['es', '{nombre}-web'],
  ])('shows {nombre} as the %s token and reads it back', (lang, shown) => {
    expect(shownPattern('{nombre}-web', lang)).toBe(shown);
    expect(storedPattern(shown)).toBe('{nombre}-web');
    expect(batchFileName(storedPattern(shown), 'IMG_1', 1, 'jpg')).toBe('IMG_1-web.jpg');
  });

  it('keeps the Spanish token working in every language, and {n} as it is', () => {
    expect(storedPattern('{n}-{nombre}')).toBe('{n}-{nombre}');
    expect(storedPattern('{N}_{Name}')).toBe('{N}_{nombre}');
    expect(batchFileName(storedPattern('{n}-{nome}'), 'mar', 2, 'png')).toBe('2-mar.png');
  });
});
