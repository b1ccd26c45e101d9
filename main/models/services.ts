import { join } from 'node:path';
import type { ShellServices } from '../../common/bridge';
import type { ModelsStatus } from '../../common/model-types';
import { digestMatches } from '../core/content';
import type { ShellContext } from '../core/shell-context';
import { ModelStore } from './store';

export type ModelServices = Pick<ShellServices, 'modelsStatus' | 'modelsDownload' | 'modelsCancel' | 'modelsRemove'>;

const stores = new WeakMap<ShellContext, ModelStore>();
const transports = new WeakMap<ShellContext, typeof fetch>();

/**
 * The network the shell downloads models through: Node's own `fetch` unless the host gives
 * another — the Electron host gives the browser engine's (`net.fetch`), which honours the
 * system's proxy settings. Set before the store's first use.
 */
export function setModelTransport(core: ShellContext, transport: typeof fetch): void {
  transports.set(core, transport);
}

/**
 * The shell's one model store. Its root is `models` in the user-data folder from the
 * first use on; `initModelStore` also creates that folder.
 */
export function modelStore(core: ShellContext): ModelStore {
  let store = stores.get(core);
  if (!store) {
    store = new ModelStore({ fetch: transports.get(core) });
    store.root = join(core.userData, 'models');
    stores.set(core, store);
  }
  return store;
}

/** Start-up step: creates the store's root. Hosts call it when ready, before the main window opens. */
export async function initModelStore(core: ShellContext): Promise<ModelStore> {
  const store = modelStore(core);
  await store.init(core.userData);
  return store;
}

/** The local model store's members of the bridge, shell side. */
export function createModelServices(core: ShellContext): ModelServices {
  const store = () => modelStore(core);
  return {
    modelsStatus: async () => withDigests(store(), await store().status()),
    modelsDownload: async (id) => {
      try {
        await store().download(String(id), (p) => {
          // Goes to the window that asked; the host drops it when that window is gone.
          try {
            core.attachedHost.send('onModelsProgress', p);
          } catch {
            // no host attached: nobody to tell, the download goes on
          }
        });
        return { ok: true };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    modelsCancel: async (id) => {
      store().cancel(String(id));
      return true;
    },
    modelsRemove: (id) => store().remove(String(id)),
  };
}

/**
 * The status with every complete model's files checked against their digests, as the models
 * route checks them before serving (once per version of a file, so only the first status of a
 * run, or after a file changed, reads the bytes): a model whose bytes went bad after its
 * download is not installed but damaged, instead of "installed" while every feature is refused.
 */
export async function withDigests(store: ModelStore, status: ModelsStatus): Promise<ModelsStatus> {
  for (const m of Object.values(status)) {
    if (!m.installed) continue;
    const entry = store.manifest.get(m.id);
    if (!entry) continue;
    for (const f of entry.files) {
      const path = await store.resolveFile(m.id, f.name);
      if (path && (await digestMatches(path, f.sha256))) continue;
      m.installed = false;
      m.damaged = true;
      break;
    }
  }
  return status;
}

/** The installed file of a model for the content scheme, or null. */
export function installedModelFile(core: ShellContext, id: string, file: string): Promise<string | null> {
  return modelStore(core).resolveFile(id, file);
}
