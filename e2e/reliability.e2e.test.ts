import { execFileSync } from 'node:child_process';
import { copyFileSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

const photo = resolve(import.meta.dirname, '../test/fixtures/images/exif-gps-orient6.jpg');
let app: RunningApp | null = null;
const mounted: string[] = [];

afterEach(async () => {
  await app?.close();
  app = null;
  for (const dir of mounted.splice(0)) {
    execFileSync('umount', [dir], { stdio: 'ignore' });
    rmdirSync(dir);
  }
});

/** A folder on a tiny file system of its own when we may mount one (root on Linux), else null. */
function tinyFolder(): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = tempDir('zazevidavaz-tmpfs-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=96k', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  mounted.push(dir);
  return dir;
}

const toast = () => app?.page.locator('.toast').textContent();

describe('nothing lost, through the real shell', () => {
  it('a damaged settings file is kept beside a fresh one and the person is told once', async () => {
    const userData = tempDir('zazevidavaz-userdata-');
    const damaged = '{ "theme": "dark", "s": { "engine": "claude" ';
    writeFileSync(join(userData, 'ajustes.json'), damaged);
    app = await launchApp({ userData });
    await expect.poll(toast, { timeout: 20000 }).toMatch(/^Los ajustes estaban dañados y se han restablecido\./);
    const kept = readdirSync(userData).filter((n) => n.startsWith('ajustes.dañado-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(userData, kept[0] as string), 'utf8')).toBe(damaged);
    expect(await toast()).toContain(kept[0]);
  });

  it('a save that cannot be written says why, keeps the photo on disk and the tab unsaved', async () => {
    // A full disk where one can be made; else a folder that went away under the photo.
    const tiny = tinyFolder();
    const dir = tiny ?? tempDir('zazevidavaz-gone-');
    const path = join(dir, 'foto.jpg');
    copyFileSync(photo, path);
    if (tiny) {
      try {
        writeFileSync(join(dir, 'relleno'), new Uint8Array(1024 * 1024));
      } catch {
        // Written up to the last free byte: the disk is full.
      }
    }
    app = await launchApp({ args: [path] });
    const page = app.page;
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    // The photo carries GPS: let that notice come first, so it cannot replace ours.
    await expect.poll(toast).toContain('GPS');
    await page.evaluate(() => window.app?.doc?.setAdjust({ exposure: 0.8 }));
    if (!tiny) rmSync(dir, { recursive: true, force: true });
    await page.keyboard.press('Control+S');
    await expect
      .poll(toast, { timeout: 30000 })
      .toBe(
        tiny
          ? 'No se pudo guardar: No queda espacio en el disco. Libera espacio y vuelve a intentarlo.'
          : 'No se pudo guardar: La carpeta de destino no existe.',
      );
    expect(await page.locator('.tab-dirty').count()).toBe(1);
    if (tiny) {
      expect(readFileSync(path)).toEqual(readFileSync(photo));
      expect(readdirSync(dir).sort()).toEqual(['foto.jpg', 'relleno']);
    }
  });
});
