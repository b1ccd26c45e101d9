/**
 * The application controller: the window's regions, the open documents as tabs, the
 * current tool and its options, the side panels and the editor's start-up. Commands,
 * shortcuts, drops and recovery live in their own modules and call back into it.
 */
import type { NativeBridge } from '../../common/bridge';
import type { SettingsRecord } from '../../common/records';
import { LocalAI } from '../ai/local/local-ai';
import type { Doc } from '../doc/doc';
import { openDocsBudget } from '../doc/history';
import { addEmptyLayer, shiftLayerPixels } from '../doc/layer-ops';
import type { Layer, RasterLayer } from '../doc/types';
import type { RegionMask } from '../tools/retouch/retouch-masks';
import { eraseObjectMask, inpaintMask } from '../tools/retouch/heal-ops';
import { removeBackground } from '../ai/local/remove-bg';
import { createTools, groupOf, TOOL_GROUPS, type ToolId } from '../viewer/registry';
import type { Tool } from '../viewer/tool';
import type { Point } from '../viewer/types';
import { Viewer } from '../viewer/viewer';
import {
  buildRegions,
  groupMenuItems,
  type Regions,
  renderFooter,
  renderHome,
  renderRail,
  renderSideTabs,
} from './chrome';
import { es } from '../ui/i18n/marker';
import { openLanguageMenu } from '../ui/i18n/index';
import { tv } from '../ui/i18n/translate';
import { decimal } from '../ui/i18n/numbers';
import { askSaveChanges, h, icon, noTranslate, popupMenu, storeGet, storeSet, toast } from '../ui/kit/index';
import { native } from '../ui/native';
import { createPanels, type Panel, type SideId } from '../ui/panels';
import { addRecent } from './recent';
import type { AssistantApp } from '../ai/assistant-app';
import type { ChromeApp } from './chrome';
import type { InfoApp } from './info/info-app';
import type { PanelsApp } from '../panels/panels-app';
import type { ObjectsApp } from '../tools/objects/objects-app';
import { checkRecover, type RecoveryApp, startAutosave } from './recovery';
import { BrowserScheduler } from '../ui/scheduler';
import { type Tab, tabId } from './tabs';
import { applyTheme, openThemeMenu, storedTheme } from '../ui/theme/index';
import { defaultToolOptions, pushRecentColour, type ToolOptionsRecord } from '../ui/tool-options';

/** What the command layer adds to the controller; set by `installCommands`. */
export interface CommandHooks {
  menu(cmd: string, arg?: unknown): void;
  save(tab: Tab, saveAs?: boolean): Promise<boolean>;
  clearRecovery(doc: Doc): Promise<void>;
  prepDrag(): Promise<void>;
  startDrag(): Promise<void>;
  loadStrip(path: string | null): void;
  stripNav(step: number): void;
}

export interface PanelFlags {
  adjust?: boolean;
  layers?: boolean;
  all?: boolean;
}

export class App implements ChromeApp, RecoveryApp, InfoApp, PanelsApp, ObjectsApp, AssistantApp {
  tabs: Tab[] = [];
  active: Tab | null = null;
  o: ToolOptionsRecord = defaultToolOptions();
  readonly tools: Record<ToolId, Tool>;
  toolId: ToolId = 'move';
  groupTool: Record<string, ToolId> = { sel: 'marquee', lasso: 'lasso', magic: 'wand', paint: 'brush' };
  sideTab: SideId = 'adjust';
  sideHidden = false;
  selObj: unknown = null;
  /** The local AI runner: model status, downloads, sessions. */
  readonly local: LocalAI;
  settings: SettingsRecord | null = null;
  readonly test: boolean;
  lib: Record<string, unknown> = {};
  ready = false;
  readonly sched = new BrowserScheduler();
  readonly native: NativeBridge = native();
  readonly regions: Regions;
  readonly panels: Record<SideId, Panel>;
  hooks: CommandHooks | null = null;
  private fonts: Promise<string[]> | null = null;
  private panelFlags: PanelFlags | null = null;
  private panelFrame: (() => void) | null = null;

