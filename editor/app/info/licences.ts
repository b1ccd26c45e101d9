/**
 * The "Licencias" tab: the components the application contains, read from the licence list
 * `third-party.json` that the build writes beside the editor's page. Names, versions and
 * licence identifiers are shown as written, never translated; a name opens its address in
 * the system browser, a licence shows its full text (written by the build under `licenses/`
 * beside the list) in a row below it.
 */
import { licenceTextPath } from '../../../common/licence-files';
import type { InfoApp } from './info-app';
import { es } from '../../ui/i18n/marker';
import { type Child, h, noTranslate } from '../../ui/kit/index';

export interface ThirdPartyRow {
  name: string;
  version: string;
  license: string;
  url: string;
}

let source = 'third-party.json';
let cached: Promise<ThirdPartyRow[]> | null = null;

/** Where the list is read from (relative to the page); tests point it elsewhere. */
export function setThirdPartySource(url: string): void {
  source = url;
  cached = null;
}

/** Keeps only well-formed records: four texts each. */
export function parseThirdParty(value: unknown): ThirdPartyRow[] {
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.filter(
    (r): r is ThirdPartyRow =>
      !!r &&
      typeof r === 'object' &&
      ['name', 'version', 'license', 'url'].every((k) => typeof (r as Record<string, unknown>)[k] === 'string'),
  );
}

/** Where the full text of a row's licence is: beside the list, under `licenses/`. */
function textUrl(r: ThirdPartyRow): string {
  return new URL(licenceTextPath(r), new URL(source, document.baseURI)).href;
}

/** Shows the row's licence text below it, or hides it when it is shown. */
function toggleText(tr: HTMLElement, r: ThirdPartyRow, button: HTMLButtonElement): void {
  const next = tr.nextElementSibling;
  if (next?.classList.contains('info-lic-text')) {
    next.remove();
    button.setAttribute('aria-expanded', 'false');
    return;
  }
  const cell = h('td', { colSpan: 3 }, h('p', { class: 'info-dim' }, es('Cargando…')));
  tr.after(h('tr', { class: 'info-lic-text' }, cell));
  button.setAttribute('aria-expanded', 'true');
  fetch(textUrl(r))
    .then((res) => {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.text();
    })
    .then(
      (text) => cell.replaceChildren(noTranslate(h('pre', { class: 'info-lic-pre', tabIndex: 0 }, text))),
      () => cell.replaceChildren(h('p', { class: 'info-err' }, es('No se pudo leer el texto de la licencia.'))),
    );
}

/** The licence list, read once; a failed read is tried again next time. */
export function loadThirdParty(): Promise<ThirdPartyRow[]> {
  cached ??= fetch(new URL(source, document.baseURI))
    .then((res) => {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.json();
    })
    .then(parseThirdParty)
    .catch((e) => {
      cached = null;
      throw e;
    });
  return cached;
}

export function licencesPage(app: InfoApp): Child {
  const list = h('div', { class: 'info-lic-list' }, h('p', { class: 'info-dim' }, es('Cargando…')));
  void loadThirdParty()
    .then((rows) => list.replaceChildren(table(app, rows)))
    .catch((e) => {
      console.error(e);
      list.replaceChildren(h('p', { class: 'info-err' }, es('No se pudo leer la lista de licencias.')));
    });
  return [
    h('h3', null, es('Licencias')),
    h(
      'p',
      null,
      es(
        'ZazeviDavaz está hecho con estos componentes de código abierto, cada uno con su licencia. Las ocho fuentes incluidas se distribuyen con la licencia SIL Open Font License 1.1. Los modelos de IA no vienen con la aplicación: se descargan solo si los pides, cada uno con su licencia.',
      ),
    ),
    h(
      'p',
      null,
      es(
        'Pulsa una licencia para leer su texto completo. libheif-js, con la que se abren las fotos HEIC y HEIF, tiene la licencia LGPL-3.0: va en un archivo propio, separado del resto del código, para que se pueda sustituir por otra versión.',
      ),
    ),
    list,
  ];
}

function table(app: InfoApp, rows: ThirdPartyRow[]): HTMLElement {
  return h(
    'table',
    { class: 'info-lic' },
    h(
      'thead',
      null,
      h('tr', null, h('th', null, es('Componente')), h('th', null, es('Versión')), h('th', null, es('Licencia'))),
    ),
    noTranslate(
      h(
        'tbody',
        null,
        rows.map((r) => {
          const open: HTMLButtonElement = h(
            'button',
            {
              type: 'button',
              class: 'info-link',
              'aria-expanded': 'false',
              onclick: () => toggleText(tr, r, open),
            },
            r.license,
          );
          const tr: HTMLElement = h(
            'tr',
            null,
            h(
              'td',
              null,
              /^https?:\/\//.test(r.url)
                ? h(
                    'button',
                    {
                      type: 'button',
                      class: 'info-link',
                      title: r.url,
                      onclick: () => void app.native.openExternal(r.url).catch(() => {}),
                    },
                    r.name,
                  )
                : r.name,
            ),
            h('td', null, r.version),
            h('td', null, open),
          );
          return tr;
        }),
      ),
    ),
  );
}
