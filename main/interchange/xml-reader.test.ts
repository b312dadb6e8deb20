import { describe, expect, it } from 'vitest';
import { parseXml } from '#main/interchange/xml-reader';

describe('parseXml', () => {
  it('keeps text before the first child and after each child, decoded, and comments only on the asked tag', () => {
    const root = parseXml('<?xml version="1.0"?>\n<!DOCTYPE fcpxml>\n<a x="1 &amp; 2" y=\'say "hi"\'>one<b/>two<![CDATA[<raw>&amp;]]><!-- dropped --><c><!-- kept --></c>&#x41;&#65;&unknown;</a>\n', 'c');
    expect(root).toMatchObject({ tag: 'a', attributes: [{ name: 'x', value: '1 & 2' }, { name: 'y', value: 'say "hi"' }], text: 'one' });
    expect(root.children.map((child) => [child.tag, child.tail])).toEqual([['b', 'two<raw>&amp;'], ['c', 'AA&unknown;']]);
    expect(root.comments).toBeUndefined();
    expect(root.children[1]!.comments).toEqual([' kept ']);
  });

  it.each([
    ['an internal DTD subset', '<!DOCTYPE a [<!ENTITY x "y">]><a/>', 'xml: internal DTD subsets are unsupported'],
    ['a wrong end tag', '<a><b></a></b>', 'xml: expected </b>, found </a>'],
    ['an unquoted attribute', '<a x=1/>', 'xml: expected a quoted attribute value for x at 5'],
    ['content after the root', '<a/><b/>', 'xml: unexpected content after the root at 4'],
    ['a missing end tag', '<a>text', 'xml: missing </a>'],
    ['an unterminated comment', '<a><!-- never</a>', 'xml: unterminated --> at 7'],
    ['nesting past 128 levels', `${'<a>'.repeat(130)}${'</a>'.repeat(130)}`, 'xml: element nesting is too deep'],
  ])('refuses %s', (_case, source, message) => {
    expect(() => parseXml(source)).toThrow(message);
  });

  it('takes 129 levels of nesting', () => {
    expect(parseXml(`${'<a>'.repeat(129)}${'</a>'.repeat(129)}`).tag).toBe('a');
  });
});
