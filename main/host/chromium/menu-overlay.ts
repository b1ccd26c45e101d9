/**
 * The Chromium host's stand-in for a native menu bar: a button in the window's caption
 * area opening the same translated menu tree, and the same accelerators. Drawn in a
 * shadow root so the editor's styles and its translator never touch it.
 */
export interface MenuNode {
  label?: string;
  cmd?: string;
  accelerator?: string;
  role?: string;
  type?: 'separator' | 'radio';
  checked?: boolean;
  submenu?: MenuNode[];
}

const EDIT_CMDS = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'select-all']);

const CODE_OF: Record<string, string> = { '=': 'Equal', '-': 'Minus', '+': 'Equal' };

interface Accel {
  mod: boolean;
  shift: boolean;
  alt: boolean;
  code: string;
}

function parseAccel(a: string): Accel {
  const parts = a.split('+');
  // "CmdOrCtrl+=" splits into ["CmdOrCtrl", ""] + ... handle a trailing plus key.
  let key = parts[parts.length - 1] ?? '';
  if (key === '' && a.endsWith('+')) key = '+';
  const mods = parts.slice(0, -1);
  const code = /^[A-Za-z]$/.test(key)
    ? `Key${key.toUpperCase()}`
    : /^[0-9]$/.test(key)
      ? `Digit${key}`
      : (CODE_OF[key] ?? key);
  return { mod: mods.includes('CmdOrCtrl'), shift: mods.includes('Shift'), alt: mods.includes('Alt'), code };
}

function editable(el: Element | null): boolean {
  if (!el) return false;
  const h = el as HTMLElement;
  if (h.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') {
    const t = (el as HTMLInputElement).type;
    return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset'].includes(t);
  }
  return false;
}

const STYLE = `
:host { all: initial; }
.btn { position: fixed; top: 6px; right: 8px; z-index: 2147483647; width: 32px; height: 32px;
  border-radius: 8px; border: 1px solid rgba(128,128,128,.4); background: rgba(40,40,46,.85); color: #eee;
  font: 16px system-ui, sans-serif; cursor: pointer; }
.panel { position: fixed; top: 42px; right: 8px; z-index: 2147483647; min-width: 260px; max-height: calc(100vh - 60px);
  overflow: auto; background: #2c2c31; color: #eee; border-radius: 10px; padding: 6px;
  box-shadow: 0 10px 30px rgba(0,0,0,.45); font: 13px system-ui, sans-serif; }
.panel[hidden] { display: none; }
button.item { display: flex; width: 100%; justify-content: space-between; gap: 16px; background: none; border: 0;
  color: inherit; font: inherit; text-align: left; padding: 6px 10px; border-radius: 6px; cursor: pointer; }
button.item:hover, button.item:focus-visible { background: #3d3d44; outline: none; }
.top { font-weight: 600; }
.sub { padding-left: 12px; }
.acc { opacity: .6; font-size: 12px; }
hr { border: 0; border-top: 1px solid #444; margin: 4px 6px; }
`;

export function installMenu(
  initial: MenuNode[],
  initialLabel: string,
  mac: boolean,
  onCmd: (cmd: string) => void,
  onRole: (role: string) => void,
): { replace(tree: MenuNode[], label: string): void } {
  let tree = initial;
  let label = initialLabel;
  let accels: { a: Accel; cmd: string }[] = [];
  const hostEl = document.createElement('vantoq-menu');
  const root = hostEl.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = STYLE;
  const btn = document.createElement('button');
  btn.className = 'btn';
  btn.textContent = '☰';
  btn.setAttribute('aria-haspopup', 'menu');
  const panel = document.createElement('div');
  panel.className = 'panel';
  panel.setAttribute('role', 'menu');
  panel.hidden = true;
  root.append(style, btn, panel);

  const close = () => {
    panel.hidden = true;
  };
  const run = (n: MenuNode) => {
    close();
    if (n.cmd) onCmd(n.cmd);
    else if (n.role === 'togglefullscreen') {
      if (document.fullscreenElement) void document.exitFullscreen();
      else void document.documentElement.requestFullscreen().catch(() => {});
    } else if (n.role) onRole(n.role);
  };

  const labelFor = (n: MenuNode): string => n.label ?? n.role ?? '';

  function renderList(nodes: MenuNode[], into: HTMLElement, depth: number): void {
    for (const n of nodes) {
      if (n.type === 'separator') {
        into.append(document.createElement('hr'));
        continue;
      }
      // Roles without a label belong to macOS menus; a browser window cannot be minimised.
      if (n.role && (!n.label || n.role === 'minimize')) continue;
      const b = document.createElement('button');
      b.className = `item${depth === 0 ? ' top' : ''}`;
      b.setAttribute('role', n.type === 'radio' ? 'menuitemradio' : 'menuitem');
      if (n.type === 'radio') b.setAttribute('aria-checked', String(!!n.checked));
      const text = document.createElement('span');
      text.textContent = (n.type === 'radio' ? (n.checked ? '● ' : '○ ') : '') + labelFor(n) + (n.submenu ? ' ›' : '');
      b.append(text);
      if (n.accelerator) {
        const acc = document.createElement('span');
        acc.className = 'acc';
        acc.textContent = n.accelerator.replace('CmdOrCtrl', mac ? '⌘' : 'Ctrl');
        b.append(acc);
      }
      into.append(b);
      if (n.submenu) {
        const sub = document.createElement('div');
        sub.className = 'sub';
        sub.hidden = true;
        sub.dataset.menu = labelFor(n);
        renderList(n.submenu, sub, depth + 1);
        into.append(sub);
        b.setAttribute('aria-expanded', 'false');
        b.addEventListener('click', () => {
          sub.hidden = !sub.hidden;
          b.setAttribute('aria-expanded', String(!sub.hidden));
        });
      } else {
        b.addEventListener('click', () => run(n));
      }
    }
  }

  function collect(nodes: MenuNode[]): void {
    for (const n of nodes) {
      if (n.submenu) collect(n.submenu);
      else if (n.cmd && n.accelerator) accels.push({ a: parseAccel(n.accelerator), cmd: n.cmd });
    }
  }

  function rebuild(): void {
    panel.replaceChildren();
    renderList(tree, panel, 0);
    accels = [];
    collect(tree);
    btn.setAttribute('aria-label', label);
    btn.title = label;
  }

  btn.addEventListener('click', () => {
    panel.hidden = !panel.hidden;
  });
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && !panel.hidden) {
        close();
        e.stopPropagation();
        return;
      }
      const mod = mac ? e.metaKey : e.ctrlKey;
      if (!mod) return;
      const hit = accels.find(
        (x) => x.a.mod && x.a.shift === e.shiftKey && x.a.alt === e.altKey && x.a.code === e.code,
      );
      if (!hit) return;
      // Native edit keys in a text field act on the field, as the desktop menus' edit roles do.
      if (EDIT_CMDS.has(hit.cmd) && editable(document.activeElement)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      onCmd(hit.cmd);
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!panel.hidden && !e.composedPath().includes(hostEl)) close();
    },
    true,
  );

  rebuild();
  const attach = () => (document.body ?? document.documentElement).append(hostEl);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', attach, { once: true });
  else attach();
  return {
    replace(next, nextLabel) {
      tree = next;
      label = nextLabel;
      rebuild();
    },
  };
}
