/**
 * Records of the AI engine services. Owned by the AI engines work; kept apart from the
 * bridge so that the engines can refine them without touching the bridge contract.
 */
import type { SettingsRecord } from './records';

/** What the machine offers, as found by `aiStatus`. */
export interface EngineStatus {
  /** Apple Intelligence is usable (macOS, bridge present and reporting it available). */
  apple: boolean;
  /** Why Apple Intelligence is not usable (may be empty). */
  appleWhy: string;
  claude: boolean;
  claudePath: string | null;
  claudeLogged: boolean;
  /** The account's e-mail, else its sign-in method, else empty. */
  claudeWho: string;
  grok: boolean;
  grokPath: string | null;
  /** The client was found and its credentials file exists. */
  grokLogged: boolean;
  /** The Ollama server on this machine answered. */
  ollama: boolean;
  /** Names of the installed Ollama models (empty when the server did not answer). */
  models: string[];
  /** `VANTOQ_AI_MOCK` is set: every request goes to the mock engine. */
  mock: boolean;
}

export interface LoginResult {
  ok: boolean;
  out: string;
}

/** One request to an engine; `settings.engine` names the engine to use. */
export interface AiRequest {
  id: string;
  /** The user's request text. */
  prompt: string;
  /** The instructions (may be empty). */
  system?: string;
  settings: SettingsRecord;
  /** A base64 JPEG preview, for the engines that see images. */
  image?: string | null;
}

/** Engine events, tagged with the request identifier, in the order the output arrived. */
export type AiEvent =
  | { id: string; type: 'delta'; text: string }
  | { id: string; type: 'error'; message: string }
  | { id: string; type: 'done' };

export interface GeneratedImage {
  data: Uint8Array;
  name: string;
}
