/**
 * The assistant side panel ("IA") and its two commands: `open-ai` shows the panel with the
 * cursor in its request box, `ai-settings` shows it and opens the AI accounts dialog. Images
 * downloaded in the Grok Imagine window arrive here and become a layer of the open photo.
 */
import { AssistantPanel } from '../ai/assistant';
import { Doc } from '../doc/doc';
import { decodeImage } from '../files/decode';
import type { App } from './app';
import { pasteLayer } from './clipboard-cmds';
import { registerCommands } from './commands';
import { registerPanel } from '../ui/panels';

/** The application's one assistant panel, once created. */
export function aiPanel(app: App): AssistantPanel | null {
  return (app as App & { aiPanel?: AssistantPanel }).aiPanel ?? null;
}

registerPanel<App>('ai', (app) => {
  const panel = new AssistantPanel(app);
  (app as App & { aiPanel?: AssistantPanel }).aiPanel = panel;
  app.native.onImage(async (img) => {
    try {
      const decoded = await decodeImage(img.name, img.data);
      // With no photo open, the generated image opens as a photo of its own.
      if (app.doc) await pasteLayer(app, decoded.canvas);
      else app.addDoc(Doc.fromCanvas(decoded.canvas, img.name.replace(/\.[^.]*$/, '')));
    } catch (e) {
      app.toast(e instanceof Error ? e.message : String(e), 'err');
    }
  });
  return panel;
});

registerCommands({
  'open-ai': (app) => {
    app.showSide('ai');
    aiPanel(app)?.focus();
  },
  'ai-settings': async (app) => {
    app.showSide('ai');
    await aiPanel(app)?.settings();
  },
});
