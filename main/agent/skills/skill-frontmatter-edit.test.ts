import { parse as parseYaml } from 'yaml';
import { describe, expect, it } from 'vitest';
import { quoteFrontmatterValues, replaceSkillDescription } from '#main/agent/skills/skill-frontmatter-edit';

describe('replaceSkillDescription', () => {
  it.each([
    ['a plain value with a comment on the next line', '---\nname: cut\ndescription: Cuts\n# keep me\nx: 1\n---\nBody\n', 'Trims: "loud" parts', '---\nname: cut\ndescription: "Trims: \\"loud\\" parts"\n# keep me\nx: 1\n---\nBody\n'],
    ['a quoted value with a trailing comment', '---\ndescription: "Use when: cutting" # why\nname: cut\n---\n', '字幕 🎬', '---\ndescription: "字幕 🎬" # why\nname: cut\n---\n'],
    ['a block value, whose line break stays', '---\nname: cut\ndescription: |\n  one\n  two\nx: 1\n---\n', 'שלום مرحبا', '---\nname: cut\ndescription: "שלום مرحبا"\nx: 1\n---\n'],
    ['Windows line ends', '---\r\nname: cut\r\ndescription: old\r\n---\r\nBody', 'new', '---\r\nname: cut\r\ndescription: "new"\r\n---\r\nBody'],
  ])('replaces only the value in %s', (_case, text, description, expected) => {
    expect(replaceSkillDescription(text, description)).toBe(expected);
  });

  it.each([
    ['no front matter', '# Just steps\n', 'Cannot replace Skill description without YAML frontmatter'],
    ['no description', '---\nname: cut\n---\n', 'Cannot replace missing or non-string Skill frontmatter description'],
    ['a list as description', '---\ndescription: [a, b]\n---\n', 'Cannot replace missing or non-string Skill frontmatter description'],
    ['front matter that does not parse', '---\ndescription: a: b\n---\n', 'Nested mappings are not allowed'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => replaceSkillDescription(text, 'x')).toThrow(message);
  });
});

describe('quoteFrontmatterValues', () => {
  it.each([
    ['a colon and a space', 'description: Use when: cutting', 'description: "Use when: cutting"'],
    ['a comment mark', 'description: Cuts #1 first', 'description: "Cuts #1 first"'],
    ['quotes inside', 'description: Says "hi": then \\ goes', 'description: "Says \\"hi\\": then \\\\ goes"'],
    ['a leading indicator', 'description: @mentions & more', 'description: "@mentions & more"'],
    ['an unclosed quote', 'description: "Hello" world', 'description: "\\"Hello\\" world"'],
    ['CJK, Arabic, Hebrew and emoji after a colon', 'name: 字幕: 助手 مرحبا שלום 🎬', 'name: "字幕: 助手 مرحبا שלום 🎬"'],
  ])('quotes %s', (_case, line, expected) => {
    expect(quoteFrontmatterValues(line)).toBe(expected);
    expect(parseYaml(expected)).toEqual(expect.any(Object));
  });

  it.each([
    ['plain text', 'description: Cuts the silences 字幕'],
    ['a quoted value', "description: 'Use when: x'"],
    ['a flow list', 'tags: [a, b]'],
    ['a number and a switch', 'version: 1.0\nuser-invocable: false'],
    ['a block scalar', 'description: >-\n  folded'],
    ['an empty value', 'metadata:\n  a: b'],
  ])('leaves %s alone', (_case, text) => {
    expect(quoteFrontmatterValues(text)).toBe(text);
  });

  it('turns leading tabs into two spaces each and keeps carriage returns', () => {
    expect(quoteFrontmatterValues('metadata:\r\n\t\tnote: a: b\r\n')).toBe('metadata:\r\n    note: "a: b"\r\n');
  });
});
