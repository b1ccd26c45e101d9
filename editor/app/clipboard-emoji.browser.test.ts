/**
 * A copy waits for the faces its texts and stickers are drawn in. Its own file, so the page
 * starts without the bundled emoji font: the copy is the first thing that needs it.
 */
import { expect, it } from 'vitest';
import '../tools/objects/object-tools';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import { ctx2 } from '../doc/surface';
import { decodeGeneral } from '../files/codecs/general';
import { newSticker } from '../tools/objects/object-model';
import { testApp, testHooks } from './app.testing';
import { copySel } from './clipboard-cmds';

it('copies a sticker in its colour font even when nothing has loaded that font yet', async () => {
  const t = testApp();
  t.app.hooks = testHooks({});
  const doc = Doc.fromCanvas(filled(120, 120, '#ffffff'), 'foto');
  t.app.addDoc(doc);
  doc.addLayer(newSticker(doc, '🍓', { size: 100, x: 10, y: 10 }));
  await copySel(t.app);
  const s = await decodeGeneral(t.shell.clipboard as Uint8Array, 'image/png');
  if (!s) throw new Error('clipboard PNG does not decode');
  const d = ctx2(s, true).getImageData(0, 0, s.width, s.height).data;
  let colour = 0;
  for (let i = 0; i < d.length; i += 4) {
    const [r, g, b] = [d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 90) colour++;
  }
  // The strawberry in the bundled font is mostly red and green; a fallback draws no colour here.
  expect(colour).toBeGreaterThan(1500);
  t.mount.remove();
});
