/**
 * The local AI runner: the model store status as the shell last reported it, the one
 * progress slot and `ensure` (which asks before a download), and inference on the four local
 * models — SlimSAM for object masks, MI-GAN for filling, ORMBG (the precise subject model, in
 * the `birefnet` place) and MODNet for subject mattes. Models run in the inference worker
 * (WebGPU when the system has it, else WebAssembly on up to four threads), each load and run
 * within a time limit; model files come only from the content scheme's models route.
 */
import type { NativeBridge } from '../../../common/bridge';
import type { ModelProgress, ModelStatus, ModelsStatus } from '../../../common/model-types';
import type { Doc } from '../../doc/doc';
import { renderDoc, renderSize } from '../../doc/render';
import { Sel } from '../../doc/selection';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';
import { es } from '../../ui/i18n/marker';
import { toast as kitToast } from '../../ui/kit/toast';
import { native } from '../../ui/native';
import { InferClient, InferError, type WorkerFactory } from './infer-client';
import type { Backend, TensorRec } from './infer-protocol';
import {
  type Box,
  bestCandidate,
  boxPoints,
  HALF,
  IMAGENET,
  miganPlan,
  modnetSize,
  type Norm,
  type PromptPoint,
  promptTensors,
  round,
  SAM_MASK,
  SAM_SIDE,
  UNIT,
} from './local-ai-math';

/** Shows the download prompt for a model; answers true once the model is installed. */
export type DownloadPrompt = (ai: LocalAI, model: ModelStatus, reason?: string) => Promise<boolean>;

/** What the runner uses of the application: its notices. */
export interface LocalAIApp {
  toast(text: string, kind?: '' | 'err'): void;
}

export interface LocalAIOptions {
  bridge?: NativeBridge;
  /** The download prompt; the real one is loaded on first use so start-up does not pay for it. */
  prompt?: DownloadPrompt;
  app?: LocalAIApp | null;
  /** Reads a model file, null when the shell has none to serve; by default from the models route. */
  readModel?: (id: string, file: string) => Promise<ArrayBuffer | null>;
  /** Whether a model file is served at all; by default a HEAD request on the models route. */
  hasModelFile?: (id: string, file: string) => Promise<boolean>;
  /** Absolute address of the folder with the runtime's own files; default `ort/` of the content root. */
  ortBase?: string;
  worker?: WorkerFactory;
  /** Try the GPU back end first (default true). */
  gpu?: boolean;
  /** Threads of the CPU back end (default: up to 4, leaving the editor a core). */
  threads?: number;
  /** Time limit of one model load or run, in milliseconds. */
  limitMs?: number;
}

/** A model loaded in the worker and the back end it runs on. */
export interface LoadedModel {
  key: string;
  backend: Backend;
  /** The worker it was loaded in (a model does not survive a lost worker). */
  generation?: number;
}

/** The SlimSAM encoding of one state of one document. */
export interface SamEncoding {
  key: string;
  emb: TensorRec;
  pos: TensorRec;
  /** Document pixels → encoder input pixels. */
  sc: number;
  /** The picture's size inside the 1024 × 1024 input. */
  rw: number;
  rh: number;
  /** Size of the rendering (the document's). */
  w: number;
  h: number;
}

/** A filled block in surface coordinates. */
export interface FilledBlock {
  x: number;
  y: number;
  w: number;
  h: number;
  img: ImageData;
}

/** A region to fill: its box in surface pixels and w × h mask bytes. */
export type FillRegion = Box & { mask: Uint8Array };

export type SubjectModel = 'modnet' | 'birefnet';

/** A subject matte: `mw` × `mh` bytes for a photo of `w` × `h` (the same size for a full mask). */
export interface SubjectMatte {
  mask: Uint8Array;
  mw: number;
  mh: number;
  w: number;
  h: number;
}

/** The files of each model, as the manifest names them. */
export const MODEL_FILES: Record<string, readonly string[]> = {
  slimsam: ['vision_encoder_quantized.onnx', 'prompt_encoder_mask_decoder_quantized.onnx'],
  migan: ['migan_pipeline_v2.onnx'],
  birefnet: ['ormbg.onnx'],
  modnet: ['model_fp16.onnx'],
};

