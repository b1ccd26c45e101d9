import { afterEach, describe, expect, it } from 'vitest';
import type { FileRecord } from '../../../common/records';
import { Doc } from '../../doc/doc';
import { filled } from '../../doc/doc.testing';
import { newParams } from '../../doc/params';
import { defaultToolOptions, pushRecentColour } from '../../ui/tool-options';
import { importPreset } from './import-flow';
import type { PresetApp } from './preset-app';

const enc = (s: string) => new TextEncoder().encode(s);
const file = (name: string, text: string | Uint8Array): FileRecord => ({
  path: `/tmp/presets/${name}`,
  name,
  data: typeof text === 'string' ? enc(text) : text,
});

/** A .cube that inverts red, over a 2-point grid. */
const INVERT_RED = `TITLE "Rojo invertido"\nLUT_3D_SIZE 2\n${Array.from({ length: 8 }, (_, i) => `${1 - (i % 2)} ${Math.floor(i / 2) % 2} ${Math.floor(i / 4)}`).join('\n')}\n`;

const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" crs:Name="Cálido" crs:Exposure2012="+0.50"
 crs:Vibrance="20" crs:HueAdjustmentRed="10" crs:LuminanceSmoothing="20" crs:CameraProfile="Adobe Standard">
<crs:ToneCurvePV2012><rdf:Seq><rdf:li>0, 20</rdf:li><rdf:li>255, 255</rdf:li></rdf:Seq></crs:ToneCurvePV2012>
</rdf:Description></rdf:RDF></x:xmpmeta>`;

/** A stand-in application whose open dialog answers `files` and whose `setFg` does what the application's does. */
function harness(files: FileRecord[], doc: Doc | null = Doc.fromCanvas(filled(8, 8, '#808080'), 'foto')) {
  const toasts: string[] = [];
  const o = defaultToolOptions();
  const asked: unknown[] = [];
  const app: PresetApp = {
    doc,
    o,
    native: {
      openFiles: async (opts) => {
        asked.push(opts);
        return files;
      },
    },
    setFg: (c) => pushRecentColour(o, c),
    toast: (text, kind = '') => toasts.push(`${kind}:${text}`),
  };
  return { app, doc: doc as Doc, toasts, o, asked };
}

/** Clicks "Entendido" on every "Preset importado" dialog as it appears; the texts they showed. */
function answerDialogs(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const timer = setInterval(() => {
    const dlg = document.querySelector('.dlg');
    if (!dlg) return;
    texts.push(dlg.textContent ?? '');
    (dlg.querySelector('button') as HTMLButtonElement).click();
  }, 10);
  return { texts, stop: () => clearInterval(timer) };
}

let stopDialogs: (() => void) | null = null;
afterEach(() => {
  stopDialogs?.();
  for (const d of document.querySelectorAll('.dlg-backdrop')) d.remove();
});

describe('importing presets', () => {
  it('asks for several files with the preset filter and applies a LUT and a Lightroom preset as one step each', async () => {
    const h = harness([file('rojo.cube', INVERT_RED), file('calido.xmp', XMP)]);
    const base = h.doc.history.labels().length;
    h.doc.setLook({ filter: { id: 'vivid', amount: 0.5 } }, 'Filtro');
    const dialogs = answerDialogs();
    stopDialogs = dialogs.stop;
    await importPreset(h.app);

    expect(h.asked).toEqual([
      {
        filters: [
          {
            name: 'Presets y paletas',
            extensions: ['cube', '3dl', 'acv', 'xmp', 'lrtemplate', 'aco', 'ase', 'vpreset'],
          },
          { name: 'Todos', extensions: ['*'] },
        ],
        multi: true,
      },
    ]);
    expect(h.doc.history.labels().slice(base + 1)).toEqual([
      'Importar preset: Rojo invertido',
      'Importar preset: Cálido',
    ]);
    // The LUT replaced the look; the develop preset replaced every setting and brought its curve.
    expect(h.doc.filter).toBeNull();
    expect(h.doc.lut).toMatchObject({ name: 'Rojo invertido', size: 2, amount: 1 });
    expect(h.doc.adjust.exposure).toBe(0.5);
    expect(h.doc.adjust.hsl[0]!.h).toBe(3);
    expect(h.doc.curves).toEqual({
      rgb: [
        [0, 20 / 255],
        [1, 1],
      ],
    });
    expect(h.toasts).toEqual([':Preset «Rojo invertido» aplicado.']);
    expect(dialogs.texts).toHaveLength(1);
    expect(dialogs.texts[0]).toContain('Preset importado');
    expect(dialogs.texts[0]).toContain('«Cálido» se ha aplicado.');
    expect(dialogs.texts[0]).toContain('el resultado es aproximado.');
    expect(dialogs.texts[0]).toContain('Ignorado: reducción de ruido, perfiles de cámara y «look».');

    // One undo takes the Lightroom preset away whole (settings and curve), the next the LUT.
    h.doc.history.undo();
    expect(h.doc.adjust).toEqual(newParams());
    expect(h.doc.curves).toBeNull();
    expect(h.doc.lut).not.toBeNull();
    h.doc.history.undo();
    expect(h.doc.lut).toBeNull();
    expect(h.doc.filter).toEqual({ id: 'vivid', amount: 0.5 });
  });

  it('says what is wrong with each failing file and still imports the others', async () => {
    const h = harness([
      file('roto.cube', 'LUT_3D_SIZE 2\n0 0 0\n'),
      file('luz.vpreset', '{"name": "Luz", "params": {"exposure": 1}}'),
      file('corto.acv', new Uint8Array([0, 4, 0, 1, 0, 3, 0])),
    ]);
    h.doc.setLook({ lut: { name: 'Mío', size: 2, data: new Float32Array(24), amount: 0.7 } }, 'LUT');
    await importPreset(h.app);
    expect(h.doc.adjust.exposure).toBe(1);
    // A develop preset leaves the LUT alone.
    expect(h.doc.lut?.name).toBe('Mío');
    expect(h.toasts).toEqual([
      'err:roto.cube: El archivo .cube está incompleto.',
      ':Preset «Luz» aplicado.',
      'err:corto.acv: El archivo .acv está incompleto.',
      // Both failures again at the end: the first one's notice was replaced by later ones.
      'err:No se pudieron importar 2 archivos: roto.cube: El archivo .cube está incompleto. · corto.acv: El archivo .acv está incompleto.',
    ]);
  });

  it('shows a single failure again when a later notice replaced it', async () => {
    const h = harness([file('x.jpg', 'JFIF'), file('luz.vpreset', '{"params": {}}')]);
    await importPreset(h.app);
    expect(h.toasts).toEqual([
      'err:x.jpg: Tipo de preset no reconocido: .jpg',
      ':Preset «luz.vpreset» aplicado.',
      'err:x.jpg: Tipo de preset no reconocido: .jpg',
    ]);
  });

  it('overlays an .acv on the document’s curves', async () => {
    // Composite [[0, 0], [128, 150], [255, 255]] and nothing else.
    const acv = new Uint8Array([0, 1, 0, 1, 0, 3, 0, 0, 0, 0, 0, 150, 0, 128, 0, 255, 0, 255]);
    const h = harness([file('Brillo.acv', acv)]);
    h.doc.setLook(
      {
        curves: {
          b: [
            [0, 0.1],
            [1, 1],
          ],
          rgb: [
            [0, 0.5],
            [1, 1],
          ],
        },
      },
      'Curvas',
    );
    await importPreset(h.app);
    expect(h.doc.curves?.b).toEqual([
      [0, 0.1],
      [1, 1],
    ]);
    expect(h.doc.curves?.rgb?.[1]).toEqual([128 / 255, 150 / 255]);
    expect(h.doc.history.labels().at(-1)).toBe('Importar preset: Brillo');
    expect(h.toasts).toEqual([':Preset «Brillo» aplicado.']);
  });

  it('adds a palette to the recent colours without a history step', async () => {
    // Three RGB colours in a version 1 .aco, the last one a fixed swatch (white).
    const aco = new Uint8Array([
      ...[0, 1, 0, 3],
      ...[0, 0, 255, 255, 0, 0, 0, 0, 0, 0],
      ...[0, 0, 18, 52, 255, 255, 86, 120, 0, 0],
      ...[0, 0, 255, 255, 255, 255, 255, 255, 0, 0],
    ]);
    const h = harness([file('tres.aco', aco)]);
    h.o.recent = ['#123456', '#abcdef'];
    const before = h.doc.history.labels().length;
    await importPreset(h.app);
    expect(h.doc.history.labels()).toHaveLength(before);
    // The palette's colours last-first, then the old recent ones; the foreground (black) and the
    // white of the palette are fixed swatches and drop out.
    expect(h.o.recent).toEqual(['#12ff56', '#ff0000', '#123456', '#abcdef']);
    expect(h.toasts).toEqual([':3 colores añadidos a tu paleta.']);
  });

  it('asks for a photo first when none is open', async () => {
    const h = harness([file('rojo.cube', INVERT_RED)], null);
    await importPreset(h.app);
    expect(h.asked).toEqual([]);
    expect(h.toasts).toEqual(['err:Abre una foto primero.']);
  });
});
