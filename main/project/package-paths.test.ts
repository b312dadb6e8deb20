/*
 * Pins which relative paths are joined to the package folder and which throw.
 */
import { describe, expect, it } from 'vitest';
import { resolvePackagePath } from '#main/project/package-paths';

describe('resolvePackagePath', () => {
  it('joins a plain relative path under the package', () => {
    expect(resolvePackagePath('/p/a.velmoraproject', 'timelines/t1.json')).toBe('/p/a.velmoraproject/timelines/t1.json');
  });

  // `timelines/../../x` would climb out of `/p`; `a/` splits into "a" and an empty segment.
  it.each(['', '/etc/passwd', '../x.json', 'timelines/../../x', 'a//b', './a', 'a\\b', 'C:x', 'a\0b', 'a/'])(
    'refuses %j',
    (path) => {
      expect(() => resolvePackagePath('/p', path)).toThrow('is not a plain path inside the package');
    },
  );
});
