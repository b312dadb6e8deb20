/*
 * Checks the exact answers of pure functions that take an old and a new text, so no store or disk
 * is involved. The functions build on one another: the Fountain note can pass its texts on to the
 * warning, and the warning looks for the gaining lines itself when the old text already held
 * marks.
 */
import { describe, expect, it } from 'vitest';
import { describeFountainRepair, linesGainingReplacements, replacementCharacterWarning } from '#common/writing/workspace/replacement-characters';

// The replacement-character warning: which lines it names as they gained U+FFFD, its singular
// and plural forms, and the note of a Fountain file by what became of it.

const R = '\uFFFD';

describe('the lines that gained replacement characters', () => {
  it.each([
    ['a line changed in place', `a\nb${R}\nc\nd`, `a\nb${R}\nc\nd${R}`, [4]],
    ['a line put in before the old ones', `Lanterns sway${R}.\nMEI`, `new ${R} line\nLanterns sway${R}.\nMEI`, [1]],
    ['a line reworded that keeps its count', `Two skewers${R} please`, `Two skewers${R} please, now`, []],
    ['an old line moved down among its neighbours', `intro\n${R}${R}\nend`, `intro\nadded\n${R}${R}\nend`, []],
  ])('%s', (_name, previous, saved, lines) => {
    expect(linesGainingReplacements(previous, saved)).toEqual(lines);
  });
});

describe('the warning', () => {
  it('names one character added at line 4 of a text that had one elsewhere', () => {
    expect(replacementCharacterWarning(`a\nb${R}\nc\nd${R}`, `a\nb${R}\nc\nd`, 'notes.txt')).toBe(
      `This call added 1 U+FFFD replacement character (${R}). The saved text holds 2 in all, at line 4. Check the intended text before replacing these characters in notes.txt.`,
    );
  });

  it('counts the lines past the first five and says nothing of a text that added none', () => {
    const saved = Array.from({ length: 7 }, (_, index) => `line ${index} ${R}`).join('\n');
    // Seven lines are found and five shown, which leaves 2 to count.
    expect(replacementCharacterWarning(saved, '', 'x.md')).toContain('holds 7 in all, at lines 1, 2, 3, 4, 5 and 2 more lines.');
    expect(replacementCharacterWarning(`${R}`, `${R}`, 'x.md')).toBeUndefined();
    // An empty list differs from a missing one: no lines are looked for.
    expect(replacementCharacterWarning(`a${R}`, '', 'x.md', [])).toContain('holds 1 in all, in the saved text.');
  });
});

describe('the note of a Fountain file', () => {
  const text = `INT. MARKET - NIGHT\n\nSt${R}${R}lls.\n`;
  it.each([
    ['imported', { state: 'imported', link: '[Market](/screenplay/m1)', textHolds: 2, oldParseHeld: 0 } as const, `The imported Text [Market](/screenplay/m1) contains 2 U+FFFD replacement characters (${R}). Look for U+FFFD in that Text and check the intended wording before replacing it.`],
    ['vanished', { state: 'vanished' } as const, 'The Fountain input added 2 U+FFFD replacement characters. The file disappeared before import completed, so no repair target remains.'],
    ['kept as written', { state: 'kept', path: 'writing/Market.fountain', content: text } as const, `This call added 2 U+FFFD replacement characters (${R}). The saved text holds 2 in all, at line 3. Check the intended text before replacing these characters in writing/Market.fountain.`],
    ['kept, changed since', { state: 'kept', path: 'writing/Market.fountain', content: 'other' } as const, null],
  ])('%s', (_name, info, note) => {
    // The old text is empty, so both marks count as added. A kept file whose content no longer
    // equals the new text gets no warning.
    expect(describeFountainRepair(text, '', info, 'writing/Market.fountain')).toBe(note);
  });

  it('says nothing when the old text is unknown or the new one brings none', () => {
    expect(describeFountainRepair(text, undefined, { state: 'vanished' }, 'p')).toBeNull();
    expect(describeFountainRepair('clean', '', { state: 'vanished' }, 'p')).toBeNull();
  });
});
