import { parse, parseFragment, type DefaultTreeAdapterMap } from 'parse5';

// An HTML card's source turned into a small tree of allowed elements and attributes, for the
// card's frame, its previews and its excerpts. Scripts, frames, handlers, SVG and MathML, remote
// pictures and comments do not survive; the parser repairs malformed markup as a browser would.

type ParsedNode = DefaultTreeAdapterMap['childNode'];

export type CanvasHtmlNode = { text: string; start?: number; end?: number } | { tag: string; attrs: [string, string][]; children: CanvasHtmlNode[] };

/** The longest source a card may hold, in UTF-16 units, and the deepest nesting it may have. */
export const CANVAS_HTML_MAX_LENGTH = 1_048_576;
export const CANVAS_HTML_MAX_DEPTH = 150;
const EXCERPT_LENGTH = 160;

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

const ALLOWED_TAGS = new Set(
  'a abbr address article aside b bdi bdo blockquote br caption cite code col colgroup dd del details dfn div dl dt em figcaption figure footer h1 h2 h3 h4 h5 h6 header hgroup hr i img ins kbd label li main mark nav ol p pre q rp rt ruby s samp section small span strong sub summary sup table tbody td tfoot th thead time tr u ul var wbr html head body style'.split(' '),
);
const ALLOWED_ATTRIBUTES = new Set('alt aria-label class colspan dir height id lang open reversed role rowspan scope span start style title value width'.split(' '));
const DATA_ATTRIBUTE = /^(?:data|aria)-[a-z0-9._-]+$/i;
const PICTURE_DATA_URL = /^data:image\/(?:png|jpeg|webp|gif|avif);base64,/i;

class TooDeep extends Error {
  constructor() {
    super('Canvas HTML nesting exceeds preview capacity');
  }
}

function allowedAttribute(tag: string, name: string, value: string): boolean {
  if (name === 'src') return tag === 'img' && PICTURE_DATA_URL.test(value);
  return ALLOWED_ATTRIBUTES.has(name) || DATA_ATTRIBUTE.test(name);
}

/** The text node's offsets into the source, when the source there reads as exactly this text. */
function textOffsets(source: string, node: ParsedNode & { value: string }): { start: number; end: number } | null {
  const location = node.sourceCodeLocation;
  if (location === undefined || location === null) return null;
  const raw = source.slice(location.startOffset, location.endOffset);
  if (raw === node.value) return { start: location.startOffset, end: location.endOffset };
  const again = parseFragment(raw.replaceAll('<', '&lt;')).childNodes;
  const only = again.length === 1 ? again[0]! : null;
  return only !== null && only.nodeName === '#text' && 'value' in only && only.value === node.value ? { start: location.startOffset, end: location.endOffset } : null;
}

function convert(source: string, nodes: readonly ParsedNode[], depth: number): CanvasHtmlNode[] {
  const converted: CanvasHtmlNode[] = [];
  for (const node of nodes) {
    if (depth > CANVAS_HTML_MAX_DEPTH) throw new TooDeep();
    if (node.nodeName === '#text' && 'value' in node) {
      const offsets = textOffsets(source, node);
      converted.push(offsets === null ? { text: node.value } : { text: node.value, ...offsets });
      continue;
    }
    if (!('tagName' in node) || node.namespaceURI !== HTML_NAMESPACE || !ALLOWED_TAGS.has(node.tagName)) continue;
    const attrs = node.attrs.filter((attribute) => allowedAttribute(node.tagName, attribute.name, attribute.value)).map((attribute): [string, string] => [attribute.name, attribute.value]);
    converted.push({ tag: node.tagName, attrs, children: convert(source, node.childNodes, depth + 1) });
  }
  return converted;
}

/** The allowed tree of a card's source, or null when it is too large or nested too deeply. */
export function parseCanvasHtml(source: string): CanvasHtmlNode[] | null {
  if (source.length > CANVAS_HTML_MAX_LENGTH) return null;
  const document = parse(source, { sourceCodeLocationInfo: true });
  try {
    return convert(source, document.childNodes, 0);
  } catch (error) {
    if (error instanceof TooDeep) return null;
    throw error;
  }
}

/** The card's words, white space collapsed, at most 160 characters; empty when it does not parse. */
export function canvasHtmlExcerpt(source: string): string {
  const nodes = parseCanvasHtml(source);
  if (nodes === null) return '';
  let excerpt = '';
  const walk = (list: readonly CanvasHtmlNode[]): boolean => {
    for (const node of list) {
      if (excerpt.length >= EXCERPT_LENGTH) return false;
      if ('text' in node) {
        const text = node.text.trim().replace(/\s+/g, ' ');
        if (text !== '') excerpt = excerpt === '' ? text : `${excerpt} ${text}`;
      } else if (node.tag !== 'head' && node.tag !== 'style' && !walk(node.children)) return false;
    }
    return true;
  };
  walk(nodes);
  return excerpt.slice(0, EXCERPT_LENGTH);
}

const VOID_TAGS = new Set(['br', 'col', 'hr', 'img', 'wbr']);
const escapeText = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
const escapeAttribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/** Markup of an allowed tree: what a card's frame is given to show. */
export function serializeCanvasHtml(nodes: readonly CanvasHtmlNode[], inStyle = false): string {
  return nodes
    .map((node) => {
      // A style sheet's text is written as it is, except an end tag that would close it early.
      if ('text' in node) return inStyle ? node.text.replace(/<\/(style)/gi, '<\\/$1') : escapeText(node.text);
      const attrs = node.attrs.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('');
      if (VOID_TAGS.has(node.tag)) return `<${node.tag}${attrs}>`;
      return `<${node.tag}${attrs}>${serializeCanvasHtml(node.children, node.tag === 'style')}</${node.tag}>`;
    })
    .join('');
}
