/*
 * Tests the model store with real temporary folders and a local HTTP server that can be told to
 * misbehave per file. Random contents are published on the server, and their sizes and digests go
 * into a small manifest, so a download succeeds when the exact bytes arrive. Most download tests
 * prepare a partial file or a server fault, run the download, then compare the folder, the
 * progress reports and the `Range` headers the server saw. The server is shared by the whole run,
 * while its faults, its request log, the user folder and the store are renewed before each test.
 * The last groups cover the content route and the manifest's checks.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ModelProgress } from '../../common/model-types';
import { handleContent } from '../core/content';
import { FakeModelHost } from './fake-model-host.testing';
import { type Manifest, parseManifest, readManifest } from './manifest';
import { ModelStore, sha256File } from './store';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

// Sizes that are not multiples of the server's 16 KiB pieces, so partial chunks are exercised.
const A = randomBytes(100_003);
/**
 * Two files make the model `duo`, so progress has to be summed across files. In 16 KiB pieces,
 * these 300,001 bytes leave as 18 full ones and a last one of 5,089.
 */
const B = randomBytes(300_001);
const S = randomBytes(200_005);

/**
 * Goes through `parseManifest`, so the fixtures obey the same rules as the shipped file. The
 * digests are computed here because the contents differ on every run.
 */
const MANIFEST: Manifest = parseManifest({
  duo: {
    name: 'Duo',
    license: 'MIT',
    repo: 'owner/duo',
    files: [
      { name: 'a.onnx', path: 'onnx/a.onnx', size: A.length, sha256: sha(A) },
      { name: 'b.onnx', path: 'onnx/b.onnx', size: B.length, sha256: sha(B) },
    ],
  },
  solo: {
    name: 'Solo',
    license: 'Apache-2.0',
    repo: 'owner/solo',
    files: [{ name: 's.onnx', path: 's.onnx', size: S.length, sha256: sha(S) }],
  },
});

let server: FakeModelHost;
let store: ModelStore;
let userData: string;
const dir = (id: string) => join(userData, 'models', id);

beforeAll(async () => {
  server = new FakeModelHost();
  server.publish('owner/duo', 'onnx/a.onnx', A);
  server.publish('owner/duo', 'onnx/b.onnx', B);
  server.publish('owner/solo', 's.onnx', S);
  await server.listen();
});
afterAll(() => server.close());

// The published files stay; faults and the request log are emptied in place because the server
// keeps using the same objects. The base address ends in a slash on purpose: a doubled slash in a
// request would miss the server's exact path lookup and give 404.
beforeEach(async () => {
  server.behave.clear();
  server.requests.length = 0;
  userData = mkdtempSync(join(tmpdir(), 'zazevidavaz-models-'));
  store = new ModelStore({ manifest: MANIFEST, baseUrl: `${server.url}/` });
  await store.init(userData);
});

function collect(): { reports: ModelProgress[]; on: (p: ModelProgress) => void } {
  const reports: ModelProgress[] = [];
  return { reports, on: (p) => reports.push(p) };
}

