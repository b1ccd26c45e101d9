/*
 * Turns the core's menu tree into an Electron menu template by walking it recursively, so that
 * every command click in it ends in the one callback the caller passes.
 */
import type { MenuItemConstructorOptions } from 'electron';
import type { MenuItem } from '../../core/menu';

/** The core's translated menu tree as Electron menu items; plain items send their command id. */
export function toElectronMenu(tree: readonly MenuItem[], onCmd: (cmd: string) => void): MenuItemConstructorOptions[] {
  return tree.map((n): MenuItemConstructorOptions => {
    if (n.type === 'separator') return { type: 'separator' };
    const out: MenuItemConstructorOptions = {};
    if (n.label) out.label = n.label;
    if (n.role) out.role = n.role;
    if (n.accelerator) out.accelerator = n.accelerator;
    if (n.type === 'radio') {
      out.type = 'radio';
      out.checked = !!n.checked;
    }
    // A submenu wins over a command: a node carrying both gets no click handler.
    if (n.submenu) out.submenu = toElectronMenu(n.submenu, onCmd);
    else if (n.cmd) {
      const cmd = n.cmd;
      out.click = () => onCmd(cmd);
    }
    return out;
  });
}
