/**
 * The editor's side of the local models: the model store status as the shell last
 * reported it, the one progress slot, and `ensure`, which asks the user before a model is
 * downloaded. Inference on the loaded models builds on this object.
 */
import type { NativeBridge } from '../../common/bridge';
import type { ModelProgress, ModelStatus, ModelsStatus } from '../../common/model-types';
import { native } from '../ui/native';

/** Shows the download prompt for a model; answers true once the model is installed. */
export type DownloadPrompt = (ai: LocalAI, model: ModelStatus, reason?: string) => Promise<boolean>;

export interface LocalAIOptions {
  bridge?: NativeBridge;
  /** The download prompt; the real one is loaded on first use so start-up does not pay for it. */
  prompt?: DownloadPrompt;
}

const lazyPrompt: DownloadPrompt = async (ai, model, reason) =>
  (await import('./model-prompt')).downloadPrompt(ai, model, reason);

export class LocalAI {
  readonly bridge: NativeBridge;
  /** The last status object received from the shell. */
  status: ModelsStatus = {};
  /**
   * The single progress slot: every progress report of the shell goes to whatever handler
   * is here at that moment. The download prompt is modal, so only one prompt owns it.
   */
  onProgress: ((p: ModelProgress) => void) | null = null;
  /** Loaded models keyed `<model id>/<file name>`; dropped when a model is removed. */
  readonly sessions = new Map<string, unknown>();
  private readonly prompt: DownloadPrompt;

  constructor(opts: LocalAIOptions = {}) {
    this.bridge = opts.bridge ?? native();
    this.prompt = opts.prompt ?? lazyPrompt;
    this.bridge.onModelsProgress((p) => this.onProgress?.(p));
  }

  /** Asks the shell for the status, keeps it and returns it. */
  async refresh(): Promise<ModelsStatus> {
    this.status = await this.bridge.modelsStatus();
    return this.status;
  }

  /** The model as last reported, or null for an id the status does not list. */
  model(id: string): ModelStatus | null {
    return Object.hasOwn(this.status, id) ? (this.status[id] ?? null) : null;
  }

  /** Refreshes, then answers whether the model is installed (false for an unknown id). */
  async installed(id: string): Promise<boolean> {
    await this.refresh();
    return this.model(id)?.installed === true;
  }

  /**
   * Makes sure a model is installed, asking the user to download it. `reason` says which
   * feature needs it. True when it is, or has just been, installed; false otherwise.
   */
  async ensure(id: string, reason?: string): Promise<boolean> {
    if (await this.installed(id)) return true;
    const model = this.model(id);
    if (!model) return false;
    return this.prompt(this, model, reason);
  }

  /** Forgets every loaded model, so a later use loads the files again. */
  clearSessions(): void {
    this.sessions.clear();
  }
}