describe('download', () => {
  it('asks for a pinned model at its commit, so a file replaced on the branch does not break it', async () => {
    // Padded to 40 lowercase hexadecimal digits, the form `parseManifest` demands of a revision.
    const rev = 'c0ffee'.padEnd(40, '0');
    const pinned = parseManifest({
      pin: {
        name: 'P',
        license: 'MIT',
        repo: 'owner/pin',
        revision: rev,
        files: [{ name: 'p.onnx', path: 'onnx/p.onnx', size: S.length, sha256: sha(S) }],
      },
    });
    server.publish('owner/pin', 'onnx/p.onnx', S, rev);
    // The publisher has since put another file of the same name on the branch.
    server.publish('owner/pin', 'onnx/p.onnx', B);
    const s = new ModelStore({ manifest: pinned, baseUrl: `${server.url}/` });
    await s.init(userData);
    await s.download('pin');
    // The branch holds `B` under the same file name, so a request for `main` would bring bytes
    // that fail the digest of `S`.
    expect(server.requests.map((r) => r.path)).toEqual([`/owner/pin/resolve/${rev}/onnx/p.onnx`]);
    expect(readFileSync(join(userData, 'models', 'pin', 'p.onnx')).equals(S)).toBe(true);
  });

  it('fetches every file in order with progress growing to the total, and installs the model', async () => {
    const { reports, on } = collect();
    await store.download('duo', on);
    expect(readFileSync(join(dir('duo'), 'a.onnx')).equals(A)).toBe(true);
    expect(readFileSync(join(dir('duo'), 'b.onnx')).equals(B)).toBe(true);
    expect(readdirSync(dir('duo')).sort()).toEqual(['a.onnx', 'b.onnx']);
    expect(server.requests.map((r) => [r.path, r.range])).toEqual([
      ['/owner/duo/resolve/main/onnx/a.onnx', undefined],
      ['/owner/duo/resolve/main/onnx/b.onnx', undefined],
    ]);
    const total = A.length + B.length;
    // The server sends 7 pieces for `A` and 19 for `B`, 26 in all, but several may reach the
    // client as one read, so the bound is kept well below that.
    expect(reports.length).toBeGreaterThan(10);
    expect(reports.every((r) => r.id === 'duo' && r.total === total)).toBe(true);
    const done = reports.map((r) => r.done);
    // Compared with a sorted copy: progress may repeat a value but must not fall. It counts over
    // the whole model, passing 100,003 at the end of the first file and ending at 400,004.
    expect(done).toEqual([...done].sort((x, y) => x - y));
    expect(done).toContain(A.length);
    expect(done.at(-1)).toBe(total);
    expect((await store.status()).duo).toMatchObject({ installed: true, downloading: false, size: total });
    expect(store.isDownloading('duo')).toBe(false);
  });

  it('resumes a dropped transfer through a redirect with the right Range and ends with the right digest', async () => {
    server.misbehave('owner/duo', 'onnx/b.onnx', { dropAfter: 150_000, redirect: true });
    await expect(store.download('duo')).rejects.toThrow(/./);
    const part = join(dir('duo'), 'b.onnx.part');
    // Read from the disk, since the cut may leave fewer bytes than the 150,000 sent. The resumed
    // request must start at exactly this offset.
    const have = statSync(part).size;
    expect(have).toBeGreaterThan(0);
    expect(have).toBeLessThanOrEqual(150_000);
    expect(existsSync(join(dir('duo'), 'a.onnx'))).toBe(true);
    expect(store.isDownloading('duo')).toBe(false);

    // The drop is lifted but the redirect stays, so the `Range` header has to survive the 302. The
    // server does not log the redirect hop, which is why one request is expected below.
    server.misbehave('owner/duo', 'onnx/b.onnx', { redirect: true });
    server.requests.length = 0;
    const { reports, on } = collect();
    await store.download('duo', on);
    // The verified first file is not asked for again; the second resumes where it stopped.
    expect(server.requests.map((r) => r.range)).toEqual([`bytes=${have}-`]);
    // The finished first file counts from the start, and the second continues from its partial
    // size. With 150,000 bytes kept, the reports would open at 100,003 and go on above 250,003.
    expect(reports[0]?.done).toBe(A.length);
    expect(reports[1]?.done).toBeGreaterThan(A.length + have);
    expect(await sha256File(join(dir('duo'), 'b.onnx'))).toBe(sha(B));
    expect(existsSync(part)).toBe(false);
  });

  it('restarts cleanly when the server ignores the range and sends the whole file', async () => {
    await mkdir(dir('solo'), { recursive: true });
    // Bytes that are not the file's: appended to, they could never pass the digest.
    await writeFile(join(dir('solo'), 's.onnx.part'), randomBytes(70_000));
    // The server answers 200 with all 200,005 bytes although the request asks for the rest from
    // 70,000. The store has to start the partial file over, as appending would make 270,005 bytes.
    server.misbehave('owner/solo', 's.onnx', { ignoreRange: true });
    await store.download('solo');
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=70000-']);
    expect(readFileSync(join(dir('solo'), 's.onnx')).equals(S)).toBe(true);
  });

  it('discards a partial file larger than the file and downloads from the start', async () => {
    await mkdir(dir('solo'), { recursive: true });
    await writeFile(join(dir('solo'), 's.onnx.part'), randomBytes(S.length + 10));
    await store.download('solo');
    // No `Range` was sent: the oversized partial was dropped before the request. An offset of
    // 200,015 would lie beyond the end of the file and get a 416 from this server.
    expect(server.requests.map((r) => r.range)).toEqual([undefined]);
    expect(readFileSync(join(dir('solo'), 's.onnx')).equals(S)).toBe(true);
  });

  it.each([404, 500, 403])('reports status %i with the file name and keeps the partial file', async (status) => {
    await mkdir(dir('solo'), { recursive: true });
    await writeFile(join(dir('solo'), 's.onnx.part'), S.subarray(0, 1000));
    server.misbehave('owner/solo', 's.onnx', { status });
    await expect(store.download('solo')).rejects.toThrow(`El servidor respondió ${status} al pedir s.onnx`);
    // The body of the error answer must not be added to the partial file, so its size is still
    // exactly 1000.
    expect(statSync(join(dir('solo'), 's.onnx.part')).size).toBe(1000);
    // The partial file still serves the next attempt.
    server.behave.clear();
    await store.download('solo');
    expect(server.requests.at(-1)?.range).toBe('bytes=1000-');
    expect(readFileSync(join(dir('solo'), 's.onnx')).equals(S)).toBe(true);
  });

  it('deletes a tampered download and says so; the next attempt starts from zero', async () => {
    // Flips the middle byte and keeps the length, so a size check would pass and the digest has to
    // catch it.
    server.misbehave('owner/solo', 's.onnx', { tamper: true });
    await expect(store.download('solo')).rejects.toThrow(
      'La huella SHA-256 de s.onnx no coincide: archivo descartado.',
    );
    expect(readdirSync(dir('solo'))).toEqual([]);
    server.behave.clear();
    await store.download('solo');
    // Neither request carries a range: the rejected file was deleted, so the second attempt had
    // nothing to resume from.
    expect(server.requests.map((r) => r.range)).toEqual([undefined, undefined]);
  });

  it('verifies a partial file of exactly the right size without asking the server', async () => {
    await mkdir(dir('solo'), { recursive: true });
    await writeFile(join(dir('solo'), 's.onnx.part'), S);
    const { reports, on } = collect();
    await store.download('solo', on);
    // Asking for the rest would mean a range starting at the file's end, which this server answers
    // with 416. The digest settles it locally, and one report at the full size is sent.
    expect(server.requests).toEqual([]);
    expect(reports).toEqual([{ id: 'solo', done: S.length, total: S.length }]);

    // The same with wrong bytes: deleted, failed, still no request.
    await store.remove('solo');
    await mkdir(dir('solo'), { recursive: true });
    await writeFile(join(dir('solo'), 's.onnx.part'), randomBytes(S.length));
    await expect(store.download('solo')).rejects.toThrow(/no coincide/);
    expect(server.requests).toEqual([]);
    expect(readdirSync(dir('solo'))).toEqual([]);
  });

  it('downloads again and replaces a complete file whose digest is wrong', async () => {
    await mkdir(dir('solo'), { recursive: true });
    await writeFile(join(dir('solo'), 's.onnx'), randomBytes(S.length));
    // The store's status goes by presence and size, so random bytes of the right length count as
    // installed. The download checks the digest itself and therefore fetches the file again.
    expect((await store.status()).solo?.installed).toBe(true);
    await store.download('solo');
    expect(server.requests).toHaveLength(1);
    expect(readFileSync(join(dir('solo'), 's.onnx')).equals(S)).toBe(true);
  });

  it('refuses an unknown id and a second download of a running model, which goes on', async () => {
    await expect(store.download('nada')).rejects.toThrow('Modelo desconocido: nada');
    // The manifest is a `Map`, so this id finds nothing, whereas a lookup on a plain object would
    // reach its prototype.
    await expect(store.download('__proto__')).rejects.toThrow('Modelo desconocido: __proto__');
    // Left unawaited on purpose: the status and the second call below must find the model already
    // marked as downloading.
    const first = store.download('duo');
    expect((await store.status()).duo?.downloading).toBe(true);
    await expect(store.download('duo')).rejects.toThrow('Ya se está descargando.');
    await first;
    expect(readFileSync(join(dir('duo'), 'b.onnx')).equals(B)).toBe(true);
    // Once done, a new download is accepted at once (and finds everything in place).
    await store.download('duo');
    // Both requests belong to the first run, one for each file. The refused call and the repeated
    // download added none.
    expect(server.requests).toHaveLength(2);
  });

  it('cancels mid-transfer, keeps what arrived and resumes from it', async () => {
    // The server sends four pieces of 16 KiB and then holds the connection open, so the transfer
    // cannot finish before the cancel arrives.
    server.misbehave('owner/solo', 's.onnx', { stallAfter: 65_536 });
    const run = store.download('solo', (p) => {
      if (p.done >= 65_536) store.cancel('solo');
    });
    await expect(run).rejects.toThrow('Descarga cancelada.');
    expect(store.isDownloading('solo')).toBe(false);
    // Cancelling from inside the progress callback must lose nothing already reported: all 65,536
    // bytes are on disk once the promise rejects.
    expect(statSync(join(dir('solo'), 's.onnx.part')).size).toBe(65_536);
    store.cancel('solo'); // nothing runs: harmless
    server.behave.clear();
    await store.download('solo');
    expect(server.requests.at(-1)?.range).toBe('bytes=65536-');
    expect(readFileSync(join(dir('solo'), 's.onnx')).equals(S)).toBe(true);
  });

  it('gives up on a server that stops sending, keeping the partial file', async () => {
    // Shortens the wait for this test alone, as the next one gets a new store.
    store.stallMs = 300;
    server.misbehave('owner/solo', 's.onnx', { stallAfter: 32_768 });
    await expect(store.download('solo')).rejects.toThrow(
      'La descarga de s.onnx se detuvo: el servidor no envía datos.',
    );
    expect(statSync(join(dir('solo'), 's.onnx.part')).size).toBe(32_768);
  });

  it('stops an endless stream as soon as it passes the file’s size and keeps nothing of it', async () => {
    server.misbehave('owner/solo', 's.onnx', { endless: true });
    const { reports, on } = collect();
    await expect(store.download('solo', on)).rejects.toThrow(
      'El servidor envió más datos de los que tiene s.onnx: descarga detenida.',
    );
    // The endless answer carries no length, so the store must count the bytes itself. The read
    // that passes the size is not reported, and the partial file is deleted, unlike after a cut or
    // a stall.
    expect(Math.max(...reports.map((r) => r.done))).toBeLessThanOrEqual(S.length);
    expect(readdirSync(dir('solo'))).toEqual([]);
  });

  it('says in a sentence that the connection was cut, and resumes from what arrived', async () => {
    server.misbehave('owner/solo', 's.onnx', { dropAfter: 65_536 });
    await expect(store.download('solo')).rejects.toThrow(
      'Se cortó la conexión mientras se descargaba s.onnx. Vuelve a intentarlo: la descarga seguirá donde se quedó.',
    );
    const have = statSync(join(dir('solo'), 's.onnx.part')).size;
    expect(have).toBeGreaterThan(0);
    server.misbehave('owner/solo', 's.onnx', {});
    await store.download('solo');
    expect(server.requests.at(-1)?.range).toBe(`bytes=${have}-`);
  });

  it('passes a network failure on with its own text', async () => {
    const closed = new FakeModelHost();
    const url = await closed.listen();
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused at once.
    await closed.close();
    store.baseUrl = url;
    const err = await store.download('solo').catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // Node's `fetch` rejects with a general message and keeps the system error in its `cause`, so
    // the store has to bring that text out.
    expect((err as Error).message).toMatch(/ECONNREFUSED/);
  });
});

