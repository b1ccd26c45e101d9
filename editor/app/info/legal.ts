/**
 * The "Aviso legal" and "Privacidad" tabs. They describe what this application really does:
 * everything runs on the user's machine, the editor's window makes no network request, the
 * model host is reached only for a download the user agreed to, and an AI engine only when
 * the user sends the assistant a request.
 */
import { es } from '../../ui/i18n/marker';
import { type Child, h } from '../../ui/kit/index';

const section = (title: string, ...paragraphs: Child[]): HTMLElement =>
  h('section', { class: 'info-sec' }, h('h4', null, title), paragraphs);

const p = (text: string) => h('p', null, text);

export function legalPage(): Child {
  return [
    h('h3', null, es('Aviso legal')),
    section(
      es('Titular'),
      p(
        es(
          'ZazeviDavaz es una aplicación publicada por sus autores con ese nombre. Los datos de identificación y de contacto del titular figuran en la página desde la que se distribuye la aplicación.',
        ),
      ),
    ),
    section(
      es('Uso de la aplicación'),
      p(
        es(
          'ZazeviDavaz sirve para editar imágenes en tu propio equipo, para uso personal o profesional. Eres responsable de tener derecho a usar las imágenes que editas y de lo que hagas con el resultado.',
        ),
      ),
    ),
    section(
      es('Sin garantía'),
      p(
        es(
          'La aplicación se ofrece tal cual, sin garantías de ningún tipo. Aunque guarda copias de recuperación de los documentos sin guardar, ningún programa está libre de fallos: conserva copias de tus fotos importantes. En la medida en que la ley lo permite, el titular no responde de los daños que pueda causar su uso.',
        ),
      ),
    ),
    section(
      es('Inteligencia artificial'),
      p(
        es(
          'Los resultados de las funciones de IA pueden ser imprecisos: revisa el plan del asistente antes de aplicarlo; cualquier paso se puede deshacer. Claude, Grok, Apple Intelligence y Ollama son programas y servicios de terceros que tú instalas y usas con tus propias cuentas y bajo sus propias condiciones.',
        ),
      ),
    ),
    section(
      es('Propiedad intelectual'),
      p(
        es(
          'El nombre, el logotipo, la firma y el código de ZazeviDavaz pertenecen a sus autores. Los componentes de terceros que incluye, las fuentes y los modelos de IA conservan sus propias licencias, que puedes consultar en la pestaña «Licencias».',
        ),
      ),
    ),
    section(
      es('Legislación aplicable'),
      p(
        es(
          'Este aviso se rige por la legislación española, sin perjuicio de los derechos que te reconozcan las normas de protección de los consumidores de tu país de residencia.',
        ),
      ),
    ),
  ];
}

export function privacyPage(): Child {
  return [
    h('h3', null, es('Privacidad y protección de datos')),
    h(
      'p',
      { class: 'info-lead' },
      es(
        'En resumen: ZazeviDavaz funciona en tu ordenador. No tiene analítica, telemetría, cookies de seguimiento ni publicidad, y no envía tus fotos a ningún servidor nuestro.',
      ),
    ),
    section(
      es('1. Responsable del tratamiento'),
      p(
        es(
          'El responsable es el titular de ZazeviDavaz (consulta la pestaña «Aviso legal»). La aplicación no nos envía ningún dato: solo tratamos lo que tú decidas enviarnos (apartado 5).',
        ),
      ),
    ),
    section(
      es('2. Qué datos trata la aplicación'),
      p(
        es(
          'Tus fotos, proyectos y ajustes se procesan solo en tu equipo. En tu carpeta de usuario la aplicación guarda sus ajustes, la lista de archivos recientes, los modelos de IA que descargues y copias de recuperación de los documentos sin guardar, que se borran al guardarlos o cerrarlos.',
        ),
      ),
      p(
        es(
          'La ventana del editor no hace ninguna petición a internet. Al guardar y exportar, la ubicación GPS se quita de los metadatos; solo al exportar en JPG puedes elegir conservarla.',
        ),
      ),
    ),
    section(
      es('3. Modelos de IA locales'),
      p(
        es(
          'Seleccionar objetos, borrar objetos y quitar el fondo usan modelos que se descargan una sola vez, solo si aceptas, desde Hugging Face (huggingface.co). Como en cualquier descarga, ese servicio recibe tu dirección IP y la petición del archivo; nunca una imagen. Después los modelos funcionan en tu ordenador, sin conexión.',
        ),
      ),
    ),
    section(
      es('4. Asistente de IA'),
      p(
        es(
          'El asistente solo envía algo cuando le escribes una petición. Entonces manda al motor que hayas elegido tu petición, los últimos mensajes de esa conversación y un resumen técnico de la foto: tamaño y formato, estadísticas de luz y color, cámara y fecha si la foto las trae, la lista de capas y los ajustes aplicados y, si el motor puede ver imágenes, una miniatura sin metadatos. Nunca envía la ubicación GPS.',
        ),
      ),
      h(
        'ul',
        { class: 'info-list' },
        h('li', null, es('Apple Intelligence: todo se procesa en el propio Mac.')),
        h('li', null, es('Ollama: se procesa en tu ordenador o en el servidor local que hayas configurado.')),
        h(
          'li',
          null,
          es(
            'Claude: se envía a Anthropic a través del programa claude que tú instalas y de tu propia cuenta, según la política de privacidad de Anthropic.',
          ),
        ),
        h(
          'li',
          null,
          es(
            'Grok: se envía a xAI a través del programa grok que tú instalas y de tu propia cuenta, según la política de privacidad de xAI.',
          ),
        ),
      ),
      p(
        es(
          'La ventana de Grok Imagine, si la abres, muestra la página web de xAI con su propio almacenamiento y sus propias condiciones.',
        ),
      ),
    ),
    section(
      es('5. Datos que nos envíes voluntariamente'),
      p(
        es(
          'Si nos escribes, por ejemplo para contarnos un fallo, usaremos tu dirección y lo que nos cuentes solo para responderte, no lo cederemos a nadie y lo borraremos cuando ya no haga falta.',
        ),
      ),
    ),
    section(
      es('6. Tus derechos'),
      p(
        es(
          'Puedes pedirnos el acceso, la rectificación, la supresión, la limitación, la portabilidad de tus datos u oponerte a su tratamiento escribiendo a la dirección de contacto del titular. Si crees que no hemos atendido bien tu petición, puedes reclamar ante la Agencia Española de Protección de Datos (aepd.es).',
        ),
      ),
      p(
        es(
          'Lo que la aplicación guarda en tu equipo lo controlas tú: puedes borrarlo cuando quieras eliminando su carpeta de usuario.',
        ),
      ),
    ),
    section(
      es('7. Cookies'),
      p(
        es(
          'La aplicación no usa cookies ni otras técnicas de seguimiento. Solo guarda en tu equipo tus preferencias de interfaz: idioma, tema, archivos recientes, opciones de exportación, secciones abiertas y si ya viste la guía.',
        ),
      ),
    ),
    h('p', { class: 'info-dim' }, es('Última actualización: diciembre de 2026')),
  ];
}
