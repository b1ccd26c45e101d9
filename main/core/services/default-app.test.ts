import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type DefaultAppDeps,
  HELPER_MISSING,
  setDefaultApp,
  UNPACKAGED_TEXT,
  WINDOWS_DEFAULT_APPS_TEXT,
} from './default-app';
import { tempFolder } from './fake-host.testing';
import { runProcess } from './run';

function deps(over: Partial<DefaultAppDeps> = {}) {
  const opened: string[] = [];
  const d: DefaultAppDeps = {
    mac: true,
    packaged: true,
    helperDirs: [],
    execPath: '/Applications/ZazeviDavaz.app/Contents/MacOS/ZazeviDavaz',
    run: runProcess,
    openSystemPage: async (a) => {
      opened.push(a);
    },
    ...over,
  };
  return { d, opened };
}

describe('setDefaultApp', () => {
  it('on Windows opens the default-apps page and explains what to do', async () => {
    const { d, opened } = deps({ mac: false });
    expect(await setDefaultApp(d, ['public.jpeg'])).toEqual({ ok: true, out: WINDOWS_DEFAULT_APPS_TEXT });
    expect(opened).toEqual(['ms-settings:defaultapps']);
  });

  it('on macOS in an unpackaged run says it works only in the installed app', async () => {
    const { d } = deps({ packaged: false });
    expect(await setDefaultApp(d, ['public.jpeg'])).toEqual({ ok: false, out: UNPACKAGED_TEXT });
  });

  it('on macOS reports a missing helper', async () => {
    const { d } = deps({ helperDirs: [null, tempFolder()] });
    expect(await setDefaultApp(d, ['public.jpeg'])).toEqual({ ok: false, out: HELPER_MISSING });
  });

  it('on macOS runs the helper with the bundle path and the type identifiers', async () => {
    const resources = tempFolder();
    const native = join(tempFolder(), 'native');
    mkdirSync(native);
    const helper = join(native, 'set-default');
    writeFileSync(
      helper,
      '#!/bin/sh\nprintf "%s|" "$@"\necho\n[ "$2" = "public.png" ] || { echo falla >&2; exit 3; }\n',
    );
    chmodSync(helper, 0o755);
    const { d } = deps({ helperDirs: [resources, native] });
    expect(await setDefaultApp(d, ['public.png', 'public.jpeg; rm -rf /', '--all', 7])).toEqual({
      ok: true,
      out: '/Applications/ZazeviDavaz.app|public.png|',
    });
    const failing = await setDefaultApp(d, ['public.heic']);
    expect(failing.ok).toBe(false);
    expect(failing.out).toBe('/Applications/ZazeviDavaz.app|public.heic|');
  });
});