  constructor(mount: HTMLElement) {
    // 2. The stored theme, without animation.
    applyTheme(storedTheme(), { animate: false });
    // 3. Test mode and one instance of every tool.
    this.local = new LocalAI({ app: this });
    this.test = !!this.native.preset?.test;
    this.tools = createTools(this);
    // 4. Regions, panels, home screen and options.
    this.regions = buildRegions(this);
    this.panels = createPanels(this);
    mount.replaceChildren(this.regions.root);
    renderRail(this);
    renderSideTabs(this);
    this.showSide(this.sideTab);
    renderFooter(this);
    this.showHome();
    this.refreshOptions();
    this.updateStatus();
    this.updateUndoBtns();
    // 5. Room for the window buttons.
    document.documentElement.dataset.platform = this.native.platform === 'darwin' ? 'mac' : 'win';
    // 7. Language and theme changes.
    window.addEventListener('langchange', () => {
      renderRail(this);
      this.refreshOptions();
      this.renderTabs();
      this.updateStatus();
      renderFooter(this);
      this.refreshPanels(true);
    });
    window.addEventListener('themechange', () => {
      renderFooter(this);
      renderRail(this);
      this.viewer?.redrawAll();
    });
  }

  get doc(): Doc | null {
    return this.active?.doc ?? null;
  }

  get viewer(): Viewer | null {
    return this.active?.viewer ?? null;
  }

  toast(text: string, kind: '' | 'err' = ''): void {
    toast(text, kind);
  }

  /** Every command ends here; until the command layer is installed nothing runs. */
  menu(cmd: string, arg?: unknown): void {
    this.hooks?.menu(cmd, arg);
  }

  // ── Tabs ──────────────────────────────────────────────────────────────

  addDoc(doc: Doc, opts: { activate?: boolean } = {}): Tab {
    const viewer = new Viewer(this, doc);
    this.regions.stage.append(viewer.el);
    const tab: Tab = { id: tabId(), doc, viewer, unsubscribe: () => {}, redraw: null };
    (doc as Doc & { tabId?: string }).tabId = tab.id;
    // Open documents share one undo budget; a closed one leaves it.
    openDocsBudget.join(doc.history);
    tab.unsubscribe = doc.on((event, data) => {
      if (this.active === tab) this.dispatch(event, data ?? {});
      if (event === 'history' || data?.size || data?.layers) {
        if (!tab.redraw)
          tab.redraw = this.sched.after(50, () => {
            tab.redraw = null;
            this.renderTabs();
          });
      }
    });
    this.tabs.push(tab);
    this.hideHome();
    if (opts.activate !== false) this.activate(tab);
    else this.renderTabs();
    return tab;
  }

  activate(tab: Tab): void {
    const prev = this.active;
    if (prev && prev !== tab) {
      this.tool?.deactivate?.(prev.viewer);
      prev.viewer.setTool(null);
      prev.viewer.show(false);
    }
    this.active = tab;
    tab.viewer.show(true);
    this.selObj = null;
    this.hideHome();
    tab.viewer.setTool(this.tool);
    this.renderTabs();
    this.refreshPanels(true);
    this.refreshOptions();
    this.updateStatus();
    this.hooks?.loadStrip(tab.doc.path);
    this.updateUndoBtns();
    this.sched.frame(() => {
      if (tab.viewer.fitted) tab.viewer.fit();
    });
  }

  /** Closes a tab, asking first about unsaved changes unless forced. True when it closed. */
  async closeTab(tab: Tab, force = false): Promise<boolean> {
    if (!force && tab.doc.dirty) {
      const choice = await askSaveChanges(
        tv(es('¿Guardar los cambios de «{n}»?'), { n: tab.doc.name }),
        es('Si no los guardas, se perderán los cambios.'),
      );
      if (!choice) return false;
      if (choice === 'save' && !(await this.hooks?.save(tab))) return false;
    }
    await this.hooks?.clearRecovery(tab.doc);
    this.removeTab(tab);
    return true;
  }

