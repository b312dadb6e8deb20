/*
 * Tables of paths run through the two parsers, pinning what each path splits into and which ones
 * are refused as null.
 */
import { describe, expect, it } from 'vitest';
import { skillPathSegments, splitSafeRelativePath } from '#main/agent/workspace-tools/skill-file-paths';

describe('the paths that name skill files', () => {
  it.each([
    ['references/guide.md', ['references', 'guide.md']],
    ['./a//b/', ['a', 'b']],
    ['a\\b.md', ['a', 'b.md']],
    ['.', []],
    ['../outside.md', null],
    ['a/../../b', null],
    ['/etc/passwd', null],
    ['C:/Users/x', null],
    ['a/c:/b', null],
    ['a\0b', null],
  ])('%j splits into %j', (path, segments) => {
    expect(splitSafeRelativePath(path)).toEqual(segments);
  });

  // The last `.claude/skills` in an absolute path decides, so the second row yields `y`, not `x`.
  // An empty list means the path is the skills folder itself; null means it names none, or climbs
  // with `..`.
  it.each([
    ['.claude/skills/harbour-cut/SKILL.md', ['harbour-cut', 'SKILL.md']],
    ['/home/noor/.claude/skills/x/.claude/skills/y/a.md', ['y', 'a.md']],
    ['/home/noor/.claude/skills', []],
    ['/home/noor/.claude/skillsets/a.md', null],
    ['.claude/skills/../../etc/passwd', null],
    ['skills/a.md', null],
    ['/srv/project/.claude/skills/a/../../b', null],
  ])('%j names the skill segments %j', (path, segments) => {
    expect(skillPathSegments(path)).toEqual(segments);
  });
});
