import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { button } from './controls';
import { isDialogOpen } from './dialog-base';
import { askSaveChanges, confirmDialog, formDialog } from './form-dialog';
import { h } from './h';
import { cancelButton, fieldRow, modal, numberInput, primaryButton } from './modal';
import { openPopup, popupMenu } from './popup';

afterEach(() => {
  document.body.replaceChildren();
});

const box = () => document.querySelector('.dlg') as HTMLElement;
const backdrop = () => document.querySelector('.dlg-backdrop') as HTMLElement;
const byText = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.dlg button')].find((b) => b.textContent === text) as HTMLElement;
/** A press on the backdrop, away from the dialog box. */
const pressBackdrop = () => userEvent.click(backdrop(), { position: { x: 3, y: 3 } });

describe('form dialog', () => {
  it('returns every field by key: check boxes as booleans, numbers as numbers, an emptied number as 0', async () => {
    const p = formDialog({
      title: 'Opciones',
      fields: [
        { key: 'name', label: 'Nombre', value: 'foto' },
        { key: 'n', label: 'Copias', type: 'number', value: 3 },
        { key: 'q', label: 'Calidad', type: 'number', value: 80 },
        { key: 'meta', label: 'Conservar metadatos', type: 'checkbox', value: true },
        {
          key: 'fmt',
          label: 'Formato',
          type: 'select',
          value: 'webp',
          options: ['png', { value: 'webp', label: 'WebP' }],
        },
      ],
    });
    expect(isDialogOpen()).toBe(true);
    const first = document.activeElement as HTMLInputElement;
    expect(first.value).toBe('foto');
    expect([first.selectionStart, first.selectionEnd]).toEqual([0, 4]);
    await userEvent.clear(document.querySelectorAll<HTMLInputElement>('.dlg input[type=number]')[0] as HTMLElement);
    await userEvent.click(byText('Aceptar'));
    expect(await p).toEqual({ name: 'foto', n: 0, q: 80, meta: true, fmt: 'webp' });
    expect(isDialogOpen()).toBe(false);
    expect(document.querySelector('.dlg')).toBeNull();
  });

  it('breaks the line on Enter in a multi-line box and accepts on Enter elsewhere', async () => {
    const p = formDialog({
      title: 'Nota',
      fields: [
        { key: 'txt', label: 'Texto', type: 'textarea', value: '' },
        { key: 'x', label: 'Título' },
      ],
    });
    await userEvent.keyboard('uno{Enter}dos');
    expect(isDialogOpen()).toBe(true);
    await userEvent.keyboard('{Tab}{Enter}');
    expect(await p).toEqual({ txt: 'uno\ndos', x: '' });
  });

  it('cancels with Escape, and Enter on the cancel button cancels', async () => {
    let p = formDialog({ title: 'A', fields: [{ key: 'a', label: 'A' }] });
    await userEvent.keyboard('{Escape}');
    expect(await p).toBeUndefined();
    p = formDialog({ title: 'B', fields: [{ key: 'a', label: 'A' }] });
    byText('Cancelar').focus();
    await userEvent.keyboard('{Enter}');
    expect(await p).toBeUndefined();
  });

  it('labels its fields and is announced as a modal dialog named by its title', async () => {
    const p = formDialog({
      title: 'Tamaño',
      message: 'Elige el tamaño.',
      fields: [{ key: 'w', label: 'Ancho', type: 'number' }],
    });
    const dlg = box();
    expect(dlg.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dlg.getAttribute('aria-labelledby') as string)?.textContent).toBe('Tamaño');
    expect(document.getElementById(dlg.getAttribute('aria-describedby') as string)?.textContent).toBe(
      'Elige el tamaño.',
    );
    expect((dlg.querySelector('input') as HTMLInputElement).labels?.[0]?.textContent).toBe('Ancho');
    await userEvent.keyboard('{Escape}');
    expect(await p).toBeUndefined();
  });
});

describe('confirmation', () => {
  it('gives true when accepted (focus starts on OK) and false on a press on the backdrop', async () => {
    let p = confirmDialog('¿Borrar?', 'No se puede deshacer.', 'Borrar', true);
    expect(document.activeElement?.textContent).toBe('Borrar');
    expect(document.activeElement?.classList.contains('danger')).toBe(true);
    await userEvent.keyboard('{Enter}');
    expect(await p).toBe(true);
    p = confirmDialog('¿Borrar?', 'No se puede deshacer.');
    await pressBackdrop();
    expect(await p).toBe(false);
    expect(isDialogOpen()).toBe(false);
  });
});

