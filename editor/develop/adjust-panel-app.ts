/**
 * What the develop panels need of the application object (the application satisfies it
 * structurally; develop never imports the application), and small helpers they share.
 */
import type { Doc } from '../doc/doc';

export type Cancel = () => void;

/** The application's scheduler: every timer, debounce and frame of the panels goes through it. */
export interface PanelScheduler {
  after(ms: number, fn: () => void): Cancel;
  every(ms: number, fn: () => void): Cancel;
  frame(fn: () => void): Cancel;
}

export interface PanelApp {
  /** The active document, or null. */
  readonly doc: Doc | null;
  readonly sched: PanelScheduler;
  toast(text: string, kind?: '' | 'err'): void;
  /** Runs "Importar preset…" (the looks panel's button); absent in panels shown without the application. */
  importPreset?(): void;
}

/** A side panel as the application's registry expects it. */
export interface DevelopPanel {
  readonly el: HTMLElement;
  refresh(): void;
  shown?(): void;
  pixelsEdited?(): void;
}

/** The value of a theme custom property on the root element, trimmed ("" when unset). */
export function themeVar(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** Fills "{name}" placeholders of a Spanish text. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}

/** Whether a panel's element is attached to the window and laid out (not inside a hidden region). */
export function isShown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}