/**
 * The precise subject model. The `birefnet` id keeps its place in the store, the dialog and
 * the assistant's actions; the model behind it is ORMBG (the IS-Net architecture), which runs
 * at 1024 × 1024 in well under a gigabyte where BiRefNet lite ran the worker out of memory.
 */
const PRECISE = { file: 'ormbg.onnx', input: 'input', output: 'output' } as const;
const PORTRAIT = { file: 'model_fp16.onnx', input: 'input', output: 'output' } as const;

const SAM_ENCODER = 'vision_encoder_quantized.onnx';
const SAM_DECODER = 'prompt_encoder_mask_decoder_quantized.onnx';

const REASON = {
  slimsam: es('Seleccionar objetos con un clic necesita el modelo SlimSAM.'),
  birefnet: es('Quitar el fondo con precisión necesita el modelo ORMBG.'),
  modnet: es('Quitar el fondo en retratos necesita el modelo MODNet.'),
};

/** The shell answered that a model file is not there (or did not pass its digest check). */
class ModelMissing extends Error {
  constructor(readonly id: string) {
    super(es('No se pudo cargar el modelo en este equipo.'));
  }
}

const lazyPrompt: DownloadPrompt = async (ai, model, reason) =>
  (await import('./model-prompt')).downloadPrompt(ai, model, reason);

/** The folder the editor's page was loaded from (the content root in both hosts). */
function contentRoot(): string {
  return new URL('.', document.baseURI).href;
}

/** Bounding boxes of the masks this runner made, so a selection need not scan them again. */
const boxes = new WeakMap<Uint8Array, Box | null>();

/** A selection from a mask; uses the box the worker measured when the mask came from here. */
export function maskSelection(w: number, h: number, mask: Uint8Array): Sel {
  return boxes.has(mask) ? new Sel(w, h, mask, boxes.get(mask) ?? null) : Sel.fromMask(w, h, mask);
}

export class LocalAI {
  readonly bridge: NativeBridge;
  app: LocalAIApp | null;
  /** The last status object received from the shell. */
  status: ModelsStatus = {};
  /**
   * The single progress slot: every progress report of the shell goes to whatever handler
   * is here at that moment. The download prompt is modal, so only one prompt owns it.
   */
  onProgress: ((p: ModelProgress) => void) | null = null;
  /** Loaded models keyed `<model id>/<file name>`; dropped when a model is removed. */
  readonly sessions = new Map<string, LoadedModel>();
  /** The SlimSAM encoding of the last picture asked for. */
  sam: SamEncoding | null = null;
  /** Once set, models loaded from then on use the CPU back end only. */
  noGpu = false;
  /** Once set, the precise background model is skipped for the rest of the run. */
  birefnetBroken = false;
  /** Models whose files the shell refused although the status called them installed. */
  private readonly refused = new Set<string>();
  private readonly loading = new Map<string, Promise<LoadedModel>>();
  private encoding: { key: string; done: Promise<SamEncoding | null> } | null = null;
  private readonly prompt: DownloadPrompt;
  private readonly opts: LocalAIOptions;
  private client: InferClient | null = null;

  constructor(opts: LocalAIOptions = {}) {
    this.opts = opts;
    this.bridge = opts.bridge ?? native();
    this.prompt = opts.prompt ?? lazyPrompt;
    this.app = opts.app ?? null;
    this.bridge.onModelsProgress((p) => this.onProgress?.(p));
  }

  /** The worker client, started on first use. */
  get infer(): InferClient {
    this.client ??= new InferClient(this.opts.ortBase ?? new URL('ort/', contentRoot()).href, this.opts.worker, {
      ...(this.opts.threads ? { threads: this.opts.threads } : {}),
      ...(this.opts.limitMs ? { limitMs: this.opts.limitMs } : {}),
    });
    return this.client;
  }

  private toast(text: string, kind: '' | 'err' = ''): void {
    if (this.app) this.app.toast(text, kind);
    else kitToast(text, kind);
  }

  // ── Model store ─────────────────────────────────────────────────────

