import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseFactory } from './factory';
import type { Host } from './host';
import { menuTemplate, translateMenu } from './menu';
import type { WriteSteps } from './safe-write';
import { DAMAGED_SETTINGS_NOTICE, SettingsFile } from './settings';
import { ShellCore } from './shell';
import { nativeAppearance, themeBackground } from './theme';

function core(factory?: object, stored?: object) {
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-settings-'));
  const code = join(dir, 'code');
  const user = join(dir, 'user', 'nested');
  if (factory) {
    mkdirSync(code, { recursive: true });
    writeFileSync(join(code, 'preset.json'), JSON.stringify(factory));
  }
  if (stored) {
    mkdirSync(user, { recursive: true });
    writeFileSync(join(user, 'ajustes.json'), JSON.stringify(stored));
  }
  const c = new ShellCore({ env: {}, userData: user, codeDir: code, contentDir: join(dir, 'dist'), platform: 'win32' });
  const calls: string[] = [];
  c.attach({
    setMenu: () => calls.push('menu'),
    setAppearance: (m: string) => calls.push(`appearance:${m}`),
  } as unknown as Host);
  return { c, user, calls };
}

describe('settings record', () => {
  it('gives exactly the five built-in defaults with no files', async () => {
    const { c } = core();
    expect(await c.settings.settingsRecord(c.factory.settings)).toEqual({
      engine: 'auto',
      model: '',
      grokModel: '',
      ollamaModel: 'qwen2.5vl:7b',
      ollamaUrl: 'http://127.0.0.1:11434',
    });
  });

  it('layers defaults, factory settings and stored s key by key', async () => {
    const { c } = core({ settings: { engine: 'ollama', model: 'f' } }, { s: { model: 's' } });
    const r = await c.settings.settingsRecord(c.factory.settings);
    expect([r.engine, r.model, r.ollamaModel]).toEqual(['ollama', 's', 'qwen2.5vl:7b']);
  });

  it('stores the record whole and keeps theme, lang and unknown keys, with two-space indentation', async () => {
    const { c, user } = core(undefined, { theme: 'red', lang: 'de', extra: { a: 1 }, s: { old: true } });
    const services = c.services();
    const { old: _dropped, ...record } = await services.getSettings();
    expect(await services.setSettings({ ...record, engine: 'claude' })).toBe(true);
    const text = readFileSync(join(user, 'ajustes.json'), 'utf8');
    const o = JSON.parse(text);
    expect([o.theme, o.lang, o.extra, o.s.engine, o.s.old]).toEqual(['red', 'de', { a: 1 }, 'claude', undefined]);
    expect(text).toContain('\n  "theme": "red"');
  });

  it('reads a malformed file as empty and creates the folder on write', async () => {
    const { c, user } = core();
    expect(await c.settings.read()).toEqual({});
    await c.saveTheme('dark');
    expect(JSON.parse(readFileSync(join(user, 'ajustes.json'), 'utf8'))).toEqual({ theme: 'dark' });
    writeFileSync(join(user, 'ajustes.json'), '{oops');
    expect(await c.settings.read()).toEqual({});
  });

  it('reads a file that begins with a byte-order mark as the settings it holds, and rewrites it without', async () => {
    const { c, user } = core();
    mkdirSync(user, { recursive: true });
    writeFileSync(join(user, 'ajustes.json'), `\uFEFF${JSON.stringify({ theme: 'red', s: { engine: 'ollama' } })}`);
    expect((await c.settings.settingsRecord({})).engine).toBe('ollama');
    await c.saveTheme('dark');
    expect(JSON.parse(readFileSync(join(user, 'ajustes.json'), 'utf8'))).toEqual({
      theme: 'dark',
      s: { engine: 'ollama' },
    });
    expect(readdirSync(user)).toEqual(['ajustes.json']);
    // Nothing was taken for damaged.
    expect(c.settings.takeNotices()).toEqual([]);
  });

  it('a key nested 10,000 deep is dropped on reading, so later changes are still written', async () => {
    const { c, user } = core();
    mkdirSync(user, { recursive: true });
    // Written as text: JSON.stringify itself could not go that deep.
    writeFileSync(
      join(user, 'ajustes.json'),
      `{"lang":"fr","hondo":${'{"d":'.repeat(10_000)}"fondo"${'}'.repeat(10_000)}}`,
    );
    await c.saveTheme('dark');
    const o = JSON.parse(readFileSync(join(user, 'ajustes.json'), 'utf8'));
    expect([o.theme, o.lang]).toEqual(['dark', 'fr']);
    // What was kept of it is shallow enough to write again and again.
    let depth = 0;
    for (let v = o.hondo; v && typeof v === 'object'; v = v.d) depth += 1;
    expect(depth).toBeLessThanOrEqual(32);
  });

  it('does not rewrite the file when the language is unchanged or unknown', async () => {
    const { c, user, calls } = core(undefined, { lang: 'fr' });
    await c.loadMenuLang();
    const before = statSync(join(user, 'ajustes.json')).mtimeMs;
    await c.setLang('fr');
    await c.setLang('klingon');
    expect(statSync(join(user, 'ajustes.json')).mtimeMs).toBe(before);
    expect(calls).toEqual([]);
    await c.setLang('eu');
    expect(c.menuLang).toBe('eu');
    expect(calls).toEqual(['menu']);
  });

  it('takes theme and language from the factory file when the settings file has none', async () => {
    const { c } = core({ local: { theme: 'red', lang: 'gl', n: 3 } });
    expect(c.factory.local).toEqual({ theme: 'red', lang: 'gl' });
    expect(await c.loadMenuLang()).toBe('gl');
    expect(await c.windowBackground(false)).toEqual({ color: '#0b0809', dark: true });
    expect(c.preset()).toEqual({ local: { theme: 'red', lang: 'gl' }, platform: 'win32', test: false, mock: false });
  });

  it('counts a factory file that is not an object as empty', () => {
    expect(parseFactory('[1,2]')).toEqual({ local: {}, settings: {} });
    expect(parseFactory('nope')).toEqual({ local: {}, settings: {} });
  });
});

