/**
 * `npm run models:check -- <folder> [--gpu] [--no-digest]`: a check of the real model files, for a person or
 * a release machine that has them. The folder holds the files as the store keeps them
 * (`<folder>/<id>/<file name>`) or side by side (`<folder>/<file name>`). Each file's size and
 * SHA-256 are compared with the shipped manifest; then each model is loaded through the
 * editor's own local AI runner and inference worker (the built runtime in `dist/ort` when
 * there is one), in headless Chromium, and run once on the bundled test photo. Printed per
 * model: load time, run time, the worker's peak memory, the CPU threads, and a sanity figure —
 * how much of the photo's subject the mask covers and how much of its background, or for the
 * fill how little changed outside the hole and how much inside. Exits 1 when any model is
 * missing, does not match the manifest, fails, or fails its sanity figure. `--no-digest` runs
 * files that differ from the manifest all the same (a rebuild being measured), saying so.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Harness, repoRoot } from '../bench/harness';
import type { ModelCheck, PhotoTruth } from '../editor/ai/local/model-check';
import { type Manifest, readManifest } from '../main/models/manifest';
import { sha256File } from '../main/models/store';
import { ensureChromium } from './ensure-chromium';

/** The bundled photo (512 × 512) and what is known of it. */
const PHOTO = '/test/fixtures/models-check/astronaut.jpg';
const TRUTH: PhotoTruth = {
  // Her face, and the suit below the collar.
  subject: [
    { x: 195, y: 75, w: 65, h: 85 },
    { x: 70, y: 300, w: 170, h: 160 },
  ],
  // The wall between her hair and the shuttle model, and the flag's stripes.
  background: [
    { x: 300, y: 15, w: 55, h: 90 },
    { x: 5, y: 10, w: 40, h: 120 },
  ],
  around: { x: 15, y: 10, w: 345, h: 502 },
  // The shuttle model against the wall.
  hole: { x: 350, y: 0, w: 125, h: 290 },
};

export interface Located {
  id: string;
  name: string;
  path: string | null;
  problem: string | null;
}

/** Each manifest file found in the folder (store layout first, then side by side), and what is wrong with it. */
export async function locate(
  folder: string,
  anyDigest: boolean,
  manifest: Manifest = readManifest(),
): Promise<Located[]> {
  const out: Located[] = [];
  for (const [id, entry] of manifest) {
    for (const f of entry.files) {
      const path = [join(folder, id, f.name), join(folder, f.name)].find((p) => existsSync(p)) ?? null;
      let problem: string | null = null;
      if (!path) problem = 'no está en la carpeta';
      else if (statSync(path).size !== f.size) problem = `tamaño ${statSync(path).size}, el manifiesto dice ${f.size}`;
      else if ((await sha256File(path)) !== f.sha256) problem = 'la huella SHA-256 no coincide con el manifiesto';
      if (problem && path && anyDigest) {
        console.log(`${id}/${f.name}: ${problem} (se prueba igualmente)`);
        problem = null;
      }
      out.push({ id, name: f.name, path, problem });
    }
  }
  return out;
}

/** Serves the located files on 127.0.0.1, streamed, to the cross-origin-isolated page. */
async function serve(files: Located[]): Promise<{ url: string; close: () => void }> {
  const byUrl = new Map(files.filter((f) => f.path).map((f) => [`/${f.id}/${f.name}`, f.path as string]));
  const server = createServer((req, res) => {
    const path = byUrl.get(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const headers = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' };
    if (!path) {
      res.writeHead(404, headers).end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': 'application/octet-stream',
      'content-length': statSync(path).size,
    });
    createReadStream(path).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(1)} s` : `${n.toFixed(0)} ms`);

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const gpu = args.includes('--gpu');
  const anyDigest = args.includes('--no-digest');
  const folderArg = args.find((a) => !a.startsWith('--'));
  if (!folderArg) {
    console.error('Uso: npm run models:check -- <carpeta con los modelos> [--gpu] [--no-digest]');
    return 2;
  }
  const folder = resolve(folderArg);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    console.error(`No existe la carpeta ${folder}.`);
    return 2;
  }
  const files = await locate(folder, anyDigest);
  let failed = false;
  for (const f of files) {
    if (!f.problem) continue;
    failed = true;
    console.log(`${f.id}/${f.name}: ${f.problem}`);
  }
  const ready = [...new Set(files.map((f) => f.id))].filter((id) => files.every((f) => f.id !== id || !f.problem));
  if (ready.length === 0) return 1;
  ensureChromium();
  const host = await serve(files);
  const harness = new Harness();
  let results: ModelCheck[] = [];
  try {
    const page = await harness.page();
    const ortBase = existsSync(join(repoRoot, 'dist/ort/ort.min.mjs'))
      ? '/dist/ort/'
      : '/node_modules/onnxruntime-web/dist/';
    results = await page.evaluate(
      async ({ ids, base, ortBase, photo, truth, gpu }) => {
        const { LocalAI } = await import('/editor/ai/local/local-ai.ts');
        const { checkModel } = await import('/editor/ai/local/model-check.ts');
        const { Doc } = await import('/editor/doc/doc.ts');
        const bitmap = await createImageBitmap(await (await fetch(photo)).blob());
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        (canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D).drawImage(bitmap, 0, 0);
        const doc = Doc.fromCanvas(canvas, 'astronauta');
        const status = Object.fromEntries(
          ids.map((id) => [id, { id, name: id, license: '', repo: '', size: 0, installed: true, downloading: false }]),
        );
        const ai = new LocalAI({
          bridge: { onModelsProgress: () => {}, modelsStatus: async () => status } as never,
          app: { toast: (t: string) => console.log(t) },
          gpu,
          ortBase: new URL(ortBase, location.origin).href,
          readModel: async (id, file) => {
            const res = await fetch(`${base}/${id}/${file}`);
            return res.ok ? res.arrayBuffer() : null;
          },
        });
        const out = [];
        for (const id of ids) out.push(await checkModel(ai, id, doc, truth));
        ai.infer.terminate();
        return out;
      },
      { ids: ready, base: host.url, ortBase, photo: PHOTO, truth: TRUTH, gpu },
    );
  } finally {
    await harness.close();
    host.close();
  }
  const rows = results.map((r) => [
    r.id,
    r.ok ? 'bien' : 'FALLA',
    r.backend || '—',
    String(r.threads || '—'),
    ms(r.loadMs),
    ms(r.runMs),
    mb(r.peakBytes),
    r.error ?? r.sanity,
  ]);
  const head = ['modelo', 'resultado', 'motor', 'hilos', 'carga', 'ejecución', 'memoria pico', 'comprobación'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  return failed || results.some((r) => !r.ok) ? 1 : 0;
}

// Run as a script, not when a test imports it.
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url && !process.env.VITEST)
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
