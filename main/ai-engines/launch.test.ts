import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { quoteCmdArg } from './cmd-quote';
import { CMD_ARGS_VAR, CMD_FILE_VAR, resolveLaunch } from './run';
import { extendedEnv, findBin } from './search-path';
import { removeTempFolders, testContext } from './engines.testing';

afterAll(removeTempFolders);

const touch = (p: string) => {
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, '');
};

describe('findBin', () => {
  it('searches the extra folders before the system path, skipping empty entries and folders', async () => {
    const t = testContext();
    touch(join(t.bin, 'claude'));
    mkdirSync(join(t.root, 'dir', 'grok'), { recursive: true });
    t.ctx.env.PATH = `:${join(t.root, 'dir')}:${t.bin}`;
    expect(await findBin('claude', t.ctx)).toBe(join(t.bin, 'claude'));
    expect(await findBin('grok', t.ctx)).toBeNull();
    touch(join(t.home, '.local', 'bin', 'claude'));
    expect(await findBin('claude', t.ctx)).toBe(join(t.home, '.local', 'bin', 'claude'));
  });

  it('on Windows tries .exe, .cmd, .bat and no extension per folder, the npm folder included', async () => {
    const t = testContext({ platform: 'win32' });
    const appData = join(t.root, 'Roaming');
    t.ctx.env = { Path: t.bin, APPDATA: appData, LOCALAPPDATA: join(t.root, 'Local') };
    touch(join(t.bin, 'claude.exe'));
    touch(join(appData, 'npm', 'claude'));
    touch(join(appData, 'npm', 'claude.bat'));
    expect(await findBin('claude', t.ctx)).toBe(join(appData, 'npm', 'claude.bat'));
    touch(join(appData, 'npm', 'claude.cmd'));
    expect(await findBin('claude', t.ctx)).toBe(join(appData, 'npm', 'claude.cmd'));
    const env = extendedEnv(t.ctx);
    expect(Object.keys(env).filter((k) => k.toUpperCase() === 'PATH')).toEqual(['Path']);
    expect(env.Path).toBe(
      [
        join(t.home, '.local', 'bin'),
        join(t.home, '.grok', 'bin'),
        join(appData, 'npm'),
        join(t.root, 'Local', 'Programs', 'claude'),
        join(t.home, '.cargo', 'bin'),
        t.bin,
      ].join(';'),
    );
  });

  it("on macOS also finds Claude's own install folder", async () => {
    const t = testContext({ platform: 'darwin' });
    expect(await findBin('claude', t.ctx)).toBeNull();
    touch(join(t.home, '.claude', 'local', 'claude'));
    expect(await findBin('claude', t.ctx)).toBe(join(t.home, '.claude', 'local', 'claude'));
  });
});

