/** Stickers for a person: the picker of the shape tool and the bundled colour emoji font. */
import { afterEach, expect, it } from 'vitest';
import './object-tools';
import type { App } from '../../app/app';
import { testApp, testHooks } from '../../app/app.testing';
import { Doc } from '../../doc/doc';
import { filled } from '../../doc/doc.testing';
import { ctx2, makeSurface } from '../../doc/surface';
import type { StickerObject } from './object-model';
import { newSticker } from './object-model';
import { objectPainter } from './object-painter';
import { emojiReady, ensureEmoji } from './fonts';
import { STICKER_GROUPS } from './sticker-picker';

let mount: HTMLElement | null = null;
afterEach(() => {
  mount?.remove();
  mount = null;
  for (const el of document.querySelectorAll('.sticker-picker')) el.remove();
});

/** Opaque pixels, and those of clear colour (one channel far from another), of a drawn sticker. */
function drawn(emoji: string): { ink: number; colour: number } {
  const doc = Doc.fromCanvas(filled(120, 120, '#ffffff'), 'p');
  const s = makeSurface(120, 120);
  const g = ctx2(s, true);
  objectPainter(g, newSticker(doc, emoji, { size: 100, x: 10, y: 10 }));
  const d = g.getImageData(0, 0, 120, 120).data;
  let ink = 0;
  let colour = 0;
  for (let i = 0; i < d.length; i += 4) {
    const [r, gr, b, a] = [d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0, d[i + 3] ?? 0];
    if (a > 200) ink++;
    if (a > 200 && Math.max(r, gr, b) - Math.min(r, gr, b) > 90) colour++;
  }
  return { ink, colour };
}

it('draws the offered emoji in colour with the bundled font, whatever fonts the system has', async () => {
  await ensureEmoji();
  expect(emojiReady()).toBe(true);
  // This machine has no colour emoji font of its own: without the bundled one none is in colour.
  const all = STICKER_GROUPS.flatMap((g) => g.emoji);
  expect(new Set(all).size).toBe(all.length);
  const seen = all.map((e) => ({ e, ...drawn(e) }));
  // Every one is a whole picture (not an empty box), and nearly all are in colour (a few, such
  // as the panda or the black heart, are black and white by design).
  expect(seen.filter((x) => x.ink < 1500).map((x) => x.e)).toEqual([]);
  expect(seen.filter((x) => x.colour > 300).length).toBeGreaterThanOrEqual(Math.floor(all.length * 0.85));
  for (const e of ['🍓', '🐸', '🌈', '❤️']) expect(drawn(e).colour, e).toBeGreaterThan(1500);
});

it('adds the emoji picked in the shape tool as one step, centred and selected; Escape closes the picker', async () => {
  const t = testApp();
  mount = t.mount;
  const app: App = t.app;
  app.hooks = testHooks({});
  const doc = Doc.fromCanvas(filled(400, 300, '#3366cc'), 'foto');
  app.addDoc(doc);
  app.setTool('shape');
  const open = () =>
    app.regions.options.querySelector<HTMLButtonElement>(
      'button[aria-label="Añadir una pegatina o un emoji"]',
    ) as HTMLButtonElement;
  open().click();
  const picker = document.querySelector<HTMLElement>('.sticker-picker');
  expect(picker?.getAttribute('role')).toBe('dialog');
  expect([...(picker?.querySelectorAll('.sticker-head') ?? [])].map((x) => x.textContent)).toEqual(
    STICKER_GROUPS.map((g) => g.name),
  );
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  expect(document.querySelector('.sticker-picker')).toBeNull();
  expect(doc.layers).toHaveLength(1);

  open().click();
  document.querySelector<HTMLButtonElement>('.sticker-pick[data-emoji="🐶"]')?.click();
  expect(document.querySelector('.sticker-picker')).toBeNull();
  const s = doc.layers[1] as StickerObject;
  expect([s.kind, s.text, s.w, s.h]).toEqual(['sticker', '🐶', 60, 60]);
  expect([s.x + s.w / 2, s.y + s.h / 2]).toEqual([200, 150]);
  expect(doc.history.labels()).toEqual(['Añadir pegatina']);
  expect(app.selObj).toBe(s.id);
  doc.history.undo();
  expect(doc.layers).toHaveLength(1);
});