describe('status, remove and resolveFile', () => {
  it('lists the manifest in order and sees a truncated or missing file as not installed', async () => {
    await store.download('duo');
    expect(Object.keys(await store.status())).toEqual(['duo', 'solo']);
    // One byte less is enough: the size no longer matches the manifest's, so the model stops
    // counting as installed.
    await truncate(join(dir('duo'), 'b.onnx'), B.length - 1);
    expect((await store.status()).duo).toEqual({
      id: 'duo',
      name: 'Duo',
      license: 'MIT',
      repo: 'owner/duo',
      size: A.length + B.length,
      installed: false,
      downloading: false,
    });
    await store.remove('duo');
    await store.download('duo');
    // Taken while both files are in place, so an answer remembered from here would make the check
    // after the deletion fail.
    await store.status();
    await import('node:fs/promises').then((fs) => fs.rm(join(dir('duo'), 'a.onnx')));
    expect((await store.status()).duo?.installed).toBe(false);
  });

  it('removes complete and partial files; an unknown or unsafe id touches nothing', async () => {
    await store.download('duo');
    // A partial file the manifest does not name: removal has to clear the whole folder, not just
    // the listed files.
    await writeFile(join(dir('duo'), 'x.onnx.part'), 'x');
    expect(await store.remove('duo')).toBe(true);
    expect(existsSync(dir('duo'))).toBe(false);
    expect(await store.remove('duo')).toBe(true);
    writeFileSync(join(userData, 'ajustes.json'), '{}');
    // Joined to the store's root, `..` would be the user folder and `../..` its parent. The
    // settings file written above shows whether either was deleted.
    for (const id of ['..', '../..', 'nada']) expect(await store.remove(id)).toBe(true);
    expect(existsSync(join(userData, 'ajustes.json'))).toBe(true);
    expect(existsSync(join(userData, 'models'))).toBe(true);
  });

  it('cancels a running download before removing its folder', async () => {
    server.misbehave('owner/solo', 's.onnx', { stallAfter: 16_384 });
    // The `catch` is attached right away because the rejection comes while `remove` is still being
    // awaited, and an unhandled rejection would fail the run.
    const run = store.download('solo').catch((e: Error) => e.message);
    // Waits until the partial file exists, so that removal really meets a transfer in progress.
    while (!existsSync(join(dir('solo'), 's.onnx.part'))) await new Promise((r) => setTimeout(r, 5));
    await store.remove('solo');
    expect(await run).toBe('Descarga cancelada.');
    // Checked after the run has ended, so a late write that created the folder again would show
    // here.
    expect(existsSync(dir('solo'))).toBe(false);
  });

  it('resolves only existing files named by the manifest', async () => {
    await store.download('solo');
    // On disk but absent from the manifest, so it must not resolve. `a.onnx` of `duo` is the
    // reverse case: named by the manifest but not downloaded.
    await writeFile(join(dir('solo'), 'other.onnx'), 'x');
    expect(await store.resolveFile('solo', 's.onnx')).toBe(join(dir('solo'), 's.onnx'));
    expect(await store.resolveFile('solo', 'other.onnx')).toBeNull();
    expect(await store.resolveFile('duo', 'a.onnx')).toBeNull();
    expect(await store.resolveFile('nada', 's.onnx')).toBeNull();
  });

  it('hashes a file as a stream', async () => {
    const p = join(userData, 'f.bin');
    await writeFile(p, B);
    expect(await sha256File(p)).toBe(sha(B));
  });
});

