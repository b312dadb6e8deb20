// The one node of the interchange documents: an element with its attributes in document order,
// the character data before its first child (`text`) and after its own end tag (`tail`), and its
// child elements. The tree operations the format readers and writers use.

export interface XmlAttribute {
  name: string;
  value: string;
}

export interface XmlElement {
  tag: string;
  attributes: XmlAttribute[];
  text: string;
  children: XmlElement[];
  tail: string;
  /** The comments directly inside, kept only where the reader was asked to keep them. */
  comments?: string[];
}

/** An attribute value as written: a number becomes the shortest text that reads back to the same double; absent values are not written. */
export type XmlValue = string | number | null | undefined;
export type XmlAttributeList = readonly (readonly [string, XmlValue])[];

const attributesOf = (list: XmlAttributeList): XmlAttribute[] =>
  list.flatMap(([name, value]) => (value === null || value === undefined ? [] : [{ name, value: typeof value === 'number' ? String(value) : value }]));

export function createElement(tag: string, attributes: XmlAttributeList = [], text = ''): XmlElement {
  return { tag, attributes: attributesOf(attributes), text, children: [], tail: '' };
}

/** Appends a new child and answers it. */
export function addChild(parent: XmlElement, tag: string, attributes: XmlAttributeList = [], text = ''): XmlElement {
  const child = createElement(tag, attributes, text);
  parent.children.push(child);
  return child;
}

/** Appends a child holding only text (a number written as its shortest text). */
export function addTextChild(parent: XmlElement, tag: string, text: string | number): XmlElement {
  return addChild(parent, tag, [], String(text));
}

export const attribute = (element: XmlElement, name: string): string | undefined => element.attributes.find((entry) => entry.name === name)?.value;

/** Sets an attribute: an existing one keeps its place; an absent value removes it. */
export function setAttribute(element: XmlElement, name: string, value: XmlValue): void {
  const index = element.attributes.findIndex((entry) => entry.name === name);
  if (value === null || value === undefined) {
    if (index >= 0) element.attributes.splice(index, 1);
    return;
  }
  const text = typeof value === 'number' ? String(value) : value;
  if (index >= 0) element.attributes[index] = { name, value: text };
  else element.attributes.push({ name, value: text });
}

export const childOf = (element: XmlElement, tag: string): XmlElement | undefined => element.children.find((child) => child.tag === tag);
export const childrenOf = (element: XmlElement, tag: string): XmlElement[] => element.children.filter((child) => child.tag === tag);

/** Every element below with the tag, in document order. */
export function descendantsOf(element: XmlElement, tag: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (parent: XmlElement) => {
    for (const child of parent.children) {
      if (child.tag === tag) found.push(child);
      walk(child);
    }
  };
  walk(element);
  return found;
}

export function insertChild(parent: XmlElement, index: number, child: XmlElement): void {
  parent.children.splice(Math.max(0, Math.min(index, parent.children.length)), 0, child);
}

export function removeChild(parent: XmlElement, child: XmlElement): void {
  const index = parent.children.indexOf(child);
  if (index >= 0) parent.children.splice(index, 1);
}

/** The trimmed text of the element reached by the path of child tags, or undefined. */
export function textAt(element: XmlElement | undefined, ...path: string[]): string | undefined {
  let current = element;
  for (const tag of path) current = current === undefined ? undefined : childOf(current, tag);
  return current?.text.trim();
}

/** The number the element reached by the path holds, or undefined when it holds none. */
export function numberAt(element: XmlElement | undefined, ...path: string[]): number | undefined {
  const text = textAt(element, ...path);
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}
