/*
 * Checks the lookups of the format table and the export options stored per format. The lookups
 * need no setup. The option tests run on a Map that stands in for the global localStorage, put in
 * place before each test and emptied and removed after it, so no entry reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXPORT_FORMATS, formatByExt, formatById, formatOfPath } from './formats';
import { DEFAULT_OPTIONS, optionsFor, rememberOptions, storeKey, withDefaults } from './options';

describe('export formats', () => {
  it('are found by id and by extension, with jpeg/jpe as jpg and tiff as tif', () => {
    expect(EXPORT_FORMATS.map((f) => f.ext)).toEqual([
      'png',
      'jpg',
      'webp',
      'avif',
      'jxl',
      'tif',
      'bmp',
      'gif',
      'ico',
      'pdf',
      'heic',
      'vphoto',
    ]);
    expect(formatById('jxl')?.label).toBe('JPEG XL');
    // Aliases belong to the lookup by extension; as an id, `jpeg` matches nothing.
    expect(formatById('jpeg')).toBeNull();
    expect(['jpeg', 'JPE', '.jpg'].map((e) => formatByExt(e)?.id)).toEqual(['jpg', 'jpg', 'jpg']);
    expect(formatByExt('tiff')?.id).toBe('tif');
    expect(formatByExt('psd')).toBeNull();
    expect(formatOfPath('C:\\Fotos\\playa.TIFF')?.id).toBe('tif');
    // The last dot of `.jpg` is at index 0, and a name needs a character before it to have an
    // extension.
    expect(formatOfPath('/home/ana/.jpg')).toBeNull();
  });
});

describe('export options', () => {
  const store = new Map<string, string>();
  beforeEach(() => {
    (globalThis as { localStorage?: unknown }).localStorage = {
      // A missing key gives null, as the real Storage does, not the Map's undefined.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
  });
  afterEach(() => {
    store.clear();
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('are the defaults overlaid with the stored entry of the format', () => {
    expect(optionsFor('jpg')).toEqual(withDefaults({}));
    rememberOptions('jpg', { ...withDefaults({}), quality: 70, subsample: '444' });
    expect(store.has(storeKey('jpg'))).toBe(true);
    expect(optionsFor('jpg')).toMatchObject({ quality: 70, subsample: '444', progressive: true });
    // The 70 stored for jpg must not leak into another format.
    expect(optionsFor('png').quality).toBe(90);
    // An entry from an older version lacks later fields: they come from the defaults.
    store.set('exp-webp', '{"quality":55}');
    expect(optionsFor('webp')).toMatchObject({ quality: 55, effort: 5, bg: '#ffffff' });
  });

  it('an unreadable entry counts as empty, and records never share the icon list', () => {
    store.set('exp-ico', '{not json');
    expect(optionsFor('ico')).toEqual(withDefaults({}));
    // Valid JSON this time, but an array instead of an options object.
    store.set('exp-ico', '[1,2]');
    expect(optionsFor('ico').icoSizes).toEqual([16, 32, 48, 64, 128, 256]);
    const a = withDefaults({});
    // With a shared array, 24 would turn up in both lists below.
    a.icoSizes.push(24);
    expect(DEFAULT_OPTIONS.icoSizes).toEqual([16, 32, 48, 64, 128, 256]);
    expect(withDefaults({}).icoSizes).toEqual([16, 32, 48, 64, 128, 256]);
  });
});
