import { join } from 'node:path';
import type { ShellServices } from '../../common/bridge';
import { createAiServices } from '../ai-engines/services';
import { createModelServices } from '../models/services';
import { clipReadImage, clipWriteImage } from './services/clipboard';
import { setDefaultApp } from './services/default-app';
import { dragStart } from './services/drag-out';
import { openExternal, showInFolder } from './services/external';
import { fileState, openFiles, pickDir, pickSave, readFileRecord, writeFileRecord } from './services/files';
import { folderList } from './services/folder-list';
import { createFontList } from './services/fonts';
import { heicDecode, heicEncode } from './services/heic';
import { RecoveryStore } from './services/recovery';
import { type Runner, runProcess } from './services/run';
import { thumb } from './services/thumbs';
import type { ShellContext } from './shell-context';

export const APP_VERSION = '1.0.0';

/** What the services take from the machine besides the host; tests replace any of it. */
export interface ServiceDeps {
  run: Runner;
  tmpdir?: () => string;
  now?: () => number;
  execPath: string;
}

/**
 * Every request and one-way message of the bridge, shell side. Members whose work is file
 * system, child processes or HTTP are implemented here in plain Node; only dialogs,
 * clipboard, drag and the like go through the host.
 */
export function createServices(core: ShellContext, given: Partial<ServiceDeps> = {}): ShellServices {
  const deps: ServiceDeps = { run: runProcess, execPath: process.execPath, ...given };
  const host = () => core.attachedHost;
  const recovery = new RecoveryStore(core.userData);
  const fonts = createFontList(core.platform, deps.run);
  const heic = { mac: core.mac, run: deps.run, tmpdir: deps.tmpdir };
  return {
    openFiles: (opts) => openFiles(host(), opts),
    readFile: (path) => readFileRecord(path),
    pickSave: (opts) => pickSave(host(), opts),
    writeFile: (opts) => writeFileRecord(host(), opts),
    fileState: (path) => fileState(path),
    pickDir: () => pickDir(host()),
    folderList: (path) => folderList(path),
    picturesDir: async () => host().picturesDir(),
    thumb: (path) => thumb(host(), path),
    clipReadImage: () => clipReadImage(host()),
    clipWriteImage: (data) => clipWriteImage(host(), data),
    dragStart: (opts) => dragStart(host(), opts, deps),
    recoverWrite: (opts) => recovery.write(opts, (deps.now ?? Date.now)()),
    recoverClear: (id) => recovery.clear(id),
    recoverList: () => recovery.list(),
    recoverRead: (id) => recovery.read(id),
    recoverKeep: (id) => recovery.keep(id, (deps.now ?? Date.now)()),
    heicAvailable: async () => core.mac,
    heicEncode: (opts) => heicEncode(heic, opts),
    heicDecode: (data) => heicDecode(heic, data),
    fonts: () => fonts(),
    setDefaultApp: (types) =>
      setDefaultApp(
        {
          mac: core.mac,
          packaged: host().packaged(),
          helperDirs: [host().resourcesDir(), join(core.codeDir, 'native')],
          execPath: deps.execPath,
          run: deps.run,
          openSystemPage: (address) => host().openExternal(address),
        },
        types,
      ),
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
    takeNotices: async () => core.settings.takeNotices(),
    editNative: async (cmd) => {
      if (['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'].includes(cmd)) await host().editNative(cmd);
    },
    ...createAiServices(core),
    ...createModelServices(core),
    version: async () => APP_VERSION,
    openExternal: (url) => openExternal(host(), url),
    showInFolder: (path) => showInFolder(host(), path),
  };
}
