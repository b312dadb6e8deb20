import { describe, expect, it } from 'vitest';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { validatePhysicalLayoutProfile } from '#common/writing/pagination/profile-check';
import { resolvePrintProfile } from '#common/writing/print/print-profile';

// A profile passes once for paragraphs of some types and is not checked again for the same
// types; the paragraphs it is next given must still be checked where what it checks changed.

const action = (text: string): ScreenplayParagraph => ({ id: text, type: 'action', text });

/** A profile whose transition column lies beyond the paper's right edge. */
function profileWithTransitionOffThePaper() {
  const { layout } = resolvePrintProfile({ paragraphs: [action('x')] });
  return { ...layout, roles: { ...layout.roles, transition: { ...layout.roles.transition, right: layout.page.width + 72 } } };
}

describe('the layout profile check', () => {
  it.each<[string, ScreenplayParagraph[], string | null]>([
    ['the same types with other text', [action('Rain on the window.'), action('She waits.')], null],
    ['a paragraph turned into a transition', [action('Rain on the window.'), { id: 'b', type: 'transition', text: 'CUT TO:' }], 'Screenplay role geometry is outside the paper'],
    ['a dual mark on an action paragraph', [action('Rain on the window.'), { ...action('She waits.'), dualDialogue: true }], 'Dual dialogue must be marked on the second character cue'],
  ])('after passing, checks again for %s', (_case, next, error) => {
    const profile = profileWithTransitionOffThePaper();
    validatePhysicalLayoutProfile(profile, [action('Rain.'), action('She waits.')]);
    if (error === null) expect(() => validatePhysicalLayoutProfile(profile, next)).not.toThrow();
    else expect(() => validatePhysicalLayoutProfile(profile, next)).toThrow(error);
  });
});
