import { es } from '../../ui/i18n/marker';
import { PresetImportError } from './import-error';
import { type LightroomCurves, type LightroomValue, mapLightroom } from './lightroom-mapping';
import type { DevelopPreset } from './preset-types';

/** A table of the template syntax: named entries in file order, and bare values as a list. */
export interface LuaTable {
  fields: Map<string, LuaValue>;
  list: LuaValue[];
}
export type LuaValue = string | number | boolean | null | LuaTable;

function isTable(v: LuaValue | undefined): v is LuaTable {
  return typeof v === 'object' && v !== null;
}

function formatError(): PresetImportError {
  return new PresetImportError(es('El archivo .lrtemplate no tiene el formato esperado.'));
}

function positionError(at: number): PresetImportError {
  return new PresetImportError(es('No entiendo el formato del .lrtemplate (posición {n}).'), { n: at });
}

const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;
const NUMBER = /-?[0-9.]+(?:[eE][+-]?[0-9]+)?/y;
/** Tables nest a few levels in real templates; deeper nesting is refused before it exhausts the stack. */
const MAX_DEPTH = 64;

/**
 * Parser of the small table syntax Lightroom writes (`s = { title = "…", value = { … } }`).
 * Positions in messages are offsets into the decoded text, counted from 0.
 */
class TemplateParser {
  pos = 0;
  private depth = 0;
  constructor(private readonly src: string) {}

  /** Skips white space and "--" comments running to the end of the line. */
  skip(): void {
    const s = this.src;
    for (;;) {
      while (this.pos < s.length && /\s/.test(s[this.pos]!)) this.pos++;
      if (s.startsWith('--', this.pos)) {
        const end = s.indexOf('\n', this.pos);
        this.pos = end < 0 ? s.length : end + 1;
      } else return;
    }
  }

  /** Moves past the first "=" outside comments; false when there is none. */
  findAssignment(): boolean {
    for (;;) {
      this.skip();
      if (this.pos >= this.src.length) return false;
      if (this.src[this.pos++] === '=') return true;
    }
  }

  value(): LuaValue {
    this.skip();
    const s = this.src;
    const c = s[this.pos];
    if (c === '{') return this.table();
    if (c === '"' || c === "'") return this.string();
    if (c !== undefined && /[-0-9.]/.test(c)) {
      NUMBER.lastIndex = this.pos;
      const m = NUMBER.exec(s);
      const v = m ? Number(m[0]) : Number.NaN;
      if (!m || !Number.isFinite(v)) throw positionError(this.pos);
      this.pos += m[0].length;
      return v;
    }
    const word = this.peekName();
    if (word === 'true' || word === 'false' || word === 'nil') {
      this.pos += word.length;
      return word === 'nil' ? null : word === 'true';
    }
    throw positionError(this.pos);
  }

  private peekName(): string {
    const s = this.src;
    if (!NAME_START.test(s[this.pos] ?? '')) return '';
    let end = this.pos + 1;
    while (end < s.length && NAME_CHAR.test(s[end]!)) end++;
    return s.slice(this.pos, end);
  }

  private string(): string {
    const s = this.src;
    const quote = s[this.pos++];
    let out = '';
    while (this.pos < s.length) {
      const c = s[this.pos++]!;
      if (c === quote) return out;
      if (c === '\\') {
        if (this.pos >= s.length) break;
        out += s[this.pos++];
      } else out += c;
    }
    throw positionError(this.pos);
  }

  private table(): LuaTable {
    if (this.depth >= MAX_DEPTH) throw positionError(this.pos);
    this.depth++;
    const t: LuaTable = { fields: new Map(), list: [] };
    this.pos++; // "{"
    for (;;) {
      this.skip();
      if (this.src[this.pos] === '}') {
        this.pos++;
        this.depth--;
        return t;
      }
      const key = this.key();
      const v = this.value();
      if (key === undefined) t.list.push(v);
      else t.fields.set(key, v);
      this.skip();
      const sep = this.src[this.pos];
      if (sep === ',' || sep === ';') this.pos++;
      else if (sep !== '}') throw positionError(this.pos);
    }
  }

  /** `name =` or `["name"] =` before an entry's value, consumed; undefined for a bare value. */
  private key(): string | undefined {
    const start = this.pos;
    if (this.src[this.pos] === '[') {
      this.pos++;
      this.skip();
      const q = this.src[this.pos];
      if (q !== '"' && q !== "'") throw positionError(this.pos);
      const name = this.string();
      this.skip();
      if (this.src[this.pos] !== ']') throw positionError(this.pos);
      this.pos++;
      this.skip();
      if (this.src[this.pos] !== '=') throw positionError(this.pos);
      this.pos++;
      return name;
    }
    const name = this.peekName();
    if (!name) return undefined;
    this.pos += name.length;
    this.skip();
    if (this.src[this.pos] === '=') {
      this.pos++;
      return name;
    }
    this.pos = start;
    return undefined;
  }
}

/** Parses the template's top table (the value after the first "="). */
export function parseTemplate(text: string): LuaValue {
  const p = new TemplateParser(text);
  if (!p.findAssignment()) throw formatError();
  return p.value();
}

const CURVE_SETTINGS: [keyof LightroomCurves, string[]][] = [
  ['master', ['ToneCurvePV2012', 'ToneCurve']],
  ['red', ['ToneCurvePV2012Red']],
  ['green', ['ToneCurvePV2012Green']],
  ['blue', ['ToneCurvePV2012Blue']],
];

/** A flat list x1, y1, x2, y2, … as points; pairs that are not two numbers are skipped. */
function pairs(v: LuaValue | undefined): number[][] {
  if (!isTable(v)) return [];
  const pts: number[][] = [];
  for (let i = 0; i + 1 < v.list.length; i += 2) {
    const x = v.list[i];
    const y = v.list[i + 1];
    if (typeof x === 'number' && typeof y === 'number') pts.push([x, y]);
  }
  return pts;
}

/** Reads a Lightroom develop template (.lrtemplate) and maps its settings. */
export function readLrtemplate(text: string): DevelopPreset {
  const top = parseTemplate(text);
  const value = isTable(top) ? top.fields.get('value') : undefined;
  const inner = isTable(value) ? value.fields.get('settings') : undefined;
  const table = isTable(inner) ? inner : isTable(top) ? top.fields.get('settings') : undefined;
  if (!isTable(table)) throw new PresetImportError(es('El .lrtemplate no contiene «settings».'));

  const settings = new Map<string, LightroomValue>();
  const curveValues = new Map<string, number[][]>();
  for (const [key, v] of table.fields) {
    if (key.startsWith('ToneCurvePV2012') || key === 'ToneCurve') curveValues.set(key, pairs(v));
    else settings.set(key, isTable(v) ? '' : v);
  }
  const curves: LightroomCurves = {};
  for (const [channel, names] of CURVE_SETTINGS) {
    const found = names.find((n) => curveValues.has(n));
    if (found) curves[channel] = curveValues.get(found)!;
  }

  const title = isTable(top) ? top.fields.get('title') : undefined;
  const innerTitle = isTable(value) ? value.fields.get('title') : undefined;
  const name = [title, innerTitle].find((t) => t !== undefined && t !== null && !isTable(t));
  return mapLightroom({ name: name === undefined ? '' : String(name), settings, curves });
}
