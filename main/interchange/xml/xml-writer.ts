// The writer of the interchange documents: an element tree as indented text that the reader
// reads back to the same tags, attributes and texts. An element holding only text keeps it on
// its tag's line; beside child elements, text goes on lines of its own, trimmed, and white space
// alone is not written, so that a document read back and written again keeps its layout.
import type { XmlElement } from '#main/interchange/xml/xml-element';

const INDENT = '  ';

/** Characters XML 1.0 cannot carry at all (C0 controls but tab and line ends, lone surrogates, U+FFFE/U+FFFF). */
const UNWRITABLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const escapeText = (text: string) => text.replace(UNWRITABLE, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');

type ContentItem = { text: string } | { element: XmlElement };

function contentOf(element: XmlElement): ContentItem[] {
  const items: ContentItem[] = [];
  if (element.text !== '') items.push({ text: element.text });
  for (const child of element.children) {
    items.push({ element: child });
    if (child.tail !== '') items.push({ text: child.tail });
  }
  if (element.children.length === 0) return items;
  return items.flatMap((item): ContentItem[] => ('text' in item ? (item.text.trim() === '' ? [] : [{ text: item.text.trim() }]) : [item]));
}

function write(element: XmlElement, indent: string, out: string[]): void {
  out.push(indent, '<', element.tag);
  for (const { name, value } of element.attributes) out.push(' ', name, '="', escapeAttribute(value), '"');
  const items = contentOf(element);
  const only = items[0];
  if (only === undefined) {
    out.push('/>\n');
    return;
  }
  if (items.length === 1 && 'text' in only) {
    out.push('>', escapeText(only.text), '</', element.tag, '>\n');
    return;
  }
  out.push('>\n');
  const inner = indent + INDENT;
  for (const item of items) {
    if ('text' in item) out.push(inner, escapeText(item.text), '\n');
    else write(item.element, inner, out);
  }
  out.push(indent, '</', element.tag, '>\n');
}

/** The document text of an element tree, ending with a newline; no XML declaration. */
export function serializeXml(element: XmlElement): string {
  const out: string[] = [];
  write(element, '', out);
  return out.join('');
}