  /** Takes a tab out without asking: viewer disposed, neighbour activated. */
  removeTab(tab: Tab): void {
    const i = this.tabs.indexOf(tab);
    if (i < 0) return;
    tab.unsubscribe();
    tab.redraw?.();
    openDocsBudget.leave(tab.doc.history);
    tab.viewer.dispose();
    this.tabs.splice(i, 1);
    if (this.active === tab) {
      this.active = null;
      const next = this.tabs[Math.max(0, i - 1)];
      if (next) this.activate(next);
      else {
        this.showHome();
        this.refreshPanels(true);
        this.updateStatus();
        this.refreshOptions();
        this.updateUndoBtns();
        this.hooks?.loadStrip(null);
      }
    }
    this.renderTabs();
  }

  renderTabs(): void {
    const strip = this.regions.tabstrip;
    strip.replaceChildren(
      ...this.tabs.map((tab) => {
        const d = tab.doc;
        const close = h(
          'button',
          { type: 'button', class: 'tab-close', title: es('Cerrar'), 'aria-label': es('Cerrar pestaña') },
          icon('x', 12),
        );
        close.addEventListener('pointerdown', (e) => e.stopPropagation());
        close.addEventListener('click', (e) => {
          e.stopPropagation();
          void this.closeTab(tab);
        });
        // The name and the close button are siblings: one control may not hold another.
        const pick = h(
          'button',
          { type: 'button', class: 'tab-pick', 'aria-current': tab === this.active ? 'page' : undefined },
          noTranslate(h('span', { class: 'tab-name' }, d.name)),
          d.dirty ? h('span', { class: 'tab-dirty', title: es('Cambios sin guardar') }, '•') : null,
        );
        pick.addEventListener('click', () => {
          if (this.active !== tab) this.activate(tab);
        });
        const el = h(
          'div',
          {
            class: `tab${tab === this.active ? ' on' : ''}`,
            role: 'listitem',
            title: d.path ?? d.name,
            'data-tab': tab.id,
          },
          pick,
          close,
        );
        el.addEventListener('pointerdown', () => {
          if (this.active !== tab) this.activate(tab);
        });
        return el;
      }),
    );
  }

  showHome(): void {
    renderHome(this);
    this.regions.home.hidden = false;
  }

  hideHome(): void {
    this.regions.home.hidden = true;
  }

  /** Adds a file to the recent list; a project keeps a small picture of its document (the open one of that path unless given). */
  addRecent(path: string, name: string, doc?: Doc | null): void {
    addRecent(path, name, doc ?? this.tabs.find((t) => t.doc.path === path)?.doc ?? null);
  }

  // ── Tools ─────────────────────────────────────────────────────────────

  get tool(): Tool | null {
    return this.tools[this.toolId] ?? null;
  }

  setTool(id: string): void {
    if (!Object.hasOwn(this.tools, id)) return;
    const next = id as ToolId;
    if (next !== this.toolId) this.viewer?.setTool(null);
    this.toolId = next;
    const g = groupOf(next);
    if (g) this.groupTool[g] = next;
    if (next === 'text' && this.doc && !this.o.text.size) this.o.text.size = Math.floor(this.doc.h * 0.07 + 0.5);
    renderRail(this);
    this.viewer?.setTool(this.tool);
    this.refreshOptions();
    renderFooter(this);
  }

  groupMenu(group: string, anchor: Element): void {
    if (!TOOL_GROUPS[group]) return;
    popupMenu(anchor, groupMenuItems(this, group), { right: false });
  }

  /** Rebuilds the options area of the context bar. */
  refreshOptions(): void {
    const area = this.regions.options;
    try {
      if (!this.doc) {
        area.replaceChildren(h('span', { class: 'hint' }, es('Abre una foto para empezar.')));
        return;
      }
      const tool = this.tool;
      const controls = (tool?.options() ?? []) as Node[];
      const hint = (tool as { hint?: string } | null)?.hint;
      if (this.toolId === 'move' && !controls.length) {
        area.replaceChildren(
          h('span', { class: 'hint' }, es('Haz clic en un texto o una forma para editarlos. Arrastra para moverlos.')),
        );
        return;
      }
      area.replaceChildren(...controls, hint ? h('span', { class: 'hint' }, hint) : '');
    } catch (e) {
      console.error(e);
      area.replaceChildren();
    }
  }

