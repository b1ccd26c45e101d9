/**
 * Records of the local model store services. Owned by the model store work; kept apart
 * from the bridge so that the store can refine them without touching the bridge contract.
 */

export interface ModelsStatus {
  [id: string]: unknown;
}

export interface DownloadResult {
  ok: boolean;
  error?: string;
}

export interface ModelProgress {
  id: string;
  done: number;
  total: number;
  [key: string]: unknown;
}
