import { describe, expect, it } from 'vitest';
import { specTable } from './catalogue-entries';
import { acceptAnswer, type Message, parseReply, retryPrompt, validatePlan, validateValue } from './plan';

const catalogue = specTable();
const plan = (...actions: unknown[]) => ({ v: 1, say: 'ok', actions, ask: null });

describe('reply parsing', () => {
  it.each([
    ['bare object', '{"say":"a"}', { say: 'a' }],
    ['fenced json', '```json\n{"say":"a"}\n```', { say: 'a' }],
    ['fenced JSON, upper case', '```JSON {"say":"a"}```  ', { say: 'a' }],
    ['plain fence', '```\n{"say":"a"}\n```', { say: 'a' }],
    ['sentence around the object', 'Aquí tienes: {"say":"a","actions":[]} ¡listo!', { say: 'a', actions: [] }],
    ['a bare list', '[1,2]', [1, 2]],
  ])('%s', (_name, text, want) => {
    expect(parseReply(text)).toEqual(want);
  });

  it.each([
    ['no brace at all', 'Lo siento, no puedo.', 'La IA no devolvió datos válidos.'],
    ['closing brace before the opening one', '} y luego {', 'Respuesta de la IA incompleta.'],
  ])('%s', (_name, text, message) => {
    expect(() => parseReply(text)).toThrow(message);
  });

  it('answers a broken object with its own sentence, not the JSON parser’s English', () => {
    expect(() => parseReply('dice {"say": "a",} fin')).toThrow(/^La IA no devolvió datos válidos\.$/);
  });
});

describe('schema validation', () => {
  const run = (schema: Parameters<typeof validateValue>[0], value: unknown) => {
    const out: Message[] = [];
    return { value: validateValue(schema, value, '', out), out };
  };

  it.each([
    ['a number read from the start of a text', { type: 'number' }, '12px', 12, []],
    ['a numeric text', { type: 'number', minimum: 0, maximum: 1 }, '0.5', 0.5, []],
    ['clamped below', { type: 'number', minimum: -5, maximum: 5 }, -9, -5, [': -9 fuera de rango, se usa -5']],
    ['any value for a boolean text', { type: 'boolean' }, 'false', true, []],
    ['zero for a boolean', { type: 'boolean' }, 0, false, []],
    ['a missing boolean', { type: 'boolean' }, undefined, false, []],
    ['no type accepts anything', {}, { a: [1] }, { a: [1] }, []],
  ] as const)('%s', (_n, schema, value, want, msgs) => {
    const r = run(schema, value);
    expect(r.value).toEqual(want);
    expect(r.out.map((m) => m.text)).toEqual(msgs);
  });

  it.each([
    ['not a number', { type: 'number' }, 'mucho', 'valor: no es un número'],
    ['a boolean for a number', { type: 'number' }, true, 'valor: no es un número'],
    ['not text', { type: 'string' }, 5, ': no es texto'],
    ['not a list', { type: 'array' }, 'a,b', ': no es una lista'],
    ['null is not an object', { type: 'object' }, null, 'args: no es un objeto'],
    ['a list is not an object', { type: 'object' }, [], 'args: no es un objeto'],
    [
      'no alternative fits',
      { oneOf: [{ type: 'number' }, { type: 'string', enum: ['auto'] }] },
      'casi',
      ': valor no válido',
    ],
  ] as const)('%s is fatal', (_n, schema, value, text) => {
    const r = run(schema, value);
    expect(r.value).toBeUndefined();
    expect(r.out).toEqual([{ text, fatal: true }]);
  });

  it('keeps the first 64 elements of a list and names nested paths', () => {
    const schema = {
      type: 'object',
      properties: { points: { type: 'array', items: { type: 'array', items: { type: 'number', maximum: 1 } } } },
    } as const;
    const out: Message[] = [];
    const v = validateValue(schema, { points: [[2, 0], ...Array.from({ length: 99 }, () => [0, 0])] }, '', out) as {
      points: unknown[];
    };
    expect(v.points).toHaveLength(64);
    expect(v.points[0]).toEqual([1, 0]);
    expect(out.map((m) => m.text)).toEqual(['points[0][0]: 2 fuera de rango, se usa 1']);
  });
});

