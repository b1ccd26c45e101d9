import { es } from '../../ui/i18n/marker';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { PresetImportError } from './import-error';
import { type LightroomCurves, type LightroomPreset, mapLightroom } from './lightroom-mapping';
import type { DevelopPreset } from './preset-types';
import { parseDecimal } from './text';

/** A node of the parser's ordered output: one element name → children, plus ":@" attributes; or "#text". */
type XmlNode = Record<string, unknown>;

const ATTRS = ':@';
const TEXT = '#text';
const CRS = 'crs:';

/** Curve elements by channel; the master falls back to the legacy curve when the 2012 one is missing. */
const CURVE_ELEMENTS: [keyof LightroomCurves, string[]][] = [
  ['master', ['ToneCurvePV2012', 'ToneCurve']],
  ['red', ['ToneCurvePV2012Red']],
  ['green', ['ToneCurvePV2012Green']],
  ['blue', ['ToneCurvePV2012Blue']],
];

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  removeNSPrefix: false,
});

function tagOf(node: XmlNode): string | undefined {
  for (const k of Object.keys(node)) if (k !== ATTRS && k !== TEXT) return k;
  return undefined;
}

function localName(tag: string): string {
  return tag.slice(tag.indexOf(':') + 1);
}

function childrenOf(node: XmlNode, tag: string): XmlNode[] {
  const c = node[tag];
  return Array.isArray(c) ? (c as XmlNode[]) : [];
}

function textOf(children: XmlNode[]): string {
  let s = '';
  for (const c of children) if (typeof c[TEXT] === 'string') s += c[TEXT];
  return s;
}

/** Text of every descendant list item (`rdf:li`), in document order. */
function listItems(children: XmlNode[], out: string[] = []): string[] {
  for (const c of children) {
    const tag = tagOf(c);
    if (!tag) continue;
    const kids = childrenOf(c, tag);
    if (localName(tag) === 'li') out.push(textOf(kids));
    else listItems(kids, out);
  }
  return out;
}

function curvePoints(items: string[]): number[][] {
  const pts: number[][] = [];
  for (const item of items) {
    const parts = item.split(',');
    if (parts.length !== 2) continue;
    const x = parseDecimal(parts[0]!);
    const y = parseDecimal(parts[1]!);
    if (x !== undefined && y !== undefined) pts.push([x, y]);
  }
  return pts;
}

/**
 * Reads a Lightroom / Camera Raw preset or sidecar (.xmp): every `crs:` attribute and every
 * childless `crs:` element with text is a setting, and the tone curves come from their `crs:`
 * list elements. Prefixes are matched as written in the file.
 */
export function readXmp(text: string): DevelopPreset {
  let doc: XmlNode[];
  try {
    if (XMLValidator.validate(text) !== true) throw new Error('invalid');
    doc = parser.parse(text) as XmlNode[];
  } catch {
    throw new PresetImportError(es('El archivo .xmp no es XML válido.'));
  }

  const settings = new Map<string, string>();
  const fromAttribute = new Set<string>();
  const curveItems = new Map<string, string[]>();
  let name = '';
  // The name written as an element (<crs:Name><rdf:Alt><rdf:li>…), used when no attribute gives one.
  let elementName = '';

  const walk = (nodes: XmlNode[], insideCrs: boolean) => {
    for (const node of nodes) {
      const tag = tagOf(node);
      if (!tag || tag.startsWith('?')) continue;
      const attrs = (node[ATTRS] ?? {}) as Record<string, unknown>;
      for (const [key, value] of Object.entries(attrs)) {
        if (!key.startsWith(CRS) || typeof value !== 'string') continue;
        const setting = key.slice(CRS.length);
        settings.set(setting, value);
        fromAttribute.add(setting);
      }
      // A Description nested in a crs element belongs to the profile or look the preset uses
      // (its crs:Name is "Adobe Color" and the like), not to the preset itself.
      if (localName(tag) === 'Description' && !insideCrs) {
        const own = attrs[`${CRS}PresetName`] ?? attrs[`${CRS}Name`];
        if (typeof own === 'string') name = own;
      }
      const kids = childrenOf(node, tag);
      const isCrs = tag.startsWith(CRS);
      if (isCrs) {
        const local = tag.slice(CRS.length);
        const hasElements = kids.some((k) => tagOf(k) !== undefined);
        if (!hasElements) {
          const value = textOf(kids).trim();
          if (value && !fromAttribute.has(local)) settings.set(local, value);
        } else if (!curveItems.has(local)) {
          curveItems.set(local, listItems(kids));
        }
        if (local === 'Name' && !insideCrs && !elementName) elementName = (listItems(kids)[0] ?? '').trim();
      }
      walk(kids, insideCrs || isCrs);
    }
  };
  try {
    walk(doc, false);
  } catch (e) {
    // Elements nested deeper than the stack allows: no preset is written like that.
    if (e instanceof RangeError) throw new PresetImportError(es('El archivo .xmp no es XML válido.'));
    throw e;
  }

  const curves: LightroomCurves = {};
  for (const [channel, names] of CURVE_ELEMENTS) {
    const found = names.find((n) => curveItems.has(n));
    if (found) curves[channel] = curvePoints(curveItems.get(found)!);
  }
  if (settings.size === 0 && (curves.master?.length ?? 0) < 2) {
    throw new PresetImportError(es('El archivo .xmp no contiene ajustes de Lightroom/Camera Raw (crs:).'));
  }
  const preset: LightroomPreset = { name: name || elementName, settings, curves };
  return mapLightroom(preset);
}
