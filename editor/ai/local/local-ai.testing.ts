/**
 * For tests only: a `LocalAI` over a small fake of the shell's model store, whose model files
 * are the stand-ins (or whatever a test puts in `files`), running the real inference runtime
 * from the installed package in the test server.
 */
import type { NativeBridge } from '../../../common/bridge';
import type { DownloadResult, ModelProgress, ModelStatus, ModelsStatus } from '../../../common/model-types';
import { LocalAI, type DownloadPrompt, type LocalAIApp, MODEL_FILES } from './local-ai';
import { standIns } from './stand-in-models.testing';

/** The runtime's files as the test server serves them from the installed package. */
export const TEST_ORT_BASE = new URL('/node_modules/onnxruntime-web/dist/', location.origin).href;

const NAMES: Record<string, string> = {
  slimsam: 'SlimSAM (seleccionar objeto)',
  migan: 'MI-GAN (borrar objetos)',
  birefnet: 'ORMBG (quitar fondo)',
  modnet: 'MODNet (quitar fondo en retratos)',
};

export interface TestLocal {
  ai: LocalAI;
  /** Model files by `<id>/<file>`; a missing entry answers like the shell's 404. */
  files: Map<string, Uint8Array>;
  status: ModelsStatus;
  /** Every file read, in order. */
  reads: string[];
  toasts: string[];
  prompts: string[];
  /** What the download prompt answers (it installs the model when true). */
  promptAnswer: boolean;
  /** Runs when the prompt answers true, as the download would. */
  onPrompt: ((id: string) => void) | null;
  /** Models the store lacks whose files the models route serves anyway (a ready-made folder). */
  served: Set<string>;
}

export function testLocal(installed: string[] = ['slimsam', 'migan', 'birefnet', 'modnet'], gpu = false): TestLocal {
  const status: ModelsStatus = {};
  for (const id of Object.keys(MODEL_FILES)) {
    const m: ModelStatus = {
      id,
      name: NAMES[id] ?? id,
      license: 'MIT',
      repo: `x/${id}`,
      size: 1000,
      installed: installed.includes(id),
      downloading: false,
    };
    status[id] = m;
  }
  const files = new Map<string, Uint8Array>();
  for (const [id, byName] of Object.entries(standIns()))
    for (const [name, bytes] of Object.entries(byName)) files.set(`${id}/${name}`, bytes);
  const t: TestLocal = {
    ai: null as unknown as LocalAI,
    files,
    status,
    reads: [],
    toasts: [],
    prompts: [],
    promptAnswer: false,
    onPrompt: null,
    served: new Set(),
  };
  const bridge = {
    onModelsProgress: (_r: (p: ModelProgress) => void) => {},
    modelsStatus: async () => structuredClone(status),
    modelsDownload: async (): Promise<DownloadResult> => ({ ok: true }),
    modelsCancel: async () => true,
    modelsRemove: async () => true,
  } as unknown as NativeBridge;
  const prompt: DownloadPrompt = async (_ai, model, reason) => {
    t.prompts.push(`${model.id}:${reason ?? ''}`);
    if (t.promptAnswer) {
      (status[model.id] as ModelStatus).installed = true;
      t.onPrompt?.(model.id);
    }
    return t.promptAnswer;
  };
  const app: LocalAIApp = { toast: (text, kind = '') => t.toasts.push(kind ? `${kind}:${text}` : text) };
  t.ai = new LocalAI({
    bridge,
    prompt,
    app,
    gpu,
    ortBase: TEST_ORT_BASE,
    hasModelFile: async (id, file) => t.served.has(id) && files.has(`${id}/${file}`),
    readModel: async (id, file) => {
      t.reads.push(`${id}/${file}`);
      const bytes = files.get(`${id}/${file}`);
      // Like the models route's 404.
      return bytes ? bytes.slice().buffer : null;
    },
  });
  return t;
}
