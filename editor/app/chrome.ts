/**
 * The window's regions: title bar with tabs, context bar, tool rail, side panel, status bar,
 * footer and home screen. Built with the kit; every text is Spanish and translated live.
 */
import { es } from '../ui/i18n/marker';
import { brandSignature } from './info/pages';
import { currentLang } from '../ui/i18n/translate';
import { button, h, icon, noTranslate, popupMenu } from '../ui/kit/index';
import { currentTheme } from '../ui/theme/index';
import type { NativeBridge } from '../../common/bridge';
import type { SideId } from '../ui/panels';
import type { Scheduler } from '../ui/scheduler';
import type { Viewer } from '../viewer/viewer';
import { SIDE_TABS } from '../ui/panels';
import type { Doc } from '../doc/doc';
import { fallbackThumb, RECENT_SHOWN, recentList } from './recent';
import { groupOf, TOOL_GROUPS, TOOL_IDS, TOOL_INFO, type ToolId } from '../viewer/registry';

export interface Regions {
  root: HTMLElement;
  titlebar: HTMLElement;
  tabstrip: HTMLElement;
  ctxbar: HTMLElement;
  undoBtn: HTMLButtonElement;
  redoBtn: HTMLButtonElement;
  /** Compare, save and export: off while no document is open. */
  docButtons: HTMLButtonElement[];
  options: HTMLElement;
  rail: HTMLElement;
  stage: HTMLElement;
  home: HTMLElement;
  strip: HTMLElement;
  /** `zoom` is the value inside the zoom button (kept out of translation). */
  status: { doc: HTMLElement; cursor: HTMLElement; chip: HTMLElement; zoom: HTMLElement };
  side: HTMLElement;
  sideTabs: HTMLElement;
  sideBody: HTMLElement;
  footer: { tool: HTMLElement; lang: HTMLButtonElement; theme: HTMLButtonElement };
}

/** What the window's regions use of the application object. */
export interface ChromeApp {
  readonly native: NativeBridge;
  readonly sched: Scheduler;
  readonly regions: Regions;
  readonly test: boolean;
  readonly viewer: Viewer | null;
  readonly tabs: readonly { doc: Doc }[];
  readonly toolId: ToolId;
  readonly groupTool: Record<string, ToolId>;
  readonly sideTab: SideId;
  menu(cmd: string, arg?: unknown): void;
  setTool(id: string): void;
  groupMenu(group: string, anchor: Element): void;
  showSide(id: SideId): void;
  toggleSide(): void;
  setCompare(on: boolean): void;
  prepDrag(): Promise<void>;
  startDrag(): Promise<void>;
  openPaths(paths: string[]): Promise<void>;
  openLanguageMenu(anchor: HTMLElement): void;
  openThemeMenu(anchor: HTMLElement): void;
}

const HOLD_MS = 450;

/** The brand mark: a lens-like ring with a spark, in the accent colour. */
function logo(size: number): SVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const s = document.createElementNS(ns, 'svg');
  s.setAttribute('viewBox', '0 0 24 24');
  s.setAttribute('width', String(size));
  s.setAttribute('height', String(size));
  s.setAttribute('aria-hidden', 'true');
  s.classList.add('logo');
  // A sun rising over two hills, under a brush stroke: the editor's own mark.
  s.innerHTML =
    '<path d="M3 18.5 9 11l4 5 2.5-3L21 18.5Z" fill="currentColor" opacity=".9"/>' +
    '<circle cx="16.5" cy="6.5" r="2.6" fill="currentColor"/>' +
    '<path d="M3 21.5h18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>';
  return s;
}

