import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellServices } from '../../common/bridge';
import { isLangCode, type LangCode, type PresetRecord } from '../../common/records';
import { readEnv, isMac, type Env, type ShellEnv } from './env';
import { readFactory, type FactoryFile } from './factory';
import type { Host } from './host';
import type { ShellContext } from './shell-context';
import { buildMenu, type MenuDictionary } from './menu';
import { OpenQueue } from './open-queue';
import { contentDir as defaultContentDir, shellCodeDir } from './paths';
import { nativeAppearance, startLang, startTheme, themeBackground, themeIsDark } from './theme';
import { sweepStaleTemps } from './safe-write';
import { SettingsFile } from './settings';
import { createServices } from './services';
import type { Timers } from './clock';

export interface ShellOptions {
  env?: Env;
  platform?: string;
  /** The user-data folder of the framework, replaced by `VANTOQ_USERDATA` when set. */
  userData: string;
  contentDir?: string;
  /** Folder that holds the shell's code (factory file, models.json). */
  codeDir?: string;
  resourcesDir?: string | null;
  timers?: Timers;
}

/** Reads the shell dictionary; a missing or malformed file leaves every label in Spanish. */
export function readDictionary(contentDir: string): MenuDictionary {
  try {
    const v = JSON.parse(readFileSync(join(contentDir, 'i18n.json'), 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * The framework-free heart of the shell: settings, factory file, menus and their language,
 * the open queue and the services the editor calls. A host constructs it once, early.
 */
export class ShellCore implements ShellContext {
  readonly env: ShellEnv;
  readonly platform: string;
  readonly mac: boolean;
  readonly userData: string;
  readonly contentDir: string;
  readonly codeDir: string;
  readonly factory: FactoryFile;
  readonly settings: SettingsFile;
  readonly queue: OpenQueue;
  dictionary: MenuDictionary;
  menuLang: LangCode = 'es';
  private host: Host | null = null;

  constructor(opts: ShellOptions) {
    this.env = readEnv(opts.env ?? process.env);
    this.platform = opts.platform ?? process.platform;
    this.mac = isMac(this.platform);
    this.userData = this.env.userData ?? opts.userData;
    this.contentDir = opts.contentDir ?? defaultContentDir();
    this.codeDir = opts.codeDir ?? shellCodeDir();
    this.factory = readFactory([opts.resourcesDir, this.codeDir]);
    this.dictionary = readDictionary(this.contentDir);
    this.settings = new SettingsFile(this.userData);
    // What writes of a killed run left in the settings and recovery folders goes at start.
    for (const dir of [this.userData, join(this.userData, 'recover')]) void sweepStaleTemps(dir);
    this.queue = new OpenQueue(
      {
        ready: () => !!this.host?.windowReady(),
        send: (paths) => this.host?.send('onOpenPaths', paths),
      },
      opts.timers,
    );
  }

  attach(host: Host): void {
    this.host = host;
  }

  get attachedHost(): Host {
    if (!this.host) throw new Error('shell host not attached');
    return this.host;
  }

  /** The menu language from the settings file, else the factory's, if it is one of ours. */
  async loadMenuLang(): Promise<LangCode> {
    const stored = await this.settings.read();
    this.menuLang = startLang(stored.lang, this.factory.local.lang);
    return this.menuLang;
  }

  async startTheme(): Promise<string> {
    const stored = await this.settings.read();
    return startTheme(stored.theme, this.factory.local.theme);
  }

  async windowBackground(systemDark: boolean): Promise<{ color: string; dark: boolean }> {
    const theme = await this.startTheme();
    return { color: themeBackground(theme, systemDark), dark: themeIsDark(theme, systemDark) };
  }

  menuTree() {
    return buildMenu(this.mac, this.menuLang, this.dictionary);
  }

  rebuildMenus(): void {
    this.host?.setMenu(this.menuTree());
  }

  preset(): PresetRecord {
    const p: PresetRecord = { local: { ...this.factory.local }, platform: this.platform };
    p.test = this.env.test;
    p.mock = this.env.aiMock;
    return p;
  }

  /** `setLang`: ignored unless a known code that differs from the menu language. */
  async setLang(code: unknown): Promise<void> {
    if (!isLangCode(code) || code === this.menuLang) return;
    this.menuLang = code;
    await this.settings.update((o) => {
      o.lang = code;
    });
    this.rebuildMenus();
  }

  async saveTheme(theme: unknown): Promise<void> {
    if (typeof theme !== 'string') return;
    await this.settings.update((o) => {
      o.theme = theme;
    });
    this.host?.setAppearance(nativeAppearance(theme));
  }

  /** The whole service table the hosts expose on the bridge. */
  services(): ShellServices {
    return createServices(this);
  }
}
