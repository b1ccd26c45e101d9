// A stand-in for the `electron` module, just enough for the bundled Electron host to start
// in Node: it records what the host registers (session handlers, bridge channels, window
// guards) so that a test can call them as Electron would. `globalThis.fakeElectron` is the
// record. Not a model of Electron beyond what main.ts, host-impl.ts and grok-window.ts use.
const { EventEmitter } = require('node:events');
const { tmpdir } = require('node:os');

const record = {
  sessions: [],
  windows: [],
  opened: [],
  ipcOn: new Map(),
  ipcHandle: new Map(),
  clipboard: '',
  netFetched: [],
};
globalThis.fakeElectron = record;

class FakeSession extends EventEmitter {
  constructor(partition) {
    super();
    this.partition = partition;
    this.permissionRequest = null;
    this.permissionCheck = null;
    this.beforeRequest = null;
    this.webRequest = { onBeforeRequest: (fn) => (this.beforeRequest = fn) };
    record.sessions.push(this);
  }
  setPermissionRequestHandler(fn) {
    this.permissionRequest = fn;
  }
  setPermissionCheckHandler(fn) {
    this.permissionCheck = fn;
  }
}

class FakeWebContents extends EventEmitter {
  constructor() {
    super();
    this.openHandler = null;
    this.sent = [];
  }
  setWindowOpenHandler(fn) {
    this.openHandler = fn;
  }
  send(...args) {
    this.sent.push(args);
  }
  isLoading() {
    return false;
  }
  isDestroyed() {
    return false;
  }
}

class BrowserWindow extends EventEmitter {
  constructor(options) {
    super();
    this.options = options;
    this.webContents = new FakeWebContents();
    this.url = null;
    record.windows.push(this);
    app.emit('web-contents-created', {}, this.webContents);
  }
  async loadURL(url) {
    this.url = url;
  }
  isDestroyed() {
    return false;
  }
  isMinimized() {
    return false;
  }
  restore() {}
  show() {}
  focus() {}
  close() {}
}

const paths = new Map();
const sessions = new Map();
const app = Object.assign(new EventEmitter(), {
  // A packaged app when the test asks for one (a separate process: the host runs once).
  isPackaged: process.env.FAKE_ELECTRON_PACKAGED === '1',
  commandLine: { appendSwitch() {} },
  setPath: (k, v) => paths.set(k, v),
  getPath: (k) => paths.get(k) ?? tmpdir(),
  getAppPath: () => process.cwd(),
  setAppUserModelId() {},
  requestSingleInstanceLock: () => true,
  isReady: () => true,
  whenReady: () => Promise.resolve(),
  quit() {},
  addRecentDocument() {},
});

function fromPartition(partition) {
  let s = sessions.get(partition);
  if (!s) {
    s = new FakeSession(partition);
    sessions.set(partition, s);
    app.emit('session-created', s);
  }
  return s;
}

const defaultSession = new FakeSession('');

record.FakeWebContents = FakeWebContents;

module.exports = {
  app,
  BrowserWindow,
  session: { defaultSession, fromPartition },
  protocol: { registerSchemesAsPrivileged() {}, handle() {} },
  ipcMain: {
    on: (channel, fn) => record.ipcOn.set(channel, fn),
    handle: (channel, fn) => record.ipcHandle.set(channel, fn),
  },
  Menu: { buildFromTemplate: (t) => ({ popup() {}, template: t }), setApplicationMenu() {} },
  shell: {
    openExternal: async (url) => void record.opened.push(url),
    showItemInFolder() {},
  },
  nativeTheme: { themeSource: 'system', shouldUseDarkColors: false },
  // A small laptop's screen under a 28 px panel.
  screen: {
    getCursorScreenPoint: () => ({ x: 10, y: 10 }),
    getDisplayNearestPoint: () => ({ workArea: { x: 0, y: 28, width: 1366, height: 740 } }),
  },
  clipboard: { writeText: (t) => (record.clipboard = t), read: async () => [], write: async () => {} },
  ClipboardItem: class {},
  dialog: {},
  nativeImage: {},
  // The browser engine's network stack: records the address and answers 404.
  net: {
    fetch: async (url) => {
      record.netFetched.push(String(url));
      return new Response('no', { status: 404 });
    },
  },
};
