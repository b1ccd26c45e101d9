/**
 * What the bridge's services use of the shell: its folders, platform, settings, menus'
 * language and the attached host. `ShellCore` provides it; services depend on this shape only.
 */
import type { LangCode } from '../../common/records';
import type { FactoryFile } from './factory';
import type { Host } from './host';
import type { MenuDictionary } from './menu';
import type { SettingsFile } from './settings';

export interface ShellContext {
  readonly platform: string;
  readonly mac: boolean;
  readonly userData: string;
  /** Folder that holds the shell's code (factory file, models.json). */
  readonly codeDir: string;
  readonly factory: FactoryFile;
  readonly settings: SettingsFile;
  readonly dictionary: MenuDictionary;
  readonly menuLang: LangCode;
  /** The host the shell runs in; throws before one is attached. */
  readonly attachedHost: Host;
  setLang(code: unknown): Promise<void>;
  saveTheme(theme: unknown): Promise<void>;
}
