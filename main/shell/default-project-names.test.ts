import { describe, expect, it } from 'vitest';
import { defaultProjectName, isGeneratedProjectName } from '#main/shell/default-project-names';

describe('default project names', () => {
  it.each([
    ['brave amber otter', true],
    ['Brave AMBER Otter', true],
    ['', true],
    ['   ', true],
    ['amber brave otter', false],
    ['brave  amber otter', false],
    ['brave amber otter swift', false],
    ['Harbour cut', false],
  ])('"%s" is a generated default: %s', (name, generated) => {
    expect(isGeneratedProjectName(name)).toBe(generated);
  });

  it('makes names of an adjective, a colour and an animal that it recognises', () => {
    for (let index = 0; index < 200; index++) {
      const name = defaultProjectName();
      expect(name).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+ [A-Z][a-z]+$/);
      expect(isGeneratedProjectName(name)).toBe(true);
    }
    expect(defaultProjectName(() => 0)).toBe('Able Amaranth Aardvark');
  });
});
