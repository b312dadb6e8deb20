// A small reader of whole XML documents of the interchange formats: one root, no internal DTD
// subset (so no entity expansion), no namespace processing, nesting at most 128 deep. Character
// data goes into the `text` of an element before its first child and the `tail` of a child after
// it, as the formats read it; comments are dropped unless the caller keeps them on one tag.

export interface XmlElement {
  tag: string;
  attributes: { name: string; value: string }[];
  text: string;
  children: XmlElement[];
  tail: string;
  comments?: string[];
}

const MAX_DEPTH = 128;
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Replaces the predefined and numeric character references; an unknown reference stays as written. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
      return Number.isInteger(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name] ?? whole;
  });
}

const isSpace = (character: string | undefined) => character !== undefined && /\s/u.test(character);

/** Reads a whole document and answers its root; any fault throws an error beginning "xml: ". */
export function parseXml(source: string, keepCommentsOn?: string): XmlElement {
  let at = 0;
  const fail = (message: string): never => {
    throw new Error(`xml: ${message}`);
  };
  const until = (terminator: string): string => {
    const end = source.indexOf(terminator, at);
    if (end < 0) fail(`unterminated ${terminator} at ${at}`);
    const text = source.slice(at, end);
    at = end + terminator.length;
    return text;
  };
  const expect = (character: string) => {
    if (source[at] !== character) fail(`expected "${character}" at ${at}, found ${JSON.stringify(source.slice(at, at + 16))}`);
    at += 1;
  };
  const skipSpace = () => {
    while (isSpace(source[at])) at += 1;
  };
  const skipMisc = () => {
    for (;;) {
      const start = at;
      skipSpace();
      if (source.startsWith('<?', at)) {
        at += 2;
        until('?>');
      } else if (source.startsWith('<!--', at)) {
        at += 4;
        until('-->');
      }
      if (at === start) return;
    }
  };
  const name = (): string => {
    const start = at;
    while (at < source.length && !/[>/=]/.test(source[at]!) && !isSpace(source[at])) at += 1;
    if (at === start) fail(`expected a name at ${start}`);
    return source.slice(start, at);
  };
  const element = (depth: number): XmlElement => {
    if (depth > MAX_DEPTH) fail('element nesting is too deep');
    expect('<');
    const node: XmlElement = { tag: name(), attributes: [], text: '', children: [], tail: '' };
    const append = (text: string) => {
      const last = node.children.at(-1);
      if (last === undefined) node.text += text;
      else last.tail += text;
    };
    for (;;) {
      skipSpace();
      if (source.startsWith('/>', at)) {
        at += 2;
        return node;
      }
      if (source[at] === '>') {
        at += 1;
        break;
      }
      const attribute = name();
      skipSpace();
      expect('=');
      skipSpace();
      const quote = source[at];
      if (quote !== '"' && quote !== "'") fail(`expected a quoted attribute value for ${attribute} at ${at}`);
      at += 1;
      node.attributes.push({ name: attribute, value: decodeEntities(until(quote!)) });
    }
    for (;;) {
      if (source.startsWith('</', at)) {
        at += 2;
        const closing = name();
        if (closing !== node.tag) fail(`expected </${node.tag}>, found </${closing}>`);
        skipSpace();
        expect('>');
        return node;
      }
      if (source.startsWith('<![CDATA[', at)) {
        at += 9;
        append(until(']]>'));
      } else if (source.startsWith('<!--', at)) {
        at += 4;
        const comment = until('-->');
        if (node.tag === keepCommentsOn) (node.comments ??= []).push(comment);
      } else if (source.startsWith('<?', at)) {
        at += 2;
        until('?>');
      } else if (source[at] === '<') {
        node.children.push(element(depth + 1));
      } else {
        const end = source.indexOf('<', at);
        const text = source.slice(at, end < 0 ? source.length : end);
        if (end < 0) fail(`missing </${node.tag}>`);
        at = end;
        append(decodeEntities(text));
      }
    }
  };
  skipMisc();
  if (source.startsWith('<!DOCTYPE', at)) {
    const start = at;
    at += 9;
    const declaration = until('>');
    if (declaration.includes('[')) {
      at = start;
      fail('internal DTD subsets are unsupported');
    }
    skipMisc();
  }
  const root = element(0);
  skipMisc();
  if (at < source.length) fail(`unexpected content after the root at ${at}`);
  return root;
}

export const attribute = (element: XmlElement, name: string): string | undefined => element.attributes.find((entry) => entry.name === name)?.value;
export const childrenOf = (element: XmlElement, tag: string): XmlElement[] => element.children.filter((child) => child.tag === tag);
export const childOf = (element: XmlElement, tag: string): XmlElement | undefined => element.children.find((child) => child.tag === tag);
