import { homedir, tmpdir } from 'node:os';
import type { AiEvent } from '../../common/ai-types';
import type { Env } from '../core/env';

/**
 * Everything the engine module takes from its surroundings, gathered so that tests can run
 * the Windows or macOS branches on any machine: the system, its environment, the home and
 * temporary folders, where the Apple bridge lives and where events go.
 */
export interface EngineContext {
  platform: string;
  env: Env;
  home: string;
  tmp: string;
  /** Candidate paths of the Apple Intelligence bridge, in order. */
  appleBridge(): string[];
  /** The Ollama server on this machine, used by the status check whatever the settings say. */
  ollamaLocal: string;
  /** Delivers an event to the editor window (dropped when there is none). */
  send(ev: AiEvent): void;
}

export const OLLAMA_LOCAL = 'http://127.0.0.1:11434';

export function defaultContext(
  send: (ev: AiEvent) => void,
  appleBridge: () => string[],
  over: Partial<EngineContext> = {},
): EngineContext {
  return {
    platform: process.platform,
    env: process.env,
    home: homedir(),
    tmp: tmpdir(),
    appleBridge,
    ollamaLocal: OLLAMA_LOCAL,
    send,
    ...over,
  };
}

/** Terminal colour and control sequences, removed from what clients print. */
export function stripAnsi(s: string): string {
  return s.replace(/\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)/g, '').replace(/\x1b\[[0-9;?]*[ -/]*[@-~]/g, '');
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
