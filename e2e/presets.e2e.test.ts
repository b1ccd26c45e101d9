/**
 * Preset import through the real shell: a .cube chosen from the menu and a Lightroom .xmp from
 * the looks panel's button, each read by the shell's open dialog, applied, reported, and taken
 * back by one undo each.
 */
import { copyFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseMenu, launchApp, type RunningApp, tempDir } from './app';

const photo = resolve(import.meta.dirname, '../test/fixtures/small.jpg');
let app: RunningApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** A 2³ table that inverts red, over a domain of 0…2 for red: input 0.5 lands at a quarter. */
const CUBE = [
  'TITLE "Rojo invertido"',
  'LUT_3D_SIZE 2',
  'DOMAIN_MIN 0 0 0',
  'DOMAIN_MAX 2 1 1',
  ...Array.from({ length: 8 }, (_, i) => `${1 - (i % 2)} ${Math.floor(i / 2) % 2} ${Math.floor(i / 4)}`),
  '',
].join('\n');

const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/">
 <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
  <rdf:Description rdf:about="" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"
   crs:Exposure2012="+0.80" crs:Contrast2012="+20" crs:LuminanceSmoothing="15" crs:ParametricShadows="+30">
   <crs:Name><rdf:Alt><rdf:li xml:lang="x-default">Tarde clara</rdf:li></rdf:Alt></crs:Name>
  </rdf:Description>
 </rdf:RDF>
</x:xmpmeta>
`;

describe('preset import', () => {
  it('imports a .cube from the menu and an .xmp from the looks panel, each undone as one step', async () => {
    const dir = tempDir('zazevidavaz-presets-');
    const path = join(dir, 'foto.jpg');
    copyFileSync(photo, path);
    writeFileSync(join(dir, 'rojo.cube'), CUBE);
    writeFileSync(join(dir, 'tarde.xmp'), XMP);
    app = await launchApp({ args: [path] });
    const { page } = app;
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    const state = () =>
      page.evaluate(() => {
        const d = window.app?.doc;
        return {
          lut: d?.lut
            ? { name: d.lut.name, size: d.lut.size, red: [d.lut.data[0], d.lut.data[3]], amount: d.lut.amount }
            : null,
          exposure: d?.adjust.exposure,
          contrast: d?.adjust.contrast,
          curves: d?.curves ? Object.keys(d.curves) : null,
          history: d?.history.labels() ?? [],
        };
      });
    const before = (await state()).history.length;

    await app.hook('dialog', 'open', [join(dir, 'rojo.cube')]);
    await chooseMenu(page, 'Imagen', 'Importar preset…');
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Preset «Rojo invertido» aplicado.');
    const withLut = await state();
    // Red input 0 reads the table at its start (1); input 1 lands halfway along its 0…2 domain (0.5).
    expect(withLut.lut).toEqual({ name: 'Rojo invertido', size: 2, red: [1, 0.5], amount: 1 });
    expect(withLut.history.slice(before)).toEqual(['Importar preset: Rojo invertido']);

    await app.hook('dialog', 'open', [join(dir, 'tarde.xmp')]);
    await page.evaluate(() => window.app?.showSide('filters'));
    await page.getByRole('button', { name: 'Importar preset…' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('Preset importado');
    const text = (await dialog.textContent()) ?? '';
    expect(text).toContain('«Tarde clara» se ha aplicado.');
    expect(text).toContain('el resultado es aproximado.');
    expect(text).toContain('Ignorado: reducción de ruido.');
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const both = await state();
    expect(both).toMatchObject({ exposure: 0.8, contrast: 20, curves: ['rgb'] });
    expect(both.lut?.name).toBe('Rojo invertido');
    expect(both.history.slice(before)).toEqual(['Importar preset: Rojo invertido', 'Importar preset: Tarde clara']);

    // One undo (from the menu) takes the Lightroom preset away, settings and curve together; the
    // next (from the keyboard) the LUT.
    await chooseMenu(page, 'Edición', 'Deshacer');
    await expect.poll(async () => (await state()).exposure).toBe(0);
    expect(await state()).toMatchObject({ contrast: 0, curves: null, lut: { name: 'Rojo invertido' } });
    await page.keyboard.press('Control+Z');
    await expect.poll(async () => (await state()).lut).toBeNull();
  });
});
