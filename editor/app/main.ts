/**
 * Editor entry. Until the application controller lands this is the start page: it reads
 * the preset, paints the theme's background and reports that the editor is live.
 */
import { native } from './native';

const BG: Record<string, string> = { light: '#f2f2f6', dark: '#141416', red: '#0b0809' };

declare global {
  interface Window {
    /** Set when the editor has finished starting; tests wait for it. */
    ready?: boolean;
    /** Events received from the shell, for the start page's own checks. */
    shellLog?: { kind: string; value: unknown }[];
  }
}

function start(): void {
  const bridge = native();
  const local = bridge.preset.local ?? {};
  const theme = localStorage.getItem('theme') ?? local.theme ?? 'auto';
  const dark = theme === 'auto' ? matchMedia('(prefers-color-scheme: dark)').matches : theme !== 'light';
  const bg = BG[theme] ?? (dark ? BG.dark : BG.light);
  document.documentElement.style.background = bg as string;
  document.documentElement.style.color = dark ? '#e8e8ee' : '#333340';
  const log: { kind: string; value: unknown }[] = [];
  window.shellLog = log;
  bridge.onMenu((cmd, arg) => log.push({ kind: 'menu', value: { cmd, arg } }));
  bridge.onOpenPaths((paths) => log.push({ kind: 'open', value: paths }));
  const app = document.getElementById('app');
  if (app) {
    app.textContent = 'ZazeviDavaz';
    app.setAttribute('style', 'font: 600 28px system-ui, sans-serif; padding: 48px;');
  }
  window.ready = true;
}

start();
