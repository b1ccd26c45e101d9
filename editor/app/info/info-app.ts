/** What the information dialog's pages use of the application object: the native bridge. */
import type { NativeBridge } from '../../../common/bridge';

export interface InfoApp {
  readonly native: NativeBridge;
}
