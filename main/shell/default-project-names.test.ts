/*
 * Checks how default project names are made, recognised and replaced by a chat's title. The
 * functions take plain values and need no set-up, so tables of cases drive most checks, and the
 * identity of a returned project shows whether it was renamed.
 */
import { describe, expect, it } from 'vitest';
import { applyChatTitleToProjectName, defaultProjectName, isDefaultProjectName, isGeneratedProjectName } from '#main/shell/default-project-names';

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
    // The default source is random, so many draws sample the word lists; a drawn word with a
    // hyphen or a space would break the pattern below.
    for (let index = 0; index < 200; index++) {
      const name = defaultProjectName();
      expect(name).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+ [A-Z][a-z]+$/);
      expect(isGeneratedProjectName(name)).toBe(true);
    }
    // A source that answers 0 takes the first word of each list.
    expect(defaultProjectName(() => 0)).toBe('Able Amaranth Aardvark');
  });

  it.each([
    ['brave amber otter', 'anything', true],
    ['Cut the   opening', 'cut the opening short please', true],
    ['brave amber otter swift', 'Brave amber otter swift, tighten it', true],
    ['brave amber otter swift', 'Tighten it', false],
    ['Harbour cut', undefined, false],
    ['Harbour cut', 'Tighten the harbour cut', false],
  ])('"%s" with the prompt %j is a default: %s', (name, prompt, expected) => {
    expect(isDefaultProjectName(name, prompt)).toBe(expected);
  });

  it('names only a project that still carries a default after a non-blank title, trimmed', () => {
    const project = { name: 'Brave Amber Otter', id: 'p' };
    expect(applyChatTitleToProjectName(project, { prompt: 'Tighten it', title: '  Harbour opening  ' })).toEqual({ name: 'Harbour opening', id: 'p' });
    // A title of blanks trims to nothing, so the very same object comes back, not a copy.
    expect(applyChatTitleToProjectName(project, { prompt: 'Tighten it', title: '   ' })).toBe(project);
    const named = { name: 'My trip', id: 'p' };
    expect(applyChatTitleToProjectName(named, { prompt: 'Tighten it', title: 'Harbour opening' })).toBe(named);
  });
});
