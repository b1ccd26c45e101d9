/**
 * The download prompt: asks before a model is downloaded, shows the transfer, and on a
 * failure shows the shell's message and lets the user try again (the shell resumes from
 * the partial files). Answers true once the model is installed.
 */
import type { ModelProgress, ModelStatus } from '../../../common/model-types';
import { es, t, tv } from '../../ui/i18n';
import { button, h, modal, noTranslate } from '../../ui/kit';
import type { NativeBridge } from '../../../common/bridge';
import { formatModelSize } from './model-size';

/** The store's messages that carry values; translated as a sentence, then filled. */
const SHELL_MESSAGES = [
  es('Modelo desconocido: {n}'),
  es('El servidor respondió {s} al pedir {n}'),
  es('La huella SHA-256 de {n} no coincide: archivo descartado.'),
  es('La descarga de {n} se detuvo: el servidor no envía datos.'),
  es('El servidor envió más datos de los que tiene {n}: descarga detenida.'),
  es('Se cortó la conexión mientras se descargaba {n}. Vuelve a intentarlo: la descarga seguirá donde se quedó.'),
].map((template) => {
  const names: string[] = [];
  const source = template
    .split(/(\{\w+\})/)
    .map((part) => {
      const m = /^\{(\w+)\}$/.exec(part);
      if (!m?.[1]) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(m[1]);
      return '(.+?)';
    })
    .join('');
  return { template, names, re: new RegExp(`^${source}$`) };
});

/** A download failure in the current language; texts the editor does not know (network, disk) stay as they came. */
export function translateDownloadError(message: string): string {
  for (const { template, names, re } of SHELL_MESSAGES) {
    const m = re.exec(message);
    if (m) return tv(template, Object.fromEntries(names.map((n, i) => [n, m[i + 1] ?? ''])));
  }
  return t(message);
}

/** "done de total" with both sizes in the models' size format. */
export function progressText(p: ModelProgress): string {
  return tv(es('{a} de {n}'), { a: formatModelSize(p.done), n: formatModelSize(p.total) });
}

/** The bar's filled width: done of total as a percentage with one decimal. */
export function progressWidth(p: ModelProgress): string {
  const pct = p.total > 0 ? Math.min(100, (p.done / p.total) * 100) : 100;
  return `${pct.toFixed(1)}%`;
}

/**
 * Shows the prompt for a model that is not installed. "Descargar" starts (or resumes) the
 * download and keeps the prompt open until it ends; "Cancelar", Escape or a press outside
 * cancel a running transfer, close the prompt and answer false.
 */
/** What the download prompt uses of the local AI runner. */
export interface ModelDownloader {
  readonly bridge: NativeBridge;
  onProgress: ((p: ModelProgress) => void) | null;
  refresh(): Promise<unknown>;
}

export async function downloadPrompt(ai: ModelDownloader, model: ModelStatus, reason?: string): Promise<boolean> {
  const fill = h('div', {
    class: 'model-bar-fill',
    style: { width: '0%', height: '100%', background: 'var(--accent)', 'border-radius': 'inherit' },
  });
  const bar = h(
    'div',
    {
      class: 'model-bar',
      role: 'progressbar',
      hidden: true,
      style: {
        height: '6px',
        margin: '14px 0 6px',
        background: 'var(--line)',
        'border-radius': '3px',
        overflow: 'hidden',
      },
    },
    fill,
  );
  // Filled with texts already translated here, so the live translator leaves it alone.
  const line = noTranslate(
    h('div', { class: 'model-status', 'aria-live': 'polite', style: { 'min-height': '1.4em', color: 'var(--dim)' } }),
  );
  let closed = false;
  let download: HTMLButtonElement | null = null;

  const start = async (close: (v?: boolean) => void) => {
    if (!download || download.disabled) return;
    download.disabled = true;
    bar.hidden = false;
    line.textContent = '';
    line.style.color = 'var(--dim)';
    const handler = (p: ModelProgress) => {
      if (p.id !== model.id || closed) return;
      fill.style.width = progressWidth(p);
      bar.setAttribute('aria-valuenow', String(Math.round((p.done / (p.total || 1)) * 100)));
      line.textContent = progressText(p);
    };
    ai.onProgress = handler;
    let res: Awaited<ReturnType<typeof ai.bridge.modelsDownload>>;
    try {
      res = await ai.bridge.modelsDownload(model.id);
    } catch (e) {
      res = { ok: false, error: e instanceof Error ? e.message : String(e) };
    } finally {
      if (ai.onProgress === handler) ai.onProgress = null;
    }
    if (closed) return;
    if (res.ok) {
      close(true);
      return;
    }
    line.textContent = translateDownloadError(res.error);
    line.style.color = 'var(--err)';
    download.disabled = false;
  };

  const ok = await modal<boolean>(
    es('Descargar modelo de IA'),
    [
      h(
        'p',
        { class: 'model-reason' },
        reason ?? es('Esta función necesita un modelo de IA que se ejecuta en tu equipo.'),
      ),
      h(
        'p',
        { class: 'model-line' },
        noTranslate(h('b', null, model.name)),
        ' · ',
        noTranslate(h('span', null, formatModelSize(model.size))),
        ' · ',
        noTranslate(h('span', null, model.license)),
      ),
      h(
        'p',
        { class: 'model-hint', style: { color: 'var(--dim)', 'font-size': '0.92em' } },
        es(
          'El modelo se descarga una sola vez desde Hugging Face, que recibe tu dirección IP y la petición del archivo, pero ninguna imagen. Después, la función trabaja sin conexión.',
        ),
      ),
      bar,
      line,
    ],
    {
      buttons: [
        (close) => button(es('Cancelar'), () => close(false)),
        (close) => {
          download = button(es('Descargar'), () => void start(close), { primary: true });
          return download;
        },
      ],
    },
  );
  closed = true;
  if (!ok) {
    // Harmless when nothing runs; a running transfer stops and keeps its partial file.
    await ai.bridge.modelsCancel(model.id);
    return false;
  }
  await ai.refresh();
  return true;
}