describe('plan validation', () => {
  it.each([
    [
      'an enum miss rejects the action',
      plan({ tool: 'rotate', args: { deg: 45 } }),
      [],
      ['rotate: deg: debe ser 90, 180, 270'],
    ],
    [
      'a value out of range is clamped with a warning',
      plan({ tool: 'adjust', args: { exposure: 9 } }),
      [{ tool: 'adjust', args: { exposure: 5 }, warns: ['exposure: 9 fuera de rango, se usa 5'] }],
      [],
    ],
    [
      'an unknown key is dropped with a warning',
      plan({ tool: 'adjust', args: { contrast: 10, foo: 1 } }),
      [{ tool: 'adjust', args: { contrast: 10 }, warns: ['foo: parámetro desconocido, se ignora'] }],
      [],
    ],
    [
      'a nested unknown key names its parent',
      plan({ tool: 'crop', args: { rect: { x: 0, y: 0, w: 1, h: 1, z: 2 } } }),
      [
        {
          tool: 'crop',
          args: { rect: { x: 0, y: 0, w: 1, h: 1 } },
          warns: ['rect.z: parámetro desconocido, se ignora'],
        },
      ],
      [],
    ],
    ['a missing required key', plan({ tool: 'add_text', args: { x: 0.5 } }), [], ['add_text: Falta «text»']],
    [
      'an unknown tool',
      plan({ tool: 'magic', args: {} }, { tool: 'flip', args: { axis: 'h' } }),
      [{ tool: 'flip', args: { axis: 'h' }, warns: [] }],
      ['Herramienta desconocida: «magic». Se rechaza.'],
    ],
    [
      'absent args count as an empty object',
      plan({ tool: 'auto_enhance' }, { tool: 'select_subject', args: null }),
      [
        { tool: 'auto_enhance', args: {}, warns: [] },
        { tool: 'select_subject', args: {}, warns: [] },
      ],
      [],
    ],
    [
      'text numbers and boolean texts',
      plan({ tool: 'add_text', args: { text: 'Hola', x: '0.5', shadow: 'false' } }),
      [{ tool: 'add_text', args: { text: 'Hola', x: 0.5, shadow: true }, warns: [] }],
      [],
    ],
    [
      'straighten takes a number or "auto"',
      plan({ tool: 'straighten', args: { angle: 'auto' } }, { tool: 'straighten', args: { angle: 60 } }),
      [
        { tool: 'straighten', args: { angle: 'auto' }, warns: [] },
        { tool: 'straighten', args: { angle: 45 }, warns: ['angle: 60 fuera de rango, se usa 45'] },
      ],
      [],
    ],
    [
      'a colour that is not #rrggbb',
      plan({ tool: 'remove_background', args: { replace: 'color', color: 'red' } }),
      [],
      ['remove_background: color: formato no válido'],
    ],
    [
      'a text outside its enumeration',
      plan({ tool: 'flip', args: { axis: 'diagonal' } }),
      [],
      ['flip: axis: «diagonal» no es válido (h, v)'],
    ],
    [
      'two fatal messages joined',
      plan({ tool: 'layer', args: { op: 'melt' } }),
      [],
      ['layer: op: «melt» no es válido (hide, show, delete, opacity, up, down, duplicate, merge_down); Falta «id»'],
    ],
  ])('%s', (_n, answer, actions, errors) => {
    const v = validatePlan(answer, catalogue);
    expect(v.plan?.actions).toEqual(actions);
    expect(v.errors).toEqual(errors);
  });

  it.each([
    ['null', null],
    ['a number', 3],
    ['a text', 'hola'],
    ['a list', [{ tool: 'flip' }]],
  ])('%s is not a plan', (_n, answer) => {
    expect(validatePlan(answer, catalogue)).toEqual({ plan: null, errors: ['La respuesta no es un plan válido.'] });
  });

  it('refuses a plan of 41 actions whole and accepts 40', () => {
    const many = (n: number) => ({ actions: Array.from({ length: n }, () => ({ tool: 'flip', args: { axis: 'h' } })) });
    expect(validatePlan(many(41), catalogue)).toEqual({
      plan: null,
      errors: ['El plan tiene 41 acciones; el máximo es 40.'],
    });
    expect(validatePlan(many(40), catalogue).plan?.actions).toHaveLength(40);
  });

  it('cuts say to 200 and ask to 300 characters, and treats an empty ask as none', () => {
    const v = validatePlan({ say: 'é'.repeat(250), ask: '?'.repeat(400), actions: 'no' }, catalogue);
    expect(v.plan?.say).toBe('é'.repeat(200));
    expect(v.plan?.ask).toBe('?'.repeat(300));
    expect(v.plan?.actions).toEqual([]);
    expect(validatePlan({ say: 'x', ask: '' }, catalogue).plan).toEqual({ say: 'x', ask: null, actions: [] });
    expect(validatePlan({}, catalogue).plan).toEqual({ say: '', ask: null, actions: [] });
  });
});

