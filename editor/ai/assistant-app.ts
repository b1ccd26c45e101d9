/**
 * What the assistant's panel and plan boxes use of the application object: the catalogue's
 * needs, plus the settings, the tool and panel refreshes. The application satisfies it.
 */
import type { NativeBridge } from '../../common/bridge';
import type { SettingsRecord } from '../../common/records';
import type { Doc } from '../doc/doc';
import type { Scheduler } from '../ui/scheduler';
import type { CatalogueApp } from './catalogue';

export interface AssistantApp extends CatalogueApp {
  readonly doc: Doc | null;
  readonly viewer: { fit(): void; redrawAll(): void } | null;
  readonly native: NativeBridge;
  readonly sched: Scheduler;
  /** The shell's settings as last read, or null before the first read. */
  settings: SettingsRecord | null;
  setTool(id: string): void;
  refreshPanels(now?: boolean): void;
  refreshOptions(): void;
}
