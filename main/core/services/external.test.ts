import { describe, expect, it } from 'vitest';
import { openExternal, showInFolder } from './external';
import { fakeHost } from './fake-host.testing';

describe('external addresses and the file manager', () => {
  it('opens only web addresses and answers true either way', async () => {
    const host = fakeHost();
    for (const url of ['mailto:ana@example.com', 'file:///etc/passwd', 'javascript:alert(1)', '', 42]) {
      expect(await openExternal(host, url)).toBe(true);
    }
    expect(await openExternal(host, 'https://example.com/ayuda')).toBe(true);
    expect(await openExternal(host, 'http://example.com')).toBe(true);
    expect(host.calls).toEqual([
      { name: 'external', args: ['https://example.com/ayuda'] },
      { name: 'external', args: ['http://example.com'] },
    ]);
  });

  it('reveals absolute paths, normalised', async () => {
    const host = fakeHost();
    expect(await showInFolder(host, '/tmp/a/../foto.jpg')).toBe(true);
    expect(await showInFolder(host, 'relativa.jpg')).toBe(true);
    expect(host.calls).toEqual([{ name: 'reveal', args: ['/tmp/foto.jpg'] }]);
  });
});
