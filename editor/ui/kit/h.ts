/**
 * The one element builder: `h(kind, props, ...children)`. Absent props (null, undefined,
 * false) and absent children are skipped, so callers can write optional parts inline.
 *
 * Props: `class` (or `cls`), `style` (text or a record), `dataset` (record), handlers as
 * `onclick`-style names with a function (added with addEventListener), and everything else
 * as a DOM property when the element has one, otherwise as an attribute (`aria-*`, `role`,
 * `for`, `translate`…).
 */

export type Child = Node | string | number | null | undefined | false | Child[];
export type Props = Record<string, unknown>;

export function h<K extends keyof HTMLElementTagNameMap>(
  kind: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(kind: string, props?: Props | null, ...children: Child[]): HTMLElement;
export function h(kind: string, props?: Props | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(kind);
  if (props) setProps(el, props);
  append(el, children);
  return el;
}

// Properties that are read-only or of another type than their attribute.
const ATTRIBUTE_ONLY = new Set(['translate', 'list', 'form', 'role']);

export function setProps(el: HTMLElement, props: Props): void {
  for (const [key, v] of Object.entries(props)) {
    if (v === null || v === undefined || v === false) continue;
    if (key === 'class' || key === 'cls') {
      el.className = [el.className, String(v)].filter(Boolean).join(' ');
    } else if (key === 'style') {
      if (typeof v === 'string') el.style.cssText = v;
      else
        for (const [p, val] of Object.entries(v as Record<string, unknown>)) {
          if (val !== null && val !== undefined) el.style.setProperty(p, String(val));
        }
    } else if (key === 'dataset') {
      for (const [d, val] of Object.entries(v as Record<string, unknown>)) {
        if (val !== null && val !== undefined) el.dataset[d] = String(val);
      }
    } else if (key.startsWith('on') && typeof v === 'function') {
      el.addEventListener(key.slice(2), v as EventListener);
    } else if (key in el && !key.includes('-') && !ATTRIBUTE_ONLY.has(key)) {
      (el as unknown as Record<string, unknown>)[key] = v;
    } else {
      el.setAttribute(key, v === true ? '' : String(v));
    }
  }
}

export function append(parent: Node, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) append(parent, c);
    else parent.appendChild(typeof c === 'object' ? c : document.createTextNode(String(c)));
  }
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The same builder for SVG elements (attributes only). */
export function svg(kind: string, attrs: Record<string, string | number>, ...children: Node[]): SVGElement {
  const el = document.createElementNS(SVG_NS, kind);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  for (const c of children) el.appendChild(c);
  return el;
}

/** Marks an element so that the live translator leaves it and everything inside it alone. */
export function noTranslate<E extends Element>(el: E): E {
  el.setAttribute('translate', 'no');
  return el;
}

/**
 * The marker for an element whose content is user data or names (a font list, a log of file
 * names, a typed value) but whose own label and tooltip are interface texts, translated as
 * every other.
 */
export function noTranslateContent<E extends Element>(el: E): E {
  el.setAttribute('translate', 'no');
  el.setAttribute('data-translate-attrs', '');
  return el;
}

let seq = 0;
/** A document-unique id for label/description links. */
export function uid(prefix = 'k'): string {
  seq += 1;
  return `${prefix}-${seq}`;
}
