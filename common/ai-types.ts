/**
 * Records of the AI engine services. Owned by the AI engines work; kept apart from the
 * bridge so that the engines can refine them without touching the bridge contract.
 */

export interface EngineStatus {
  [engine: string]: unknown;
}

export interface LoginResult {
  ok: boolean;
  out: string;
}

export interface AiRequest {
  id: string;
  [key: string]: unknown;
}

export interface AiEvent {
  id: string;
  type: 'delta' | 'error' | 'done';
  text?: string;
  [key: string]: unknown;
}

export interface GeneratedImage {
  data: Uint8Array;
  name: string;
}
