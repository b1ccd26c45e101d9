import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { NativeBridge } from '../../../common/bridge';
import type { App } from '../app';
import { runCmd } from '../commands';
import { setLanguage } from '../../ui/i18n/index';
import { brandSignature, closeInfo, infoShown } from './pages';
import { setThirdPartySource } from './licences';
import { type FakeShell, testApp } from '../app.testing';
import '../styles/app.css';
import '../tour/commands';

let app: App;
let shell: FakeShell;
let mount: HTMLElement;
let opened: string[];
let versionAsks: number;

beforeEach(() => {
  ({ app, shell, mount } = testApp());
  opened = [];
  versionAsks = 0;
  setThirdPartySource(listUrl([]));
  // The shell's version and browser-opening services, as the real shell answers them.
  const base = shell.bridge;
  (app as unknown as { native: NativeBridge }).native = new Proxy(base, {
    get(t, k: string) {
      if (k === 'version')
        return async () => {
          versionAsks++;
          return '1.0.0';
        };
      if (k === 'openExternal') return async (url: string) => opened.push(url) > 0;
      return (t as unknown as Record<string, unknown>)[k];
    },
  });
});

afterEach(() => {
  closeInfo();
  setLanguage('es');
  mount.remove();
});

const dlg = () => document.querySelector<HTMLElement>('.dlg.info-dlg');
const selected = () => dlg()?.querySelector('.info-tab[aria-selected="true"]')?.textContent;
const body = () => dlg()?.querySelector<HTMLElement>('.info-body') as HTMLElement;
const tab = (label: string) =>
  [...(dlg()?.querySelectorAll<HTMLButtonElement>('.info-tab') ?? [])].find((b) => b.textContent === label);

function listUrl(rows: unknown): string {
  return URL.createObjectURL(new Blob([JSON.stringify(rows)], { type: 'application/json' }));
}

