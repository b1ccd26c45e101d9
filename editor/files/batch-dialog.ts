/**
 * The batch dialog ("Procesar por lotes"): chosen photos (or a folder of them), a longest side, a format and
 * quality, a name pattern and an output folder; then one run that writes every photo. The run
 * outlives the dialog: closing it leaves the run going (it still ends with its notice), and
 * opening the dialog again during the run shows that run's progress and lets it be stopped.
 */
import { es } from '../ui/i18n/marker';
import { currentLang, t, tn, tv } from '../ui/i18n/translate';
import {
  button,
  cancelButton,
  fieldRow,
  h,
  modal,
  noTranslate,
  noTranslateContent,
  numberInput,
  slider,
  toggle,
} from '../ui/kit/index';
import { native } from '../ui/native';
import type { Doc } from '../doc/doc';
import type { Scheduler } from '../ui/scheduler';
import { IMAGE_EXTENSIONS } from '../../common/image-types';
import {
  BATCH_FORMATS,
  isBatchInput,
  lastComponent,
  MAX_BATCH_SIDE,
  NAME_TOKENS,
  shownPattern,
  storedPattern,
} from './batch-names';
import { type BatchProgress, frameYield, lookOf, prepareBatch, runBatch } from './batch-run';
import { EXPORT_FORMATS } from './encode/formats';
import './batch.css';

export interface BatchApp {
  readonly doc: Doc | null;
  toast(text: string, kind?: '' | 'err'): void;
  sched: Pick<Scheduler, 'frame' | 'after'>;
}

/** What the dialog keeps while it is open (and a run keeps while it goes on). */
export interface BatchChoices {
  /** The photos of the chosen folder, or null before any choice. */
  paths: string[] | null;
  side: number;
  fmt: string;
  quality: number;
  name: string;
  useLook: boolean;
  dir: string | null;
}

export const DEFAULT_QUALITY = 88;
/** What "Elegir fotos…" offers: every image the editor reads, except its own projects. */
const INPUT_EXTENSIONS = IMAGE_EXTENSIONS.filter((e) => e !== 'vphoto');
const LABEL_W = '220px';

/** A field row whose label takes the dialog's label column; `grow` lets the control fill the rest. */
function row(label: string, control: HTMLElement, grow = false): HTMLElement {
  const r = fieldRow(label, control);
  (r.firstElementChild as HTMLElement).style.minWidth = LABEL_W;
  if (grow) (r.lastElementChild as HTMLElement).style.flex = '1';
  return r;
}
export const DEFAULT_PATTERN = '{nombre}-web';

const STOPPED = es('Detenido.');

interface LogLine {
  text: string;
  err?: boolean;
  /** A text of ours, translated where it is shown. */
  ours?: boolean;
}

/** A run under way, shared by every dialog that shows it. */
interface Job {
  choices: BatchChoices;
  progress: BatchProgress;
  log: LogLine[];
  ctl: AbortController;
  views: Set<{ sync(): void; close(): void }>;
}

let current: Job | null = null;

const runningJob = (): Job | null => current;

/** Whether a batch run is under way. */
export function batchRunning(): boolean {
  return current !== null;
}

function freshChoices(app: BatchApp): BatchChoices {
  return {
    paths: null,
    side: 0,
    fmt: 'jpg',
    quality: DEFAULT_QUALITY,
    name: DEFAULT_PATTERN,
    useLook: !!app.doc,
    dir: null,
  };
}

const clampSide = (n: number) => Math.min(MAX_BATCH_SIDE, Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));

/** Starts the run of `c`; resolves when it has ended, its notice shown and its dialogs closed. */
async function start(app: BatchApp, c: BatchChoices & { paths: string[]; dir: string }): Promise<void> {
  const job: Job = {
    choices: c,
    progress: { done: 0, total: c.paths.length, written: 0 },
    log: [],
    ctl: new AbortController(),
    views: new Set(),
  };
  current = job;
  const sync = () => {
    for (const v of job.views) v.sync();
  };
  sync();
  let written = 0;
  try {
    const look = c.useLook && app.doc ? lookOf(app.doc) : null;
    const settings = { side: c.side, fmt: c.fmt, quality: c.quality, name: c.name, dir: c.dir };
    const result = await runBatch(c.paths.slice(), settings, look, {
      bridge: native(),
      yieldUi: frameYield(app.sched),
      signal: job.ctl.signal,
      onEvent: (ev, progress) => {
        job.progress = progress;
        job.log.push(ev.kind === 'written' ? { text: ev.file } : { text: `${ev.source}: ${ev.message}`, err: true });
        sync();
      },
    });
    written = result.written;
  } catch (err) {
    console.error(err);
    app.toast(err instanceof Error ? err.message || String(err) : String(err), 'err');
  } finally {
    current = null;
  }
  app.toast(tn(written, es('{n} foto procesada.'), es('{n} fotos procesadas.')));
  for (const v of [...job.views]) v.close();
}