export function buildRegions(app: ChromeApp): Regions {
  const tabstrip = h('div', { class: 'tabstrip', role: 'list', 'aria-label': es('Fotos abiertas') });
  // The one level-one heading of the window, on every screen.
  const brand = h(
    'h1',
    { class: 'brand', title: 'ZazeviDavaz', translate: 'no' },
    logo(20),
    h('span', { class: 'brand-name' }, 'Zazevi', h('b', null, 'Davaz')),
  );
  const newTab = button('', (e) => newTabMenu(app, e.currentTarget as HTMLElement), {
    icon: 'plus',
    title: es('Abrir, pegar o lienzo nuevo'),
    cls: 'new-tab',
  });
  newTab.setAttribute('aria-label', es('Nueva pestaña'));
  const aiBtn = button(es('IA'), () => app.menu('open-ai'), { title: es('Asistente de IA (⌘K)'), cls: 'ai-btn' });
  const titlebar = h(
    'header',
    { class: 'titlebar' },
    brand,
    tabstrip,
    newTab,
    h('div', { class: 'drag-space' }),
    aiBtn,
  );

  const undoBtn = button('', () => app.menu('undo'), { icon: 'undo', title: es('Deshacer (⌘Z)') });
  const redoBtn = button('', () => app.menu('redo'), { icon: 'redo', title: es('Rehacer (⇧⌘Z)') });
  const options = h('div', { class: 'options' });
  const compare = button(es('Antes y después'), null, {
    icon: 'beforeafter',
    title: es('Mantén pulsado para ver el antes (\\)'),
    cls: 'compare-btn',
  });
  compare.addEventListener('pointerdown', () => app.setCompare(true));
  for (const ev of ['pointerup', 'pointerleave', 'pointercancel'])
    compare.addEventListener(ev, () => app.setCompare(false));
  const save = button(es('Guardar'), () => app.menu('save'), { title: es('Guardar (⌘S)') });
  const exp = button(es('Exportar'), () => app.menu('export'), {
    primary: true,
    title: es('Exportar en otros formatos (⌥⇧⌘S)'),
  });
  const sideBtn = button('', () => app.toggleSide(), { icon: 'screen', title: es('Mostrar u ocultar el panel') });
  const ctxbar = h(
    'div',
    { class: 'ctxbar', role: 'region', 'aria-label': es('Barra de opciones') },
    h('div', { class: 'ctx-left' }, undoBtn, redoBtn),
    options,
    h('div', { class: 'ctx-right' }, compare, save, exp, sideBtn),
  );

  const rail = h('nav', { class: 'rail', 'aria-label': es('Herramientas') });
  const home = h('div', { class: 'home' });
  const stage = h('div', { class: 'stage' }, home);
  const strip = h('div', { class: 'filmstrip', hidden: true });
  const stDoc = h('span', { class: 'st-doc' });
  const stCursor = h('span', { class: 'st-cursor' });
  const chip = h(
    'span',
    { class: 'drag-chip', draggable: 'true', title: es('Arrastra la imagen editada a una carpeta o a otra app') },
    icon('image', 14),
    h('span', null, es('Arrastrar fuera')),
  );
  chip.addEventListener('pointerenter', () => void app.prepDrag());
  chip.addEventListener('dragstart', (e) => {
    e.preventDefault();
    void app.startDrag();
  });
  // The value is not translated; the tooltip is.
  const zoom = button('', () => app.viewer?.zoomTo(1), { title: es('Tamaño real (100 %)'), cls: 'zoom-val' });
  const zoomNum = noTranslate(h('span', { class: 'zoom-num' }, '—'));
  zoom.append(zoomNum);
  // Its name is the value it shows; the tooltip tells what a click does.
  zoom.removeAttribute('aria-label');
  const statusbar = h(
    'div',
    { class: 'statusbar' },
    stDoc,
    stCursor,
    h('span', { class: 'grow' }),
    chip,
    h(
      'span',
      { class: 'zoom-group' },
      button('', () => app.viewer?.zoomBy(1 / 1.25), { icon: 'minus', title: es('Alejar') }),
      zoom,
      button('', () => app.viewer?.zoomBy(1.25), { icon: 'plus', title: es('Acercar') }),
      button('', () => app.viewer?.fit(), { icon: 'fit', title: es('Ajustar a la ventana (⌘0)') }),
    ),
  );
  const center = h('main', { class: 'center' }, stage, strip, statusbar);
  const sideTabs = h('div', { class: 'side-tabs', role: 'tablist' });
  const sideBody = h('div', { class: 'side-body' });
  const side = h('aside', { class: 'side', 'aria-label': es('Panel lateral') }, sideTabs, sideBody);
  const mainRow = h('div', { class: 'mainrow' }, rail, center, side);

  const fTool = h('span', { class: 'f-tool' });
  // Their labels are filled by renderFooter.
  const lang = button('…', (e) => app.openLanguageMenu(e.currentTarget as HTMLElement), {
    title: es('Idioma de la aplicación'),
    cls: 'link',
  });
  const theme = button('…', (e) => app.openThemeMenu(e.currentTarget as HTMLElement), {
    title: es('Cambiar tema (claro, oscuro, rojo)'),
    cls: 'link',
  });
  const info = button('i', () => app.menu('info', 'about'), {
    title: es('Información, historia, aviso legal y licencias'),
    cls: 'info-btn',
  });
  info.setAttribute('aria-label', es('Información'));
  const link = (label: string, page: string) => button(label, () => app.menu('info', page), { cls: 'link' });
  const footer = h(
    'footer',
    { class: 'footer' },
    info,
    link(es('Aviso legal'), 'legal'),
    h('span', { class: 'dot' }, '·'),
    link(es('Privacidad'), 'priv'),
    h('span', { class: 'dot' }, '·'),
    link(es('Licencias'), 'lic'),
    h('span', { class: 'grow' }),
    fTool,
    h('span', { class: 'grow' }),
    brandSignature(app),
    lang,
    h('span', { class: 'dot' }, '·'),
    theme,
  );
  const root = h('div', { class: 'app' }, titlebar, ctxbar, mainRow, footer);
  return {
    root,
    titlebar,
    tabstrip,
    ctxbar,
    undoBtn,
    redoBtn,
    docButtons: [compare, save, exp],
    options,
    rail,
    stage,
    home,
    strip,
    status: { doc: stDoc, cursor: stCursor, chip, zoom: zoomNum },
    side,
    sideTabs,
    sideBody,
    footer: { tool: fTool, lang, theme },
  };
}

