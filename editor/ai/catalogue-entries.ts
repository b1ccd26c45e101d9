/**
 * The assistant's action catalogue as data: each action's name, the Spanish summary the engine
 * is shown (never translated), the schema of its arguments and what must be open for it. The
 * runs live in `catalogue.ts`; this half has no browser dependency, so plan validation and the
 * instructions are testable anywhere.
 */
import { LOCAL_KEYS } from '../doc/masks';
import { hslBands, paramRanges, type RangedParamKey } from '../doc/params';
import { looks } from '../develop/looks';

/** The schema vocabulary the plan validator understands. */
export interface Schema {
  /**
   * Optional because a schema may consist of `oneOf` alone: the angle of `straighten` has no type
   * of its own, just its two alternatives.
   */
  type?: 'number' | 'string' | 'boolean' | 'array' | 'object';
  /**
   * In this catalogue the bounds come from `range`, which writes both of them, so no number here
   * is limited on one side only.
   */
  minimum?: number;
  maximum?: number;
  /**
   * Holds numbers as well as strings: `rotate` lists 90, 180 and 270, while the text choices go
   * through `oneOfText`.
   */
  enum?: readonly (string | number)[];
  /**
   * Regular expression source kept as a string, so backslashes are doubled, as in the `aspect` of
   * `crop`. The patterns here are anchored with ^ and $; without the anchors a match anywhere
   * inside the value would do.
   */
  pattern?: string;
  properties?: Readonly<Record<string, Schema>>;
  /**
   * Names of properties that must be present. They are plain strings which the compiler does not
   * compare with the keys of `properties`, so renaming an argument means changing both places.
   */
  required?: readonly string[];
  additionalProperties?: boolean;
  /**
   * Describes each element and says nothing about the length. For `curves` the schema therefore
   * admits inner arrays of any size, and `curvePoints` in `catalogue-geometry.ts` is what keeps
   * pairs only and asks for at least two.
   */
  items?: Schema;
  /**
   * The alternatives of a value that has more than one form, such as a number from -45 to 45 or
   * the word "auto".
   */
  oneOf?: readonly Schema[];
}

/** `image`: a document is open; `selection`: the active document has a selection. */
export type Need = 'image' | 'selection';

/**
 * One row of the catalogue, holding data and no function. `COMPACT_SET` and `specTable` refer to a
 * row by its name, so the name is the link between them.
 */
export interface ActionSpec {
  /**
   * Must be unique, since it becomes the key in `specTable`. `COMPACT_SET` repeats it as an
   * ordinary string, so a rename has to be made there by hand as well; the compiler does not
   * notice a mismatch.
   */
  name: string;
  /**
   * Written by hand: limits quoted in it, such as "quality 1..100", are not derived from `params`,
   * so a changed range has to be changed in both.
   */
  summary: string;
  params: Schema;
  /**
   * All the listed needs must hold. An empty list would make the action available even with
   * nothing open.
   */
  needs: readonly Need[];
}

/** What availability looks at. */
export interface Availability {
  hasDoc: boolean;
  /**
   * Counts only together with `hasDoc`; see `isAvailable`.
   */
  hasSel: boolean;
}

/**
 * Says nothing about whole numbers: a width of 99.5 lies within 1 to 20000, and bringing a size to
 * whole pixels is the work of `fitWithin`.
 */
const range = (minimum: number, maximum: number): Schema => ({ type: 'number', minimum, maximum });
/**
 * This constant and the ones below are single objects shared by reference among many actions, so
 * they must not be modified for the sake of one of them. They also have to stay above `ACTIONS`,
 * which reads them while the module loads.
 */
const text: Schema = { type: 'string' };
const yesNo: Schema = { type: 'boolean' };
/**
 * Rest parameters let callers spread a readonly list such as `MASK_TARGETS` or a computed one such
 * as the ids of `looks`; the values are collected into a new array, so the source list is not
 * shared.
 */
const oneOfText = (...values: string[]): Schema => ({ type: 'string', enum: values });
/**
 * Exactly six hex digits after the #, in either case: "#1A2b3C" matches, while "#fff", a colour
 * name or eight digits with alpha do not.
 */
