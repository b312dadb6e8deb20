import { describe, expect, it } from 'vitest';
import { readSkillFrontMatter } from '#main/agent/skills/skill-front-matter';

// The SKILL.md reader on files as people and other programs write them, and on hostile ones.

const front = (lines: string, body = 'Steps.\n') => `---\n${lines}\n---\n${body}`;
const bomb = ['a: &a ["x","x","x","x","x","x","x","x","x"]', ...'bcdefghij'.split('').map((key, index) => `${key}: &${key} [*${'abcdefghij'[index]},*${'abcdefghij'[index]},*${'abcdefghij'[index]},*${'abcdefghij'[index]}]`), 'name: boom'].join('\n');

describe('the SKILL.md reader', () => {
  it.each([
    ['a plain skill', front('name: trailer-cut\ndescription: Cuts a trailer.'), { name: 'trailer-cut', description: 'Cuts a trailer.', userInvocable: true }],
    ['CRLF lines, a byte-order mark and a closing line with trailing spaces', '\uFEFF---\r\nname: crlf\r\ndescription: Written on Windows.\r\n---  \r\nBody\r\n', { name: 'crlf', description: 'Written on Windows.', userInvocable: true }],
    ['no front matter: named for its folder', '# Only steps\n', { name: 'folder-name', userInvocable: true }],
    ['an empty front matter', front(''), { name: 'folder-name', userInvocable: true }],
    ['no name, no description', front('license: MIT'), { name: 'folder-name', userInvocable: true }],
    ['CJK, Arabic, Hebrew and emoji', front('name: 字幕の整え方 🎬\ndescription: "ترجمة الترجمات ו־כתוביות 字幕 ✂️"'), { name: '字幕の整え方 🎬', description: 'ترجمة الترجمات ו־כתוביות 字幕 ✂️', userInvocable: true }],
    ['a folded description and user-invocable false', front('name: quiet\ndescription: >\n  Two\n  lines.\nuser-invocable: false'), { name: 'quiet', description: 'Two lines.', userInvocable: false }],
    ['a custom tag, read as its text', front('name: !!js/function "function () {}"\ndescription: x'), { name: 'function () {}', description: 'x', userInvocable: true }],
    ['a "---" inside the body', front('name: dashes', 'One\n---\nTwo\n'), { name: 'dashes', userInvocable: true }],
  ])('reads %s', (_case, text, expected) => {
    expect(readSkillFrontMatter(text, 'folder-name')).toEqual(expected);
  });

  it.each([
    ['an unclosed front matter', '---\nname: open\ndescription: never closed\n', 'Its front matter has no closing "---" line.'],
    ['YAML that does not parse', front('name: broken\ndescription: [never closed'), /^Its front matter is not valid YAML on line 3: .*Flow sequence/],
    ['a key given twice', front('name: a\n\nname: b'), /^Its front matter is not valid YAML on line 4: Map keys must be unique/],
    ['nested aliases that would expand without bound', front(bomb), /^Its front matter is not valid YAML: Excessive alias count/],
    ['a list instead of fields', front('- name\n- description'), 'Its front matter is not a list of "key: value" fields.'],
    ['a plain text instead of fields', front('just words'), 'Its front matter is not a list of "key: value" fields.'],
    ['a name that is a list', front('name: [a, b]\ndescription: x'), 'The "name" of its front matter is not text.'],
    ['a description that is a number', front('name: n\ndescription: 42'), 'The "description" of its front matter is not text.'],
    ['a huge name', front(`name: ${'長'.repeat(200)}`), 'The "name" of its front matter is longer than 128 characters.'],
    ['a huge description', front(`name: n\ndescription: ${'x'.repeat(5000)}`), 'The "description" of its front matter is longer than 4096 characters.'],
    ['a name that reorders text on screen', front('name: "evil\\u202Egnp.exe"'), 'The "name" of its front matter holds control characters.'],
    ['a name with a line break', front('name: "two\\nlines"'), 'The "name" of its front matter holds control characters.'],
  ])('refuses %s with the reason', (_case, text, reason) => {
    expect(() => readSkillFrontMatter(text, 'folder-name')).toThrow(reason);
  });
});
