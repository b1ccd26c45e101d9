/**
 * The form dialog, the confirmation and the save-changes prompt.
 *
 * Keys: in a form dialog Enter accepts while the focus is in the dialog (but not in a
 * multi-line box, where it breaks the line) and Escape cancels. The save-changes prompt
 * takes Enter ("save") and Escape (cancel) before anything else in the window. In both, a
 * focused button of the dialog keeps its own Enter, so a keyboard user who moved to
 * "Cancelar" or "No guardar" gets what that button says.
 */
import { es } from '../i18n/marker';
import { button } from './controls';
import { openDialog } from './dialog-base';
import { h, uid } from './h';

export interface FormField {
  key: string;
  label: string;
  type?: string;
  value?: unknown;
  options?: (string | number | { value: string | number; label: string })[];
  rows?: number;
  placeholder?: string;
  min?: number;
  max?: number;
  step?: number;
}

export interface FormDialogOptions {
  title: string;
  message?: string;
  fields?: FormField[];
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

export type FormValues = Record<string, string | number | boolean>;

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function control(f: FormField, id: string): Control {
  const type = f.type ?? 'text';
  if (type === 'select') {
    const sel = h('select', { id });
    for (const o of f.options ?? []) {
      const rec = typeof o === 'object' ? o : { value: o, label: String(o) };
      sel.appendChild(
        h('option', { value: String(rec.value), selected: String(rec.value) === String(f.value) }, rec.label),
      );
    }
    return sel;
  }
  if (type === 'textarea') {
    return h('textarea', {
      id,
      rows: f.rows ?? 4,
      placeholder: f.placeholder || undefined,
      value: String(f.value ?? ''),
    });
  }
  if (type === 'checkbox') return h('input', { id, type: 'checkbox', checked: !!f.value });
  return h('input', {
    id,
    type,
    value: f.value === undefined || f.value === null ? '' : String(f.value),
    placeholder: f.placeholder || undefined,
    min: f.min === undefined ? undefined : String(f.min),
    max: f.max === undefined ? undefined : String(f.max),
    step: f.step === undefined ? undefined : String(f.step),
  });
}

function read(f: FormField, c: Control): string | number | boolean {
  if (f.type === 'checkbox') return (c as HTMLInputElement).checked;
  if (f.type === 'number') return c.value.trim() === '' ? 0 : Number(c.value);
  return c.value;
}

const isButton = (el: Element | null) => el instanceof HTMLButtonElement;

/** Resolves with the fields' values keyed by `key`, or with nothing when cancelled. */
export function formDialog(o: FormDialogOptions): Promise<FormValues | undefined> {
  return new Promise((resolve) => {
    const fields = o.fields ?? [];
    const controls: Control[] = [];
    const rows = fields.map((f) => {
      const id = uid('ff');
      const c = control(f, id);
      controls.push(c);
      const label = h('label', { for: id, class: 'ff-label' }, f.label);
      return h('div', { class: ['ff-row', f.type === 'checkbox' && 'check'].filter(Boolean).join(' ') }, label, c);
    });
    let done = false;
    const finish = (value: FormValues | undefined) => {
      if (done) return;
      done = true;
      dlg.remove();
      resolve(value);
    };
    const accept = () => {
      const out: FormValues = {};
      fields.forEach((f, i) => {
        out[f.key] = read(f, controls[i] as Control);
      });
      finish(out);
    };
    const ok = button(o.ok ?? es('Aceptar'), accept, { primary: !o.danger, cls: o.danger ? 'danger' : undefined });
    const cancel = button(o.cancel ?? es('Cancelar'), () => finish(undefined));
    const dlg = openDialog({
      title: o.title,
      message: o.message,
      body: rows.length ? h('div', { class: 'ff' }, rows) : null,
      buttons: [cancel, ok],
      role: fields.length ? 'dialog' : 'alertdialog',
      onKey: (e, inside) => {
        if (!inside || e.isComposing) return false;
        if (e.key === 'Escape') {
          finish(undefined);
          return true;
        }
        if (e.key === 'Enter') {
          const t = document.activeElement;
          if (t instanceof HTMLTextAreaElement || isButton(t)) return false;
          accept();
          return true;
        }
        return false;
      },
      onBackdrop: () => finish(undefined),
    });
    const first = controls[0];
    if (first) {
      first.focus();
      if (first instanceof HTMLTextAreaElement || (first instanceof HTMLInputElement && first.type !== 'checkbox')) {
        try {
          first.select();
        } catch {
          // some input kinds (colour) have no text to select
        }
      }
    } else ok.focus();
  });
}

/** True when accepted, false otherwise (cancel, Escape, a press on the backdrop). */
export async function confirmDialog(
  title: string,
  message: string,
  ok: string = es('Aceptar'),
  danger = false,
): Promise<boolean> {
  return (await formDialog({ title, message, ok, danger })) !== undefined;
}

/** "save", "discard" or nothing (cancel). "Guardar" has the focus. */
export function askSaveChanges(
  title: string,
  message: string = es('Si no los guardas, se perderán los cambios.'),
): Promise<'save' | 'discard' | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: 'save' | 'discard' | undefined) => {
      if (done) return;
      done = true;
      dlg.remove();
      resolve(v);
    };
    const cancel = button(es('Cancelar'), () => finish(undefined));
    const discard = button(es('No guardar'), () => finish('discard'), { cls: 'danger' });
    const save = button(es('Guardar'), () => finish('save'), { primary: true });
    const dlg = openDialog({
      title,
      message,
      buttons: [cancel, discard, save],
      role: 'alertdialog',
      onKey: (e, inside) => {
        if (e.isComposing) return false;
        if (e.key === 'Escape') {
          finish(undefined);
          return true;
        }
        if (e.key === 'Enter') {
          if (inside && (document.activeElement === cancel || document.activeElement === discard)) return false;
          finish('save');
          return true;
        }
        return false;
      },
      onBackdrop: () => finish(undefined),
    });
    save.focus();
  });
}