  /** Asks the shell for the status, keeps it and returns it. */
  async refresh(): Promise<ModelsStatus> {
    this.status = (await this.bridge.modelsStatus()) ?? {};
    return this.status;
  }

  /** The model as last reported, or null for an id the status does not list. */
  model(id: string): ModelStatus | null {
    return Object.hasOwn(this.status, id) ? (this.status[id] ?? null) : null;
  }

  /**
   * Refreshes, then answers whether the model can be used. A model the store lists as
   * installed but whose file the shell refused (it failed its digest check) is not; a model
   * the store lacks whose every file the models route serves anyway (a folder of ready-made
   * files for automated runs) is.
   */
  async installed(id: string): Promise<boolean> {
    await this.refresh();
    const m = this.model(id);
    if (!m) return false;
    if (this.refused.has(id)) return false;
    if (m.installed) return true;
    const files = MODEL_FILES[id];
    if (!files?.length || m.downloading) return false;
    const served = await Promise.all(files.map((f) => this.hasFile(id, f).catch(() => false)));
    return served.every(Boolean);
  }

  /**
   * Makes sure a model is installed, asking the user to download it. `reason` says which
   * feature needs it. True when it is, or has just been, installed; false otherwise.
   */
  async ensure(id: string, reason?: string): Promise<boolean> {
    if (await this.installed(id)) return true;
    const model = this.model(id);
    if (!model) return false;
    const ok = await this.prompt(this, model, reason);
    if (ok) {
      this.refused.delete(id);
      this.dropModel(id);
    }
    return ok;
  }

  /** The selection of a mask made here, with the box the worker measured. */
  selectionOf(w: number, h: number, mask: Uint8Array): Sel {
    return maskSelection(w, h, mask);
  }

  /** Forgets every loaded model, so a later use loads the files again. */
  clearSessions(): void {
    for (const key of this.sessions.keys()) void this.client?.drop(key).catch(() => {});
    this.sessions.clear();
    this.loading.clear();
    this.sam = null;
    this.encoding = null;
  }

  private dropModel(id: string): void {
    for (const key of [...this.sessions.keys()]) {
      if (!key.startsWith(`${id}/`)) continue;
      this.sessions.delete(key);
      void this.client?.drop(key).catch(() => {});
    }
    if (id === 'slimsam') {
      this.sam = null;
      this.encoding = null;
    }
  }

  private modelUrl(id: string, file: string): string {
    return new URL(`models/${encodeURIComponent(id)}/${encodeURIComponent(file)}`, contentRoot()).href;
  }

  private async hasFile(id: string, file: string): Promise<boolean> {
    if (this.opts.hasModelFile) return this.opts.hasModelFile(id, file);
    const res = await fetch(this.modelUrl(id, file), { method: 'HEAD', cache: 'no-store' });
    // Model files are served as plain bytes; a page answered for any address is not one.
    return res.ok && (res.headers.get('content-type') ?? '').startsWith('application/octet-stream');
  }

  private async readModel(id: string, file: string): Promise<ArrayBuffer> {
    let bytes: ArrayBuffer | null;
    if (this.opts.readModel) bytes = await this.opts.readModel(id, file);
    else {
      const res = await fetch(this.modelUrl(id, file), { cache: 'no-store' });
      if (!res.ok && res.status !== 404) throw new Error(`${file}: ${res.status}`);
      bytes = res.ok ? await res.arrayBuffer() : null;
    }
    if (!bytes) throw new ModelMissing(id);
    return bytes;
  }

  // ── Loading and running ─────────────────────────────────────────────

