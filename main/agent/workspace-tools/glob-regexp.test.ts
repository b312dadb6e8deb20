/*
 * Checks both translations as tables: globs by what they match, POSIX classes by the exact text
 * they become. The glob rows include unclosed brackets and braces, which must match as plain
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { globToRegExp, translatePosixClasses } from '#main/agent/workspace-tools/glob-regexp';

/**
 * The translated source has no anchors, so they are added here; without them `*.srt` would also be
 * found within `dir/x.srt`.
 */
const matches = (glob: string, path: string) => new RegExp(`^(?:${globToRegExp(glob)})$`).test(path);

describe('globs', () => {
  it.each([
    ['scenes/**/*.fountain', 'scenes/a.fountain', true],
    ['scenes/**/*.fountain', 'scenes/act1/day/a.fountain', true],
    ['scenes/**/*.fountain', 'other/a.fountain', false],
    ['{a,b}*', 'apple.txt', true],
    ['{a,b}*', 'banana', true],
    ['{a,b}*', 'cherry', false],
    ['*.srt', 'dir/x.srt', false],
    ['**', 'any/deep/file', true],
    ['shot?.mov', 'shot1.mov', true],
    ['shot?.mov', 'shot/.mov', false],
    ['[!x]*.txt', 'y.txt', true],
    ['[!x]*.txt', 'x.txt', false],
    ['[abc', '[abc', true],
    ['{open', '{open', true],
    ['a+b(c).txt', 'a+b(c).txt', true],
    ['*.{srt,vtt}', '字幕.vtt', true],
  ])('%s against %s is %s', (glob, path, expected) => {
    expect(matches(glob, path)).toBe(expected);
  });
});

describe('POSIX classes', () => {
  it.each([
    ['[[:digit:]]+', '[0-9]+'],
    ['[^[:space:]]', '[^ \\t\\r\\n\\v\\f]'],
    ['\\[[:alpha:]]', '\\[[:alpha:]]'],
    ['[:digit:]', '[:digit:]'],
  ])('%s becomes %s', (pattern, expected) => {
    // In the last two rows the only unescaped `[` is the one before the colon. It opens the
    // bracket expression itself, so no class is replaced.
    expect(translatePosixClasses(pattern)).toBe(expected);
  });

  it('refuses an unknown class', () => {
    expect(() => translatePosixClasses('[[:nope:]]')).toThrow('Invalid regular expression: unknown POSIX character class');
  });
});