describe('content route for model files', () => {
  async function body(stream: unknown): Promise<Buffer> {
    const parts: Buffer[] = [];
    for await (const c of stream as AsyncIterable<Buffer>) parts.push(c);
    return Buffer.concat(parts);
  }

  it('serves an installed file, then the ready-made folder, then 404', async () => {
    const ready = mkdtempSync(join(tmpdir(), 'zazevidavaz-ready-'));
    await mkdir(join(ready, 'duo'));
    await writeFile(join(ready, 'duo', 'a.onnx'), 'ready-made');
    // The store is asked first and `modelsDir` second. Each request below has a different source:
    // `solo` is in the store alone, `duo/a.onnx` in the ready-made folder alone, and `duo/b.onnx`
    // in neither.
    const opts = {
      contentDir: userData,
      modelFile: (id: string, f: string) => store.resolveFile(id, f),
      modelsDir: ready,
    };
    await store.download('solo');
    const installed = await handleContent('/models/solo/s.onnx', opts);
    expect(installed.status).toBe(200);
    expect(installed.headers).toMatchObject({
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(S.length),
      'Cache-Control': 'no-store',
    });
    expect((await body(installed.body)).equals(S)).toBe(true);

    const fallback = await handleContent('/models/duo/a.onnx', opts);
    expect(fallback.status).toBe(200);
    expect(fallback.headers['Content-Length']).toBe('10');
    expect((await body(fallback.body)).toString()).toBe('ready-made');

    const missing = await handleContent('/models/duo/b.onnx', opts);
    expect([missing.status, missing.body]).toEqual([404, 'no encontrado']);
  });
});

