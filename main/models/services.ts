import type { ShellServices } from '../../common/bridge';
import type { ShellCore } from '../core/shell';

export type ModelServices = Pick<ShellServices, 'modelsStatus' | 'modelsDownload' | 'modelsCancel' | 'modelsRemove'>;

/** The local model store's members of the bridge, shell side. */
export function createModelServices(_core: ShellCore): ModelServices {
  return {
    modelsStatus: async () => ({}),
    modelsDownload: async () => ({ ok: false, error: 'Este servicio aún no está disponible.' }),
    modelsCancel: async () => true,
    modelsRemove: async () => true,
  };
}

/** The installed file of a model for the content scheme, or null. */
export function installedModelFile(_core: ShellCore, _id: string, _file: string): Promise<string | null> {
  return Promise.resolve(null);
}
