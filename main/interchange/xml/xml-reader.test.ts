import { describe, expect, it } from 'vitest';
import { formatExactDecimal } from '#main/interchange/xml/exact-decimal';
import { addChild, addTextChild, createElement, descendantsOf, setAttribute, type XmlElement } from '#main/interchange/xml/xml-element';
import { parseXml } from '#main/interchange/xml/xml-reader';
import { serializeXml } from '#main/interchange/xml/xml-writer';

const BILLION_LAUGHS = `<?xml version="1.0"?>
<!DOCTYPE lolz [
  <!ENTITY lol "lol">
  <!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
  <!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">
]>
<lolz name="&lol2;">&lol2;</lolz>`;

/** The tags, attributes and texts of a tree, for comparing what two readings give. */
const shape = (element: XmlElement): unknown => [element.tag, element.attributes, element.text.trim(), element.children.map(shape), element.tail.trim()];

describe('parseXml', () => {
  it('keeps text before the first child and the tail after each child, decoded, and comments only on the asked tag', () => {
    const root = parseXml('\uFEFF<?xml version="1.0"?>\n<!-- before -->\n<!DOCTYPE fcpxml>\n<a x="1 &amp; 2" y=\'say "hi" <b>\'>one<b/>two<![CDATA[<raw>&amp;]]><!-- dropped --><filter-video><!-- kept --></filter-video>&#x41;&#65;<?pi ignored?> <d> </d >\n</a>\n<!-- after -->', 'filter-video');
    expect(root).toMatchObject({ tag: 'a', attributes: [{ name: 'x', value: '1 & 2' }, { name: 'y', value: 'say "hi" <b>' }], text: 'one' });
    expect(root.children.map((child) => [child.tag, child.text, child.tail])).toEqual([['b', '', 'two<raw>&amp;'], ['filter-video', '', 'AA '], ['d', ' ', '\n']]);
    expect(root.comments).toBeUndefined();
    expect(root.children[1]!.comments).toEqual([' kept ']);
  });

  it('reads mixed content as the text of the element and the tails of its children', () => {
    const root = parseXml('<p>a<b/>c<d/>e</p>');
    expect([root.text, root.children[0]!.tail, root.children[1]!.tail]).toEqual(['a', 'c', 'e']);
  });

  it('keeps prefixed names and repeated attributes as written', () => {
    expect(parseXml('<x:a x:b="1" x:b="2"/>')).toMatchObject({ tag: 'x:a', attributes: [{ name: 'x:b', value: '1' }, { name: 'x:b', value: '2' }] });
  });

  it('takes 128 levels of nesting below the root and refuses 129 at once, even 100,000 deep', () => {
    expect(parseXml(`${'<a>'.repeat(129)}${'</a>'.repeat(129)}`).tag).toBe('a');
    expect(() => parseXml(`${'<a>'.repeat(130)}${'</a>'.repeat(130)}`)).toThrow('xml: element nesting is too deep');
    expect(() => parseXml(`${'<a>'.repeat(100_000)}${'</a>'.repeat(100_000)}`)).toThrow('xml: element nesting is too deep');
  });

  it.each([
    ['a document type with entities (billion laughs)', BILLION_LAUGHS, 'xml: internal DTD subsets are unsupported'],
    ['an external entity', '<!DOCTYPE a [<!ENTITY file SYSTEM "file:///etc/passwd">]><a>&file;</a>', 'xml: internal DTD subsets are unsupported'],
    ['a reference to an entity no document may define', '<!DOCTYPE a SYSTEM "http://127.0.0.1:9/a.dtd"><a>&file;</a>', 'xml: the entity "&file;" at 49 is not one of the five XML defines'],
    ['a bare ampersand', '<a>fish & chips</a>', 'xml: a bare "&" at 8'],
    ['a character reference to no character', '<a b="&#0;"/>', 'xml: a character reference that names no character, "&#0;", at 6'],
    ['a mismatched end tag', '<a><b></a></b>', 'xml: expected </b>, found </a>'],
    ['an unquoted attribute', '<a x=1/>', 'xml: expected a quoted attribute value for x at 5'],
    ['an attribute without a value', '<a x/>', 'xml: expected "=" at 4: "/>"'],
    ['a second root', '<a/><b/>', 'xml: unexpected content after the root at 4'],
    ['text after the root', '<a>b</a>junk', 'xml: unexpected content after the root at 8'],
    ['an empty document', '', 'xml: expected "<" at 0: ""'],
    ['an unclosed element', '<a><b>text', 'xml: missing </b>'],
    ['an unterminated comment', '<a><!-- never</a>', 'xml: unterminated --> at 7'],
    ['an unterminated attribute value', '<a b="never/>', 'xml: unterminated " at 6'],
    ['an empty name', '< a/>', 'xml: expected a name at 1'],
  ])('refuses %s', (_case, source, message) => {
    expect(() => parseXml(source)).toThrow(message);
  });
});

describe('serializeXml', () => {
  it('writes an empty element as one tag, text on its tag line, children indented, and reads back the same', () => {
    const root = createElement('xmeml', [['version', 4], ['absent', undefined]]);
    const sequence = addChild(root, 'sequence', [['id', 'sequence-1']]);
    addTextChild(sequence, 'name', 'Fish & chips <day> "one"');
    addChild(sequence, 'media');
    setAttribute(sequence, 'id', 'sequence-2');
    setAttribute(sequence, 'ratio', 0.1 + 0.2);
    const text = serializeXml(root);
    expect(text).toBe(['<xmeml version="4">', '  <sequence id="sequence-2" ratio="0.30000000000000004">', '    <name>Fish &amp; chips &lt;day&gt; "one"</name>', '    <media/>', '  </sequence>', '</xmeml>', ''].join('\n'));
    expect(shape(parseXml(text))).toEqual(shape(root));
  });

  it('keeps its layout when its own output is read and written again', () => {
    const once = serializeXml(parseXml('<a q="&quot;\u0001&#10;">lead<b>x</b>mid<c/>  <d>   </d>\n</a>'));
    expect(serializeXml(parseXml(once))).toBe(once);
    expect(once).toBe(['<a q="&quot;\n">', '  lead', '  <b>x</b>', '  mid', '  <c/>', '  <d>   </d>', '</a>', ''].join('\n'));
  });

  it('writes names in every script and emoji as they are', () => {
    const root = createElement('clip', [['name', 'مرفأ שלום 港口 🎬']], '夜明け 🌅');
    expect(parseXml(serializeXml(root))).toMatchObject({ attributes: [{ value: 'مرفأ שלום 港口 🎬' }], text: '夜明け 🌅' });
  });

  it('finds descendants in document order', () => {
    expect(descendantsOf(parseXml('<a><f id="1"><f id="2"/></f><g><f id="3"/></g></a>'), 'f').map((element) => element.attributes[0]!.value)).toEqual(['1', '2', '3']);
  });
});

describe('formatExactDecimal', () => {
  it.each([
    [2.675, 2, '2.67'],
    [0.125, 2, '0.12'],
    [0.375, 2, '0.38'],
    [2.5, 0, '2'],
    [-1.5, 0, '-2'],
    [-0.0001, 3, '0.000'],
    [50, 3, '50.000'],
    [200, 3, '200.000'],
    [1e-320, 2, '0.00'],
    [Number.NaN, 3, 'NaN'],
    [Number.NEGATIVE_INFINITY, 3, '-Infinity'],
  ])('%d to %d places is %s', (value, digits, text) => {
    expect(formatExactDecimal(value, digits)).toBe(text);
  });
});
