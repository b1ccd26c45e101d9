/**
 * The built preload run the way Electron's sandboxed renderer runs it: inside a function
 * wrapper whose only parameters are the globals the sandbox gives (`require`, `process`,
 * `Buffer`, `global`, `setImmediate`, `clearImmediate`, `exports`, `module`), in a context
 * with nothing else of Node — no `__filename`, no `__dirname` — and a `require` that knows
 * only `electron`, `events`, `timers` and `url`.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as timers from 'node:timers';
import * as url from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../../common/bridge';
import { buildElectronHost } from '../../launch';

/**
 * A folder of its own for each run; the bundle is built into it and the hook removes it after the
 * last test.
 */
const out = mkdtempSync(join(tmpdir(), 'zazevidavaz-preload-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * What a run leaves for the tests to inspect: the objects exposed to the page by name, and the
 * outgoing calls in order, each as channel and arguments. `answers` works the other way: a test
 * fills it before calling a bridge member.
 */
interface Sandboxed {
  exposed: Map<string, Record<string, unknown>>;
  invoked: [string, unknown[]][];
  sent: [string, unknown[]][];
  renderer: EventEmitter;
  answers: Map<string, unknown>;
}

/**
 * Loads the bundle once against a fake `electron` and returns the same recorders its functions
 * write to, so calls made on the bridge afterwards show up in them. Each call starts with new
 * recorders and a new context, so tests share no state.
 */
function runSandboxed(code: string, preset: unknown): Sandboxed {
  const exposed = new Map<string, Record<string, unknown>>();
  const invoked: [string, unknown[]][] = [];
  const sent: [string, unknown[]][] = [];
  const answers = new Map<string, unknown>();
  const renderer = new EventEmitter();
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, api: Record<string, unknown>) => exposed.set(name, api) },
    ipcRenderer: Object.assign(renderer, {
      // The preload asks for the preset while it loads, before a test can reach `answers`, so it
      // comes in as a parameter.
      sendSync: (channel: string) => (channel === 'native:preset' ? preset : undefined),
      send: (channel: string, ...args: unknown[]) => void sent.push([channel, args]),
      invoke: async (channel: string, ...args: unknown[]) => {
        invoked.push([channel, args]);
        // A channel with no answer set resolves to `{ ok: null }`, which the preload unwraps to
        // null instead of throwing.
        return answers.get(channel) ?? { ok: null };
      },
    }),
    webUtils: { getPathForFile: (f: { path?: string }) => f.path ?? '' },
  };
  const modules: Record<string, unknown> = { electron, events: { EventEmitter }, timers, url };
  const sandboxRequire = (name: string) => {
    // A bundle that requires a module outside this table fails while loading, and the test with
    // it.
    if (!(name in modules)) throw new Error(`module not found: ${name}`);
    return modules[name];
  };
  const module = { exports: {} };
  const sandboxProcess = { platform: 'darwin', versions: {}, env: {} };
  const context = createContext({});
  // The line break before the closing brace keeps a line comment at the end of the bundle from
  // swallowing it.
  const wrapper = runInContext(
    `(function (require, process, Buffer, global, setImmediate, clearImmediate, exports, module) {${code}\n})`,
    context,
    { filename: 'preload.cjs' },
  ) as (...a: unknown[]) => void;
  wrapper(sandboxRequire, sandboxProcess, Buffer, context, setImmediate, clearImmediate, module.exports, module);
  return { exposed, invoked, sent, renderer, answers };
}

describe('the Electron preload under the sandbox', () => {
  const code = (() => {
    buildElectronHost(out);
    return readFileSync(join(out, 'preload.cjs'), 'utf8');
  })();
  // The platform differs from the sandbox's `darwin` on purpose: the bridge must show the preset's
  // value, not the process's.
  const preset = { local: { lang: 'ca' }, platform: 'win32', test: true };

  it('runs and exposes `native` with every member of the bridge', () => {
    const s = runSandboxed(code, preset);
    const native = s.exposed.get('native');
    expect(native).toBeDefined();
    expect(Object.keys(native ?? {}).sort()).toEqual(Object.keys(BRIDGE_MEMBERS).sort());
    for (const [name, kind] of Object.entries(BRIDGE_MEMBERS))
      if (kind !== 'value') expect(typeof native?.[name], name).toBe('function');
    expect(native?.preset).toEqual(preset);
    expect(native?.platform).toBe('win32');
  });

  it('forwards requests, messages, subscriptions and dropped files the way the shell expects', async () => {
    const s = runSandboxed(code, preset);
    const native = s.exposed.get('native') as Record<string, (...a: unknown[]) => unknown>;
    s.answers.set('native:readFile', { ok: { path: '/a.jpg', name: 'a.jpg' } });
    expect(await native.readFile?.('/a.jpg')).toEqual({ path: '/a.jpg', name: 'a.jpg' });
    expect(s.invoked).toEqual([['native:readFile', ['/a.jpg']]]);
    // An `err` answer has to become a rejection; the anchored pattern checks that the message
    // arrives with nothing added around it.
    s.answers.set('native:writeFile', { err: 'disco lleno' });
    await expect(native.writeFile?.({ path: '/b.png' })).rejects.toThrow(/^disco lleno$/);
    native.saveTheme?.('red');
    expect(s.sent).toEqual([['native:saveTheme', ['red']]]);
    const got: unknown[] = [];
    native.onOpenPaths?.((p: unknown) => got.push(p));
    // The empty object takes the place of the IPC event, which the preload drops, so the listener
    // receives only the list of paths.
    s.renderer.emit('native:onOpenPaths', {}, ['/c.jpg']);
    expect(got).toEqual([['/c.jpg']]);
    expect(native.pathFor?.({ path: '/d.jpg' })).toBe('/d.jpg');
  });

  it('falls back to an empty preset when the shell cannot answer', () => {
    // With no preset the preload uses `{ local: {} }`, which names no platform, so `darwin` comes
    // from the sandbox's process.
    const s = runSandboxed(code, undefined);
    const native = s.exposed.get('native');
    expect(native?.platform).toBe('darwin');
  });
});
