/**
 * The bridge's channel for large requests: one WebSocket (RFC 6455) per page to the loopback
 * server. The host watches every request of the page through the browser's request
 * interception, which hands the body of each POST over the DevTools connection and back (about
 * half a second for a 5 MB photo being written); WebSocket messages do not pass through it. A
 * message carries one request: `u32 id`, `u32 n` (little-endian), the member's name in n bytes
 * of UTF-8, then the wire envelope of its arguments (the body an ordinary request would have);
 * the answer is `u32 id` then the wire envelope of `{ ok }` or `{ $err }`.
 * Only the server side of the protocol is here: binary and text messages (fragmented or not),
 * ping, pong and close; the browser's frames arrive masked, ours leave unmasked.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** Largest message accepted (a request beyond it closes the socket with 1009). */
export const MAX_MESSAGE = 2 ** 31 - 1;

export interface BulkSocket {
  send(data: Uint8Array): void;
  close(): void;
}

/**
 * Completes the handshake of `req` on `socket` and calls `onMessage` with every message that
 * arrives whole. Answers false (and refuses the upgrade) for anything that is not a WebSocket
 * handshake of version 13.
 */
export function acceptSocket(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  onMessage: (data: Buffer, peer: BulkSocket) => void,
  limit = MAX_MESSAGE,
): boolean {
  const key = req.headers['sec-websocket-key'];
  if (
    req.method !== 'GET' ||
    typeof key !== 'string' ||
    !/^[A-Za-z0-9+/]{22}==$/.test(key) ||
    req.headers['sec-websocket-version'] !== '13' ||
    !/\bwebsocket\b/i.test(String(req.headers.upgrade ?? ''))
  ) {
    refuse(socket, 400);
    return false;
  }
  const accept = createHash('sha1')
    .update(key + GUID)
    .digest('base64');
  socket.write(
    `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  const peer: BulkSocket = {
    send: (data) => {
      if (!socket.destroyed) socket.write(frame(0x2, data));
    },
    close: () => {
      if (!socket.destroyed) socket.end(frame(0x8, new Uint8Array(0)));
    },
  };
  const reader = new FrameReader(limit, (op, data) => {
    if (op === 0x1 || op === 0x2) onMessage(data, peer);
    else if (op === 0x9) socket.write(frame(0xa, data));
    else if (op === 0x8) peer.close();
  });
  const take = (chunk: Buffer) => {
    let problem: number;
    try {
      problem = reader.push(chunk);
    } catch {
      // Whatever went wrong with a peer's bytes ends that peer's socket, never the shell.
      socket.destroy();
      return;
    }
    if (problem) socket.end(frame(0x8, closeBody(problem)));
  };
  if (head.length) take(head);
  socket.on('data', take);
  socket.on('error', () => socket.destroy());
  return true;
}

/** Answers a refused upgrade with a plain HTTP status and closes the connection. */
export function refuse(socket: Duplex, status: number): void {
  const text = status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : 'Bad Request';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** One unfragmented, unmasked frame of `opcode` with `data`. */
export function frame(opcode: number, data: Uint8Array): Buffer {
  const n = data.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + n);
  out[0] = 0x80 | opcode;
  if (n < 126) out[1] = n;
  else if (n < 65536) {
    out[1] = 126;
    out.writeUInt16BE(n, 2);
  } else {
    out[1] = 127;
    out.writeBigUInt64BE(BigInt(n), 2);
  }
  out.set(data, head);
  return out;
}

function closeBody(code: number): Uint8Array {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(code, 0);
  return b;
}

/**
 * Gathers frames from the bytes as they arrive: unmasks them, joins fragments into messages
 * and hands each whole message (or control frame) on. `push` answers a close code when the
 * peer broke the protocol, else 0.
 */
export class FrameReader {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private parts: Buffer[] = [];
  private partsLength = 0;
  private messageOp = 0;

  constructor(
    private readonly limit: number,
    private readonly deliver: (opcode: number, data: Buffer) => void,
  ) {}

  push(chunk: Buffer): number {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    for (;;) {
      if (this.buffered < 2) return 0;
      const first = this.peek(2);
      const fin = (first[0] as number) & 0x80;
      const op = (first[0] as number) & 0x0f;
      const masked = (first[1] as number) & 0x80;
      let length = (first[1] as number) & 0x7f;
      let head = 2;
      if (length === 126) head = 4;
      else if (length === 127) head = 10;
      if (!masked) return 1002;
      if (this.buffered < head + 4) return 0;
      const h = this.peek(head + 4);
      if (length === 126) length = h.readUInt16BE(2);
      else if (length === 127) {
        const big = h.readBigUInt64BE(2);
        if (big > BigInt(this.limit)) return 1009;
        length = Number(big);
      }
      const control = op >= 0x8;
      if (control && (length > 125 || !fin)) return 1002;
      if (!control && this.partsLength + length > this.limit) return 1009;
      if (this.buffered < head + 4 + length) return 0;
      const mask = h.subarray(head, head + 4);
      this.skip(head + 4);
      const data = this.take(length);
      for (let i = 0; i < data.length; i++) data[i] = (data[i] as number) ^ (mask[i & 3] as number);
      if (control) {
        this.deliver(op, data);
        continue;
      }
      if (op !== 0) {
        if (this.parts.length) return 1002;
        this.messageOp = op;
      } else if (!this.parts.length && !this.messageOp) return 1002;
      if (op !== 0x1 && op !== 0x2 && op !== 0) return 1003;
      if (fin && !this.parts.length) {
        this.messageOp = 0;
        this.deliver(op, data);
        continue;
      }
      this.parts.push(data);
      this.partsLength += data.length;
      if (fin) {
        const whole = Buffer.concat(this.parts, this.partsLength);
        const messageOp = this.messageOp;
        this.parts = [];
        this.partsLength = 0;
        this.messageOp = 0;
        this.deliver(messageOp, whole);
      }
    }
  }

  /** The first `n` buffered bytes (copied only when they span chunks). */
  private peek(n: number): Buffer {
    const first = this.chunks[0] as Buffer;
    if (first.length >= n) return first;
    const joined = Buffer.concat(this.chunks);
    this.chunks = [joined];
    return joined;
  }

  private skip(n: number): void {
    this.take(n);
  }

  /** Removes the first `n` buffered bytes and gives them as one buffer of its own. */
  private take(n: number): Buffer {
    if (n === 0) return Buffer.alloc(0);
    this.buffered -= n;
    const first = this.chunks[0] as Buffer;
    if (first.length > n) {
      const out = Buffer.from(first.subarray(0, n));
      this.chunks[0] = first.subarray(n);
      return out;
    }
    if (first.length === n) {
      this.chunks.shift();
      return first;
    }
    const out = Buffer.allocUnsafe(n);
    let at = 0;
    while (at < n) {
      const c = this.chunks[0] as Buffer;
      const k = Math.min(c.length, n - at);
      c.copy(out, at, 0, k);
      at += k;
      if (k === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(k);
    }
    return out;
  }
}
