/** The "Acerca de" and "Historia" tabs of the information dialog. */
import type { InfoApp } from './info-app';
import { es } from '../../ui/i18n/marker';
import { tv } from '../../ui/i18n/translate';
import { signature } from './signature';
import { type Child, h, noTranslate } from '../../ui/kit/index';

export function aboutPage(app: InfoApp): Child {
  const version = noTranslate(h('p', { class: 'info-version' }));
  void app.native
    .version()
    .then((v) => {
      if (v) version.textContent = tv(es('Versión {v}'), { v });
    })
    .catch(() => {});
  return [
    h(
      'div',
      { class: 'info-hero' },
      signature(true),
      noTranslate(h('h3', { class: 'info-name' }, 'ZazeviDavaz')),
      h('p', { class: 'info-lead' }, es('Retoca, recorta y arregla tus fotos sin complicarte.')),
      version,
    ),
    h(
      'p',
      null,
      es(
        'ZazeviDavaz es un editor de fotos para macOS y Windows pensado para quien quiere dejar una foto bonita sin aprender un programa profesional.',
      ),
    ),
    h(
      'ul',
      { class: 'info-list' },
      h('li', null, es('Abre JPEG, PNG, WebP, AVIF, HEIC, TIFF, PSD, JPEG XL, SVG y más, cada foto en su pestaña.')),
      h(
        'li',
        null,
        es('Ajustes de luz y color en directo, 24 filtros, curvas y LUT, sin tocar la foto original hasta exportar.'),
      ),
      h('li', null, es('Pincel, relleno, corrector, desenfoque, recorte, textos, formas y stickers en capas.')),
      h(
        'li',
        null,
        es('Seleccionar objetos, borrarlos y quitar el fondo con modelos de IA que funcionan en tu ordenador.'),
      ),
      h(
        'li',
        null,
        es('Un asistente que convierte lo que escribes en un plan de pasos que ves, aplicas y deshaces de una vez.'),
      ),
      h('li', null, es('Ocho idiomas y cuatro temas, incluido el tema Rojo de alto contraste.')),
    ),
    h(
      'p',
      { class: 'info-dim' },
      es('Tus fotos se procesan en tu equipo. La ventana del editor no se conecta a internet.'),
    ),
  ];
}

export function storyPage(): Child {
  return [
    h('h3', null, es('Una foto, sin complicarse')),
    h(
      'p',
      null,
      es(
        'La mayoría de la gente no necesita un programa profesional: necesita enderezar una foto, darle algo de luz, quitar a un desconocido del fondo y mandarla. Los editores profesionales lo pueden todo, pero piden horas de aprendizaje; los de móvil son rápidos, pero se quedan cortos en cuanto quieres algo concreto.',
      ),
    ),
    h(
      'p',
      null,
      es(
        'ZazeviDavaz nace en medio: pocas herramientas, bien elegidas, con nombres claros y sin menús escondidos. Todo lo que haces se puede deshacer, así que probar no cuesta nada.',
      ),
    ),
    h(
      'p',
      null,
      es(
        'La IA no está para charlar, sino para actuar dentro de la aplicación. Le pides «más luz y quita el fondo» y te enseña un plan con los pasos que va a dar; si no te gusta, lo deshaces de una vez.',
      ),
    ),
    h(
      'p',
      null,
      es(
        'Los modelos que seleccionan objetos, los borran o quitan el fondo funcionan en tu propio ordenador. Se descargan una sola vez, solo si los quieres, y tus fotos no tienen que viajar a ningún servidor.',
      ),
    ),
    h(
      'p',
      null,
      es(
        'Y el tema Rojo existe porque muchas personas no distinguen bien el rojo del verde, y otras pasan muchas horas delante de la pantalla: negro, carmesí y oro, con más contraste, controles más grandes y sin depender de esos dos colores.',
      ),
    ),
  ];
}
