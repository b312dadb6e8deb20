/*
 * Checks the options offered at a caret, the splitting of scene headings, and the transaction that
 * inserts a chosen option. The cases build an editor state whose last paragraph is the one being
 * typed, usually after the lines of SCRIPT, which supply names, locations, times and transitions
 * already in use. That last paragraph is part of the document too, so it is also among the
 * candidates, and drops out because it equals the query.
 */
import { describe, expect, it } from 'vitest';
import { EditorState, TextSelection } from 'prosemirror-state';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { applyCompletion, completionAt, splitSceneHeading } from '#common/writing/editing/completion';

/** The script's paragraphs, the last one being typed with the caret at its end (or at `offset`). */
function typing(paragraphs: [string, string][], vocabulary?: Record<string, unknown>, offset?: number): EditorState {
  const doc = createScreenplayDocumentNode({ writingMode: 'script', paragraphs: paragraphs.map(([type, text], index) => ({ id: `p${index}`, type, text }) as ScreenplayParagraph), ...(vocabulary ? { vocabulary } : {}) });
  const last = doc.lastChild!;
  // The document size minus 1 is the end of the last paragraph's text, and taking off its content
  // size gives the start of that text. The offset counts from there, so 3 in "MARTA" puts the
  // caret between "MAR" and "TA".
  return EditorState.create({ doc, selection: TextSelection.create(doc, doc.content.size - 1 - last.content.size + (offset ?? last.content.size)) });
}

const SCRIPT: [string, string][] = [
  ['scene-heading', 'INT. 港口 OFFICE - NIGHT'],
  ['character', 'MARTA'],
  ['character', 'MARCUS (V.O.)'],
  ['scene-heading', 'EXT. PIER - DAWN'],
  ['transition', 'WHIP PAN TO:'],
];

describe('completion while typing', () => {
  it.each([
    ['a cue from the vocabulary first, then the script, without the query itself', [['character', 'MAR']], { characters: ['MARY', 'MAR'] }, ['MARY', 'MARTA', 'MARCUS']],
    ['a cue extension after a name', [['character', 'MARTA (V']], undefined, ['(V.O.)']],
    ['names, not extensions, from a parenthesis at the start', [['character', '(V']], { characters: ['(VOICE)'] }, ['(VOICE)']],
    ['a partial intro', [['scene-heading', 'EX']], undefined, ['EXT.', 'EXT. PIER - DAWN']],
    ['a location after an intro', [['scene-heading', 'EXT. P']], { locations: ['PARK'] }, ['PARK', 'PIER']],
    ['a Chinese location after a Chinese intro', [['scene-heading', '内景 港']], undefined, ['港口 OFFICE']],
    ['a time of day after the separator', [['scene-heading', 'INT. PIER - D']], undefined, ['DAY', 'DAWN']],
    ['a transition from the defaults and the script', [['transition', 'W']], undefined, ['WHIP PAN TO:']],
  ] as const)('offers %s', (_name, typed, vocabulary, options) => {
    // Order matters here: vocabulary or default entries come before those from the script. For
    // "INT. PIER - D" the query is "D", which gives DAY from the defaults and then DAWN from the
    // EXT. PIER heading.
    expect(completionAt(typing([...SCRIPT, ...(typed as unknown as [string, string][])], vocabulary as Record<string, unknown> | undefined))?.options).toEqual(options);
  });

  it.each([
    ['in the middle of a word', [['character', 'MARTA']], 3],
    ['in action', [['action', 'MAR']], undefined],
    ['for a blank query', [['character', '  ']], undefined],
  ] as const)('offers nothing %s', (_name, typed, offset) => {
    // Each case stops at a different check: "TA" follows the caret without white space, action has
    // no candidates, and a blank query is rejected before matching.
    expect(completionAt(typing([...SCRIPT, ...(typed as unknown as [string, string][])], undefined, offset))).toBeNull();
  });

  it('offers at most seven', () => {
    const many = Array.from({ length: 10 }, (_, index): [string, string] => ['character', `ANNA ${index}`]);
    expect(completionAt(typing([...many, ['character', 'AN']]))?.options).toHaveLength(7);
  });

  it('splits scene headings by the vocabulary, else the standard intros', () => {
    // The vocabulary intro is needed here, because the standard pattern wants white space right
    // after "INT." and finds a slash.
    expect(splitSceneHeading('INT./EXT. CAR - MOVING', { sceneIntros: ['INT./EXT. '] })).toEqual({ intro: 'INT./EXT. ', location: 'CAR', time: 'MOVING' });
    // The default separator is a space and a hyphen, so the hyphen in SOUTH-EAST does not start a
    // time. The intro keeps its case and both spaces.
    expect(splitSceneHeading('ext.  SOUTH-EAST WING')).toEqual({ intro: 'ext.  ', location: 'SOUTH-EAST WING', time: '' });
    expect(splitSceneHeading('外景。 码头 — 夜', { timeSeparator: '—' })).toEqual({ intro: '外景。 ', location: '码头', time: '夜' });
    expect(splitSceneHeading('INTERIOR')).toEqual({ intro: '', location: 'INTERIOR', time: '' });
  });

  it('puts the chosen name in place, and goes on to dialogue when asked', () => {
    const state = typing([...SCRIPT, ['character', 'MAR']]);
    const completion = completionAt(state)!;
    const named = state.apply(applyCompletion(state, completion, 0)!);
    expect(named.doc.lastChild!.textContent).toBe('MARTA');
    // Starts again from the same state, which the first apply left unchanged. Index 1 is MARCUS,
    // and the split makes the dialogue paragraph the last child, so the cue is now second to last.
    const speaking = state.apply(applyCompletion(state, completion, 1, true)!);
    expect([speaking.doc.lastChild!.attrs['type'], speaking.selection.$head.parent.attrs['type'], speaking.doc.child(speaking.doc.childCount - 2).textContent]).toEqual(['dialogue', 'dialogue', 'MARCUS']);
  });
});
