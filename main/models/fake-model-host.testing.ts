/**
 * For tests only: a real HTTP server on 127.0.0.1 that publishes files the way the model
 * host does (`/<repo>/resolve/<revision>/<path>`, `main` unless told), honours `Range: bytes=N-` with 206, and can be
 * told to misbehave per file: answer another status, ignore ranges, redirect, drop the
 * connection or stall mid-body, or alter a byte.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Misbehaviour {
  /** Answer this status (with a short body) instead of the file. */
  status?: number;
  /** Answer 200 with the whole file even when a range was asked for. */
  ignoreRange?: boolean;
  /** Answer first with a 302 to another address of the same server, as a CDN would. */
  redirect?: boolean;
  /** Destroy the connection after this many body bytes (of this response). */
  dropAfter?: number;
  /** Send this many body bytes and then nothing more, holding the connection open. */
  stallAfter?: number;
  /** Flip one byte of the body. */
  tamper?: boolean;
  /** After the body, go on sending bytes for as long as the client reads (no length given). */
  endless?: boolean;
}

export interface SeenRequest {
  path: string;
  range: string | undefined;
}

const CHUNK = 16 * 1024;

export class FakeModelHost {
  readonly files = new Map<string, Uint8Array>();
  readonly behave = new Map<string, Misbehaviour>();
  readonly requests: SeenRequest[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  url = '';

  /** Publishes a file of a repository at its path, on `main` or at one commit. */
  publish(repo: string, path: string, data: Uint8Array, revision = 'main'): void {
    this.files.set(`/${repo}/resolve/${revision}/${path}`, data);
  }

  /** Sets how the file at this repository path misbehaves (an empty record restores it). */
  misbehave(repo: string, path: string, m: Misbehaviour, revision = 'main'): void {
    this.behave.set(`/${repo}/resolve/${revision}/${path}`, m);
  }

  /** Requests for one file, in arrival order (redirect hops excluded). */
  requestsFor(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path.endsWith(`/${path}`) && r.path.includes('/resolve/'));
  }

  async listen(): Promise<string> {
    this.server = createServer((req, res) => void this.answer(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((r) => this.server?.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let path = req.url ?? '/';
    if (path.startsWith('/cdn')) path = path.slice(4);
    const m = this.behave.get(path) ?? {};
    if (m.redirect && !req.url?.startsWith('/cdn')) {
      res.writeHead(302, { Location: `/cdn${path}` }).end();
      return;
    }
    const range = req.headers.range;
    this.requests.push({ path, range });
    const data = this.files.get(path);
    if (!data) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Entry not found');
      return;
    }
    if (m.status) {
      res.writeHead(m.status, { 'Content-Type': 'text/plain' }).end('no');
      return;
    }
    let body = data;
    let status = 200;
    const from = /^bytes=(\d+)-$/.exec(range ?? '');
    if (from && !m.ignoreRange) {
      const start = Number(from[1]);
      if (start >= data.length) {
        res.writeHead(416, { 'Content-Range': `bytes */${data.length}` }).end();
        return;
      }
      body = data.subarray(start);
      status = 206;
      res.setHeader('Content-Range', `bytes ${start}-${data.length - 1}/${data.length}`);
    }
    if (m.tamper) {
      body = Uint8Array.from(body);
      body[Math.floor(body.length / 2)] = (body[Math.floor(body.length / 2)] ?? 0) ^ 0xff;
    }
    if (m.endless) {
      res.writeHead(status, { 'Content-Type': 'application/octet-stream' });
      let closed = false;
      res.on('close', () => {
        closed = true;
      });
      res.write(body);
      // Capped, so a client that never stops reading cannot keep the test's server busy for ever.
      for (let sent = 0; !closed && sent < 1 << 30; sent += CHUNK) {
        if (!res.write(new Uint8Array(CHUNK))) await new Promise((r) => res.once('drain', r));
        await new Promise((r) => setTimeout(r, 0));
      }
      res.end();
      return;
    }
    res.writeHead(status, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) });
    const limit = m.dropAfter ?? m.stallAfter ?? body.length;
    for (let off = 0; off < Math.min(limit, body.length); off += CHUNK) {
      const piece = body.subarray(off, Math.min(off + CHUNK, limit, body.length));
      if (!res.write(piece)) await new Promise((r) => res.once('drain', r));
      // Let each piece leave on its own so the client sees many chunks.
      await new Promise((r) => setTimeout(r, 1));
    }
    if (m.dropAfter !== undefined) {
      // Cut only once what was written has left for the client, so the client always sees the
      // bytes before the cut, however loaded the machine is.
      const sock = res.socket;
      while (sock && sock.writableLength > 0) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, 20));
      sock?.destroy();
    } else if (m.stallAfter === undefined) res.end();
  }
}
