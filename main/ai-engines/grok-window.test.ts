import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { GeneratedImage } from '../../common/ai-types';
import { deliverGrokDownload, GROK_IMAGINE_URL, grokDownloadPath, grokPageUrl } from './grok-window';
import { removeTempFolders, tempFolder } from './engines.testing';

afterAll(removeTempFolders);

describe('Grok window downloads', () => {
  it.each([
    ['imagen.png', 'grok-42.png'],
    ['Foto.JPG', 'grok-42.JPG'],
    ['a.jpeg', 'grok-42.jpeg'],
    ['b.WebP', 'grok-42.WebP'],
    ['', 'grok-42.png'],
    ['anim.gif', null],
    ['clip.mp4', null],
    ['x.png.exe', null],
  ])('takes %j as %j', (suggested, name) => {
    expect(grokDownloadPath(suggested, 42, '/t')).toBe(name && join('/t', name));
  });

  it('hands the bytes and the name over and removes the temporary file', async () => {
    const file = join(tempFolder(), 'grok-7.png');
    writeFileSync(file, Buffer.from([1, 2, 3]));
    const got: GeneratedImage[] = [];
    await deliverGrokDownload(file, { deliver: (img) => got.push(img) });
    expect(got).toEqual([{ data: new Uint8Array([1, 2, 3]), name: 'grok-7.png' }]);
    expect(existsSync(file)).toBe(false);
  });

  it('lets only test runs point the window elsewhere', () => {
    expect(grokPageUrl({ VANTOQ_GROK_URL: 'http://127.0.0.1:1/' })).toBe(GROK_IMAGINE_URL);
    expect(grokPageUrl({ VANTOQ_GROK_URL: 'http://127.0.0.1:1/', VANTOQ_TEST: '1' })).toBe('http://127.0.0.1:1/');
    expect(grokPageUrl({ VANTOQ_TEST: '1' })).toBe(GROK_IMAGINE_URL);
  });
});
