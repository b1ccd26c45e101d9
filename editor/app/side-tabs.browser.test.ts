/** The side tabs: one scroller, each tab opening where the person left it. */
import { afterEach, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import { testApp, testHooks } from './app.testing';

let mount: HTMLElement | null = null;
afterEach(() => {
  mount?.remove();
  mount = null;
});

it('opens each side tab at its own top, or where the person left it, whatever the tab before it showed', () => {
  const t = testApp();
  mount = t.mount;
  t.app.hooks = testHooks({});
  t.app.addDoc(Doc.fromCanvas(filled(400, 300, '#808080'), 'foto'));
  const body = t.app.regions.sideBody;
  // Every panel taller than the side, so that the side scrolls.
  body.style.cssText = 'height:300px;overflow-y:auto;';
  for (const p of Object.values(t.app.panels)) p.el.style.minHeight = '3000px';
  t.app.showSide('adjust');
  body.scrollTop = 400;
  expect(body.scrollTop).toBe(400);
  t.app.showSide('filters');
  expect(body.scrollTop).toBe(0);
  body.scrollTop = 150;
  t.app.showSide('layers');
  expect(body.scrollTop).toBe(0);
  t.app.showSide('adjust');
  expect(body.scrollTop).toBe(400);
  t.app.showSide('filters');
  expect(body.scrollTop).toBe(150);
});
