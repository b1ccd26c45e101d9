/**
 * Records of the local model store services. Owned by the model store work; kept apart
 * from the bridge so that the store can refine them without touching the bridge contract.
 */

/** One model as the store reports it. Name and licence are shown as stored, never translated. */
export interface ModelStatus {
  id: string;
  name: string;
  license: string;
  /** Repository on the model host, owner/name. */
  repo: string;
  /** Sum of the model's file sizes, in bytes. */
  size: number;
  /** Every file is in the store with exactly its manifest size and its manifest digest. */
  installed: boolean;
  /**
   * Every file has its manifest size but one of them no longer matches its digest (its bytes
   * went bad after the download): not installed, and shown as damaged so that the person
   * downloads it again. Absent when false.
   */
  damaged?: boolean;
  /** A download of this model is running. */
  downloading: boolean;
}

/** Every model of the manifest keyed by id, in manifest order. */
export type ModelsStatus = Record<string, ModelStatus>;

/** The answer of `modelsDownload`: it never raises, a failure carries its message. */
export type DownloadResult = { ok: true; error?: undefined } | { ok: false; error: string };

/** Pushed while a model downloads. */
export interface ModelProgress {
  id: string;
  /** Bytes of the model obtained so far: complete files plus the partial file, resumed bytes included. */
  done: number;
  /** Sum of the model's file sizes. */
  total: number;
}
