import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ShellServices } from '../../../common/bridge';
import { decodeWire, encodeWire } from '../../../common/wire';
import { handleContent, ISOLATION_HEADERS, type ContentOptions } from '../../core/content';
import { extraContentHeaders } from '../content-headers';
import { acceptSocket, type BulkSocket, refuse } from './bulk-socket';

type Extra = (name: string, args: unknown[]) => Promise<unknown> | unknown;

function readBody(req: IncomingMessage, limit = 2 ** 31): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let n = 0;
    req.on('data', (c: Buffer) => {
      n += c.length;
      if (n > limit) {
        reject(new Error('request too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function toB64(v: unknown): unknown {
  if (v instanceof Uint8Array) return { $b64: Buffer.from(v).toString('base64') };
  if (Array.isArray(v)) return v.map(toB64);
  if (v && typeof v === 'object') {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) o[k] = toB64(x);
    return o;
  }
  return v;
}

/**
 * Whether a request comes from somewhere else than our own page: a browser names the page
 * that sent it in `Origin` (scripts' requests) and `Sec-Fetch-Site`; a foreign page that
 * somehow learnt the secret is refused on these even though its address is right. Requests
 * with neither header (the tests' hooks, from Node) and navigations the person started
 * ("none") are ours.
 */
export function foreignRequest(headers: IncomingMessage['headers'], origin: string): boolean {
  const from = headers.origin;
  if (from !== undefined && from !== origin) return true;
  const site = headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/**
 * The Chromium host's loopback server: 127.0.0.1 only, and every address must start with
 * a per-launch secret, so other programs and pages on the machine cannot reach the bridge;
 * a request that a browser marks as coming from another page is refused as well.
 * Content is streamed by the core's content handler; bridge requests arrive as POSTs;
 * events leave on one event stream per page.
 */
export class BridgeServer {
  readonly secret = randomBytes(18).toString('base64url');
  private server: Server | null = null;
  private clients = new Set<ServerResponse>();
  private pending: string[] = [];
  private sockets = new Set<Duplex>();
  port = 0;

  constructor(
    private readonly content: ContentOptions,
    private readonly services: ShellServices,
    private readonly extra: Extra,
    private readonly onClientsChanged: () => void = () => {},
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Everything of ours lives under this prefix; the editor's page is `prefix + "app/"`. */
  get prefix(): string {
    return `${this.origin}/${this.secret}/`;
  }

  get pageUrl(): string {
    return `${this.prefix}app/`;
  }

  get connected(): boolean {
    return this.clients.size > 0;
  }

  async listen(): Promise<void> {
    this.server = createServer((req, res) => {
      this.route(req, res).catch((e) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(String(e?.message ?? e));
      });
    });
    this.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  send(name: string, args: unknown[]): void {
    const line = `data: ${JSON.stringify({ name, args: toB64(args) })}\n\n`;
    if (!this.clients.size) {
      this.pending.push(line);
      return;
    }
    for (const c of this.clients) c.write(line);
  }

  close(): Promise<void> {
    for (const c of this.clients) c.end();
    this.clients.clear();
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.closeAllConnections?.();
      this.server.close(() => resolve());
    });
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const head = `/${this.secret}/`;
    if (!url.pathname.startsWith(head) || foreignRequest(req.headers, this.origin)) {
      res.writeHead(403, { 'Content-Type': 'text/plain' });
      res.end('no');
      return;
    }
    const rest = url.pathname.slice(head.length);
    if (rest.startsWith('app/') || rest === 'app') {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      const path = rest.slice(4);
      const r = await handleContent(path, { ...this.content, pageHeaders: extraContentHeaders(path) });
      res.writeHead(r.status, r.headers);
      if (typeof r.body === 'string') res.end(r.body);
      else if (req.method === 'HEAD') {
        r.body.destroy();
        res.end();
      } else r.body.pipe(res);
      return;
    }
    if (rest === 'events') {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        ...ISOLATION_HEADERS,
      });
      res.write(': open\n\n');
      this.clients.add(res);
      for (const line of this.pending.splice(0)) res.write(line);
      req.on('close', () => {
        this.clients.delete(res);
        this.onClientsChanged();
      });
      this.onClientsChanged();
      return;
    }
    if (rest.startsWith('rpc/') && req.method === 'POST') {
      const member = rest.slice(4);
      const out = await this.invoke(member, decodeWire<unknown[]>(new Uint8Array(await readBody(req))));
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        ...ISOLATION_HEADERS,
      });
      res.end(Buffer.from(encodeWire(out)));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('no encontrado');
  }

  /** One bridge request: `{ ok: value }`, or `{ $err: message }` when the service failed. */
  private async invoke(member: string, args: unknown[]): Promise<unknown> {
    try {
      const fn = (this.services as unknown as Record<string, (...a: unknown[]) => unknown>)[member];
      const value = fn && Object.hasOwn(this.services, member) ? await fn(...args) : await this.extra(member, args);
      return { ok: value === undefined ? null : value };
    } catch (e) {
      return { $err: e instanceof Error ? e.message : String(e) };
    }
  }

  /**
   * The page's socket for large requests (see `bulk-socket.ts`), under the secret like every
   * address of ours, and only from our own page: a browser always names the page that opens a
   * WebSocket in `Origin`.
   */
  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== `/${this.secret}/rpc-socket` || req.headers.origin !== this.origin) {
      refuse(socket, url.pathname.startsWith(`/${this.secret}/`) ? 403 : 404);
      return;
    }
    if (!acceptSocket(req, socket, head, (data, peer) => void this.socketRequest(data, peer))) return;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  private async socketRequest(data: Buffer, peer: BulkSocket): Promise<void> {
    if (data.length < 8 || 8 + data.readUInt32LE(4) > data.length) return peer.close();
    const id = data.readUInt32LE(0);
    const end = 8 + data.readUInt32LE(4);
    let out: unknown;
    try {
      const member = data.toString('utf8', 8, end);
      const args = decodeWire<unknown[]>(data.subarray(end));
      out = Array.isArray(args) ? await this.invoke(member, args) : { $err: 'bad request' };
    } catch (e) {
      out = { $err: e instanceof Error ? e.message : String(e) };
    }
    const body = encodeWire(out);
    const message = new Uint8Array(4 + body.length);
    new DataView(message.buffer).setUint32(0, id, true);
    message.set(body, 4);
    peer.send(message);
  }
}