  setFg(colour: string): void {
    pushRecentColour(this.o, colour);
    window.dispatchEvent(new CustomEvent('colourchange'));
  }

  /** The looks panel's "Importar preset…" button: the same command as the menu item. */
  importPreset(): void {
    this.menu('import-preset');
  }

  systemFonts(): Promise<string[]> {
    this.fonts ??= this.native.fonts().catch(() => []);
    return this.fonts;
  }

  // ── Panels ────────────────────────────────────────────────────────────

  showSide(id: SideId): void {
    const body = this.regions.sideBody;
    // The tabs share one scroller: each keeps where the person left it (a new one opens at its top).
    if (body.firstElementChild === this.panels[this.sideTab]?.el) this.sideScroll[this.sideTab] = body.scrollTop;
    this.sideTab = id;
    this.sideHidden = false;
    this.regions.side.hidden = false;
    const panel = this.panels[id];
    body.replaceChildren(panel.el);
    this.markEmptySide();
    renderSideTabs(this);
    panel.refresh();
    panel.shown?.();
    body.scrollTop = this.sideScroll[id] ?? 0;
    this.viewer?.resize();
  }

  /** Where each side tab was scrolled to when another tab took its place. */
  private readonly sideScroll: Partial<Record<SideId, number>> = {};

  /** Without a document the document panels are empty; the assistant still works. */
  private markEmptySide(): void {
    this.regions.sideBody.classList.toggle('no-doc', !this.doc && this.sideTab !== 'ai');
  }

  toggleSide(): void {
    this.sideHidden = !this.sideHidden;
    this.regions.side.hidden = this.sideHidden;
    this.viewer?.resize();
  }

  refreshPanels(now = false): void {
    this.markEmptySide();
    if (now) {
      for (const p of Object.values(this.panels)) p.refresh();
      return;
    }
    this.schedulePanels({ all: true });
  }

  schedulePanels(flags: PanelFlags): void {
    const f = (this.panelFlags ??= {});
    if (flags.adjust) f.adjust = true;
    if (flags.layers) f.layers = true;
    if (flags.all) f.all = true;
    if (this.panelFrame) return;
    this.panelFrame = this.sched.frame(() => {
      this.panelFrame = null;
      const todo = this.panelFlags ?? {};
      this.panelFlags = null;
      if (todo.adjust || todo.all) {
        this.panels.adjust.refresh();
        this.panels.filters.refresh();
      }
      if (todo.layers || todo.all) this.panels.layers.refresh();
      this.panels.history.refresh();
    });
  }

  private dispatch(event: string, data: { adjust?: boolean; layers?: boolean; size?: boolean; sel?: boolean }): void {
    if (event === 'history') {
      this.updateUndoBtns();
      this.panels.history.refresh();
      this.schedulePanels({});
      return;
    }
    if (data.adjust) this.schedulePanels({ adjust: true });
    if (data.layers || data.size) this.schedulePanels({ layers: true });
    if (data.size) this.updateStatus();
    if (data.sel) this.updateUndoBtns();
  }

  onLayersChanged(): void {
    this.panels.layers.refresh();
    this.refreshOptions();
  }

  /** Adds an empty raster layer as the step "Capa nueva"; null when no document is open. */
  addEmptyLayer(): RasterLayer | null {
    const doc = this.doc;
    if (!doc) return null;
    const layer = addEmptyLayer(doc, es('Capa'), es('Capa nueva'));
    this.onLayersChanged();
    return layer;
  }

