/**
 * The "Historial" side panel (`HistoryPanel`): undo and redo buttons, then every position of
 * the active document's history — 0 "Imagen original", then one row per recorded step, oldest
 * first. The current position is marked, the redo branch dimmed, and a click jumps there.
 * Rebuilt from the document on every `refresh`; it keeps nothing of its own.
 */
import './panels.css';
import { maskStepText } from '../doc/mask-ops';
import { es } from '../ui/i18n/marker';
import { hasRow, tv } from '../ui/i18n/translate';
import { button, h, noTranslate } from '../ui/kit/index';
import type { PanelsApp } from './panels-app';
import { type Panel, registerPanel } from '../ui/panels';

export interface HistoryPanel extends Panel {
  /** Goes to a position of the active document's history, as clicking its row does. */
  jump(position: number): void;
}

export function createHistoryPanel(app: PanelsApp): HistoryPanel {
  const el = h('div', { class: 'hp' });
  /** True while a jump runs: its steps each announce "history", and one rebuild at the end suffices. */
  let jumping = false;

  function jump(position: number): void {
    const doc = app.doc;
    if (!doc || position === doc.history.idx) return;
    jumping = true;
    try {
      doc.history.goto(position);
    } finally {
      jumping = false;
    }
    app.viewer?.redrawAll();
    refresh();
  }

  /**
   * A step's label: a table text is left to the live translator; "Ajustes: exposure" and the
   * like are translated through their "Ajustes: {n}" pattern and shown as they come out.
   */
  function stepLabel(label: string): HTMLElement {
    // A mask's steps carry the mask's own name: only the pattern and the setting are translated.
    const mask = maskStepText(label);
    if (mask !== null) return noTranslate(h('span', { class: 'hp-label' }, mask));
    const m = /^(.+?): (.+)$/.exec(label);
    if (!hasRow(label) && m && hasRow(`${m[1]}: {n}`))
      return noTranslate(h('span', { class: 'hp-label' }, tv(`${m[1]}: {n}`, { n: m[2] as string })));
    return h('span', { class: 'hp-label' }, label);
  }

  function row(position: number, label: string, idx: number): HTMLElement {
    const state = position === idx ? 'on' : position > idx ? 'ahead' : '';
    return h(
      'li',
      { class: 'hp-item' },
      h(
        'button',
        {
          type: 'button',
          class: ['hp-row', state].filter(Boolean).join(' '),
          'aria-current': position === idx ? 'step' : undefined,
          dataset: { pos: position, focus: `pos:${position}` },
          onclick: () => jump(position),
        },
        noTranslate(h('span', { class: 'hp-n' }, String(position))),
        stepLabel(label),
      ),
    );
  }

  function refresh(): void {
    if (jumping) return;
    const doc = app.doc;
    if (!doc) {
      el.replaceChildren();
      return;
    }
    const hist = doc.history;
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusKey = focused && el.contains(focused) ? focused.dataset.focus : undefined;
    const undo = button(es('Deshacer'), () => app.menu('undo'), { icon: 'undo', disabled: !hist.canUndo() });
    const redo = button(es('Rehacer'), () => app.menu('redo'), { icon: 'redo', disabled: !hist.canRedo() });
    undo.dataset.focus = 'undo';
    redo.dataset.focus = 'redo';
    const idx = hist.idx;
    const list = h(
      'ol',
      { class: 'hp-list', 'aria-label': es('Historial') },
      row(0, es('Imagen original'), idx),
      hist.labels().map((label, i) => row(i + 1, label, idx)),
    );
    el.replaceChildren(h('div', { class: 'hp-bar' }, undo, redo), list);
    if (hist.trimmed)
      el.append(
        h('p', { class: 'hp-hint' }, es('Se han descartado los pasos más antiguos para no gastar demasiada memoria.')),
      );
    if (focusKey) el.querySelector<HTMLElement>(`[data-focus="${CSS.escape(focusKey)}"]`)?.focus();
    // The least movement that shows the marked row; nothing moves when it is already in view.
    if (el.isConnected) list.querySelector('.hp-row.on')?.scrollIntoView({ block: 'nearest' });
  }

  return { el, refresh, jump };
}

registerPanel<PanelsApp>('history', createHistoryPanel);