function newTabMenu(app: ChromeApp, anchor: HTMLElement): void {
  popupMenu(anchor, [
    { label: es('Abrir una foto…'), hint: '⌘O', icon: 'folder', run: () => app.menu('open') },
    { label: es('Pegar como imagen nueva'), icon: 'paste', run: () => app.menu('paste-new') },
    { label: es('Lienzo en blanco…'), hint: '⌘N', icon: 'plus', run: () => app.menu('new-blank') },
  ]);
}

/** The footer's language and theme buttons. */
export function renderFooter(app: ChromeApp): void {
  const f = app.regions.footer;
  f.lang.replaceChildren(noTranslate(h('span', null, `🌐 ${currentLang().toUpperCase()}`)));
  const th = currentTheme();
  const [mark, name] =
    th === 'light'
      ? ['☀', es('Claro')]
      : th === 'dark'
        ? ['☾', es('Oscuro')]
        : th === 'red'
          ? ['♦', es('Rojo')]
          : ['◐', es('Tema')];
  f.theme.replaceChildren(`${mark} `, h('span', null, name));
  f.tool.textContent = TOOL_INFO[app.toolId as ToolId]?.name ?? '';
}

/** The tool rail: single tools and groups, with separators, marks and group menus. */
export function renderRail(app: ChromeApp): void {
  const rail = app.regions.rail;
  rail.replaceChildren();
  const order: (ToolId | string)[] = [
    'move',
    'g:sel',
    'g:lasso',
    'g:magic',
    'crop',
    '—',
    'g:paint',
    'eraser',
    'fill',
    'eyedropper',
    '—',
    'text',
    'shape',
    'heal',
    'blur',
    '—',
    'hand',
    'zoom',
  ];
  for (const entry of order) {
    if (entry === '—') {
      rail.append(h('div', { class: 'rail-sep', role: 'separator' }));
      continue;
    }
    const group = entry.startsWith('g:') ? entry.slice(2) : null;
    const id = (group ? app.groupTool[group] : entry) as ToolId;
    const info = TOOL_INFO[id];
    const active = group ? (TOOL_GROUPS[group] as string[]).includes(app.toolId) : app.toolId === id;
    const b = h(
      'button',
      {
        type: 'button',
        class: `rail-btn${active ? ' on' : ''}${group ? ' group' : ''}`,
        // Translated where shown: the name's row, with the key kept.
        title: `${info.name} (${info.key})`,
        'aria-label': info.name,
        'aria-pressed': String(active),
        'data-tool': id,
        'data-group': group ?? undefined,
      },
      icon(info.icon, 20),
    );
    b.addEventListener('click', () => {
      if (b.dataset.held) {
        delete b.dataset.held;
        return;
      }
      app.setTool(app.groupTool[group ?? ''] ?? id);
    });
    if (group) {
      let timer: (() => void) | null = null;
      b.addEventListener('pointerdown', () => {
        timer = app.sched.after(HOLD_MS, () => {
          timer = null;
          b.dataset.held = '1';
          app.groupMenu(group, b);
        });
      });
      const cancel = () => {
        timer?.();
        timer = null;
      };
      b.addEventListener('pointerup', cancel);
      b.addEventListener('pointerleave', cancel);
      b.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        cancel();
        app.groupMenu(group, b);
      });
    }
    rail.append(b);
  }
}

