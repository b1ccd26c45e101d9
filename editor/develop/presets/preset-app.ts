/**
 * What the preset import needs of the application (the application satisfies it structurally;
 * develop never imports the application).
 */
import type { NativeBridge } from '../../../common/bridge';
import type { Doc } from '../../doc/doc';
import type { ToolOptionsRecord } from '../../ui/tool-options';

export interface PresetApp {
  /** The active document, or null. */
  readonly doc: Doc | null;
  /** The shell's open dialog, which reads every chosen file. */
  readonly native: Pick<NativeBridge, 'openFiles'>;
  /** The tool options, whose recent colours a palette joins. */
  readonly o: Pick<ToolOptionsRecord, 'fg' | 'recent'>;
  /** Sets the foreground colour (puts it first among the recent colours and redraws the colour bars). */
  setFg(colour: string): void;
  toast(text: string, kind?: '' | 'err'): void;
}
