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

const OFFLINE = es('No hay conexión a Internet. Conéctate y pulsa «Reintentar»: la descarga seguirá donde se quedó.');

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

/** The store's own sentences without values. */
const SHELL_SENTENCES = new Set<string>([
  es('Ya se está descargando.'),
  es('Descarga cancelada.'),
  es('El almacén de modelos no está iniciado.'),
]);

/**
 * What the system or the HTTP client says, read by its code or wording, and the one sentence
 * the person reads instead (the technical text goes to the log). First match wins.
 */
const SYSTEM_FAILURES: readonly [RegExp, string][] = [
  [/ENOTFOUND|EAI_AGAIN|ENETUNREACH|ENETDOWN|EHOSTUNREACH|getaddrinfo/i, OFFLINE],
  [
    /ENOSPC|EDQUOT|no space left|quota exceeded/i,
    es('No queda espacio en el disco para el modelo. Libera espacio y vuelve a intentarlo.'),
  ],
  [
    /EACCES|EPERM|EROFS|read-only file system|permission denied/i,
    es('No se puede escribir en la carpeta de los modelos. Comprueba que tienes permiso para escribir en ella.'),
  ],
  [
    /ETIMEDOUT|ECONNREFUSED|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|connect timeout|timed? ?out/i,
    es('El servidor de modelos no responde. Vuelve a intentarlo dentro de un rato.'),
  ],
  [
    /redirect/i,
    es('El servidor de modelos no entrega el archivo: redirige la descarga sin fin. Vuelve a intentarlo más tarde.'),
  ],
  [
    /certificate|CERT_|self[- ]signed|SSL|TLS/i,
    es(
      'No se pudo comprobar la identidad del servidor de modelos (su certificado no es válido), así que no se descarga nada.',
    ),
  ],
  [
    /bad port|invalid url|ERR_INVALID_URL|unknown scheme|not supported/i,
    es('La dirección del servidor de modelos no es válida.'),
  ],
  [
    /EIO|EMFILE|ENFILE|EBUSY|ENOENT|EISDIR|ENOTDIR/,
    es('No se pudo guardar el modelo en el disco. Vuelve a intentarlo.'),
  ],
];

/** A download failure as one sentence in the current language, and whether the machine seems to be offline. */
export function downloadFailure(message: string): { text: string; offline: boolean } {
  for (const { template, names, re } of SHELL_MESSAGES) {
    const m = re.exec(message);
    if (m) return { text: tv(template, Object.fromEntries(names.map((n, i) => [n, m[i + 1] ?? '']))), offline: false };
  }
  if (SHELL_SENTENCES.has(message)) return { text: t(message), offline: false };
  // Whatever else comes is the system's or the HTTP client's own text: for the log only.
  console.warn(`Descarga de modelo: ${message}`);
  for (const [re, sentence] of SYSTEM_FAILURES)
    if (re.test(message)) return { text: t(sentence), offline: sentence === OFFLINE };
  return { text: t(es('No se pudo descargar el modelo. Vuelve a intentarlo.')), offline: false };
}

/** A download failure in the current language (see `downloadFailure`). */
export function translateDownloadError(message: string): string {
  return downloadFailure(message).text;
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
    line.textContent = downloadFailure(res.error).text;
    line.style.color = 'var(--err)';
    // A new attempt resumes from the partial files: say so on the button.
    const label = download.querySelector('.lbl');
    if (label) label.textContent = es('Reintentar');
    download.title = es('Reintentar');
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
      model.damaged
        ? h(
            'p',
            { class: 'model-damaged', style: { color: 'var(--err)' } },
            es('La copia instalada de este modelo está dañada: se descargará de nuevo.'),
          )
        : null,
      h(
        'p',
        { class: 'model-line' },
        // The name says what the model is for in words of the interface, so it is translated.
        h('b', null, model.name),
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
