/**
 * A host for unit tests of the services: dialogs answer from queues, and every call that
 * reaches the framework is recorded. Not used by the application.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DialogFilter } from '../../../common/records';
import type { Host } from '../host';
import { ShellCore } from '../shell';

export interface FakeHost extends Host {
  calls: { name: string; args: unknown[] }[];
  openAnswers: string[][];
  saveAnswers: (string | null)[];
  dirAnswers: (string | null)[];
  clipboard: Uint8Array | null;
  isPackaged: boolean;
  resources: string | null;
  pictures: string;
  failRecent: boolean;
}

export function fakeHost(pictures = '/home/ana/Imágenes'): FakeHost {
  const h: FakeHost = {
    calls: [],
    openAnswers: [],
    saveAnswers: [],
    dirAnswers: [],
    clipboard: null,
    isPackaged: false,
    resources: null,
    pictures,
    failRecent: false,
    send: () => {},
    windowReady: () => true,
    setMenu: () => {},
    setAppearance: () => {},
    systemDark: () => false,
    editNative: async () => {},
    showOpenDialog: async (o: { filters: DialogFilter[]; multi: boolean; defaultPath: string }) => {
      h.calls.push({ name: 'open', args: [o] });
      return h.openAnswers.shift() ?? [];
    },
    showSaveDialog: async (o) => {
      h.calls.push({ name: 'save', args: [o] });
      return h.saveAnswers.shift() ?? null;
    },
    showDirDialog: async (o) => {
      h.calls.push({ name: 'dir', args: [o] });
      return h.dirAnswers.shift() ?? null;
    },
    addRecentDocument: (p) => {
      h.calls.push({ name: 'recent', args: [p] });
      if (h.failRecent) throw new Error('no recent list');
    },
    clipboardReadPng: async () => h.clipboard,
    clipboardWritePng: async (png) => {
      h.clipboard = png;
    },
    startDrag: async (file, icon) => {
      h.calls.push({ name: 'drag', args: [file, icon] });
    },
    imageThumb: async () => null,
    scalePng: async (png, width) => {
      h.calls.push({ name: 'scale', args: [width] });
      return png;
    },
    openExternal: async (url) => {
      h.calls.push({ name: 'external', args: [url] });
    },
    showInFolder: async (path) => {
      h.calls.push({ name: 'reveal', args: [path] });
    },
    picturesDir: () => h.pictures,
    packaged: () => h.isPackaged,
    resourcesDir: () => h.resources,
  };
  return h;
}

export function tempFolder(prefix = 'zazevidavaz-unit-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A shell core on a fresh user-data folder for the given system, with a fake host attached. */
export function testCore(platform: string, host: Host = fakeHost()): ShellCore {
  const dir = tempFolder();
  const core = new ShellCore({ userData: dir, platform, env: {}, contentDir: dir, codeDir: dir });
  core.attach(host);
  return core;
}
