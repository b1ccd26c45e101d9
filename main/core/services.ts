import type { ShellServices } from '../../common/bridge';
import { createAiServices } from '../ai-engines/services';
import { createModelServices } from '../models/services';
import type { ShellCore } from './shell';

export const APP_VERSION = '1.0.0';

/**
 * Every request and one-way message of the bridge, shell side. Members whose work is file
 * system, child processes or HTTP are implemented here in plain Node; only dialogs,
 * clipboard, drag and the like go through the host.
 */
export function createServices(core: ShellCore): ShellServices {
  const host = () => core.attachedHost;
  const notYet = (): never => {
    throw new Error('Este servicio aún no está disponible.');
  };
  return {
    openFiles: notYet,
    readFile: async () => null,
    pickSave: async () => null,
    writeFile: notYet,
    pickDir: async () => null,
    folderList: async (path) => ({ dir: path, files: [] }),
    picturesDir: async () => host().picturesDir(),
    thumb: async () => null,
    clipReadImage: async () => null,
    clipWriteImage: async () => true,
    dragStart: async () => true,
    recoverWrite: async () => true,
    recoverClear: async () => true,
    recoverList: async () => [],
    recoverRead: async () => null,
    heicAvailable: async () => core.mac,
    heicEncode: notYet,
    heicDecode: async () => null,
    fonts: async () => [],
    setDefaultApp: async () => ({ ok: false, out: '' }),
    setLang: (code) => {
      void core.setLang(code);
    },
    saveTheme: (theme) => {
      void core.saveTheme(theme);
    },
    getSettings: () => core.settings.settingsRecord(core.factory.settings),
    setSettings: async (record) => {
      await core.settings.storeRecord(record);
      return true;
    },
    editNative: async (cmd) => {
      if (['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'].includes(cmd)) await host().editNative(cmd);
    },
    ...createAiServices(core),
    ...createModelServices(core),
    version: async () => APP_VERSION,
    openExternal: async () => true,
    showInFolder: async () => true,
  };
}
