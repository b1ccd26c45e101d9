// What the editor's page exposes to tests that drive it from outside.
import type { NativeBridge } from '../common/bridge';
import type { App } from '../editor/app/app';

declare global {
  interface Window {
    native: NativeBridge;
    ready?: boolean;
    app?: App;
  }
}
