/** Records that cross the bridge between editor and shell. */

export type Platform = 'darwin' | 'win32' | (string & {});

export type ThemeId = 'auto' | 'light' | 'dark' | 'red';

export const LANG_CODES = ['es', 'ca', 'en', 'fr', 'it', 'de', 'gl', 'eu'] as const;
export type LangCode = (typeof LANG_CODES)[number];

export function isLangCode(v: unknown): v is LangCode {
  return typeof v === 'string' && (LANG_CODES as readonly string[]).includes(v);
}

/** Handed to the editor synchronously before its first script runs. */
export interface PresetRecord {
  local: Record<string, string>;
  platform?: Platform;
  test?: boolean;
  mock?: boolean;
}

/** The assistant settings record (three layers: defaults, factory, stored). */
export interface SettingsRecord {
  engine: string;
  model: string;
  grokModel: string;
  ollamaModel: string;
  ollamaUrl: string;
  [key: string]: unknown;
}

export interface FileRecord {
  path: string;
  name: string;
  data: Uint8Array;
}

/** A path compared with what the shell last read or wrote there (see the bridge's `fileState`). */
export type FileState = 'none' | 'same' | 'changed';

export interface WrittenFile {
  path: string;
  name: string;
  size: number;
}

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface OpenFilesOptions {
  filters?: DialogFilter[];
  multi?: boolean;
  /**
   * Answer the chosen paths and names only, with empty `data`: for a caller that reads the
   * files one at a time later (batch processing), so that hundreds of photos are not held at once.
   */
  pathsOnly?: boolean;
}

export interface PickSaveOptions {
  defaultName?: string;
  filters?: DialogFilter[];
  dir?: string;
}

export interface FolderListing {
  dir: string;
  files: string[];
}

export interface ThumbRecord {
  url: string;
  w: number;
  h: number;
}

export interface RecoveryEntry {
  id: string;
  name: string;
  t: number;
}

export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export interface DefaultAppResult {
  ok: boolean;
  out: string;
}
