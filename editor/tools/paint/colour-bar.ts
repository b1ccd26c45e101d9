/**
 * The colour bar that leads the painting, fill and eyedropper option bars: foreground and
 * background wells, the hexadecimal box and the swatches (palette, then recent colours).
 * Every bar on screen redraws itself on the window's "colourchange" event, which `setFg`
 * sends; a bar no longer on screen forgets the event the next time it comes.
 */
import { es } from '../../ui/i18n/marker';
import { colorField, h, noTranslateContent } from '../../ui/kit/index';
import { SWATCHES } from '../../ui/tool-options';

/** What the bar needs of the application. */
export interface ColourApp {
  o: { fg: string; bg: string; recent: string[] };
  setFg(colour: string): void;
}

const MAX_SWATCHES = 20;
const HEX = /^#[0-9a-f]{6}$/i;

const SWATCH_STYLE = [
  'width:13px',
  'height:13px',
  'padding:0',
  'border:1px solid var(--line)',
  'border-radius:4px',
  'cursor:pointer',
  'flex:none',
].join(';');

export type ColourBar = HTMLElement & { redraw(): void };

export function colorBar(app: ColourApp): ColourBar {
  const o = app.o;
  const fg = colorField(o.fg, (hex) => app.setFg(hex), es('Color de primer plano'));
  fg.classList.add('fg-well');
  fg.style.cssText = 'width:44px;';
  const bg = colorField(
    o.bg,
    (hex) => {
      o.bg = hex.toLowerCase();
    },
    es('Color de fondo'),
  );
  bg.classList.add('bg-well');
  bg.title = es('Color de fondo (X intercambia)');
  bg.style.cssText = 'width:26px;height:22px;align-self:flex-end;';
  const hex = h('input', {
    type: 'text',
    class: 'hex-box',
    maxLength: 7,
    spellcheck: false,
    value: o.fg,
    title: es('Color hexadecimal'),
    'aria-label': es('Color hexadecimal'),
    style:
      'width:76px;height:var(--ctl-h);box-sizing:border-box;padding:0 6px;font:inherit;font-variant-numeric:tabular-nums;border:1px solid var(--line);border-radius:6px;background:var(--panel);color:inherit;',
  });
  hex.addEventListener('change', () => {
    const v = hex.value.trim();
    if (HEX.test(v)) app.setFg(v.toLowerCase());
    hex.value = o.fg;
  });
  hex.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') hex.blur();
  });
  const swatches = h('div', {
    class: 'swatches',
    role: 'group',
    'aria-label': es('Colores'),
    // Two rows (palette first, row by row) fit the bar's height.
    style: 'display:grid;grid-template-rows:repeat(2, 13px);gap:2px;flex:none;',
  });
  noTranslateContent(swatches);

  const fillSwatches = () => {
    const list = [...SWATCHES, ...o.recent.filter((c) => !SWATCHES.includes(c))].slice(0, MAX_SWATCHES);
    swatches.style.gridTemplateColumns = `repeat(${Math.ceil(list.length / 2)}, 13px)`;
    swatches.replaceChildren(
      ...list.map((c) => {
        const on = c === o.fg;
        return h('button', {
          type: 'button',
          class: `swatch${on ? ' on' : ''}`,
          title: c,
          'aria-label': c,
          'aria-pressed': String(on),
          dataset: { colour: c },
          style: `${SWATCH_STYLE};background:${c};${on ? 'outline:2px solid var(--accent);outline-offset:1px;' : ''}`,
          onclick: () => app.setFg(c),
        });
      }),
    );
  };
  fillSwatches();

  const root = h(
    'div',
    { class: 'colour-bar', style: 'display:flex;align-items:center;gap:6px;flex:none;' },
    fg,
    bg,
    hex,
    swatches,
  ) as unknown as ColourBar;
  root.redraw = () => {
    fg.value = o.fg;
    bg.value = o.bg;
    if (document.activeElement !== hex) hex.value = o.fg;
    fillSwatches();
  };
  const onChange = () => {
    if (!root.isConnected) {
      window.removeEventListener('colourchange', onChange);
      return;
    }
    root.redraw();
  };
  window.addEventListener('colourchange', onChange);
  return root;
}
