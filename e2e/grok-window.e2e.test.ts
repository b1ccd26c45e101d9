/*
 * Points the editor at a local HTTP server through VANTOQ_GROK_URL and follows two downloads out
 * of the window that opens there. The server has to listen first, since its port is part of that
 * address. The test then subscribes to images in the editor's page before asking for the window,
 * and compares what arrives there with what lands in the download folder. The list of requested
 * paths, filled by the server, shows at the end how often the page was loaded.
 */
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

let app: RunningApp | null = null;
let server: Server | null = null;
// The app closes before the server, so its windows no longer hold connections when the server
// stops listening.
afterEach(async () => {
  await app?.close();
  app = null;
  server?.close();
  server = null;
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/q/wZ8QAAAABJRU5ErkJggg==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Stands in for the service's page: once loaded it downloads a GIF, then (from a pop-up) a PNG. */
function imaginePage(hits: string[]): Promise<string> {
  server = createServer((req, res) => {
    // Noted before routing, so paths answered with 404 are in the list too; the check at the end
    // filters for the one it counts.
    hits.push(req.url ?? '');
    if (req.url === '/imagine' || req.url === '/more') {
      // A page may start one download by itself; the second comes from a pop-up of the window.
      const then =
        req.url === '/more' ? "get('/files/pic.png')" : "get('/files/anim.gif'); setTimeout(() => open('/more'), 300)";
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Imagine</title><body><script>
        const get = (href) => { const a = document.createElement('a'); a.href = href; a.download = ''; document.body.append(a); a.click(); };
        addEventListener('load', () => setTimeout(() => { ${then}; }, 100));
      </script></body>`);
    } else if (req.url === '/files/anim.gif') {
      res.writeHead(200, { 'Content-Type': 'image/gif', 'Content-Disposition': 'attachment; filename="anim.gif"' });
      res.end(GIF);
    } else if (req.url === '/files/pic.png') {
      // The capital extension is deliberate test data: the name given to the editor must keep it,
      // while the rest becomes grok- and digits.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Disposition': 'attachment; filename="Imagen.PNG"' });
      res.end(PNG);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // A constant keeps its non-null type inside the callback, which the reassignable variable would
  // not. Port 0 lets the system pick a free one, known only once listening has begun.
  const s = server;
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

it('opens one Grok window when asked twice and hands its image downloads, not others, to the editor', async () => {
  const hits: string[] = [];
  const url = await imaginePage(hits);
  const downloads = tempDir();
  app = await launchApp({ env: { VANTOQ_GROK_URL: `${url}/imagine`, XDG_DOWNLOAD_DIR: downloads } });
  const { page } = app;
  await page.evaluate(() => {
    const w = window as unknown as { images: { name: string; data: number[] }[] };
    w.images = [];
    window.native.onImage((img) => w.images.push({ name: img.name, data: Array.from(img.data) }));
  });
  // Both calls start before either has answered, so the second cannot rely on a finished first
  // window.
  expect(
    await page.evaluate(() => Promise.all([window.native.grokWindow('un gato'), window.native.grokWindow('un gato')])),
  ).toEqual([true, true]);

  // The GIF went on as an ordinary download; the PNG reached the editor.
  await page.waitForFunction(() => (window as unknown as { images: unknown[] }).images.length > 0, null, {
    timeout: 30000,
  });
  // Waits up to 10 s (200 × 50 ms) without failing by itself; the listing below fails if the GIF
  // never came, or if the PNG was left there as well.
  for (let i = 0; i < 200 && !existsSync(join(downloads, 'anim.gif')); i++) await new Promise((r) => setTimeout(r, 50));
  expect(readdirSync(downloads)).toEqual(['anim.gif']);
  const images = await page.evaluate(
    () => (window as unknown as { images: { name: string; data: number[] }[] }).images,
  );
  expect(images.map((i) => i.name)).toEqual([expect.stringMatching(/^grok-\d+\.PNG$/)]);
  expect(Buffer.from(images[0]?.data ?? [])).toEqual(PNG);
  // No file under the image's name remains in the system's temporary folder after the handover.
  expect(existsSync(join(tmpdir(), images[0]?.name ?? ''))).toBe(false);

  // Asked again, the open window is shown: the page is not loaded a second time.
  expect(await page.evaluate(() => window.native.grokWindow(''))).toBe(true);
  expect(hits.filter((h) => h === '/imagine')).toEqual(['/imagine']);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('un gato');
  // Its storage is its own profile folder in the user-data folder.
  expect(existsSync(join(app.userData, 'grok'))).toBe(true);
});