describe('themes', () => {
  it.each([
    ['red', false, '#0b0809', 'dark'],
    ['dark', false, '#141416', 'dark'],
    ['light', true, '#f2f2f6', 'light'],
    ['auto', true, '#141416', 'system'],
    ['auto', false, '#f2f2f6', 'system'],
    ['sepia', true, '#f2f2f6', 'dark'],
  ])('%s (system dark %s) paints %s, appearance %s', (theme, sys, color, appearance) => {
    expect(themeBackground(theme, sys)).toBe(color);
    expect(nativeAppearance(theme)).toBe(appearance);
  });

  it('sets the native appearance when the editor reports a theme', async () => {
    const { c, calls } = core();
    await c.saveTheme('red');
    expect(calls).toEqual(['appearance:dark']);
  });
});

describe('menus', () => {
  const dict = { Archivo: { en: 'File' }, Italiano: { en: 'Italian' }, Tema: { en: 'Theme' }, Claro: {} };

  it('translates labels recursively but never the language names', () => {
    const menus = translateMenu(menuTemplate(false, 'en'), dict, 'en');
    const lang = menus.find((m) => m.submenu?.some((i) => i.cmd === 'lang:it'));
    expect(menus[0]?.label).toBe('File');
    expect(lang?.submenu?.find((i) => i.cmd === 'lang:it')?.label).toBe('Italiano');
    expect(lang?.submenu?.find((i) => i.cmd === 'lang:en')?.checked).toBe(true);
    const view = menus.find((m) => m.label === 'Ver');
    const theme = view?.submenu?.find((i) => i.label === 'Theme');
    expect(theme?.submenu?.[1]?.label).toBe('Claro');
  });

  it('differs between macOS and other systems as the table says', () => {
    const mac = menuTemplate(true, 'es');
    const win = menuTemplate(false, 'es');
    expect(mac[0]?.label).toBe('ZazeviDavaz');
    expect(win[0]?.submenu?.at(-1)).toEqual({ role: 'quit', label: 'Salir' });
    const help = win.at(-1)?.submenu?.map((i) => i.cmd);
    expect(help).toEqual(['tour', 'info', 'about']);
    expect(mac.at(-1)?.submenu?.map((i) => i.cmd)).toEqual(['tour', 'info']);
    const file = win[0]?.submenu ?? [];
    expect(file.find((i) => i.cmd === 'export')?.accelerator).toBe('CmdOrCtrl+Alt+Shift+S');
  });
});

describe('a settings file that cannot be trusted', () => {
  const dir = () => mkdtempSync(join(tmpdir(), 'zazevidavaz-settings-'));

  it('keeps a damaged file beside it, says so once, and stores the change in a fresh one', async () => {
    const user = dir();
    const damaged = '{\n  "s": { "engine": "claude", "model": "opus" },\n  "theme": "dark"\n  "lang": "ca"\n}\n';
    writeFileSync(join(user, 'ajustes.json'), damaged);
    const file = new SettingsFile(user, undefined, () => 42);
    await file.update((o) => {
      o.theme = 'red';
    });
    const backup = join(user, 'ajustes.dañado-42.json');
    expect(readFileSync(backup, 'utf8')).toBe(damaged);
    expect(JSON.parse(readFileSync(join(user, 'ajustes.json'), 'utf8'))).toEqual({ theme: 'red' });
    expect(file.takeNotices()).toEqual([{ text: DAMAGED_SETTINGS_NOTICE, values: { n: backup } }]);
    await file.update((o) => {
      o.lang = 'en';
    });
    expect(file.takeNotices()).toEqual([]);
    expect(JSON.parse(readFileSync(join(user, 'ajustes.json'), 'utf8'))).toEqual({ theme: 'red', lang: 'en' });
  });

  it('writes nothing over a file it cannot read, and a failed write leaves the old file whole', async () => {
    const user = dir();
    mkdirSync(join(user, 'ajustes.json'));
    const blocked = new SettingsFile(user);
    await blocked.update((o) => {
      o.theme = 'red';
    });
    expect(statSync(join(user, 'ajustes.json')).isDirectory()).toBe(true);

    const other = dir();
    const before = JSON.stringify({ s: { engine: 'ollama' }, lang: 'de', extra: [1, 2, 3] });
    writeFileSync(join(other, 'ajustes.json'), before);
    const full: WriteSteps = {
      writeNew: async (path) => {
        writeFileSync(path, '{"s":');
        throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
      },
    };
    await new SettingsFile(other, full).update((o) => {
      o.theme = 'light';
    });
    expect(readFileSync(join(other, 'ajustes.json'), 'utf8')).toBe(before);
    expect(readdirSync(other)).toEqual(['ajustes.json']);
  });
});
