/*
 * Drives the real LocalAI, download prompt and models dialog in the page's DOM against a scripted
 * bridge, and checks what the person sees and which calls reach the shell. A request goes from
 * ensure through a status call to the prompt, whose button starts a download that stays open until
 * the test settles it; progress comes in separately through push. A test therefore marks the model
 * as installed in the shell's status before it settles a success, because LocalAI learns of it
 * only by asking again. The interface language and the document are shared between tests and are
 * put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NativeBridge } from '../../../common/bridge';
import type { DownloadResult, ModelProgress, ModelsStatus } from '../../../common/model-types';
import { useLang } from '../../ui/i18n/translate';
import { LocalAI } from './local-ai';
import { openModelsDialog } from './model-dialog';
import { downloadFailure, downloadPrompt } from './model-prompt';

/**
 * The key order matters: the dialog lists its rows in it. Sizes are shown in units of 1048576
 * bytes, so 6632188 reads as 6.3 MB, and the two SlimSAM files, 13785975 bytes together, as 13 MB.
 */
const STATUS: ModelsStatus = {
  slimsam: {
    id: 'slimsam',
    name: 'SlimSAM (seleccionar objeto)',
    license: 'Apache-2.0',
    repo: 'Xenova/slimsam-77-uniform',
    size: 8882165 + 4903810,
    installed: true,
    downloading: false,
  },
  birefnet: {
    id: 'birefnet',
    name: 'BiRefNet lite (quitar fondo)',
    license: 'MIT',
    repo: 'onnx-community/BiRefNet_lite-ONNX',
    size: 114538221,
    installed: false,
    downloading: false,
  },
  modnet: {
    id: 'modnet',
    name: 'MODNet (quitar fondo en retratos)',
    license: 'Apache-2.0',
    repo: 'Xenova/modnet',
    size: 6632188,
    installed: false,
    downloading: false,
  },
};

/** A stand-in for the shell: each download waits until the test settles it. */
function fakeBridge() {
  // A copy for each shell, so a test that installs or damages a model leaves STATUS as it was for
  // the next one.
  const status = structuredClone(STATUS);
  const calls: string[] = [];
  // Does nothing until LocalAI registers its handler through onModelsProgress.
  let push: (p: ModelProgress) => void = () => {};
  // Resolvers of the downloads in progress, oldest first; settle takes them from the front.
  const pending: ((r: DownloadResult) => void)[] = [];
  const bridge = {
    onModelsProgress: (r: (p: ModelProgress) => void) => {
      push = r;
    },
    modelsStatus: async () => {
      calls.push('status');
      // Handing out a copy keeps later edits of the shell's status invisible to LocalAI until it
      // asks again, so the tests can tell a real refresh from a shared object.
      return structuredClone(status);
    },
    modelsDownload: (id: string) => {
      calls.push(`download:${id}`);
      // The promise is never rejected: a failed download is an answer with ok false, as the tests
      // settle it.
      return new Promise<DownloadResult>((r) => pending.push(r));
    },
    modelsCancel: async (id: string) => {
      // Only records the call. The pending download stays unsettled, which lets a test send the
      // shell's answer after the prompt has closed.
      calls.push(`cancel:${id}`);
      return true;
    },
    modelsRemove: async (id: string) => {
      calls.push(`remove:${id}`);
      // An id that is not in the status is recorded and otherwise ignored.
      if (status[id]) status[id].installed = false;
      return true;
    },
  } as unknown as NativeBridge;
  return {
    bridge,
    status,
    calls,
    // Looks the handler up at call time. Returning the variable itself would hand out the empty
    // function it holds before LocalAI registers.
    push: (p: ModelProgress) => push(p),
    // Does nothing when no download is waiting.
    settle: (r: DownloadResult) => pending.shift()?.(r),
  };
}

/**
 * Waits for a timer task, so promise callbacks already queued, and those they queue in turn, run
 * first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/** The models route serves nothing beyond what the status lists. */
const noFiles = async () => false;
/**
 * The first dialog in the document. When the prompt is open over the models dialog this is not the
 * prompt, so those tests take the last one instead.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Matches the whole trimmed text, so "Descargar" does not find "Descargar de nuevo". The cast
 * hides a missing button: the result is then undefined and the click on it throws.
 */
