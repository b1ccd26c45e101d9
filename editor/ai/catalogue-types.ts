/**
 * The records the assistant's action tables share: what an action needs of the application,
 * the context a run gets, and the action itself.
 */
import type { NativeBridge } from '../../common/bridge';
import type { Doc } from '../doc/doc';
import type { ActionSpec } from './catalogue-entries';

/** What the actions need of the application; `App` provides it. */
export interface CatalogueApp {
  readonly o: { bg: string; blurStyle: string; blurAmt: number };
  readonly viewer: { fit(): void } | null;
  readonly native: Pick<NativeBridge, 'grokWindow'>;
  /** The local AI runner; its segmentation is used when this build offers it. */
  readonly local?: unknown;
  readonly sched: { after(ms: number, fn: () => void): unknown };
  toast(text: string, kind?: '' | 'err'): void;
  onStructureChanged(): void;
  onLayersChanged(): void;
  /** Tells the panels that layer pixels changed. */
  onPixelsEdited?(): void;
  menu(cmd: string, arg?: unknown): void;
}

export interface ActionContext {
  app: CatalogueApp;
  /** The document the plan is applied to. */
  doc: Doc;
}

export type Args = Record<string, unknown>;
export type Run = (ctx: ActionContext, args: Args) => void | Promise<void>;

export interface Action extends ActionSpec {
  run: Run;
}