/** Opens the dialog; resolves when it closes (a run started from it may go on). */
export function batchDialog(app: BatchApp): Promise<void> {
  const job = current;
  let c = job?.choices ?? freshChoices(app);
  const bridge = native();

  const chosenLine = noTranslate(h('p', { class: 'batch-chosen', 'aria-live': 'polite' }));
  const showChosen = () => {
    chosenLine.textContent =
      c.paths === null
        ? t(es('Ningún archivo elegido.'))
        : c.paths.length === 0
          ? t(es('No hay fotos en esa carpeta.'))
          : tn(c.paths.length, es('{n} foto elegida.'), es('{n} fotos elegidas.'));
  };
  // The chosen photos are only named here; the run reads them one at a time.
  const pickFiles = button(es('Elegir fotos…'), async () => {
    try {
      const files = await bridge.openFiles({
        multi: true,
        pathsOnly: true,
        filters: [{ name: t(es('Imágenes')), extensions: INPUT_EXTENSIONS }],
      });
      if (!files.length) return;
      c.paths = files.map((f) => f.path);
      showChosen();
      // The batch workers start and load their encoder while the person goes on choosing.
      prepareBatch(c.fmt);
    } catch (err) {
      app.toast(err instanceof Error ? err.message : String(err), 'err');
    }
  });
  const pick = button(es('Elegir carpeta de fotos…'), async () => {
    try {
      const dir = await bridge.pickDir();
      if (!dir) return;
      const listing = await bridge.folderList(dir);
      c.paths = listing.files.filter(isBatchInput);
      showChosen();
      if (c.paths.length) prepareBatch(c.fmt);
    } catch (err) {
      app.toast(err instanceof Error ? err.message : String(err), 'err');
    }
  });

  const sideIn = numberInput(
    c.side,
    (n) => {
      c.side = clampSide(n);
      sideIn.value = String(c.side);
    },
    { min: 0, max: MAX_BATCH_SIDE, label: es('Lado mayor (px, 0 = no cambiar)') },
  );

  const fmtList = h(
    'select',
    {
      class: 'batch-format',
      onchange: () => {
        c.fmt = fmtList.value;
        if (c.paths?.length) prepareBatch(c.fmt);
      },
    },
    EXPORT_FORMATS.filter((f) => (BATCH_FORMATS as readonly string[]).includes(f.id)).map((f) =>
      h('option', { value: f.id, selected: f.id === c.fmt }, f.label),
    ),
  );

  const quality = slider({
    label: es('Calidad'),
    min: 1,
    max: 100,
    value: c.quality,
    def: DEFAULT_QUALITY,
    wide: true,
    onInput: (v) => (c.quality = v),
    onChange: (v) => (c.quality = v),
  });

  // The field shows the photo-name token of the language in use; "{nombre}" is kept.
  const pattern = noTranslateContent(
    h('input', {
      type: 'text',
      class: 'batch-name',
      value: shownPattern(c.name, currentLang()),
      spellcheck: false,
      'aria-label': es('Nombre de los archivos'),
      'aria-describedby': 'batch-name-hint',
      oninput: () => (c.name = storedPattern(pattern.value)),
    }),
  );
  const patternHint = noTranslate(h('div', { id: 'batch-name-hint', class: 'batch-hint' }));
  const showPatternHint = () => {
    patternHint.textContent = tv(es('{a}: nombre de la foto · {n}: número'), {
      a: NAME_TOKENS[currentLang()] ?? '{nombre}',
      n: '{n}',
    });
  };

  const dirLabel = h('span', { class: 'lbl' });
  const showDir = () => {
    if (c.dir) {
      dirLabel.replaceChildren(noTranslate(h('span', null, lastComponent(c.dir))));
      dirBtn.title = c.dir;
    } else {
      dirLabel.replaceChildren(es('Carpeta de salida…'));
      dirBtn.title = es('Carpeta de salida…');
    }
  };
  const dirBtn = button(dirLabel, async () => {
    const dir = await bridge.pickDir().catch(() => null);
    if (!dir) return;
    c.dir = dir;
    showDir();
  });

  const look = app.doc
    ? toggle(es('Aplicar los ajustes y el filtro de la foto abierta'), c.useLook, (on) => (c.useLook = on))
    : null;

  const bar = h('progress', {
    class: 'batch-progress',
    max: 1,
    value: 0,
    style: 'width:100%;height:8px;accent-color:var(--accent)',
    'aria-label': es('Progreso'),
  });
  const status = noTranslateContent(
    h('div', {
      class: 'batch-status',
      role: 'log',
      'aria-live': 'polite',
      'aria-label': es('Estado'),
      style: 'max-height:120px;min-height:2.6em;overflow:auto;margin-top:6px;font-size:0.92em',
    }),
  );

  let runBtn: HTMLButtonElement | null = null;
  let stopBtn: HTMLButtonElement | null = null;
  let closeDialog: (() => void) | null = null;
  const controls = () => [pickFiles, pick, sideIn, fmtList, quality.rng, quality.box, pattern, dirBtn, look?.cb];

  const showLog = (lines: readonly LogLine[]) => {
    status.replaceChildren(
      ...lines.map((l) => h('div', { style: l.err ? 'color:var(--err)' : null }, l.ours ? t(l.text) : l.text)),
    );
    status.scrollTop = status.scrollHeight;
  };

  const view = {
    sync() {
      const running = current?.choices === c ? current : null;
      for (const el of controls()) if (el) el.disabled = !!running;
      if (runBtn) runBtn.disabled = !!running;
      if (stopBtn) {
        stopBtn.hidden = !running;
        stopBtn.style.display = running ? '' : 'none';
        stopBtn.disabled = !!running?.ctl.signal.aborted;
      }
      if (running) {
        const p = running.progress;
        bar.value = p.total ? p.done / p.total : 0;
        bar.setAttribute('aria-valuetext', `${p.done} / ${p.total}`);
        showLog(running.log);
      }
    },
    close() {
      closeDialog?.();
    },
  };

  let asking = false;
  const process = async () => {
    if (current || asking) return;
    if (!c.paths?.length) {
      app.toast(es('Elige fotos primero.'), 'err');
      return;
    }
    if (!c.dir) {
      // A second press while the folder picker is up must not start a second run.
      asking = true;
      const dir = await bridge.pickDir().catch(() => null);
      asking = false;
      if (!dir || current) return;
      c.dir = dir;
      showDir();
    }
    // The run works on its own copy, so a dialog opened later shows what it really uses.
    const own = { ...c, paths: c.paths.slice(), dir: c.dir };
    c = own;
    const run = start(app, own);
    runningJob()?.views.add(view);
    view.sync();
    await run;
  };

  const stop = () => {
    const running = current;
    if (!running || running.choices !== c || running.ctl.signal.aborted) return;
    running.ctl.abort();
    running.log.push({ text: STOPPED, ours: true });
    view.sync();
    for (const v of running.views) v.sync();
  };

  const onLang = () => {
    showChosen();
    showPatternHint();
    pattern.value = shownPattern(c.name, currentLang());
    showLog(current?.choices === c ? current.log : []);
  };
  showChosen();
  showPatternHint();
  showDir();

  const content = h(
    'div',
    { class: 'batch-dialog' },
    h('div', { class: 'batch-pick' }, pickFiles, pick),
    chosenLine,
    row(es('Lado mayor (px, 0 = no cambiar)'), sideIn),
    row(es('Formato'), fmtList),
    quality,
    row(es('Nombre de los archivos'), h('div', { class: 'batch-name-box' }, pattern, patternHint), true),
    row(es('Carpeta de salida'), dirBtn),
    look,
    bar,
    status,
  );

  window.addEventListener('langchange', onLang);
  const shown = modal<never>(es('Procesar por lotes'), content, {
    wide: true,
    buttons: [
      (close) => {
        closeDialog = () => close(undefined);
        return cancelButton(es('Cerrar'))(close);
      },
      () => {
        stopBtn = button(es('Detener'), stop);
        stopBtn.hidden = true;
        stopBtn.style.display = 'none';
        return stopBtn;
      },
      () => {
        runBtn = button(es('Procesar'), () => void process(), { primary: true });
        return runBtn;
      },
    ],
  });
  job?.views.add(view);
  view.sync();
  return shown.then(() => {
    window.removeEventListener('langchange', onLang);
    job?.views.delete(view);
    runningJob()?.views.delete(view);
  });
}
