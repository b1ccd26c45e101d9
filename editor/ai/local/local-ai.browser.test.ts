/**
 * The local AI runner on the real inference runtime with stand-in models (see
 * stand-in-models.testing.ts for what each one computes), checked against numbers worked out
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Doc } from '../../doc/doc';
import { renderDoc } from '../../doc/render';
import { ctx2, makeSurface } from '../../doc/surface';
import { logitByte } from './local-ai-math';
import { testLocal } from './local-ai.testing';
import { MIGAN_FILL, ormbgModel } from './stand-in-models.testing';

/**
 * Paints a fresh w × h surface and wraps it in a `Doc`. Each call gives a new document with its
 * own history, so a second call with the same paint is not the same document state.
 */
function docOf(w: number, h: number, paint: (g: CanvasRenderingContext2D) => void): Doc {
  const s = makeSurface(w, h);
  paint(ctx2(s, true));
  return Doc.fromCanvas(s, 'prueba');
}

/**
 * Returns a painter rather than painting at once, so it can be handed to `docOf` or called on a
 * context directly. The default 4096 × 4096 rectangle is larger than every surface made here and
 * the canvas clips the rest; pass all four numbers to paint a part.
 */
const fill =
  (colour: string, x = 0, y = 0, w = 4096, h = 4096) =>
  (g: CanvasRenderingContext2D) => {
    g.fillStyle = colour;
    g.fillRect(x, y, w, h);
  };

/** Red of the document as the encoder sees it (after develop), normalised. */
function redNorm(doc: Doc, x: number, y: number): number {
  // Reads the pixel back from the rendered document instead of using the colour that was painted,
  // so the expectation follows whatever rendering does to it. The constants below are the red
  // entries of `IMAGENET`.
  const r = ctx2(renderDoc(doc), true).getImageData(x, y, 1, 1).data[0] as number;
  return (r / 255 - 0.485) / 0.229;
}

// The console spies sit on a global object and would stay silenced in the next test if they were
// not put back; the spies on `infer` belong to a runner each test builds for itself.
afterEach(() => vi.restoreAllMocks());

