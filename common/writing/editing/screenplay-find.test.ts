/*
 * Checks find and replace against a small script that mixes Latin, Chinese, Arabic, Hebrew and
 * emoji, so that UTF-16 offsets and document positions are both put to the test. Matches found in
 * a state's document are either stepped through by caret position or handed to `replaceMatches`
 * with that same state. Replaced documents are serialized back to paragraphs, which lets the tests
 * compare plain texts and mark offsets.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from 'prosemirror-state';
import { createScreenplayDocumentNode, serializeScreenplayDocument } from '#common/writing/screenplay-rich-text';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { findMatches, matchFrom, replaceMatches } from '#common/writing/editing/screenplay-find';

/**
 * The mark offsets are tied to the wording of the action: its first 港口 occupies 27 to 29, all of
 * it bold, and its last occupies 60 to 62, of which the italic covers one character. Changing the
 * text before either one means moving the marks as well.
 */
const PARAGRAPHS: ScreenplayParagraph[] = [
  { id: 'h', type: 'scene-heading', text: 'INT. 港口 OFFICE - NIGHT' },
  { id: 'a', type: 'action', text: 'Noor reads the letter from 港口. The ferry (late) waits 🚢 at 港口.', marks: [{ type: 'bold', from: 27, to: 29 }, { type: 'italic', from: 60, to: 61 }] },
  { id: 'd', type: 'dialogue', text: 'مرحبا — שלום 😀 ferry, Ferry, ferryman.' },
];
const stateOf = (paragraphs = PARAGRAPHS) => EditorState.create({ doc: createScreenplayDocumentNode({ writingMode: 'script', paragraphs }) });
const texts = (state: EditorState) => serializeScreenplayDocument(state.doc).paragraphs.map((paragraph) => paragraph.text);

describe('finding in a Text', () => {
  const doc = stateOf().doc;
  it.each([
    ['港口', { caseSensitive: false, wholeWord: false }, ['港口', '港口', '港口']],
    ['ferry', { caseSensitive: false, wholeWord: false }, ['ferry', 'ferry', 'Ferry', 'ferry']],
    ['ferry', { caseSensitive: true, wholeWord: false }, ['ferry', 'ferry', 'ferry']],
    ['ferry', { caseSensitive: false, wholeWord: true }, ['ferry', 'ferry', 'Ferry']],
    ['(late)', { caseSensitive: false, wholeWord: false }, ['(late)']],
    ['שלום 😀', { caseSensitive: false, wholeWord: false }, ['שלום 😀']],
    ['', { caseSensitive: false, wholeWord: false }, []],
  ])('%s with %o', (query, options, found) => {
    const matches = findMatches(doc, query, options);
    expect(matches.map((match) => match.text)).toEqual(found);
    // Reading the range back from the document proves that the positions are right, not only the
    // matched words.
    for (const match of matches) expect(doc.textBetween(match.range.from, match.range.to)).toBe(match.text);
  });

  it('steps from the caret to the next or the previous match, wrapping round', () => {
    const matches = findMatches(doc, '港口', { caseSensitive: false, wholeWord: false });
    const [first, second, third] = matches.map((match) => match.range);
    expect(matchFrom(matches, second!.from)).toBe(1);
    // One step past its start, the second match no longer counts as lying ahead, so the third is
    // chosen. Past the third the search wraps to index 0, and backwards from the first it wraps to
    // index 2.
    expect(matchFrom(matches, second!.from + 1)).toBe(2);
    expect(matchFrom(matches, third!.to + 1)).toBe(0);
    expect(matchFrom(matches, second!.from, true)).toBe(0);
    expect(matchFrom(matches, first!.from, true)).toBe(2);
    expect(matchFrom([], 4)).toBe(-1);
  });
});

describe('replacing', () => {
  it('replaces every match in one transaction, a whole-covering mark kept over the new words', () => {
    const state = stateOf();
    const matches = findMatches(state.doc, '港口', { caseSensitive: false, wholeWord: false });
    const next = state.apply(replaceMatches(state, matches, 'Harbour 🌊')!);
    expect(texts(next)).toEqual(['INT. Harbour 🌊 OFFICE - NIGHT', 'Noor reads the letter from Harbour 🌊. The ferry (late) waits 🚢 at Harbour 🌊.', PARAGRAPHS[2]!.text]);
    // The bold covered the whole first 港口 of the action; the italic covered only half of the last.
    const action = serializeScreenplayDocument(next.doc).paragraphs[1]!;
    // The replacement is 7 letters, a space and a two-unit emoji, 10 units in all, so the bold
    // runs from 27 to 37.
    expect(action.marks).toEqual([{ type: 'bold', from: 27, to: 37 }]);
  });

  it('replaces by nothing, leaves matches whose words already stand, and answers null when nothing changes', () => {
    const state = stateOf();
    const ferries = findMatches(state.doc, 'ferry', { caseSensitive: false, wholeWord: true });
    // An empty replacement goes through a plain deletion, because ProseMirror allows no empty text
    // node. Only the words go: their commas stay, and "ferryman" is no whole-word match.
    expect(texts(state.apply(replaceMatches(state, ferries, '')!))[2]).toBe('مرحبا — שלום 😀 , , ferryman.');
    const exact = findMatches(state.doc, 'ferry', { caseSensitive: true, wholeWord: true });
    expect(replaceMatches(state, exact, 'ferry')).toBeNull();
    // A match the document no longer holds is left alone.
    const moved = state.apply(state.tr.insertText('X', 1));
    // Positions 1 to 6 now hold "XINT.", not "ferry", so the only match is skipped and the
    // transaction stays empty.
    expect(replaceMatches(moved, exact.slice(0, 1).map((match) => ({ ...match, range: { from: 1, to: 6 } })), 'boat')).toBeNull();
  });
});