describe('information dialog', () => {
  it.each([
    ['info', undefined, 'Licencias'],
    ['about', undefined, 'Acerca de'],
    ['info', 'priv', 'Privacidad'],
    ['info', 'legal', 'Aviso legal'],
    ['info', 'nonsense', 'Licencias'],
  ])('the command %s (%s) opens it on "%s"', async (cmd, arg, label) => {
    await runCmd(app, cmd, arg);
    expect(dlg()?.querySelector('.dlg-title')?.textContent).toBe('Información');
    expect([...(dlg()?.querySelectorAll('.info-tab') ?? [])].map((b) => b.textContent)).toEqual([
      'Acerca de',
      'Historia',
      'Aviso legal',
      'Privacidad',
      'Licencias',
    ]);
    expect(selected()).toBe(label);
    expect(dlg()?.querySelectorAll('.info-tab.on')).toHaveLength(1);
  });

  it('asking for another page while open switches the one dialog', async () => {
    await runCmd(app, 'about');
    await runCmd(app, 'info', 'priv');
    expect(document.querySelectorAll('.info-dlg')).toHaveLength(1);
    expect(infoShown()).toBe('priv');
  });

  it('rebuilds a tab each time it is shown and scrolls the body back to the top', async () => {
    await runCmd(app, 'info', 'priv');
    const b = body();
    expect(b.scrollHeight).toBeGreaterThan(b.clientHeight);
    b.scrollTop = 300;
    tab('Acerca de')?.click();
    expect(b.scrollTop).toBe(0);
    await expect.poll(() => b.querySelector('.info-version')?.textContent).toBe('Versión 1.0.0');
    tab('Historia')?.click();
    tab('Acerca de')?.click();
    expect(versionAsks).toBe(2);
    expect(b.querySelector('h3')?.textContent).toBe('ZazeviDavaz');
  });

  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['the ✕ button', async () => dlg()?.querySelector<HTMLButtonElement>('.info-close')?.click()],
    [
      'a click outside',
      async () => {
        const bd = document.querySelector('.dlg-backdrop') as HTMLElement;
        bd.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      },
    ],
  ])('closes with %s', async (_how, close) => {
    await runCmd(app, 'info');
    expect(infoShown()).toBe('lic');
    expect(dlg()?.querySelector('.info-close')?.getAttribute('aria-label')).toBe('Cerrar');
    await close();
    expect(infoShown()).toBeNull();
    expect(dlg()).toBeNull();
  });

  it('privacy page: heading, the seven sections in order and a last-updated line', async () => {
    await runCmd(app, 'info', 'priv');
    const b = body();
    expect(b.querySelector('h3')?.textContent).toBe('Privacidad y protección de datos');
    expect([...b.querySelectorAll('h4')].map((x) => x.textContent)).toEqual([
      '1. Responsable del tratamiento',
      '2. Qué datos trata la aplicación',
      '3. Modelos de IA locales',
      '4. Asistente de IA',
      '5. Datos que nos envíes voluntariamente',
      '6. Tus derechos',
      '7. Cookies',
    ]);
    expect(b.textContent).toMatch(/Nunca envía la ubicación GPS/);
    expect(b.lastElementChild?.lastElementChild?.textContent).toMatch(/^Última actualización: /);
  });

  it('licences page: the rows of the list, never translated, each name opening its address', async () => {
    setThirdPartySource(
      listUrl([
        { name: 'fflate', version: '0.8.4', license: 'MIT', url: 'https://101arrowz.github.io/fflate' },
        { name: 'Inter', version: '5.3.1', license: 'OFL-1.1', url: 'https://fontsource.org/fonts/inter' },
        { name: 'broken', version: 1 },
      ]),
    );
    setLanguage('de');
    await runCmd(app, 'info');
    const rows = () =>
      [...body().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    // The list arrives asynchronously: wait for it rather than for a number of ticks.
    await expect.poll(rows).toEqual([
      ['fflate', '0.8.4', 'MIT'],
      ['Inter', '5.3.1', 'OFL-1.1'],
    ]);
    expect([...body().querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Komponente', 'Version', 'Lizenz']);
    body().querySelector<HTMLButtonElement>('tbody .info-link')?.click();
    expect(opened).toEqual(['https://101arrowz.github.io/fflate']);
  });

  it('licences page: a licence shows its full text below its row and hides it again; a missing text says so', async () => {
    // A list with the texts the build writes beside it (test/fixtures/licences).
    setThirdPartySource('/test/fixtures/licences/third-party.json');
    await runCmd(app, 'info');
    const licence = (name: string) =>
      [...body().querySelectorAll<HTMLTableRowElement>('tbody tr')]
        .find((tr) => tr.querySelector('td')?.textContent === name)
        ?.querySelector<HTMLButtonElement>('td:nth-child(3) button');
    await expect.poll(() => licence('fflate')?.textContent).toBe('MIT');
    licence('fflate')?.click();
    await expect
      .poll(() => body().querySelector('.info-lic-text pre')?.textContent)
      .toBe('MIT License\n\nCopyright (c) 2023 Arjun Barrett\n');
    expect(licence('fflate')?.getAttribute('aria-expanded')).toBe('true');
    // The text sits right below its own row, and is never translated.
    const textRow = body().querySelector('.info-lic-text');
    expect(textRow?.previousElementSibling?.querySelector('td')?.textContent).toBe('fflate');
    licence('fflate')?.click();
    expect(body().querySelector('.info-lic-text')).toBeNull();
    licence('@scope/gone')?.click();
    await expect
      .poll(() => body().querySelector('.info-lic-text .info-err')?.textContent)
      .toBe('No se pudo leer el texto de la licencia.');
  });

  it('licences page: says so in one line when the list cannot be read', async () => {
    setThirdPartySource('/no-such-list.json');
    await runCmd(app, 'info');
    await expect
      .poll(() => body().querySelector('.info-err')?.textContent)
      .toBe('No se pudo leer la lista de licencias.');
  });

  it('the brand signature opens "Acerca de" and draws its strokes one after another in a 9-second loop', async () => {
    const sig = brandSignature(app);
    mount.append(sig);
    const paths = [...sig.querySelectorAll('path')];
    expect(paths.length).toBeGreaterThan(1);
    const timings = paths.map((p) => {
      const effect = p.getAnimations()[0]?.effect as KeyframeEffect | undefined;
      const frames = effect?.getKeyframes() ?? [];
      return { ...effect?.getTiming(), start: frames[1]?.offset ?? -1, end: frames[2]?.offset ?? -1 };
    });
    for (const t of timings) expect(t).toMatchObject({ duration: 9000, iterations: Number.POSITIVE_INFINITY });
    // Each stroke starts where the one before ended; the first starts at once.
    expect(timings[0]?.start).toBe(0);
    for (let i = 1; i < timings.length; i++) expect(timings[i]?.start).toBeCloseTo(timings[i - 1]?.end ?? -1, 9);
    sig.click();
    expect(infoShown()).toBe('about');
  });
});
