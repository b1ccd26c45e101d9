/**
 * The page side of the Chromium host's bridge, bundled into an init script that runs
 * before any editor script. It installs `window.native`, forwards requests to the shell's
 * loopback server, receives events over one event stream and draws the in-window menu.
 * Only pages of our own origin and path get the bridge.
 */
import { BRIDGE_MEMBERS, type BridgeMember, type NativeBridge } from '../../../common/bridge';
import type { PresetRecord } from '../../../common/records';
import { decodeWire, encodeWire } from '../../../common/wire';
import { installMenu, type MenuNode } from './menu-overlay';

interface ClientConfig {
  prefix: string;
  preset: PresetRecord;
  platform: string;
  menu: MenuNode[];
  menuLabel: string;
}

declare global {
  interface Window {
    native: NativeBridge;
    __vantoqBridge?: boolean;
  }
}

function b64ToBytes(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function reviveB64(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(reviveB64);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (typeof o.$b64 === 'string') return b64ToBytes(o.$b64);
    for (const k of Object.keys(o)) o[k] = reviveB64(o[k]);
  }
  return v;
}

/**
 * Requests whose body is at least this large go over the page's socket: the host intercepts
 * every request of the page and would copy such a body through the DevTools connection (a
 * 5 MB photo being written took about half a second more); socket messages pass it by.
 */
const BULK_BYTES = 256 * 1024;

/**
 * The socket for large requests (see the host's `bulk-socket.ts`), opened on first use. `call`
 * answers the encoded answer, or null when the socket cannot be had or was lost before the
 * answer came: the caller then sends the request the ordinary way (writing a file twice
 * writes the same file).
 */
function bulkChannel(url: string) {
  let open: Promise<WebSocket | null> | null = null;
  const waiting = new Map<number, (answer: Uint8Array | null) => void>();
  let seq = 0;
  const connect = () => {
    open ??= new Promise<WebSocket | null>((resolve) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch {
        resolve(null);
        return;
      }
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => resolve(ws);
      ws.onmessage = (e) => {
        const bytes = new Uint8Array(e.data as ArrayBuffer);
        if (bytes.length < 4) return;
        const id = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
        const done = waiting.get(id);
        waiting.delete(id);
        done?.(bytes.subarray(4));
      };
      ws.onclose = () => {
        resolve(null);
        open = null;
        for (const done of waiting.values()) done(null);
        waiting.clear();
      };
    });
    return open;
  };
  return {
    async call(member: string, body: Uint8Array): Promise<Uint8Array | null> {
      const ws = await connect();
      if (!ws || ws.readyState !== WebSocket.OPEN) return null;
      const id = (seq = (seq + 1) >>> 0);
      const name = new TextEncoder().encode(member);
      const message = new Uint8Array(8 + name.length + body.length);
      const view = new DataView(message.buffer);
      view.setUint32(0, id, true);
      view.setUint32(4, name.length, true);
      message.set(name, 8);
      message.set(body, 8 + name.length);
      return await new Promise<Uint8Array | null>((resolve) => {
        waiting.set(id, resolve);
        ws.send(message);
      });
    },
  };
}

export function install(cfg: ClientConfig): void {
  if (window.__vantoqBridge || !location.pathname.startsWith(new URL(cfg.prefix, location.href).pathname)) return;
  window.__vantoqBridge = true;
  const receivers = new Map<string, ((...a: unknown[]) => void)[]>();
  const emit = (name: string, args: unknown[]) => {
    for (const r of receivers.get(name) ?? []) {
      try {
        r(...args);
      } catch (e) {
        console.error(e);
      }
    }
  };

  const bulk = bulkChannel(`${cfg.prefix.replace(/^http/, 'ws')}rpc-socket`);

  async function call(member: string, args: unknown[]): Promise<unknown> {
    const body = encodeWire(args);
    let answer = body.length >= BULK_BYTES ? await bulk.call(member, body) : null;
    if (!answer) {
      const res = await fetch(`${cfg.prefix}rpc/${member}`, { method: 'POST', body: body as BodyInit });
      answer = new Uint8Array(await res.arrayBuffer());
    }
    const out = decodeWire<{ ok?: unknown; $err?: string }>(answer);
    if (out && typeof out.$err === 'string') throw new Error(out.$err);
    return out.ok;
  }

  const bridge: Record<string, unknown> = {};
  for (const name of Object.keys(BRIDGE_MEMBERS) as BridgeMember[]) {
    const kind = BRIDGE_MEMBERS[name];
    if (kind === 'value') continue;
    if (kind === 'subscription') {
      bridge[name] = (fn: (...a: unknown[]) => void) => {
        const list = receivers.get(name) ?? [];
        list.push(fn);
        receivers.set(name, list);
      };
    } else if (kind === 'direct') {
      // A browser page never sees where a dropped file lives on disk.
      bridge[name] = () => '';
    } else if (kind === 'message') {
      bridge[name] = (...args: unknown[]) => {
        call(name, args).catch(() => {});
      };
    } else {
      bridge[name] = (...args: unknown[]) => call(name, args);
    }
  }
  bridge.platform = cfg.platform;
  bridge.preset = cfg.preset;
  Object.defineProperty(window, 'native', { value: Object.freeze(bridge), configurable: false, writable: false });

  const menu = installMenu(
    cfg.menu,
    cfg.menuLabel,
    cfg.platform === 'darwin',
    (cmd) => emit('onMenu', [cmd]),
    (role) => {
      call('__role', [role]).catch(() => {});
    },
  );

  // Web links and new windows go to the system browser; the editor never leaves its page.
  const external = (url: string) => {
    if (/^https?:/i.test(url) && !url.startsWith(new URL(cfg.prefix, location.href).origin)) {
      call('openExternal', [url]).catch(() => {});
      return true;
    }
    return false;
  };
  window.open = ((url?: string | URL) => {
    if (url) external(String(url));
    return null;
  }) as typeof window.open;
  document.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (a && !a.href.startsWith(cfg.prefix)) {
        e.preventDefault();
        external(a.href);
      }
    },
    true,
  );

  const events = new EventSource(`${cfg.prefix}events`);
  events.onmessage = (m) => {
    const { name, args } = JSON.parse(m.data) as { name: string; args: unknown[] };
    if (name === '__menu') menu.replace(args[0] as MenuNode[], args[1] as string);
    else emit(name, reviveB64(args) as unknown[]);
  };
  // Tell the shell the page finished loading so the open queue can flush.
  const loaded = () => {
    call('__loaded', []).catch(() => {});
  };
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
}