describe('accepting an answer', () => {
  const onlyBad = JSON.stringify(plan({ tool: 'rotate', args: { deg: 45 } }));

  it.each([
    ['unparseable', 'no sé', 1, false, 'La IA no devolvió datos válidos.'],
    ['not a plan', '"texto"', 1, false, 'La respuesta no es un plan válido.'],
    ['only rejected actions, first attempt', onlyBad, 1, false, 'rotate: deg: debe ser 90, 180, 270'],
    ['only rejected actions, second attempt', onlyBad, 2, true, ''],
    ['unparseable, second attempt', '}{', 2, false, 'Respuesta de la IA incompleta.'],
    ['a question with no action', '{"say":"","actions":[],"ask":"¿Qué título?"}', 1, true, ''],
  ] as const)('%s', (_n, text, attempt, ok, message) => {
    const r = acceptAnswer(text, catalogue, attempt);
    expect(r.ok).toBe(ok);
    if (!r.ok) expect(r.message).toBe(message);
  });

  it.each([
    ['a say nested 100,000 lists deep', `{"say":${'['.repeat(100_000)}${']'.repeat(100_000)},"actions":[]}`],
    [
      'an argument nested 50,000 objects deep',
      `{"say":"ok","actions":[{"tool":"adjust","args":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}]}`,
    ],
    ['one level too deep for a plan', `{"say":${'['.repeat(40)}1${']'.repeat(40)}}`],
    ['200,000 values', `{"say":"ok","extra":[${Array(200_000).fill(0).join(',')}]}`],
  ])('refuses %s with its own sentence instead of overflowing the stack', (_n, text) => {
    for (const attempt of [1, 2] as const) {
      expect(acceptAnswer(text, catalogue, attempt)).toEqual({
        ok: false,
        message: 'La IA no devolvió datos válidos.',
      });
    }
  });

  it('a partly valid first answer is accepted with its errors', () => {
    const r = acceptAnswer(
      JSON.stringify(plan({ tool: 'rotate', args: { deg: 45 } }, { tool: 'rotate', args: { deg: 90 } })),
      catalogue,
      1,
    );
    expect(r.ok && r.validated.plan.actions.map((a) => a.args)).toEqual([{ deg: 90 }]);
    expect(r.ok && r.validated.errors).toEqual(['rotate: deg: debe ser 90, 180, 270']);
  });

  it('asks again with the failure named', () => {
    expect(retryPrompt('P', 'mal')).toBe(
      'P\n\nTu respuesta anterior no era válida: mal\nDevuelve SOLO el JSON correcto.',
    );
  });
});
