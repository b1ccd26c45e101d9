import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellServices } from '../../../common/bridge';
import { decodeWire, encodeWire } from '../../../common/wire';
import { FrameReader, frame } from './bulk-socket';
import { BridgeServer } from './server';

/** A frame as a browser sends it: masked with `mask`, its length in the shortest form. */
function clientFrame(opcode: number, data: Uint8Array, fin = true, mask = [0x12, 0x34, 0x56, 0x78]): Buffer {
  const plain = frame(opcode, data);
  const head = plain.length - data.length;
  const out = Buffer.alloc(plain.length + 4);
  plain.copy(out, 0, 0, head);
  out[0] = (fin ? 0x80 : 0) | opcode;
  out[1] = (out[1] as number) | 0x80;
  out.set(mask, head);
  for (let i = 0; i < data.length; i++) out[head + 4 + i] = (data[i] as number) ^ (mask[i & 3] as number);
  return out;
}

function reader(limit = 1 << 30) {
  const got: [number, Buffer][] = [];
  return { got, r: new FrameReader(limit, (op, d) => got.push([op, Buffer.from(d)])) };
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255);

describe('socket frames', () => {
  it.each([
    ['short', 100],
    ['16-bit length', 70_000 - 65_000],
    ['16-bit length, at its top', 65_535],
    ['64-bit length', 300_000],
  ])('a %s message arriving a few bytes at a time is unmasked and handed on whole, once', (_, n) => {
    const data = bytes(n);
    const wire = clientFrame(0x2, data);
    const { got, r } = reader();
    for (let at = 0; at < wire.length; at += 4093) expect(r.push(wire.subarray(at, at + 4093))).toBe(0);
    expect(got).toHaveLength(1);
    expect(got[0]?.[0]).toBe(0x2);
    expect(Buffer.compare(got[0]?.[1] as Buffer, Buffer.from(data))).toBe(0);
  });

  it('hands on empty frames: a close without a code, an empty message', () => {
    const { got, r } = reader();
    expect(r.push(Buffer.concat([clientFrame(0x2, new Uint8Array(0)), clientFrame(0x8, new Uint8Array(0))]))).toBe(0);
    expect(got.map(([op, d]) => [op, d.length])).toEqual([
      [0x2, 0],
      [0x8, 0],
    ]);
  });

  it('joins a fragmented message, with a ping between its fragments, and splits two frames in one chunk', () => {
    const a = bytes(10);
    const b = bytes(200_000);
    const wire = Buffer.concat([
      clientFrame(0x2, a, false),
      clientFrame(0x9, Buffer.from('hi')),
      clientFrame(0x0, b, true),
      clientFrame(0x1, Buffer.from('otra')),
    ]);
    const { got, r } = reader();
    // Every split point of the first bytes: a header cut anywhere still reads.
    expect(r.push(wire.subarray(0, 3))).toBe(0);
    expect(r.push(wire.subarray(3, 9))).toBe(0);
    expect(r.push(wire.subarray(9))).toBe(0);
    expect(got.map(([op, d]) => [op, d.length])).toEqual([
      [0x9, 2],
      [0x2, 200_010],
      [0x1, 4],
    ]);
    expect(Buffer.compare((got[1] as [number, Buffer])[1], Buffer.concat([a, b]))).toBe(0);
  });

  it.each([
    ['an unmasked frame', () => frame(0x2, bytes(5)), 1002],
    ['a continuation with no message begun', () => clientFrame(0x0, bytes(5)), 1002],
    ['a control frame over 125 bytes', () => clientFrame(0x9, bytes(126)), 1002],
    ['a message over the limit', () => clientFrame(0x2, bytes(2000)), 1009],
    ['an unknown opcode', () => clientFrame(0x3, bytes(5)), 1003],
  ])('refuses %s with close code %i', (_, make, code) => {
    const { got, r } = reader(1000);
    expect(r.push(make())).toBe(code);
    expect(got).toEqual([]);
  });
});

describe('the bridge over the socket', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-socket-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
  const received: number[] = [];
  const server = new BridgeServer(
    { contentDir: join(dir, 'dist') },
    {
      writeFile: async ({ path, data }: { path: string; data: Uint8Array }) => {
        received.push(data.length);
        if (path === '/no') throw new Error('Disco lleno');
        return { path, name: 'x.jpg', size: data.length, sum: data.reduce((a, v) => (a + v) % 65521, 0) };
      },
    } as unknown as ShellServices,
    () => null,
  );
  beforeAll(() => server.listen());
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** One request over a socket opened from `origin`; resolves with the decoded answer. */
  function overSocket(origin: string, member: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${server.prefix.replace(/^http/, 'ws')}rpc-socket`, {
        headers: { origin },
      } as unknown as string[]);
      ws.binaryType = 'arraybuffer';
      ws.onerror = () => reject(new Error('refused'));
      ws.onopen = () => {
        const name = Buffer.from(member);
        const body = encodeWire(args);
        const m = Buffer.alloc(8 + name.length + body.length);
        m.writeUInt32LE(7, 0);
        m.writeUInt32LE(name.length, 4);
        name.copy(m, 8);
        m.set(body, 8 + name.length);
        ws.send(m);
      };
      ws.onmessage = (e) => {
        const b = Buffer.from(e.data as ArrayBuffer);
        expect(b.readUInt32LE(0)).toBe(7);
        resolve(decodeWire(b.subarray(4)));
        ws.close();
      };
    });
  }

  it('a 5 MB write arrives whole and its answer (or its failure) comes back', async () => {
    const data = bytes(5_000_000);
    const sum = data.reduce((a, v) => (a + v) % 65521, 0);
    expect(await overSocket(server.origin, 'writeFile', [{ path: '/a.jpg', data }])).toEqual({
      ok: { path: '/a.jpg', name: 'x.jpg', size: 5_000_000, sum },
    });
    expect(await overSocket(server.origin, 'writeFile', [{ path: '/no', data: bytes(10) }])).toEqual({
      $err: 'Disco lleno',
    });
  });

  it.each([
    ['another page', 'http://evil.example'],
    ['another port of this machine', 'http://127.0.0.1:9'],
  ])('refuses a socket opened by %s, before anything reaches a service', async (_, origin) => {
    const before = received.length;
    await expect(overSocket(origin, 'writeFile', [{ path: '/a.jpg', data: bytes(10) }])).rejects.toThrow('refused');
    expect(received.length).toBe(before);
  });

  it('answers an upgrade elsewhere than the socket address with 404', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.origin}/rpc-socket`, {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          origin: server.origin,
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('upgrade', () => resolve(101));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });
});