describe('object masks', () => {
  it('a box reads the encoder input: normalised inside the picture, zeros in the letterbox', async () => {
    // 256 × 512: sc = 2, the picture is the left 512 × 1024 of the input (rw/4 = 128 cells).
    const t = testLocal(['slimsam']);
    // Grey 0xb6 is 182, and (182/255 − 0.485) / 0.229 is about 1.0 if rendering leaves it alone.
    // That lies inside ±1.5, where `logitByte` is linear, so a small error in the input changes
    // the byte; a logit past 1.5 would read 255 either way.
    const doc = docOf(256, 512, fill('#b6b6b6'));
    const mask = await t.ai.segment(doc, [{ x: 1, y: 1 }], { x: 10, y: 10, w: 100, h: 100 });
    expect(mask?.length).toBe(256 * 512);
    // A box scores 2.5: candidate 0, the red plane. Inside, the normalised red itself.
    const v = redNorm(doc, 100, 100);
    // Column 100 samples cell 100.5 × 0.5 − 0.5 = 49.75, far from the picture's edge at cell 128,
    // so both neighbours hold the same value and interpolation changes nothing.
    expect(mask?.[100 * 256 + 100]).toBe(logitByte(v));
    // The last column samples cell 127.25: a quarter of its value comes from the letterbox,
    // which must be 0 (a normalised black would give logitByte(0.75 v − 0.53)).
    expect(mask?.[100 * 256 + 255]).toBe(logitByte(0.75 * v));
  });

  it('a click picks the first of two equal scores and scales the point into the input', async () => {
    const t = testLocal(['slimsam']);
    const doc = docOf(1024, 1024, fill('#808080'));
    const mask = (await t.ai.segment(doc, [{ x: 512, y: 512, label: 1 }])) as Uint8Array;
    const at = (x: number, y: number) => mask[y * 1024 + x];
    // Disc of radius 16 cells (64 px) around cell 128: inside, outside, and one soft pixel:
    // (575, 512) reads cells 143/144 × 127/128 at 0.375/0.625 → logit 0.1171 → 137.
    expect(at(512, 512)).toBe(255);
    // Column 540 samples cell 134.625, under 7 cells from the centre and so well inside the radius
    // of 16.
    expect(at(540, 512)).toBe(255);
    expect(at(575, 512)).toBe(137);
    // 80 px away lies inside the radius-24 disc of the later candidate, not the chosen one.
    expect(at(592, 512)).toBe(0);

    // A document twice as wide: sc = 0.5, the point halves, the disc still sits on the click.
    const wide = docOf(2048, 1024, fill('#808080'));
    // With sc = 0.5 one mask cell covers 8 document pixels, so the radius of 16 cells is 128
    // pixels: 100 to the right is inside, 150 to either side is outside. The radius-24 disc would
    // reach 192 pixels, so these zeros also rule out the later candidate. The point has no label
    // and counts as on the object.
    const m2 = (await t.ai.segment(wide, [{ x: 1500, y: 300 }])) as Uint8Array;
    expect(m2[300 * 2048 + 1500]).toBe(255);
    expect(m2[300 * 2048 + 1500 + 100]).toBe(255);
    expect(m2[300 * 2048 + 1500 + 150]).toBe(0);
    expect(m2[300 * 2048 + 1350]).toBe(0);
  });

  it('a document smaller than the input is scaled up and the mask matches it pixel for pixel', async () => {
    const t = testLocal(['slimsam']);
    // Left half black, right half red: the red plane splits the mask at the middle.
    const doc = docOf(100, 50, (g) => {
      fill('#000000')(g);
      fill('#ff0000', 50, 0, 50, 50)(g);
    });
    // The box alone is the prompt here, with an empty point list. Normalised black is about −2.1
    // and full red about 2.2, both past ±1.5, so away from the edge the bytes are exactly 0 and
    // 255.
    const mask = (await t.ai.segment(doc, [], { x: 0, y: 0, w: 100, h: 50 })) as Uint8Array;
    expect(mask.length).toBe(5000);
    expect(mask[25 * 100 + 10]).toBe(0);
    // At 2.56 cells per column, column 47 samples cell 121.1 and column 52 cell 133.9, on either
    // side of the colour change between cells 127 and 128.
    expect(mask[25 * 100 + 90]).toBe(255);
    // Column 49 is black, column 50 red: within a pixel or so of the edge the mask changes.
    expect(mask[25 * 100 + 47]).toBeLessThan(128);
    expect(mask[25 * 100 + 52]).toBeGreaterThan(128);
  });

  it('encodes once per state; any undo encodes again; each file loads once', async () => {
    const t = testLocal(['slimsam']);
    const doc = docOf(64, 64, fill('#808080'));
    const runs = vi.spyOn(t.ai.infer, 'run');
    // Encoder and decoder both go through `run`, so the calls are filtered by file name; counting
    // them all would include one decoder run per click.
    const encodes = () => runs.mock.calls.filter((c) => c[0] === 'slimsam/vision_encoder_quantized.onnx').length;
    // Both calls start before either has finished, so the second has to share the encoding already
    // under way; a cache filled on completion alone would encode twice.
    await Promise.all([t.ai.prepareSegment(doc), t.ai.prepareSegment(doc)]);
    await t.ai.segment(doc, [{ x: 5, y: 5 }]);
    await t.ai.segment(doc, [{ x: 9, y: 9 }]);
    expect(encodes()).toBe(1);
    doc.setSelection(null);
    doc.rotate90(true);
    doc.history.undo();
    // Same pixels as before, yet another history position.
    await t.ai.segment(doc, [{ x: 5, y: 5 }]);
    expect(encodes()).toBe(2);
    // The list is exact and in order: the second encoding reuses the loaded sessions and reads
    // neither file again.
    expect(t.reads).toEqual([
      'slimsam/vision_encoder_quantized.onnx',
      'slimsam/prompt_encoder_mask_decoder_quantized.onnx',
    ]);
  });

  it('without a point says so; a declined download gives nothing; warming needs no prompt', async () => {
    const t = testLocal(['slimsam']);
    const doc = docOf(32, 32, fill('#808080'));
    await expect(t.ai.segment(doc, [], null)).rejects.toThrow('Haz clic sobre el objeto.');
    const none = testLocal([]);
    // Warming up without the model resolves to null and asks nothing; the download prompt appears
    // when `segment` is called with a real click.
    expect(await none.ai.prepareSegment(doc)).toBeNull();
    expect(none.prompts).toEqual([]);
    expect(await none.ai.segment(doc, [{ x: 1, y: 1 }])).toBeNull();
    expect(none.prompts).toEqual(['slimsam:Seleccionar objetos con un clic necesita el modelo SlimSAM.']);
    expect(none.reads).toEqual([]);
  });
});

