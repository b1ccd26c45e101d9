import type { LangCode } from '../../common/records';
import { macKey } from '../../common/i18n-table';

/** System roles the desktop framework performs with its own behaviour. */
export type MenuRole =
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'close'
  | 'togglefullscreen'
  | 'toggleDevTools';

export interface MenuItem {
  label?: string;
  /** Command id sent to the editor as a menu command event. */
  cmd?: string;
  accelerator?: string;
  role?: MenuRole;
  type?: 'separator' | 'radio';
  checked?: boolean;
  /** Shown as written in every language (the language names). */
  keepLabel?: boolean;
  submenu?: MenuItem[];
}

export const LANGUAGE_MENU: readonly [LangCode, string][] = [
  ['es', 'Castellano'],
  ['ca', 'Català'],
  ['en', 'English'],
  ['fr', 'Français'],
  ['it', 'Italiano'],
  ['de', 'Deutsch'],
  ['gl', 'Galego'],
  ['eu', 'Euskara'],
];

const sep: MenuItem = { type: 'separator' };
const item = (label: string, cmd: string, accelerator?: string): MenuItem =>
  accelerator ? { label, cmd, accelerator } : { label, cmd };

/** The Spanish menu tree for one system; labels are translated afterwards. */
export function menuTemplate(mac: boolean, lang: LangCode): MenuItem[] {
  const menus: MenuItem[] = [];
  if (mac) {
    menus.push({
      label: 'ZazeviDavaz',
      keepLabel: true,
      submenu: [
        item('Acerca de ZazeviDavaz', 'about'),
        sep,
        { role: 'services' },
        sep,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        sep,
        { role: 'quit' },
      ],
    });
  }
  menus.push({
    label: 'Archivo',
    submenu: [
      item('Abrir…', 'open', 'CmdOrCtrl+O'),
      item('Pegar como imagen nueva', 'paste-new'),
      item('Lienzo en blanco…', 'new-blank', 'CmdOrCtrl+N'),
      item('Abrir siempre con ZazeviDavaz…', 'set-default'),
      sep,
      item('Guardar', 'save', 'CmdOrCtrl+S'),
      item('Guardar como…', 'saveas', 'CmdOrCtrl+Shift+S'),
      item('Exportar…', 'export', 'CmdOrCtrl+Alt+Shift+S'),
      item('Procesar por lotes…', 'batch'),
      sep,
      item('Cerrar pestaña', 'close-tab', 'CmdOrCtrl+W'),
      ...(mac ? [] : [sep, { role: 'quit', label: 'Salir' } as MenuItem]),
    ],
  });
  menus.push({
    label: 'Edición',
    submenu: [
      item('Deshacer', 'undo', 'CmdOrCtrl+Z'),
      item('Rehacer', 'redo', 'CmdOrCtrl+Shift+Z'),
      sep,
      item('Cortar', 'cut', 'CmdOrCtrl+X'),
      item('Copiar', 'copy', 'CmdOrCtrl+C'),
      item('Pegar', 'paste', 'CmdOrCtrl+V'),
      item('Pegar como capa', 'paste-layer', 'CmdOrCtrl+Shift+V'),
      sep,
      item('Seleccionar todo', 'select-all', 'CmdOrCtrl+A'),
      item('Deseleccionar', 'select-none', 'CmdOrCtrl+D'),
      item('Invertir selección', 'select-invert', 'CmdOrCtrl+Shift+I'),
      sep,
      item('Borrar', 'erase'),
      item('Relleno inteligente', 'smart-fill'),
    ],
  });
  menus.push({
    label: 'Imagen',
    submenu: [
      item('Girar 90°', 'rotate', 'CmdOrCtrl+R'),
      item('Voltear horizontal', 'flip-h'),
      item('Voltear vertical', 'flip-v'),
      sep,
      item('Tamaño de la imagen…', 'resize'),
      item('Tamaño del lienzo…', 'canvas-size'),
      item('Tamaños rápidos…', 'quick-sizes'),
      sep,
      item('Mejora automática', 'auto-enhance'),
      item('Quitar el fondo…', 'remove-bg'),
      item('Seleccionar sujeto', 'select-subject'),
      item('Recortar a la selección', 'crop-sel'),
      item('Importar preset…', 'import-preset'),
      item('Exportar ajustes como LUT .cube…', 'export-cube'),
    ],
  });
  menus.push({
    label: 'IA',
    submenu: [
      item('Mostrar el panel de IA', 'open-ai', 'CmdOrCtrl+K'),
      item('Ajustes de IA…', 'ai-settings'),
      item('Modelos de IA locales…', 'models'),
    ],
  });
  menus.push({
    label: 'Ver',
    submenu: [
      item('Ajustar a la ventana', 'zoom-fit', 'CmdOrCtrl+0'),
      item('Tamaño real (100 %)', 'zoom-100', 'CmdOrCtrl+1'),
      item('Acercar', 'zoom-in', 'CmdOrCtrl+='),
      item('Alejar', 'zoom-out', 'CmdOrCtrl+-'),
      sep,
      {
        label: 'Tema',
        submenu: [
          item('Automático', 'theme:auto'),
          item('Claro', 'theme:light'),
          item('Oscuro', 'theme:dark'),
          item('Rojo (negro, carmesí y oro)', 'theme:red'),
          item('Cambiar de tema', 'theme:cycle', 'CmdOrCtrl+Alt+T'),
        ],
      },
      sep,
      { role: 'togglefullscreen', label: 'Pantalla completa' },
      { role: 'toggleDevTools', label: 'Herramientas de desarrollo' },
    ],
  });
  menus.push({
    label: 'Idioma',
    submenu: LANGUAGE_MENU.map(([code, name]) => ({
      label: name,
      cmd: `lang:${code}`,
      type: 'radio' as const,
      checked: code === lang,
      keepLabel: true,
    })),
  });
  menus.push({
    label: 'Ventana',
    submenu: mac
      ? [{ role: 'minimize', label: 'Minimizar' }, { role: 'zoom' }, sep, { role: 'front' }]
      : [
          { role: 'minimize', label: 'Minimizar' },
          { role: 'close', label: 'Cerrar ventana' },
        ],
  });
  menus.push({
    label: 'Ayuda',
    submenu: [
      item('Guía de inicio', 'tour'),
      item('Licencias, privacidad y aviso legal', 'info'),
      ...(mac ? [] : [item('Acerca de ZazeviDavaz', 'about')]),
    ],
  });
  return menus;
}

export type MenuDictionary = Record<string, Partial<Record<LangCode, string>>>;

/**
 * Translates labels through the shell dictionary, recursively; missing entries stay Spanish.
 * macOS menus take that system's own wording first where the dictionary has one.
 */
export function translateMenu(
  items: readonly MenuItem[],
  dict: MenuDictionary,
  lang: LangCode,
  mac = false,
): MenuItem[] {
  return items.map((it) => {
    const out: MenuItem = { ...it };
    if (it.label && !it.keepLabel && lang !== 'es')
      out.label = (mac ? dict[macKey(it.label)]?.[lang] : undefined) ?? dict[it.label]?.[lang] ?? it.label;
    if (it.submenu) out.submenu = translateMenu(it.submenu, dict, lang, mac);
    return out;
  });
}

/** The translated tree the hosts draw. */
export function buildMenu(mac: boolean, lang: LangCode, dict: MenuDictionary): MenuItem[] {
  return translateMenu(menuTemplate(mac, lang), dict, lang, mac);
}
