import { describe, expect, it } from 'vitest';
import { ACTIONS, COMPACT_SET } from './catalogue-entries';
import { actionLine, instructions, languageName, requestText } from './prompt';
import { colourCast, laplacianVariance, lumaStats } from './prompt-stats';

const listed = (text: string) =>
  text
    .split('\n')
    .filter((l) => l.startsWith('- '))
    .map((l) => l.slice(2, l.indexOf(':')));
const actionDef = (name: string) => ACTIONS.find((a) => a.name === name) as (typeof ACTIONS)[number];

describe('instructions', () => {
  it.each([
    ['rotate', '- rotate: Gira la imagen 90, 180 o 270 grados (a la derecha) · deg*:90|180|270'],
    ['select_subject', '- select_subject: Selecciona el sujeto principal (IA local) · sin parámetros'],
    ['straighten', '- straighten: Endereza la horizontal: ángulo -45..45 o "auto" · angle*:número o "auto"'],
    [
      'add_sticker',
      '- add_sticker: Añade un emoji como pegatina · emoji*:texto, x:número 0..1, y:número 0..1, size:número 0.02..0.8',
    ],
    [
      'select',
      '- select: Selección geométrica: all, none, invert, rect o ellipse (rect normalizado) · mode*:all|none|invert|rect|ellipse, rect:{x,y,w,h}',
    ],
    [
      'export',
      '- export: Exporta (siempre pide confirmar el destino): format png|jpg|webp|avif|tif|gif|bmp|pdf, quality 1..100 · format*:png|jpg|webp|avif|jxl|tif|gif|bmp|pdf|ico, quality:número 1..100, strip_gps:sí/no',
    ],
    ['curves', '- curves: Curva de tonos (puntos x,y de 0 a 1) · channel:rgb|r|g|b, points*:lista'],
  ])('lists %s in its one-line form', (name, line) => {
    expect(actionLine(actionDef(name))).toBe(line);
  });

  it('writes the adjust ranges in their shortest form', () => {
    expect(actionLine(actionDef('adjust'))).toContain('exposure:número -5..5, brightness:número -100..100');
    expect(actionLine(actionDef('resize'))).toContain('width:número 1..20000');
    expect(actionLine(actionDef('add_text'))).toContain('size:número 0.01..0.5');
  });

  it('lists the available actions in catalogue order, with the fixed lines around them', () => {
    const text = instructions(ACTIONS, { hasDoc: true, hasSel: true }, false, 'fr');
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^Eres el asistente integrado en ZazeviDavaz/);
    expect(lines[1]).toBe('Forma: {"v":1,"say":"frase corta","actions":[{"tool":"nombre","args":{...}}],"ask":null}');
    expect(lines[2]).toBe('Herramientas disponibles (* = obligatorio):');
    expect(listed(text)).toEqual(ACTIONS.map((a) => a.name));
    expect(lines.at(-2)).toMatch(/^Reglas: no inventes ids ni herramientas;.*Máximo 40 acciones\./);
    expect(lines.at(-1)).toBe('Idioma de say: français.');
  });

  it('leaves out what needs a selection when there is none, and lists only the compact set to Apple', () => {
    expect(listed(instructions(ACTIONS, { hasDoc: true, hasSel: false }, false, 'es'))).not.toContain(
      'erase_selection',
    );
    const apple = listed(instructions(ACTIONS, { hasDoc: true, hasSel: true }, true, 'es'));
    expect(apple).toEqual(ACTIONS.map((a) => a.name).filter((n) => COMPACT_SET.includes(n)));
    expect(apple).toHaveLength(12);
    expect(listed(instructions(ACTIONS, { hasDoc: false, hasSel: false }, false, 'es'))).toEqual([]);
  });

  it.each([
    ['es', 'castellano'],
    ['eu', 'euskara'],
    ['de', 'Deutsch'],
    ['pt', 'castellano'],
  ])('names language %s as %s', (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});

describe('request text', () => {
  it('carries the context as compact JSON and the request trimmed', () => {
    expect(requestText({ tamano: '4x3', capas: [] }, [], '  aclara  ')).toBe(
      'Contexto actual de la foto (JSON): {"tamano":"4x3","capas":[]}\nPetición del usuario: aclara',
    );
  });

  it('adds the last six remembered entries, oldest first, each cut to 300 characters', () => {
    const memory = Array.from({ length: 8 }, (_, i) => ({
      role: i % 2 ? ('ai' as const) : ('user' as const),
      text: i === 7 ? 'x'.repeat(400) : `m${i}`,
    }));
    const text = requestText({}, memory, 'y ahora?');
    expect(text).toBe(
      [
        'Contexto actual de la foto (JSON): {}',
        'Conversación reciente:',
        'Usuario: m2',
        'Asistente: m3',
        'Usuario: m4',
        'Asistente: m5',
        'Usuario: m6',
        `Asistente: ${'x'.repeat(300)}`,
        'Petición del usuario: y ahora?',
      ].join('\n'),
    );
  });
});

describe('photo statistics', () => {
  it.each([
    ['neutral grey', [0.5, 0.5, 0.5], 'neutra'],
    ['just under the threshold', [0.53, 0.5, 0.5], 'neutra'],
    ['slightly red', [0.55, 0.5, 0.5], 'rojiza leve'],
    ['strongly blue', [0.3, 0.3, 0.6], 'azulada marcada'],
    ['green and blue tie: green wins', [0.45, 0.5, 0.5], 'verdosa leve'],
  ])('%s is %s', (_n, [r, g, b], cast) => {
    expect(colourCast(r as number, g as number, b as number)).toBe(cast);
  });

  it('counts only pixels with alpha of at least 128', () => {
    const px = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 127, 128, 128, 128, 128]);
    const s = lumaStats(px);
    expect(s.burnt).toBeCloseTo(100 / 3);
    expect(s.black).toBeCloseTo(100 / 3);
    expect(s.mean).toBeCloseTo((1 + 0 + 128 / 255) / 3);
  });

  it('measures the Laplacian variance of the inner pixels, 0 when there are none', () => {
    const flat = new Uint8ClampedArray(5 * 5 * 4).fill(100);
    expect(laplacianVariance(flat, 5, 5)).toBe(0);
    // One bright pixel in the middle of a 3 × 3 image: the only inner value is 4 × 255.
    const dot = new Uint8ClampedArray(3 * 3 * 4);
    dot.set([255, 255, 255, 255], 4 * 4);
    expect(laplacianVariance(dot, 3, 3)).toBe(0);
    // Two inner pixels of a 4 × 3 image: values 4·255 and −255, variance (1275 / 2)².
    const two = new Uint8ClampedArray(4 * 3 * 4);
    two.set([255, 255, 255, 255], (1 * 4 + 1) * 4);
    expect(laplacianVariance(two, 4, 3)).toBe(Math.floor((1275 / 2) ** 2 + 0.5));
    expect(laplacianVariance(flat, 2, 5)).toBe(0);
  });
});
