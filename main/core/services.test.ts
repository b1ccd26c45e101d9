import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { requestMembers } from '../../common/bridge';
import { createServices } from './services';
import { fakeHost, tempFolder, testCore } from './services/fake-host.testing';
import type { Runner } from './services/run';

describe('the shell service table', () => {
  it('answers every request and one-way message of the bridge', () => {
    const services = createServices(testCore('linux'));
    for (const name of requestMembers()) expect(typeof services[name], name).toBe('function');
  });

  it.each([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ])('on %s reports HEIC as %s and lists fonts with that system’s tool', async (platform, mac) => {
    const cmds: string[] = [];
    const run: Runner = async (cmd) => {
      cmds.push(cmd);
      return { code: 0, stdout: platform === 'linux' ? 'Uno\nDos\n' : '["Uno","Dos"]', stderr: '' };
    };
    const services = createServices(testCore(platform), { run });
    expect(await services.heicAvailable()).toBe(mac);
    expect(await services.version()).toBe('1.0.0');
    expect(await services.fonts()).toEqual(['Dos', 'Uno']);
    expect(cmds).toEqual([{ darwin: 'osascript', win32: 'powershell.exe', linux: 'fc-list' }[platform]]);
    if (!mac) await expect(services.heicEncode({ data: new Uint8Array(1), quality: 90 })).rejects.toThrow('HEIC solo');
  });

  it('keeps recovery files in the user-data folder and drag files in the temporary folder', async () => {
    const core = testCore('win32', fakeHost());
    const tmp = tempFolder();
    const services = createServices(core, { tmpdir: () => tmp, now: () => 42 });
    await services.recoverWrite({ id: 'l3', name: 'Retrato', data: new Uint8Array([1]) });
    expect(existsSync(join(core.userData, 'recover', 'l3.vphoto'))).toBe(true);
    expect(await services.recoverList()).toEqual([{ id: 'l3', name: 'Retrato', t: 42 }]);
    expect(await services.dragStart({ name: 'Retrato.png', data: new Uint8Array([1]) })).toBe(true);
    expect(existsSync(join(tmp, 'zazevidavaz-42-Retrato.png'))).toBe(true);
  });
});