describe('loading and the GPU fallback', () => {
  it('a file no back end can load fails with the one message, each back end logged', async () => {
    const t = testLocal(['modnet']);
    // The file is present and readable but is not a model, so the failure comes from loading it
    // and not from fetching it.
    t.files.set('modnet/model_fp16.onnx', new TextEncoder().encode('no es un modelo'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const doc = docOf(32, 32, fill('#808080'));
    await expect(t.ai.subjectMask(doc)).rejects.toThrow('No se pudo cargar el modelo en este equipo.');
    const logged = warn.mock.calls.map((c) => String(c[0]));
    expect(logged.some((l) => l.startsWith('modnet/model_fp16.onnx: wasm: '))).toBe(true);
    // The back end's own message is cut to 200 characters after the prefix. `every` also holds for
    // an empty list, so it is the check above that proves something was logged.
    expect(logged.every((l) => l.length <= 'modnet/model_fp16.onnx: wasm: '.length + 200)).toBe(true);
  });

  it('a run that fails on the GPU says so once, reloads on the CPU, and later loads skip the GPU', async () => {
    const t = testLocal(['migan', 'modnet'], true);
    const infer = t.ai.infer;
    // The originals are bound before the spies replace them; calling `infer.load` or `infer.run`
    // from inside its own mock would recurse without end.
    const realLoad = infer.load.bind(infer);
    const realRun = infer.run.bind(infer);
    const asked: string[][] = [];
    // This machine has no GPU: pretend the first load landed there and its run failed.
    vi.spyOn(infer, 'load').mockImplementation(async (key, bytes, backends) => {
      asked.push([key, ...backends]);
      const r = await realLoad(key, bytes, ['wasm']);
      // Loads on wasm but reports the first back end asked for, so the runner takes the session
      // for a GPU one and treats the failing run as a GPU failure.
      return { ...r, backend: backends[0] ?? 'wasm' };
    });
    let failed = false;
    vi.spyOn(infer, 'run').mockImplementation(async (key, feeds) => {
      if (!failed) {
        failed = true;
        throw new Error('GPU device lost');
      }
      return realRun(key, feeds);
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = makeSurface(600, 600);
    fill('#336699')(ctx2(s, true));
    const block = await t.ai.migan(s, { x: 290, y: 290, w: 20, h: 20, mask: new Uint8Array(400).fill(255) });
    expect(block).not.toBeNull();
    expect(t.ai.noGpu).toBe(true);
    expect(t.toasts).toEqual(['La GPU no pudo con el modelo; se usa el procesador (más lento).']);
    await t.ai.subjectMask(docOf(32, 32, fill('#808080')));
    // The first load offers both back ends, the reload after the failure wasm alone. The third
    // entry is a different model, which shows that the GPU is given up for the whole runner and
    // not per file.
    expect(asked).toEqual([
      ['migan/migan_pipeline_v2.onnx', 'webgpu', 'wasm'],
      ['migan/migan_pipeline_v2.onnx', 'wasm'],
      ['modnet/model_fp16.onnx', 'wasm'],
    ]);
    expect(t.toasts).toHaveLength(1);
  });
});

describe('filling with MI-GAN', () => {
  it('answers the whole crop: known pixels kept, the hole and 3 pixels around it filled', async () => {
    const t = testLocal(['migan']);
    const s = makeSurface(800, 600);
    fill('#336699')(ctx2(s, true));
    // The margin is 128, so the crop first spans 0…238 on both axes and is then widened to 512.
    // That is below 1024, so the model works at scale 1 and block coordinates equal surface
    // coordinates.
    const block = await t.ai.migan(s, { x: 100, y: 100, w: 10, h: 10, mask: new Uint8Array(100).fill(255) });
    expect(block && { x: block.x, y: block.y, w: block.w, h: block.h }).toEqual({ x: 0, y: 0, w: 512, h: 512 });
    const at = (x: number, y: number) => [
      ...(block as { img: ImageData }).img.data.subarray((y * 512 + x) * 4, (y * 512 + x) * 4 + 4),
    ];
    expect(at(105, 105)).toEqual([...MIGAN_FILL, 255]);
    // The hole covers columns 100…109 and three passes of `grow` bring it to 97, so 97 is filled
    // and 96 keeps its colour. Growth goes through the four neighbours, so the corners are cut:
    // (97, 97) is six steps from the hole and stays known.
    expect(at(97, 105)).toEqual([...MIGAN_FILL, 255]);
    expect(at(96, 105)).toEqual([0x33, 0x66, 0x99, 255]);
    expect(at(300, 400)).toEqual([0x33, 0x66, 0x99, 255]);
  });

  it('works at the model size when the crop is large, and answers nothing without the model', async () => {
    const t = testLocal(['migan']);
    const s = makeSurface(3000, 2000);
    fill('#336699')(ctx2(s, true));
    // Half the longer side gives a margin of 500, so `miganPlan` crops columns 500…2500 and rows
    // 100…1900, 2000 × 1800. The factor 1024 / 2000 = 0.512 makes the model input 1024 × 920, the
    // height 921.6 being rounded to a multiple of 8.
    const region = { x: 1000, y: 600, w: 1000, h: 800, mask: new Uint8Array(800000).fill(255) };
    const block = await t.ai.migan(s, region);
    // Margin 500: crop 0…2500 × 100…1900, model input 1024 × 736; back at the crop's size.
    expect(block && [block.x, block.y, block.w, block.h]).toEqual([500, 100, 2000, 1800]);
    const px = (block as { img: ImageData }).img.data;
    // The centre of the region, (1500, 900) on the surface, moved into block coordinates by taking
    // off the crop's origin (500, 100).
    const mid = ((900 - 100) * 2000 + (1500 - 500)) * 4;
    expect([...px.subarray(mid, mid + 4)]).toEqual([...MIGAN_FILL, 255]);
    expect([...px.subarray(0, 4)]).toEqual([0x33, 0x66, 0x99, 255]);
    expect(await testLocal([]).ai.migan(s, region)).toBeNull();
  });
});

describe('subject mattes', () => {
  const split = () =>
    docOf(300, 200, (g) => {
      fill('#000000')(g);
      fill('#ff0000', 0, 0, 150, 200)(g);
    });

  it('MODNet at a short side of 512 gives red / 255, resampled to the document', async () => {
    const t = testLocal(['modnet']);
    const mask = (await t.ai.subjectMask(split())) as Uint8Array;
    expect(mask.length).toBe(300 * 200);
    // Columns 20 and 280 lie 130 pixels or so from the colour change at 150, out of reach of the
    // blur that scaling up and back leaves there.
    expect(mask[100 * 300 + 20]).toBe(255);
    expect(mask[100 * 300 + 280]).toBe(0);
    // The spy goes on after the first request, so its first recorded call belongs to the second
    // one, made on a new document.
    const runs = vi.spyOn(t.ai.infer, 'run');
    await t.ai.subjectMask(split());
    const feeds = runs.mock.calls[0]?.[1] ?? {};
    // Dimensions are batch, channels, height, width. The short side 200 is scaled by 2.56 to 512,
    // and 300 becomes 768, already a multiple of 32.
    expect(feeds.input?.dims).toEqual([1, 3, 512, 768]);
  });

  it.each([
    ['single', false],
    ['half', true],
  ])(
    'the precise model (%s precision in and out) takes the photo as 0…1 and gives its matte as it is',
    async (_p, half) => {
      const t = testLocal(['birefnet']);
      t.files.set('birefnet/ormbg.onnx', ormbgModel(undefined, half));
      const runs = vi.spyOn(t.ai.infer, 'run');
      const mask = (await t.ai.subjectMask(split(), 'birefnet')) as Uint8Array;
      // Red 255 → 1 → 255; black → 0; no mean is taken off and no logistic applied.
      expect(mask[100 * 300 + 20]).toBe(255);
      // A logistic step would turn 0 into 0.5 and give 128 here, and 186 for the red side.
      expect(mask[100 * 300 + 280]).toBe(0);
      expect(runs.mock.calls[0]?.[1].input?.dims).toEqual([1, 3, 1024, 1024]);
      // Only the matte is asked for: the side maps stay in the worker.
      expect(runs.mock.calls[0]?.[3]).toEqual(['output']);
      // The recorded result is the promise `run` returned, so it is awaited before its keys are
      // read.
      expect(Object.keys(await runs.mock.results[0]?.value)).toEqual(['output']);
    },
  );

  it('a failing precise model says so once and MODNet serves this and every later request', async () => {
    const t = testLocal(['birefnet', 'modnet']);
    t.files.set('birefnet/ormbg.onnx', new Uint8Array(64));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const mask = (await t.ai.subjectMask(split(), 'birefnet')) as Uint8Array;
    // The caller still gets a usable matte: the failure of the precise model is handled inside the
    // request and does not reject it.
    expect(mask[100 * 300 + 20]).toBe(255);
    expect(t.ai.birefnetBroken).toBe(true);
    expect(t.toasts).toEqual(['ORMBG no funciona en este equipo; uso MODNet.']);
    await t.ai.subjectMask(split(), 'birefnet');
    // The second request goes straight to MODNet: the broken file is not read again, and no second
    // message appears.
    expect(t.reads.filter((r) => r.startsWith('birefnet/'))).toHaveLength(1);
    expect(t.toasts).toHaveLength(1);
  });

  it('a declined precise-model download gives nothing, without falling back', async () => {
    const t = testLocal(['modnet']);
    // MODNet is installed and could have answered, but declining is the user's choice and not a
    // failure, so the result is null and nothing is read.
    expect(await t.ai.subjectMask(split(), 'birefnet')).toBeNull();
    expect(t.prompts).toEqual(['birefnet:Quitar el fondo con precisión necesita el modelo ORMBG.']);
    expect(t.reads).toEqual([]);
  });
});

describe('model files the shell refuses', () => {
  it('an installed model whose file the models route refuses reads as not installed and is offered again', async () => {
    const t = testLocal(['modnet']);
    // Kept so that the prompt handler below can put the same bytes back, as a finished download
    // would.
    const good = t.files.get('modnet/model_fp16.onnx') as Uint8Array;
    // The route answers 404 for a store file that failed its digest check.
    t.files.delete('modnet/model_fp16.onnx');
    const doc = docOf(32, 32, fill('#ff0000'));
    expect(await t.ai.subjectMask(doc)).toBeNull();
    expect(t.prompts).toEqual(['modnet:Quitar el fondo en retratos necesita el modelo MODNet.']);
    expect(await t.ai.installed('modnet')).toBe(false);
    // A new download puts a good file in place.
    t.promptAnswer = true;
    t.onPrompt = () => t.files.set('modnet/model_fp16.onnx', good);
    const mask = await t.ai.subjectMask(doc);
    expect(mask?.[0]).toBe(255);
    expect(await t.ai.installed('modnet')).toBe(true);
  });

  it('a model the store lacks counts as installed when the route serves all its files', async () => {
    const t = testLocal([]);
    // The model is missing from the installed list but its files are served, which is enough for
    // `installed`; `migan` is in neither place and reads as absent.
    t.served.add('slimsam');
    expect(await t.ai.installed('slimsam')).toBe(true);
    expect(await t.ai.installed('migan')).toBe(false);
  });
});

describe('a lost worker', () => {
  it('loads the models again in a new worker', async () => {
    const t = testLocal(['modnet']);
    const doc = docOf(32, 32, fill('#ff0000'));
    expect((await t.ai.subjectMask(doc))?.[0]).toBe(255);
    // Ending the worker loses the sessions loaded in it. The next request must notice this and
    // read the file again, hence the same name twice in `reads`.
    t.ai.infer.terminate();
    expect((await t.ai.subjectMask(doc))?.[0]).toBe(255);
    expect(t.reads).toEqual(['modnet/model_fp16.onnx', 'modnet/model_fp16.onnx']);
  });
});