export function groupMenuItems(app: ChromeApp, group: string) {
  return (TOOL_GROUPS[group] ?? []).map((id) => ({
    label: TOOL_INFO[id].name,
    icon: TOOL_INFO[id].icon,
    hint: TOOL_INFO[id].key,
    active: app.toolId === id,
    run: () => app.setTool(id),
  }));
}

export function renderSideTabs(app: ChromeApp): void {
  const bar = app.regions.sideTabs;
  bar.replaceChildren(
    ...SIDE_TABS.map((t) => {
      const on = app.sideTab === t.id;
      const b = h(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: `side-tab${on ? ' on' : ''}`,
          'aria-selected': String(on),
          title: t.label,
          'aria-label': t.label,
        },
        icon(t.icon, 16),
        on ? h('span', null, t.label) : null,
      );
      b.addEventListener('click', () => app.showSide(t.id));
      return b;
    }),
  );
}

/** The home screen: hero, three cards, recent files and the Pictures folder. */
export function renderHome(app: ChromeApp): void {
  const card = (ic: string, title: string, text: string, cmd: string) =>
    h(
      'button',
      { type: 'button', class: 'card', onclick: () => app.menu(cmd) },
      icon(ic, 28),
      h('strong', null, title),
      h('span', null, text),
    );
  const home = app.regions.home;
  home.replaceChildren(
    h(
      'div',
      { class: 'hero' },
      logo(56),
      h('h1', { translate: 'no' }, 'ZazeviDavaz'),
      h('p', null, es('Retoca, recorta y arregla tus fotos sin complicarte.')),
      brandSignature(app, true),
    ),
    h(
      'div',
      { class: 'cards' },
      card(
        'folder',
        es('Abrir una foto'),
        es('JPG, PNG, WebP, AVIF, HEIC, TIFF y más. También puedes soltarla aquí.'),
        'open',
      ),
      card(
        'paste',
        es('Pegar del portapapeles'),
        es('Una captura o una imagen copiada se convierte en foto nueva.'),
        'paste-new',
      ),
      card('plus', es('Lienzo en blanco'), es('Con tamaños para redes, documentos y fotos de carnet.'), 'new-blank'),
    ),
  );
  const recent = recentList().slice(0, RECENT_SHOWN);
  if (recent.length) home.append(h('h2', null, es('Recientes')), fileGrid(app, recent));
  if (!app.test) {
    const head = h('h2', { hidden: true }, es('De tu carpeta Imágenes'));
    const grid = h('div', { class: 'files' });
    home.append(head, grid);
    void (async () => {
      try {
        const dir = await app.native.picturesDir();
        const list = await app.native.folderList(dir);
        const files = list.files.slice(0, RECENT_SHOWN).map((p) => ({ path: p, name: p.split(/[\\/]/).pop() ?? p }));
        if (!files.length) return;
        head.hidden = false;
        grid.replaceWith(fileGrid(app, files));
      } catch {
        // no listing: the heading stays hidden
      }
    })();
  }
}

function fileGrid(app: ChromeApp, files: { path: string; name: string }[]): HTMLElement {
  return h(
    'div',
    { class: 'files' },
    ...files.map((f) => {
      const img = h('img', { alt: '', class: 'thumb' });
      const b = h(
        'button',
        { type: 'button', class: 'file', title: f.path, onclick: () => void app.openPaths([f.path]) },
        img,
        noTranslate(h('span', null, f.name)),
      );
      void app.native
        .thumb(f.path)
        .catch(() => null)
        .then((t) => {
          const url = t?.url ?? fallbackThumb(f.path, app.tabs);
          if (url) img.src = url;
          else img.remove();
        });
      return b;
    }),
  );
}

export { groupOf, TOOL_IDS };
