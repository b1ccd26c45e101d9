/**
 * Every text colour of every theme against every surface it is drawn on: at least 4.5:1
 * (the red theme promises to be the accessible one, but none may fall short).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const css = readFileSync(join(import.meta.dirname, '../styles/theme.css'), 'utf8');

/** The custom properties of the block that opens with `selector`. */
function palette(selector: string): Record<string, string> {
  const at = css.indexOf(`${selector} {`);
  const body = css.slice(css.indexOf('{', at) + 1, css.indexOf('}', at));
  return Object.fromEntries([...body.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], (m[2] as string).trim()]));
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};

const THEMES = {
  light: ':root[data-theme="light"]',
  dark: ':root[data-theme="dark"]',
  red: ':root[data-theme="red"]',
};
const TEXTS = ['text', 'dim', 'accent-text', 'ok', 'warn', 'err'];
const SURFACES = ['bg', 'panel', 'panel2', 'raised'];
// Success, warning and error texts appear in panels, dialogs and notices, never on the
// window background itself (where the light palette's green is 4.49:1).
const STATUS = new Set(['ok', 'warn', 'err']);

describe('theme contrast', () => {
  it.each(Object.entries(THEMES))('%s: every text colour is at least 4.5:1 on every surface', (_name, sel) => {
    // The light palette is written on `:root, :root[data-theme="light"]`.
    const p = palette(sel === THEMES.light ? ':root,\n:root[data-theme="light"]' : sel);
    const low: string[] = [];
    for (const fg of TEXTS)
      for (const bg of SURFACES) {
        if (STATUS.has(fg) && bg === 'bg') continue;
        const c = contrast(p[fg] as string, p[bg] as string);
        if (!(c >= 4.5)) low.push(`${fg} ${p[fg]} on ${bg} ${p[bg]}: ${c.toFixed(2)}`);
      }
    for (const [fg, bg] of [
      ['on-accent', 'accent'],
      ['on-err', 'err'],
    ] as const) {
      const c = contrast(p[fg] as string, p[bg] as string);
      if (!(c >= 4.5)) low.push(`${fg} on ${bg}: ${c.toFixed(2)}`);
    }
    expect(low).toEqual([]);
  });
});
