// Whole XML documents of the interchange formats, read with fast-xml-parser in its order-keeping
// form and turned into a small tree. A document must be well formed and have one root; nesting is
// at most 128 deep. Entities declared in a document type are never expanded (an external one is
// refused): only the predefined and numeric character references are replaced. Character data goes
// into the `text` of an element before its first child and the `tail` of a child after it, as the
// formats read it; comments are dropped unless the caller keeps them on one tag.

import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface XmlElement {
  tag: string;
  attributes: { name: string; value: string }[];
  text: string;
  children: XmlElement[];
  tail: string;
  comments?: string[];
}

const MAX_DEPTH = 128;
const TEXT = '#text';
const COMMENT = '#comment';
const CDATA = '#cdata';
const ATTRIBUTES = ':@';

// One node of the parser's order-keeping output: `{ tag: children, ':@': attributes }`, `{ '#text': text }`,
// or a comment or CDATA section holding one text node.
type OrderedNode = { [key: string]: OrderedNode[] | string | Record<string, string> | undefined };

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  allowBooleanAttributes: false,
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: false,
  commentPropName: COMMENT,
  cdataPropName: CDATA,
  ignoreDeclaration: true,
  ignorePiTags: true,
  maxNestedTags: MAX_DEPTH,
});

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Replaces the predefined and numeric character references; any other reference stays as written. */
function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);/g, (whole, name: string) => {
    if (!name.startsWith('#')) return PREDEFINED[name] ?? whole;
    const code = name[1] === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const innerText = (node: OrderedNode, key: string): string => {
  const inner = node[key] as OrderedNode[];
  return (inner[0]?.[TEXT] as string | undefined) ?? '';
};

function toElement(node: OrderedNode, keepCommentsOn: string | undefined): XmlElement {
  const tag = Object.keys(node).find((key) => key !== ATTRIBUTES)!;
  const attributes = Object.entries((node[ATTRIBUTES] as Record<string, string> | undefined) ?? {}).map(([name, value]) => ({ name, value: decodeReferences(value) }));
  const element: XmlElement = { tag, attributes, text: '', children: [], tail: '' };
  const append = (text: string) => {
    const last = element.children.at(-1);
    if (last === undefined) element.text += text;
    else last.tail += text;
  };
  for (const child of node[tag] as OrderedNode[]) {
    if (TEXT in child) append(decodeReferences(child[TEXT] as string));
    else if (CDATA in child) append(innerText(child, CDATA));
    else if (COMMENT in child) {
      if (tag === keepCommentsOn) (element.comments ??= []).push(innerText(child, COMMENT));
    } else element.children.push(toElement(child, keepCommentsOn));
  }
  return element;
}

/** Reads a whole document and answers its root; any fault throws an error beginning "xml: ". */
export function parseXml(source: string, keepCommentsOn?: string): XmlElement {
  const checked = XMLValidator.validate(source);
  if (checked !== true) {
    const { msg, line, col } = checked.err;
    throw new Error(`xml: ${msg} (line ${line}${col === undefined ? '' : `, column ${col}`})`);
  }
  let nodes: OrderedNode[];
  try {
    nodes = parser.parse(source) as OrderedNode[];
  } catch (error) {
    throw new Error(`xml: ${error instanceof Error ? error.message : String(error)}`);
  }
  const roots = nodes.filter((node) => !(TEXT in node) && !(COMMENT in node));
  if (roots.length !== 1) throw new Error(`xml: expected one root element, found ${roots.length}`);
  return toElement(roots[0]!, keepCommentsOn);
}

export const attribute = (element: XmlElement, name: string): string | undefined => element.attributes.find((entry) => entry.name === name)?.value;
export const childrenOf = (element: XmlElement, tag: string): XmlElement[] => element.children.filter((child) => child.tag === tag);
export const childOf = (element: XmlElement, tag: string): XmlElement | undefined => element.children.find((child) => child.tag === tag);