describe('starting a Windows batch launcher', () => {
  const setup = () => {
    const t = testContext({ platform: 'win32' });
    const npm = join(t.root, 'npm');
    const pkg = join(npm, 'node_modules', '@anthropic-ai', 'claude-code');
    const launcher = join(npm, 'claude.cmd');
    touch(launcher);
    const env = { Path: t.bin, ComSpec: 'C:\\Windows\\system32\\cmd.exe' };
    return { t, npm, pkg, launcher, env };
  };

  it('runs anything but a batch script, and anything on other systems, as it is', async () => {
    const { t, launcher, env } = setup();
    expect(await resolveLaunch('/x/claude.exe', ['-p'], env, t.ctx)).toEqual({
      file: '/x/claude.exe',
      args: ['-p'],
      env,
    });
    const linux = testContext();
    expect(await resolveLaunch(launcher, ['-p'], env, linux.ctx)).toEqual({ file: launcher, args: ['-p'], env });
  });

  it("prefers the package's own executable, then its script entry point with a script runtime", async () => {
    const { t, npm, pkg, launcher, env } = setup();
    touch(join(pkg, 'cli.js'));
    touch(join(pkg, 'bin', 'claude'));
    expect((await resolveLaunch(launcher, ['-p'], env, t.ctx)).file).toBe(join(pkg, 'bin', 'claude'));
    touch(join(pkg, 'bin', 'claude.exe'));
    expect(await resolveLaunch(launcher, ['-p'], env, t.ctx)).toEqual({
      file: join(pkg, 'bin', 'claude.exe'),
      args: ['-p'],
      env,
    });

    const u = setup();
    touch(join(u.pkg, 'cli.js'));
    const node = join(u.t.root, 'nodejs', 'node.exe');
    expect(await resolveLaunch(u.launcher, ['-p', 'a|b'], u.env, u.t.ctx, async () => node)).toEqual({
      file: node,
      args: [join(u.pkg, 'cli.js'), '-p', 'a|b'],
      env: u.env,
    });
    // A package naming its entry point, and a runtime installed beside the launcher.
    writeFileSync(join(u.pkg, 'package.json'), '{"bin":{"claude":"start.mjs"}}');
    touch(join(u.pkg, 'start.mjs'));
    touch(join(u.npm, 'node.exe'));
    const l = await resolveLaunch(u.launcher, [], u.env, u.t.ctx, async () => node);
    expect([l.file, l.args]).toEqual([join(u.npm, 'node.exe'), [join(u.pkg, 'start.mjs')]]);
    expect(npm).toBeTruthy();
  });

  it('falls back to the command interpreter with nothing of the arguments left to it', async () => {
    const { t, launcher, env } = setup();
    const args = [
      '-p',
      '--tools',
      '',
      '--system-prompt',
      'Responde en JSON: {"say": "a|b"} (sin texto) & nada más; 100% ^seguro^ <ok> !x! %PATH% "\\"\\',
      'C:\\ruta con espacio\\',
      'línea 1\nlínea 2',
    ];
    const l = await resolveLaunch(launcher, args, env, t.ctx, async () => null);
    expect(l.file).toBe(env.ComSpec);
    expect(l.verbatim).toBe(true);
    expect(l.args.slice(0, 4)).toEqual(['/d', '/s', '/v:off', '/c']);
    const expanded = simulateCmd(l.args[4] ?? '', { ...l.env, PATH: 'C:\\Windows' });
    // Every character that the interpreter (here and again in the launcher's %*) acts on is quoted.
    expect(unquotedSpecials(expanded)).toEqual([]);
    const expected = [...args.slice(0, -1), 'línea 1 línea 2'];
    expect(crtSplit(expanded)).toEqual([launcher, ...expected]);
  });

  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    ['a"b', '"a""b"'],
    ['a\\"b', '"a\\\\""b"'],
    ['tail\\', '"tail\\\\"'],
    ['a\\b', '"a\\b"'],
  ])('quotes %j as %j', (arg, quoted) => {
    expect(quoteCmdArg(arg)).toBe(quoted);
    expect(crtSplit(`x ${quoted}`)).toEqual(['x', arg]);
  });
});

/**
 * The interpreter's handling of `/s /c "<line>"`: the outer quotes dropped and each %NAME%
 * replaced once by its value (a substituted value is not scanned again).
 */
function simulateCmd(line: string, env: Record<string, string | undefined>): string {
  const inner = line.replace(/^"/, '').replace(/"$/, '');
  expect(inner).toBe(`"%${CMD_FILE_VAR}%" %${CMD_ARGS_VAR}%`);
  return inner.replace(/%([^%]+)%/g, (m, name: string) => env[name] ?? m);
}

/** Characters the interpreter would act on: outside a quoted run. */
function unquotedSpecials(line: string): string[] {
  const out: string[] = [];
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && '&|<>()^%!\n\r'.includes(ch)) out.push(ch);
  }
  return out;
}

/** How the C runtime of the started program splits its command line. */
function crtSplit(line: string): string[] {
  const args: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (line[i] === ' ' || line[i] === '\t') i++;
    if (i >= line.length) break;
    let cur = '';
    let quoted = false;
    for (; i < line.length; i++) {
      const c = line[i];
      if (c === '\\') {
        let n = 0;
        while (line[i + n] === '\\') n++;
        if (line[i + n] === '"') {
          cur += '\\'.repeat(Math.floor(n / 2));
          if (n % 2) {
            cur += '"';
            i += n;
          } else i += n - 1;
        } else {
          cur += '\\'.repeat(n);
          i += n - 1;
        }
      } else if (c === '"') {
        if (quoted && line[i + 1] === '"') {
          cur += '"';
          i++;
        } else quoted = !quoted;
      } else if (!quoted && (c === ' ' || c === '\t')) break;
      else cur += c;
    }
    args.push(cur);
  }
  return args;
}
