// The reader of the interchange documents: a narrow XML dialect read whole from a text held in
// memory. One root element, nesting at most 128 levels below it, a document type declaration
// only without an internal subset (so no entity is ever declared, expanded or fetched), and
// references only to the five predefined entities and to characters. Comments and processing
// instructions are skipped, comments kept only on elements of the tag the caller names.
// Any fault throws at once an error whose message begins "xml: " and names the offset.
import type { XmlElement } from '#main/interchange/xml/xml-element';

const MAX_DEPTH = 128;
const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const WHITESPACE = /\s/u;

const isSpace = (code: number): boolean => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09 || (code > 0x7f && WHITESPACE.test(String.fromCharCode(code)));
/** Where a name ends: ">", "/", "=" or white space. */
const endsName = (code: number): boolean => code === 0x3e || code === 0x2f || code === 0x3d || isSpace(code);

class Reader {
  position = 0;

  constructor(
    readonly source: string,
    readonly keepCommentsOn: string | undefined,
  ) {}

  fail(message: string): never {
    throw new Error(`xml: ${message}`);
  }

  startsWith(text: string): boolean {
    return this.source.startsWith(text, this.position);
  }

  expect(text: string): void {
    if (!this.startsWith(text)) this.fail(`expected "${text}" at ${this.position}: ${JSON.stringify(this.source.slice(this.position, this.position + 16))}`);
    this.position += text.length;
  }

  /** Moves past the terminator and answers what lay before it. */
  upTo(terminator: string): string {
    const end = this.source.indexOf(terminator, this.position);
    if (end < 0) this.fail(`unterminated ${terminator} at ${this.position}`);
    const text = this.source.slice(this.position, end);
    this.position = end + terminator.length;
    return text;
  }

  skipSpace(): void {
    while (this.position < this.source.length && isSpace(this.source.charCodeAt(this.position))) this.position += 1;
  }

  /** White space, processing instructions and comments outside the root. */
  skipMisc(): void {
    for (;;) {
      const before = this.position;
      this.skipSpace();
      if (this.startsWith('<?')) {
        this.position += 2;
        this.upTo('?>');
      } else if (this.startsWith('<!--')) {
        this.position += 4;
        this.upTo('-->');
      }
      if (this.position === before) return;
    }
  }

  name(): string {
    const start = this.position;
    while (this.position < this.source.length && !endsName(this.source.charCodeAt(this.position))) this.position += 1;
    if (this.position === start) this.fail(`expected a name at ${start}`);
    return this.source.slice(start, this.position);
  }

  /** Text with its references replaced; `at` is its offset, for the message of a fault. */
  decoded(text: string, at: number): string {
    if (!text.includes('&')) return text;
    return text.replace(/&([^;&<\s]*);?/g, (whole: string, reference: string, index: number) => {
      const offset = at + index;
      if (!whole.endsWith(';')) this.fail(`a bare "&" at ${offset}`);
      if (reference.startsWith('#')) {
        const hex = reference[1] === 'x';
        const digits = reference.slice(hex ? 2 : 1);
        const code = /^[0-9]+$/.test(digits) || (hex && /^[0-9a-fA-F]+$/.test(digits)) ? Number.parseInt(digits, hex ? 16 : 10) : Number.NaN;
        if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) this.fail(`a character reference that names no character, "${whole}", at ${offset}`);
        return String.fromCodePoint(code);
      }
      const replacement = PREDEFINED[reference];
      if (replacement === undefined) this.fail(`the entity "${whole}" at ${offset} is not one of the five XML defines`);
      return replacement;
    });
  }

  document(): XmlElement {
    if (this.source.charCodeAt(0) === 0xfeff) this.position = 1;
    this.skipMisc();
    if (this.startsWith('<!DOCTYPE')) {
      const declaration = this.upTo('>');
      if (declaration.includes('[')) this.fail('internal DTD subsets are unsupported');
      this.skipMisc();
    }
    const root = this.element(0);
    this.skipMisc();
    if (this.position < this.source.length) this.fail(`unexpected content after the root at ${this.position}`);
    return root;
  }

  element(depth: number): XmlElement {
    if (depth > MAX_DEPTH) this.fail('element nesting is too deep');
    this.expect('<');
    const element: XmlElement = { tag: this.name(), attributes: [], text: '', children: [], tail: '' };
    for (;;) {
      this.skipSpace();
      if (this.startsWith('/>')) {
        this.position += 2;
        return element;
      }
      if (this.startsWith('>')) {
        this.position += 1;
        break;
      }
      const name = this.name();
      this.skipSpace();
      this.expect('=');
      this.skipSpace();
      const quote = this.source[this.position];
      if (quote !== '"' && quote !== "'") this.fail(`expected a quoted attribute value for ${name} at ${this.position}`);
      this.position += 1;
      const at = this.position;
      element.attributes.push({ name, value: this.decoded(this.upTo(quote), at) });
    }
    this.content(element, depth);
    return element;
  }

  /** Appends character data to the element's text while it has no child, else to its latest child's tail. */
  static append(element: XmlElement, text: string): void {
    const last = element.children.at(-1);
    if (last === undefined) element.text += text;
    else last.tail += text;
  }

  content(element: XmlElement, depth: number): void {
    for (;;) {
      if (this.startsWith('</')) {
        this.position += 2;
        const name = this.name();
        if (name !== element.tag) this.fail(`expected </${element.tag}>, found </${name}>`);
        this.skipSpace();
        this.expect('>');
        return;
      }
      if (this.startsWith('<![CDATA[')) {
        this.position += 9;
        Reader.append(element, this.upTo(']]>'));
      } else if (this.startsWith('<!--')) {
        this.position += 4;
        const comment = this.upTo('-->');
        if (element.tag === this.keepCommentsOn) (element.comments ??= []).push(comment);
      } else if (this.startsWith('<?')) {
        this.position += 2;
        this.upTo('?>');
      } else if (this.startsWith('<')) {
        element.children.push(this.element(depth + 1));
      } else {
        const at = this.position;
        const end = this.source.indexOf('<', at);
        const text = this.source.slice(at, end < 0 ? this.source.length : end);
        if (end < 0) this.fail(`missing </${element.tag}>`);
        this.position = end;
        Reader.append(element, this.decoded(text, at));
      }
    }
  }
}

/** Reads a whole document and answers its root; any fault throws an error beginning "xml: ". */
export function parseXml(source: string, keepCommentsOn?: string): XmlElement {
  return new Reader(source, keepCommentsOn).document();
}

/** What a reader's fault says, without its "xml: " mark, for the sentence of an import's refusal. */
export function readerFault(error: unknown): string {
  return error instanceof Error ? error.message.replace(/^xml: /, '') : String(error);
}
