import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellServices } from '../../../common/bridge';
import { encodeWire } from '../../../common/wire';
import { BridgeServer } from './server';

const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-server-'));
mkdirSync(join(dir, 'dist'));
writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
let versions = 0;
const server = new BridgeServer(
  { contentDir: join(dir, 'dist') },
  {
    version: async () => {
      versions += 1;
      return '1.0.0';
    },
  } as unknown as ShellServices,
  () => null,
);

beforeAll(() => server.listen());
afterAll(() => server.close());

function ask(path: string, headers: Record<string, string>, body?: Uint8Array): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.prefix}${path}`, { method: body ? 'POST' : 'GET', headers, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body ? Buffer.from(body) : undefined);
  });
}

describe('loopback server', () => {
  it.each([
    ['our page’s script', { origin: 'own', 'sec-fetch-site': 'same-origin' }, 200],
    ['a navigation the person started', { 'sec-fetch-site': 'none' }, 200],
    ['a request from Node (no browser headers)', {}, 200],
    ['a foreign page, with the secret', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['another port of this machine', { origin: 'http://127.0.0.1:9', 'sec-fetch-site': 'same-site' }, 403],
    ['a sandboxed frame', { origin: 'null' }, 403],
    ['a cross-site request without an Origin', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('%s', async (_who, given, status) => {
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, v === 'own' ? server.origin : (v as string)]),
    );
    const before = versions;
    expect(await ask('app/', headers)).toBe(status);
    expect(await ask('rpc/version', headers, encodeWire([]))).toBe(status);
    expect(versions - before).toBe(status === 200 ? 1 : 0);
  });
});