  /**
   * Moves a raster layer's pixels by whole pixels as the step "Mover capa", in whichever open
   * document holds the layer. False for an object layer, a layer of no open document or a zero move.
   */
  shiftLayer(layer: Layer, dx: number, dy: number): boolean {
    const doc = this.doc?.layers.includes(layer) ? this.doc : this.tabs.find((t) => t.doc.layers.includes(layer))?.doc;
    return doc ? shiftLayerPixels(doc, layer, dx, dy, es('Mover capa')) : false;
  }

  onPixelsEdited(): void {
    this.panels.filters.pixelsEdited?.();
  }

  onStructureChanged(): void {
    this.updateStatus();
    this.refreshPanels(true);
  }

  // ── Status and context bar ────────────────────────────────────────────

  updateStatus(): void {
    const s = this.regions.status;
    const d = this.doc;
    s.doc.textContent = d ? `${d.w} × ${d.h} · ${decimal((d.w * d.h) / 1e6, 1)} MP · sRGB` : '';
    if (!d) s.cursor.textContent = '';
    s.zoom.textContent = this.viewer ? `${Math.floor(this.viewer.scale * 100 + 0.5)} %` : '—';
  }

  onZoom(v: unknown): void {
    if (v === this.viewer) this.regions.status.zoom.textContent = `${Math.floor((v as Viewer).scale * 100 + 0.5)} %`;
  }

  onCursor(p: Point): void {
    const d = this.doc;
    const inside = d && p.x >= 0 && p.y >= 0 && p.x < d.w && p.y < d.h;
    this.regions.status.cursor.textContent = inside ? `${Math.floor(p.x)}, ${Math.floor(p.y)}` : '';
  }

  updateUndoBtns(): void {
    const hist = this.doc?.history;
    this.regions.undoBtn.disabled = !hist?.canUndo();
    this.regions.redoBtn.disabled = !hist?.canRedo();
    for (const b of this.regions.docButtons) b.disabled = !this.doc;
  }

  setCompare(on: boolean): void {
    this.viewer?.setCompare(on);
  }

  prepDrag(): Promise<void> {
    return this.hooks?.prepDrag() ?? Promise.resolve();
  }

  startDrag(): Promise<void> {
    return this.hooks?.startDrag() ?? Promise.resolve();
  }

  stripNav(step: number): void {
    this.hooks?.stripNav(step);
  }

  /** Fills a region of a raster layer from its surroundings, as one history step. */
  inpaintMask(layer: RasterLayer, region: RegionMask, label?: string) {
    return inpaintMask(this, layer, region, label);
  }

  /** Erases an object under a region (with the inpainting model when there is one). */
  eraseObjectMask(layer: RasterLayer, region: RegionMask) {
    return eraseObjectMask(this, layer, region);
  }

  /**
   * Removes or replaces the background of the active photo (`modnet` or `birefnet`;
   * `transparent`, `color`, `blur` or `none`) as one history group; false without a change.
   */
  removeBackground(model?: string, replace?: string, color?: string): Promise<boolean> {
    return removeBackground(this, model, replace, color);
  }

  /** Automatic develop settings from the base, as the step "Mejora automática". */
  autoEnhance(amount = 1): void {
    this.menu('auto-enhance', amount);
  }

  resetAdjust(): void {
    this.menu('reset-adjust');
  }

  /** Starts the autosave timer (once) and gives back its pass, which tests can run at will. */
  startAutosave(): () => Promise<number> {
    return startAutosave(this);
  }

  checkRecover(): Promise<number> {
    return checkRecover(this);
  }

  openLanguageMenu(anchor: HTMLElement): void {
    openLanguageMenu(anchor);
  }

  openThemeMenu(anchor: HTMLElement): void {
    openThemeMenu(anchor);
  }

  /** Opening by path: the command layer replaces this with the full flow. */
  async openPaths(paths: string[]): Promise<void> {
    this.hooks?.menu('__open-paths', paths);
  }
}

/** Factory preferences: copied into the local store once, before language and theme are read. */
export function copyFactoryPreferences(local: Record<string, string> | undefined): void {
  if (storeGet('preset-done')) return;
  for (const [k, v] of Object.entries(local ?? {})) storeSet(k, v);
  storeSet('preset-done', '1');
}
