/**
 * The Electron host's preload: installs `window.native` in the isolated editor page. A thin
 * forwarder generated from the bridge's member table — every request is one `invoke`.
 */
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { BRIDGE_MEMBERS, type BridgeMember } from '../../../common/bridge';
import type { PresetRecord } from '../../../common/records';

const preset: PresetRecord = (() => {
  try {
    // No handler answers undefined rather than failing: the bridge still comes up.
    const r = ipcRenderer.sendSync('native:preset') as PresetRecord | undefined;
    return r && typeof r === 'object' ? r : { local: {} };
  } catch {
    return { local: {} };
  }
})();

const bridge: Record<string, unknown> = {};
for (const name of Object.keys(BRIDGE_MEMBERS) as BridgeMember[]) {
  const kind = BRIDGE_MEMBERS[name];
  const channel = `native:${name}`;
  if (kind === 'value') continue;
  if (kind === 'direct') {
    bridge[name] = (file: File) => {
      try {
        return webUtils.getPathForFile(file) || '';
      } catch {
        return '';
      }
    };
  } else if (kind === 'subscription') {
    bridge[name] = (fn: (...a: unknown[]) => void) => {
      ipcRenderer.on(channel, (_e, ...args) => fn(...args));
    };
  } else if (kind === 'message') {
    bridge[name] = (...args: unknown[]) => ipcRenderer.send(channel, ...args);
  } else {
    bridge[name] = async (...args: unknown[]) => {
      const r = (await ipcRenderer.invoke(channel, ...args)) as { ok?: unknown; err?: string };
      if (typeof r?.err === 'string') throw new Error(r.err);
      return r?.ok;
    };
  }
}
bridge.preset = preset;
bridge.platform = preset.platform ?? process.platform;

contextBridge.exposeInMainWorld('native', bridge);