const buttonNamed = (text: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

// A test that fails halfway can leave its dialog open or the language in English, and either would
// upset the next test's lookups.
afterEach(() => {
  useLang('es');
  for (const el of document.querySelectorAll('.dlg-backdrop')) el.remove();
});

describe('download prompt', () => {
  it('shows the model, reports progress, shows a failure and resumes on retry', async () => {
    const shell = fakeBridge();
    const ai = new LocalAI({ bridge: shell.bridge, prompt: downloadPrompt, hasModelFile: noFiles });
    // Not awaited here: the promise settles only once the prompt is answered, and the test has to
    // do that itself.
    const answer = ai.ensure('modnet', 'Quitar el fondo en retratos necesita el modelo MODNet.');
    await tick();
    const dlg = dialog();
    expect(dlg?.querySelector('h2')?.textContent).toBe('Descargar modelo de IA');
    expect(dlg?.querySelector('.model-reason')?.textContent).toBe(
      'Quitar el fondo en retratos necesita el modelo MODNet.',
    );
    expect(dlg?.querySelector('.model-line')?.textContent).toBe(
      'MODNet (quitar fondo en retratos) · 6.3 MB · Apache-2.0',
    );
    expect(dlg?.querySelector('.model-hint')?.textContent).toMatch(/Hugging Face/);
    const download = buttonNamed('Descargar');
    expect(document.activeElement).toBe(download);
    const bar = dlg?.querySelector<HTMLElement>('.model-bar');
    const fill = dlg?.querySelector<HTMLElement>('.model-bar-fill');
    const line = dlg?.querySelector<HTMLElement>('.model-status');
    expect(bar?.hidden).toBe(true);

    download.click();
    // Checked with no tick after the click, so the button must be disabled and the bar shown
    // before the handler first waits for anything.
    expect(download.disabled).toBe(true);
    expect(bar?.hidden).toBe(false);
    // 1000000 of 6632188 bytes is 15.08 %, shown as 15.1%. In megabytes it is 0.95, which rounds
    // to 1.0.
    shell.push({ id: 'modnet', done: 1000000, total: 6632188 });
    expect(fill?.style.width).toBe('15.1%');
    expect(line?.textContent).toBe('1.0 MB de 6.3 MB');
    // Exactly half of the total: 3.16 MB, shown as 3.2.
    shell.push({ id: 'modnet', done: 3316094, total: 6632188 });
    expect(line?.textContent).toBe('3.2 MB de 6.3 MB');
    shell.push({ id: 'birefnet', done: 1, total: 114538221 }); // another model's report: ignored
    expect(line?.textContent).toBe('3.2 MB de 6.3 MB');
    expect(fill?.style.width).toBe('50%');
    download.click(); // disabled while the download runs
    expect(shell.calls.filter((c) => c.startsWith('download'))).toHaveLength(1);

    // The store's own sentence goes to the status line word for word, in the error colour.
    shell.settle({ ok: false, error: 'El servidor respondió 503 al pedir model_quantized.onnx' });
    await tick();
    expect(line?.textContent).toBe('El servidor respondió 503 al pedir model_quantized.onnx');
    expect(line?.style.color).toBe('var(--err)');
    expect(download.disabled).toBe(false);
    // The handler is let go once the download has answered, even though the prompt stays open for
    // another try.
    expect(ai.onProgress).toBeNull();
    // The same element, not a new prompt: a failure keeps the dialog open, and the promise from
    // ensure is still waiting.
    expect(dialog()).toBe(dlg);

    download.click();
    // The old error is cleared as soon as the retry starts, before any new report comes in.
    expect(line?.textContent).toBe('');
    shell.push({ id: 'modnet', done: 6632188, total: 6632188 });
    expect(fill?.style.width).toBe('100%');
    // Has to come before settle. LocalAI holds a copy of the status, so the check on ai.status
    // below passes only if it asks the shell again after the success.
    shell.status.modnet!.installed = true;
    shell.settle({ ok: true });
    expect(await answer).toBe(true);
    expect(dialog()).toBeNull();
    expect(ai.status.modnet?.installed).toBe(true);
    expect(ai.onProgress).toBeNull();
    // Closing after a success must not look like a cancellation to the shell.
    expect(shell.calls).not.toContain('cancel:modnet');
  });

  it('cancels a running download, closes and answers false', async () => {
    const shell = fakeBridge();
    const ai = new LocalAI({ bridge: shell.bridge, prompt: downloadPrompt, hasModelFile: noFiles });
    // No reason is given, so the prompt falls back to its general sentence.
    const answer = ai.ensure('birefnet');
    await tick();
    expect(dialog()?.querySelector('.model-reason')?.textContent).toBe(
      'Esta función necesita un modelo de IA que se ejecuta en tu equipo.',
    );
    expect(dialog()?.querySelector('.model-line')?.textContent).toBe('BiRefNet lite (quitar fondo) · 109 MB · MIT');
    buttonNamed('Descargar').click();
    // Pressed while the download is still pending. The answer is false at once, without waiting
    // for the shell to settle the transfer.
    buttonNamed('Cancelar').click();
    expect(await answer).toBe(false);
    expect(dialog()).toBeNull();
    expect(shell.calls).toContain('cancel:birefnet');
    // The shell's answer to the cancelled transfer arrives later and touches nothing.
    shell.settle({ ok: false, error: 'Descarga cancelada.' });
    await tick();
    expect(dialog()).toBeNull();
  });

  it('treats Escape as Cancelar', async () => {
    const shell = fakeBridge();
    const ai = new LocalAI({ bridge: shell.bridge, prompt: downloadPrompt, hasModelFile: noFiles });
    const answer = ai.ensure('modnet');
    await tick();
    buttonNamed('Descargar').click();
    // Sent straight to window, so it does not depend on which element has the focus.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await answer).toBe(false);
    expect(shell.calls).toContain('cancel:modnet');
    shell.push({ id: 'modnet', done: 10, total: 6632188 }); // late reports reach no handler
    expect(ai.onProgress).not.toBeNull(); // still the closed prompt's, until the shell answers
    // Only this answer ends the download's promise, and the progress handler is released with it.
    shell.settle({ ok: false, error: 'Descarga cancelada.' });
    await tick();
    expect(ai.onProgress).toBeNull();
  });

  it('answers at once for an installed model and for one the status does not list', async () => {
    const shell = fakeBridge();
    const ai = new LocalAI({ bridge: shell.bridge, prompt: downloadPrompt, hasModelFile: noFiles });
    expect(await ai.ensure('slimsam')).toBe(true);
    // Absent from STATUS, so there is nothing to offer and no prompt opens.
    expect(await ai.ensure('migan')).toBe(false);
    // A name that plain objects inherit. Looking it up without checking for an own key would find
    // a function and treat it as a model.
    expect(await ai.ensure('constructor')).toBe(false);
    expect(dialog()).toBeNull();
    // One status request for each of the three calls, and no download.
    expect(shell.calls).toEqual(['status', 'status', 'status']);
  });

  it('shows progress and the store messages in the current language', async () => {
    // Set before the prompt opens; afterEach brings Spanish back.
    useLang('en');
    const shell = fakeBridge();
    const ai = new LocalAI({ bridge: shell.bridge, prompt: downloadPrompt, hasModelFile: noFiles });
    const answer = ai.ensure('modnet');
    await tick();
    // The buttons are translated by the live translator (not running here); the status line by the prompt.
    buttonNamed('Descargar').click();
    // 2.5 × 1048576 bytes, so the line reads exactly 2.5 MB.
    shell.push({ id: 'modnet', done: 1048576 * 2.5, total: 6632188 });
    const line = dialog()?.querySelector<HTMLElement>('.model-status');
    expect(line?.textContent).toBe('2.5 MB of 6.3 MB');
    // The store writes in Spanish; the prompt translates the sentence and carries the file name
    // over into it.
    shell.settle({ ok: false, error: 'La huella SHA-256 de model_quantized.onnx no coincide: archivo descartado.' });
    await tick();
    expect(line?.textContent).toBe('The SHA-256 fingerprint of model_quantized.onnx does not match: file discarded.');
    buttonNamed('Cancelar').click();
    expect(await answer).toBe(false);
  });

  it('says a failure of the system or the network in one sentence of the person’s language, offers Reintentar and logs the technical text', async () => {
    // Each case holds the raw error, the Spanish sentence, the English one, and whether the
    // failure counts as being offline. Only the two name lookup errors do; a connection that times
    // out is blamed on the server.
    const cases: [string, string, string, boolean][] = [
      [
        'getaddrinfo ENOTFOUND huggingface.co',
        'No hay conexión a Internet. Conéctate y pulsa «Reintentar»: la descarga seguirá donde se quedó.',
        'There’s no internet connection. Connect and press “Try again”: the download will pick up where it left off.',
        true,
      ],
      [
        'getaddrinfo EAI_AGAIN huggingface.co',
        'No hay conexión a Internet. Conéctate y pulsa «Reintentar»: la descarga seguirá donde se quedó.',
        'There’s no internet connection. Connect and press “Try again”: the download will pick up where it left off.',
        true,
      ],
      [
        'ENOSPC: no space left on device, write',
        'No queda espacio en el disco para el modelo. Libera espacio y vuelve a intentarlo.',
        'There’s no space left on the disk for the model. Free up some space and try again.',
        false,
      ],
      [
        'redirect count exceeded',
        'El servidor de modelos no entrega el archivo: redirige la descarga sin fin. Vuelve a intentarlo más tarde.',
        'The model server isn’t handing over the file: it keeps redirecting the download. Try again later.',
        false,
      ],
      [
        'bad port',
        'La dirección del servidor de modelos no es válida.',
        'The model server’s address isn’t valid.',
        false,
      ],
      [
        "EACCES: permission denied, open '/x/models/modnet/model_quantized.onnx.part'",
        'No se puede escribir en la carpeta de los modelos. Comprueba que tienes permiso para escribir en ella.',
        'The models folder can’t be written to. Check that you have permission to write in it.',
        false,
      ],
      [
        'connect ETIMEDOUT 18.239.50.16:443',
        'El servidor de modelos no responde. Vuelve a intentarlo dentro de un rato.',
        'The model server isn’t responding. Try again in a little while.',
        false,
      ],
      [
        'unable to verify the first certificate',
        'No se pudo comprobar la identidad del servidor de modelos (su certificado no es válido), así que no se descarga nada.',
        'The model server’s identity couldn’t be verified (its certificate isn’t valid), so nothing is downloaded.',
        false,
      ],
      [
        'something nobody foresaw',
        'No se pudo descargar el modelo. Vuelve a intentarlo.',
        'The model couldn’t be downloaded. Try again.',
        false,
      ],
      // The store's own sentences are translated, never replaced.
      ['Descarga cancelada.', 'Descarga cancelada.', 'Download canceled.', false],
    ];
    const logged: string[] = [];
    const warn = console.warn;
    // Collects the warnings instead of printing them. Nine of the ten cases are logged, once per
    // language, which makes 18 entries.
    console.warn = (...a: unknown[]) => logged.push(a.map(String).join(' '));
    try {
      for (const [raw, es, en, offline] of cases) {
        expect(downloadFailure(raw), raw).toEqual({ text: es, offline });
        useLang('en');
        expect(downloadFailure(raw).text, raw).toBe(en);
        // Back to Spanish, because the next case checks its Spanish sentence first.
        useLang('es');
      }
    } finally {
      // Restored even when an expectation throws, so later tests keep a working console.
      console.warn = warn;
    }
    // Every technical text reached the log (once per language asked); none of the store's own sentences did.
    expect(logged).toHaveLength((cases.length - 1) * 2);
    expect(logged[0]).toContain('getaddrinfo ENOTFOUND huggingface.co');

    const shell = fakeBridge();
    const ai = new LocalAI({ bridge: shell.bridge, prompt: downloadPrompt, hasModelFile: noFiles });
    const answer = ai.ensure('modnet');
    await tick();
    buttonNamed('Descargar').click();
    // Silenced again, because the raw error settled below goes through the prompt. The tick stays
    // inside the try, since the failure is handled only after the promise callbacks run.
    console.warn = () => {};
    try {
      shell.settle({ ok: false, error: 'getaddrinfo ENOTFOUND huggingface.co' });
      await tick();
    } finally {
      console.warn = warn;
    }
    const line = dialog()?.querySelector<HTMLElement>('.model-status');
    expect(line?.textContent).toMatch(/^No hay conexión a Internet/);
    expect(line?.textContent).not.toMatch(/ENOTFOUND/);
    // An offline failure offers "Reintentar", the button its sentence tells the person to press.
    const retry = buttonNamed('Reintentar');
    expect(retry.disabled).toBe(false);
    retry.click();
    // The first attempt and the retry: pressing the button asks the shell for a new download.
    expect(shell.calls.filter((c) => c.startsWith('download'))).toHaveLength(2);
    shell.status.modnet!.installed = true;
    shell.settle({ ok: true });
    expect(await answer).toBe(true);
  });
});

describe('models dialog', () => {
  it('lists the models in order, removes one and downloads another through the prompt', async () => {
    const shell = fakeBridge();
    const ai = new LocalAI({ bridge: shell.bridge, prompt: downloadPrompt, hasModelFile: noFiles });
    // A plain record stands for a loaded session, so the test can see removal drop it without
    // running a model.
    ai.sessions.set('slimsam/vision_encoder_quantized.onnx', {
      key: 'slimsam/vision_encoder_quantized.onnx',
      backend: 'wasm',
    });
    // Resolves only when the dialog closes, so it is kept and awaited at the end.
    const open = openModelsDialog(ai);
    await tick();
    // Queried anew on each call: a rebuild replaces the row elements, and a saved list would go on
    // showing the old ones.
    const rows = () => [...document.querySelectorAll<HTMLElement>('.model-row')];
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Modelos de IA locales');
    expect(rows().map((r) => r.querySelector('.model-state')?.textContent)).toEqual([
      '✓ Instalado · 13 MB · Apache-2.0',
      'No instalado · 109 MB · MIT',
      'No instalado · 6.3 MB · Apache-2.0',
    ]);
    // An installed model offers only removal, and one that is not installed only the download.
    expect(rows().map((r) => r.querySelector('button')?.textContent)).toEqual(['Eliminar', 'Descargar', 'Descargar']);

    // Removal runs in steps: the shell deletes the model, the sessions are cleared, the status is
    // read again and the rows are rebuilt. The ticks let that chain finish.
    rows()[0]?.querySelector('button')?.click();
    await tick();
    await tick();
    expect(shell.calls).toContain('remove:slimsam');
    // Sessions must not outlive the files they were loaded from.
    expect(ai.sessions.size).toBe(0);
    expect(rows()[0]?.querySelector('.model-state')?.textContent).toMatch(/^No instalado/);

    rows()[2]?.querySelector('button')?.click();
    await tick();
    await tick();
    // The prompt opens over the models dialog, so it is the last one in the document.
    const prompt = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].at(-1);
    expect(prompt?.querySelector('.model-reason')?.textContent).toBe(
      'Esta función necesita un modelo de IA que se ejecuta en tu equipo.',
    );
    // Searched within the prompt, because the rows beneath have buttons with the same text.
    [...(prompt?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Descargar')?.click();
    shell.status.modnet!.installed = true;
    shell.settle({ ok: true });
    await tick();
    await tick();
    // The prompt is gone and the models dialog is still open; its row changes without it being
    // opened again.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(rows()[2]?.querySelector('.model-state')?.textContent).toBe('✓ Instalado · 6.3 MB · Apache-2.0');

    buttonNamed('Cerrar').click();
    await open;
    expect(dialog()).toBeNull();
  });
  it('shows a model whose bytes went bad as damaged, with "Descargar de nuevo" and "Eliminar"', async () => {
    const shell = fakeBridge();
    // A row looks at installed before damaged, so both fields are needed: with installed left true
    // it would read "Instalado". They are set before LocalAI first asks for the status.
    shell.status.slimsam!.installed = false;
    shell.status.slimsam!.damaged = true;
    const ai = new LocalAI({ bridge: shell.bridge, prompt: downloadPrompt, hasModelFile: noFiles });
    const open = openModelsDialog(ai);
    await tick();
    const first = () => document.querySelector<HTMLElement>('.model-row');
    expect(first()?.querySelector('.model-state')?.textContent).toBe('⚠ Dañado · 13 MB · Apache-2.0');
    expect([...(first()?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      'Eliminar',
      'Descargar de nuevo',
    ]);
    // A feature asks for it again too: it is not installed.
    expect(await ai.installed('slimsam')).toBe(false);
    // The download button is the last of the two; the first would remove the model.
    [...(first()?.querySelectorAll('button') ?? [])].at(-1)?.click();
    await tick();
    await tick();
    const prompt = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].at(-1);
    // Besides the usual text, the prompt explains why a model the person already had is downloaded
    // again.
    expect(prompt?.querySelector('.model-damaged')?.textContent).toBe(
      'La copia instalada de este modelo está dañada: se descargará de nuevo.',
    );
    [...(prompt?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Descargar')?.click();
    shell.status.slimsam!.installed = true;
    // The shell clears the mark along with setting installed, and the refresh after the download
    // shows the row as an ordinary installed model.
    shell.status.slimsam!.damaged = undefined;
    shell.settle({ ok: true });
    await tick();
    await tick();
    expect(first()?.querySelector('.model-state')?.textContent).toBe('✓ Instalado · 13 MB · Apache-2.0');
    buttonNamed('Cerrar').click();
    await open;
  });
});