  /** The loaded model, from the cache or newly loaded (GPU first unless `noGpu`). */
  session(id: string, file: string): Promise<LoadedModel> {
    const key = `${id}/${file}`;
    const cached = this.sessions.get(key);
    if (cached && (cached.generation ?? 0) === (this.client?.generation ?? 0)) return Promise.resolve(cached);
    const pending = this.loading.get(key);
    if (pending) return pending;
    const backends: Backend[] = this.noGpu || this.opts.gpu === false ? ['wasm'] : ['webgpu', 'wasm'];
    let p: Promise<LoadedModel> | null = null;
    p = (async () => {
      try {
        let bytes: ArrayBuffer;
        try {
          bytes = await this.readModel(id, file);
        } catch (e) {
          if (e instanceof ModelMissing) this.refused.add(id);
          throw e;
        }
        try {
          const r = await this.infer.load(key, bytes, backends);
          for (const f of r.failures) console.warn(`${key}: ${f}`);
          const loaded: LoadedModel = { key, backend: r.backend, generation: this.infer.generation };
          if (this.loading.get(key) === p) this.sessions.set(key, loaded);
          return loaded;
        } catch (e) {
          if (e instanceof InferError && e.loss) throw e;
          for (const f of e instanceof InferError ? e.failures : []) console.warn(`${key}: ${f}`);
          if (!(e instanceof InferError) || e.failures.length === 0) console.warn(`${key}: ${String(e).slice(0, 200)}`);
          throw new Error(es('No se pudo cargar el modelo en este equipo.'));
        }
      } finally {
        if (this.loading.get(key) === p) this.loading.delete(key);
      }
    })();
    this.loading.set(key, p);
    return p;
  }

  /**
   * Runs a model on named input tensors. A failure on the GPU sets `noGpu`, says so, loads the
   * model again on the CPU and runs once more; a failure on the CPU goes to the caller.
   */
  async run(
    id: string,
    file: string,
    feeds: Record<string, TensorRec>,
    fetches?: string[],
  ): Promise<Record<string, TensorRec>> {
    const s = await this.session(id, file);
    try {
      return await this.infer.run(s.key, feeds, [], fetches);
    } catch (e) {
      // A worker ended for a time-out or lack of memory took every model with it: say so as it is.
      if (s.backend !== 'webgpu' || (e instanceof InferError && e.loss)) throw e;
      console.error(`${s.key} (webgpu): ${String(e).slice(0, 200)}`);
      this.noGpu = true;
      if (this.sessions.get(s.key) === s) this.sessions.delete(s.key);
      this.toast(es('La GPU no pudo con el modelo; se usa el procesador (más lento).'));
      const again = await this.session(id, file);
      return this.infer.run(again.key, feeds, [], fetches);
    }
  }

  /** Runs `body` with a model ensured; a file the shell refuses leads to one more offer. */
  private async withModel<T>(id: string, reason: string, body: () => Promise<T>): Promise<T | null> {
    if (!(await this.ensure(id, reason))) return null;
    try {
      return await body();
    } catch (e) {
      if (!(e instanceof ModelMissing)) throw e;
      if (!(await this.ensure(id, reason))) return null;
      return body();
    }
  }

  /** A picture as a normalised planar input of w × h, drawn into its top-left rw × rh in the worker. */
  private async planar(src: Surface, w: number, h: number, norm: Norm, rw = w, rh = h): Promise<TensorRec> {
    // A snapshot: the rendering's pixels are read back in the worker, not here.
    const picture = await createImageBitmap(src);
    const r = await this.infer.job<{ tensor: TensorRec }>({ job: 'planar', picture, w, h, norm, rw, rh });
    return r.tensor;
  }

  /**
   * The document rendered no larger than `maxSide`. A larger base is first reduced by the
   * browser while it takes a snapshot of it (mipmapped resizing, off the editor's thread and
   * outside JavaScript), so the develop pass and the upper layers work on the small picture and
   * nothing here touches the 24 megapixels.
   */
  private async picture(doc: Doc, maxSide: number, objects: boolean): Promise<Surface> {
    const size = renderSize(doc.w, doc.h, maxSide);
    const base = doc.base;
    if (size.s === 1 || base.canvas.width !== doc.w || base.canvas.height !== doc.h)
      return renderDoc(doc, { maxSide, objects });
    const reduced = await createImageBitmap(base.canvas, {
      resizeWidth: size.w,
      resizeHeight: size.h,
      resizeQuality: 'medium',
    });
    const small = makeSurface(size.w, size.h);
    const g = ctx2(small);
    g.globalCompositeOperation = 'copy';
    g.drawImage(reduced, 0, 0);
    reduced.close();
    // The same document seen with the reduced base: develop, curves, LUT and layers as they are.
    const view = Object.create(doc) as Doc;
    Object.defineProperty(view, 'layers', { value: [{ ...base, canvas: small }, ...doc.layers.slice(1)] });
    return renderDoc(view, { maxSide, objects });
  }

