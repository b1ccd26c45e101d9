/**
 * The sticker picker of the shape tool: a panel of emoji in groups under the option bar's
 * "Pegatina" button. Choosing one adds it as a sticker in the middle of the photo (one step
 * "Añadir pegatina") and selects it, so that it can be moved, turned and sized at once. The
 * emoji are shown and drawn in the bundled colour emoji font, the same on every system.
 */
import './stickers.css';
import { es } from '../../ui/i18n/marker';
import { button, h } from '../../ui/kit/index';
import type { Doc } from '../../doc/doc';
import { EMOJI_FONTS, ensureEmoji } from './fonts';
import { newSticker, type StickerObject } from './object-model';

/** The groups offered, in order, with their emoji. */
export const STICKER_GROUPS: readonly { name: string; emoji: readonly string[] }[] = [
  {
    name: es('Caras'),
    emoji: ['😀', '😂', '🥰', '😍', '😎', '🤩', '😉', '😊', '🥳', '😜', '🤔', '😴', '😢', '😡', '😱', '🤯'],
  },
  {
    name: es('Gestos'),
    emoji: ['👍', '👎', '👏', '🙌', '🙏', '💪', '👋', '✌️', '🤞', '👌', '🤙', '👀'],
  },
  {
    name: es('Corazones y símbolos'),
    emoji: ['❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '💖', '✨', '⭐', '🔥', '💯', '✅', '❌', '❓', '💬'],
  },
  {
    name: es('Animales y naturaleza'),
    emoji: ['🐶', '🐱', '🐰', '🦊', '🐻', '🐼', '🐸', '🦄', '🐝', '🦋', '🌸', '🌻', '🌈', '☀️', '🌙', '❄️'],
  },
  {
    name: es('Comida'),
    emoji: ['🍕', '🍔', '🍟', '🍩', '🍰', '🎂', '🍦', '🍓', '🍉', '🥑', '☕', '🍷'],
  },
  {
    name: es('Fiestas y viajes'),
    emoji: ['🎉', '🎈', '🎁', '🎄', '🎃', '🏖️', '✈️', '🚗', '📸', '🎵', '⚽', '🏆'],
  },
];

/** Adds the emoji as a sticker centred in the photo, a fifth of its smaller side (48 pixels at least), as "Añadir pegatina". */
export function addSticker(doc: Doc, emoji: string): StickerObject {
  const size = Math.max(48, Math.round(Math.min(doc.w, doc.h) * 0.2));
  const sticker = newSticker(doc, emoji, { size, x: (doc.w - size) / 2, y: (doc.h - size) / 2 });
  return doc.addLayer(sticker, es('Añadir pegatina'));
}

let open: { el: HTMLElement; close: () => void } | null = null;

/** Closes the picker when it is open. */
export function closeStickerPicker(): void {
  open?.close();
}

/**
 * Opens the picker under `anchor`; `choose` gets the emoji picked. Escape, a press outside or
 * a choice closes it, and the focus goes back to the button.
 */
export function openStickerPicker(anchor: HTMLElement, choose: (emoji: string) => void): HTMLElement {
  closeStickerPicker();
  void ensureEmoji();
  const groups = STICKER_GROUPS.map((g) =>
    h(
      'section',
      { class: 'sticker-group', 'aria-label': g.name },
      h('h3', { class: 'sticker-head' }, g.name),
      h(
        'div',
        { class: 'sticker-grid', role: 'group', 'aria-label': g.name },
        ...g.emoji.map((e) =>
          h(
            'button',
            {
              type: 'button',
              class: 'sticker-pick',
              translate: 'no',
              dataset: { emoji: e },
              onclick: () => {
                close();
                choose(e);
              },
            },
            e,
          ),
        ),
      ),
    ),
  );
  const el = h(
    'div',
    { class: 'popup sticker-picker', role: 'dialog', 'aria-label': es('Pegatinas'), tabindex: '-1' },
    ...groups,
  );
  el.style.setProperty('--emoji-font', EMOJI_FONTS);
  document.body.append(el);
  const r = anchor.getBoundingClientRect();
  const w = el.offsetWidth;
  el.style.left = `${Math.max(8, Math.min(r.left, window.innerWidth - w - 8))}px`;
  el.style.top = `${Math.min(r.bottom + 4, Math.max(8, window.innerHeight - el.offsetHeight - 8))}px`;
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    close();
    anchor.focus();
  };
  const onPress = (e: PointerEvent) => {
    if (!el.contains(e.target as Node) && e.target !== anchor && !anchor.contains(e.target as Node)) close();
  };
  const close = () => {
    if (open?.el !== el) return;
    open = null;
    el.remove();
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('pointerdown', onPress, true);
  };
  window.addEventListener('keydown', onKey, true);
  // Only presses after the one that opened it.
  setTimeout(() => {
    if (open?.el === el) window.addEventListener('pointerdown', onPress, true);
  }, 0);
  open = { el, close };
  el.querySelector<HTMLButtonElement>('.sticker-pick')?.focus();
  return el;
}

/** The option bar's button that opens the picker. */
export function stickerButton(choose: (emoji: string) => void): HTMLButtonElement {
  // Icon only, so that the shape options still fit on one line.
  const b = button(
    '',
    () => {
      if (open) closeStickerPicker();
      else openStickerPicker(b, choose);
    },
    { icon: 'smile', title: es('Añadir una pegatina o un emoji'), cls: 'sticker-open' },
  );
  b.setAttribute('aria-haspopup', 'dialog');
  return b;
}