describe('manifest', () => {
  it('ships the four models in order with their published sizes', () => {
    const m = readManifest();
    expect([...m.keys()]).toEqual(['slimsam', 'migan', 'birefnet', 'modnet']);
    expect([...m.values()].map((e) => e.files.map((f) => f.size))).toEqual([
      [8882165, 4903810],
      [28079181],
      [176182050],
      [12984781],
    ]);
    expect(m.get('birefnet')?.repo).toBe('schirrmacher/ormbg');
    // Every file is asked for at the commit its digest belongs to, never on the moving branch.
    expect([...m.values()].every((e) => /^[0-9a-f]{40}$/.test(e.revision ?? ''))).toBe(true);
    const s = new ModelStore({ manifest: m, baseUrl: 'https://host.example/' });
    const modnet = m.get('modnet');
    expect(modnet && s.fileUrl(modnet, modnet.files[0] as (typeof modnet.files)[0])).toBe(
      'https://host.example/Xenova/modnet/resolve/fa2fa546052fba4c08921230a26cc69a333fca12/onnx/model_fp16.onnx',
    );
  });

  it('refuses a revision that is not a whole commit hash', () => {
    const file = { name: 'x', path: 'x', size: 1, sha256: 'a'.repeat(64) };
    // The first two are too short, the third has the right length but uppercase digits, and the
    // last is not a string.
    for (const revision of ['main', 'abc123', 'A'.repeat(40), 7])
      expect(() => parseManifest({ m: { name: 'M', license: 'MIT', repo: 'o/m', revision, files: [file] } })).toThrow(
        /revisión no válida/,
      );
  });

  // Each row breaks one field of a valid file record. In the last, `..` consists of allowed
  // characters, so it is the explicit check on path parts that refuses it.
  it.each([
    ['a path in a file name', { name: '../x', path: 'x', size: 1, sha256: 'a'.repeat(64) }],
    ['an uppercase digest', { name: 'x', path: 'x', size: 1, sha256: 'A'.repeat(64) }],
    ['a negative size', { name: 'x', path: 'x', size: -1, sha256: 'a'.repeat(64) }],
    ['a parent path', { name: 'x', path: '../x', size: 1, sha256: 'a'.repeat(64) }],
  ])('refuses %s', (_, file) => {
    expect(() => parseManifest({ m: { name: 'M', license: 'MIT', repo: 'o/m', files: [file] } })).toThrow(
      /models\.json/,
    );
  });
});
