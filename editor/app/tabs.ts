/** A tab: one document with its viewer and its subscription. */
import type { Doc } from '../doc/doc';
import type { Viewer } from '../viewer/viewer';

export interface Tab {
  id: string;
  doc: Doc;
  viewer: Viewer;
  unsubscribe: () => void;
  /** The pending 50 ms redraw of this tab in the strip. */
  redraw: (() => void) | null;
}

/** 8 random base-36 characters. */
export function tabId(): string {
  let s = '';
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  for (const b of bytes) s += (b % 36).toString(36);
  return s;
}