describe('save-changes prompt', () => {
  it('orders its buttons, focuses "Guardar" and resolves with what each says', async () => {
    let p = askSaveChanges('¿Guardar los cambios de «foto.jpg»?');
    expect([...box().querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Cancelar',
      'No guardar',
      'Guardar',
    ]);
    expect(document.activeElement?.textContent).toBe('Guardar');
    expect(box().textContent).toContain('Si no los guardas, se perderán los cambios.');
    await userEvent.click(byText('No guardar'));
    expect(await p).toBe('discard');
    p = askSaveChanges('X');
    await userEvent.click(byText('Cancelar'));
    expect(await p).toBeUndefined();
    p = askSaveChanges('X');
    await pressBackdrop();
    expect(await p).toBeUndefined();
  });

  it('takes Enter and Escape before anything else, wherever the focus is', async () => {
    const outside = h('input', { type: 'text' });
    let heard = 0;
    window.addEventListener('keydown', () => heard++);
    document.body.appendChild(outside);
    let p = askSaveChanges('X');
    outside.focus();
    await userEvent.keyboard('{Enter}');
    expect(await p).toBe('save');
    p = askSaveChanges('X');
    outside.focus();
    await userEvent.keyboard('{Escape}');
    expect(await p).toBeUndefined();
    expect(heard).toBe(0);
  });
});

describe('generic modal', () => {
  it('focuses the first field, refuses while compute answers false, then closes with its value', async () => {
    let ok = false;
    const input = numberInput(640, () => {}, { label: 'Ancho' });
    const p = modal('Tamaño', [h('p', null, 'Texto'), fieldRow('Ancho', input)], {
      buttons: [cancelButton(), primaryButton('Aplicar', () => ok && { w: Number(input.value) })],
    });
    expect(document.activeElement).toBe(input);
    expect(input.labels?.[0]?.textContent).toBe('Ancho');
    await userEvent.click(byText('Aplicar'));
    expect(isDialogOpen()).toBe(true);
    ok = true;
    await userEvent.click(byText('Aplicar'));
    expect(await p).toEqual({ w: 640 });
  });

  it('focuses a primary button that comes first; Escape closes with nothing and goes no further', async () => {
    let heard = 0;
    const listener = () => heard++;
    document.addEventListener('keydown', listener);
    const p = modal('Info', h('p', null, 'Hola'), { buttons: [primaryButton('Vale', () => 1)] });
    expect(document.activeElement?.textContent).toBe('Vale');
    await userEvent.keyboard('{Escape}');
    expect(await p).toBeUndefined();
    expect(heard).toBe(0);
    document.removeEventListener('keydown', listener);
  });

  it('lets a menu opened inside it take Escape first', async () => {
    const p = modal('Con menú', h('input', { type: 'text' }), { buttons: [cancelButton()] });
    popupMenu(box(), [{ label: 'Uno' }]);
    await userEvent.keyboard('{Escape}');
    expect(openPopup()).toBeNull();
    expect(isDialogOpen()).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(await p).toBeUndefined();
  });

  it('keeps Tab inside the dialog and gives the focus back when closed', async () => {
    const opener = button('Abrir', null);
    document.body.appendChild(opener);
    opener.focus();
    const p = modal('Trampa', h('input', { type: 'text' }), {
      buttons: [cancelButton(), primaryButton('Aceptar', () => true)],
    });
    const [field, , last] = [...box().querySelectorAll<HTMLElement>('input, button')];
    last?.focus();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(field);
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(last);
    await pressBackdrop();
    expect(await p).toBeUndefined();
    expect(document.activeElement).toBe(opener);
  });
});

describe('number input', () => {
  it('reports on commit, on each keystroke with live, and 0 when emptied', async () => {
    const got: number[] = [];
    const live: number[] = [];
    const a = numberInput(10, (n) => got.push(n));
    const b = numberInput(10, (n) => live.push(n), { live: true });
    document.body.append(a, b);
    expect(a.getBoundingClientRect().width).toBe(92);
    await userEvent.fill(a, '25');
    expect(got).toEqual([]);
    await userEvent.keyboard('{Enter}');
    await userEvent.clear(a);
    await userEvent.keyboard('{Enter}');
    expect(got).toEqual([25, 0]);
    b.focus();
    await userEvent.keyboard('{End}7');
    expect(live[0]).toBe(107);
  });
});
