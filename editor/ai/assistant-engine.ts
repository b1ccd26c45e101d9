/**
 * The assistant's side of the AI engines: which engine a request goes to (from the shell's
 * engine status and the settings), and one request to the shell with its streamed answer,
 * routed by request identifier. The shell does the talking; this keeps the bookkeeping.
 */
import type { NativeBridge } from '../../common/bridge';
import type { AiEvent, EngineStatus } from '../../common/ai-types';
import type { SettingsRecord } from '../../common/records';
import { es } from '../ui/i18n/marker';

export type EngineId = 'mock' | 'apple' | 'claude' | 'grok' | 'ollama';

export interface EngineChoice {
  /** Null when no engine is connected. */
  engine: EngineId | null;
  /** Whether the engine is sent the preview image. */
  vision: boolean;
  /** The badge text, Spanish where it is not a product name. */
  label: string;
}

/** How long an engine status is reused, in milliseconds. */
export const STATUS_TTL = 15_000;

/** Ollama models whose names say they read images. */
const VISION_HINTS = ['vl', 'llava', 'gemma3', 'vision', 'minicpm', 'moondream'];

export function ollamaSeesImages(model: unknown): boolean {
  const m = String(model ?? '').toLowerCase();
  return VISION_HINTS.some((k) => m.includes(k));
}

/** The engine a request goes to, from the status and the settings `engine` and `ollamaModel`. */
export function chooseEngine(status: EngineStatus, settings: Partial<SettingsRecord> | null): EngineChoice {
  if (status.mock) return { engine: 'mock', vision: true, label: es('Simulado') };
  const setting = String(settings?.engine || 'auto');
  const auto = setting === 'auto';
  let engine: EngineId | null;
  if (auto) {
    engine = status.apple
      ? 'apple'
      : status.ollama
        ? 'ollama'
        : status.claude && status.claudeLogged
          ? 'claude'
          : status.grok && status.grokLogged
            ? 'grok'
            : null;
  } else engine = (['apple', 'claude', 'grok', 'ollama'] as const).find((e) => e === setting) ?? null;
  if (!engine) return { engine: null, vision: false, label: es('Sin motor') };
  const model = String(settings?.ollamaModel ?? '');
  const vision = engine === 'claude' || (engine === 'ollama' && ollamaSeesImages(model));
  const name =
    engine === 'apple' ? 'Apple Intelligence' : engine === 'claude' ? 'Claude' : engine === 'grok' ? 'Grok' : 'Ollama';
  const label = engine === 'ollama' ? `${name} · ${model}` : name;
  return { engine, vision, label: auto ? `${label} (auto)` : label };
}

/** Thrown into a request's answer when the user stopped it. */
export class Cancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

/** One request in flight: its awaited answer text and its stop. */
export interface AskHandle {
  id: string;
  answer: Promise<string>;
  cancel(): void;
}

interface Job {
  text: string;
  error: string | null;
  gotText: boolean;
  resolve(text: string): void;
  reject(e: Error): void;
}

/** A request identifier: 8 random base-36 characters. */
export function requestId(): string {
  let s = '';
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  for (const b of bytes) s += (b % 36).toString(36);
  return s;
}

/** The requests waiting for engine events, by identifier; subscribes to the shell once, on first use. */
export class EngineJobs {
  readonly jobs = new Map<string, Job>();
  private subscribed = false;

  constructor(private readonly bridge: Pick<NativeBridge, 'aiAsk' | 'aiCancel' | 'onAiEvent'>) {}

  private onEvent(ev: AiEvent): void {
    const job = this.jobs.get(ev.id);
    if (!job) return;
    if (ev.type === 'delta') {
      job.text += ev.text;
      if (ev.text) job.gotText = true;
    } else if (ev.type === 'error') job.error = ev.message;
    else {
      this.jobs.delete(ev.id);
      if (job.error !== null && !job.gotText) job.reject(new Error(job.error));
      else job.resolve(job.text);
    }
  }

  /** Starts one request; the settings go with `engine` replaced by the resolved engine. */
  ask(prompt: string, system: string, image: string | null, engine: string, settings: SettingsRecord): AskHandle {
    if (!this.subscribed) {
      this.subscribed = true;
      this.bridge.onAiEvent((ev) => this.onEvent(ev));
    }
    const id = requestId();
    let job!: Job;
    const answer = new Promise<string>((resolve, reject) => {
      job = { text: '', error: null, gotText: false, resolve, reject };
    });
    this.jobs.set(id, job);
    const fail = (message: string) => {
      if (!this.jobs.delete(id)) return;
      job.reject(new Error(message));
    };
    this.bridge
      .aiAsk({ id, prompt, system, settings: { ...settings, engine }, image })
      .then((ok) => {
        // A request that failed before starting has sent its error and no "done".
        if (!ok && this.jobs.has(id)) fail(job.error ?? es('El motor de IA no respondió.'));
      })
      .catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
    return {
      id,
      answer,
      cancel: () => {
        if (!this.jobs.delete(id)) return;
        void this.bridge.aiCancel(id).catch(() => {});
        job.reject(new Cancelled());
      },
    };
  }
}
