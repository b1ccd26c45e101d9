import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { h } from './h';
import { closePopup, type MenuEntry, openPopup, popupMenu } from './popup';

afterEach(() => {
  closePopup();
  document.body.replaceChildren();
});

const W = () => document.documentElement.clientWidth;
const H = () => document.documentElement.clientHeight;
const items = (n: number, log: string[] = []): MenuEntry[] =>
  Array.from({ length: n }, (_, i) => ({ label: `Elemento ${i}`, hint: `⌘${i}`, run: () => log.push(`run ${i}`) }));
const frame = () => new Promise((r) => setTimeout(r, 20));

describe('popup menu placement', () => {
  it('opens 4 px under a control, left-aligned, or right-aligned with `right`', () => {
    const btn = h('button', { style: 'position:fixed;left:100px;top:50px;width:120px;height:24px' }, 'Menú');
    document.body.appendChild(btn);
    let r = popupMenu(btn, items(3)).getBoundingClientRect();
    expect([r.left, r.top]).toEqual([100, 78]);
    r = popupMenu(btn, items(3), { right: true }).getBoundingClientRect();
    expect(r.right).toBeCloseTo(220, 0);
  });

  it('stays 8 px inside the window when opened at the bottom-right corner', () => {
    const r = popupMenu({ x: W() - 2, y: H() - 2 }, items(4)).getBoundingClientRect();
    expect(r.right).toBeCloseTo(W() - 8, 0);
    expect(r.bottom).toBeCloseTo(H() - 8, 0);
  });

  it('is placed again when its texts grow after opening (a translation written later)', async () => {
    const btn = h('button', { style: 'position:fixed;right:4px;bottom:4px;width:60px;height:20px' }, 'Tema');
    document.body.appendChild(btn);
    const menu = popupMenu(btn, items(2), { right: true });
    const label = menu.querySelector('.pm-label') as HTMLElement;
    label.textContent = 'Un texto bastante más largo que el que tenía al abrirse el menú';
    // The size observer reports at the next rendering step.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const r = menu.getBoundingClientRect();
    expect(r.right).toBeLessThanOrEqual(W() - 8 + 0.5);
    expect(r.left).toBeGreaterThanOrEqual(8);
  });

  it('starts 8 px from the top when taller than the window, and never left of 8', () => {
    const r = popupMenu({ x: -50, y: 300 }, items(200)).getBoundingClientRect();
    expect(r.top).toBe(8);
    expect(r.left).toBe(8);
  });
});

describe('popup menu behaviour', () => {
  it('keeps one menu at a time', () => {
    const first = popupMenu({ x: 10, y: 10 }, items(2));
    const second = popupMenu({ x: 40, y: 40 }, items(2));
    expect(first.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
    expect(document.querySelectorAll('.popup')).toHaveLength(1);
  });

  it('stays open on a click inside that chooses nothing, closes on a press outside', async () => {
    const outside = h('div', { style: 'position:fixed;left:0;top:0;width:30px;height:30px' });
    document.body.appendChild(outside);
    const menu = popupMenu({ x: 100, y: 100 }, [...items(1), '-', ...items(1)]);
    await frame();
    await userEvent.click(menu.querySelector('.pm-sep') as HTMLElement, { force: true });
    expect(openPopup()).toBe(menu);
    await userEvent.click(outside);
    expect(openPopup()).toBeNull();
  });

  it('is not closed by the press that opened it', async () => {
    const log: string[] = [];
    const btn = h('button', { onclick: () => popupMenu(btn, items(2, log)) }, 'Abrir');
    document.body.appendChild(btn);
    await userEvent.click(btn);
    await frame();
    expect(openPopup()).not.toBeNull();
  });

  it('closes before running the chosen item; disabled items do nothing', async () => {
    const log: string[] = [];
    const menu = popupMenu({ x: 50, y: 50 }, [
      { label: 'Activo', run: () => log.push(`open during run: ${openPopup() !== null}`) },
      { label: 'Apagado', disabled: true, run: () => log.push('disabled ran') },
    ]);
    const [on, off] = menu.querySelectorAll<HTMLElement>('.pm-item');
    await userEvent.click(off as HTMLElement, { force: true });
    expect(log).toEqual([]);
    expect(openPopup()).toBe(menu);
    await userEvent.click(on as HTMLElement);
    expect(log).toEqual(['open during run: false']);
  });

  it('works from the keyboard: arrows skip disabled items, Enter chooses, Escape gives focus back', async () => {
    const log: string[] = [];
    const btn = h('button', null, 'Ancla');
    document.body.appendChild(btn);
    btn.focus();
    const menu = popupMenu(btn, [
      { label: 'Uno', run: () => log.push('uno') },
      { label: 'Dos', disabled: true },
      { label: 'Tres', active: true, run: () => log.push('tres') },
    ]);
    expect(document.activeElement?.textContent).toContain('Tres');
    expect(menu.querySelector('[aria-checked="true"]')?.textContent).toContain('Tres');
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toContain('Uno');
    await userEvent.keyboard('{Enter}');
    expect(log).toEqual(['uno']);
    expect(document.activeElement).toBe(btn);
    popupMenu(btn, items(2));
    await userEvent.keyboard('{Escape}');
    expect(openPopup()).toBeNull();
    expect(document.activeElement).toBe(btn);
  });

  it('leaves raw labels to the translator-exempt marker', () => {
    const menu = popupMenu({ x: 0, y: 0 }, [{ label: 'Italiano', hint: 'IT', raw: true }]);
    expect(menu.querySelector('.pm-label')?.getAttribute('translate')).toBe('no');
  });
});
