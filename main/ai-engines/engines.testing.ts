/**
 * Stand-ins for the engine clients, used only by this folder's tests: small Node programs
 * named `claude`, `grok` or `apple-fm`, written into a temporary folder, that record how they
 * were started and print a scripted answer.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AiEvent } from '../../common/ai-types';
import type { EngineContext } from './context';

/** One scripted answer, chosen by the client's first one or two arguments ("*" otherwise). */
export interface FakeAnswer {
  stdout?: string;
  stderr?: string;
  code?: number;
  /** Keep running until stopped. */
  hang?: boolean;
}

export interface FakeCall {
  argv: string[];
  cwd: string;
  stdin: string;
  /** The working folder's files (text as written, binary as base64) when the client ran. */
  files: Record<string, string>;
  path: string;
}

const FAKE = `#!/usr/bin/env node
const fs = require('fs');
const path = require('path');
const me = path.basename(process.argv[1]);
const dir = path.dirname(process.argv[1]);
const argv = process.argv.slice(2);
let stdin = '';
try { stdin = fs.readFileSync(0, 'utf8'); } catch {}
const files = {};
for (const f of fs.readdirSync(process.cwd())) {
  const p = path.join(process.cwd(), f);
  if (!fs.statSync(p).isFile()) continue;
  files[f] = f.endsWith('.jpg') ? fs.readFileSync(p).toString('base64') : fs.readFileSync(p, 'utf8');
}
fs.appendFileSync(path.join(dir, me + '.calls'), JSON.stringify({ argv, cwd: process.cwd(), stdin, files, path: process.env.PATH }) + '\\n');
const script = JSON.parse(fs.readFileSync(path.join(dir, me + '.json'), 'utf8'));
const a = script[argv.slice(0, 2).join(' ')] || script[argv[0]] || script['*'] || {};
if (a.stderr) process.stderr.write(a.stderr);
if (a.stdout) process.stdout.write(a.stdout);
if (a.hang) setInterval(() => {}, 1000);
else process.exitCode = a.code || 0;
`;

const made: string[] = [];

export function tempFolder(prefix = 'zazevidavaz-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Removes every folder the tests of this file made. */
export function removeTempFolders(): void {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
}

/** Writes a fake client into `dir` with its answers. */
export function fakeClient(dir: string, name: string, answers: Record<string, FakeAnswer>): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, FAKE);
  chmodSync(file, 0o755);
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(answers));
  return file;
}

export function fakeCalls(dir: string, name: string): FakeCall[] {
  try {
    return readFileSync(join(dir, `${name}.calls`), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

export const ndjson = (...lines: unknown[]): string => lines.map((l) => JSON.stringify(l)).join('\n') + '\n';

/**
 * A context whose home, temporary folder and search path are fresh folders: `bin` is the
 * only folder on the search path besides the one holding Node itself.
 */
export function testContext(over: Partial<EngineContext> = {}) {
  const root = tempFolder();
  const home = join(root, 'home');
  const tmp = join(root, 'tmp');
  const bin = join(root, 'bin');
  for (const d of [home, tmp, bin]) mkdirSync(d, { recursive: true });
  const events: AiEvent[] = [];
  const nodeDir = process.execPath.replace(/[\\/][^\\/]+$/, '');
  const ctx: EngineContext = {
    platform: 'linux',
    env: { PATH: `${bin}:${nodeDir}`, HOME: home },
    home,
    tmp,
    appleBridge: () => [join(root, 'resources', 'apple-fm'), join(bin, 'apple-fm')],
    ollamaLocal: 'http://127.0.0.1:9',
    send: (ev) => events.push(ev),
    ...over,
  };
  return { root, home, tmp, bin, events, ctx };
}