const colour: Schema = { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' };
/**
 * Fractions keep positions independent of the photo's size: x 0.1 is pixel 100 on a width of 1000
 * and pixel 400 on a width of 4000. Strengths, amounts and opacity share the same scale.
 */
const unit = range(0, 1);
/** A rectangle in fractions of the document's width and height. */
const normRect: Schema = {
  type: 'object',
  properties: { x: unit, y: unit, w: unit, h: unit },
  additionalProperties: false,
};
/**
 * Without `required`, a point with only one coordinate, or none, still fits this schema. The same
 * holds for `normRect`, whose missing fields `toPixels` counts as 0.
 */
const normPoint: Schema = { type: 'object', properties: { x: unit, y: unit }, additionalProperties: false };

/**
 * Builds the argument schema of every action. Arguments are optional unless named in `required`,
 * which is why `auto_enhance` or `adjust` can be asked for with no arguments at all.
 */
function args(properties: Record<string, Schema>, required: string[] = []): Schema {
  // The object is closed, so a misspelt argument does not fit the schema instead of passing
  // unnoticed.
  return { type: 'object', properties, required, additionalProperties: false };
}

/** The develop keys the adjust action takes, in the order the engine is shown them. */
export const ADJUST_KEYS: readonly RangedParamKey[] = [
  'exposure',
  'brightness',
  'contrast',
  'highlights',
  'shadows',
  'whites',
  'blacks',
  'temperature',
  'tint',
  'vibrance',
  'saturation',
  'clarity',
  'vignette',
  'sharpness',
  'grain',
];

/**
 * Despite its name this is not the 0 to 1 range but the key's own one: entry 0 of its
 * `paramRanges` pair is the minimum and entry 1 the maximum. `adjust` and `mask_adjust` both use
 * it, so a setting has the same limits on the whole photo and under a mask, and a change in that
 * table reaches both.
 */
const unitRange = (k: RangedParamKey) => range(paramRanges[k][0], paramRanges[k][1]);

/** Where the assistant's masked adjustment acts. */
export const MASK_TARGETS = ['subject', 'background', 'object', 'selection', 'sky', 'center'] as const;
/** The settings a mask carries: the document's own list of those that make sense on part of a photo. */
export const MASK_KEYS: readonly RangedParamKey[] = LOCAL_KEYS;

/**
 * Spread into the `format` choices of the `export` action, so a value added here is accepted by
 * that schema at once.
 */
export const EXPORT_FORMATS = ['png', 'jpg', 'webp', 'avif', 'jxl', 'tif', 'gif', 'bmp', 'pdf', 'ico'] as const;

/** The catalogue, in the order it is listed to the engine. */
export const ACTIONS: readonly ActionSpec[] = [
  {
    name: 'auto_enhance',
    summary: 'Mejora automática de luz, contraste y color',
    params: args({ strength: unit }),
    needs: ['image'],
  },
  {
    name: 'adjust',
    summary: 'Ajusta luz, color y detalle de la foto (todo opcional)',
    params: args(Object.fromEntries(ADJUST_KEYS.map((k) => [k, unitRange(k)]))),
    needs: ['image'],
  },
  {
    name: 'apply_filter',
    summary: 'Aplica uno de los filtros propios',
    params: args({ id: oneOfText(...looks.map((l) => l.id)), amount: unit }, ['id']),
    needs: ['image'],
  },
  {
    name: 'hsl',
    summary: 'Tono, saturación y luminancia de una banda de color',
    params: args(
      { band: oneOfText(...hslBands), hue: range(-100, 100), sat: range(-100, 100), lum: range(-100, 100) },
      ['band'],
    ),
    needs: ['image'],
  },
  {
    name: 'curves',
    summary: 'Curva de tonos (puntos x,y de 0 a 1)',
    params: args(
      { channel: oneOfText('rgb', 'r', 'g', 'b'), points: { type: 'array', items: { type: 'array', items: unit } } },
      ['points'],
    ),
    needs: ['image'],
  },
  {
    name: 'mask_adjust',
    summary:
      'Ajusta solo una parte con una máscara nueva: target subject (sujeto), background (fondo), object (el objeto que hay en el punto x,y, 0..1; IA local), selection, sky (degradado desde from: top|bottom|left|right) o center (radial); ajustes como adjust (solo los de luz, color y detalle), amount 0..100',
    params: args(
      {
        target: oneOfText(...MASK_TARGETS),
        x: unit,
        y: unit,
        from: oneOfText('top', 'bottom', 'left', 'right'),
        amount: range(0, 100),
        ...Object.fromEntries(MASK_KEYS.map((k) => [k, unitRange(k)])),
      },
      ['target'],
    ),
    needs: ['image'],
  },
  {
    name: 'crop',
    summary: 'Recorta por proporción (aspect, p. ej. "4:5") o por rectángulo normalizado',
    params: args({
      aspect: { type: 'string', pattern: '^\\d+(\\.\\d+)?:\\d+(\\.\\d+)?$' },
      rect: normRect,
      anchor: oneOfText('center', 'subject'),
    }),
    needs: ['image'],
  },
  {
    name: 'rotate',
    summary: 'Gira la imagen 90, 180 o 270 grados (a la derecha)',
    params: args({ deg: { type: 'number', enum: [90, 180, 270] } }, ['deg']),
    needs: ['image'],
  },
  {
    name: 'flip',
    summary: 'Voltea la imagen horizontal (h) o verticalmente (v)',
    params: args({ axis: oneOfText('h', 'v') }, ['axis']),
    needs: ['image'],
  },
  {
    name: 'straighten',
    summary: 'Endereza la horizontal: ángulo -45..45 o "auto"',
    params: args({ angle: { oneOf: [range(-45, 45), oneOfText('auto')] } }, ['angle']),
    needs: ['image'],
  },
  {
    name: 'resize',
    summary: 'Cambia el tamaño (width/height en px, percent, o preset de tamaños rápidos)',
    params: args({ width: range(1, 20000), height: range(1, 20000), percent: range(1, 800), preset: text }),
    needs: ['image'],
  },
  {
    name: 'select',
    summary: 'Selección geométrica: all, none, invert, rect o ellipse (rect normalizado)',
    params: args({ mode: oneOfText('all', 'none', 'invert', 'rect', 'ellipse'), rect: normRect }, ['mode']),
    needs: ['image'],
  },
  {
    name: 'select_object',
    summary: 'Selecciona el objeto que hay en un punto o dentro de una caja (IA local)',
    params: args({ point: normPoint, box: normRect, query: text }),
    needs: ['image'],
  },
  {
    name: 'select_subject',
    summary: 'Selecciona el sujeto principal (IA local)',
    params: args({}),
    needs: ['image'],
  },
  {
    name: 'remove_background',
    summary: 'Quita el fondo: transparente, color, blur (desenfocado) o none (solo selecciona)',
    params: args({ replace: oneOfText('transparent', 'color', 'blur', 'none'), color: colour }),
    needs: ['image'],
  },
  {
    name: 'erase_selection',
    summary: 'Borra lo seleccionado: smart (reconstruye el fondo), transparent o color',
    params: args({ fill: oneOfText('smart', 'transparent', 'color'), color: colour }),
    needs: ['selection'],
  },
  {
    name: 'blur_region',
    summary: 'Difumina o pixela la selección (target "selection")',
    params: args({
      target: oneOfText('selection', 'faces', 'plates', 'text'),
      style: oneOfText('blur', 'pixelate'),
      strength: unit,
    }),
    needs: ['image'],
  },
  {
    name: 'add_text',
    summary: 'Añade un texto; x,y es su centro (0..1); size relativo al alto',
    params: args(
      {
        text,
        x: unit,
        y: unit,
        size: range(0.01, 0.5),
        font: text,
        color: colour,
        weight: oneOfText('normal', 'bold'),
        align: oneOfText('left', 'center', 'right'),
        stroke: colour,
        shadow: yesNo,
        background: colour,
      },
      ['text'],
    ),
    needs: ['image'],
  },
  {
    name: 'add_shape',
    summary: 'Añade una forma o flecha (x,y,w,h o x1,y1,x2,y2 en 0..1)',
    params: args(
      {
        kind: oneOfText('rect', 'ellipse', 'line', 'arrow', 'star', 'bubble'),
        x: unit,
        y: unit,
        w: unit,
        h: unit,
        x1: unit,
        y1: unit,
        x2: unit,
        y2: unit,
        fill: colour,
        stroke: colour,
        width: range(0, 0.1),
      },
      ['kind'],
    ),
    needs: ['image'],
  },
  {
    name: 'add_sticker',
    summary: 'Añade un emoji como pegatina',
    params: args({ emoji: text, x: unit, y: unit, size: range(0.02, 0.8) }, ['emoji']),
    needs: ['image'],
  },
  {
    name: 'generate_element',
    summary: 'Abre Grok Imagine (tu cuenta) para crear un elemento; al descargarlo se inserta como capa',
    params: args({ prompt: text }, ['prompt']),
    needs: ['image'],
  },
  {
    name: 'layer',
    summary: 'Opera sobre una capa por id: hide, show, delete, opacity (value 0..1), up, down, duplicate, merge_down',
    params: args(
      {
        op: oneOfText('hide', 'show', 'delete', 'opacity', 'up', 'down', 'duplicate', 'merge_down'),
        id: text,
        value: unit,
      },
      ['op', 'id'],
    ),
    needs: ['image'],
  },
  {
    name: 'export',
    summary: 'Exporta (siempre pide confirmar el destino): format png|jpg|webp|avif|tif|gif|bmp|pdf, quality 1..100',
    params: args({ format: oneOfText(...EXPORT_FORMATS), quality: range(1, 100), strip_gps: yesNo }, ['format']),
    needs: ['image'],
  },
];

/** The only actions listed to Apple Intelligence, in this order. */
export const COMPACT_SET: readonly string[] = [
  'auto_enhance',
  'adjust',
  'apply_filter',
  'crop',
  'rotate',
  'flip',
  'select_object',
  'remove_background',
  'erase_selection',
  'add_text',
  'blur_region',
  'layer',
];

/** True when none of the action's needs fails. */
export function isAvailable(actionDef: Pick<ActionSpec, 'needs'>, at: Availability): boolean {
  // A selection counts only while a document is open: for `erase_selection`, `hasDoc` false with
  // `hasSel` true gives false. Anything other than 'image' is treated as 'selection', so a new
  // kind of need must get its own branch here.
  return actionDef.needs.every((n) => (n === 'image' ? at.hasDoc : at.hasDoc && at.hasSel));
}

/** The catalogue as a table from action name to action. */
export function specTable(): Map<string, ActionSpec> {
  // A new map on each call, though its values are the same objects as in `ACTIONS`. It keeps the
  // catalogue's order, and if two actions shared a name the later one would replace the earlier.
  return new Map(ACTIONS.map((a) => [a.name, a]));
}