  // ── SlimSAM ─────────────────────────────────────────────────────────

  /** The cache key of a document's state: an undo changes it even when pixels are alike. */
  static samKey(doc: Doc): string {
    return `${doc.id}:${doc.baseVer}:${doc.layers.length}:${doc.history.idx}`;
  }

  /** The SlimSAM encoding of the document's current state; nothing when SlimSAM is not installed. */
  async prepareSegment(doc: Doc): Promise<SamEncoding | null> {
    if (!(await this.installed('slimsam'))) return null;
    const key = LocalAI.samKey(doc);
    if (this.sam?.key === key) return this.sam;
    if (this.encoding?.key === key) return this.encoding.done;
    const done = this.encode(doc, key);
    this.encoding = { key, done };
    try {
      return await done;
    } finally {
      if (this.encoding?.done === done) this.encoding = null;
    }
  }

  private async encode(doc: Doc, key: string): Promise<SamEncoding> {
    const w = doc.w;
    const h = doc.h;
    const sc = SAM_SIDE / Math.max(w, h);
    const rw = round(w * sc);
    const rh = round(h * sc);
    // A larger document renders straight at rw × rh; a smaller one is scaled up below.
    const picture = await this.picture(doc, SAM_SIDE, true);
    const input = await this.planar(picture, SAM_SIDE, SAM_SIDE, IMAGENET, rw, rh);
    const out = await this.run('slimsam', SAM_ENCODER, { pixel_values: input });
    const emb = out.image_embeddings;
    const pos = out.image_positional_embeddings;
    if (!emb || !pos) throw new Error(es('El modelo SlimSAM no dio su resultado.'));
    const enc: SamEncoding = { key, emb, pos, sc, rw, rh, w, h };
    this.sam = enc;
    return enc;
  }

  /**
   * An object mask of the document's size from points (label 1 on the object, 0 off it) or a
   * box, which replaces the points with five of its own; nothing when the user declined the
   * SlimSAM download.
   */
  async segment(doc: Doc, points: PromptPoint[] = [], box: Box | null = null): Promise<Uint8Array | null> {
    return this.withModel('slimsam', REASON.slimsam, async () => {
      const enc = await this.prepareSegment(doc);
      if (!enc) return null;
      const pts = box ? boxPoints(box) : points;
      if (pts.length === 0) throw new Error(es('Haz clic sobre el objeto.'));
      const t = promptTensors(pts, enc.sc * (enc.w / doc.w));
      const n = pts.length;
      const out = await this.run('slimsam', SAM_DECODER, {
        input_points: { type: 'float32', dims: [1, 1, n, 2], data: t.points },
        input_labels: { type: 'int64', dims: [1, 1, n], data: t.labels },
        image_embeddings: enc.emb,
        image_positional_embeddings: enc.pos,
      });
      const scores = out.iou_scores;
      const masks = out.pred_masks;
      if (!scores || !masks) throw new Error(es('El modelo SlimSAM no dio su resultado.'));
      const best = bestCandidate(scores.data as Float32Array);
      const logits =
        masks.data instanceof Float32Array ? masks.data : Float32Array.from(masks.data as ArrayLike<number>);
      const r = await this.infer.job<{ mask: Uint8Array; box: Box | null }>({
        job: 'samMask',
        logits,
        offset: best * SAM_MASK * SAM_MASK,
        rw: enc.rw,
        rh: enc.rh,
        W: doc.w,
        H: doc.h,
      });
      boxes.set(r.mask, r.box);
      return r.mask;
    });
  }

  // ── MI-GAN ──────────────────────────────────────────────────────────

