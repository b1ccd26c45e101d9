import type { BridgeEvents } from '../../common/bridge';
import type { DialogFilter } from '../../common/records';
import type { MenuItem } from './menu';

/**
 * What the shell core needs from a desktop framework. Everything else is plain Node and
 * lives in the core; a host maps these few calls onto its framework.
 */
export interface Host {
  /** Pushes an event to the editor window (dropped when there is no window). */
  send<K extends keyof BridgeEvents>(event: K, ...args: BridgeEvents[K]): void;
  /** True when the main window exists, is not destroyed and is not loading. */
  windowReady(): boolean;
  /** Replaces the whole menu bar. */
  setMenu(tree: MenuItem[]): void;
  setAppearance(mode: 'light' | 'dark' | 'system'): void;
  systemDark(): boolean;
  /** A native edit command on the window's focused content. */
  editNative(cmd: string): Promise<void>;
  showOpenDialog(opts: { filters: DialogFilter[]; multi: boolean; defaultPath: string }): Promise<string[]>;
  showSaveDialog(opts: { filters: DialogFilter[]; defaultPath: string }): Promise<string | null>;
  showDirDialog(opts: { defaultPath: string }): Promise<string | null>;
  addRecentDocument(path: string): void;
  clipboardReadPng(): Promise<Uint8Array | null>;
  clipboardWritePng(png: Uint8Array): Promise<void>;
  /** Starts dragging a file out of the window with a small icon (PNG bytes). */
  startDrag(file: string, icon: Uint8Array): Promise<void>;
  openExternal(url: string): Promise<void>;
  showInFolder(path: string): Promise<void>;
  /** The user's Pictures folder. */
  picturesDir(): string;
  /** True when the application runs from an installed package. */
  packaged(): boolean;
  /** The application's resources folder, when packaged. */
  resourcesDir(): string | null;
}
