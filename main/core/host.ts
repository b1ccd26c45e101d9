import type { BridgeEvents } from '../../common/bridge';
import type { GeneratedImage } from '../../common/ai-types';
import type { DialogFilter } from '../../common/records';
import type { MenuItem } from './menu';

/**
 * What the shell core needs from a desktop framework. Everything else is plain Node and
 * lives in the core; a host maps these few calls onto its framework.
 */
export interface GrokWindowOptions {
  url: string;
  /** The window's title in the menus' language. */
  title: string;
  /** Folder of the window's persistent storage, for hosts that keep it in a folder. */
  profileDir: string;
  /** Hands a generated image to the editor's main window. */
  deliver(img: GeneratedImage): void;
}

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
  /**
   * Loads an image file with the system's image loader and scales it to `maxWidth` wide at
   * most (never enlarged, proportions kept). `w` and `h` are the full image's size. Null
   * when the file cannot be read or holds an empty image.
   */
  imageThumb(path: string, maxWidth: number): Promise<{ png: Uint8Array; w: number; h: number } | null>;
  /** The image of the PNG bytes scaled to `width` wide, as PNG; null when it cannot be decoded. */
  scalePng(png: Uint8Array, width: number): Promise<Uint8Array | null>;
  openExternal(url: string): Promise<void>;
  showInFolder(path: string): Promise<void>;
  /** The user's Pictures folder. */
  picturesDir(): string;
  /** True when the application runs from an installed package. */
  packaged(): boolean;
  /** The application's resources folder, when packaged. */
  resourcesDir(): string | null;
  /**
   * Puts the prompt (when not empty) on the clipboard and shows the Grok Imagine window,
   * opening it when it does not exist. Absent on a host that cannot show an outside page.
   */
  grokWindow?(prompt: string, opts: GrokWindowOptions): Promise<boolean>;
}