  /**
   * The filled block around a region of a surface: the crop with its margin, at most about
   * 1024 pixels on its longer side for the model, back at the crop's size. Nothing when MI-GAN
   * is not installed (no prompt).
   */
  async migan(surface: Surface, region: FillRegion): Promise<FilledBlock | null> {
    if (!(await this.installed('migan'))) return null;
    const plan = miganPlan(surface.width, surface.height, region);
    // A snapshot of the crop, read back in the worker.
    const crop = await createImageBitmap(surface, plan.left, plan.top, plan.cw, plan.ch);
    const input = await this.infer.job<{ image: Uint8Array; mask: Uint8Array }>({
      job: 'miganIn',
      crop,
      plan,
      region: { x: region.x, y: region.y, w: region.w, h: region.h, mask: region.mask.slice() },
    });
    let out: Record<string, TensorRec>;
    try {
      out = await this.run('migan', 'migan_pipeline_v2.onnx', {
        image: { type: 'uint8', dims: [1, 3, plan.H, plan.W], data: input.image },
        mask: { type: 'uint8', dims: [1, 1, plan.H, plan.W], data: input.mask },
      });
    } catch (e) {
      if (e instanceof ModelMissing) return null;
      throw e;
    }
    const result = out.result;
    if (!result) throw new Error(es('El modelo MI-GAN no dio su resultado.'));
    const back = await this.infer.job<{ pixels: Uint8ClampedArray; before: Uint8ClampedArray }>({
      job: 'miganOut',
      result: result.data as Uint8Array,
      plan,
    });
    return {
      x: plan.left,
      y: plan.top,
      w: plan.cw,
      h: plan.ch,
      img: new ImageData(back.pixels as Uint8ClampedArray<ArrayBuffer>, plan.cw, plan.ch),
    };
  }

  // ── Subject mattes ──────────────────────────────────────────────────

  /**
   * A subject mask of the document's size: the precise model when asked for and not known broken
   * (falling back to MODNet when it fails), MODNet otherwise; nothing when the user declined.
   */
  async subjectMask(doc: Doc, model: string = 'modnet'): Promise<Uint8Array | null> {
    const m = await this.subject(doc, model, true);
    return m?.mask ?? null;
  }

  /**
   * The subject matte at the model's own size (`mw` × `mh` bytes), for callers that scale it
   * themselves as they use it — background removal composites straight from it, so no mask of
   * the photo's size is ever made. Same models and fallback as `subjectMask`.
   */
  subjectMatte(doc: Doc, model: string = 'modnet'): Promise<SubjectMatte | null> {
    return this.subject(doc, model, false);
  }

  private async subject(doc: Doc, model: string, full: boolean): Promise<SubjectMatte | null> {
    if (model === 'birefnet' && !this.birefnetBroken) {
      try {
        return await this.subjectWith(doc, 'birefnet', full);
      } catch (e) {
        console.error(e);
        this.birefnetBroken = true;
        this.toast(es('ORMBG no funciona en este equipo; uso MODNet.'));
      }
    }
    return this.subjectWith(doc, 'modnet', full);
  }

  private subjectWith(doc: Doc, id: SubjectModel, full: boolean): Promise<SubjectMatte | null> {
    return this.withModel(id, REASON[id], async () => {
      const w = doc.w;
      const h = doc.h;
      const size = id === 'birefnet' ? { w: 1024, h: 1024 } : modnetSize(w, h);
      // Rendered no larger than the model's input, then stretched to it.
      const picture = await this.picture(doc, Math.max(size.w, size.h), false);
      const m = id === 'birefnet' ? PRECISE : PORTRAIT;
      const input = await this.planar(picture, size.w, size.h, id === 'birefnet' ? UNIT : HALF);
      // Only the matte comes back: the precise model's side maps stay in the worker.
      const out = (await this.run(id, m.file, { [m.input]: input }, [m.output]))[m.output];
      if (!out) throw new Error(es('El modelo no dio su resultado.'));
      const W = full ? w : size.w;
      const H = full ? h : size.h;
      const r = await this.infer.job<{ mask: Uint8Array; box: Box | null }>({
        job: 'matte',
        values: out,
        logistic: false,
        mw: size.w,
        mh: size.h,
        W,
        H,
      });
      if (full) boxes.set(r.mask, r.box);
      return { mask: r.mask, mw: W, mh: H, w, h };
    });
  }
}
