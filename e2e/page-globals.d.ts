// What the editor's page exposes to tests that drive it from outside.
import type { NativeBridge } from '../common/bridge';

declare global {
  interface Window {
    native: NativeBridge;
    ready?: boolean;
  }
}
