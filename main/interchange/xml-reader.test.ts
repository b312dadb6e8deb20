/*
 * Runs `parseXml` on in-memory strings and checks two sides of it: which tree a well-formed
 * document becomes, and which error a refused one throws. Just the external entity case needs a
 * real file, so the refusal group makes a temporary folder before its cases and removes it
 * afterwards.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseXml } from '#main/interchange/xml-reader';

/**
 * Each level repeats the one below ten times, so expanding `lol3` would give 10 × 10 × 10 = 1000
 * copies of "lol", once in the attribute and once in the text.
 */
const BILLION_LAUGHS = `<?xml version="1.0"?>
<!DOCTYPE lolz [
  <!ENTITY lol "lol">
  <!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
  <!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">
  <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
]>
<lolz name="&lol3;">&lol3;&lol;</lolz>`;

describe('parseXml', () => {
  it('keeps text before the first child and after each child, decoded, and comments only on the asked tag', () => {
    const root = parseXml('\uFEFF<?xml version="1.0"?>\n<!DOCTYPE fcpxml>\n<a x="1 &amp; 2" y=\'say "hi"\'>one<b/>two<![CDATA[<raw>&amp;]]><!-- dropped --><c><!-- kept --></c>&#x41;&#65;&unknown;<?pi ignored?> <d> </d>\n</a>\n', 'c');
    expect(root).toMatchObject({ tag: 'a', attributes: [{ name: 'x', value: '1 & 2' }, { name: 'y', value: 'say "hi"' }], text: 'one' });
    // The CDATA part keeps its `&amp;` literally because references are decoded only in ordinary
    // text. The dropped comment and the processing instruction leave no gap: text on either side
    // joins the same tail.
    expect(root.children.map((child) => [child.tag, child.text, child.tail])).toEqual([['b', '', 'two<raw>&amp;'], ['c', '', 'AA&unknown; '], ['d', ' ', '\n']]);
    // Undefined, not an empty array: the list is created only when a first comment is kept.
    expect(root.comments).toBeUndefined();
    expect(root.children[1]!.comments).toEqual([' kept ']);
  });

  it('never expands an entity the document declares', () => {
    const root = parseXml(BILLION_LAUGHS);
    expect(root).toMatchObject({ tag: 'lolz', attributes: [{ name: 'name', value: '&lol3;' }], text: '&lol3;&lol;' });
  });

  describe('refuses', () => {
    let folder: string;
    let secret: string;
    beforeAll(async () => {
      folder = await mkdtemp(join(tmpdir(), 'xml-reader-'));
      secret = join(folder, 'secret.txt');
      // The file exists, so the external entity case cannot pass merely because its target is
      // missing.
      await writeFile(secret, 'the words of a private file');
    });
    afterAll(() => rm(folder, { recursive: true, force: true }));

    // Sources are functions because this table is built before `beforeAll` assigns `secret`.
    // `toThrow` with a string matches a substring, so some rows omit the position.
    it.each([
      ['an external entity', () => `<!DOCTYPE a [<!ENTITY file SYSTEM "${pathToFileURL(secret).href}">]><a>&file;</a>`, 'xml: External entities are not supported'],
      ['a parameter entity', () => '<!DOCTYPE a [<!ENTITY % p "x">]><a/>', 'xml: Invalid entity name %'],
      ['a wrong end tag', () => '<a><b></a></b>', "xml: Expected closing tag 'b' (opened in line 1, col 4) instead of closing tag 'a'. (line 1, column 7)"],
      ['an unquoted attribute', () => '<a x=1/>', "xml: Attribute 'x' is without value. (line 1, column 4)"],
      ['a repeated attribute', () => '<a x="1" x="2"/>', "xml: Attribute 'x' is repeated."],
      ['a bare ampersand', () => '<a>fish & chips</a>', "xml: char '&' is not expected."],
      ['a second root', () => '<a/><b/>', 'xml: expected one root element, found 2'],
      ['text after the root', () => '<a>b</a>junk', 'xml: Extra text at the end'],
      ['an empty document', () => '', 'xml: Start tag expected. (line 1)'],
      ['a missing end tag', () => '<a>text', "xml: Unclosed tag 'a'."],
      ['an unterminated comment', () => '<a><!-- never</a>', "xml: Unclosed tag 'a'."],
      ['nesting past 128 levels', () => `${'<a>'.repeat(130)}${'</a>'.repeat(130)}`, 'xml: Maximum nested tags exceeded'],
    ])('%s', (_case, source, message) => {
      expect(() => parseXml(source())).toThrow(message);
    });
  });

  // The deepest accepted nesting, root included; the table above shows 130 refused.
  it('takes 129 levels of nesting', () => {
    expect(parseXml(`${'<a>'.repeat(129)}${'</a>'.repeat(129)}`).tag).toBe('a');
  });
});
